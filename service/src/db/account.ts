import type { Db } from '../core/types.ts'
import { all, localDateTime, one } from './index.ts'

export interface CodeRow {
  code_hash: string
  expires_at: number
  last_sent_at: number
  attempts: number
  sent_day: string
  sent_today: number
}

export function codeRow(db: Db, tel: string, smsType: string): CodeRow | undefined {
  return one<CodeRow>(
    db,
    'SELECT code_hash, expires_at, last_sent_at, attempts, sent_day, sent_today FROM sms_codes WHERE tel = ? AND sms_type = ?',
    tel,
    smsType,
  )
}

export function writeCode(db: Db, tel: string, smsType: string, row: CodeRow): void {
  db.prepare(
    `INSERT INTO sms_codes (tel, sms_type, code_hash, expires_at, last_sent_at, attempts, sent_day, sent_today)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (tel, sms_type) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       last_sent_at = excluded.last_sent_at, attempts = excluded.attempts, sent_day = excluded.sent_day,
       sent_today = excluded.sent_today`,
  ).run(tel, smsType, row.code_hash, row.expires_at, row.last_sent_at, row.attempts, row.sent_day, row.sent_today)
}

export function deleteCode(db: Db, tel: string, smsType: string): void {
  db.prepare('DELETE FROM sms_codes WHERE tel = ? AND sms_type = ?').run(tel, smsType)
}

export function codesSentOn(db: Db, tel: string, day: string): number {
  return one<{ sent: number }>(db, 'SELECT sent FROM sms_daily WHERE tel = ? AND day = ?', tel, day)?.sent ?? 0
}

/** Adds `delta` to the number's count of the day, dropping the counts of days before it. */
export function countCodeSent(db: Db, tel: string, day: string, delta: 1 | -1): void {
  db.prepare(
    'INSERT INTO sms_daily (tel, day, sent) VALUES (?, ?, MAX(?, 0)) ON CONFLICT (tel, day) DO UPDATE SET sent = MAX(sent + ?, 0)',
  ).run(tel, day, delta, delta)
  db.prepare('DELETE FROM sms_daily WHERE day < ?').run(day)
}

/** How many numbers other than `tel` the client asked codes for since the time. */
export function otherNumbersOfClient(db: Db, client: string, tel: string, since: number): number {
  return (
    db
      .prepare('SELECT COUNT(DISTINCT tel) AS n FROM sms_requests WHERE client = ? AND sent_at > ? AND tel <> ?')
      .get(client, since, tel) as { n: number }
  ).n
}

export function recordCodeRequest(db: Db, client: string, tel: string, at: number, keepSince: number): void {
  db.prepare('INSERT INTO sms_requests (client, tel, sent_at) VALUES (?, ?, ?)').run(client, tel, at)
  db.prepare('DELETE FROM sms_requests WHERE sent_at <= ?').run(keepSince)
}

export function countCodeAttempt(db: Db, tel: string, smsType: string): void {
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE tel = ? AND sms_type = ?').run(tel, smsType)
}

export function recentLoginFailures(db: Db, key: string, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE login_key = ? AND failed_at > ?').get(key, since) as { n: number }).n
}

/** Records a failure and drops those older than `keepSince`, which no limit reads any more. */
export function recordLoginFailure(db: Db, key: string, at: number, keepSince: number): void {
  db.prepare('INSERT INTO login_failures (login_key, failed_at) VALUES (?, ?)').run(key, at)
  db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(keepSince)
}

/**
 * Counts an attempt before it is judged, checking the limit and counting in one transaction, so a
 * burst of parallel attempts cannot all pass the check: the id of the counted row, or null when the
 * limit is reached. A correct attempt takes back only its own row (`releaseLoginAttempt`).
 */
export function reserveLoginAttempt(db: Db, key: string, at: number, since: number, limit: number): number | null {
  return db.transaction(() => {
    if (recentLoginFailures(db, key, since) >= limit) return null
    const id = Number(db.prepare('INSERT INTO login_failures (login_key, failed_at) VALUES (?, ?)').run(key, at).lastInsertRowid)
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(since)
    return id
  }).immediate()
}

export function releaseLoginAttempt(db: Db, id: number): void {
  db.prepare('DELETE FROM login_failures WHERE id = ?').run(id)
}

export function userIdByTel(db: Db, tel: string): number | undefined {
  return one<{ id: number }>(db, 'SELECT id FROM users WHERE tel = ?', tel)?.id
}

export function createUser(db: Db, tel: string, username: string, now: Date): number {
  return Number(db.prepare('INSERT INTO users (tel, username, created_at) VALUES (?, ?, ?)').run(tel, username, localDateTime(now)).lastInsertRowid)
}

export interface LoginRow {
  id: number
  tel: string
  password_hash: string | null
}

export function loginByTel(db: Db, tel: string): LoginRow | undefined {
  return one<LoginRow>(db, 'SELECT id, tel, password_hash FROM users WHERE tel = ?', tel)
}

/** At most two: a name shared by two accounts identifies neither. */
export function loginsByName(db: Db, username: string): LoginRow[] {
  return all<LoginRow>(db, 'SELECT id, tel, password_hash FROM users WHERE username = ? LIMIT 2', username)
}

export function subscribePush(db: Db, sub: { cid: string; userId: number; appType: string; at: number; tokenHash: string }): void {
  db.prepare(
    `INSERT INTO push_subscriptions (cid, user_id, app_type, updated_at, token_hash) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, app_type = excluded.app_type,
       updated_at = excluded.updated_at, token_hash = excluded.token_hash`,
  ).run(sub.cid, sub.userId, sub.appType, sub.at, sub.tokenHash)
}

/**
 * The user a client id is bound to while the sign-in that bound it lives, or undefined. A binding
 * from before sign-ins were recorded (no token) binds nobody any more.
 */
export function livePushOwner(db: Db, cid: string, now: number): number | undefined {
  return (
    one<{ user_id: number }>(db, `SELECT s.user_id FROM push_subscriptions s JOIN tokens t ON t.token_hash = s.token_hash
         WHERE s.cid = ? AND t.expires_at > ?`, cid, now)
  )?.user_id
}

export function dropPushOfToken(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE token_hash = ?').run(tokenHash)
}
