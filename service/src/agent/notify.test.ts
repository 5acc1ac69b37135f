/*
 * Drives notice sends, resends, answers and templates through the agent actions of a test service,
 * then compares replies, coin balances, stored records and the outbox. Each test starts its own
 * service and signs a rider in; the `/__test__` paths set balances, site switches and carrier
 * rules before the send and read the state after it. Amounts come in two units: the helpers and
 * replies speak in coins, while group costs and table balances are hundredths. The last group of
 * tests skips the service and calls the action table directly on a seeded database, with a small
 * collect action in place of the real one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../core/types.ts'
import { ok, Refusal } from '../envelope.ts'
import { seededDb } from '../testing/dbImage.ts'
import { call } from '../testing/ordersFixture.ts'
import { startTestService, type Reply, type TestService } from '../testing/testHelpers.ts'
import { riderAction, type ActionTable } from './action.ts'
import { notifyActions, syncThroughActions } from './notify.ts'
import { field } from './params.ts'

/**
 * Both are reassigned before each test. The helpers below read them when they are called, and a
 * default such as `who = auth` is evaluated per call, so they use the current test's service and
 * session.
 */
let t: TestService
let auth: string
beforeEach(async () => {
  t = startTestService()
  auth = await t.signIn()
})
afterEach(() => t.close())

// site 1: the rider pays in coins; voice 2, SMS 1 per 67 characters, official account 1; failed kinds fall back to voice
const SITE1 = { 'x-site-id': '1' }
/**
 * The outbox checks below compare whole lists for a number, so these numbers must have no messages
 * in the seeded data.
 */
const A = '13911110001'
const B = '13911110002'
const C = '13911110003'

type Fields = Record<string, string>

/**
 * The shapes `form` can flatten: a list of objects becomes entries by index, a record of records
 * becomes entries by id, and undefined means the field is not sent.
 */
type FormValue = string | number | string[] | Record<string, unknown>[] | Record<string, Record<string, string>> | undefined

/**
 * Flattens nested values into bracketed form field names. `tel_arr: [A]` becomes `tel_arr[0]`, and
 * `other_config: [{ other_id: 1 }]` becomes `other_config[0][other_id]` with the text "1".
 */
function form(values: Record<string, FormValue>): Fields {
  const out: Fields = {}
  for (const [key, value] of Object.entries(values)) {
    // Skipped so that the field is absent; `String(undefined)` would otherwise send the word
    // "undefined".
    if (value === undefined) continue
    if (Array.isArray(value)) {
      value.forEach((item, i) => {
        if (typeof item === 'object') for (const [k, v] of Object.entries(item)) out[`${key}[${i}][${k}]`] = String(v)
        else out[`${key}[${i}]`] = item
      })
    } else if (typeof value === 'object') {
      // Here the first bracket is the record's own key, not a position: an order with id 7 gives
      // `data[7][tel]`, so the server can match entries to orders by id.
      for (const [id, entry] of Object.entries(value)) for (const [k, v] of Object.entries(entry)) out[`${key}[${id}][${k}]`] = v
    } else out[key] = String(value)
  }
  return out
}

/**
 * The action name travels as the `agent` field next to the action's own fields. Unless told
 * otherwise the call is made by the rider of `beforeEach` at site 1.
 */
const agent = (action: string, method: 'GET' | 'POST', fields: Fields = {}, who = auth, site = SITE1) =>
  t.agent(method, { agent: action, ...fields }, { authorization: who, ...site })

const send = (fields: Parameters<typeof form>[0], who = auth, site = SITE1) => agent('vantok/notify/sendMessage', 'POST', form(fields), who, site)

/**
 * The presence of a body decides the method: without one the request has no options, with one it
 * is a JSON POST. An empty object therefore still posts, which the release call below relies on.
 */
async function json(path: string, body?: unknown): Promise<Reply> {
  const init = body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
  return (await (await t.request(path, init)).json()) as Reply
}

/**
 * Takes coins, not hundredths: 3.99 here is 399 in the account table.
 */
const setCoins = (riderId: number, balance: number | string) => json('/__test__/rider', { rider_id: riderId, notice_coin: { balance } })
const coins = async (riderId = 1) => (await json(`/__test__/rider-state?rider_id=${riderId}`)).data.notice_coin_num as number
/**
 * The tests take the first group as the send just made, so they depend on the newest coming first.
 */
const groups = async (riderId = 1) => (await json(`/__test__/notify/records?rider_id=${riderId}`)).data as Record<string, unknown>[]
const outbox = async (query: string) => (await json(`/__test__/notify/outbox?${query}`)).data as Record<string, unknown>[]
/**
 * Counted in the table itself, so a coin record that no page shows would still be found.
 */
const coinRecordCount = (riderId = 1) =>
  (t.service.db.prepare('SELECT COUNT(*) AS n FROM notice_coin_records WHERE rider_id = ?').get(riderId) as { n: number }).n
const carrier = (rules: unknown) => json('/__test__/notify/carrier', rules)

/**
 * One character more than a piece holds, so each number is charged for two pieces. A charge that
 * ignored the length would come out at half the SMS price.
 */
const TEXT_68 = '同'.repeat(68)

