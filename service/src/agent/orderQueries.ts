import type { Db } from './types.ts'

/** Place types of issue_shops. */
export const PLACE = { SHOP: 1, STATION: 2, GATHERING_POINT: 3, STORE: 7 } as const
/** The place type the collect tab gives buildings. */
export const BUILDING_TYPE = 5

/** Holder kinds of the list filters ("商户", "中转站", "商集点") → place types. */
export const HOLDER_KINDS: Record<number, number[]> = {
  1: [PLACE.SHOP, PLACE.STORE],
  2: [PLACE.STATION],
  3: [PLACE.GATHERING_POINT],
}

/** Which orders a list is about: waiting at a place, or carried by one rider. */
export type OrderScope = { kind: 'waiting' } | { kind: 'carried'; riderId: number }

export interface OrderFilter {
  siteId: number
  scope: OrderScope
  issueShopId?: number
  /** issuing shop */
  shopId?: number
  placeTypes?: number[]
  buildingId?: number
  onlyMealReady?: boolean
  orderType?: number
  sort: 'asc' | 'desc'
}

// an order past its last leg never shows in a collect list, whatever its order_state says
const WAITING = 'o.order_state = 0 AND o.state IN (0, 1, 2)'
const CARRIED = 'o.order_state = 1 AND o.state IN (0, 1, 2) AND o.vantoker_id = ?'

function scopeSql(scope: OrderScope): { sql: string; args: number[] } {
  return scope.kind === 'waiting' ? { sql: WAITING, args: [] } : { sql: CARRIED, args: [scope.riderId] }
}

const SORT_SQL = { asc: 'ASC', desc: 'DESC' } as const

/** Upper bound of one list reply; far above any campus' waiting orders, it only stops a runaway. */
export const MAX_LIST = 20000

const RECORD_SELECT = `
SELECT o.*,
  sp.name AS shop_name, sp.lat AS shop_lat, sp.lng AS shop_lng, sh.shop_code, sh.shop_type,
  h.type AS holder_type, h.name AS holder_name,
  e.name AS end_name,
  b.name AS building_base, f.name AS floor_name,
  (SELECT l.id FROM vantok_logs l WHERE l.vantok_info_id = o.vantok_info_id ORDER BY l.id DESC LIMIT 1) AS last_log_id,
  (SELECT l.start_name FROM vantok_logs l WHERE l.vantok_info_id = o.vantok_info_id ORDER BY l.id DESC LIMIT 1) AS last_start_name
FROM orders o
JOIN shops sh ON sh.id = o.shop_id
JOIN issue_shops sp ON sp.id = sh.issue_shop_id
JOIN issue_shops h ON h.id = o.issue_shop_id
LEFT JOIN issue_shops e ON e.id = o.end_issue_shop_id
LEFT JOIN buildings b ON b.id = o.building_id
LEFT JOIN building_floors f ON f.building_id = o.building_id AND f.floor = o.floor`

export interface OrderRow {
  vantok_info_id: number
  site_id: number
  issue_shop_id: number
  shop_id: number
  order_id: string
  order_no: string
  third_order_id: string
  daily_number: number | null
  code: string
  vantok_info_code: string
  order_type: number
  platform_name: string
  state: number
  order_state: number
  is_out_food: number
  out_food: number
  vantoker_id: number | null
  user_name: string
  send_cont: string
  tel: string
  remark: string
  building_id: number | null
  floor: number | null
  middle_km: string
  end_km: string
  km: string
  create_time: string
  send_time: string
  reserve: number
  is_strpos: number
  punctual: number
  vantok_estimated: number
  shop_estimated: number
  show_time: number
  concentrate_time: string
  estimate_time: string
  ali_activity: string
  verification_code: string
  chat_code: string
  lattice: number
  lattice_id: number | null
  send_voice: number
  send_notice: number
  send_official: number
  collect_time: string
  complete_time: string
  shop_name: string
  shop_lat: string
  shop_lng: string
  shop_code: string
  shop_type: string
  holder_type: number
  holder_name: string
  end_name: string | null
  building_base: string | null
  floor_name: string | null
  last_log_id: number | null
  last_start_name: string | null
}

function buildingName(row: OrderRow): string {
  if (!row.building_base) return ''
  return row.floor_name ? `${row.building_base}-${row.floor_name}` : row.building_base
}

