/*
 * Checks the pure rules behind the order detail page by calling them with literal input and
 * comparing exact results; nothing is mounted or mocked. Coordinates go in as "lng,lat" text,
 * become legs and then points, and those points give the map centre. The time rules take the
 * current moment as an argument, so their cases never depend on the real clock. Bill and
 * navigation cases start from a nearly empty order and add just the fields the rule reads.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetailRecord } from '@contract'
import {
  billLines,
  deliveryTimeText,
  headTimeText,
  legCentre,
  legsOf,
  LEG_TO_DROP_OFF,
  LEG_TO_TRANSFER,
  navigationTarget,
  pointOf,
  routePoints,
  stayText,
} from './detailRules'

/**
 * Only the id is filled in, so a field a case leaves out is really absent and the rule's handling
 * of missing values is exercised too.
 */
const order = (fields: Partial<OrderDetailRecord>): OrderDetailRecord => ({ vantok_info_id: 1, ...fields })
/**
 * Months count from 0, so 4 is May: the moments fall on 2024-05-01 in local time, the day the text
 * times below refer to.
 */
const at = (h: number, m: number, s = 0) => new Date(2024, 4, 1, h, m, s)

describe('legs and map centre', () => {
  const start = '113.3240,23.1000'
  const middle = '113.3260,23.1010'
  const end = '113.3280,23.1050'

  it('draws a green leg to the transfer point and a blue one to the drop-off, or one blue leg without it', () => {
    expect(legsOf(start, middle, end).map((l) => [l.from, l.to, l.color, l.lastOfTwo])).toEqual([
      [start, middle, LEG_TO_TRANSFER, false],
      [middle, end, LEG_TO_DROP_OFF, true],
    ])
    expect(legsOf(start, '', end).map((l) => [l.from, l.to, l.color])).toEqual([[start, end, LEG_TO_DROP_OFF]])
    // Both ends are required: a known transfer point does not produce half a route.
    expect(legsOf('', middle, end)).toEqual([])
    expect(legsOf(start, middle, '')).toEqual([])
  })

  it('centres a two-leg route on the mean of its three places, a single leg on its own points', () => {
    const [first, second] = legsOf(start, middle, end)
    // The empty point list shows that the last of two legs ignores its own points: latitude is
    // (23.1 + 23.101 + 23.105) / 3 = 23.102.
    const centre = legCentre(second, [], { start, middle, end })!
    expect(centre.longitude).toBeCloseTo((113.324 + 113.326 + 113.328) / 3, 9)
    expect(centre.latitude).toBeCloseTo((23.1 + 23.101 + 23.105) / 3, 9)
    // The first leg has lastOfTwo false, so the three places are passed but not used; its two
    // points average to 23.15 and 113.33.
    const own = legCentre(first, [{ latitude: 23.1, longitude: 113.32 }, { latitude: 23.2, longitude: 113.34 }], { start, middle, end })!
    expect(own.latitude).toBeCloseTo(23.15, 9)
    expect(own.longitude).toBeCloseTo(113.33, 9)
  })

  it('reads the points of riding from rides and of walking and driving from steps, longitude first', () => {
    // Both rides and steps are present with different points, so reading the wrong list for a
    // travel kind fails the test.
    const plan = { paths: [{ rides: [{ polyline: '113.1,23.1;113.2,23.2' }, { polyline: '113.3,23.3' }], steps: [{ polyline: '1,2' }] }] }
    expect(routePoints(plan, 'riding')).toEqual([
      { longitude: 113.1, latitude: 23.1 },
      { longitude: 113.2, latitude: 23.2 },
      { longitude: 113.3, latitude: 23.3 },
    ])
    expect(routePoints(plan, 'driving')).toEqual([{ longitude: 1, latitude: 2 }])
    expect(routePoints({ paths: [] }, 'walking')).toEqual([])
  })

  // Empty parts must be refused before conversion, because Number('') is 0 and would yield a
  // real-looking point on the equator or the prime meridian.
  it.each([
    { text: '113.3,23.1', point: { longitude: 113.3, latitude: 23.1 } },
    { text: ',23.1', point: null },
    { text: '113.3,', point: null },
    { text: '113.3', point: null },
    { text: '', point: null },
  ])('coordinate "$text"', ({ text, point }) => {
    expect(pointOf(text)).toEqual(point)
  })
})

