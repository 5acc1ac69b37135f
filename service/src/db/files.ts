/*
 * Writes one row per upload and sums a user's rows from a given time on. The time is compared as
 * text with the stored createdAt, so both need the same sortable format; no rows give 0 and 0.
 */
import type { Db } from '../core/types.ts'

export function recordUpload(db: Db, upload: { file: string; userId: number; mime: string; bytes: number; createdAt: string }): void {
  db.prepare('INSERT INTO uploads (file, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
    upload.file,
    upload.userId,
    upload.mime,
    upload.bytes,
    upload.createdAt,
  )
}

/** How many pictures a user uploaded since a local time, and their bytes. */
export function uploadsSince(db: Db, userId: number, since: string): { count: number; bytes: number } {
  return db.prepare('SELECT COUNT(*) AS count, IFNULL(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?').get(userId, since) as {
    count: number
    bytes: number
  }
}
