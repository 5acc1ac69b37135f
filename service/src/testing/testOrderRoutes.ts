// Order fixtures for end-to-end tests and benchmarks; the core mounts these only in test mode on loopback.
import type { Env, Hono, Schema } from 'hono'
import type { Db } from '../core/types.ts'
import { COLLECT_REFUSAL, collectWaiting } from '../db/collect.ts'
import { all, localDateTime, one, readJson } from '../db/index.ts'
import { ORDER_COLUMNS, orderDefaults, orderInserter } from '../db/seedOrders.ts'
import { fail, ok } from '../envelope.ts'

const MAX_BATCH = 10000
const SETTABLE = new Set<string>(ORDER_COLUMNS.filter((c) => c !== 'vantok_info_id' && c !== 'site_id'))

type Fields = Record<string, string | number | null>

/**
 * Checks a JSON body for POST /__test__/orders: {site_id, count, spread?, fields?, ...order fields}.
 * Order fields may stand at the top level or under `fields`; a message names the first problem.
 */
function readBatch(body: unknown): { siteId: number; count: number; fields: Fields; spread: boolean } | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object'
  const { site_id: siteId = 1, count = 1, fields = {}, spread = true, ...topLevel } = body as Record<string, unknown>
  if (!Number.isInteger(siteId)) return 'site_id must be an integer'
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > MAX_BATCH) return `count must be 1–${MAX_BATCH}`
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) return 'fields must be an object'
  const merged: Record<string, unknown> = { ...topLevel, ...fields }
  for (const [key, value] of Object.entries(merged)) {
    if (!SETTABLE.has(key)) return `unknown order field ${key}`
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') return `field ${key} must be text, a number or null`
  }
  return { siteId: siteId as number, count: count as number, fields: merged as Fields, spread: spread !== false }
}

/** Outside order types of the site (keys of its third_order_type). */
function platformTypes(db: Db, siteId: number): [number, string][] {
  const row = one<{ info: string }>(db, 'SELECT info FROM sites WHERE id = ?', siteId)
  const map = readJson<{ third_order_type?: Record<string, { name?: unknown }> }>(row?.info, {}).third_order_type ?? {}
  return Object.entries(map)
    .filter(([key, value]) => /^[1-9]\d*$/.test(key) && typeof value?.name === 'string')
    .map(([key, value]) => [Number(key), String(value.name)])
}

/**
 * Inserts `count` waiting orders at a site. Unnamed fields get defaults; day numbers, phones,
 * addresses and (every fourth order) outside platforms vary so that searches and kind filters have
 * something to find. `spread` (the default) rotates the orders over the site's shops, otherwise they
 * wait at the first shop unless `fields.issue_shop_id` names a place.
 */
export function insertTestOrders(db: Db, now: Date, siteId: number, count: number, fields: Fields, spread: boolean): number[] {
  const shops = all<{ issue_shop_id: number; shop_id: number }>(
    db,
    `SELECT p.id AS issue_shop_id, sh.id AS shop_id FROM issue_shops p JOIN shops sh ON sh.issue_shop_id = p.id
       WHERE p.site_id = ? AND p.status = 1 ORDER BY p.id`, siteId)
  if (shops.length === 0) throw new Error(`site ${siteId} has no shops`)
  const platforms = platformTypes(db, siteId)
  const insert = orderInserter(db)
  const stamp = now.getTime().toString(36)
  const created = localDateTime(now)
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const shop = spread ? shops[i % shops.length] : shops[0]
      const platform = platforms.length > 0 && i % 4 === 3 ? platforms[(i >> 2) % platforms.length] : null
      return insert({
        ...orderDefaults(now),
        site_id: siteId,
        issue_shop_id: shop.issue_shop_id,
        shop_id: shop.shop_id,
        order_id: `T${stamp}${String(i).padStart(5, '0')}`,
        order_type: platform ? platform[0] : 0,
        platform_name: platform ? platform[1] : '',
        daily_number: i + 1,
        tel: `138${String(10000000 + ((i * 7919) % 90000000)).padStart(8, '0')}`,
        send_cont: `${'ABC'[i % 3]}区-${(i % 12) + 1}栋-${(i % 6) + 1}层-${100 + (i % 50)}`,
        create_time: created,
        ...fields,
      })
    }),
  )()
}

