/*
 * Checks the storage page's pure rules with small tables of inputs and expected results, without
 * mounting a page or mocking a module. The order cases share one factory and compare only ids, so
 * a failure shows at once which orders were kept or lost. Many rows sit just beside a boundary,
 * such as a code one character too short or a group key that is the beginning of another.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/domain/order'
import {
  activatePlatform,
  emptyVolumeForm,
  filterVolumeOrders,
  isCodeAddress,
  platformNameForCode,
  preOrderBanner,
  scheduledMinutes,
  siteGroupOptions,
  splitByReserve,
  volumeTitle,
} from './volumeRules'

/**
 * The day number equals the id unless overridden, so the expected ids also show which numbers
 * matched. `over` is spread last so that it wins over the defaults.
 */
const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({ vantok_info_id: id, daily_number: id, order_type: 0, site_id: 1, send_cont: '', ...over })
const ids = (orders: OrderRecord[]) => orders.map((o) => o.vantok_info_id)

describe('pre-orders', () => {
  // The rows that give 120 reach the default in different ways: "{" makes the parse throw, 0 fails
  // the check for a positive number, "soon" parses to NaN, and undefined is never parsed because
  // it is not a string.
  it.each([
    { name: 'the given minutes', value: '{"scheduled_time":90}', minutes: 90 },
    { name: 'minutes as text', value: '{"scheduled_time":"45"}', minutes: 45 },
    { name: 'missing', value: '{}', minutes: 120 },
    { name: '0', value: '{"scheduled_time":0}', minutes: 120 },
    { name: 'not a number', value: '{"scheduled_time":"soon"}', minutes: 120 },
    { name: 'unreadable JSON', value: '{', minutes: 120 },
    { name: 'no setting at all', value: undefined, minutes: 120 },
  ])('banner minutes: $name → $minutes', ({ value, minutes }) => {
    expect(scheduledMinutes(value)).toBe(minutes)
  })

  it('splits by the reserve flag, and words the banner', () => {
    // The text '0' is truthy in JavaScript, so order 3 guards against a plain truth test: it must
    // stay with the storage orders, as must order 1, which has no flag.
    const { storage, pre } = splitByReserve([order(1), order(2, { reserve: 1 }), order(3, { reserve: '0' }), order(4, { reserve: '1' })])
    expect(ids(storage)).toEqual([1, 3])
    expect(ids(pre)).toEqual([2, 4])
    expect(preOrderBanner(120)).toBe(' 距离预订时间120分钟转入存放单~ ')
  })
})

describe('volumeTitle', () => {
  // The kind may come as text or as a number, so both forms appear. An unknown or missing kind
  // adds no prefix.
  it.each([
    { shopType: undefined, pre: false, title: '[东门站]存放单⇅' },
    { shopType: '4', pre: false, title: '(三餐)[东门站]存放单⇅' },
    { shopType: 7, pre: true, title: '(优店)[东门站]预定单⇅' },
    { shopType: '1', pre: true, title: '[东门站]预定单⇅' },
  ])('kind $shopType, pre-orders $pre → $title', ({ shopType, pre, title }) => {
    expect(volumeTitle('东门站', shopType, pre)).toBe(title)
  })

  it('reads the same whichever reply arrives last', () => {
    // the page keeps the two replies' parts apart and builds the title from both
    const state = { shopType: undefined as unknown, pre: false }
    const volumeReply = () => (state.shopType = '4')
    const listReply = () => (state.pre = false)
    volumeReply()
    listReply()
    const volumeFirst = volumeTitle('甲', state.shopType, state.pre)
    // Puts the kind back to unknown so that the second pass really starts without the volume
    // reply. Both passes must end with '(三餐)[甲]存放单⇅'.
    state.shopType = undefined
    listReply()
    volumeReply()
    expect(volumeTitle('甲', state.shopType, state.pre)).toBe(volumeFirst)
  })
})

describe('filterVolumeOrders', () => {
  // The digits overlap on purpose: "1" occurs in the day numbers 1, 12 and 21, but as a whole site
  // id it belongs to order 1 alone. This separates the matching of typed text from that of groups.
  const orders = [
    order(1, { site_id: 1, send_cont: '东区-1栋' }),
    order(12, { site_id: 12, order_type: 1, send_cont: '西区-2栋' }),
    order(21, { site_id: 2, order_type: 2, send_cont: '东区-3栋' }),
  ]
  it.each([
    { name: 'everything', type: 0, form: {}, kept: [1, 12, 21] },
    { name: 'in-house only', type: 1, form: {}, kept: [1] },
    { name: 'outside only', type: 2, form: {}, kept: [12, 21] },
    { name: 'group 1 is not group 12', type: 0, form: { site_id: '1' }, kept: [1] },
    { name: 'group 12', type: 0, form: { site_id: '12' }, kept: [12] },
    { name: 'a number contains', type: 0, form: { daily_number: '1' }, kept: [1, 12, 21] },
    { name: 'an address contains, with the type', type: 2, form: { send_cont: '东区' }, kept: [21] },
  ])('$name', ({ type, form, kept }) => {
    // Each row names only the fields it sets; the empty form fills in the rest, and an empty field
    // matches every order.
    expect(ids(filterVolumeOrders(orders, type, { ...emptyVolumeForm(), ...form }))).toEqual(kept)
  })

  it('builds the group column once, "全部" first', () => {
    // The keys arrive as text and must come out as numbers, since the group's value is compared
    // with the number 0 for "全部".
    expect(siteGroupOptions({ '1': '示范校区', '2': '东区' })).toEqual([
      { text: '全部', value: 0 },
      { text: '示范校区', value: 1 },
      { text: '东区', value: 2 },
    ])
  })
})

describe('scanned receipts', () => {
  // Both conditions are needed: the first code has 19 characters and starts with 8. The others
  // fail by one thing each: 18 characters, a leading 9, and 20 characters.
  it.each([
    { code: '8123456789012345678', name: '饿了么' },
    { code: '812345678901234567', name: '美团' },
    { code: '9123456789012345678', name: '美团' },
    { code: '81234567890123456789', name: '美团' },
  ])('$code is $name', ({ code, name }) => {
    expect(platformNameForCode(code)).toBe(name)
  })

  it('activates exactly the named platform', () => {
    // One platform starts active and the other has no flag at all, so the result shows both that
    // the old choice is cleared and that the new one is set.
    const platforms = [{ name: '美团', value: 1, isActive: true }, { name: '饿了么', value: 2 }]
    expect(activatePlatform(platforms, '饿了么').map((p) => p.isActive)).toEqual([false, true])
  })

  // The path must follow the host directly, so "/app" in between breaks the match. Text in front
  // of the address does no harm, because the address is searched for anywhere in the scan.
  it.each([
    { text: 'https://svc.test/qrc/AB12', code: true },
    { text: 'https://svc.test/app/qrc/AB12', code: false },
    { text: 'see https://svc.test/qrc/AB12', code: true },
    { text: '8123456789012345678', code: false },
  ])('$text is a code address: $code', ({ text, code }) => {
    expect(isCodeAddress(text, 'https://svc.test')).toBe(code)
  })
})
