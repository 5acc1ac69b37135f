// Test support: an in-memory database with every migration applied, and action contexts.
import type { ActionTable } from '../agent/action.ts'
import { localDateTime } from '../db/index.ts'
import { orderDefaults, orderInserter } from '../db/seedOrders.ts'
import type { Envelope } from '../envelope.ts'
import { Refusal } from '../envelope.ts'
import type { AgentContext, Db, Params, RiderRole, ServiceSettings } from '../core/types.ts'
import { migratedDb } from './dbImage.ts'

/**
 * Months count from zero, so this is 1 May 2024, 11:00 in the process's local time zone. It is the
 * default time for context and call, and addOrder always builds its defaults from it.
 */
export const NOW = new Date(2024, 4, 1, 11, 0, 0)

/**
 * Each call gives a separate copy, so rows written by one test don't reach another. It holds no
 * sites or riders until withPeople adds them.
 */
export function openTestDb(): Db {
  return migratedDb()
}

/** Sites 1 and 2, riders 1 and 3 at site 1, rider 2 at site 2. */
export function withPeople(db: Db): Db {
  const site = db.prepare("INSERT INTO sites (id, site_name, two_url, config, info, site_group) VALUES (?, ?, ?, '{}', '{}', ?)")
  site.run(1, '示范校区', 'demo', '{"1":"示范校区"}')
  site.run(2, '东区校园', 'east', '{}')
  const user = db.prepare("INSERT INTO users (id, tel, username, created_at) VALUES (?, ?, ?, '2024-01-01 00:00:00')")
  user.run(1, '13800000001', '李骑手')
  user.run(2, '13800000002', '王骑手')
  // Riders 1 and 2 both belong to user 1, which gives tests one account with roles at two sites.
  const rider = db.prepare('INSERT INTO riders (id, user_id, site_id, role_type) VALUES (?, ?, ?, ?)')
  rider.run(1, 1, 1, 1)
  rider.run(2, 1, 2, 2)
  rider.run(3, 2, 1, 1)
  return db
}

/**
 * Repeats by hand the riders rows that withPeople inserts; the two have to change together,
 * because context takes the role from here and not from the database.
 */
export const ROLES: Record<number, RiderRole> = {
  1: { riderId: 1, userId: 1, siteId: 1, roleType: 1 },
  2: { riderId: 2, userId: 1, siteId: 2, roleType: 2 },
  3: { riderId: 3, userId: 2, siteId: 1, roleType: 1 },
}

interface PlaceRow {
  id: number
  site: number
  type: 1 | 2 | 3 | 7
  name: string
  sort?: number
  subarea?: number
  area?: number
  groupSite?: number
  /** shops only: the shops row id */
  shop?: number
  shopType?: string
  status?: number
}

export function addSubarea(db: Db, id: number, site: number, name: string, sort: number) {
  db.prepare('INSERT INTO subareas (id, site_id, name, sort) VALUES (?, ?, ?, ?)').run(id, site, name, sort)
}

export function addPlace(db: Db, p: PlaceRow) {
  // The ?? defaults replace only missing values: status 0 is stored as 0, while an omitted status
  // becomes 1.
  db.prepare(
    'INSERT INTO issue_shops (id, site_id, type, name, sort, subarea_id, area, group_site_id, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(p.id, p.site, p.type, p.name, p.sort ?? 0, p.subarea ?? null, p.area ?? 0, p.groupSite ?? null, p.status ?? 1)
  // The place goes in first because the shops row points at it. With id 5, type 7 and shop 12, the
  // row gets issue_shop_id 5, code SC12 and shop_type '7'; other types default to '1'.
  if (p.shop !== undefined) {
    db.prepare('INSERT INTO shops (id, issue_shop_id, shop_code, shop_type) VALUES (?, ?, ?, ?)').run(
      p.shop, p.id, `SC${p.shop}`, p.shopType ?? (p.type === 7 ? '7' : '1'),
    )
  }
}

export function addBuilding(db: Db, id: number, site: number, name: string) {
  db.prepare('INSERT INTO buildings (id, site_id, name) VALUES (?, ?, ?)').run(id, site, name)
  // Each building gets exactly one floor, number 3.
  db.prepare('INSERT INTO building_floors (building_id, floor, name) VALUES (?, 3, ?)').run(id, '3层')
}

/** Inserts an order; unnamed columns take their defaults (waiting, state 1, created at NOW). */
export function addOrder(db: Db, fields: Record<string, string | number | null>): number {
  // Later entries win, so fields can replace even the random order_id and create_time.
  return orderInserter(db)({
    ...orderDefaults(NOW),
    order_id: `T${Math.random().toString(36).slice(2, 10)}`,
    create_time: localDateTime(NOW),
    ...fields,
  })
}

/**
 * The double cast hides missing settings from the type checker: one not listed here reads as
 * undefined at run time.
 */
const SETTINGS = {
  mode: 'test',
  siteDomain: 'localhost:8787',
  receiptCodeMissesPerRider: 20,
  uploadsPerDay: 500,
  uploadBytesPerDay: 300 * 1024 * 1024,
  trustedProxies: [],
  listCap: 20000,
} as Partial<ServiceSettings> as ServiceSettings

export function context(db: Db, riderId: number, params: Params = {}, now: Date = NOW): AgentContext {
  // Only riders 1 to 3 exist here; another id gives undefined and throws at rider.userId below.
  const rider = ROLES[riderId]
  return {
    db,
    params,
    caller: { userId: rider.userId, token: 't' },
    siteId: rider.siteId,
    rider,
    now,
    settings: SETTINGS,
    // Pushes are dropped, so an action's pushes can't be checked through this context.
    push: () => {},
  }
}

/** Runs an action as the dispatcher would: a Refusal becomes its envelope. */
export async function call(table: ActionTable, name: string, db: Db, riderId: number, params: Params = {}, now: Date = NOW): Promise<Envelope<unknown>> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected action
    // bypass the catch below.
    return await table[name].run(context(db, riderId, params, now))
  } catch (error) {
    if (error instanceof Refusal) return { code: error.code, message: error.message, data: error.data }
    throw error
  }
}