describe('a send and its charge', () => {
  // The estimate is 2 numbers × (200 + 2 × 100) = 800 hundredths, which takes the balance from 10
  // coins to 2.
  it('debits exactly the estimate, writes one group, one record per number and the coin record, in one go', async () => {
    await setCoins(1, 10)
    const reply = await send({ tel_arr: [A, B], type: 3, context: TEXT_68 })
    expect(reply).toMatchObject({ code: 100 })
    // per number: voice 2 + SMS 1 × 2 pieces
    expect(await coins()).toBe(2)
    const [group] = await groups()
    // `cost` is in hundredths, while the coin log further down shows the same charge as 8.
    expect(group).toMatchObject({ kinds: 3, tel_count: 2, cost: 800, payer: 'rider', text: TEXT_68 })
    // State 1 | 4 says that both the voice call and the SMS succeeded, and `done` that no result
    // is outstanding.
    expect((group.records as Record<string, unknown>[]).map((r) => [r.receive_tel, r.state, r.done])).toEqual([
      [A, 1 | 4, 1],
      [B, 1 | 4, 1],
    ])
    const page = await agent('home/user/mynotice_coin', 'GET')
    expect(page.data.notice_coin_num).toBe(2)
    const records = await agent('Home/User/getNoticeReserveLog', 'GET', { page: '1', size: '10', type: '2' })
    // The remark puts SMS before voice, as `KIND_NAMES` does, although the outbox lists the voice
    // message first.
    expect(records.data.list[0]).toMatchObject({ type: 2, num: 8, after_num: 2, remark: '短信、语音通知 2人' })
    expect((await outbox(`tel=${A}`)).map((o) => [o.channel, o.status])).toEqual([
      ['voice', 'sent'],
      ['sms', 'sent'],
    ])
  })

  it('refuses a send it cannot pay with "余额不足" and leaves no charge, group, record or message behind', async () => {
    // The send costs 2 numbers × 2 pieces × 1 coin = 4, so the balance is short by a single
    // hundredth.
    await setCoins(1, 3.99)
    // The rider already has seeded groups, so the test compares with counts taken before the send
    // and not with zero.
    const before = { groups: (await groups()).length, coinRecords: coinRecordCount() }
    const reply = await send({ tel_arr: [A, B], type: 2, context: TEXT_68 })
    expect(reply.code).not.toBe(100)
    expect(reply.message).toContain('余额不足')
    expect(await coins()).toBe(3.99)
    expect((await groups()).length).toBe(before.groups)
    expect(coinRecordCount()).toBe(before.coinRecords)
    // The charge and the messages must stand or fall together: a refused send may not leave even a
    // queued SMS.
    expect(await outbox(`tel=${A}`)).toEqual([])
  })

  it('holds coins in hundredths: 0.1 for each of three numbers is 0.3 exactly', async () => {
    // In floating point 0.1 × 3 is 0.30000000000000004, which would leak into the balance and the
    // log. In hundredths it is 3 × 10 = 30, and 100 − 30 = 70 reads as 0.7. The price is given as
    // text because the configuration may hold either form.
    await json('/__test__/site', { site_id: 1, info: { notice_coin_config: { notice: 2, sms: '0.1', kf: 1, template: 1 } } })
    await setCoins(1, 1)
    expect((await send({ tel_arr: [A, B, C], type: 2, context: '到楼下了' })).code).toBe(100)
    expect(await coins()).toBe(0.7)
    const records = await agent('Home/User/getNoticeReserveLog', 'GET', { page: '1', size: '10', type: '2' })
    expect(records.data.list[0]).toMatchObject({ num: 0.3, after_num: 0.7 })
  })

  it('counts and charges a number listed twice once', async () => {
    await setCoins(1, 10)
    // The last entry has a leading space, so the numbers have to be trimmed before duplicates are
    // dropped. Two distinct numbers remain, at 1 coin each.
    expect((await send({ tel_arr: [A, A, B, ` ${A}`], type: 2, context: '到楼下了' })).code).toBe(100)
    expect(await coins()).toBe(8)
    const [group] = await groups()
    expect((group.records as unknown[]).length).toBe(2)
  })

  it('sends 300 numbers in one send and refuses 301', async () => {
    await setCoins(1, 1000)
    // The padded index makes 301 different numbers that all pass the mobile pattern, so neither
    // the format check nor the removal of duplicates shortens the list.
    const tels = Array.from({ length: 301 }, (_, i) => `137${String(i).padStart(8, '0')}`)
    const refused = await send({ tel_arr: tels, type: 2, context: '到楼下了' })
    expect(refused).toMatchObject({ code: 101, message: '一次最多通知300位用户' })
    // 1000 coins would cover either send, so the refusal comes from the number of recipients and
    // must cost nothing.
    expect(await coins()).toBe(1000)
    // Exactly at the limit: 300 numbers at 1 coin each leave 700.
    const reply = await send({ tel_arr: tels.slice(0, 300), type: 2, context: '到楼下了' })
    expect(reply.code).toBe(100)
    expect(await coins()).toBe(700)
    const [group] = await groups()
    expect((group.records as unknown[]).length).toBe(300)
  })

  it('never overdraws one account with two sends at once', async () => {
    // Each send costs 4 coins, so 5 pays for one of them but not both. If the balance were checked
    // and debited in separate steps, both could pass the check.
    await setCoins(1, 5)
    const replies = await Promise.all([
      send({ tel_arr: [A, B], type: 2, context: TEXT_68 }),
      send({ tel_arr: [B, C], type: 2, context: TEXT_68 }),
    ])
    // Which of the two sends wins is not fixed, so the codes are sorted before they are compared
    // and the refused reply is looked up by its code.
    expect(replies.map((r) => r.code).sort()).toEqual([100, 101])
    expect(replies.find((r) => r.code === 101)!.message).toContain('余额不足')
    expect(await coins()).toBe(1)
    // Just one group at 400 hundredths may exist; the losing send must not leave its own behind.
    expect((await groups()).filter((g) => g.cost === 400)).toHaveLength(1)
  })

  it.each([
    { name: 'no kind', fields: { tel_arr: [A], type: 0, context: 'x' }, message: '请选择通知方式' },
    { name: 'no number', fields: { type: 2, context: 'x' }, message: '请选择手机号' },
    { name: 'a number that is not a mobile number', fields: { tel_arr: [A, '12345678901'], type: 2, context: 'x' }, message: '手机号12345678901格式不正确' },
    { name: 'no text', fields: { tel_arr: [A], type: 2, context: '  ' }, message: '请输入通知内容' },
    { name: 'a text over 500 characters', fields: { tel_arr: [A], type: 2, context: 'x'.repeat(501) }, message: '通知内容不能超过500个字' },
    { name: 'an unknown kind bit', fields: { tel_arr: [A], type: 16, context: 'x' }, message: '参数 type 超出范围' },
  ])('refuses $name', async ({ fields, message }) => {
    // The balance covers any of these sends, so each refusal must come from the input. For type 16
    // the expected message is not the one `kindsOfType` throws, so the range is already checked
    // when the parameter is read.
    await setCoins(1, 10)
    expect(await send(fields)).toMatchObject({ code: 101, message })
    expect(await coins()).toBe(10)
  })

  it('sends only the kinds the site allows and reads 12 from the order notice popup as the official account', async () => {
    await setCoins(1, 10)
    // Coins, SMS, official account and rider-pays are on, and the voice bit 64 is left out, so
    // type 1 has nothing it may send.
    await json('/__test__/site', { site_id: 1, config: { currency_switch: 4096 | 128 | 256 | 32 } })
    expect(await send({ tel_arr: [A], type: 1, context: 'x' })).toMatchObject({ code: 101, message: '本校区未开通语音通知' })
    // This request carries its text as `content`, where the others use `context`; both names must
    // be accepted. Type 12 has bits 4 and 8 set, which together are one kind and cost one
    // customer-service price.
    expect((await send({ tel_arr: [A], type: 12, content: '订单已开始配送' })).code).toBe(100)
    expect(await coins()).toBe(9)
    // The customer-service message went through, so no template message may follow it.
    expect((await outbox(`tel=${A}`)).map((o) => o.channel)).toEqual(['kf'])
  })

  it('charges the site master when the master pays, naming the sender', async () => {
    // Bit 16 makes the master pay, and rider 1 is this site's master. The sender is rider 3, whose
    // balance is set to zero below, so the send can succeed only on the master's account.
    await json('/__test__/site', { site_id: 1, config: { currency_switch: 4096 | 16 | 128 } })
    await setCoins(1, 10)
    await setCoins(3, 0)
    const other = await t.signIn('13800000002')
    expect((await send({ tel_arr: [A], type: 2, context: 'x' }, other)).code).toBe(100)
    expect(await coins(1)).toBe(9)
    expect(await coins(3)).toBe(0)
    // The master sees charges for sends made by others, so the remark starts with the sender's
    // name, which the rider's own coin log does not show.
    const last = t.service.db.prepare('SELECT remark FROM notice_coin_records WHERE rider_id = 1 ORDER BY id DESC LIMIT 1').get() as { remark: string }
    expect(last.remark).toBe('王骑手：短信通知 1人')
    const summary = await agent('vantok/notify/index', 'GET', {}, other)
    // The two flags are 1 or an empty string and tell who pays; where the rider pays they are the
    // other way round, as the notice centre test shows.
    expect(summary.data).toMatchObject({ is_master: 1, is_vantoker: '' })
  })

  it('pays from the reserve fund at a site that does not use coins', async () => {
    const rider6 = await t.signIn('13800000005')
    // The amount is given in yuan but stored in hundredths: 1.5 becomes 150, and one SMS piece at
    // 8 leaves the 142 checked below.
    await json('/__test__/notify/reserve', { site_id: 3, balance: 1.5 })
    const site3 = { 'x-site-id': '3' }
    expect((await send({ tel_arr: [A], type: 2, context: 'x' }, rider6, site3)).code).toBe(100)
    const reserve = () => (t.service.db.prepare('SELECT balance FROM site_reserve_funds WHERE site_id = 3').get() as { balance: number }).balance
    // at the reserve fund's price of the order notice popup (0.08 yuan a piece), never at coin prices in yuan
    expect(reserve()).toBe(142)
    // 0.1 yuan is 10 hundredths: the first send takes 8, and the 2 that remain cannot pay for the
    // next one.
    await json('/__test__/notify/reserve', { site_id: 3, balance: 0.1 })
    expect((await send({ tel_arr: [A], type: 2, context: 'x' }, rider6, site3)).message).toBe('发送成功，共通知1位用户，扣站长储备金0.08元')
    const refused = await send({ tel_arr: [A], type: 2, context: 'x' }, rider6, site3)
    expect(refused.message).toContain('余额不足')
  })

  it('counts the notices of the orders it names and answers with their counts', async () => {
    await setCoins(1, 10)
    // Two orders are named but only the first one's number is in `tel_arr`. The reply is keyed by
    // order id and may hold only orders whose customer was really notified.
    const reply = await send({ tel_arr: ['13912345678'], type: 3, context: 'x', other_type: 1, other_config: [{ other_id: 1, tel: '13912345678' }, { other_id: 3, tel: '13787654321' }] })
    expect(reply).toMatchObject({ code: 100, data: { 1: { voice: 1, notice: 1, send: 0 } } })
    // the second order's number was not sent: no notice of it
    expect(reply.data).not.toHaveProperty('3')
    const [group] = await groups()
    // The record keeps the order id and trade number, which link the notice to its order.
    expect((group.records as Record<string, unknown>[])[0]).toMatchObject({ vantok_info_id: 1, trade_no: '420000000000000001' })
  })
})

