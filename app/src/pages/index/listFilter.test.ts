/*
 * Pins down what the order search, the shop-kind choice and the list request fields must return.
 * Most search cases build records with `order`, state only the searched fields through `form`, and
 * compare the matching ids in list order. Some searches go through `filterOrders`, which makes a
 * new index per call. Others share one index across several calls, so they also exercise kept
 * results, partial building and refreshing.
 */
import { describe, expect, it } from 'vitest'
import { RecordCompactor } from '@/domain/compact'
import type { OrderRecord } from '@/domain/types'
import {
  createSearchIndex,
  emptySearchForm,
  filterIndex,
  filterOrders,
  listRequestFields,
  readShopKinds,
  shopKindDisabled,
  shownOf,
  type OrderKind,
  type SearchForm,
} from './listFilter'

/**
 * `over` is spread last, so even an explicit `tel: undefined` replaces the default.
 */
const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  vantok_info_id: id,
  daily_number: id,
  shop_name: '老王面馆',
  tel: `1380000${String(id).padStart(4, '0')}`,
  send_cont: 'A区-3栋-5层-501',
  order_type: 0,
  ...over,
})

/**
 * Fields left out stay '', and an empty needle puts no condition on its field.
 */
const form = (over: Partial<SearchForm>): SearchForm => ({ ...emptySearchForm(), ...over })
const ids = (orders: OrderRecord[]) => orders.map((o) => o.vantok_info_id)

