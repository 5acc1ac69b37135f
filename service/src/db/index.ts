import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Db } from '../core/types.ts'

export const DB_FILE = 'morvena.db'

/** Opens (creating when absent) the service database in dataDir. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // a second writer waits instead of failing at once
  db.pragma('busy_timeout = 5000')
  return db
}

/** Removes the database files of dataDir; the caller has closed the database. */
export function removeDbFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(dataDir, DB_FILE + suffix), { force: true })
}

/** Parses a JSON column; a broken value reads as the fallback instead of failing the request. */
export function readJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback
  try {
    const value: unknown = JSON.parse(text)
    return (value ?? fallback) as T
  } catch {
    return fallback
  }
}

/** Local date-time text "YYYY-MM-DD HH:MM:SS", the form riders read. */
export function localDateTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** The first row of a query in the shape the caller names, or undefined when there is none. */
export function one<Row>(db: Db, sql: string, ...params: unknown[]): Row | undefined {
  return db.prepare(sql).get(...params) as Row | undefined
}

/** Every row of a query in the shape the caller names. */
export function all<Row>(db: Db, sql: string, ...params: unknown[]): Row[] {
  return db.prepare(sql).all(...params) as Row[]
}
