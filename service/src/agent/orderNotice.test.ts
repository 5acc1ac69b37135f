/*
 * Runs the two reserve-fund notice actions against a test service started anew for each test, then
 * checks the reply, the stored balances, the orders and the outbox. A test sets the site up with
 * reserveSite, creates orders through the test routes, and posts the form built by fields through
 * agent. The variables t and auth are refilled before each test and read by the helpers at call
 * time, so those helpers work only inside a running test. reserveKinds is also tested directly,
 * without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type Reply, type TestService } from '../testing/testHelpers.ts'
import { reserveKinds } from './orderNotice.ts'

let t: TestService
let auth: string
beforeEach(async () => {
  t = startTestService()
  auth = await t.signIn()
})
afterEach(() => t.close())

const SITE1 = { 'x-site-id': '1' }
const A = '13922220001'
const B = '13922220002'

async function json(path: string, body?: unknown): Promise<Reply> {
  // Leaving the body out sends a plain request without method or headers; any other value, null
  // included, goes out as a JSON POST.
  const init = body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
  return (await (await t.request(path, init)).json()) as Reply
}

/** Site 1 paying from its reserve fund (10 yuan), the ordinary kind by `vantok_type`. */
async function reserveSite(vantokType = 128, balance = 10): Promise<void> {
  await json('/__test__/site', { site_id: 1, config: { currency_switch: 256 | 128 }, info: { vantok_type: vantokType } })
  await json('/__test__/notify/reserve', { site_id: 1, balance })
}

/**
 * Orders are created one request at a time and awaited in turn, so the ids come back in the order
 * of tels and can be destructured as [a, b].
 */
async function orders(tels: string[]): Promise<number[]> {
  const ids: number[] = []
  for (const tel of tels) {
    const reply = await json('/__test__/orders', { site_id: 1, count: 1, spread: false, fields: { issue_shop_id: 1, shop_id: 101, state: 1, tel } })
    ids.push(reply.data.first_id as number)
  }
  return ids
}

/**
 * Flattens the values into bracketed form keys: ids [7, 9] become vantok_info_id[0]=7 and
 * vantok_info_id[1]=9, and an entry for order 7 becomes data[7][tel] and so on. An empty ids list
 * yields no key at all, and an undefined type or content is left out, which is not the same as
 * sending an empty string.
 */
function fields(values: { ids: (number | string)[]; type?: number | string; content?: string; data?: Record<string, Record<string, string>> }) {
  const out: Record<string, string> = {}
  values.ids.forEach((id, i) => (out[`vantok_info_id[${i}]`] = String(id)))
  if (values.type !== undefined) out.type = String(values.type)
  if (values.content !== undefined) out.content = values.content
  for (const [id, entry] of Object.entries(values.data ?? {})) for (const [k, v] of Object.entries(entry)) out[`data[${id}][${k}]`] = v
  return out
}

const agent = (action: string, body: Record<string, string>) => t.agent('POST', { agent: action, ...body }, { authorization: auth, ...SITE1 })
/**
 * The balance is held in hundredths of a yuan, so the default 10 yuan of reserveSite reads as 1000
 * here.
 */
const reserve = () => (t.service.db.prepare('SELECT balance FROM site_reserve_funds WHERE site_id = 1').get() as { balance: number }).balance
const coins = () => (t.service.db.prepare('SELECT balance FROM notice_coin_accounts WHERE rider_id = 1').get() as { balance: number }).balance
const order = (id: number) => t.service.db.prepare('SELECT vantoker_id, send_voice, send_notice, send_official FROM orders WHERE vantok_info_id = ?').get(id)
/**
 * Sorted by id, so the expected arrays fix the sequence of the notices as well as their channels.
 */
const outboxOf = (tel: string) => t.service.db.prepare('SELECT channel, cause FROM notice_outbox WHERE tel = ? ORDER BY id').all(tel)

describe('reserve-fund kinds', () => {
  // Kinds combine as bits: voice 1, SMS 2, official account 4. Type 3 under 384 asks for both
  // sorts, giving 1 | 4 = 5 with the SMS fallback on. Type 2 is voice alone, so its vantok_type is
  // not consulted. The row with '256' shows that a vantok_type held as text is understood too.
  it.each([
    { type: '2', vantok: 128, kind: 1, fallback: false },
    { type: '1', vantok: 128, kind: 2, fallback: false },
    { type: '1', vantok: '256', kind: 4, fallback: false },
    { type: '3', vantok: 384, kind: 5, fallback: true },
  ])('type $type with vantok_type $vantok', ({ type, vantok, kind, fallback }) => {
    expect(reserveKinds(type, vantok)).toEqual({ kind, smsFallback: fallback })
  })

  // The type text is judged before vantok_type: '4' falls outside 1 to 3, while '1' is valid in
  // itself and fails only because 0 names no ordinary kind.
  it.each([
    { type: '', vantok: 128, message: '请选择通知方式' },
    { type: '4', vantok: 128, message: '参数 type 的取值不正确' },
    { type: '1', vantok: 0, message: '本校区未开通普通通知' },
  ])('refuses type "$type" with vantok_type $vantok', ({ type, vantok, message }) => {
    expect(() => reserveKinds(type, vantok)).toThrow(message)
  })
})