describe('list filtering', () => {
  it('450 loaded orders show as 300 cards; a search finds matches past the first 300', () => {
    // 20 orders of one shop: 5 among the first 300 and 15 beyond them
    const picked = new Set([0, 60, 120, 180, 240, ...Array.from({ length: 15 }, (_, k) => 300 + 10 * k)])
    // `picked` holds positions, and ids run one higher: position 300 becomes id 301, the first
    // match beyond the card limit.
    const loaded = Array.from({ length: 450 }, (_, i) => order(i + 1, picked.has(i) ? { shop_name: 'Sweet Tea 甜茶' } : {}))

    // Deep copy taken before any search, so the last assertion can detect a search that alters or
    // reorders the loaded records.
    const before = structuredClone(loaded)
    const all = shownOf(loaded, '', emptySearchForm())
    expect(all).toHaveLength(300)

    const found = shownOf(loaded, '', form({ shop_name: 'sweet tea' }))
    // The limit of 300 counts matches, not records read; cutting the list first would leave only
    // 5.
    expect(found).toHaveLength(20)
    expect(ids(found)).toEqual(ids(loaded.filter((o) => o.shop_name === 'Sweet Tea 甜茶')))
    expect(found.some((o) => Number(o.vantok_info_id) > 300)).toBe(true)
    expect(loaded).toStrictEqual(before)
  })

  it('the phone field matches any part of the number', () => {
    const loaded = [order(1, { tel: '13912345678' }), order(2, { tel: '13900000000' }), order(3, { tel: '' }), order(4, { tel: undefined })]
    // A single digit is decided by the character mask alone, without reading the text; the longer
    // needles below also need the substring check.
    expect(ids(filterOrders(loaded, '', form({ tel: '8' })))).toEqual([1])
    expect(ids(filterOrders(loaded, '', form({ tel: '5678' })))).toEqual([1])
    expect(ids(filterOrders(loaded, '', form({ tel: '139' })))).toEqual([1, 2])
  })

  it('all four fields must match together, ignoring letter case', () => {
    const loaded = [
      order(1, { daily_number: 12, shop_name: 'KFC', send_cont: '东门 Room B' }),
      order(2, { daily_number: 12, shop_name: 'kfc 二店', send_cont: '西门' }),
      order(3, { daily_number: '7', shop_name: 'KFC', send_cont: 'room b' }),
    ]
    // Order 2 fails on the address and order 3 on the number. Order 1 holds the number 12, which
    // is turned into text before it is compared.
    expect(ids(filterOrders(loaded, '', form({ daily_number: '12', shop_name: 'kfc', send_cont: 'ROOM' })))).toEqual([1])
    expect(ids(filterOrders(loaded, '', form({ shop_name: 'Kfc' })))).toEqual([1, 2, 3])
  })

  it.each([
    { kind: '' as const, kept: [1, 2, 3, 4, 5] },
    { kind: '1' as const, kept: [1, 5] },
    { kind: '2' as const, kept: [2, 3, 4] },
  ])('order kind "$kind" keeps $kept', ({ kind, kept }) => {
    // Types are compared as numbers, so '0' counts as 0; any other value, even 9, falls under kind
    // "2".
    const loaded = [order(1, { order_type: 0 }), order(2, { order_type: 1 }), order(3, { order_type: '2' }), order(4, { order_type: 9 }), order(5, { order_type: '0' })]
    expect(ids(filterOrders(loaded, kind, emptySearchForm()))).toEqual(kept)
  })

  it('a search typed and deleted key by key finds what a fresh search finds', () => {
    const loaded = Array.from({ length: 60 }, (_, i) =>
      order(i + 1, {
        daily_number: (i % 13) + 1,
        tel: `139${String(i * 7919).padStart(8, '0')}`,
        shop_name: ['老王面馆', 'KFC 东门', 'Sweet Tea'][i % 3],
        send_cont: `${'ABC'[i % 3]}区-${i % 5}栋`,
        order_type: i % 4 === 0 ? 2 : 0,
      }),
    )
    const index = createSearchIndex(loaded)
    // The order of steps matters, since they share one index. '57' scans only the matches of '5',
    // the second '5' reuses the kept result, and '53' narrows '5' again. Switching kind must not
    // reuse another kind's matches. In the last step 'ⓑ' (9425 % 22 = 9) shares a mask bit with
    // 'a' (97 % 22 = 9), so A区 addresses pass the mask and only the text check rejects them.
    const steps: [OrderKind, Partial<SearchForm>][] = [
      ['', { tel: '5' }], ['', { tel: '57' }], ['', { tel: '5' }], ['', { tel: '53' }], ['', { tel: '' }],
      ['', { tel: '8' }], ['1', { tel: '8' }], ['2', { tel: '8' }], ['', { tel: '80' }], ['', { tel: '8', shop_name: 'k' }],
      ['', { tel: '8', shop_name: 'kfc' }], ['', { shop_name: 'kfc 东' }], ['', { shop_name: '面' }], ['', { send_cont: 'b区' }],
      ['', { send_cont: 'b区-2', daily_number: '1' }], ['', { daily_number: '1' }], ['', { daily_number: '13' }], ['', { send_cont: 'ⓑ' }],
    ]
    // the plain reading of the rule, record by record
    const expected = (kind: OrderKind, fields: Partial<SearchForm>) =>
      ids(loaded.filter((o) =>
        (kind === '' || (kind === '1') === (Number(o.order_type) === 0)) &&
        Object.entries(fields).every(([field, text]) => String(o[field] ?? '').toLowerCase().includes(String(text).toLowerCase())),
      ))
    for (const [kind, fields] of steps) {
      expect(ids(filterIndex(index, kind, form(fields))), JSON.stringify([kind, fields])).toEqual(expected(kind, fields))
    }
  })

  it.each([0, 1, 250, 999])('a search typed when %i of 1,000 orders are indexed gives the whole answer', (builtFirst) => {
    const loaded = Array.from({ length: 1000 }, (_, i) =>
      order(i + 1, { tel: `139${String(i * 7919).padStart(8, '0')}`, send_cont: `${'ABC'[i % 3]}区-${i % 7}栋`, shop_name: ['老王面馆', 'KFC 东门'][i % 2] }),
    )
    const whole = createSearchIndex(loaded)
    whole.build()
    const sliced = createSearchIndex(loaded)
    // With 0 nothing is indexed yet, and with 999 one order is left; the first search below has to
    // build the rest before it reads the masks.
    sliced.build(builtFirst)
    expect(sliced.built).toBe(builtFirst)
    const searches: Partial<SearchForm>[] = [{ tel: '7' }, { tel: '79' }, { send_cont: 'c区-3' }, { shop_name: 'kfc', tel: '1' }, { send_cont: '' }]
    for (const fields of searches) {
      expect(ids(filterIndex(sliced, '', form(fields))), JSON.stringify(fields)).toEqual(ids(filterIndex(whole, '', form(fields))))
    }
    // the search completed the index; the idle slices that follow find nothing left
    expect(sliced.built).toBe(1000)
    expect(sliced.build(400)).toBe(true)
  })

  it('an index built in slices answers as one built at once, shared texts or not', () => {
    const loaded = Array.from({ length: 900 }, (_, i) => order(i + 1, { send_cont: `${'ABC'[i % 3]}区-${i % 5}栋`, shop_name: ['老王面馆', 'KFC 东门'][i % 2] }))
    const copies = structuredClone(loaded)
    const sliced = createSearchIndex(copies)
    const compactor = new RecordCompactor()
    // The condition indexes a slice before the body compacts it: 400, then 800, then 900 ends the
    // loop, leaving the records from 800 for the next line. The index reads text from the records
    // themselves, so compacting must leave their content equal.
    for (let at = 0; !sliced.build(400); at += 400) compactor.compact(copies, at, at + 400)
    compactor.compact(copies, 800)
    expect(copies).toEqual(loaded)
    for (const fields of [{ send_cont: 'b区-4' }, { shop_name: 'KFC' }, { daily_number: '9' }] as Partial<SearchForm>[]) {
      expect(ids(filterIndex(sliced, '', form(fields)))).toEqual(ids(filterOrders(loaded, '', form(fields))))
    }
  })

  it('a record changed in place is searched by its new text once refreshed', () => {
    const record = order(1, { send_cont: '' })
    const index = createSearchIndex([order(2), record])
    expect(filterIndex(index, '', form({ send_cont: '图书馆' }))).toHaveLength(0)
    // This longer needle narrows the empty result just kept, so both searches now hold stale empty
    // matches.
    expect(filterIndex(index, '', form({ send_cont: '图书馆二' }))).toHaveLength(0)
    record.send_cont = '图书馆二楼'
    // Recomputes the record's masks and drops the kept searches; without it the next search would
    // return the kept empty result.
    index.refresh(record)
    expect(ids(filterIndex(index, '', form({ send_cont: '图书馆' })))).toEqual([1])
    expect(ids(shownOf(index, '', form({ send_cont: 'a区' })))).toEqual([2])
  })
})

