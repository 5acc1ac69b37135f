/*
 * Checks the transfer popup's rules as plain functions, with no component, store or mock. The
 * cases follow the popup's own path: offered types, search, grouping of targets, manual entries,
 * then the automatic plan and its removal of orders. Ids are mixed on purpose between numbers and
 * text, because the rules compare them as text and key their results by it.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/domain/types'
import {
  autoGroups,
  buildAutoPlan,
  fitsRule,
  manualEntries,
  offeredTypes,
  planCount,
  riderMatches,
  searchTerm,
  siteGroups,
  subareaTabs,
  visitTypeOf,
  withoutOrder,
  type PlaceTarget,
  type TransferRule,
} from './turnRules'

/**
 * The overrides are spread last, so a test names only the fields it is about. `end_name` is empty
 * by default, which makes the start name come from the shop.
 */
const order = (id: number, fields: Partial<OrderRecord> & Record<string, unknown> = {}): OrderRecord => ({
  vantok_info_id: id,
  vantok_log_id: 100 + id,
  issue_shop_id: 7,
  order_id: `MV${id}`,
  type: 1,
  shop_name: '黄焖鸡米饭',
  end_name: '',
  daily_number: id,
  building_name: `${id}栋`,
  ...fields,
})

// 商集点 and 发单店商 both hang on `order_out`, so they appear or vanish together. Codes count as number
// or text: 1 and '1' give the same result.
describe('offered types', () => {
  it.each([
    { name: 'everything on', info: { has_kep: true, order_out: 1, vantoker_takeout: [{ id: 1, takeout_name: '箱' }], transfer_order: 1 }, types: ['2', '3', '1', 'delivery', 'vantoker'] },
    { name: 'no station, no box, no riders: points are the first', info: { has_kep: false, order_out: '1', vantoker_takeout: [], transfer_order: 0 }, types: ['3', '1'] },
    { name: 'only riders', info: { has_kep: 0, order_out: 0, transfer_order: '1' }, types: ['vantoker'] },
    { name: 'nothing', info: {}, types: [] },
  ])('$name', ({ info, types }) => {
    expect(offeredTypes(info)).toEqual(types)
  })

  // The settings now offer nothing, yet both earlier types remain, so a change of settings cannot
  // take away a type already on show.
  it('a type offered once stays offered', () => {
    expect(offeredTypes({ has_kep: false }, new Set(['2', 'vantoker']))).toEqual(['2', 'vantoker'])
  })
})

describe('search', () => {
  it.each([
    { text: '  东区 ', term: '东区' },
    { text: '东区中转站', term: '东区中转站' },
    { text: '   ', term: '' },
    { text: undefined, term: '' },
  ])('"$text" searches "$term"', ({ text, term }) => {
    expect(searchTerm(text)).toBe(term)
  })

  // Only the shown name is searched. 王芳 is hidden for 骑手 although her user name holds it, while a
  // rider without a true name is found by the user name. A rider with no name at all stays
  // visible.
  it.each([
    { rider: { true_name: '王芳', username: '王骑手' }, term: '骑手', shown: false },
    { rider: { true_name: '', username: '王骑手' }, term: '骑手', shown: true },
    { rider: { true_name: '', username: '' }, term: '骑手', shown: true },
    { rider: { true_name: '王芳' }, term: '', shown: true },
  ])('rider $rider with "$term" shown: $shown', ({ rider, term, shown }) => {
    expect(riderMatches(rider, term)).toBe(shown)
  })
})

