/*
 * Sends rider actions with the replay headers to a test service and checks both the answer and the
 * stored rows: a repeat must return the first answer, and the rows must keep the time an action
 * was done apart from the time it arrived. The setup gives a test its own service, a signed-in
 * rider and the orders whose code is empty or '0'. The last group calls the parsing and limit
 * functions directly, against a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/testHelpers.ts'
import { actionTimeRefusal, parseActionTime } from './replays.ts'

let t: TestService
let auth: string
let carried: { id: number; code: string }[]
const SITE = { 'x-site-id': '1' }

beforeEach(async () => {
  t = startTestService()
  auth = await t.signIn()
  const list = await t.agent('GET', { agent: 'vantok/index/getDeliveryOrder' }, { authorization: auth, ...SITE })
  // complete() below sends no verification code, so only orders listed with '' or '0' are kept.
  // Some tests take two of them, so the seeded data must hold at least two.
  carried = (list.data as { vantok_info_id: number; verification_code: string }[])
    .filter((o) => o.verification_code === '' || o.verification_code === '0')
    .map((o) => ({ id: o.vantok_info_id, code: o.verification_code }))
})
afterEach(() => t.close())

/**
 * The order id is both the key of the JSON object and a field inside it. Extra headers are spread
 * last, so they win over the defaults.
 */
const complete = (id: number, headers: Record<string, string> = {}) =>
  t.agent('POST', { agent: 'vantok/index/completeOrder', type: '3', data: JSON.stringify({ [id]: { vantok_info_id: id } }) }, { authorization: auth, ...SITE, ...headers })
/**
 * Returns all matching rows rather than one, so a second completion would show as an extra row and
 * a refused action as an empty list.
 */
const legs = (id: number) =>
  t.service.db.prepare('SELECT end_time, arrival_time FROM vantok_logs WHERE vantok_info_id = ? AND issue_shop_id IS NULL').all(id) as {
    end_time: string
    arrival_time: string
  }[]
const minutesAgo = (n: number) => new Date(t.clock.now.getTime() - n * 60_000)
/**
 * Gives the text form the time columns are compared with: process-local time without milliseconds.
 * getMonth() counts from 0, so May is 4 and becomes "05".
 */
