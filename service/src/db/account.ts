import type { Db } from '../core/types.ts'
import { localDateTime } from './index.ts'

export interface CodeRow {
  code_hash: string
  expires_at: number
  last_sent_at: number
  attempts: number
  sent_day: string
  sent_today: number
}

export function codeRow(db: Db, tel: string, smsType: string): CodeRow | undefined {
  return db
    .prepare('SELECT code_hash, expires_at, last_sent_at, attempts, sent_day, sent_today FROM sms_codes WHERE tel = ? AND sms_type = ?')
    .get(tel, smsType) as CodeRow | undefined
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

export function clearLoginFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM login_failures WHERE login_key = ?').run(key)
}

export function userIdByTel(db: Db, tel: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number } | undefined)?.id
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
  return db.prepare('SELECT id, tel, password_hash FROM users WHERE tel = ?').get(tel) as LoginRow | undefined
}

/** At most two: a name shared by two accounts identifies neither. */
export function loginsByName(db: Db, username: string): LoginRow[] {
  return db.prepare('SELECT id, tel, password_hash FROM users WHERE username = ? LIMIT 2').all(username) as LoginRow[]
}

export function subscribePush(db: Db, sub: { cid: string; userId: number; appType: string; at: number; tokenHash: string }): void {
  db.prepare(
    `INSERT INTO push_subscriptions (cid, user_id, app_type, updated_at, token_hash) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, app_type = excluded.app_type,
       updated_at = excluded.updated_at, token_hash = excluded.token_hash`,
  ).run(sub.cid, sub.userId, sub.appType, sub.at, sub.tokenHash)
}

export function dropPushOfToken(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE token_hash = ?').run(tokenHash)
}
