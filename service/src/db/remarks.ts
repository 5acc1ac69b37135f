/** Queries of the delivery tab's popups: the rider's temporary remarks and the building marking of customers. */
import type { Db } from '../core/types.ts'
import { one, readJson } from './index.ts'

/** Stored visibility: 3 the customer sees the remark too, 1 the delivery team only. */
export const VISIBLE_TO_CUSTOMER = 3
export const TEAM_ONLY = 1

export interface RemarkRow {
  id: number
  vantok_info_id: number
  rider_id: number
  remark: string
  photos: string[]
  configuration: number
}

export function remarkById(db: Db, id: number): RemarkRow | undefined {
  const row = one<(Omit<RemarkRow, 'photos'> & { photos: string })>(db, 'SELECT * FROM temporary_remarks WHERE id = ?', id)
  return row && { ...row, photos: readJson<string[]>(row.photos, []) }
}

export interface RemarkWrite {
  vantokInfoId: number
  riderId: number
  remark: string
  photos: string[]
  configuration: number
  at: string
}

/** The rider's one remark of the order: inserted, or the stored one replaced. Its id. */
export function saveRemark(db: Db, write: RemarkWrite): number {
  return (
    db
      .prepare(
        `INSERT INTO temporary_remarks (vantok_info_id, rider_id, remark, photos, configuration, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (vantok_info_id, rider_id) DO UPDATE SET
           remark = excluded.remark, photos = excluded.photos, configuration = excluded.configuration, update_time = excluded.update_time
         RETURNING id`,
      )
      .pluck()
      .get(write.vantokInfoId, write.riderId, write.remark, JSON.stringify(write.photos), write.configuration, write.at, write.at) as number
  )
}

export interface CustomerRow {
  id: number
  site_id: number
  tel: string
}

export function customerById(db: Db, id: number): CustomerRow | undefined {
  return one<CustomerRow>(db, 'SELECT id, site_id, tel FROM customers WHERE id = ?', id)
}

/** Whether the rider has completed an order of this phone number at the site. */
export function completedForTel(db: Db, siteId: number, riderId: number, tel: string): boolean {
  if (tel === '') return false
  return (
    db.prepare('SELECT 1 FROM orders WHERE site_id = ? AND vantoker_id = ? AND tel = ? AND state = 3 AND order_state = 2 LIMIT 1').get(siteId, riderId, tel) !==
    undefined
  )
}

export interface BuildingRow {
  id: number
  name: string
  floors: number[]
}

/** A building of the site with its floors, or undefined when the site has no such building. */
export function siteBuilding(db: Db, siteId: number, buildingId: number): BuildingRow | undefined {
  const row = one<{ id: number; name: string }>(db, 'SELECT id, name FROM buildings WHERE id = ? AND site_id = ?', buildingId, siteId)
  if (!row) return undefined
  const floors = db.prepare('SELECT floor FROM building_floors WHERE building_id = ? ORDER BY floor').pluck().all(buildingId) as number[]
  return { ...row, floors }
}

export interface Marking {
  customerId: number
  riderId: number
  buildingId: number
  floor: number
  number: string
  at: string
}

export function markCustomerBuilding(db: Db, marking: Marking): void {
  db.prepare('UPDATE customers SET building_id = ?, floor = ?, update_time = ? WHERE id = ?').run(
    marking.buildingId,
    marking.floor,
    marking.at,
    marking.customerId,
  )
  db.prepare('INSERT INTO customer_markings (customer_id, rider_id, building_id, floor, number, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    marking.customerId,
    marking.riderId,
    marking.buildingId,
    marking.floor,
    marking.number,
    marking.at,
  )
}
