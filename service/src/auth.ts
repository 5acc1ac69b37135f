import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Caller, Db, RiderRole } from './core/types.ts'
import { deleteToken, deleteTokenByHash, firstRoleRow, insertToken, roleRowAtSite, tokenByHash, type RoleRow } from './db/auth.ts'

/**
 * Applies to new hashes only. verifyPassword takes the cost and the key length from the stored
 * text, so other values here leave existing hashes verifiable.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** For the seed, which runs before the server answers anyone. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // A null hash becomes an empty list and fails the length check below. Base64 has no "$", so a
  // text from encodeHash splits into exactly six parts: the name, N, r, p, salt and key.
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, keyText] = parts
  const expected = Buffer.from(keyText, 'base64')
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(saltText, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, (err, k) =>
      err ? reject(err) : resolve(k),
    ),
  )
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * Unsalted on purpose of lookup: the same token must give the same digest each time, because rows
 * are found by equality on it.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new sign-in token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number, now: Date, ttlSeconds: number): string {
  const token = randomBytes(32).toString('base64url')
  insertToken(db, userId, tokenHash(token), now.getTime(), now.getTime() + ttlSeconds * 1000)
  return token
}

export function revokeToken(db: Db, token: string): void {
  deleteTokenByHash(db, tokenHash(token))
}

export type AuthResult =
  | { kind: 'absent' }
  | { kind: 'malformed' }
  | { kind: 'invalid' }
  | { kind: 'ok'; caller: Caller }

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/i

/** Reads the Authorization header: absent, malformed (HTTP 401), unknown or expired (107), or a caller. */
export function authenticate(db: Db, header: string | undefined, now: Date): AuthResult {
  if (header === undefined || header === '') return { kind: 'absent' }
  const match = BEARER.exec(header.trim())
  if (!match) return { kind: 'malformed' }
  const token = match[1]
  const row = tokenByHash(db, tokenHash(token))
  if (!row) return { kind: 'invalid' }
  if (row.expires_at <= now.getTime()) {
    deleteToken(db, row.id)
    return { kind: 'invalid' }
  }
  return { kind: 'ok', caller: { userId: row.user_id, token } }
}

/** The x-site-id header as a site id, or null when it is empty or not a whole number. */
export function parseSiteId(header: string | undefined): number | null {
  const text = header?.trim() ?? ''
  // "007" gives 7, while "0", "-3" and "1.5" give null.
  if (!/^\d{1,10}$/.test(text)) return null
  const id = Number(text)
  return id > 0 ? id : null
}

/** role_type of a campus rider; 2 is a courier */
export const RIDER_ROLE = 1

function toRole(row: RoleRow | undefined): RiderRole | null {
  return row ? { riderId: row.id, userId: row.user_id, siteId: row.site_id, roleType: row.role_type } : null
}

/** The user's active role at the site; a rider role wins over a courier role. */
export function roleAtSite(db: Db, userId: number, siteId: number): RiderRole | null {
  return toRole(roleRowAtSite(db, userId, siteId))
}

/** The user's first active role anywhere, rider roles first. */
export function firstRole(db: Db, userId: number): RiderRole | null {
  return toRole(firstRoleRow(db, userId))
}

