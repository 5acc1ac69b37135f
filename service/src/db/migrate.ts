import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../core/types.ts'
import { all } from './index.ts'

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Files that were renamed into the one sequence; databases created before record the old names. */
export const RENAMED_MIGRATIONS: Record<string, string> = { '0101_orders.sql': '0003_orders.sql' }

/**
 * Applies every migrations/*.sql not yet recorded, in file-name order, each in its own transaction.
 * A pending file that sorts before the last applied one is refused: it was written against an older
 * schema, and running it after newer ones would give a database no fresh install has.
 */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR, renamed: Record<string, string> = RENAMED_MIGRATIONS): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const rename = db.prepare('UPDATE migrations SET name = ? WHERE name = ?')
  db.transaction(() => {
    for (const [oldName, newName] of Object.entries(renamed)) rename.run(newName, oldName)
  })()
  const done = new Set(
    all<{ name: string }>(db, 'SELECT name FROM migrations').map((row) => row.name),
  )
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
  const last = [...done].sort().at(-1)
  const pending = files.filter((name) => !done.has(name))
  const early = last === undefined ? undefined : pending.find((name) => name < last)
  if (early !== undefined) {
    throw new Error(`migration ${early} sorts before the applied ${last}: give it a name after ${last}`)
  }
  for (const name of pending) {
    const sql = fs.readFileSync(path.join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, new Date().toISOString())
    })()
  }
  return pending
}