/** The order record as the collect lists read it; delivery and detail fields stay out to keep 5,000 rows light. */
export function toOrderRecord(row: OrderRow) {
  const record: Record<string, unknown> = {
    vantok_info_id: row.vantok_info_id,
    vantok_log_id: row.last_log_id ?? '',
    issue_shop_id: row.issue_shop_id,
    // the shop the order came from: transfer rules limit by it
    where_issue_id: row.shop_id,
    site_id: row.site_id,
    order_id: row.order_id,
    daily_number: row.daily_number ?? '',
    code: row.code,
    order_type: row.order_type,
    platform_name: row.platform_name,
    state: row.state,
    order_state: row.order_state,
    is_out_food: row.is_out_food,
    type: row.holder_type,
    shop_type: row.shop_type,
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    shop_code: row.shop_code,
    start_name: row.last_start_name ?? row.holder_name,
    end_name: row.end_name ?? '',
    middle_km: row.middle_km,
    end_km: row.end_km,
    send_cont: row.send_cont,
    tel: row.tel,
    remark: row.remark,
    building_id: row.building_id ?? '',
    building_name: buildingName(row),
    floor: row.floor ?? '',
    create_time: row.create_time,
    send_time: row.send_time,
    reserve: row.reserve,
    is_strpos: row.is_strpos,
    punctual: row.punctual,
    billing: { vantok_estimated: row.vantok_estimated, shop_estimated: row.shop_estimated },
    show_time: row.show_time,
    concentrate_time: row.concentrate_time,
    ali_activity: row.ali_activity,
  }
  // cards show the notice line only when the record carries the counts
  if (row.send_voice + row.send_notice + row.send_official > 0) {
    record.send_message = { voice: row.send_voice, notice: row.send_notice, send: row.send_official }
  }
  return record
}

/** The collect record plus what the delivery list and the order views read. */
export function toDeliveryRecord(row: OrderRow) {
  return {
    ...toOrderRecord(row),
    order_status: row.state,
    out_food: String(row.out_food),
    order_no: row.order_no,
    third_order_id: row.third_order_id,
    vantok_info_code: row.vantok_info_code,
    lat: row.shop_lat,
    lng: row.shop_lng,
    km: row.km,
    user_name: row.user_name,
    estimate_time: row.estimate_time,
    vantoker_id: row.vantoker_id ?? '',
    verification_code: row.verification_code,
    chat_code: row.chat_code,
    lattice: row.lattice,
    lattice_id: row.lattice_id ?? '',
    collect_time: row.collect_time,
    complete_time: row.complete_time,
  }
}

export function listOrders(db: Db, filter: OrderFilter) {
  const where: string[] = ['o.site_id = ?']
  const args: (number | string)[] = [filter.siteId]
  const scope = scopeSql(filter.scope)
  where.push(scope.sql)
  args.push(...scope.args)
  if (filter.issueShopId !== undefined) {
    where.push('o.issue_shop_id = ?')
    args.push(filter.issueShopId)
  }
  if (filter.shopId !== undefined) {
    where.push('o.shop_id = ?')
    args.push(filter.shopId)
  }
  if (filter.placeTypes !== undefined) {
    // an empty choice means no holder kind at all, not "any"
    if (filter.placeTypes.length === 0) return []
    where.push(`h.type IN (${filter.placeTypes.map(() => '?').join(', ')})`)
    args.push(...filter.placeTypes)
  }
  if (filter.buildingId !== undefined) {
    where.push('o.building_id = ?')
    args.push(filter.buildingId)
  }
  if (filter.onlyMealReady) where.push('o.is_out_food = 1')
  if (filter.orderType !== undefined) {
    where.push('o.order_type = ?')
    args.push(filter.orderType)
  }
  const direction = SORT_SQL[filter.sort]
  const sql = `${RECORD_SELECT} WHERE ${where.join(' AND ')} ORDER BY o.create_time ${direction}, o.vantok_info_id ${direction} LIMIT ${MAX_LIST}`
  return (db.prepare(sql).all(...args) as OrderRow[]).map(toOrderRecord)
}

export function orderRecordById(db: Db, siteId: number, vantokInfoId: number) {
  const row = db.prepare(`${RECORD_SELECT} WHERE o.vantok_info_id = ? AND o.site_id = ?`).get(vantokInfoId, siteId) as
    | OrderRow
    | undefined
  return row ? toDeliveryRecord(row) : undefined
}

