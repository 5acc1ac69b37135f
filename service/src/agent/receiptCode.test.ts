// The receipt code over HTTP on the seeded campus: never sent to the phone, and guessing is bounded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/testHelpers.ts'

/**
 * Set anew before each test, so wrong codes counted in one test do not use up the tries of the
 * next.
 */
let t: TestService
let rider: Record<string, string>
let id: number

beforeEach(async () => {
  t = startTestService()
  t.service.db.prepare(`UPDATE sites SET info = json_set(info, '$.vantok_config', '2') WHERE id = 1`).run()
  rider = { Authorization: await t.signIn('13800000001'), 'x-site-id': '1' }
  // #901 carries the code 4821
  id = t.service.db.prepare('SELECT vantok_info_id FROM orders WHERE site_id = 1 AND daily_number = 901').pluck().get() as number
})
afterEach(() => t.close())

/**
 * The order map travels as JSON text keyed by the order id; only the code differs between calls.
 */
const complete = (code: string) =>
  t.agent('POST', { agent: 'vantok/index/completeOrder', type: '3', data: JSON.stringify({ [id]: { vantok_info_id: id } }), verification_code: code }, rider)

describe('receipt codes', () => {
  it('reach the rider only masked, in the list and the detail', async () => {
    const list = (await t.agent('GET', { agent: 'vantok/index/getDeliveryOrder' }, rider)).data as { vantok_info_id: number; verification_code: string }[]
    expect(list.find((o) => o.vantok_info_id === id)?.verification_code).toBe('****')
    // Searching the whole serialised reply also catches the code in a field the masked one does
    // not cover.
    expect(JSON.stringify(list)).not.toContain('4821')
    const detail = await t.post('/vantok/VantokApi/getOrderMapInfo', { vantok_info_id: String(id) }, rider)
    expect(detail.code).toBe(100)
    expect(JSON.stringify(detail)).not.toContain('4821')
  })

  it('a burst of wrong codes is evaluated at most five times; the right code then waits out the window', async () => {
    // The codes run from 1000 to 1039, so none is 4821. They are sent together, so the count must
    // hold for overlapping requests: 5 judged and 35 turned away make the 40.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => complete(String(1000 + i))))
    expect(replies.filter((r) => r.message === '收餐码不正确')).toHaveLength(5)
    expect(replies.filter((r) => r.message === '收餐码错误次数过多，请稍后再试')).toHaveLength(35)
    // The right code gets the same refusal as a wrong one while the window runs, so the reply
    // gives nothing away.
    expect(await complete('4821')).toMatchObject({ code: 101, message: '收餐码错误次数过多，请稍后再试' })
    // Moves the service's clock by ten minutes and one second instead of waiting.
    t.clock.now = new Date(t.clock.now.getTime() + 10 * 60_000 + 1000)
    expect(await complete('4821')).toMatchObject({ code: 100 })
    // a retry after a lost reply is the same success
    expect(await complete('4821')).toMatchObject({ code: 100, data: 0 })
  })
})
