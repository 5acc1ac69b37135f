/*
 * Read-only lookups that let a test check stored customer and remark rows. getDb is called in each
 * request, not at registration, so a handler uses the database current at that moment.
 */
import type { Env, Hono, Schema } from 'hono'
import type { Db } from '../core/types.ts'
import { fail, ok } from '../envelope.ts'
import { one } from '../db/index.ts'

/** What the delivery tab's popups stored: a customer with its markings, an order's temporary remarks. */
export function registerRemarkTestRoutes<E extends Env, S extends Schema, B extends string>(app: Hono<E, S, B>, getDb: () => Db): void {
  app.get('/__test__/customer', (c) => {
    // Only a missing site_id means site 1; an empty one becomes 0.
    const siteId = Number(c.req.query('site_id') ?? 1)
    const db = getDb()
    const customer = one<{ id: number }>(db, 'SELECT * FROM customers WHERE site_id = ? AND tel = ?', siteId, c.req.query('tel') ?? '')
    if (!customer) return c.json(fail('客户不存在'), 404)
    const markings = db.prepare('SELECT * FROM customer_markings WHERE customer_id = ? ORDER BY id').all(customer.id)
    return c.json(ok({ customer, markings }))
  })

  app.get('/__test__/remarks', (c) => {
    const id = Number(c.req.query('vantok_info_id'))
    if (!Number.isInteger(id) || id < 1) return c.json(fail('vantok_info_id must be a positive integer'), 400)
    // An order without remarks, or an unknown one, yields an empty list, not a 404.
    return c.json(ok(getDb().prepare('SELECT * FROM temporary_remarks WHERE vantok_info_id = ? ORDER BY id').all(id)))
  })
}
