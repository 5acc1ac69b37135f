/** Queries of smart lockers: the rider's current locker, and placing an order in its compartment. */
import type { Db } from '../core/types.ts'
import { one, all } from './index.ts'

export const LATTICE = { FREE: 0, TAKEN: 1, FAULTY: 2 } as const

// a free compartment that the service chose for an order on its way is not offered to anyone else
const UNRESERVED = (alias: string) =>
  `NOT EXISTS (SELECT 1 FROM orders o WHERE o.lattice_id = ${alias}.id AND o.order_state = 1 AND o.state IN (0, 1, 2))`

export interface LockerChoice {
  /** the locker */
  id: number
  name: string
  address: string
  /** the lowest free compartment: its id and door number */
  lattice_id: number
  channel: number
  /** free compartments */
  free: number
}

/**
 * The site's lockers in service that have a free compartment, the rider's last one first. A full
 * or faulty cabinet is left out: the rider cannot place anything there.
 */
export function lockerChoices(db: Db, siteId: number, riderId: number): LockerChoice[] {
  return all<LockerChoice>(db, `SELECT k.id, k.name, k.address, f.id AS lattice_id, f.channel,
         (SELECT COUNT(*) FROM lattices x WHERE x.locker_id = k.id AND x.status = 0 AND ${UNRESERVED('x')}) AS free
       FROM lockers k
       JOIN lattices f ON f.id =
         (SELECT id FROM lattices y WHERE y.locker_id = k.id AND y.status = 0 AND ${UNRESERVED('y')} ORDER BY channel LIMIT 1)
       LEFT JOIN rider_lockers u ON u.locker_id = k.id AND u.rider_id = ?
       WHERE k.site_id = ? AND k.status = 1
       ORDER BY u.used_at IS NULL, k.id`, riderId, siteId)
}

export interface PlacingOrder {
  vantok_info_id: number
  state: number
  order_state: number
  vantoker_id: number | null
  lattice: number
  lattice_id: number | null
}

export function placingOrder(db: Db, siteId: number, id: number): PlacingOrder | undefined {
  return one<PlacingOrder>(
    db,
    'SELECT vantok_info_id, state, order_state, vantoker_id, lattice, lattice_id FROM orders WHERE vantok_info_id = ? AND site_id = ?',
    id,
    siteId,
  )
}

export interface Compartment {
  id: number
  locker_id: number
  channel: number
  status: number
  vantok_info_id: number | null
  opened_by: number | null
  locker_name: string
  locker_status: number
}

export function compartment(db: Db, siteId: number, latticeId: number): Compartment | undefined {
  return one<Compartment>(
    db,
    `SELECT f.id, f.locker_id, f.channel, f.status, f.vantok_info_id, f.opened_by, k.name AS locker_name, k.status AS locker_status
       FROM lattices f JOIN lockers k ON k.id = f.locker_id WHERE f.id = ? AND k.site_id = ?`, latticeId, siteId)
}

/**
 * The door opened for the order: the compartment holds it, the rider's leg ends there and the order's
 * leg is over, so that it leaves the rider's delivery list. False when the compartment or the order
 * moved on meanwhile.
 */
export function placeInLattice(db: Db, place: { siteId: number; riderId: number; orderId: number; lattice: Compartment; at: string }): boolean {
  const { lattice, at } = place
  const took = db
    .prepare(`UPDATE lattices SET status = 1, vantok_info_id = ?, opened_by = ?, opened_at = ? WHERE id = ? AND status = 0`)
    .run(place.orderId, place.riderId, at, lattice.id).changes
  if (took !== 1) return false
  const placed = db
    .prepare(
      `UPDATE orders SET order_state = 2, update_time = ?
       WHERE vantok_info_id = ? AND site_id = ? AND order_state = 1 AND vantoker_id = ? AND state IN (0, 1, 2)`,
    )
    .run(at, place.orderId, place.siteId, place.riderId).changes
  if (placed !== 1) return false
  db.prepare(
    `UPDATE vantok_logs SET end_name = ?, end_time = ?
     WHERE id = (SELECT MAX(id) FROM vantok_logs WHERE vantok_info_id = ?) AND vantoker_id = ? AND end_time = ''`,
  ).run(`${lattice.locker_name}-${lattice.channel}号`, at, place.orderId, place.riderId)
  usedLocker(db, place.riderId, lattice.locker_id, at)
  return true
}

export function usedLocker(db: Db, riderId: number, lockerId: number, at: string): void {
  db.prepare(
    'INSERT INTO rider_lockers (rider_id, locker_id, used_at) VALUES (?, ?, ?) ON CONFLICT (rider_id) DO UPDATE SET locker_id = excluded.locker_id, used_at = excluded.used_at',
  ).run(riderId, lockerId, at)
}

/** Demo lockers of a site, and a compartment for some of the orders that may go into one. */
export function seedLockers(db: Db, siteId: number, lockers: { name: string; address: string; channels: number }[]): void {
  const locker = db.prepare('INSERT INTO lockers (site_id, name, address) VALUES (?, ?, ?)')
  const lattice = db.prepare('INSERT INTO lattices (locker_id, channel) VALUES (?, ?)')
  const free: number[] = []
  for (const l of lockers) {
    const lockerId = Number(locker.run(siteId, l.name, l.address).lastInsertRowid)
    for (let channel = 1; channel <= l.channels; channel++) free.push(Number(lattice.run(lockerId, channel).lastInsertRowid))
  }
  const orders = db
    .prepare('SELECT vantok_info_id FROM orders WHERE site_id = ? AND lattice = 1 AND order_state = 1 AND state IN (0, 1, 2) ORDER BY vantok_info_id')
    .pluck()
    .all(siteId) as number[]
  const assign = db.prepare('UPDATE orders SET lattice_id = ? WHERE vantok_info_id = ?')
  // one compartment per order, and a few left free for orders that come later
  orders.slice(0, Math.max(0, free.length - 4)).forEach((id, i) => assign.run(free[i], id))
}
