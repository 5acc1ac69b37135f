/** Queries of collecting: an order moving from its place to a rider, stickers, codes, riders' answers. */
import type { Db } from '../core/types.ts'
import { all, one, readJson } from './index.ts'

/** Why one order was not collected; the text is what the rider reads. */
export const COLLECT_REFUSAL = {
  missing: '配送单不存在',
  taken: '该配送单已被其他骑手接单',
  mine: '该配送单已在您的配送中',
  finished: '该配送单已完成或已撤销',
  moved: '该配送单已不在原出单点，请刷新后再试',
} as const
export type CollectRefusal = keyof typeof COLLECT_REFUSAL

interface CollectRow {
  vantok_info_id: number
  state: number
  order_state: number
  vantoker_id: number | null
  issue_shop_id: number
  holder_name: string
}

function collectRow(db: Db, siteId: number, id: number): CollectRow | undefined {
  return one<CollectRow>(db, `SELECT o.vantok_info_id, o.state, o.order_state, o.vantoker_id, o.issue_shop_id, h.name AS holder_name
       FROM orders o JOIN issue_shops h ON h.id = o.issue_shop_id WHERE o.vantok_info_id = ? AND o.site_id = ?`, id, siteId)
}

export interface CollectStep {
  siteId: number
  riderId: number
  id: number
  visitType: number
  photo: string
  /** the place the rider's list showed the order at; undefined when not said */
  expectedPlace?: number
  at: string
}

/**
 * Moves a waiting order of the site to the rider: the order becomes carried and a new leg starts
 * at the place that held it. The update checks the state it leaves, so of two riders only one wins.
 */
export function collectWaiting(db: Db, step: CollectStep): CollectRefusal | null {
  const row = collectRow(db, step.siteId, step.id)
  if (!row) return 'missing'
  if (row.state > 2 || row.order_state === 2) return 'finished'
  if (row.order_state === 1) return row.vantoker_id === step.riderId ? 'mine' : 'taken'
  if (step.expectedPlace !== undefined && step.expectedPlace !== row.issue_shop_id) return 'moved'
  const changed = db
    .prepare(
      `UPDATE orders SET order_state = 1, vantoker_id = ?, state = 2, collect_time = ?, update_time = ?
       WHERE vantok_info_id = ? AND site_id = ? AND order_state = 0 AND state IN (0, 1, 2)`,
    )
    .run(step.riderId, step.at, step.at, step.id, step.siteId).changes
  if (changed !== 1) return 'taken'
  db.prepare(
    `INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, end_name, start_time, end_time, photo, visit_type)
     VALUES (?, ?, ?, ?, '', ?, '', ?, ?)`,
  ).run(step.id, step.riderId, row.issue_shop_id, row.holder_name, step.at, step.photo, step.visitType)
  return null
}

export interface CodeMatch {
  vantok_info_id: number
  open: boolean
}

/**
 * The site's orders that a scanned code names: the code printed on the paper, the platform's own
 * number, or a sticker bound to the order.
 */
export function ordersByCode(db: Db, siteId: number, code: string): CodeMatch[] {
  const rows = all<{ vantok_info_id: number; open: number }>(
    db,
    `SELECT vantok_info_id, state IN (0, 1, 2) AND order_state IN (0, 1) AS open FROM orders
       WHERE site_id = ? AND vantok_info_id IN (
         SELECT vantok_info_id FROM orders WHERE site_id = ? AND order_no = ? AND order_no <> ''
         UNION SELECT vantok_info_id FROM orders WHERE site_id = ? AND third_order_id = ? AND third_order_id <> ''
         UNION SELECT vantok_info_id FROM orders WHERE site_id = ? AND order_id = ?
         UNION SELECT vantok_info_id FROM orders WHERE code = ? AND code <> ''
         UNION SELECT vantok_info_id FROM stickers WHERE site_id = ? AND code = ? AND vantok_info_id IS NOT NULL)
       ORDER BY vantok_info_id`, siteId, siteId, code, siteId, code, siteId, code, code, siteId, code)
  return rows.map((row) => ({ vantok_info_id: row.vantok_info_id, open: row.open === 1 }))
}

export interface Sticker {
  id: number
  code: string
  group_code: string
  issue_shop_id: number
  bind_time: string
  vantok_info_id: number | null
  shop_name: string
  shop_tel: string
  address: string
  shop_id: number | null
  place_status: number
}

