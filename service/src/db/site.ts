import type { SiteEntry } from '@contract'
import type { Db } from '../core/types.ts'
import { all, localDateTime, one } from './index.ts'

export interface SiteRow {
  id: number
  site_name: string
  two_url: string
  web_app_switch: number
  config: string
  info: string
}

export interface RiderRow {
  id: number
  other_switches: number
  vantok_index_style: number
  is_master: number
  is_deputy_master: number
  node_admin_order: number
  info: string
}

export function siteRow(db: Db, siteId: number): SiteRow | undefined {
  return one<SiteRow>(db, 'SELECT id, site_name, two_url, web_app_switch, config, info FROM sites WHERE id = ?', siteId)
}

export function userProfile(db: Db, userId: number) {
  return one<{ tel: string; username: string; true_name: string; head_path: string }>(
    db,
    'SELECT tel, username, true_name, head_path FROM users WHERE id = ?',
    userId,
  )
}

export function riderRow(db: Db, riderId: number): RiderRow | undefined {
  return one<RiderRow>(
    db,
    'SELECT id, other_switches, vantok_index_style, is_master, is_deputy_master, node_admin_order, info FROM riders WHERE id = ?',
    riderId,
  )
}

/** The site's first active master, whose name the rider centre shows. */
export function siteMaster(db: Db, siteId: number) {
  return one<{ username: string; true_name: string }>(
    db,
    'SELECT u.username, u.true_name FROM riders r JOIN users u ON u.id = r.user_id WHERE r.site_id = ? AND r.is_master = 1 AND r.status = 1 ORDER BY r.id LIMIT 1',
    siteId,
  )
}

/** The sites where the user holds an active role of the type. */
export function siteList(db: Db, userId: number, roleType: number): SiteEntry[] {
  return all<SiteEntry>(
    db,
    'SELECT s.id AS site_id, s.site_name, s.two_url FROM riders r JOIN sites s ON s.id = r.site_id WHERE r.user_id = ? AND r.role_type = ? AND r.status = 1 ORDER BY r.id',
    userId,
    roleType,
  )
}

/** Gives up the user's role of the type at the site; false when there was none. */
export function leaveRole(db: Db, userId: number, siteId: number, roleType: number): boolean {
  // The row stays with status 0, which hides it from siteMaster and siteList. Testing status = 1
  // makes a repeated call change no row and return false.
  return (
    db
      .prepare('UPDATE riders SET status = 0 WHERE user_id = ? AND site_id = ? AND role_type = ? AND status = 1')
      .run(userId, siteId, roleType).changes > 0
  )
}

/** The stored JSON text of a site's settings (`info`); undefined for an unknown site. */
export function siteInfoText(db: Db, siteId: number): string | undefined {
  return siteRow(db, siteId)?.info
}

/** The stored JSON text of a rider's own settings (`info`); undefined for an unknown rider. */
export function riderInfoText(db: Db, riderId: number): string | undefined {
  return one<{ info: string }>(db, 'SELECT info FROM riders WHERE id = ?', riderId)?.info
}

/** Today's completions, and the orders the rider handled today and this month. */
export function riderCounts(db: Db, riderId: number, now: Date) {
  // Both bounds are local midnights: at 14:30 on the 17th they are 00:00 on the 17th and 00:00 on
  // the 1st, each included by >=.
  const dayStart = localDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate()))
  const monthStart = localDateTime(new Date(now.getFullYear(), now.getMonth(), 1))
  // DISTINCT counts an order once even when the rider has several legs of it, as after handing it
  // on and getting it back.
  const handled = db.prepare('SELECT COUNT(DISTINCT vantok_info_id) AS n FROM vantok_logs WHERE vantoker_id = ? AND start_time >= ?')
  const completed = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE vantoker_id = ? AND state = 3 AND complete_time >= ?')
  return {
    today_complete: (completed.get(riderId, dayStart) as { n: number }).n,
    today_feel: (handled.get(riderId, dayStart) as { n: number }).n,
    month_feel: (handled.get(riderId, monthStart) as { n: number }).n,
  }
}

/** The site whose pages live under the word, or undefined. */
export function siteByWord(db: Db, word: string) {
  return one<{ id: number; site_name: string }>(db, 'SELECT id, site_name FROM sites WHERE two_url = ?', word)
}

export function userNameAndTel(db: Db, userId: number) {
  return one<{ username: string; tel: string }>(db, 'SELECT username, tel FROM users WHERE id = ?', userId)
}