interface PlaceRow {
  issue_shop_id: number
  type: number
  name: string
  sort: number
  area: number
  site_id: number
  own_site_name: string
  group_site_id: number | null
  group_site_name: string | null
  subarea_id: number | null
  subarea_name: string | null
  subarea_sort: number | null
  shop_id: number | null
  count: number
}

export interface Place {
  name: string
  count: number
  type: number
  issue_shop_id: number
  shop_id: number
  site_id: number
  site_name: string
  subarea_id?: number
  subarea_name?: string
  sort: number
  area?: number
}

function toPlace(row: PlaceRow): Place {
  const isShop = row.type === PLACE.SHOP || row.type === PLACE.STORE
  const place: Place = {
    name: row.name,
    count: row.count,
    type: row.type,
    issue_shop_id: row.issue_shop_id,
    shop_id: row.shop_id ?? 0,
    // stations and gathering points name their site (grouping across sites); shops carry no badge
    site_id: row.group_site_id ?? row.site_id,
    site_name: isShop ? '' : (row.group_site_name ?? row.own_site_name),
    // sub-area places are ordered by their sub-area
    sort: row.subarea_id !== null ? (row.subarea_sort ?? 0) : row.sort,
  }
  // a shop outside every sub-area carries no subarea fields at all: that is how the client tells it apart
  if (row.subarea_id !== null) {
    place.subarea_id = row.subarea_id
    place.subarea_name = row.subarea_name ?? ''
  }
  if (row.type === PLACE.STATION) place.area = row.area
  return place
}

/** The active places of a site of the given types, each with its waiting orders counted. */
export function listPlaces(db: Db, siteId: number, types: number[], scope: OrderScope = { kind: 'waiting' }): Place[] {
  if (types.length === 0) return []
  const count = scopeSql(scope)
  const sql = `
SELECT p.id AS issue_shop_id, p.type, p.name, p.sort, p.area, p.site_id, os.site_name AS own_site_name,
  p.group_site_id, gs.site_name AS group_site_name,
  p.subarea_id, sa.name AS subarea_name, sa.sort AS subarea_sort, sh.id AS shop_id,
  (SELECT COUNT(*) FROM orders o WHERE o.site_id = p.site_id AND o.issue_shop_id = p.id AND ${count.sql}) AS count
FROM issue_shops p
JOIN sites os ON os.id = p.site_id
LEFT JOIN sites gs ON gs.id = p.group_site_id
LEFT JOIN subareas sa ON sa.id = p.subarea_id
LEFT JOIN shops sh ON sh.issue_shop_id = p.id
WHERE p.site_id = ? AND p.status = 1 AND p.type IN (${types.map(() => '?').join(', ')})
ORDER BY p.sort, p.id`
  return (db.prepare(sql).all(...count.args, siteId, ...types) as PlaceRow[]).map(toPlace)
}

export interface BuildingPlace {
  building_id: number
  name: string
  count: number
  type: number
}

export function listBuildings(db: Db, siteId: number, scope: OrderScope): BuildingPlace[] {
  const count = scopeSql(scope)
  const sql = `
SELECT b.id AS building_id, b.name,
  (SELECT COUNT(*) FROM orders o WHERE o.site_id = b.site_id AND o.building_id = b.id AND ${count.sql}) AS count
FROM buildings b WHERE b.site_id = ? ORDER BY b.sort, b.id`
  const rows = db.prepare(sql).all(...count.args, siteId) as { building_id: number; name: string; count: number }[]
  return rows.map((row) => ({ ...row, type: BUILDING_TYPE }))
}

/** Orders in progress at the site, and riders carrying at least one of them. */
export function siteSummary(db: Db, siteId: number) {
  return db
    .prepare(
      `SELECT
        (SELECT COUNT(*) FROM orders WHERE site_id = ? AND state IN (0, 1, 2) AND order_state IN (0, 1)) AS order_count,
        (SELECT COUNT(DISTINCT vantoker_id) FROM orders WHERE site_id = ? AND state IN (0, 1, 2) AND order_state = 1) AS vantoker_count`,
    )
    .get(siteId, siteId) as { order_count: number; vantoker_count: number }
}
