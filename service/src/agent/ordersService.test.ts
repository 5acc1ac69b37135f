// The order actions through the real endpoint: sign-in, x-site-id, the client's bracket encoding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/testHelpers.ts'

/**
 * One service and one sign-in serve the whole file, so rows written by one test are still there
 * for the next.
 */
let t: TestService
let auth: string
/**
 * The same sign-in is used for both sites; only the `x-site-id` header changes.
 */
const atSite = (siteId: number) => ({ Authorization: auth, 'x-site-id': String(siteId) })
// the client's form encoding: brackets percent-encoded, lists by position
const query = (pairs: [string, string][]) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')

beforeAll(async () => {
  t = startTestService()
  auth = await t.signIn()
})
afterAll(() => t.close())

describe('order actions over HTTP', () => {
  it('answers the collect tab index for the x-site-id site', async () => {
    const reply = await t.get('/vantok/VantokApi/index', atSite(1))
    expect(reply.code).toBe(100)
    // A lower bound rather than an exact count, so the test doesn't hang on the precise size of
    // the starting data.
    expect(reply.data.vantok_info.order_count).toBeGreaterThan(300)
    expect(reply.data.vantok_info.vantoker_count).toBeGreaterThan(0)
    expect(reply.data.title_sort).toEqual(['出单商户', '中转站', '送往楼栋'])
  })

  it('reads the shop tab list sent as type[0]=1&type[1]=3&type[2]=7', async () => {
    const qs = query([['agent', 'vantok/index/getIssueShopAndTransferKep'], ['type[0]', '1'], ['type[1]', '3'], ['type[2]', '7'], ['sort_type', '1'], ['is_hide_shop', '1']])
    const reply = await t.get(`/Vantok/VantokApi/agent?${qs}`, atSite(1))
    expect(reply.code).toBe(100)
    const types = new Set((reply.data as { type: number }[]).map((p) => p.type))
    // Set equality works both ways: no other type may appear, and each requested type needs at
    // least one place with a non-zero count, because `is_hide_shop` is 1.
    expect(types).toEqual(new Set([1, 3, 7]))
  })

  it('switches the collect mode from the bracket form other_switches[64]=1', async () => {
    const res = await t.request('/Vantok/VantokApi/agent', {
      method: 'POST',
      body: query([['agent', 'vantok/index/saveVantoker'], ['other_switches[64]', '1']]),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...atSite(1) },
    })
    expect(await res.json()).toMatchObject({ code: 100, message: '保存成功' })
    const state = await t.get('/__test__/rider-state?rider_id=1')
    // Bit 64 turned on must store style 2. Reading the rider's state back checks what was saved,
    // not just the reply.
    expect(state.data.vantok_index_style).toBe(2)
  })

  it('lists 5,000 inserted orders with the rest of the site\'s waiting orders', async () => {
    // Type 6 covers the whole site and so needs no place id, and the empty `order_type` sets no
    // filter.
    const listPairs: [string, string][] = [['agent', 'vantok/index/getShopNewOrder'], ['type', '6'], ['sort', 'asc'], ['is_out_food', '0'],
      ['shop_type[0]', '1'], ['shop_type[1]', '2'], ['shop_type[2]', '3'], ['order_type', '']]
    const before = await t.get(`/Vantok/VantokApi/agent?${query(listPairs)}`, atSite(1))
    const res = await t.request('/__test__/orders', {
      method: 'POST',
      body: JSON.stringify({ site_id: 1, count: 5000, state: 0, order_state: 0 }),
      headers: { 'content-type': 'application/json' },
    })
    expect(((await res.json()) as { data: { inserted: number } }).data.inserted).toBe(5000)
    const after = await t.get(`/Vantok/VantokApi/agent?${query(listPairs)}`, atSite(1))
    // Comparing growth rather than a total keeps the test independent of the orders already there.
    // It also needs a list cap above the final length, since a shortened list would break the sum.
    expect(after.data.length).toBe(before.data.length + 5000)
  })

  it('keeps each site\'s orders to itself', async () => {
    // user 1 made a rider at site 2 as well: that site's list holds only its own orders
    t.service.db.prepare('UPDATE riders SET role_type = 1 WHERE id = 2').run()
    const reply = await t.agent('GET', { agent: 'vantok/index/getShopNewOrder', type: '6' }, atSite(2))
    expect(reply.code).toBe(100)
    expect(reply.data.length).toBeGreaterThan(0)
    for (const order of reply.data as { site_id: number }[]) expect(order.site_id).toBe(2)
    const foreign = (reply.data as { vantok_info_id: number }[])[0].vantok_info_id
    // The phone number is well formed on purpose: the request passes the input checks, so the
    // refusal must come from the site lookup.
    const refused = await t.agent('POST', { agent: 'vantok/index/saveVantokInfo', vantok_info_id: String(foreign), tel: '13912345678' }, atSite(1))
    expect(refused).toMatchObject({ code: 101, message: '配送单不存在' })
  })

  it('saves a typed address and the stored row shows it', async () => {
    const reply = await t.agent('POST', { agent: 'vantok/index/saveVantokInfo', vantok_info_id: '2', send_cont: '东苑-2栋-1层-101' }, atSite(1))
    expect(reply.code).toBe(100)
    const stored = await t.get('/__test__/order?vantok_info_id=2')
    expect(stored.data.order.send_cont).toBe('东苑-2栋-1层-101')
    // One changed column gives one edit record. This relies on order 2 starting with a different
    // address and no earlier edits, as saving an equal value records nothing.
    expect(stored.data.edits).toHaveLength(1)
  })
})