export function stickerByCode(db: Db, siteId: number, code: string): Sticker | undefined {
  return one<Sticker>(db, `SELECT s.id, s.code, s.group_code, s.issue_shop_id, s.bind_time, s.vantok_info_id, p.name AS shop_name,
         CASE WHEN IFNULL(sh.contact_tel, '') <> '' THEN sh.contact_tel ELSE p.tel END AS shop_tel, p.address,
         sh.id AS shop_id, p.status AS place_status
       FROM stickers s JOIN issue_shops p ON p.id = s.issue_shop_id LEFT JOIN shops sh ON sh.issue_shop_id = p.id
       WHERE s.code = ? AND s.site_id = ?`, code, siteId)
}

/** Binds an unbound sticker to an order; false when it was bound meanwhile. */
export function bindSticker(db: Db, stickerId: number, orderId: number, at: string): boolean {
  return (
    db
      .prepare('UPDATE stickers SET vantok_info_id = ?, order_bind_time = ? WHERE id = ? AND vantok_info_id IS NULL')
      .run(orderId, at, stickerId).changes === 1
  )
}

export interface EntryOrder {
  siteId: number
  issueShopId: number
  shopId: number
  orderType: number
  platformName: string
  dailyNumber: number | null
  code: string
  tel: string
  sendCont: string
  buildingId: number | null
  pictures: string[]
  at: string
}

/** Creates the waiting order that a rider entered for a sticker; its number is made from the id. */
export function insertEntryOrder(db: Db, entry: EntryOrder): number {
  const id = db
    .prepare(
      `INSERT INTO orders (site_id, issue_shop_id, shop_id, order_id, daily_number, code, order_type, platform_name, state,
         order_state, is_out_food, out_food_time, out_food, tel, send_cont, building_id, create_time, pay_time, update_time, entry_pictures)
       VALUES (?, ?, ?, '', ?, ?, ?, ?, 1, 0, 1, ?, 2, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      entry.siteId,
      entry.issueShopId,
      entry.shopId,
      entry.dailyNumber,
      entry.code,
      entry.orderType,
      entry.platformName,
      entry.at,
      entry.tel,
      entry.sendCont,
      entry.buildingId,
      entry.at,
      entry.at,
      entry.at,
      JSON.stringify(entry.pictures),
    ).lastInsertRowid as number
  const orderId = `TP${entry.at.replace(/\D/g, '').slice(0, 8)}${String(id).padStart(6, '0')}`
  db.prepare('UPDATE orders SET order_id = ?, order_no = ? WHERE vantok_info_id = ?').run(orderId, orderId, id)
  return id
}

export function buildingAtSite(db: Db, buildingId: number, siteId: number): boolean {
  return db.prepare('SELECT 1 FROM buildings WHERE id = ? AND site_id = ?').get(buildingId, siteId) !== undefined
}

export type BuildingWithFloors = {
  building_id: number
  building_name: string
  child: { floor_id: number; floor: number; name: string }[]
}

export function buildingsWithFloors(db: Db, siteId: number): BuildingWithFloors[] {
  const rows = all<{ building_id: number; building_name: string; child: string }>(db, `SELECT b.id AS building_id, b.name AS building_name,
         (SELECT json_group_array(json_object('floor_id', f.id, 'floor', f.floor, 'name', f.name))
            FROM (SELECT id, floor, name FROM building_floors WHERE building_id = b.id ORDER BY floor) f) AS child
       FROM buildings b WHERE b.site_id = ? ORDER BY b.sort, b.id`, siteId)
  return rows.map((row) => ({ ...row, child: readJson<BuildingWithFloors['child']>(row.child, []) }))
}

/** The site's and the rider's own settings (the rider's win), as the global information merges them. */
export function settingsReader(db: Db, siteId: number, riderId: number): (key: string) => unknown {
  const row = one<{ site_info: string; rider_info: string }>(
    db,
    'SELECT s.info AS site_info, r.info AS rider_info FROM sites s JOIN riders r ON r.site_id = s.id WHERE s.id = ? AND r.id = ?',
    siteId,
    riderId,
  )
  const site = readJson<Record<string, unknown>>(row?.site_info, {})
  const rider = readJson<Record<string, unknown>>(row?.rider_info, {})
  return (key) => rider[key] ?? site[key]
}

/** Merges fields into the rider's own settings. */
export function patchRiderInfo(db: Db, riderId: number, patch: Record<string, unknown>): void {
  db.prepare("UPDATE riders SET info = json_patch(CASE WHEN json_valid(info) THEN info ELSE '{}' END, ?) WHERE id = ?").run(
    JSON.stringify(patch),
    riderId,
  )
}
