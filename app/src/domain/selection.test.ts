/*
 * Pins the rules for ticking order cards and for telling the places of found orders apart, using
 * tables of plain records with no component or store. The first group feeds shown and ticked ids
 * to the select-all test. The second runs the same orders through the place check and the
 * pre-ticking that depends on it, so the two answers must agree.
 */
import { describe, expect, it } from 'vitest'
import { allShownTicked, atSeveralPlaces, placeOf, preTickedIds } from './selection'
import type { OrderRecord } from './types'

describe('"全选" follows the shown cards', () => {
  it.each([
    { name: 'every shown card ticked', shown: [1, 2, 3], ticked: [3, 2, 1], all: true },
    { name: 'one shown card not ticked', shown: [1, 2, 3], ticked: [1, 2], all: false },
    { name: 'a ticked card hidden by a search does not count', shown: [1, 2], ticked: [1, 2, 9], all: true },
    { name: 'as many ticks as cards, but one of them hidden', shown: [1, 2, 3], ticked: [1, 2, 9], all: false },
    { name: 'ids as numbers or texts', shown: ['7', 8], ticked: [7, '8'], all: true },
    { name: 'nothing shown', shown: [], ticked: [1], all: false },
    { name: 'nothing ticked', shown: [1], ticked: [], all: false },
  ])('$name: $all', ({ shown, ticked, all }) => {
    expect(allShownTicked(shown, ticked)).toBe(all)
    // The same case again with a Set of texts: the answer must not depend on the container or on
    // whether an id is 7 or '7'.
    expect(allShownTicked(shown, new Set(ticked.map(String)))).toBe(all)
  })
})

describe('the places of found orders', () => {
  const at = (id: number, over: Partial<OrderRecord>): OrderRecord => ({ vantok_info_id: id, type: 1, ...over })
  const shopA = { issue_shop_id: 5, shop_name: '一食堂' }
  const shopB = { issue_shop_id: 6, shop_name: '二食堂' }

  // With holder ids the keys are id:5 and id:6; without them they fall back to name:一食堂 and
  // name:二食堂. An empty list has no order that could differ, so it gives false and no ticks.
  it.each([
    { name: 'one place: all ticked', orders: [at(1, shopA), at(2, shopA)], several: false, ticked: ['1', '2'] },
    { name: 'two shops: none ticked', orders: [at(1, shopA), at(2, shopB)], several: true, ticked: [] },
    { name: 'one order', orders: [at(1, shopB)], several: false, ticked: ['1'] },
    { name: 'nothing found', orders: [], several: false, ticked: [] },
    { name: 'without holder ids, told by name', orders: [at(1, { shop_name: '一食堂' }), at(2, { shop_name: '二食堂' })], several: true, ticked: [] },
    { name: 'holder ids as number and text', orders: [at(1, shopA), at(2, { ...shopA, issue_shop_id: '5' })], several: false, ticked: ['1', '2'] },
  ])('$name', ({ orders, several, ticked }) => {
    expect(atSeveralPlaces(orders)).toBe(several)
    expect(preTickedIds(orders)).toEqual(ticked)
  })

  it('names the place as a collect entry does: the hand-over point, else the shop with its kind', () => {
    // The record still carries shop id 5, so its key stays id:5; only the name switches to the
    // hand-over point.
    expect(placeOf(at(1, { ...shopA, end_name: '东区中转站' })).name).toBe('东区中转站')
    expect(placeOf(at(1, shopA)).name).toBe('一食堂(店商)')
  })
})
