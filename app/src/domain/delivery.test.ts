/*
 * Checks the delivery tab's rules by calling them directly on small hand-made records and
 * comparing whole results. The records come from one helper whose defaults describe an order out
 * for delivery and ready for pick-up, so a case spells out just the fields its rule reads. Rules
 * that depend on time get a fixed instant instead of the machine's clock. The menu cases pass the
 * filters and shown orders of one choice into the next, because narrowing depends on what the
 * earlier choices left.
 */
import { describe, expect, it } from 'vitest'
import {
  batchCompletion,
  buildingKey,
  BUILDING_MENU_FIRST,
  chooseMenuItem,
  deliveryCounts,
  expectedReceiptCode,
  receiptCodeAccepted,
  extendBuildingOptions,
  markingTarget,
  menuHeader,
  pickUpControl,
  pickUpRefusalText,
  planBatchPickUp,
  sliderCompletion,
  trimDeliveryAddress,
  type ActiveFilter,
} from './delivery'
import type { OrderRecord } from './types'

/**
 * Months count from 0, so this is 1 May 2024 at noon. It is built from local parts to line up with
 * `send_time` texts in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0)

/**
 * Status 2 with `out_food` '1' is the one pairing that may be picked up. `fields` is spread last,
 * so a case can override a default, even with an empty text.
 */
function order(id: number, fields: Partial<OrderRecord> = {}): OrderRecord {
  return { vantok_info_id: id, order_id: `MV${id}`, daily_number: id, order_status: 2, out_food: '1', ...fields }
}

describe('address trimming', () => {
  // A head ending in 大学 or 学院 is cut after the third "-", and brackets in the rest win over the
  // room. A小区 is no such head: its address splits into six pieces and keeps those from the fifth
  // on, "4-5", while three pieces stay whole.
  it.each([
    { address: '某某大学(南校区)-生活区-1栋-101(送餐上楼)', shown: '101' },
    { address: '某某大学(南校区)-生活区-1栋-101(靠窗)', shown: '(靠窗)' },
    { address: 'A小区(北门)-1-2-3-4-5', shown: '4-5' },
    { address: 'A小区-1号楼', shown: 'A小区-1号楼' },
    { address: '', shown: '' },
    { address: '某某学院(东)-宿舍区-3栋-2层（靠窗）(放门口)', shown: '（靠窗）(放门口)' },
    { address: 'A小区(北门)-1-2', shown: 'A小区(北门)-1-2' },
  ])('$address shows as "$shown"', ({ address, shown }) => {
    expect(trimDeliveryAddress(address)).toBe(shown)
  })
})

describe('building menu', () => {
  it('A栋-3层 and A栋-5层 give one item, in order of first appearance', () => {
    const orders = [order(1, { building_name: 'A栋-3层' }), order(2, { building_name: 'B栋' }), order(3, { building_name: 'A栋-5层' }), order(4)]
    // Order 4 has no `building_name`, so its key is empty and adds no item.
    const options = extendBuildingOptions([BUILDING_MENU_FIRST], orders)
    expect(options).toEqual([BUILDING_MENU_FIRST, { label: 'A栋', value: 'A栋' }, { label: 'B栋', value: 'B栋' }])
    // a later load keeps the items and adds none twice
    expect(extendBuildingOptions(options, [order(5, { building_name: 'C栋-1层' }), order(6, { building_name: 'A栋' })]).map((o) => o.label)).toEqual([
      '配送楼栋',
      'A栋',
      'B栋',
      'C栋',
    ])
    expect(buildingKey('')).toBe('')
  })

  it('choosing A栋 shows both of its floors; an order without a building passes no building choice', () => {
    const loaded = [order(1, { building_name: 'A栋-3层' }), order(2, { building_name: 'B栋-1层' }), order(3, { building_name: 'A栋-5层' }), order(4)]
    // The item's value is compared with the part before the first "-", so "A栋-3层" and "A栋-5层" both
    // match "A栋".
    const result = chooseMenuItem({ activeFilters: [], loadedOrders: loaded, shownOrders: loaded }, 'building', { label: 'A栋', value: 'A栋' }, NOW)
    expect(result.shownOrders.map((o) => o.vantok_info_id)).toEqual([1, 3])
  })

  it('a building is chosen by its key: 2栋 does not bring the orders of 12栋', () => {
    const loaded = [order(1, { building_name: '12栋-2层' }), order(2, { building_name: '2栋-1层' }), order(3, { building_name: '2栋' })]
    const result = chooseMenuItem({ activeFilters: [], loadedOrders: loaded, shownOrders: loaded }, 'building', { label: '2栋', value: '2栋' }, NOW)
    expect(result.shownOrders.map((o) => o.vantok_info_id)).toEqual([2, 3])
  })
})

