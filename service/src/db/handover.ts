/** Hand-over codes: what a card's QR picture holds, so that another rider can take the order over. */
import { randomBytes } from 'node:crypto'
import type { Db } from '../core/types.ts'
import { one } from './index.ts'

export interface HandoverRow {
  vantok_info_id: number
  state: number
  order_state: number
  vantoker_id: number | null
  issue_shop_id: number
  /** the order's latest leg, 0 before its first */
  leg_id: number
}

export function handoverRow(db: Db, siteId: number, id: number): HandoverRow | undefined {
  return one<HandoverRow>(db, `SELECT o.vantok_info_id, o.state, o.order_state, o.vantoker_id, o.issue_shop_id,
         IFNULL((SELECT MAX(id) FROM vantok_logs WHERE vantok_info_id = o.vantok_info_id), 0) AS leg_id
       FROM orders o WHERE o.vantok_info_id = ? AND o.site_id = ?`, id, siteId)
}

export const isFinished = (row: HandoverRow) => row.state > 2 || row.order_state === 2

/**
 * Who holds the order now: a rider or a place, with the leg it came by. A code is good for one
 * holder only, so that it dies once the order moves on (and stays dead if it comes back).
 */
function holderOf(row: HandoverRow): string {
  return row.order_state === 1 ? `r${row.vantoker_id}/${row.leg_id}` : `p${row.issue_shop_id}/${row.leg_id}`
}

/** The hand-over code of the order's present holder: the same one each time while the holder stays. */
export function handoverCode(db: Db, row: HandoverRow, at: string): string {
  const holder = holderOf(row)
  const kept = db.prepare('SELECT code FROM handover_codes WHERE vantok_info_id = ? AND holder = ?').pluck().get(row.vantok_info_id, holder) as
    | string
    | undefined
  if (kept !== undefined) return kept
  // codes of earlier holders are dead anyway; they need not be kept
  db.prepare('DELETE FROM handover_codes WHERE vantok_info_id = ?').run(row.vantok_info_id)
  // unguessable and unlike any printed number: it is not on the order paper
  const code = `MVH${randomBytes(10).toString('hex').toUpperCase()}`
  db.prepare('INSERT INTO handover_codes (code, vantok_info_id, holder, created_at) VALUES (?, ?, ?, ?)').run(code, row.vantok_info_id, holder, at)
  return code
}

export type HandoverLookup = { kind: 'none' } | { kind: 'stale' } | { kind: 'live'; row: HandoverRow }

/** What a scanned text means as a hand-over code of the site. */
export function lookUpHandover(db: Db, siteId: number, code: string): HandoverLookup {
  const found = one<{ vantok_info_id: number; holder: string }>(db, 'SELECT vantok_info_id, holder FROM handover_codes WHERE code = ?', code)
  if (!found) return { kind: 'none' }
  const row = handoverRow(db, siteId, found.vantok_info_id)
  // another site's code reads as no code at all here
  if (!row) return { kind: 'none' }
  if (isFinished(row) || holderOf(row) !== found.holder) return { kind: 'stale' }
  return { kind: 'live', row }
}