describe('vantok/index/sendMessage', () => {
  it('notifies the orders’ own numbers, charges the reserve fund and not the coins, and counts the notices', async () => {
    await reserveSite()
    const [a, b] = await orders([A, B])
    const coinsBefore = coins()
    const reply = await agent('vantok/index/sendMessage', fields({ ids: [a, b], type: 3, content: '同学,您的订单已开始配送' }))
    expect(reply).toMatchObject({ code: 100, message: '发送成功，共通知2位用户，扣站长储备金0.46元' })
    expect(reply.data[String(a)]).toEqual({ voice: 1, notice: 1, send: 0 })
    // voice 0.15 + one SMS piece 0.08, for two numbers
    expect(reserve()).toBe(1000 - 46)
    expect(coins()).toBe(coinsBefore)
    expect(outboxOf(A)).toEqual([
      { channel: 'voice', cause: 'send' },
      { channel: 'sms', cause: 'send' },
    ])
    expect(order(a)).toMatchObject({ send_voice: 1, send_notice: 1 })
  })

  it('sends an SMS to the customers the official account did not reach when vantok_type is 384', async () => {
    await reserveSite(384)
    const [a, b] = await orders([A, B])
    // The official account is made to fail for B alone, so A stands for a customer who needs no
    // fallback.
    await json('/__test__/notify/carrier', { fail: { tel: B, kind: 'official' } })
    const reply = await agent('vantok/index/sendMessage', fields({ ids: [a, b], type: 1, content: '到了' }))
    expect(reply.code).toBe(100)
    // Only the fallback SMS to B is charged, one piece at 8. The official account attempts for
    // both customers add nothing.
    expect(reserve()).toBe(1000 - 8)
    expect(outboxOf(A).map((r) => (r as { channel: string }).channel)).toEqual(['kf'])
    // The kf and template rows come from the first send. The sms row comes from the second, made
    // after officialMissedTels has reported B.
    expect(outboxOf(B).map((r) => (r as { channel: string }).channel)).toEqual(['kf', 'template', 'sms'])
  })

  // Each body breaks one rule and keeps the rest valid, because the action checks orders, then
  // text, then kind, and an earlier failure would hide the one under test. The id 999999 is well
  // formed, so it is refused only once the lookup finds no row for it.
  it.each([
    { name: 'no order', body: () => fields({ ids: [], type: 2, content: 'x' }), message: '请选择要通知的订单' },
    { name: 'no text', body: (ids: number[]) => fields({ ids, type: 2, content: '  ' }), message: '请输入通知内容' },
    { name: 'no kind', body: (ids: number[]) => fields({ ids, type: 0, content: 'x' }), message: '请选择通知方式' },
    { name: 'a text with an escape character', body: (ids: number[]) => fields({ ids, type: 2, content: '取餐\u001b[31m啦' }), message: '通知内容含有不可用的字符' },
    { name: 'a text with a NUL', body: (ids: number[]) => fields({ ids, type: 2, content: '取餐\u0000啦' }), message: '通知内容含有不可用的字符' },
    { name: 'an order of no site of the rider', body: () => fields({ ids: [999999], type: 2, content: 'x' }), message: '通知的订单不存在' },
  ])('refuses $name and charges nothing', async ({ body, message }) => {
    await reserveSite()
    const ids = await orders([A])
    const reply = await agent('vantok/index/sendMessage', body(ids))
    expect(reply).toMatchObject({ code: 101, message })
    expect(reserve()).toBe(1000)
  })

  it('refuses a reserve fund too small, and a site that pays in coins', async () => {
    // 0.1 yuan is stored as 10, less than the 15 that a single voice notice costs.
    await reserveSite(128, 0.1)
    const ids = await orders([A])
    const short = await agent('vantok/index/sendMessage', fields({ ids, type: 2, content: 'x' }))
    expect(short.message).toContain('余额不足')
    // The 128 bit was already set by reserveSite, so 4096 is the bit that makes checkReserveSite
    // turn the send away.
    await json('/__test__/site', { site_id: 1, config: { currency_switch: 4096 | 128 } })
    const coinSite = await agent('vantok/index/sendMessage', fields({ ids, type: 2, content: 'x' }))
    expect(coinSite.code).not.toBe(100)
    expect(reserve()).toBe(10)
  })
})

