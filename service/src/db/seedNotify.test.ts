/*
 * Seeds a fresh in-memory database at two clock times and checks that the newest demo notice keeps
 * to the current day and no reply lies ahead of the clock.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { localDateTime } from './index.ts'
import { migrate, MIGRATIONS_DIR } from './migrate.ts'
import { seed } from './seed.ts'

describe('seeded notices', () => {
  // seeded an hour back, the send of "today" fell on yesterday's date when the seed ran after midnight
  it.each(['00:10', '12:00'])("keep today's send on today's date and its reply in the past when seeded at %s", (clock) => {
    // Without a zone the text is read as local time, the same zone localDateTime writes in.
    const now = new Date(`2026-06-15T${clock}:00`)
    const db = new Database(':memory:')
    migrate(db, MIGRATIONS_DIR)
    seed(db, now)
    const dayStart = localDateTime(new Date('2026-06-15T00:00:00'))
    const today = db.prepare('SELECT COUNT(*) AS n FROM notice_records WHERE create_time >= ?').get(dayStart) as { n: number }
    // Just one demo send has daysAgo 0, and it has one record. At 00:10 an hour back would be
    // 23:10 the day before, so it is held at 00:00.
    expect(today.n).toBe(1)
    const replies = db.prepare("SELECT update_time FROM notice_records WHERE reply != ''").all() as { update_time: string }[]
    for (const { update_time } of replies) expect(update_time <= localDateTime(now)).toBe(true)
  })
})
