import type { Db } from '../core/types.ts'
import { all, readJson } from './index.ts'
import { riderInfoText, siteInfoText } from './site.ts'

/** The site's orders among the ids, with the number each one notifies. */
export function orderTels(db: Db, siteId: number, ids: number[]): { vantok_info_id: number; tel: string }[] {
  return all<{ vantok_info_id: number; tel: string }>(
    db,
    'SELECT vantok_info_id, tel FROM orders WHERE site_id = ? AND vantok_info_id IN (SELECT value FROM json_each(?))',
    siteId,
    JSON.stringify(ids),
  )
}

/** `vantok_type` as the rider's global information shows it: the rider's own info overrides the site's. */
export function vantokType(db: Db, siteId: number, riderId: number): unknown {
  const own = readJson<Record<string, unknown>>(riderInfoText(db, riderId), {}).vantok_type
  return own ?? readJson<Record<string, unknown>>(siteInfoText(db, siteId), {}).vantok_type
}

/** Numbers of the records whose official-account message reached nobody (both its messages failed). */
export function officialMissedTels(db: Db, recordIds: number[]): string[] {
  if (recordIds.length === 0) return []
  const rows = all<{ receive_tel: string }>(db, `SELECT receive_tel FROM notice_records WHERE done = 1 AND (state & 80) = 0 AND (state & 160) <> 0
       AND id IN (SELECT value FROM json_each(?)) ORDER BY id`, JSON.stringify(recordIds))
  return rows.map((r) => r.receive_tel)
}

export function groupRecordIds(db: Db, groupId: number): number[] {
  return all<{ id: number }>(db, 'SELECT id FROM notice_records WHERE group_id = ? ORDER BY id', groupId).map((r) => r.id)
}