const local = (d: Date) => {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

describe('replayed actions', () => {
  it('answers a repeated key with its first answer and completes once, with both times on the leg', async () => {
    const id = carried[0].id
    const doneAt = minutesAgo(30)
    const headers = { 'Idempotency-Key': 'k-aaaaaaaa-1', 'X-Action-Time': doneAt.toISOString() }
    const arrived = t.clock.now
    const first = await complete(id, headers)
    expect(first).toMatchObject({ code: 100 })
    // The clock gets a new Date instead of a changed one, so `arrived` still holds the first
    // instant. Five seconds on, a repeat that ran again would stamp another arrival_time.
    t.clock.now = new Date(arrived.getTime() + 5000)
    expect(await complete(id, headers)).toEqual(first)
    expect(legs(id)).toEqual([{ end_time: local(doneAt), arrival_time: local(arrived) }])
    const order = t.service.db.prepare('SELECT complete_time FROM orders WHERE vantok_info_id = ?').get(id) as { complete_time: string }
    expect(order.complete_time).toBe(local(doneAt))
  })

  it('keeps the first answer of a refusal too, and refuses a key reused for another request', async () => {
    const [a, b] = carried
    const refused = await complete(999999, { 'Idempotency-Key': 'k-refused-01' })
    expect(refused.code).toBe(101)
    expect(await complete(999999, { 'Idempotency-Key': 'k-refused-01' })).toEqual(refused)
    expect((await complete(a.id, { 'Idempotency-Key': 'k-shared-001' })).code).toBe(100)
    // The key is already bound to the request for order a. Order b means other parameters and so
    // another hash, which must be refused before a leg is written.
    expect(await complete(b.id, { 'Idempotency-Key': 'k-shared-001' })).toMatchObject({ code: 101, message: '该操作标识已用于其他请求' })
    expect(legs(b.id)).toEqual([])
  })

  it('keys are per user: another rider with the same key is not answered with this one', async () => {
    await complete(carried[0].id, { 'Idempotency-Key': 'k-per-user-1' })
    const other = await t.signIn('13800000002')
    const reply = await t.agent(
      'POST',
      { agent: 'vantok/index/completeOrder', type: '3', data: JSON.stringify({ [carried[0].id]: { vantok_info_id: carried[0].id } }) },
      { authorization: other, ...SITE, 'Idempotency-Key': 'k-per-user-1' },
    )
    // A 100 here would mean the second rider got the first one's stored answer, or completed an
    // order someone else carries.
    expect(reply.code).not.toBe(100)
  })

  // `at` is a function because this table is built while tests are collected, before beforeEach
  // has set t.
  it.each([
    { name: 'ahead of the clock by more than the skew', at: () => new Date(t.clock.now.getTime() + 5 * 60_000), message: '操作时间晚于服务器时间，请校准手机时间后重试' },
    { name: 'older than two hours', at: () => minutesAgo(121), message: '离线操作已超过2小时，无法同步，请重新操作' },
    { name: 'not an instant', at: () => '2024-05-01 10:00', message: '操作时间格式不正确' },
  ])('refuses an action time $name and changes nothing', async ({ at, message }) => {
    const id = carried[0].id
    const value = at()
    const reply = await complete(id, { 'Idempotency-Key': 'k-time-0001', 'X-Action-Time': typeof value === 'string' ? value : value.toISOString() })
    expect(reply).toMatchObject({ code: 101, message })
    expect(legs(id)).toEqual([])
    // the refusal is not kept under the key: the rider may send it again with a believable time
    expect((await complete(id, { 'Idempotency-Key': 'k-time-0001' })).code).toBe(100)
  })

  it('believes a time within the skew ahead, and a request without the headers is stamped as before', async () => {
    const [a, b] = carried
    expect((await complete(a.id, { 'Idempotency-Key': 'k-skew-0001', 'X-Action-Time': new Date(t.clock.now.getTime() + 60_000).toISOString() })).code).toBe(100)
    expect((await complete(b.id)).code).toBe(100)
    expect(legs(b.id)).toEqual([{ end_time: local(t.clock.now), arrival_time: local(t.clock.now) }])
  })

  it('records the pick-up time on the open leg', async () => {
    const list = await t.agent('GET', { agent: 'vantok/index/getDeliveryOrder' }, { authorization: auth, ...SITE })
    const waiting = (list.data as { vantok_info_id: number; out_food: string }[]).find((o) => String(o.out_food) === '1')!
    const doneAt = minutesAgo(10)
    const headers = { 'Idempotency-Key': 'k-pickup-001', 'X-Action-Time': doneAt.toISOString() }
    const fields = { agent: 'vantok/index/batchOutFood', 'vantok_info[0]': String(waiting.vantok_info_id) }
    expect((await t.agent('POST', fields, { authorization: auth, ...SITE, ...headers })).code).toBe(100)
    expect((await t.agent('POST', fields, { authorization: auth, ...SITE, ...headers })).code).toBe(100)
    // Pick-up does not end the leg, so the row is found by its empty end_time.
    const leg = t.service.db
      .prepare("SELECT out_food_time, out_food_arrival_time FROM vantok_logs WHERE vantok_info_id = ? AND end_time = ''")
      .get(waiting.vantok_info_id)
    expect(leg).toEqual({ out_food_time: local(doneAt), out_food_arrival_time: local(t.clock.now) })
  })
})

describe('action times', () => {
  const now = new Date('2026-05-01T10:00:00Z')
  const limits = { actionSkewSeconds: 120, actionMaxAgeSeconds: 7200 }
  // Both limits are inclusive: 119 s ahead passes and 121 s fails, exactly 7200 s old passes and
  // 7201 s fails. 7200 divides evenly by 3600, hence "2小时" in the message.
  it.each([
    ['2026-05-01T10:01:59Z', null],
    ['2026-05-01T10:02:01Z', '操作时间晚于服务器时间，请校准手机时间后重试'],
    ['2026-05-01T08:00:00Z', null],
    ['2026-05-01T07:59:59+00:00', '离线操作已超过2小时，无法同步，请重新操作'],
  ])('%s', (at, refusal) => {
    expect(actionTimeRefusal(parseActionTime(at)!, now, limits)).toBe(refusal)
  })
  // The value with month 13 fits the pattern and is turned down only because Date yields NaN for
  // it; the others already fail the pattern.
  it.each(['', '10:00', '2026-05-01 10:00:00', '2026-13-45T10:00:00Z', 'tomorrow'])('"%s" is not an instant', (raw) => {
    expect(parseActionTime(raw)).toBeNull()
  })
})
