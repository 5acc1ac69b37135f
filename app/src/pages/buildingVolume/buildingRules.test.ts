/*
 * Pins the building page's stored choice of holder kinds and its search rules without mounting the
 * page. The first group reads and toggles kinds, where at least one must remain; the second
 * filters three fixed orders by partly filled forms.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/domain/order'
import { disabledKinds, emptyBuildingForm, filterBuildingOrders, readHolderKinds, toggledKinds } from './buildingRules'

describe('holder kinds', () => {
  // ['2', 9] turns into the numbers 2 and 9, and 9 is dropped as unknown; [3, 1, 1] loses its
  // duplicate and is sorted. Both null and [] fall back to all three kinds.
  it.each([
    { stored: null, kinds: [1, 2, 3] },
    { stored: [], kinds: [1, 2, 3] },
    { stored: ['2', 9], kinds: [2] },
    { stored: [3, 1, 1], kinds: [1, 3] },
  ])('stored $stored reads as $kinds', ({ stored, kinds }) => {
    expect(readHolderKinds(stored)).toEqual(kinds)
  })

  it('disables the box of the only kind left, and ticking another enables both', () => {
    expect(disabledKinds([2])).toEqual({ 1: false, 2: true, 3: false })
    expect(toggledKinds([2], 2)).toEqual([2])
    const next = toggledKinds([2], 1)
    expect(next).toEqual([1, 2])
    expect(disabledKinds(next)).toEqual({ 1: false, 2: false, 3: false })
    expect(toggledKinds([1, 2], 1)).toEqual([2])
  })
})

describe('filterBuildingOrders', () => {
  // The day number equals the id, so typing 12 must hit orders 12 and 112, and the expected ids
  // can be read straight from the form.
  const order = (id: number, over: Partial<OrderRecord>): OrderRecord => ({ vantok_info_id: id, daily_number: id, shop_name: '', tel: '', send_cont: '', ...over })
  const orders = [
    order(12, { shop_name: 'KFC 东门', tel: '13812305678', send_cont: '东苑-3栋-501' }),
    order(112, { shop_name: '黄焖鸡', tel: '13900001234', send_cont: '西苑-1栋' }),
    order(5, { shop_name: 'kfc', tel: '13712120000', send_cont: '东苑-5栋' }),
  ]
  it.each([
    { name: 'nothing typed keeps all', form: {}, kept: [12, 112, 5] },
    { name: '"12" in 序号 is a contains match', form: { daily_number: '12' }, kept: [12, 112] },
    { name: '12 and 东 keep only orders that match both', form: { daily_number: '12', send_cont: '东' }, kept: [12] },
    { name: 'shop names ignore letter case', form: { shop_name: 'KFC' }, kept: [12, 5] },
    { name: 'a phone tail', form: { tel: '1234' }, kept: [112] },
    { name: 'digits anywhere in the phone', form: { tel: '1212' }, kept: [5] },
    { name: 'nothing matches', form: { send_cont: '北' }, kept: [] },
  ])('$name', ({ form, kept }) => {
    // The empty form supplies the fields a case leaves out, since the filter trims all four before
    // it ignores blank ones. toEqual also holds the kept orders to their input order.
    expect(filterBuildingOrders(orders, { ...emptyBuildingForm(), ...form }).map((o) => o.vantok_info_id)).toEqual(kept)
  })
})
