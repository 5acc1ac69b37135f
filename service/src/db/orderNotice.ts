import type { Db } from '../core/types.ts'
import { readJson } from './index.ts'

/** The site's orders among the ids, with the number each one notifies. */
export function orderTels(db: Db, siteId: number, ids: number[]): { vantok_info_id: number; tel: string }[] {
  return db
    .prepare('SELECT vantok_info_id, tel FROM orders WHERE site_id = ? AND vantok_info_id IN (SELECT value FROM json_each(?))')
    .all(siteId, JSON.stringify(ids)) as { vantok_info_id: number; tel: string }[]
}

/** `vantok_type` as the rider's global information shows it: the rider's own info overrides the site's. */
export function vantokType(db: Db, siteId: number, riderId: number): unknown {
  const site = db.prepare('SELECT info FROM sites WHERE id = ?').get(siteId) as { info: string } | undefined
  const rider = db.prepare('SELECT info FROM riders WHERE id = ?').get(riderId) as { info: string } | undefined
  return readJson<Record<string, unknown>>(rider?.info, {}).vantok_type ?? readJson<Record<string, unknown>>(site?.info, {}).vantok_type
}

/** Numbers of the records whose official-account message reached nobody (both its messages failed). */
export function officialMissedTels(db: Db, recordIds: number[]): string[] {
  if (recordIds.length === 0) return []
  const rows = db
    .prepare(
      `SELECT receive_tel FROM notice_records WHERE done = 1 AND (state & 80) = 0 AND (state & 160) <> 0
       AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(JSON.stringify(recordIds)) as { receive_tel: string }[]
  return rows.map((r) => r.receive_tel)
}

export function groupRecordIds(db: Db, groupId: number): number[] {
  return (db.prepare('SELECT id FROM notice_records WHERE group_id = ? ORDER BY id').all(groupId) as { id: number }[]).map((r) => r.id)
}
