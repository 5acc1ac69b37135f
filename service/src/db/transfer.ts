/** Queries of transfers: an order handed on by a rider to a place or to another rider of the site. */
import type { Db } from '../core/types.ts'
import { PLACE } from './orders.ts'
import { one, all } from './index.ts'

/** Why one order was not transferred; the text is what the rider reads. */
export const TRANSFER_REFUSAL = {
  missing: '配送单不存在',
  taken: '该配送单已由其他骑手配送',
  finished: '该配送单已完成或已撤销',
  moved: '该配送单已不在原出单点，请刷新后再试',
  there: '该配送单已在转移目标处',
  rule: '该配送单不符合自动转单规则',
} as const
export type TransferRefusal = keyof typeof TRANSFER_REFUSAL

/** Place types a `send_to_type` may name. */
export const TARGET_PLACE_TYPES: Record<string, number[]> = {
  '1': [PLACE.SHOP, PLACE.STORE],
  '2': [PLACE.STATION],
  '3': [PLACE.GATHERING_POINT],
}

export type SiteRider = {
  vantoker_id: number
  true_name: string
  username: string
}

/** The site's active riders except one; phone numbers stay out. */
export function siteRiders(db: Db, siteId: number, exceptRiderId: number): SiteRider[] {
  return all<SiteRider>(db, `SELECT r.id AS vantoker_id, u.true_name, u.username FROM riders r JOIN users u ON u.id = r.user_id
       WHERE r.site_id = ? AND r.status = 1 AND r.role_type = 1 AND r.id <> ? ORDER BY r.id`, siteId, exceptRiderId)
}

export interface RiderAtSite {
  riderId: number
  userId: number
  name: string
}

export function activeRider(db: Db, siteId: number, riderId: number): RiderAtSite | undefined {
  const row = one<RiderAtSite>(
    db,
    `SELECT r.id AS riderId, r.user_id AS userId, CASE WHEN u.true_name <> '' THEN u.true_name ELSE u.username END AS name
       FROM riders r JOIN users u ON u.id = r.user_id WHERE r.id = ? AND r.site_id = ? AND r.status = 1 AND r.role_type = 1`, riderId, siteId)
  return row
}

export interface TargetPlace {
  id: number
  name: string
  type: number
  /** the site the place belongs to in cross-site work */
  group_site_id: number
}

export function targetPlace(db: Db, siteId: number, placeId: number): TargetPlace | undefined {
  return one<TargetPlace>(
    db,
    'SELECT id, name, type, IFNULL(group_site_id, site_id) AS group_site_id FROM issue_shops WHERE id = ? AND site_id = ? AND status = 1',
    placeId,
    siteId,
  )
}

interface TransferRow {
  vantok_info_id: number
  state: number
  order_state: number
  vantoker_id: number | null
  issue_shop_id: number
  end_issue_shop_id: number | null
  shop_id: number
  building_id: number | null
  holder_name: string
}

export function transferRow(db: Db, siteId: number, id: number): TransferRow | undefined {
  return one<TransferRow>(
    db,
    `SELECT o.vantok_info_id, o.state, o.order_state, o.vantoker_id, o.issue_shop_id, o.end_issue_shop_id, o.shop_id, o.building_id,
         h.name AS holder_name
       FROM orders o JOIN issue_shops h ON h.id = o.issue_shop_id WHERE o.vantok_info_id = ? AND o.site_id = ?`, id, siteId)
}

export type TransferTarget = { kind: 'place'; place: TargetPlace } | { kind: 'rider'; rider: RiderAtSite }

export interface TransferStep {
  siteId: number
  /** the rider handing the order on */
  rider: RiderAtSite
  id: number
  /** the place the rider's list showed the order at; undefined when not said */
  expectedPlace?: number
  target: TransferTarget
  visitType: number
  at: string
}

/** Whether the order may be handed on by this rider: carried by them, or waiting at a place they took it from. */
export function transferCheck(row: TransferRow | undefined, step: Pick<TransferStep, 'rider' | 'expectedPlace' | 'target'>): TransferRefusal | null {
  if (!row) return 'missing'
  if (row.state > 2 || row.order_state === 2) return 'finished'
  if (row.order_state === 1 && row.vantoker_id !== step.rider.riderId) return 'taken'
  if (row.order_state === 0 && step.expectedPlace !== undefined && step.expectedPlace !== row.issue_shop_id) return 'moved'
  const { target } = step
  if (target.kind === 'place' && row.order_state === 0 && target.place.id === row.issue_shop_id) return 'there'
  return null
}

/**
 * Hands one order on. A carried order's leg ends at the target; a waiting order gets a leg of the
 * rider's from its place to the target. A rider target starts a leg of their own and carries it.
 * The update checks the state it leaves, so that a concurrent collect or transfer cannot both win.
 */
export function transferOrder(db: Db, step: TransferStep): TransferRefusal | null {
  const row = transferRow(db, step.siteId, step.id)
  const refused = transferCheck(row, step)
  if (refused !== null || !row) return refused
  const { target, at } = step
  const endName = target.kind === 'place' ? target.place.name : target.rider.name
  const leaves =
    row.order_state === 1 ? 'order_state = 1 AND vantoker_id = ?' : 'order_state = 0 AND issue_shop_id = ?'
  const leaveArg = row.order_state === 1 ? step.rider.riderId : row.issue_shop_id
  const changed =
    target.kind === 'place'
      ? db
          .prepare(
            `UPDATE orders SET issue_shop_id = ?, order_state = 0, vantoker_id = NULL,
               end_issue_shop_id = CASE WHEN end_issue_shop_id = ? THEN NULL ELSE end_issue_shop_id END, update_time = ?
             WHERE vantok_info_id = ? AND site_id = ? AND state IN (0, 1, 2) AND ${leaves}`,
          )
          .run(target.place.id, target.place.id, at, step.id, step.siteId, leaveArg).changes
      : db
          .prepare(
            `UPDATE orders SET order_state = 1, vantoker_id = ?, state = 2, collect_time = ?, update_time = ?
             WHERE vantok_info_id = ? AND site_id = ? AND state IN (0, 1, 2) AND ${leaves}`,
          )
          .run(target.rider.riderId, at, at, step.id, step.siteId, leaveArg).changes
  if (changed !== 1) return 'taken'

  if (row.order_state === 1) {
    db.prepare(
      `UPDATE vantok_logs SET end_name = ?, end_time = ?
       WHERE id = (SELECT MAX(id) FROM vantok_logs WHERE vantok_info_id = ?) AND vantoker_id = ? AND end_time = ''`,
    ).run(endName, at, step.id, step.rider.riderId)
  } else {
    db.prepare(
      `INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, end_name, start_time, end_time, photo, visit_type)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)`,
    ).run(step.id, step.rider.riderId, row.issue_shop_id, row.holder_name, endName, at, at, step.visitType)
  }
  if (target.kind === 'rider') {
    db.prepare(
      `INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, end_name, start_time, end_time, photo, visit_type)
       VALUES (?, ?, ?, ?, '', ?, '', '', ?)`,
    ).run(step.id, target.rider.riderId, row.issue_shop_id, step.rider.name, at, step.visitType)
  }
  return null
}
