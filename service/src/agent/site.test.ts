/*
 * Checks answers that depend on a user's roles and site: the global information, the web-app
 * switch, the role lists, the rider counts and the notice coins. Requests go to a test service
 * started anew for each test, so a test may change its database directly to set up a case. The
 * x-site-id header picks the site, and an empty one falls back to the user's first role. The
 * seeded users matter: the default sign-in has roles at sites 1 and 2, the number ending in 0003
 * has none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localDateTime } from '../db/index.ts'
import { startTestService, type TestService } from '../testing/testHelpers.ts'

let t: TestService
beforeEach(() => {
  t = startTestService()
})
afterEach(() => t.close())

const info = (auth: string, site = '') => t.get('/Vantok/VantokApi/getVantokerInfo', { authorization: auth, 'x-site-id': site })

describe('global information', () => {
  it('carries every field the client reads, for the rider at the x-site-id site', async () => {
    const reply = await info(await t.signIn(), '1')
    expect(reply.code).toBe(100)
    const data = reply.data
    for (const key of [
      'theme_color', 'site', 'domain', 'other_switches', 'vantok_index_style', 'insurance', 'hede_insurance', 'bgb_insurance',
      'has_insurance', 'third_order_type', 'third_order_config', 'open_address', 'centralized', 'view_data', 'vantoking_shoot',
      'catch_order', 'track_status', 'task_photo', 'vantoker_takeout', 'has_kep', 'order_out', 'transfer_order', 'transfer_rule',
      'is_across_vantoker', 'vantok_config', 'over_order', 'vantok_type', 'template_content', 'notice_coin_config', 'notify_order',
      'user', 'is_master', 'is_deputy_master', 'node_admin_order', 'contact_data',
    ]) {
      // Only presence is checked, so a null or 0 passes. The key is also given as the message, so
      // a failure names the missing field.
      expect(data, key).toHaveProperty(key)
    }
    expect(data.site).toMatchObject({ site_id: 1, site_name: 'Morvena示范校区', two_url: 'demo' })
    // An exact list: buildGlobalInfo spreads the site's stored config over its defaults, so a key
    // added to either one must be added here too.
    expect(Object.keys(data.site.config).sort()).toEqual(['currency_switch', 'delivery_time', 'general_switch', 'site_id', 'warn_time'])
    // delivery_time is JSON text inside the JSON reply. Its default '{}' has no scheduled_time, so
    // finding one shows that the site's own config was used.
    expect(JSON.parse(data.site.config.delivery_time)).toHaveProperty('scheduled_time')
    expect(data.domain).toBe(t.settings.siteDomain)
    expect(data.user).toMatchObject({ username: '李骑手', tel: '13800000001' })
    expect(data.is_master).toBe(1)
    // The fallbacks for these two settings are {} and an empty list, so the expected values must
    // come from stored settings.
    expect(data.third_order_type['1']).toEqual({ name: '美团' })
    expect(data.centralized.list).toHaveLength(7)
  })

  it('speaks for the site in the header, else for the first role', async () => {
    const auth = await t.signIn()
    // The colour differs from the fallback #ff6600, so it can only come from the info of site 2.
    expect((await info(auth, '2')).data).toMatchObject({ site: { site_id: 2 }, role_type: 2, theme_color: '#1989fa' })
    expect((await info(auth, '')).data).toMatchObject({ site: { site_id: 1 }, role_type: 1 })
  })

  it('answers a user without a role with the platform part only, so the role page can offer the application', async () => {
    const auth = await t.signIn('13800000003')
    expect(await info(auth, '')).toMatchObject({ code: 100, data: { site: {}, vantoker_id: 0, is_master: 0 } })
    expect((await info(auth, '3')).data).toMatchObject({ site: { site_id: 3, site_name: '北区校园' }, vantoker_id: 0 })
  })

  it("gives a user without a role at the site only its public part: neither the master's name nor its working settings", async () => {
    const member = (await info(await t.signIn(), '1')).data
    // Makes sure there is a master's name to withhold; otherwise the empty strings expected for
    // the stranger would prove nothing.
    expect(member.master.username).not.toBe('')
    const stranger = (await info(await t.signIn('13800000003'), '1')).data
    expect(stranger).toMatchObject({ site: { site_id: 1, site_name: 'Morvena示范校区', two_url: 'demo' }, theme_color: member.theme_color })
    expect(stranger.master).toEqual({ username: '', true_name: '' })
    // For a caller who is not a member of the site, settings come from GLOBAL_DEFAULTS without a
    // look at the site's info, so these are the bare fallbacks.
    expect(stranger.third_order_type).toEqual({})
    expect(stranger.centralized).toEqual({ mode: 0, list: [] })
  })

  it('lets a rider setting override the site one', async () => {
    // Rider info is read before site info with ??, so a rider's 0 or false would win as well; only
    // a null or missing value falls through to the site.
    t.service.db.prepare(`UPDATE riders SET info = json_set(info, '$.vantoking_shoot', 1) WHERE id = 1`).run()
    expect((await info(await t.signIn(), '1')).data.vantoking_shoot).toBe(1)
  })
})

describe('web-app switch', () => {
  it('reads the switch of the header site, else of the first role, else 1', async () => {
    t.service.db.prepare('UPDATE sites SET web_app_switch = 0 WHERE id = 1').run()
    const auth = await t.signIn()
    const ask = (site: string, a = auth) => t.agent('GET', { agent: 'vantok/index/getVantokAppWebAppSwitch' }, { authorization: a, 'x-site-id': site })
    expect((await ask('1')).data).toBe(0)
    expect((await ask('2')).data).toBe(1)
    // The first role is at site 1, whose switch was set to 0 above. The user on the next line has
    // no role, so no site is found and the answer is 1.
    expect((await ask('')).data).toBe(0)
    expect((await ask('', await t.signIn('13800000003'))).data).toBe(1)
    expect(await t.agent('GET', { agent: 'vantok/index/getVantokAppWebAppSwitch' })).toMatchObject({ code: 107 })
  })
})

describe('roles', () => {
  it('lists campuses and courier sites, and giving one up removes it', async () => {
    const auth = { authorization: await t.signIn() }
    const sites = await t.agent('GET', { agent: 'home/user/myVantokSite' }, auth)
    expect(sites.data).toEqual({
      campus: [{ site_id: 1, site_name: 'Morvena示范校区', two_url: 'demo' }],
      express: [{ site_id: 2, site_name: '东区校园', two_url: 'east' }],
    })
    // Type 0 gives up the rider role and type 1 the courier role, which are stored as role types 1
    // and 2. Type 1 with site 2 therefore removes the courier role there.
    expect(await t.agent('POST', { agent: 'home/user/outVantoker', type: '1', site_id: '2' }, auth)).toMatchObject({ code: 100, message: '退出成功' })
    expect((await t.agent('GET', { agent: 'home/user/myVantokSite' }, auth)).data.express).toEqual([])
    expect(await t.agent('POST', { agent: 'home/user/outVantoker', type: '1', site_id: '2' }, auth)).toMatchObject({ code: 101 })
    // the kind decides which role goes: the rider role at site 1 stays
    expect(await t.agent('POST', { agent: 'home/user/outVantoker', type: '1', site_id: '1' }, auth)).toMatchObject({ code: 101 })
    expect(await t.agent('POST', { agent: 'home/user/outVantoker', type: '7', site_id: '1' }, auth)).toMatchObject({ code: 101 })
  })

  it('reports the rider centre counts for the role at the site', async () => {
    const db = t.service.db
    // a new rider, so that seeded orders do not count
    db.prepare("INSERT INTO users (id, tel, username, created_at) VALUES (90, '13800000090', '新骑手', '2024-01-01 00:00:00')").run()
    db.prepare("INSERT INTO riders (id, user_id, site_id, role_type, info) VALUES (90, 90, 1, 1, '{\"party_allowance\":7}')").run()
    const shop = db.prepare('SELECT issue_shop_id, shop_id FROM orders WHERE site_id = 1 LIMIT 1').get() as { issue_shop_id: number; shop_id: number }
    const now = t.clock.now
    const today = localDateTime(now)
    // The 15th exists in every month, so the date cannot roll over as the 31st might. In January
    // the month index is -1, which Date turns into December of the year before.
    const lastMonth = localDateTime(new Date(now.getFullYear(), now.getMonth() - 1, 15))
    // Adds an order for rider 90 together with a leg that starts at logTime. An order still under
    // way gets '' as its completion time.
    const addOrder = (state: number, completeTime: string, logTime: string) => {
      const id = db
        .prepare(
          `INSERT INTO orders (site_id, issue_shop_id, shop_id, order_id, state, order_state, vantoker_id, create_time, complete_time, update_time)
           VALUES (1, ?, ?, 'T', ?, 2, 90, ?, ?, ?)`,
        )
        .run(shop.issue_shop_id, shop.shop_id, state, logTime, completeTime, logTime).lastInsertRowid
      db.prepare('INSERT INTO vantok_logs (vantok_info_id, vantoker_id, start_time) VALUES (?, 90, ?)').run(id, logTime)
    }
    addOrder(3, today, today)
    addOrder(3, today, today)
    addOrder(2, '', today)
    addOrder(3, lastMonth, lastMonth)
    const auth = await t.signIn('13800000090')
    const reply = await t.agent('GET', { agent: 'vantok/index/vantok_user' }, { authorization: auth, 'x-site-id': '1' })
    expect(reply.data).toMatchObject({ party_allowance: 7, visit_log_count: 0, has_await_accord: 0, has_insurance: 0 })
    // Of the four orders, two were completed today, so today_complete is 2. The open one also
    // started today, which makes today_feel 3. Last month's order stays out of month_feel, so that
    // is 3 as well.
    expect(reply.data.count).toMatchObject({ today_complete: 2, today_feel: 3 })
    expect(reply.data.count.month_feel).toBe(3)
  })
})

describe('notice coins', () => {
  let auth: Record<string, string>
  beforeEach(async () => {
    auth = { authorization: await t.signIn(), 'x-site-id': '1' }
  })
  const records = (page: number, type: number) =>
    t.agent('GET', { agent: 'Home/User/getNoticeReserveLog', page: String(page), size: '10', type: String(type) }, auth)

  it('shows the balance that the records end in, and the packages in fen', async () => {
    const reply = await t.agent('GET', { agent: 'home/user/mynotice_coin' }, auth)
    const newest = (await records(1, 0)).data.list[0]
    expect(reply.data.notice_coin_num).toBe(newest.after_num)
    // 990 fen is 9.9 yuan, the amount the purchase tests below send.
    expect(reply.data.notice_config.buy[0]).toEqual({ num: 100, amount: 990 })
  })

  it('pages the records newest first and filters by kind', async () => {
    const first = (await records(1, 0)).data
    const second = (await records(2, 0)).data
    expect(first.list).toHaveLength(10)
    // Holds only while the seed has no more than 20 records, as a page carries at most 10.
    expect(second.list.length).toBe(first.total - 10)
    expect(first.list[0].id).toBeGreaterThan(first.list[9].id)
    expect(Object.keys(first.list[0]).sort()).toEqual(['after_num', 'create_time', 'id', 'num', 'remark', 'trade_no', 'type'])
    for (const type of [1, 2, 3, 4]) {
      const list = (await records(1, type)).data.list as { type: number }[]
      // every() is true for an empty list, so the check after this one needs at least one record
      // of the kind.
      expect(list.length).toBeGreaterThan(0)
      expect(list.every((r) => r.type === type)).toBe(true)
    }
    expect(await records(1, 5)).toMatchObject({ code: 101 })
    expect(await records(0, 0)).toMatchObject({ code: 101 })
  })

  it('creates a pending payment at the site price and answers its code text', async () => {
    const reply = await t.agent('POST', { agent: 'home/User/noticeCoinBuy', num: '100', amount: '9.9' }, auth)
    expect(reply.code).toBe(100)
    expect(reply.data).toMatch(/^http:\/\/demo\.localhost:\d+\/user\/mynotice_coin\?tag=pay&trade_no=NC\d+$/)
    // No WHERE is needed because a new service starts without payments. The amount is sent as
    // '9.9' yuan and stored as 990 fen.
    const row = t.service.db.prepare('SELECT num, amount_fen, status, rider_id FROM payments').get()
    expect(row).toEqual({ num: 100, amount_fen: 990, status: 'pending', rider_id: 1 })
  })

  it('gives every purchase a trade number of its own, and caps the purchases left unpaid', async () => {
    const buy = () => t.agent('POST', { agent: 'home/User/noticeCoinBuy', num: '100', amount: '9.9' }, auth)
    const replies = await Promise.all(Array.from({ length: 5 }, buy))
    expect(replies.map((r) => r.code)).toEqual([100, 100, 100, 100, 100])
    const numbers = t.service.db.prepare('SELECT trade_no FROM payments').pluck().all()
    expect(new Set(numbers).size).toBe(5)
    // Five unpaid purchases reach the cap, so the sixth is refused. Marking one as paid leaves
    // four, which makes room for another.
    expect(await buy()).toMatchObject({ code: 101, message: '待支付的订单过多，请先完成支付或稍后再试' })
    t.service.db.prepare("UPDATE payments SET status = 'paid' WHERE id = 1").run()
    expect((await buy()).code).toBe(100)
  })

  // The cases are a wrong price for an offered package, a package size that is not offered, and a
  // missing price. A refusal must leave no payment row behind.
  it.each([
    { num: '100', amount: '0.01' },
    { num: '101', amount: '9.9' },
    { num: '100', amount: '' },
  ])('refuses a package or price the site does not offer ($num, $amount)', async ({ num, amount }) => {
    expect((await t.agent('POST', { agent: 'home/User/noticeCoinBuy', num, amount }, auth)).code).toBe(101)
    expect(t.service.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
  })
})
