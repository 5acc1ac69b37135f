/*
 * Stores each upload with its user, the pair that isUploadOf and isOwnUpload look up to prove
 * ownership.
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