describe('sub-area tabs', () => {
  // Every third shop has no sub-area, and the others alternate between 北区 (id 2) and 南区 (id 1). 北区
  // comes first in the list despite its higher id, so sorting by id would show up.
  const shops = (n: number): PlaceTarget[] =>
    Array.from({ length: n }, (_, i) => ({
      issue_shop_id: i + 1,
      name: `店${i + 1}`,
      ...(i % 3 === 2 ? {} : { subarea_id: i % 3 === 0 ? 2 : 1, subarea_name: i % 3 === 0 ? '北区' : '南区' }),
    }))

  // The limit is inclusive: 20 gives null, and 21 is the first length that is split.
  it('20 shops are shown whole', () => {
    expect(subareaTabs(shops(20))).toBeNull()
  })

  it('21 shops are grouped by sub-area in order of first appearance, the rest as 未分区', () => {
    const tabs = subareaTabs(shops(21))!
    expect(tabs.map((t) => t.name)).toEqual(['北区', '南区', '未分区'])
    expect(tabs.map((t) => t.shops.length)).toEqual([7, 7, 7])
    expect(tabs[2].shops[0].name).toBe('店3')
  })

  it('a sub-area id without a name counts as none', () => {
    // The extra shop makes 21, just past the limit; with fewer the result would be null.
    const list = [...shops(20), { issue_shop_id: 99, name: '新店', subarea_id: 5, subarea_name: '' }]
    expect(subareaTabs(list)!.find((t) => t.name === '未分区')!.shops.map((s) => s.name)).toContain('新店')
  })
})

// Ids are compared as numbers: as text '10' would sort before '2'. Inside a site the targets keep
// their input order.
it('site groups come in ascending order of site id', () => {
  const groups = siteGroups([
    { issue_shop_id: 1, name: 'A', site_id: 10, site_name: '十' },
    { issue_shop_id: 2, name: 'B', site_id: 2, site_name: '二' },
    { issue_shop_id: 3, name: 'C', site_id: 10, site_name: '十' },
  ])
  expect(groups.map((g) => [g.site_id, g.targets.map((t) => t.name)])).toEqual([
    ['2', ['B']],
    ['10', ['A', 'C']],
  ])
})

describe('manual entries', () => {
  it('three ticked orders give three entries, each with its own ids, in list order', () => {
    // The ticks are out of order and of mixed type, and order 4 is not ticked. Order 2 already has
    // an end name, so its new start is that place instead of its shop.
    const orders = [order(1), order(2, { end_name: '一号中转站(中转站)' }), order(3), order(4)]
    const data = manualEntries(orders, ['3', 1, '2'], '2', '东苑中转站')
    expect(Object.keys(data)).toEqual(['1', '2', '3'])
    expect(data['2']).toEqual({
      vantok_info_id: 2,
      vantok_log_id: 102,
      issue_shop_id: 7,
      order_id: 'MV2',
      start_name: '一号中转站(中转站)',
      end_name: '东苑中转站',
    })
    expect(data['1'].start_name).toBe('黄焖鸡米饭(店商)')
  })

  // Id 0 counts as missing even when ticked, since its key could not point to a real order. A null
  // log id becomes ''.
  it('an order without an id is left out; a rider keeps the bare name', () => {
    const data = manualEntries([order(0), order(5, { vantok_log_id: null })], ['0', '5'], 'vantoker', '王芳')
    expect(Object.keys(data)).toEqual(['5'])
    expect(data['5']).toMatchObject({ vantok_log_id: '', end_name: '王芳' })
  })
})