describe('menu narrowing', () => {
  const loaded = [
    order(1, { order_status: 2, send_cont: '东苑-1栋-1层-101(送餐上楼)' }),
    order(2, { order_status: 2, send_cont: '东苑-1栋-1层-102' }),
    order(3, { order_status: 1, send_cont: '东苑-1栋-1层-103(送餐上楼)' }),
    order(4, { order_status: 2, out_food: 2, send_cont: '东苑-2栋-1层-104(送餐上楼)', punctual: 1 }),
  ]
  const ids = (orders: OrderRecord[]) => orders.map((o) => o.vantok_info_id)

  it('two active menus narrow together; clearing one shows the whole loaded list while the other still reads its choice', () => {
    let state = { activeFilters: [] as ActiveFilter[], loadedOrders: loaded, shownOrders: loaded }
    // Carries each result into the next choice while `loadedOrders` stays the same, so the order
    // of the steps below matters.
    const step = (name: 'type' | 'state', label: string, value: number) => {
      const next = chooseMenuItem(state, name, { label, value }, NOW)
      state = { ...state, ...next }
      return next
    }
    expect(ids(step('state', '专送中', 2).shownOrders)).toEqual([1, 2, 4])
    // Two filters are now active, so the choice narrows the shown 1, 2, 4. Order 2 lacks the
    // upstairs mark and drops out; order 3 has it but was already gone.
    const both = step('type', '送餐上楼', 1)
    expect(ids(both.shownOrders)).toEqual([1, 4])
    expect(both.activeFilters).toEqual([
      { name: 'state', label: '专送中', value: 2 },
      { name: 'type', label: '送餐上楼', value: 1 },
    ])
    // Value 0 removes the state entry and returns the loaded list without applying the type filter
    // that remains, hence orders 2 and 3 come back.
    const cleared = step('state', '订单状态', 0)
    expect(ids(cleared.shownOrders)).toEqual([1, 2, 3, 4])
    expect(cleared.activeFilters).toEqual([{ name: 'type', label: '送餐上楼', value: 1 }])
    expect(menuHeader(cleared.activeFilters, 'type')).toEqual({ label: '送餐上楼', value: 1 })
    expect(menuHeader(cleared.activeFilters, 'state')).toEqual({ label: '订单状态', value: 0 })
  })

  it('with one menu active a new choice filters the loaded list anew', () => {
    const first = chooseMenuItem({ activeFilters: [], loadedOrders: loaded, shownOrders: loaded }, 'state', { label: '已取餐', value: 1 }, NOW)
    expect(ids(first.shownOrders)).toEqual([4])
    // The new choice replaces the entry of the same menu, so one filter is active and the loaded
    // list is the base. Filtering the shown list, which holds just order 4, would lose 1 and 2.
    const second = chooseMenuItem({ activeFilters: first.activeFilters, loadedOrders: loaded, shownOrders: first.shownOrders }, 'state', { label: '专送中', value: 2 }, NOW)
    expect(ids(second.shownOrders)).toEqual([1, 2, 4])
    expect(second.activeFilters).toEqual([{ name: 'state', label: '专送中', value: 2 }])
  })

  it('准时宝 and 已超时 read punctual and the device clock', () => {
    const timed = [order(1, { send_time: '2024-05-01 11:59:59' }), order(2, { send_time: '2024-05-01 12:00:00' }), order(3, { punctual: '1' })]
    const pick = (name: 'type' | 'state', value: number) =>
      ids(chooseMenuItem({ activeFilters: [], loadedOrders: timed, shownOrders: timed }, name, { label: 'x', value }, NOW).shownOrders)
    // Order 2 is due exactly at `NOW` and the comparison is strict, so it is not overdue; order 3
    // has no send time and cannot be.
    expect(pick('state', 3)).toEqual([1])
    expect(pick('type', 3)).toEqual([3])
  })
})

describe('counts', () => {
  it('count the loaded list against the injected clock; due now is not yet overdue', () => {
    const orders = [
      order(1, { send_time: '2024-05-01 11:00:00' }),
      order(2, { order_status: 1, send_time: '2024-05-01 12:00:00' }),
      order(3, { send_time: '2024-05-01 13:00:00' }),
      order(4, { send_time: '' }),
    ]
    expect(deliveryCounts(orders, NOW)).toEqual({ totalCount: 4, carryingCount: 3, overdueCount: 1 })
    // One second later order 2 counts as well, although its status is 1: overdue looks at the time
    // alone, carrying at the status alone.
    expect(deliveryCounts(orders, new Date(2024, 4, 1, 12, 0, 1)).overdueCount).toBe(2)
    expect(deliveryCounts([], NOW)).toEqual({ totalCount: 0, carryingCount: 0, overdueCount: 0 })
  })
})