describe('shop kinds', () => {
  it.each([
    { stored: null, kinds: [1, 2, 3] },
    { stored: [], kinds: [1, 2, 3] },
    { stored: 'x', kinds: [1, 2, 3] },
    { stored: [3], kinds: [3] },
    { stored: ['2', 1, 9], kinds: [1, 2] },
  ])('stored $stored reads as $kinds', ({ stored, kinds }) => {
    // Entries become numbers, unknown ones are dropped and the rest sorted: ['2', 1, 9] gives 2,
    // 1, 9, then 2, 1, then [1, 2].
    expect(readShopKinds(stored)).toEqual(kinds)
  })

  it.each([
    { kinds: [3], received: false, disabled: { 1: false, 2: false, 3: true } },
    { kinds: [1, 3], received: false, disabled: { 1: false, 2: false, 3: false } },
    { kinds: [1, 2, 3], received: true, disabled: { 1: true, 2: true, 3: true } },
  ])('kinds $kinds (received view $received)', ({ kinds, received, disabled }) => {
    // A sole ticked kind is locked so that the choice can't become empty; with two ticked, either
    // may go.
    expect(shopKindDisabled(kinds, received)).toEqual(disabled)
  })
})

describe('list request fields', () => {
  it.each([
    { state: 1, fields: { type: 6, sort: 'asc', is_out_food: 0, shop_type: [1, 2], order_type: '' } },
    { state: 3, fields: { type: 6, sort: 'asc', is_out_food: 1, shop_type: [1, 2], order_type: '' } },
    { state: 2, fields: { type: 6, sort: 'asc', order_state: 1 } },
  ])('state $state', ({ state, fields }) => {
    // `state` is the menu value, so 3 sets `is_out_food` to 1, while 2 sends `order_state` and
    // leaves the shop kinds out.
    expect(listRequestFields(state, [1, 2])).toEqual(fields)
  })
})
