/*
 * Checks how the flat list of places becomes the foldable groups of shop mode, and how their fold
 * state survives from one load to the next. Most cases run a cycle: group the places with a stored
 * state, toggle a group by name, then group again with the store that came back. A store maps
 * group keys to 'yes' for folded and 'no' for unfolded. The remaining cases cover the station
 * groups, the mode tabs and the fields of a place request.
 */
import { describe, expect, it } from 'vitest'
import {
  buildModeTabs,
  flattenPlaces,
  groupShops,
  groupStations,
  placeRequestFields,
  readFoldStore,
  toggleFold,
  type FoldStore,
  type Place,
} from './shopGrouping'

/**
 * Has no `subarea_id` by default, which puts a place into 未分区; an empty string there is a
 * different case.
 */
const shop = (over: Partial<Place>): Place => ({ name: '店', count: 1, type: 1, site_id: 1, site_name: '', ...over })

// the scenario: sub-areas A区 (sort 1) and B区 (sort 5), gathering points of sites X and Y, one loose shop
const scenario = (): Place[] => [
  shop({ name: '甲店', issue_shop_id: 11, shop_id: 11, subarea_id: 1, subarea_name: 'A区', sort: 1, count: 2 }),
  shop({ name: '乙店', issue_shop_id: 12, shop_id: 12, subarea_id: 2, subarea_name: 'B区', sort: '5', count: '3' }),
  shop({ name: 'X点', issue_shop_id: 21, shop_id: 0, site_id: 7, site_name: 'X', subarea_id: '' }),
  shop({ name: 'Y点', issue_shop_id: 22, shop_id: '0', site_id: 8, site_name: 'Y' }),
  shop({ name: '丙店', issue_shop_id: 31, shop_id: 31, count: 4 }),
]

/**
 * A null store from `groupShops` means there is nothing to write, so the previous store stays
 * valid for the next step.
 */
function load(places: Place[], stored: FoldStore) {
  const result = groupShops(places, stored)
  return { ...result, store: result.store ?? stored }
}

/**
 * Turns the groups into name-to-folded pairs; true means folded, the reverse of `isShowChildrens`.
 */
const folded = (groups: { name: string; isShowChildrens: boolean }[]) =>
  Object.fromEntries(groups.map((g) => [g.name, !g.isShowChildrens]))