export function registerOrderTestRoutes<E extends Env, S extends Schema, B extends string>(app: Hono<E, S, B>, getDb: () => Db): void {
  app.post('/__test__/orders', async (c) => {
    const body = await c.req.json().catch(() => null)
    const batch = readBatch(body)
    if (typeof batch === 'string') return c.json(fail(batch), 400)
    const db = getDb()
    if (!db.prepare('SELECT 1 FROM sites WHERE id = ?').get(batch.siteId)) return c.json(fail('no such site'), 400)
    try {
      const ids = insertTestOrders(db, new Date(), batch.siteId, batch.count, batch.fields, batch.spread)
      return c.json(ok({ inserted: ids.length, first_id: ids[0], last_id: ids[ids.length - 1] }))
    } catch (error) {
      // a field that breaks a constraint (unknown place, state 9 …) is the test's mistake, not a crash
      return c.json(fail(error instanceof Error ? error.message : String(error)), 400)
    }
  })

  // another rider takes an order first, as the collect path would
  app.post('/__test__/collect', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null
    const riderId = Number(body?.rider_id)
    const id = Number(body?.vantok_info_id)
    if (!Number.isInteger(riderId) || !Number.isInteger(id)) return c.json(fail('rider_id and vantok_info_id must be integers'), 400)
    const db = getDb()
    const rider = one<{ site_id: number }>(db, 'SELECT site_id FROM riders WHERE id = ?', riderId)
    if (!rider) return c.json(fail('骑手不存在'), 404)
    const refused = db.transaction(() =>
      collectWaiting(db, { siteId: rider.site_id, riderId, id, visitType: Number(body?.visit_type ?? 6) || 6, photo: '', at: localDateTime(new Date()) }),
    )()
    return refused === null ? c.json(ok({ vantok_info_id: id })) : c.json(fail(COLLECT_REFUSAL[refused]), 409)
  })

  app.get('/__test__/stickers', (c) => {
    const siteId = Number(c.req.query('site_id') ?? 1)
    const bound = c.req.query('bound')
    const where = bound === '1' ? 'AND vantok_info_id IS NOT NULL' : bound === '0' ? 'AND vantok_info_id IS NULL' : ''
    return c.json(ok(getDb().prepare(`SELECT * FROM stickers WHERE site_id = ? ${where} ORDER BY id`).all(siteId)))
  })

  // what changes under a rider while their phone is offline: the receipt code, or the rider who carries it
  app.post('/__test__/order-change', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null
    const id = Number(body?.vantok_info_id)
    if (!Number.isInteger(id) || id < 1) return c.json(fail('vantok_info_id must be a positive integer'), 400)
    const db = getDb()
    if (typeof body?.verification_code === 'string') db.prepare('UPDATE orders SET verification_code = ? WHERE vantok_info_id = ?').run(body.verification_code, id)
    if (Number.isInteger(body?.vantoker_id)) {
      db.prepare('UPDATE orders SET vantoker_id = ? WHERE vantok_info_id = ?').run(body?.vantoker_id, id)
      db.prepare("UPDATE vantok_logs SET vantoker_id = ? WHERE vantok_info_id = ? AND end_time = ''").run(body?.vantoker_id, id)
    }
    return c.json(ok({ vantok_info_id: id }))
  })

  app.get('/__test__/order', (c) => {
    const id = Number(c.req.query('vantok_info_id'))
    if (!Number.isInteger(id) || id < 1) return c.json(fail('vantok_info_id must be a positive integer'), 400)
    const db = getDb()
    const order = db.prepare('SELECT * FROM orders WHERE vantok_info_id = ?').get(id)
    if (!order) return c.json(fail('配送单不存在'), 404)
    const logs = db.prepare('SELECT * FROM vantok_logs WHERE vantok_info_id = ? ORDER BY id').all(id)
    const edits = db.prepare('SELECT * FROM order_edits WHERE vantok_info_id = ? ORDER BY id').all(id)
    const sticker = db.prepare('SELECT * FROM stickers WHERE vantok_info_id = ?').get(id) ?? null
    return c.json(ok({ order, logs, edits, sticker }))
  })
}