describe('a send with sync', () => {
  it('completes the batch through the completion action and notifies, or does neither', async () => {
    await setCoins(1, 10)
    // Two orders in the same state, one carried by the signed-in rider and one by rider 3. Only
    // the first may be completed by the caller, so a batch with both has to fail as a whole.
    const carried = await json('/__test__/orders', { site_id: 1, count: 1, spread: false, tel: '13911110008', state: 2, order_state: 1, vantoker_id: 1 })
    const foreign = await json('/__test__/orders', { site_id: 1, count: 1, spread: false, tel: '13911110008', state: 2, order_state: 1, vantoker_id: 3 })
    const mine = carried.data.first_id as number
    const theirs = foreign.data.first_id as number
    const entryOf = (id: number) => ({ vantok_info_id: String(id), vantok_log_id: '', issue_shop_id: '', order_id: '', tel: '13911110008' })
    // The notified orders and the synced ones are built from the same ids, because a sync is
    // refused when the two sets differ. `order_type` 3 asks for completion.
    const sync = (ids: number[]) =>
      agent(
        'vantok/notify/sendMessageCoin',
        'POST',
        form({
          tel_arr: ['13911110008'],
          type: 2,
          context: '同学您好，订单已送到楼下，请尽快下来取哦',
          other_type: 1,
          other_config: ids.map((id) => ({ other_id: id, tel: '13911110008' })),
          data: Object.fromEntries(ids.map((id) => [String(id), entryOf(id)])),
          order_type: 3,
        }),
      )
    const state = async (id: number) => (await json(`/__test__/order?vantok_info_id=${id}`)).data.order
    const refused = await sync([mine, theirs])
    expect(refused.code).toBe(101)
    // The caller's own order could have been completed, yet it must keep its old state because the
    // other one in the batch was refused.
    expect(await state(mine)).toMatchObject({ state: 2, order_state: 1 })
    expect(await coins()).toBe(10)
    const reply = await sync([mine])
    expect(reply).toMatchObject({ code: 100, message: expect.stringContaining('已同步完单1笔') })
    expect(await state(mine)).toMatchObject({ state: 3, order_state: 2 })
    // The text fits one piece, so the successful send costs 1 coin; the refused one before it cost
    // nothing.
    expect(await coins()).toBe(9)
  })

  it('collects the batch through the collect action and notifies, or does neither', async () => {
    await setCoins(1, 10)
    const waiting = await json('/__test__/orders', { site_id: 1, count: 2, spread: false, tel: '13911110009' })
    // Two orders are made in one call, and the reply gives the first and the last id, which here
    // are both of them.
    const [first, second] = [waiting.data.first_id as number, waiting.data.last_id as number]
    const entryOf = (id: number) => ({ vantok_info_id: String(id), vantok_log_id: '', issue_shop_id: '', order_id: '', tel: '13911110009', start_name: '' })
    // The same shape as the completion batch, but `order_type` 1 asks for collecting and
    // `visit_type` is passed along for the collect action.
    const sync = (ids: number[]) =>
      agent(
        'vantok/notify/sendMessageCoin',
        'POST',
        form({
          tel_arr: ['13911110009'],
          type: 2,
          context: '同学,您的订单已开始配送',
          other_type: 1,
          other_config: ids.map((id) => ({ other_id: id, tel: '13911110009' })),
          data: Object.fromEntries(ids.map((id) => [String(id), entryOf(id)])),
          order_type: 1,
          visit_type: 6,
        }),
      )
    const state = async (id: number) => (await json(`/__test__/order?vantok_info_id=${id}`)).data.order
    // another rider takes the second order first: the batch cannot be collected whole
    await json('/__test__/collect', { vantok_info_id: second, rider_id: 3 })
    const refused = await sync([first, second])
    // The pattern fixes the count and the ending but leaves the reason open, since that text comes
    // from the collect action.
    expect(refused).toMatchObject({ code: 101, message: expect.stringMatching(/^有1笔订单无法收单：.+，通知未发送$/) })
    // The first order was free, so collecting it would have worked; it must still be uncollected
    // because the batch did not go through whole.
    expect(await state(first)).toMatchObject({ order_state: 0 })
    expect(await coins()).toBe(10)

    const reply = await sync([first])
    expect(reply).toMatchObject({ code: 100, message: expect.stringContaining('已同步收单1笔') })
    // Besides being assigned to the rider, the collected order is marked as notified.
    expect(await state(first)).toMatchObject({ order_state: 1, vantoker_id: 1, send_notice: 1 })
    expect(await coins()).toBe(9)
  })

  // The sync action with neither `data` nor `order_type` must behave as `sendMessage` does: one
  // SMS, one coin.
  it('sends like a plain send without a batch', async () => {
    await setCoins(1, 10)
    expect((await agent('vantok/notify/sendMessageCoin', 'POST', form({ tel_arr: [A], type: 2, context: 'x' }))).code).toBe(100)
    expect(await coins()).toBe(9)
  })
})