describe('bill lines', () => {
  it('shows the seat fee for type "6" with pack 2, never the packing line', () => {
    // The pack value 2 only decides that the line appears; its amount comes from pack_fee.
    // Trailing zeros go because amounts pass through Number, so '22.50' shows as 22.5.
    expect(billLines(order({ amount: '22.50', pack: 2, type: '6', pack_fee: '1.50', vantok_price: '3.00' }))).toEqual([
      { label: '小计', amount: '¥22.5' },
      { label: '位费', amount: '+¥1.5' },
      { label: '配送', amount: '¥3' },
    ])
  })

  it('lists every line whose amount is above 0, in order', () => {
    const lines = billLines(order({ amount: 20, pack: '1.00', type: '1', vantok_price: 3, plan_price: 1, reduction: '3.00', coupon: 2 }))
    expect(lines.map((l) => `${l.label}${l.amount}`)).toEqual(['小计¥20', '打包+¥1', '配送¥3', '特配¥1', '优惠-¥3', '用券-¥2'])
    // The line depends on pack, not on the fee, so a missing pack_fee still gives +¥0. Index 1 is
    // right because the subtotal line always comes first, even without an amount.
    expect(billLines(order({ pack: 2, type: 6 }))[1]).toEqual({ label: '位费', amount: '+¥0' })
  })
})

describe('time texts', () => {
  // Once a larger unit appears, the smaller ones stay even at 0. In the days case 49 hours pass:
  // 49 / 24 gives 2 whole days and 49 % 24 leaves 1 hour.
  it.each([
    { name: 'no time yet', create: '2024-05-01 12:00:00', now: at(12, 0, 0), text: '' },
    { name: 'seconds', create: '2024-05-01 12:00:00', now: at(12, 0, 9), text: '留9秒' },
    { name: 'minutes', create: '2024-05-01 12:00:00', now: at(12, 3, 5), text: '留3分5秒' },
    { name: 'hours', create: '2024-05-01 10:00:00', now: at(12, 0, 1), text: '留2时0分1秒' },
    { name: 'days', create: '2024-04-29 11:00:00', now: at(12, 0, 0), text: '留2天1时0分0秒' },
    { name: 'no creation time', create: '', now: at(12, 0), text: '' },
  ])('stay counter: $name', ({ create, now, text }) => {
    expect(stayText(create, now)).toBe(text)
  })

  // Candidates are tried as reserve, punctual, plain, and an empty text passes the turn to the
  // next. With billing, 10:00 plus 30 and 45 minutes is due at 11:15, so 15 minutes remain at
  // 11:00. The leading space in the reserved text is part of the expected value.
  it.each([
    { name: 'reserved and not yet due', fields: { reserve: 1, send_time: '2024-05-01 12:30:00' }, now: at(11, 0), text: ' 12:30送达' },
    { name: 'overdue with show_time 4', fields: { send_time: '2024-05-01 10:00:00', show_time: 4 }, now: at(11, 0), text: '' },
    { name: 'not due with show_time 2', fields: { send_time: '2024-05-01 12:00:00', show_time: 2 }, now: at(11, 0), text: '' },
    { name: 'plain and overdue', fields: { send_time: '2024-05-01 10:00:00' }, now: at(11, 5), text: '已超时1时5分' },
    { name: 'no send_time and nothing else', fields: { send_time: '', create_time: '2024-05-01 10:00:00' }, now: at(11, 0), text: '' },
    { name: 'punctual without send_time is due by creation and billing', fields: { send_time: '', punctual: 1, create_time: '2024-05-01 10:00:00', billing: { vantok_estimated: 30, shop_estimated: '45' } }, now: at(11, 0), text: '15分内送达' },
    { name: 'punctual without send_time nor billing, overdue', fields: { send_time: '', punctual: 1, create_time: '2024-05-01 10:00:00' }, now: at(11, 0), text: '已超时1时0分' },
    { name: 'reserved without send_time falls to the punctual text', fields: { send_time: '', reserve: 1, punctual: 1, create_time: '2024-05-01 10:50:00' }, now: at(11, 0), text: '已超时10分' },
  ])('head: $name', ({ fields, now, text }) => {
    expect(headTimeText(order(fields), now)).toBe(text)
  })

  it('delivery line: "立即送达" alone without send_time, with the due month, day and time otherwise', () => {
    expect(deliveryTimeText('')).toBe('立即送达')
    // The text is cut by position, characters 5 to 15, which drops the year and the seconds; it
    // relies on the fixed-width time format.
    expect(deliveryTimeText('2024-05-01 12:30:00')).toBe('立即送达（05-01 12:30前送达）')
  })
})

describe('navigation target', () => {
  const detail = order({ shop_name: '黄焖鸡', send_cont: '3栋501' })
  it('hands over the pickup for a collect list and the drop-off for delivery; nothing without a coordinate', () => {
    expect(navigationTarget('take_meals', '113.1,23.1', '113.2,23.2', detail)).toEqual({ longitude: 113.1, latitude: 23.1, name: '黄焖鸡' })
    expect(navigationTarget('send_meals', '113.1,23.1', '113.2,23.2', detail)).toEqual({ longitude: 113.2, latitude: 23.2, name: '3栋501' })
    // A missing drop-off gives null rather than falling back to the pickup, which would send the
    // rider to the wrong end.
    expect(navigationTarget('send_meals', '113.1,23.1', '', detail)).toBeNull()
  })
})