describe('vantok/index/sendMessageOver', () => {
  // The tel can stay empty because the notice takes its numbers from the orders table by id.
  const entry = (id: number) => ({ vantok_info_id: String(id), vantok_log_id: '', issue_shop_id: '1', order_id: '', tel: '', start_name: '店商' })

  it('collects the orders and notifies in one go', async () => {
    await reserveSite()
    const [a, b] = await orders([A, B])
    const reply = await agent('vantok/index/sendMessageOver', {
      ...fields({ ids: [a, b], type: 1, content: '出发了', data: { [a]: entry(a), [b]: entry(b) } }),
      order_type: '1',
      visit_type: '6',
    })
    expect(reply).toMatchObject({ code: 100 })
    expect(reply.message).toContain('已同步收单2笔')
    expect(order(a)).toMatchObject({ vantoker_id: 1, send_notice: 1 })
    // Type 1 under vantok_type 128 means SMS alone, so two numbers at 8 each make 16.
    expect(reserve()).toBe(1000 - 16)
  })

  it('collects nothing and charges nothing when one order cannot be collected', async () => {
    await reserveSite()
    const [a, b] = await orders([A, B])
    // Rider 3 takes b beforehand, so only the second order of the batch is uncollectable; a must
    // still end up without a rider.
    await json('/__test__/collect', { rider_id: 3, vantok_info_id: b })
    const reply = await agent('vantok/index/sendMessageOver', {
      ...fields({ ids: [a, b], type: 1, content: '出发了', data: { [a]: entry(a), [b]: entry(b) } }),
      order_type: '1',
      visit_type: '6',
    })
    expect(reply.code).not.toBe(100)
    expect(order(a)).toMatchObject({ vantoker_id: null, send_notice: 0 })
    expect(reserve()).toBe(1000)
  })

  it.each([
    {
      name: 'photos the site wants of every collected order',
      info: { vantoking_shoot: 1, catch_order: 1, task_photo: '1' },
      orderType: '1',
      message: '请为每个配送单上传照片后再收单',
    },
    { name: 'the receipt code a completion must check', info: { vantok_config: '2' }, orderType: '3', message: '收餐码不正确' },
  ])('refuses a sync that cannot carry $name, charging nothing', async ({ info, orderType, message }) => {
    await reserveSite()
    await json('/__test__/site', { site_id: 1, info })
    const reply = await json('/__test__/orders', {
      site_id: 1, count: 1, spread: false, fields: { issue_shop_id: 1, shop_id: 101, state: 1, tel: A, verification_code: '4321' },
    })
    const id = reply.data.first_id as number
    // Rider 1 has to carry the order before completing it, otherwise the refusal could be about
    // that and not about the receipt code, which the request leaves out.
    if (orderType === '3') await json('/__test__/collect', { rider_id: 1, vantok_info_id: id })
    const sync = await agent('vantok/index/sendMessageOver', {
      ...fields({ ids: [id], type: 1, content: 'x', data: { [id]: entry(id) } }),
      order_type: orderType,
      ...(orderType === '1' ? { visit_type: '6' } : {}),
    })
    expect(sync).toMatchObject({ code: 101, message })
    // A refused completion leaves rider 1 as the carrier, while a refused collect leaves no
    // carrier.
    expect(order(id)).toMatchObject({ vantoker_id: orderType === '3' ? 1 : null, send_notice: 0 })
    expect(reserve()).toBe(1000)
  })

  it('refuses a sync of other orders than those notified, and a rider restricted by the insurance rule', async () => {
    await reserveSite()
    const [a, b] = await orders([A, B])
    // There is one id on each side, so the counts agree and only the comparison of the ids
    // themselves can refuse this.
    const mismatch = await agent('vantok/index/sendMessageOver', {
      ...fields({ ids: [a], type: 1, content: 'x', data: { [b]: entry(b) } }),
      order_type: '1',
      visit_type: '6',
    })
    expect(mismatch.message).toBe('同步的订单与通知的订单不一致')
    // The restriction is set only now, and the next request names matching orders, so it gets past
    // the comparison and is stopped by the sync.
    await json('/__test__/rider', { rider_id: 1, info: { hede_insurance: true } })
    const restricted = await agent('vantok/index/sendMessageOver', {
      ...fields({ ids: [a], type: 1, content: 'x', data: { [a]: entry(a) } }),
      order_type: '1',
      visit_type: '6',
    })
    expect(restricted.message).toBe('当前未参保，已限制接单')
    expect(order(a)).toMatchObject({ vantoker_id: null })
    expect(reserve()).toBe(1000)
  })
})