describe('the carrier', () => {
  // The first record of the newest group, which is the right one only when the send just made had
  // a single number.
  const lastRecord = async () => ((await groups())[0].records as Record<string, unknown>[])[0]

  it('fails a kind with its reason and calls by voice in its place when the site says so', async () => {
    await setCoins(1, 10)
    await carrier({ fail: { tel: A, kind: 'sms', reason: '空号' } })
    await send({ tel_arr: [A], type: 2, context: 'x' })
    // 8 | 1 is a failed SMS and an answered call. The customer was reached in the end, so `failed`
    // stays 0, but the reason for the first failure is kept.
    expect(await lastRecord()).toMatchObject({ state: 8 | 1, failed: 0, message: '空号' })
    // `cause` tells the message the rider asked for from the one the service added by itself.
    expect((await outbox(`tel=${A}`)).map((o) => [o.channel, o.cause, o.status])).toEqual([
      ['sms', 'send', 'failed'],
      ['voice', 'auto', 'sent'],
    ])
    // the fallback is not charged: the rider pays what the estimate said
    expect(await coins()).toBe(9)
  })

  it('marks a record failed when the fallback fails too, and tries the template message after the customer-service one', async () => {
    await setCoins(1, 10)
    // For the first number the SMS fails and so does the voice call made in its place; for the
    // second only the customer-service message fails, which leaves the template message to try.
    await carrier({ fail: [{ tel: A, kind: 'sms' }, { tel: A, kind: 'voice' }, { tel: B, kind: 'kf' }] })
    await send({ tel_arr: [A, B], type: 2 | 4, context: 'x' })
    const [a, b] = (await groups())[0].records as Record<string, unknown>[]
    // The official account did reach this number (16), yet the record counts as failed because the
    // SMS and its fallback both failed. The rules give no reason, so the default reasons of
    // `CHANNEL_BITS` appear, each after its channel's name.
    expect(a).toMatchObject({ state: 8 | 16 | 2, failed: 1, message: '短信：运营商拦截；语音：用户未接听' })
    // The template message (64) made up for the customer-service one (32), so no voice call was
    // made and bit 1 is not set.
    expect(b).toMatchObject({ state: 4 | 32 | 64, failed: 0 })
    const summary = await agent('vantok/notify/index', 'GET')
    expect(summary.data.fail_notice).toBe(1)
  })

  it('fails every official-account message of a number, and refuses a rule it cannot read', async () => {
    await setCoins(1, 10)
    // A rule with an unknown kind or a malformed number is refused, so that a typing error in a
    // test's setup does not pass as a rule that matches nothing.
    expect((await carrier({ fail: { kind: 'fax' } })).code).toBe(101)
    expect((await carrier({ fail: { tel: '123', kind: 'sms' } })).code).toBe(101)
    // `official` covers both the customer-service and the template message, so the second attempt
    // fails as well and the voice fallback comes into play.
    await carrier({ fail: { tel: A, kind: 'official', reason: '未关注' } })
    await send({ tel_arr: [A], type: 4, context: 'x' })
    // site 1 calls by voice when the official account fails
    expect(await lastRecord()).toMatchObject({ state: 32 | 128 | 1, failed: 0, message: '客服消息：未关注；模板消息：未关注' })
  })

  it('holds results back until they are released', async () => {
    await setCoins(1, 10)
    // While held, a message has no result: the record stays at state 0 and counts as in progress
    // in the notice centre until the release.
    await carrier({ hold: true })
    await send({ tel_arr: [A], type: 2, context: 'x' })
    expect(await lastRecord()).toMatchObject({ state: 0, done: 0 })
    expect((await agent('vantok/notify/index', 'GET')).data.ing_notice).toBe(1)
    // The empty object makes this a POST; the reply lists what was released, here the single SMS.
    const released = await json('/__test__/notify/release', {})
    expect(released.data.released).toHaveLength(1)
    expect(await lastRecord()).toMatchObject({ state: 4, done: 1 })
    expect((await agent('vantok/notify/index', 'GET')).data.ing_notice).toBe(0)
  })
})

