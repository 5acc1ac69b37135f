/** Queries of the delivery side: the orders a rider carries, pick-up and completion. */
import type { DeliveryRecord } from '@contract'
import type { Db } from '../core/types.ts'
import { DELIVERY_SELECT, MAX_LIST, parseRecord } from './orders.ts'
import { one, all } from './index.ts'

/** States from which an order may still be completed (not completed, not revoked). */
export const OPEN_STATES = [0, 1, 2] as const

export interface CarriedRow {
  vantok_info_id: number
  order_id: string
  daily_number: number | null
  state: number
  order_state: number
  out_food: number
  vantoker_id: number | null
  verification_code: string
  tel: string
  shop_type: string
}

/** The orders the rider carries now, with every field the delivery card reads, oldest first; at most `limit`. */
export function carriedOrders(db: Db, siteId: number, riderId: number, limit = MAX_LIST): DeliveryRecord[] {
  const sql = `${DELIVERY_SELECT}
WHERE o.site_id = ? AND o.vantoker_id = ? AND o.order_state = 1 AND o.state IN (0, 1, 2)
ORDER BY o.collect_time, o.vantok_info_id LIMIT ?`
  return (db.prepare(sql).pluck().all(siteId, riderId, Math.max(0, Math.floor(limit))) as string[]).map(parseRecord)
}

const ROW_SQL = `SELECT o.vantok_info_id, o.order_id, o.daily_number, o.state, o.order_state, o.out_food, o.vantoker_id,
  o.verification_code, o.tel, sh.shop_type
FROM orders o JOIN shops sh ON sh.id = o.shop_id`

export function orderRows(db: Db, siteId: number, ids: readonly number[]): CarriedRow[] {
  if (ids.length === 0) return []
  return all<CarriedRow>(db, `${ROW_SQL} WHERE o.site_id = ? AND o.vantok_info_id IN (${ids.map(() => '?').join(', ')})`, siteId, ...ids)
}

/** The rider's carried orders with this platform number and shop kind (a number is unique per shop). */
export function carriedByOrderId(db: Db, siteId: number, riderId: number, orderId: string, shopType: string): CarriedRow[] {
  return all<CarriedRow>(
    db,
    `${ROW_SQL} WHERE o.site_id = ? AND o.vantoker_id = ? AND o.order_state = 1 AND o.order_id = ? AND sh.shop_type = ?`,
    siteId,
    riderId,
    orderId,
    shopType,
  )
}

export function isCarriedBy(row: CarriedRow, riderId: number): boolean {
  return row.order_state === 1 && row.vantoker_id === riderId && (OPEN_STATES as readonly number[]).includes(row.state)
}

/** The rider has taken the meal from the shop: at `now` on the phone, heard of at `arrival`. */
export function markPickedUp(db: Db, ids: readonly number[], riderId: number, now: string, arrival: string = now): void {
  const update = db.prepare(
    `UPDATE orders SET out_food = 2, is_out_food = 1, out_food_time = CASE WHEN out_food_time = '' THEN ? ELSE out_food_time END,
     update_time = ? WHERE vantok_info_id = ? AND out_food = 1`,
  )
  const leg = db.prepare(
    `UPDATE vantok_logs SET out_food_time = ?, out_food_arrival_time = ?
     WHERE id = (SELECT id FROM vantok_logs WHERE vantok_info_id = ? AND vantoker_id = ? AND end_time = '' ORDER BY id DESC LIMIT 1)`,
  )
  for (const id of ids) {
    if (update.run(now, arrival, id).changes > 0) leg.run(now, arrival, id, riderId)
  }
}

/**
 * Completes one carried order: the rider's open leg is closed, a completing step is logged with the
 * photo of the door, and the order is finished. `now` is when the rider did it, `arrival` when the
 * service heard of it (later for an action done without network).
 */
export function completeCarried(db: Db, id: number, riderId: number, photo: string, now: string, arrival: string = now): void {
  const leg = one<{ id: number; start_name: string }>(
    db,
    `SELECT id, start_name FROM vantok_logs WHERE vantok_info_id = ? AND vantoker_id = ? AND end_time = '' ORDER BY id DESC LIMIT 1`,
    id,
    riderId,
  )
  // the leg keeps the photo of its collect; the completion's photo goes with the completing step
  if (leg) db.prepare('UPDATE vantok_logs SET end_time = ?, arrival_time = ? WHERE id = ?').run(now, arrival, leg.id)
  db.prepare(
    `INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, end_name, start_time, end_time, photo, visit_type, arrival_time)
     VALUES (?, ?, NULL, ?, '', ?, ?, ?, 0, ?)`,
  ).run(id, riderId, leg?.start_name ?? '', now, now, photo, arrival)
  db.prepare(
    'UPDATE orders SET state = 3, order_state = 2, out_food = 2, is_out_food = 1, complete_time = ?, update_time = ? WHERE vantok_info_id = ?',
  ).run(now, arrival, id)
}

/** The customer of a phone number at a site, when the service knows one. */
export function customerByTel(db: Db, siteId: number, tel: string): { id: number; building_id: number | null } | undefined {
  if (tel === '') return undefined
  return one<{ id: number; building_id: number | null }>(db, 'SELECT id, building_id FROM customers WHERE site_id = ? AND tel = ?', siteId, tel)
}

/** One setting of the global information: the rider's own value, else the site's (as the client reads it). */
export function riderSetting(db: Db, siteId: number, riderId: number, key: string): unknown {
  const row = one<{ rider_value: unknown; site_value: unknown }>(
    db,
    `SELECT json_extract(r.info, '$.' || ?) AS rider_value, json_extract(s.info, '$.' || ?) AS site_value
       FROM riders r JOIN sites s ON s.id = r.site_id WHERE r.id = ? AND s.id = ?`, key, key, riderId, siteId)
  return row?.rider_value ?? row?.site_value ?? undefined
}


/** The window over which wrong receipt codes count. */
export const RECEIPT_MISS_WINDOW_MS = 10 * 60_000
/** Wrong codes one order takes within the window, whoever sends them. */
export const RECEIPT_MISSES_PER_ORDER = 5
export const RIDER_MISS_WINDOW_MS = 60 * 60_000

/** Wrong receipt codes of an order, and of a rider over all orders, since the given times. */
export function receiptMisses(db: Db, id: number, riderId: number, orderSince: number, riderSince: number): { order: number; rider: number } {
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM receipt_code_misses WHERE vantok_info_id = ? AND at > ?) AS "order",
         (SELECT COUNT(*) FROM receipt_code_misses WHERE rider_id = ? AND at > ?) AS rider`,
    )
    .get(id, orderSince, riderId, riderSince) as { order: number; rider: number }
}

export function recordReceiptMiss(db: Db, id: number, riderId: number, at: number): void {
  db.prepare('INSERT INTO receipt_code_misses (vantok_info_id, rider_id, at) VALUES (?, ?, ?)').run(id, riderId, at)
  // nothing older than the longest window is ever read again
  db.prepare('DELETE FROM receipt_code_misses WHERE at <= ?').run(at - Math.max(RECEIPT_MISS_WINDOW_MS, RIDER_MISS_WINDOW_MS))
}
