/*
 * Runs migrate and seed against in-memory SQLite databases and checks the resulting rows, not just
 * the return values. Most cases write small SQL files to a temporary directory and pass it to
 * migrate. The shipped-sequence case and the seed case use the real migrations directory instead,
 * so they also depend on the files kept there. A shared list remembers the temporary directories,
 * and a hook deletes them after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, MIGRATIONS_DIR } from './migrate.ts'
import { seed } from './seed.ts'

const dirs: string[] = []
function migrationsDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvena-mig-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql)
  return dir
}
// splice(0) empties the shared list while handing over its entries, so a later test does not try
// to delete the same directories again.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

describe('migrate', () => {
  it('applies files once, in name order', () => {
    const db = new Database(':memory:')
    // The later file is listed first on purpose. Its INSERT needs table a, so running 0101_b.sql
    // before 0001_a.sql would throw.
    const dir = migrationsDir({
      '0101_b.sql': 'INSERT INTO a (v) VALUES (2);',
      '0001_a.sql': 'CREATE TABLE a (v INTEGER);',
    })
    expect(migrate(db, dir)).toEqual(['0001_a.sql', '0101_b.sql'])
    expect(migrate(db, dir)).toEqual([])
    expect(db.prepare('SELECT v FROM a').all()).toEqual([{ v: 2 }])
  })

  it('refuses a pending file that sorts before the last applied one, applying nothing', () => {
    const db = new Database(':memory:')
    // The second directory can stand in for the first because migrate records file names, not
    // paths.
    migrate(db, migrationsDir({ '0001_a.sql': 'CREATE TABLE a (v INTEGER);', '0003_c.sql': 'INSERT INTO a (v) VALUES (3);' }))
    const dir = migrationsDir({
      '0001_a.sql': 'CREATE TABLE a (v INTEGER);',
      '0002_b.sql': 'INSERT INTO a (v) VALUES (2);',
      '0003_c.sql': 'INSERT INTO a (v) VALUES (3);',
      '0004_d.sql': 'INSERT INTO a (v) VALUES (4);',
    })
    expect(() => migrate(db, dir)).toThrow('migration 0002_b.sql sorts before the applied 0003_c.sql')
    // 0004_d.sql sorts after 0003_c.sql and would be acceptable alone. The single row 3 shows that
    // the check stops the whole run before any pending file is executed.
    expect(db.prepare('SELECT v FROM a').all()).toEqual([{ v: 3 }])
  })

  it('carries a database that recorded a file under its old name over to the new one', () => {
    const db = new Database(':memory:')
    migrate(db, migrationsDir({ '0001_a.sql': 'CREATE TABLE a (v INTEGER);', '0101_b.sql': 'INSERT INTO a (v) VALUES (2);' }))
    const dir = migrationsDir({
      '0001_a.sql': 'CREATE TABLE a (v INTEGER);',
      '0002_b.sql': 'INSERT INTO a (v) VALUES (2);',
      '0003_c.sql': 'INSERT INTO a (v) VALUES (3);',
    })
    // The rename happens before pending files are worked out, so the last applied name becomes
    // 0002_b.sql and 0003_c.sql may follow. Without the map, 0002_b.sql would be pending, sort
    // before 0101_b.sql and be refused.
    expect(migrate(db, dir, { '0101_b.sql': '0002_b.sql' })).toEqual(['0003_c.sql'])
    expect(db.prepare('SELECT v FROM a ORDER BY v').all()).toEqual([{ v: 2 }, { v: 3 }])
  })

  it('keeps the shipped files in one sequence that an older demo database follows', () => {
    const files = fs.readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql')).sort()
    const numbers = files.map((name) => name.slice(0, 4))
    // numbered files, no number used twice: the order of the names is the order of applying
    expect(numbers.every((n) => /^\d{4}$/.test(n))).toBe(true)
    expect(new Set(numbers).size).toBe(numbers.length)
    // a database made before the rename recorded 0101_orders.sql
    const db = new Database(':memory:')
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    // These files are executed directly, so migrate has recorded nothing yet; the rows inserted
    // below supply the names, including the old one.
    for (const name of ['0001_core.sql', '0002_push_token.sql']) db.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'))
    db.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, '0003_orders.sql'), 'utf8'))
    const record = db.prepare("INSERT INTO migrations (name, applied_at) VALUES (?, '')")
    for (const name of ['0001_core.sql', '0002_push_token.sql', '0101_orders.sql']) record.run(name)
    // The default rename map turns 0101_orders.sql into 0003_orders.sql, which leaves just the
    // names after it to run.
    expect(migrate(db)).toEqual(files.filter((name) => name > '0003_orders.sql'))
  })

  it('leaves nothing of a failing file behind, and records it as not applied', () => {
    const db = new Database(':memory:')
    // The CREATE succeeds before the INSERT fails. SQLite rolls back schema changes too, so table
    // a disappears, while the migrations table stays because it is created outside that
    // transaction.
    const dir = migrationsDir({ '0001_a.sql': 'CREATE TABLE a (v INTEGER); INSERT INTO nowhere VALUES (1);' })
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined()
    expect(db.prepare('SELECT COUNT(*) AS n FROM migrations').get()).toEqual({ n: 0 })
  })
})

describe('seed', () => {
  it('fills only an empty database', () => {
    const db = new Database(':memory:')
    migrate(db)
    expect(seed(db, new Date())).toBe(true)
    // The second call finds the rows of the first and reports false.
    expect(seed(db, new Date())).toBe(false)
    expect(db.prepare('SELECT id, two_url FROM sites ORDER BY id').all()).toEqual([
      { id: 1, two_url: 'demo' },
      { id: 2, two_url: 'east' },
      { id: 3, two_url: 'north' },
    ])
    expect(db.prepare('SELECT id, user_id, site_id, role_type FROM riders WHERE id <= 4 ORDER BY id').all()).toEqual([
      { id: 1, user_id: 1, site_id: 1, role_type: 1 },
      { id: 2, user_id: 1, site_id: 2, role_type: 2 },
      { id: 3, user_id: 2, site_id: 1, role_type: 1 },
      { id: 4, user_id: 4, site_id: 1, role_type: 1 },
    ])
    expect(db.prepare('SELECT COUNT(*) AS n FROM riders WHERE user_id = 3').get()).toEqual({ n: 0 })
  })
})