describe('records, resend, read marks and answers', () => {
  // Leaves the rider with 9 coins and one record whose SMS and voice fallback both failed. The
  // carrier rules are cleared afterwards so that a resend can get through. The first send stays
  // charged although nothing arrived.
  async function failedRecord() {
    await setCoins(1, 10)
    await carrier({ fail: [{ tel: A, kind: 'sms' }, { tel: A, kind: 'voice' }] })
    await send({ tel_arr: [A], type: 2, context: 'x' })
    await carrier({ clear: true })
    const page = await agent('vantok/notify/getNoticeCoinLog', 'GET', { page: '1', size: '10', tel: '' })
    return page.data.list[0][0] as Record<string, unknown>
  }

  it('lists the send groups newest first, ten a page, searchable by the last digits', async () => {
    const page = await agent('vantok/notify/getNoticeCoinLog', 'GET', { page: '1', size: '10', tel: '' })
    // The numbers are the records per seeded send, and other tests depend on them being there.
    expect(page.code).toBe(100)
    // the seeded sends: newest first, each a list of its records
    expect(page.data.list.map((g: unknown[]) => g.length)).toEqual([1, 3, 2])
    // The customer-service message failed and the template one arrived (32 | 64); the customer's
    // reply is already marked read.
    expect(page.data.list[0][0]).toMatchObject({ receive_tel: '15811112222', state: 32 | 64, reply: '放门口就行，谢谢', read: 1 })
    const search = await agent('vantok/notify/getNoticeCoinLog', 'GET', { page: '1', size: '10', tel: '5678' })
    // The matching sends hold 3 and 2 records, but the search returns one each: records of other
    // numbers are taken out of a group, not just groups without a match.
    expect(search.data.list.map((g: { receive_tel: string }[]) => g.map((r) => r.receive_tel))).toEqual([['13912345678'], ['13912345678']])
    // Three groups at two a page leave one for the second page.
    const two = await agent('vantok/notify/getNoticeCoinLog', 'GET', { page: '2', size: '2', tel: '' })
    expect(two.data.list).toHaveLength(1)
  })

  it('resends a failed record for its price once, and takes a repeat within seconds for a double tap', async () => {
    const record = await failedRecord()
    expect(await coins()).toBe(9)
    const resend = () => agent('vantok/notify/messageResend', 'POST', form({ log_id_arr: [String(record.log_id)] }))
    expect(await resend()).toMatchObject({ code: 100, data: { count: 1 } })
    // From 9 coins to 8: a resend is charged at the price of the SMS, on top of the original send.
    expect(await coins()).toBe(8)
    const again = await resend()
    // The repeat is answered as a success with a count of 0, so a double tap shows no error and
    // costs nothing.
    expect(again).toMatchObject({ code: 100, data: { count: 0 } })
    expect(await coins()).toBe(8)
    const after = (await json(`/__test__/notify/records?rider_id=1`)).data[0].records[0]
    // State 4 alone shows that the resend replaced the old failure bits 8 and 2 instead of adding
    // to them.
    expect(after).toMatchObject({ state: 4, failed: 0, resend_count: 1 })
    expect((await outbox(`log_id=${String(record.log_id)}`)).filter((o) => o.cause === 'resend')).toHaveLength(1)
    // Moves the service's clock on instead of waiting. After 11 seconds the same request is taken
    // as a new wish and charged again, 8 to 7.
    t.clock.now = new Date(t.clock.now.getTime() + 11_000)
    expect((await resend()).data.count).toBe(1)
    expect(await coins()).toBe(7)
  })

  it('refuses a resend it cannot pay, and another rider resending these records', async () => {
    const record = await failedRecord()
    // Half a coin is less than the one SMS the resend costs.
    await setCoins(1, 0.5)
    const refused = await agent('vantok/notify/messageResend', 'POST', form({ log_id_arr: [String(record.log_id)] }))
    expect(refused.message).toContain('余额不足')
    const other = await t.signIn('13800000002')
    const foreign = await agent('vantok/notify/messageResend', 'POST', form({ log_id_arr: [String(record.log_id)] }), other)
    // Another rider is told that the message does not exist, the same as for an unknown id, so the
    // answer does not give away that the record is there.
    expect(foreign).toMatchObject({ code: 101, message: '要重发的消息不存在' })
    expect(await coins()).toBe(0.5)
  })

  it('marks a customer reply read and answers it by SMS to the record own number only', async () => {
    await setCoins(1, 10)
    await send({ tel_arr: [A], type: 1, context: 'x' })
    const reply = await json('/__test__/notify/reply', { tel: A, reply: '我马上下来' })
    const logId = String(reply.data.id)
    // One unread reply is in the seeded data and this one makes two, so marking it read brings the
    // count back to 1.
    expect((await agent('vantok/notify/index', 'GET')).data.read_notice).toBe(2)
    expect((await agent('vantok/notify/saveNoticeCoinLogRead', 'POST', form({ log_id: [logId] }))).code).toBe(100)
    expect((await agent('vantok/notify/index', 'GET')).data.read_notice).toBe(1)

    const tradeNo = reply.data.trade_no as string
    // A `trade_no` turns the send into an answer to that record, which may go only to the number
    // the record was sent to.
    const wrong = await send({ tel_arr: [B], type: 6, content: '好的', trade_no: tradeNo })
    expect(wrong).toMatchObject({ code: 101, message: '只能回复该通知记录的手机号' })
    const unknown = await send({ tel_arr: [A], type: 6, content: '好的', trade_no: 'NT-nope' })
    expect(unknown.message).toBe('要回复的通知记录不存在')
    // Answers have a lower limit than notices: 67 characters, which is exactly one piece, so an
    // answer never costs more than one SMS.
    const tooLong = await send({ tel_arr: [A], type: 6, content: 'x'.repeat(68), trade_no: tradeNo })
    expect(tooLong.message).toBe('通知内容不能超过67个字')
    const before = await coins()
    // type 6 would be SMS and official account; an answer is one SMS whatever it says
    expect((await send({ tel_arr: [A], type: 6, content: '好的，请稍等', trade_no: tradeNo })).code).toBe(100)
    // One coin for the SMS. Had type 6 been read as usual, the official account would have added
    // another.
    expect(await coins()).toBe(before - 1)
    const answers = (await outbox(`tel=${A}`)).filter((o) => o.cause === 'answer')
    expect(answers.map((o) => [o.channel, o.text])).toEqual([['sms', '好的，请稍等']])
  })

  it('refuses read marks of records that are not the caller own', async () => {
    const other = await t.signIn('13800000002')
    // The record belongs to the rider signed in by `beforeEach`; the mark is then tried with the
    // second rider's session.
    const seeded = (await agent('vantok/notify/getNoticeCoinLog', 'GET', { page: '1', size: '10', tel: '' })).data.list[0][0]
    const reply = await agent('vantok/notify/saveNoticeCoinLogRead', 'POST', form({ log_id: [String(seeded.log_id)] }), other)
    expect(reply).toMatchObject({ code: 101, message: '消息不存在' })
  })
})