describe('automatic plan', () => {
  const stationRule: TransferRule = { issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 2, shop_id: '', building_id: '5,9' }

  // The order's '3,9' is cut to its last part, 9, which is in the rule's '5,9'; 7 is not. Orders 1
  // and 3 are planned, so the count is 2.
  it('the building limit compares the last part of the order\'s building', () => {
    const orders = [order(1, { building_id: '3,9' }), order(2, { building_id: 7 }), order(3, { building_id: '9' })]
    const plan = buildAutoPlan(orders, ['1', '2', '3'], [stationRule], '2')
    expect(Object.keys(plan)).toEqual(['21'])
    expect(Object.keys(plan['21'])).toEqual(['1', '3'])
    expect(plan['21']['1'].end_name).toBe('一号中转站')
    expect(planCount(plan)).toBe(2)
  })

  // The rule's `type` is a bit mask: 1 applies the shop limit, 2 the building limit, 3 both. So
  // type 2 ignores shop '5' and lets shop 12 through. '112,5' splits into 112 and 5, neither equal
  // to 12, where a substring search would wrongly match.
  it.each([
    { name: 'a shop id inside another id does not fit', rule: { type: 1, shop_id: '112,5' }, where: 12, fits: false },
    { name: 'a whole id in the text fits', rule: { type: 1, shop_id: '112, 12' }, where: 12, fits: true },
    { name: 'ids as a list are compared whole', rule: { type: 1, shop_id: [112, 5] }, where: 12, fits: false },
    { name: 'a list holding the id fits', rule: { type: 3, shop_id: ['12'], building_id: [] }, where: 12, fits: true },
    { name: 'limits apply only with their bit', rule: { type: 2, shop_id: '5' }, where: 12, fits: true },
    { name: 'an empty limit limits nothing', rule: { type: 1, shop_id: '' }, where: 12, fits: true },
  ])('$name', ({ rule, where, fits }) => {
    expect(fitsRule(order(1, { where_issue_id: where }), rule)).toBe(fits)
  })

  // Rule order decides. Order 3 fits both 21 and 22 and goes to 21, the earlier one. Order 2 fails
  // shop 101 and lands on 22 by building 4. Rule 23 has no limits but comes last, so nothing is
  // left for it.
  it('each order goes to the first rule of the chosen type that it fits; only stations and points plan', () => {
    const rules: TransferRule[] = [
      { issue_shop_type: '3', issue_shop_id: 31, issue_shop_name: '东苑商集点', type: 0 },
      { issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 1, shop_id: '101' },
      { issue_shop_type: '2', issue_shop_id: 22, issue_shop_name: '东苑中转站', type: 2, building_id: '4' },
      { issue_shop_type: '2', issue_shop_id: 23, issue_shop_name: '西苑中转站', type: 0 },
    ]
    const orders = [order(1, { where_issue_id: 101 }), order(2, { where_issue_id: 102, building_id: 4 }), order(3, { where_issue_id: 101, building_id: 4 })]
    const plan = buildAutoPlan(orders, ['1', '2', '3'], rules, '2')
    expect(Object.fromEntries(Object.entries(plan).map(([target, part]) => [target, Object.keys(part)]))).toEqual({ '21': ['1', '3'], '22': ['2'] })
    expect(Object.keys(buildAutoPlan(orders, ['1', '2'], rules, '3')['31'])).toEqual(['1', '2'])
    // Type '1' has no automatic plan whatever the rules hold; the next two cases are empty because
    // no rule of type '2' exists.
    expect(buildAutoPlan(orders, ['1', '2'], rules, '1')).toEqual({})
    expect(buildAutoPlan(orders, ['1', '2'], [], '2')).toEqual({})
    expect(buildAutoPlan(orders, ['1'], [{ ...rules[0], issue_shop_type: 3 }], '2')).toEqual({})
  })

  // The plan holds only entries by target id, so `autoGroups` takes name and type from the
  // matching rule and the row order from the order list.
  it('removing orders drops a target left empty; the groups list the rows in list order', () => {
    const rules: TransferRule[] = [
      { issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 1 },
      { issue_shop_type: '2', issue_shop_id: 22, issue_shop_name: '东苑中转站', type: 2 },
    ]
    const orders = [order(1), order(2), order(3)]
    const plan = { '21': manualEntries(orders, ['2', '1'], '2', '一号中转站'), '22': manualEntries(orders, ['3'], '2', '东苑中转站') }
    const groups = autoGroups(plan, rules, orders)
    expect(groups.map((g) => [g.issue_shop_name, g.type, g.rows.map((r) => r.vantok_info_id)])).toEqual([
      ['一号中转站', 1, [1, 2]],
      ['东苑中转站', 2, [3]],
    ])
    // Order 3 was the only one for target 22, so the key goes too and no empty group is left to
    // show.
    const rest = withoutOrder(plan, 3)
    expect(Object.keys(rest)).toEqual(['21'])
    // One id is given as text and one as a number; both must be removed for the count to reach 0.
    expect(planCount(withoutOrder(withoutOrder(rest, '1'), 2))).toBe(0)
  })
})

// Text that does not parse gives '', so NaN never enters the request.
it.each([
  { getType: '6', visit: 6 },
  { getType: '', visit: '' },
  { getType: 'NaN', visit: '' },
])('visit type of "$getType" is $visit', ({ getType, visit }) => {
  expect(visitTypeOf(getType)).toBe(visit)
})