describe('pick-up', () => {
  it('names the ticked orders that cannot be picked up and sends the others in list order', () => {
    const shown = [
      order(1),
      order(2, { out_food: '2' }),
      order(3, { out_food: 1 }),
      order(4, { daily_number: '', order_id: '8123', order_status: 1 }),
      order(5),
    ]
    // Ids are compared as text, so '1' finds order 1. The result follows the shown list, not the
    // ticking order, and 99 is ignored because it is not on screen.
    const plan = planBatchPickUp(shown, [3, '1', 2, 4, 99])
    expect(plan.ids).toEqual([1, 3])
    // Order 4 fails on its status; with an empty day number its label is the bare order number,
    // without "#".
    expect(plan.refused).toEqual(['#2', '8123'])
    expect(pickUpRefusalText(plan.refused)).toBe('#2,8123，当前状态无法取餐')
    expect(pickUpRefusalText(['#7'])).toBe('#7，当前状态无法取餐')
  })

  // Shop types 4 and 9 hide the control before `out_food` is read, and so does a status other than
  // 2.
  it.each([
    { fields: { out_food: '1' }, control: 'button' },
    { fields: { out_food: 2 }, control: 'taken' },
    { fields: { out_food: '1', shop_type: '4' }, control: null },
    { fields: { out_food: '1', shop_type: 9 }, control: null },
    { fields: { out_food: '1', order_status: 3 }, control: null },
  ])('card control for $fields is $control', ({ fields, control }) => {
    expect(pickUpControl(order(1, fields))).toBe(control)
  })
})

describe('completion', () => {
  // A code of '0' or '' means the order asks for none, and a site config other than 2 switches the
  // check off whatever the record holds.
  it.each([
    { config: '2', code: '4821', expected: '4821' },
    { config: 2, code: '4821', expected: '4821' },
    { config: '2', code: '0', expected: '' },
    { config: '2', code: '', expected: '' },
    { config: '1', code: '4821', expected: '' },
    { config: '2', code: '****', expected: '****' },
  ])('site config $config with code "$code" expects "$expected"', ({ config, code, expected }) => {
    expect(expectedReceiptCode(order(1, { verification_code: code }), config)).toBe(expected)
  })

  // An empty or masked expectation lets any typed text through; otherwise the two must be
  // identical.
  it.each([
    { expected: '4821', entered: '4821', accepted: true },
    { expected: '4821', entered: '4822', accepted: false },
    { expected: '****', entered: '4822', accepted: true },
    { expected: '****', entered: '****', accepted: true },
    { expected: '', entered: '', accepted: true },
  ])('the typed "$entered" against "$expected" may be sent: $accepted', ({ expected, entered, accepted }) => {
    expect(receiptCodeAccepted(expected, entered)).toBe(accepted)
  })

  it('a slider completes its own order with its start; the bar the ticked ones shown', () => {
    const a = order(1, { vantok_log_id: 11, issue_shop_id: 3, code: 'C1', start_name: '一食堂' })
    const b = order(2, { vantok_log_id: 12, issue_shop_id: 3 })
    expect(sliderCompletion(a)).toEqual({
      '1': { vantok_info_id: 1, vantok_log_id: 11, issue_shop_id: 3, order_id: 'MV1', code: 'C1', start_name: '一食堂' },
    })
    // Blank and '0' ids are skipped and 77 matches no shown order. The result is keyed by id text,
    // so the keys are sorted to keep ticking order out of the comparison.
    expect(Object.keys(batchCompletion([2, '0', '', 1, 77], [a, b])!).sort()).toEqual(['1', '2'])
    expect(batchCompletion([77], [a, b])).toBeNull()
  })

  it('the marking popup takes the last completed order in list order', () => {
    const list = [order(1, { building_id: 3, floor: 2, building_name: '3栋-2层' }), order(2, { building_name: '' })]
    expect(markingTarget([1], list)).toEqual({ building_id: '3', floor: '2', building_name: '3栋-2层' })
    // Order 2 wins because it comes later in the list, not because it is named first; its empty
    // building name becomes the prompt to choose one.
    expect(markingTarget([2, 1], list).building_name).toBe('选择楼栋')
    // With no match the ids fall back to '0' and the name stays empty, without the prompt.
    expect(markingTarget([9], list)).toEqual({ building_id: '0', floor: '0', building_name: '' })
  })
})
