/*
 * Checks the seeded orders by running the whole seed at a fixed moment and querying the result
 * with SQL. One database is shared by the tests, which only read it; the test for repeatability
 * builds a second one to compare. The count thresholds are mostly lower bounds, so the generator
 * may change its amounts as long as each kind of order stays present.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openTestDb } from '../testing/ordersFixture.ts'
import type { Db } from '../core/types.ts'
import { localDateTime } from './index.ts'
import { HOLDER_KINDS, listOrders } from './orders.ts'
import { seed } from './seed.ts'

/**
 * Months count from zero, so this is 1 May 2024, 10:30 local time, an hour before that day's first
 * delivery window.
 */
const NOW = new Date(2024, 4, 1, 10, 30, 0)

function seeded(now = NOW): Db {
  const db = openTestDb()
  seed(db, now)
  return db
}

/**
 * The condition is pasted into the statement as it is, while values go through the placeholders.
 */
const count = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${sql}`).get(...args) as { n: number }).n

describe('seedOrders', () => {
  let db: Db
  // Seeding once keeps the suite quick, but a test that writes to db would affect those after it.
  beforeAll(() => {
    db = seeded()
  })

  it('fills the demo campus with several hundred orders in every state and kind', () => {
    expect(count(db, 'site_id = 1')).toBeGreaterThanOrEqual(400)
    const states = db.prepare('SELECT DISTINCT state FROM orders WHERE site_id = 1 ORDER BY state').pluck().all()
    expect(states).toEqual([0, 1, 2, 3, 4, 5])
    const types = db.prepare('SELECT DISTINCT order_type FROM orders WHERE site_id = 1 ORDER BY order_type').pluck().all()
    expect(types).toEqual([0, 1, 2, 9])
    // platform names are those of the site's third_order_type
    expect(db.prepare('SELECT DISTINCT order_type, platform_name FROM orders WHERE order_type > 0 ORDER BY 1').all()).toEqual([
      { order_type: 1, platform_name: '美团' },
      { order_type: 2, platform_name: '饿了么' },
      { order_type: 9, platform_name: '京东秒送' },
    ])
    const now = localDateTime(NOW)
    // Times are compared as text, which works because the year comes first and the parts have
    // fixed widths.
    expect(count(db, "site_id = 1 AND reserve = 1 AND send_time > ? AND order_state = 0", now)).toBeGreaterThan(5)
    expect(count(db, "site_id = 1 AND reserve = 1 AND send_time < ? AND order_state = 0", now)).toBeGreaterThan(0)
    expect(count(db, "site_id = 1 AND punctual = 1 AND order_state = 0")).toBeGreaterThan(5)
    // An empty send_time sorts before any real time, so without the first check orders with no
    // send time would count as late.
    expect(count(db, "site_id = 1 AND send_time <> '' AND send_time < ? AND order_state IN (0, 1)", now)).toBeGreaterThan(10)
    expect(count(db, "site_id = 1 AND code <> '' AND order_state = 0")).toBeGreaterThan(10)
    expect(count(db, "site_id = 1 AND send_cont LIKE '%(送餐上楼)%'")).toBeGreaterThan(10)
    expect(count(db, "site_id = 1 AND send_cont = '' AND order_state = 0")).toBeGreaterThan(0)
    expect(count(db, 'site_id = 2')).toBeGreaterThan(0)
    expect(count(db, 'site_id = 3')).toBeGreaterThan(0)
  })

  it('gives rider 1 orders to deliver and other riders none of site 1\'s at other sites', () => {
    expect(count(db, 'vantoker_id = 1 AND order_state = 1 AND state = 2')).toBeGreaterThanOrEqual(10)
    expect(count(db, 'order_state = 1 AND vantoker_id IN (SELECT r.id FROM riders r WHERE r.site_id <> orders.site_id)')).toBe(0)
  })

  it('keeps every reference inside the order\'s own site', () => {
    // The end shop and the building are optional, hence the left joins: a missing one gives NULL,
    // which does not satisfy the comparison and is not counted as crossing.
    const crossing = db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders o
         JOIN issue_shops h ON h.id = o.issue_shop_id
         JOIN shops sh ON sh.id = o.shop_id JOIN issue_shops sp ON sp.id = sh.issue_shop_id
         LEFT JOIN issue_shops e ON e.id = o.end_issue_shop_id
         LEFT JOIN buildings b ON b.id = o.building_id
         WHERE h.site_id <> o.site_id OR sp.site_id <> o.site_id OR e.site_id <> o.site_id OR b.site_id <> o.site_id`,
      )
      .get() as { n: number }
    expect(crossing.n).toBe(0)
    // A leg that has not ended has an empty end_time, which sorts before the present and passes.
    const futureLegs = db.prepare('SELECT COUNT(*) AS n FROM vantok_logs WHERE start_time > ? OR end_time > ?').get(localDateTime(NOW), localDateTime(NOW))
    expect(futureLegs).toEqual({ n: 0 })
  })

  it('puts delivery-window orders on the 11:30 and 17:30 windows of today and the next two days', () => {
    const times = db.prepare("SELECT DISTINCT concentrate_time FROM orders WHERE concentrate_time <> '' ORDER BY 1").pluck().all()
    // Six allowed values, from 2024-05-01 11:30:00 to 2024-05-03 17:30:00. The literal month and
    // the leading zero of the day fit NOW, so moving NOW means changing this too.
    const allowed = [0, 1, 2].flatMap((day) =>
      ['11:30', '17:30'].map((t) => `2024-05-0${1 + day} ${t}:00`),
    )
    expect(times.length).toBeGreaterThanOrEqual(4)
    for (const time of times) expect(allowed).toContain(time)
    // The first ten characters are the date, so this demands orders on all three days.
    expect(new Set((times as string[]).map((t) => t.slice(0, 10))).size).toBe(3)
  })

  it('keeps the pinned orders that tests and demos name by id', () => {
    expect(db.prepare('SELECT issue_shop_id, code, send_cont FROM orders WHERE vantok_info_id = 1').get()).toEqual({
      issue_shop_id: 1, code: 'MV10000001', send_cont: '东苑-3栋-5层-501(送餐上楼)',
    })
    expect(db.prepare('SELECT send_cont, tel FROM orders WHERE vantok_info_id = 2').get()).toEqual({ send_cont: '', tel: '' })
    expect(db.prepare('SELECT subarea_id FROM issue_shops WHERE id = 1').get()).toEqual({ subarea_id: 1 })
  })

  it('is the same on every run for the same moment', () => {
    // Any use of the real clock or of unseeded randomness in the orders would show up here, since
    // every column is compared.
    const again = seeded()
    const dump = (d: Db) => d.prepare('SELECT * FROM orders ORDER BY vantok_info_id').all()
    expect(dump(again)).toEqual(dump(db))
  })

  it('reads back through the list query of every holder kind', () => {
    const placeTypes = [1, 2, 3].flatMap((kind) => HOLDER_KINDS[kind])
    const list = listOrders(db, { siteId: 1, scope: { kind: 'waiting' }, sort: 'asc', placeTypes })
    // The list must return every waiting order of the site, so a holder kind absent from
    // placeTypes or a row limit below that number would make the counts differ.
    expect(list.length).toBe(count(db, 'site_id = 1 AND order_state = 0 AND state IN (0, 1, 2)'))
  })
})
