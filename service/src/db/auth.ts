/** Queries of sign-in: tokens by their hash, and the rider roles a request may speak for. */
import type { Db } from '../core/types.ts'
import { one } from './index.ts'

/**
 * What `tokenByHash` selects; the hash itself is not read back.
 */
export interface TokenRow {
  id: number
  user_id: number
  expires_at: number
}

export interface RoleRow {
  id: number
  user_id: number
  site_id: number
  role_type: number
}

/**
 * `expiresAt` must be in the same unit as the `now` that `livePushOwner` in account.ts compares it
 * with.
 */
export function insertToken(db: Db, userId: number, hash: string, createdAt: number, expiresAt: number): void {
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(userId, hash, createdAt, expiresAt)
}

export function deleteTokenByHash(db: Db, hash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
}

/**
 * An expired token is returned like a live one, since the query does not look at `expires_at`; the
 * caller has to compare it.
 */
export function tokenByHash(db: Db, hash: string): TokenRow | undefined {
  return one<TokenRow>(db, 'SELECT id, user_id, expires_at FROM tokens WHERE token_hash = ?', hash)
}

export function deleteToken(db: Db, id: number): void {
  db.prepare('DELETE FROM tokens WHERE id = ?').run(id)
}

/** The user's active role at the site; a rider role (1) sorts before a courier role (2). */
export function roleRowAtSite(db: Db, userId: number, siteId: number): RoleRow | undefined {
  // Among roles of the same type the lowest id wins, so repeated calls pick the same row.
  return one<RoleRow>(
    db,
    'SELECT id, user_id, site_id, role_type FROM riders WHERE user_id = ? AND site_id = ? AND status = 1 ORDER BY role_type, id LIMIT 1',
    userId,
    siteId,
  )
}

/**
 * Orders as `roleRowAtSite` does, but over all sites: an active role of type 1 with id 9 comes
 * before one of type 2 with id 4, whichever sites they belong to.
 */
export function firstRoleRow(db: Db, userId: number): RoleRow | undefined {
  return one<RoleRow>(db, 'SELECT id, user_id, site_id, role_type FROM riders WHERE user_id = ? AND status = 1 ORDER BY role_type, id LIMIT 1', userId)
}

export function siteExists(db: Db, siteId: number): boolean {
  return one(db, 'SELECT 1 FROM sites WHERE id = ?', siteId) !== undefined
}