describe('lookups', () => {
  // A full number must match exactly and four digits match the end of a number. No match is a
  // success with an empty list, not a refusal.
  it.each([
    { tel: '13912345678', data: ['13912345678'] },
    { tel: '13900000000', data: [] },
    { tel: '5678', data: ['13912345678'] },
  ])('finds customers of the site by $tel', async ({ tel, data }) => {
    expect(await agent('vantok/notify/getTel', 'GET', { tel })).toMatchObject({ code: 100, data })
  })

  it('refuses what is neither a mobile number nor four digits, and finds a receipt order', async () => {
    // Eleven digits are not enough: the second digit must be 3 to 9, so this number is refused
    // before any lookup.
    expect((await agent('vantok/notify/getTel', 'GET', { tel: '12345678901' })).code).toBe(101)
    expect(await agent('vantok/notify/getOrderTel', 'POST', { brqrcode: 'MV202400000003' })).toMatchObject({ code: 100, data: '13787654321' })
    expect((await agent('vantok/notify/getOrderTel', 'POST', { brqrcode: 'nothing' })).code).toBe(101)
  })

  // The starting counts of the seeded data. The tests above that expect a count to go up or down
  // build on these values, so a change to the seed shows here first.
  it('sums up the notice centre', async () => {
    const summary = await agent('vantok/notify/index', 'GET')
    expect(summary.data).toMatchObject({
      template_content: '同学您好，您的外卖已送到楼下，请尽快下来取哦',
      is_vantoker: 1,
      is_master: '',
      notify_order: 1,
      today_notice: 1,
      ing_notice: 0,
      read_notice: 1,
    })
  })
})