describe('shop grouping and the fold store', () => {
  it('first load orders the groups, merges the gathering points and unfolds everything', () => {
    const { groups, store, empty } = load(scenario(), {})
    expect(empty).toBe(false)
    // Gathering points come first and 未分区 last. Between them the higher `sort` leads, so B区 with
    // '5' stands before A区 with 1, and text is accepted as a number.
    expect(groups.map((g) => g.name)).toEqual(['商集点', 'B区', 'A区', '未分区'])
    const gathering = groups[0]
    // The gathering points share one group but keep one child per site, so X and Y remain
    // separate.
    expect(gathering.childrens.map((c) => [c.name, c.child[0].site_name])).toEqual([['商集点', 'X'], ['商集点', 'Y']])
    expect(groups.every((g) => g.isShowChildrens)).toBe(true)
    expect(groups[1].childrens[0]).toMatchObject({ name: 'B区', count: 3 })
    expect(groups[3].childrens[0].child.map((p) => p.name)).toEqual(['丙店'])
    // With no stored state everything is written as unfolded. Sub-areas and gathering points use
    // the prefix `a@`, and 未分区 is stored under its bare name.
    expect(store).toEqual({ 'a@商集点-X': 'no', 'a@商集点-Y': 'no', 'a@B区': 'no', 'a@A区': 'no', 未分区: 'no' })
  })

  it('the next load keeps the first gathering key only', () => {
    const first = load(scenario(), {})
    const second = load(scenario(), first.store)
    // From the second load on, the key of the first site, X, stands for the whole gathering group
    // and the key of Y is dropped.
    expect(Object.keys(second.store).sort()).toEqual(['a@A区', 'a@B区', 'a@商集点-X', '未分区'].sort())
    expect(second.groups.every((g) => g.isShowChildrens)).toBe(true)
  })

  it('folding B区 writes its key only and survives a reload', () => {
    const first = load(scenario(), {})
    const toggled = toggleFold(first.groups, 'B区', first.store, first.gatheringPoints)
    expect(folded(toggled.groups)).toEqual({ 商集点: false, B区: true, A区: false, 未分区: false })
    expect(toggled.store).toEqual({ ...first.store, 'a@B区': 'yes' })
    const reloaded = load(scenario(), toggled.store)
    expect(folded(reloaded.groups)).toEqual({ 商集点: false, B区: true, A区: false, 未分区: false })
  })

  it.each([
    ['商集点', 'a@商集点-X'],
    ['未分区', '未分区'],
  ])('folding %s survives a reload through key %s', (name, key) => {
    // Loading twice first gives the settled store, in which the gathering group has only the key
    // of X; the fold has to be written to that key to be found again.
    const first = load(scenario(), load(scenario(), {}).store)
    const toggled = toggleFold(first.groups, name, first.store, first.gatheringPoints)
    expect(toggled.store[key]).toBe('yes')
    expect(folded(load(scenario(), toggled.store).groups)[name]).toBe(true)
  })

  it('a sub-area first seen after the store exists starts folded and keeps being unfolded', () => {
    const withC = [...scenario(), shop({ name: '丁店', issue_shop_id: 13, shop_id: 13, subarea_id: 3, subarea_name: 'C区', sort: 3 })]
    const first = load(scenario(), {})
    const second = load(withC, first.store)
    // A new sub-area gets false, not 'yes', and still shows as folded. This differs from the very
    // first load, where everything starts unfolded.
    expect(second.store['a@C区']).toBe(false)
    expect(second.groups.map((g) => g.name)).toEqual(['商集点', 'B区', 'C区', 'A区', '未分区'])
    expect(folded(second.groups).C区).toBe(true)
    const unfolded = toggleFold(second.groups, 'C区', second.store, second.gatheringPoints)
    // The toggle replaces the false by 'no'. If false stayed in the store, C区 would be folded
    // again on the next load.
    expect(unfolded.store['a@C区']).toBe('no')
    expect(folded(load(withC, unfolded.store).groups).C区).toBe(false)
  })

  it('unfolding the gathering points after the store was emptied survives a reload', () => {
    // Both toggles are given an empty store, so the second result can contain only the key it
    // writes itself.
    const collapsed = toggleFold(load(scenario(), {}).groups, '商集点', {}, load(scenario(), {}).gatheringPoints)
    // the rider cleared the phone's storage meanwhile
    const unfolded = toggleFold(collapsed.groups, '商集点', {}, load(scenario(), {}).gatheringPoints)
    expect(unfolded.store).toEqual({ 'a@商集点-X': 'no' })
    expect(folded(load(scenario(), unfolded.store).groups).商集点).toBe(false)
  })

  it('a sub-area whose name is part of another keeps its own fold state', () => {
    // "A" is contained in "A区", so looking up a key by partial match would fold both or the wrong
    // one; names have to be compared whole.
    const places = [
      shop({ name: '甲店', issue_shop_id: 1, shop_id: 1, subarea_id: 1, subarea_name: 'A', sort: 2 }),
      shop({ name: '乙店', issue_shop_id: 2, shop_id: 2, subarea_id: 2, subarea_name: 'A区', sort: 1 }),
    ]
    const first = load(places, {})
    const toggled = toggleFold(first.groups, 'A区', first.store, first.gatheringPoints)
    expect(folded(load(places, toggled.store).groups)).toEqual({ A: false, A区: true })
  })

  it('places with an empty sub-area that are not gathering points are left out', () => {
    // 孤店 has an empty sub-area and a non-zero `shop_id`, so it belongs to no group. 丙店 has no
    // `subarea_id` at all and goes to 未分区.
    const { groups } = load([shop({ name: '孤店', issue_shop_id: 5, shop_id: 5, subarea_id: '' }), shop({ name: '丙店', issue_shop_id: 6, shop_id: 6 })], {})
    expect(groups.map((g) => [g.name, g.childrens[0].child.map((p) => p.name)])).toEqual([['未分区', ['丙店']]])
  })

  it('an empty reply writes nothing and reports emptiness', () => {
    // The null store keeps an empty reply from wiping saved fold states: 'a@A区' stays folded for
    // the next load that has places.
    expect(groupShops([], { 'a@A区': 'yes' })).toEqual({ groups: [], store: null, gatheringPoints: [], empty: true })
  })

  it.each([
    ['not an object', 'yes'],
    ['a list', ['no']],
    ['null', null],
  ])('a stored value that is %s counts as an empty store', (_label, raw) => {
    // Lists and null need their own rows because `typeof` reports 'object' for both, so a bare
    // type check would let them through.
    expect(readFoldStore(raw)).toEqual({})
  })

  it('flattens one level of nested place lists', () => {
    expect(flattenPlaces([[shop({ name: 'a' })], shop({ name: 'b' }), null]).map((p) => p.name)).toEqual(['a', 'b'])
  })
})

