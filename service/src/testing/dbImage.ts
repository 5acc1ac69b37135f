// Database images made once per test worker: migrating and seeding (with its scrypt hashes) per test
// was most of the service test run. Each test opens its own in-memory copy.
import Database from 'better-sqlite3'
import type { Db } from '../core/types.ts'
import { migrate } from '../db/migrate.ts'
import { seed } from '../db/seed.ts'

const images = new Map<string, Buffer>()

function image(key: string, build: (db: Db) => void): Buffer {
  let found = images.get(key)
  if (!found) {
    const db = new Database(':memory:')
    build(db)
    found = db.serialize()
    db.close()
    images.set(key, found)
  }
  return found
}

/** A private in-memory copy of an image, set up as the service sets up its file. */
export function openImage(buffer: Buffer): Db {
  const db = new Database(buffer)
  db.pragma('foreign_keys = ON')
  return db
}

/** Every migration applied, no rows. */
export function migratedDb(): Db {
  return openImage(image('migrated', (db) => migrate(db)))
}

/** Migrated and seeded with the demo campus; times are relative to the worker's first call. */
export function seededDb(options: { demoPasswords: boolean }): Db {
  return openImage(
    image(`seeded:${options.demoPasswords}`, (db) => {
      migrate(db)
      seed(db, new Date(), options)
    }),
  )
}
