/*
 * Checks the popup's rules without mounting it: the type number of a send in both modes, the price
 * line, the numbers of a coin send and the order fields of a send that also collects or completes.
 * The cases combine what is ticked with what the site allows, since only the overlap may be sent.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/domain/types'
import { coinNumbers, coinType, ordinaryPriceLine, reserveType, startingCoinTicks, syncFieldsOf, type NoticeHost } from './orderNoticeRules'

/**
 * These are bits of `currency_switch` and say what the site allows; the ticks use other values, 1,
 * 2 and 12.
 */
const VOICE = 64
const SMS = 128
const OFFICIAL = 256
const COINS = 4096

/**
 * The number ends in the id, so order 3 has 13900000003 and a result can be traced to its order.
 */
const order = (id: number | string, fields: Partial<OrderRecord> = {}): OrderRecord =>
  ({ vantok_info_id: id, tel: `1390000000${id}`, type: 1, shop_name: '一食堂', issue_shop_id: 7, vantok_log_id: 30, order_id: 'P1', ...fields }) as OrderRecord

describe('the coin-mode type', () => {
  // With voice not allowed its tick is dropped, so ticks 1, 2 and 12 give 2 + 12 = 14 instead of
  // 15.
  it.each([
    { name: 'every kind allowed and ticked', allowed: VOICE | SMS | OFFICIAL, ticked: [1, 2, 12], type: 15 },
    { name: 'a ticked kind the site hides is not sent', allowed: SMS | OFFICIAL, ticked: [1, 2, 12], type: 14 },
    { name: 'only SMS', allowed: VOICE | SMS | OFFICIAL, ticked: [2], type: 2 },
    { name: 'the official account alone', allowed: OFFICIAL, ticked: [12], type: 12 },
    { name: 'nothing ticked gives 0 ("请选择通知方式")', allowed: VOICE | SMS | OFFICIAL, ticked: [], type: 0 },
    { name: 'nothing allowed gives 0', allowed: 0, ticked: [1, 2, 12], type: 0 },
  ])('$name', ({ allowed, ticked, type }) => {
    expect(coinType(ticked, COINS | allowed)).toBe(type)
  })

  it.each([
    { allowed: VOICE | SMS | OFFICIAL, ticks: [1, 2, 12] },
    { allowed: SMS, ticks: [2] },
    { allowed: 0, ticks: [] },
  ])('starts with exactly the allowed kinds ticked: $allowed', ({ allowed, ticks }) => {
    // The switch is passed as text here and as a number above; both must be read alike.
    expect(startingCoinTicks(String(COINS | allowed))).toEqual(ticks)
  })

  // Voice 2 is open to every site, the ordinary kind 1 only for types 128, 256 and 384. Ticks 2
  // and 1 therefore give 3 with 384 but 2 with 0.
  it.each([
    { ticked: [], vantok: 128, type: 0 },
    { ticked: [1], vantok: 128, type: 1 },
    { ticked: [2], vantok: 256, type: 2 },
    { ticked: [2, 1], vantok: 384, type: 3 },
    { ticked: [2, 1], vantok: 0, type: 2 },
    { ticked: [1], vantok: 0, type: 0 },
  ])('the reserve type of $ticked with vantok_type $vantok is $type (the ordinary kind only where the site names it)', ({ ticked, vantok, type }) => {
    expect(reserveType(ticked, vantok)).toBe(type)
  })

  it.each([
    [256, '普通：公众号通知客户需关注公众号，否则将无法触达'],
    ['128', '普通：短信通知67字/条/0.08元'],
    [384, '普通：客户关注公众号则免费，未关则短信通知67字/条/0.08元'],
    [0, ''],
  ])('the ordinary line of vantok_type %s', (type, line) => {
    expect(ordinaryPriceLine(type)).toBe(line)
  })
})

describe('the numbers of a coin send', () => {
  it('follows the list order and leaves out orders without a number', () => {
    // The empty number in the middle must drop out of both lists, leaving 3 before 2.
    const list = [order(3), order(1, { tel: '' }), order(2)]
    expect(coinNumbers(list)).toEqual({
      tel_arr: ['13900000003', '13900000002'],
      other_config: [
        { other_id: 3, tel: '13900000003' },
        { other_id: 2, tel: '13900000002' },
      ],
    })
  })
})

describe('the sync fields of each host', () => {
  // Order 2 has no names of its own, order 1 has both, and order 5 lacks its shop, log and order
  // ids, so each fallback is reached.
  const list = [
    order(2, { end_name: '', start_name: '' }),
    order(1, { end_name: '二食堂(店商)', start_name: '三号楼' }),
    order(5, { issue_shop_id: '', vantok_log_id: null as unknown as string, order_id: undefined, end_name: '' }),
  ]
  // Order 1 shows the choice of name: its start name on the delivery tab, its end name elsewhere.
  // Order 2 falls back to its own shop, or to the station on the storage page.
  const hosts: { name: string; host: NoticeHost; fields: Record<string, unknown>; names: Record<string, string>; shop5: string }[] = [
    {
      name: 'list mode collects with visit type 6',
      host: { tag: '', visitType: 6, shopName: '', issueShopId: 0 },
      fields: { order_type: 1, visit_type: 6 },
      names: { '2': '一食堂(店商)', '1': '二食堂(店商)', '5': '一食堂(店商)' },
      shop5: '',
    },
    {
      name: 'the delivery tab completes, without a visit type',
      host: { tag: 'myorder', visitType: 6, shopName: '', issueShopId: 0 },
      fields: { order_type: 3 },
      names: { '2': '一食堂(店商)', '1': '三号楼', '5': '一食堂(店商)' },
      shop5: '',
    },
    {
      name: 'a station’s storage page collects with its type and fills in its place',
      host: { tag: 'volume', visitType: 2, shopName: '东门站', issueShopId: 9 },
      fields: { order_type: 1, visit_type: 2 },
      names: { '2': '东门站(中转站)', '1': '二食堂(店商)', '5': '东门站(中转站)' },
      shop5: '9',
    },
  ]

  it.each(hosts)('$name', ({ host, fields, names, shop5 }) => {
    // The ticks mix text and numbers because ids are compared as text.
    const sync = syncFieldsOf(list, ['5', 2, '1'], host)!
    const { data, ...rest } = sync
    expect(rest).toEqual(fields)
    // JavaScript lists integer-like keys in ascending order, so the keys cannot show the order of
    // the list.
    expect(Object.keys(data).sort()).toEqual(['1', '2', '5'])
    expect(Object.fromEntries(Object.entries(data).map(([id, entry]) => [id, entry.start_name]))).toEqual(names)
    // Null and undefined ids become ''. Only the storage page fills the missing shop, turning the
    // host's 9 into "9".
    expect(data['5']).toMatchObject({ vantok_log_id: '', order_id: '', issue_shop_id: shop5, tel: '13900000005' })
    // The shop id is turned into text, while the log id stays the number 30.
    expect(data['2']).toMatchObject({ vantok_log_id: 30, issue_shop_id: '7', order_id: 'P1' })
  })

  it('gives nothing when a ticked order has no id', () => {
    // An id of "0" counts as missing, and one such order voids the whole result.
    expect(syncFieldsOf([order('0')], ['0'], hosts[0].host)).toBeNull()
  })
})