describe('templates', () => {
  // The rider's own templates. The tests take the first entry as the one just added, so they rely
  // on the newest coming first.
  const own = async (who = auth) => (await agent('vantok/index/getTemplate', 'GET', {}, who)).data as Record<string, string>[]

  it('lists the general ones and the rider own with their review state, the rider number in place of {手机}', async () => {
    const general = (await agent('vantok/index/getSiteTemplate', 'GET')).data as Record<string, string>[]
    expect(general.map((g) => g.state)).toEqual(['0', '0', '0'])
    // `content` keeps the placeholder so that the template can still be edited, while
    // `after_content` is the text ready to send with the rider's number filled in.
    expect(general[2]).toMatchObject({ content: '同学您好，骑手联系不上您，请回电{手机}', after_content: '同学您好，骑手联系不上您，请回电13800000001' })
    expect((await own()).map((g) => g.state).sort()).toEqual(['1', '2', '3'])
  })

  it('stores a new or edited template under review, whatever the client says, for its owner only', async () => {
    // `is_check` comes from the client and must not count as approval: the stored template still
    // starts in state 1, under review.
    expect(await agent('vantok/index/addTemplate', 'POST', { id: '', content: '我在东门', is_check: 'true' })).toMatchObject({ code: 100 })
    const added = (await own())[0]
    expect(added).toMatchObject({ content: '我在东门', state: '1' })
    await json('/__test__/notify/template-review', { id: added.id, state: 3 })
    expect((await own())[0].state).toBe('3')

    // Only the owner may change a template. The second rider's edit and delete are both refused,
    // and the steps below show that the template is still there for its owner.
    const other = await t.signIn('13800000002')
    const foreign = await agent('vantok/index/addTemplate', 'POST', { id: String(added.id), content: '改掉' }, other)
    expect(foreign).toMatchObject({ code: 101, message: '模板不存在或不属于您' })
    expect((await agent('vantok/index/deleteTemplate', 'POST', { id: String(added.id) }, other)).code).toBe(101)

    // Editing a template that has been reviewed puts it back to state 1; otherwise a text could be
    // approved and then replaced.
    expect((await agent('vantok/index/addTemplate', 'POST', { id: String(added.id), content: '我在西门', is_check: 'true' })).code).toBe(100)
    expect((await own())[0]).toMatchObject({ content: '我在西门', state: '1' })
    await json('/__test__/notify/template-review', { id: added.id, state: 2 })
    expect((await own())[0].state).toBe('2')

    expect((await agent('vantok/index/deleteTemplate', 'POST', { id: String(added.id) })).code).toBe(100)
    expect((await own()).some((g) => g.id === added.id)).toBe(false)
  })

  // The blank text shows that the content is trimmed before it is checked. The emoji row is 101
  // characters when counted as code points, just over the limit.
  it.each([
    { name: 'an empty text', fields: { id: '', content: ' ' }, message: '请输入模板内容' },
    { name: 'a text over 100 characters', fields: { id: '', content: 'x'.repeat(101) }, message: '模板内容不能超过100个字' },
    { name: 'a text over 100 emoji', fields: { id: '', content: '🍱'.repeat(101) }, message: '模板内容不能超过100个字' },
  ])('refuses $name', async ({ fields, message }) => {
    expect(await agent('vantok/index/addTemplate', 'POST', fields)).toMatchObject({ code: 101, message })
  })

  // 100 of these emoji are 200 UTF-16 units, so a check on `length` would refuse a text that the
  // client accepts.
  it('takes a template of 100 emoji, counted as the client counts them', async () => {
    expect(await agent('vantok/index/addTemplate', 'POST', { id: '', content: '🍱'.repeat(100) })).toMatchObject({ code: 100 })
  })

  // General templates show up in the rider's lists but have no rider as owner, so both ways of
  // changing one must be refused.
  it('does not let a rider edit or delete a general template', async () => {
    const general = (await agent('vantok/index/getSiteTemplate', 'GET')).data as Record<string, string>[]
    expect((await agent('vantok/index/deleteTemplate', 'POST', { id: String(general[0].id) })).code).toBe(101)
    expect((await agent('vantok/index/addTemplate', 'POST', { id: String(general[0].id), content: 'x' })).code).toBe(101)
  })
})