describe('station grouping', () => {
  const station = (name: string, count: number) => shop({ name, count, issue_shop_id: name, shop_id: name })

  it('an empty area A and a filled area B give all stations and B区 only', () => {
    // The position decides the area: entry 0 is 未分区, entry 1 would be A区 and entry 2 is B区. An
    // empty entry makes no group but does not shift the letters. The counts add up to 1 + 2 + 5 =
    // 8 overall and 2 + 5 = 7 for B区.
    const groups = groupStations([[station('总站', 1)], [], [station('北站', 2), station('南站', 5)]])
    expect(groups.map((g) => [g.name, g.childrens[0].count, g.childrens[0].child.map((s) => s.name)])).toEqual([
      ['所有中转站', 8, ['总站', '北站', '南站']],
      ['未分区', 1, ['总站']],
      ['B区', 7, ['北站', '南站']],
    ])
  })

  // Each outer entry is an argument list, so the data passed in is two empty areas, then no areas,
  // then null.
  it.each([[[[], []]], [[]], [null]])('no stations at all make no group (%j)', (data) => {
    expect(groupStations(data)).toEqual([])
  })
})

describe('tabs and request fields', () => {
  it.each([
    { titleSort: ['中转站', '出单商户'], types: ['box', 'shop'] },
    { titleSort: '["出单商户","送往楼栋","别的"]', types: ['shop', 'building', 'none'] },
    { titleSort: undefined, types: ['shop', 'box', 'building'] },
  ])('title_sort $titleSort gives $types', ({ titleSort, types }) => {
    // Accepts a list or its JSON text. An unknown title keeps its place with type 'none', and a
    // missing value gives all three tabs in the default order.
    const tabs = buildModeTabs(titleSort)
    expect(tabs.map((t) => t.type)).toEqual(types)
    // A tab's `value` is its position in the sorted titles, so the same type can have another
    // value when the order changes.
    expect(tabs.map((t) => t.value)).toEqual(types.map((_, i) => i))
  })

  it.each([
    { type: [1, 3, 7], info: {}, fields: { type: [1, 3, 7], sort_type: 1, is_hide_shop: 1 } },
    { type: 2 as const, info: { sort_type: 2, is_hide_shop: 0 }, fields: { type: 2, sort_type: 2, is_hide_shop: 1, is_area: 1 } },
    { type: 2 as const, info: { sort_type: 2, is_hide_shop: '0' }, fields: { type: 2, sort_type: 2, is_hide_shop: '0', is_area: 1 } },
    { type: 5 as const, info: { sort_type: '', is_hide_shop: null }, fields: { type: 5, sort_type: 1, is_hide_shop: 1, order_state: 0 } },
    { type: [1, 3, 7], info: { sort_type: 0, is_hide_shop: 2 }, fields: { type: [1, 3, 7], sort_type: 1, is_hide_shop: 2 } },
  ])('request fields for type $type', ({ type, info, fields }) => {
    // Empty, null and numeric 0 settings fall back to 1, but the text '0' is kept as it is, so
    // `is_hide_shop` gives 1 for 0 and '0' for '0'. `is_area` is added for type 2 only and
    // `order_state` for type 5 only.
    expect(placeRequestFields(type, info)).toEqual(fields)
  })
})
