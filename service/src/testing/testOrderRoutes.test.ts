/*
 * Sends requests straight into a Hono app, with no listening port, and checks both the answers and
 * the rows left in the database. Before each case the database and the app are built again with
 * two places at site 1, so row counts and id order depend on that case alone. Orders are created
 * through the insert route, then read back by SQL or through the read route.
 */
import { Hono } from 'hono'
import { beforeEach, describe, expect, it } from 'vitest'
import { addPlace, openTestDb, withPeople } from './ordersFixture.ts'
import type { Db } from '../core/types.ts'
import { registerOrderTestRoutes } from './testOrderRoutes.ts'

let db: Db
let app: Hono

beforeEach(() => {
  db = withPeople(openTestDb())
  addPlace(db, { id: 1, site: 1, type: 1, name: '黄焖鸡', shop: 101 })
  addPlace(db, { id: 2, site: 1, type: 1, name: '拉面', shop: 102 })
  app = new Hono()
  registerOrderTestRoutes(app, () => db)
})

const post = (body: unknown) =>
  app.request('/__test__/orders', { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })

describe('order test routes', () => {
  it('inserts a batch of varied orders and shows one as stored', async () => {
    const res = await post({ site_id: 1, count: 4, fields: { is_out_food: 1, remark: '测试' } })
    expect(res.status).toBe(200)
    const { data } = (await res.json()) as { data: { inserted: number; first_id: number; last_id: number } }
    expect(data.inserted).toBe(4)
    const rows = db.prepare('SELECT issue_shop_id, tel, is_out_food, remark FROM orders ORDER BY vantok_info_id').all() as {
      issue_shop_id: number
      tel: string
    }[]
    // With spread left at its default, order i goes to shop i % 2, so four orders alternate
    // between the two places.
    expect(rows.map((r) => r.issue_shop_id)).toEqual([1, 2, 1, 2])
    // The eight digits after 138 grow by 7919 per order (10000000, 10007919, …), which keeps the
    // phones distinct.
    expect(new Set(rows.map((r) => r.tel)).size).toBe(4)
    for (const row of rows) expect(row.tel).toMatch(/^1[3-9]\d{9}$/)

    const shown = await app.request(`/__test__/order?vantok_info_id=${data.first_id}`)
    expect(await shown.json()).toMatchObject({ code: 100, data: { order: { remark: '测试', is_out_food: 1 }, logs: [], edits: [] } })
  })

  it('takes order fields at the top level and mixes in the site\'s outside platforms', async () => {
    db.prepare(`UPDATE sites SET info = '{"third_order_type":{"1":{"name":"美团"},"9":{"name":"京东秒送"}}}' WHERE id = 1`).run()
    expect((await post({ site_id: 1, count: 8, state: 0, order_state: 0 })).status).toBe(200)
    const rows = db.prepare('SELECT state, order_type, platform_name FROM orders ORDER BY vantok_info_id').all()
    // An outside platform is given only where i % 4 is 3, chosen by (i >> 2) % 2: i = 3 takes
    // index 0 (type 1), i = 7 takes index 1 (type 9).
    expect(rows.map((r) => (r as { order_type: number }).order_type)).toEqual([0, 0, 0, 1, 0, 0, 0, 9])
    expect(rows).toContainEqual({ state: 0, order_type: 9, platform_name: '京东秒送' })
  })

  // The bodies fail at different depths: bad fields and counts stop at the body check, site 9 at
  // the site lookup, while site 2 and state 9 throw during insertion and are turned into a 400.
  it.each([
    { name: 'an unknown top-level field', body: { count: 1, evil: 1 } },
    { name: 'an unknown field', body: { count: 1, fields: { evil: 1 } } },
    { name: 'the id column', body: { count: 1, fields: { vantok_info_id: 5 } } },
    { name: 'a count over the limit', body: { count: 10001 } },
    { name: 'a value breaking a constraint', body: { count: 1, fields: { state: 9 } } },
    { name: 'a site without shops', body: { site_id: 2, count: 1 } },
    { name: 'a missing site', body: { site_id: 9, count: 1 } },
  ])('refuses $name with 400 and stores nothing', async ({ body }) => {
    const res = await post(body)
    expect(res.status).toBe(400)
    expect(((await res.json()) as { code: number }).code).toBe(101)
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })

  it('lets another rider take an order as a collect would, and only once', async () => {
    await post({ site_id: 1, count: 1 })
    const id = (db.prepare('SELECT vantok_info_id FROM orders').get() as { vantok_info_id: number }).vantok_info_id
    // visit_type is left out, so the route falls back to 6, the value the log row must show.
    const take = (riderId: number) =>
      app.request('/__test__/collect', { method: 'POST', body: JSON.stringify({ rider_id: riderId, vantok_info_id: id }), headers: { 'content-type': 'application/json' } })
    expect((await take(3)).status).toBe(200)
    const refused = await take(1)
    expect(refused.status).toBe(409)
    expect(await refused.json()).toMatchObject({ message: '该配送单已被其他骑手接单' })
    expect(db.prepare('SELECT order_state, vantoker_id FROM orders WHERE vantok_info_id = ?').get(id)).toEqual({ order_state: 1, vantoker_id: 3 })
    // Exactly one row: the refused second take must leave no log.
    expect(db.prepare('SELECT vantoker_id, visit_type FROM vantok_logs WHERE vantok_info_id = ?').all(id)).toEqual([{ vantoker_id: 3, visit_type: 6 }])
    // The rider is looked up before the order, so an unknown rider gets 404 here rather than the
    // 409 of a taken order.
    expect((await take(99)).status).toBe(404)
  })

  it('answers 404 for an unknown order', async () => {
    expect((await app.request('/__test__/order?vantok_info_id=77')).status).toBe(404)
    // Number('x') is NaN and is refused before the lookup that 77 reaches.
    expect((await app.request('/__test__/order?vantok_info_id=x')).status).toBe(400)
  })
})