describe('a send with sync through the collect and completion actions', () => {
  // stands in for the collect action: takes the orders, and refuses one already taken
  const collect = riderAction({
    method: 'POST',
    tx: true,
    input: { type: field.int(), visit_type: field.int(), data: field.map() },
    // Takes each order on its own and answers with a partial success when some are gone. The
    // caller therefore cannot go by the success code alone but has to look at `failed` as well.
    run({ db, rider }, input) {
      const keys = Object.keys(input.data ?? {})
      let success = 0
      const failed: { vantok_info_id: number; message: string }[] = []
      for (const key of keys) {
        // The condition `order_state = 0` checks and takes the order in one statement. When
        // another rider has it, no row changes and the order goes to `failed`.
        const taken = db.prepare('UPDATE orders SET order_state = 1, vantoker_id = ? WHERE vantok_info_id = ? AND order_state = 0').run(rider.riderId, key)
        if (taken.changes === 1) success++
        else failed.push({ vantok_info_id: Number(key), message: '该订单已被其他骑手收单' })
      }
      // Throws only when not a single order was taken, which is also the case for an empty batch.
      if (success === 0) throw new Refusal(`订单${keys.join(',')}已被收走`)
      // a part of the batch is a success, as the collect action answers it
      return ok({ success, count: keys.length, failed }, '收单成功')
    },
  })
  // The table holds the collect action and nothing else, so a completion finds no action to run;
  // the last test uses this. It is passed as a function, which lets the real table be looked up
  // later than it is wired.
  const fakeTable: ActionTable = { 'vantok/index/cardOrder': collect }
  const table = notifyActions({ syncOrders: syncThroughActions(() => fakeTable) })
  let db: Db
  // 500 hundredths are 5 coins, enough for several one-piece sends at 100 each. Orders 2 and 3 get
  // the same customer number so that one notice can cover both.
  beforeEach(() => {
    db = seededDb({ demoPasswords: false })
    db.prepare('UPDATE notice_coin_accounts SET balance = 500 WHERE rider_id = 1').run()
    db.prepare("UPDATE orders SET tel = '13912345678' WHERE vantok_info_id IN (2, 3)").run()
  })
  afterEach(() => db.close())
  const orderState = (id: number) => (db.prepare('SELECT order_state FROM orders WHERE vantok_info_id = ?').get(id) as { order_state: number }).order_state
  const balance = () => (db.prepare('SELECT balance FROM notice_coin_accounts WHERE rider_id = 1').get() as { balance: number }).balance
  // `data` is sent as JSON text here, whereas the form tests above send bracketed fields. The
  // links are built from its keys and all point to the first number, so by default the notified
  // and the synced orders agree.
  const request = (data: Record<string, unknown>, tels = ['13912345678']) => ({
    tel_arr: tels,
    type: '2',
    context: '同学,您的订单已开始配送',
    other_type: '1',
    other_config: Object.keys(data).map((id) => ({ other_id: id, tel: tels[0] })),
    data: JSON.stringify(data),
    order_type: '1',
    visit_type: '6',
  })
  const entry = { vantok_info_id: '2', tel: '13912345678', start_name: '黄焖鸡' }

  it('collects and notifies together', async () => {
    const reply = await call(table, 'vantok/notify/sendMessageCoin', db, 1, request({ 2: entry }))
    expect(reply).toMatchObject({ code: 100, message: expect.stringContaining('已同步收单1笔') })
    expect(orderState(2)).toBe(1)
    // One SMS piece at 100 hundredths, taken together with the collect.
    expect(balance()).toBe(400)
  })

  it('sends nothing and charges nothing when the collect is refused', async () => {
    // Order 2 already belongs to another rider, so the collect takes nothing and throws; its
    // message must reach the caller unchanged.
    db.prepare('UPDATE orders SET order_state = 1, vantoker_id = 3 WHERE vantok_info_id = 2').run()
    const reply = await call(table, 'vantok/notify/sendMessageCoin', db, 1, request({ 2: entry }))
    expect(reply).toMatchObject({ code: 101, message: '订单2已被收走' })
    expect(balance()).toBe(500)
    expect(db.prepare("SELECT COUNT(*) AS n FROM notice_groups WHERE create_time LIKE '2024%'").get()).toEqual({ n: 0 })
  })

  it('sends nothing and collects nothing when only part of the batch can be collected', async () => {
    // Only order 3 is gone. The collect action takes order 2 and reports success, so the send has
    // to refuse on the `failed` entry and undo what was already written.
    db.prepare('UPDATE orders SET order_state = 1, vantoker_id = 3 WHERE vantok_info_id = 3').run()
    const reply = await call(table, 'vantok/notify/sendMessageCoin', db, 1, request({ 2: entry, 3: { ...entry, vantok_info_id: '3' } }))
    expect(reply).toMatchObject({ code: 101, message: '有1笔订单无法收单：该订单已被其他骑手收单，通知未发送' })
    expect(orderState(2)).toBe(0)
    expect(balance()).toBe(500)
  })

  it('undoes the collect when the send cannot be paid', async () => {
    // 50 hundredths do not pay for one SMS at 100. The order could be collected, so its state of 0
    // afterwards shows that the collect was rolled back with the failed charge.
    db.prepare('UPDATE notice_coin_accounts SET balance = 50 WHERE rider_id = 1').run()
    const reply = await call(table, 'vantok/notify/sendMessageCoin', db, 1, request({ 2: entry }))
    expect(reply.message).toContain('余额不足')
    expect(orderState(2)).toBe(0)
  })

  // order 1 and 3 belong to 13787654321 here, order 2 to 13912345678
  const entryOf = (id: number, tel: string) => ({ vantok_info_id: String(id), tel, start_name: '黄焖鸡' })
  // `sync` lists the orders to collect, `links` the orders tied to the notice with their numbers,
  // and `tels` the numbers sent to. Each row breaks the match between them in one place.
  it.each([
    { name: 'an order of a number that is not sent', sync: [2, 3], links: [[2, '13912345678'], [3, '13787654321']], tels: ['13912345678'] },
    { name: 'an order not linked to the notice', sync: [2, 3], links: [[2, '13912345678']], tels: ['13912345678', '13787654321'] },
    { name: 'a notified order left out of the sync', sync: [2], links: [[2, '13912345678'], [3, '13787654321']], tels: ['13912345678', '13787654321'] },
    { name: 'an order linked to a number not its customer’s', sync: [1], links: [[1, '13912345678']], tels: ['13912345678'] },
  ] as { name: string; sync: number[]; links: [number, string][]; tels: string[] }[])(
    'refuses a sync of other orders than the notified ones: $name',
    async ({ sync, links, tels }) => {
      // Replaces the number given to order 3 in `beforeEach`, so that the batch spans two
      // customers.
      db.prepare("UPDATE orders SET tel = '13787654321' WHERE vantok_info_id IN (1, 3)").run()
      // An order without a link gets an empty number in its entry; the link itself is missing from
      // `other_config` too.
      const data = Object.fromEntries(sync.map((id) => [String(id), entryOf(id, links.find(([l]) => l === id)?.[1] ?? '')]))
      // The spread comes first so that the row's own links replace the ones `request` derives from
      // `data`.
      const fields = { ...request(data, tels), other_config: links.map(([id, tel]) => ({ other_id: String(id), tel })) }
      const reply = await call(table, 'vantok/notify/sendMessageCoin', db, 1, fields)
      expect(reply).toMatchObject({ code: 101, message: '同步的订单与通知的订单不一致' })
      // All the orders are still free to collect, so the mismatch is what stops the batch, and
      // nothing may have been written for any of them.
      expect([orderState(1), orderState(2), orderState(3)]).toEqual([0, 0, 0])
      expect(balance()).toBe(500)
    },
  )

  it('syncs the orders of every sent number when they are exactly the notified ones', async () => {
    // Only order 3 moves to the second number; order 2 keeps the one from `beforeEach`. Each order
    // is then linked to its own customer, and both customers are sent to.
    db.prepare("UPDATE orders SET tel = '13787654321' WHERE vantok_info_id = 3").run()
    const data = { 2: entryOf(2, '13912345678'), 3: entryOf(3, '13787654321') }
    const fields = { ...request(data, ['13912345678', '13787654321']), other_config: [{ other_id: '2', tel: '13912345678' }, { other_id: '3', tel: '13787654321' }] }
    expect(await call(table, 'vantok/notify/sendMessageCoin', db, 1, fields)).toMatchObject({ code: 100 })
    expect([orderState(2), orderState(3)]).toEqual([1, 1])
  })

  // Without a completion action the whole request is refused. Sending the notice anyway would
  // charge the rider and leave the order open while the caller believes both were done.
  it('refuses the completion while the table has no completion action', async () => {
    const reply = await call(table, 'vantok/notify/sendMessageCoin', db, 1, { ...request({ 2: entry }), order_type: '3' })
    expect(reply).toMatchObject({ code: 101, message: '暂不支持通知并完单，请先发送通知，再在配送页完单' })
    expect(balance()).toBe(500)
  })
})
