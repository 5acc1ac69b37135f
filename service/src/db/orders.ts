import type { DeliveryRecord, OrderRecord } from '@contract'
import type { Db } from '../core/types.ts'
import { one, all } from './index.ts'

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
  placeTypes?: number[]
  buildingId?: number
  onlyMealReady?: boolean
  orderType?: number
  /** the day number on the order's paper */
  dailyNumber?: number
  /** the customer's whole phone number, or its last digits */
  tel?: { whole: string } | { tail: string }
  sort: 'asc' | 'desc'
  /** at most this many records (MAX_LIST when not given) */
  limit?: number
}

// an order past its last leg never shows in a collect list, whatever its order_state says
const WAITING = 'o.order_state = 0 AND o.state IN (0, 1, 2)'
const CARRIED = 'o.order_state = 1 AND o.state IN (0, 1, 2) AND o.vantoker_id = ?'

function scopeSql(scope: OrderScope): { sql: string; args: number[] } {
  return scope.kind === 'waiting' ? { sql: WAITING, args: [] } : { sql: CARRIED, args: [scope.riderId] }
}

const SORT_SQL = { asc: 'ASC', desc: 'DESC' } as const

/** Default upper bound of one list reply (the setting MORVENA_LIST_CAP); far above any campus' waiting orders, it only stops a runaway. */
export const MAX_LIST = 20000

/**
 * The order record as the collect lists read it, field by field. SQLite writes each record as JSON:
 * materialising 5,000 wide rows as JS objects and mapping them took ten times as long.
 * Delivery and detail fields stay out of this list to keep large replies light.
 */
const COLLECT_FIELDS: [string, string][] = [
  ['vantok_info_id', 'o.vantok_info_id'],
  ['vantok_log_id', "IFNULL(l.id, '')"],
  ['issue_shop_id', 'o.issue_shop_id'],
  // the shop the order came from: transfer rules limit by it
  ['where_issue_id', 'o.shop_id'],
  ['site_id', 'o.site_id'],
  ['order_id', 'o.order_id'],
  ['daily_number', "IFNULL(o.daily_number, '')"],
  ['code', 'o.code'],
  ['order_type', 'o.order_type'],
  ['platform_name', 'o.platform_name'],
  ['state', 'o.state'],
  ['order_state', 'o.order_state'],
  ['is_out_food', 'o.is_out_food'],
  ['type', 'h.type'],
  ['shop_type', 'sh.shop_type'],
  ['shop_id', 'o.shop_id'],
  ['shop_name', 'sp.name'],
  ['shop_code', 'sh.shop_code'],
  ['start_name', 'IFNULL(l.start_name, h.name)'],
  ['end_name', "IFNULL(e.name, '')"],
  ['middle_km', 'o.middle_km'],
  ['end_km', 'o.end_km'],
  ['send_cont', 'o.send_cont'],
  ['tel', 'o.tel'],
  ['remark', 'o.remark'],
  ['building_id', "IFNULL(o.building_id, '')"],
  ['building_name', "CASE WHEN b.name IS NULL THEN '' WHEN f.name IS NULL THEN b.name ELSE b.name || '-' || f.name END"],
  ['floor', "IFNULL(o.floor, '')"],
  ['create_time', 'o.create_time'],
  ['send_time', 'o.send_time'],
  ['reserve', 'o.reserve'],
  ['is_strpos', 'o.is_strpos'],
  ['punctual', 'o.punctual'],
  ['billing', "json_object('vantok_estimated', o.vantok_estimated, 'shop_estimated', o.shop_estimated)"],
  ['show_time', 'o.show_time'],
  ['concentrate_time', 'o.concentrate_time'],
  ['ali_activity', 'o.ali_activity'],
  // cards show the notice line only when the record carries the counts; null is dropped below
  [
    'send_message',
    "CASE WHEN o.send_voice + o.send_notice + o.send_official > 0 THEN json_object('voice', o.send_voice, 'notice', o.send_notice, 'send', o.send_official) END",
  ],
]

const OWN_REMARK = 'FROM temporary_remarks t WHERE t.vantok_info_id = o.vantok_info_id AND t.rider_id = o.vantoker_id'

/** What the delivery list and the order views read besides the collect record. */
const DELIVERY_FIELDS: [string, string][] = [
  ...COLLECT_FIELDS,
  ['order_status', 'o.state'],
  ['out_food', 'CAST(o.out_food AS TEXT)'],
  ['order_no', 'o.order_no'],
  ['third_order_id', 'o.third_order_id'],
  ['vantok_info_code', 'o.vantok_info_code'],
  ['lat', 'sp.lat'],
  ['lng', 'sp.lng'],
  ['km', 'o.km'],
  ['user_name', 'o.user_name'],
  ['estimate_time', 'o.estimate_time'],
  ['vantoker_id', "IFNULL(o.vantoker_id, '')"],
  // the customer's code proves nothing once the rider's phone has read it: only whether there is one
  ['verification_code', "CASE WHEN trim(o.verification_code) IN ('', '0') THEN o.verification_code ELSE '****' END"],
  ['chat_code', 'o.chat_code'],
  ['lattice', 'o.lattice'],
  ['lattice_id', "IFNULL(o.lattice_id, '')"],
  ['collect_time', 'o.collect_time'],
  ['complete_time', 'o.complete_time'],
  // the carrying rider's temporary remark, apart from the customer's own `remark`
  ['treatment_id', `IFNULL((SELECT t.id ${OWN_REMARK}), '')`],
  ['temporary_remark', `IFNULL((SELECT t.remark ${OWN_REMARK}), '')`],
  ['remark_photo', `json(IFNULL((SELECT t.photos ${OWN_REMARK}), '[]'))`],
  ['configuration', `IFNULL((SELECT t.configuration ${OWN_REMARK}), 1)`],
]

function recordSelect(fields: [string, string][]): string {
  return `
SELECT json_object(${fields.map(([name, expr]) => `'${name}', ${expr}`).join(', ')}) AS record
FROM orders o
JOIN shops sh ON sh.id = o.shop_id
JOIN issue_shops sp ON sp.id = sh.issue_shop_id
JOIN issue_shops h ON h.id = o.issue_shop_id
LEFT JOIN issue_shops e ON e.id = o.end_issue_shop_id
LEFT JOIN buildings b ON b.id = o.building_id
LEFT JOIN building_floors f ON f.building_id = o.building_id AND f.floor = o.floor
-- the log of the order's current leg
LEFT JOIN vantok_logs l ON l.id = (SELECT MAX(id) FROM vantok_logs WHERE vantok_info_id = o.vantok_info_id)`
}

const COLLECT_SELECT = recordSelect(COLLECT_FIELDS)
/** The record select with every delivery field; callers add WHERE and ORDER BY. */
export const DELIVERY_SELECT = recordSelect(DELIVERY_FIELDS)

/** A record the selects above built: every one carries its `vantok_info_id`. */
export function parseRecord(text: string): DeliveryRecord {
  const record = JSON.parse(text) as DeliveryRecord
  if (record.send_message === null) delete record.send_message
  return record
}

function filterSql(filter: OrderFilter): { where: string[]; args: (number | string)[] } | null {
  const where: string[] = ['o.site_id = ?']
  const args: (number | string)[] = [filter.siteId]
  const scope = scopeSql(filter.scope)
  where.push(scope.sql)
  args.push(...scope.args)
  if (filter.issueShopId !== undefined) {
    where.push('o.issue_shop_id = ?')
    args.push(filter.issueShopId)
  }
  if (filter.placeTypes !== undefined) {
    // an empty choice means no holder kind at all, not "any"
    if (filter.placeTypes.length === 0) return null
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
  if (filter.dailyNumber !== undefined) {
    where.push('o.daily_number = ?')
    args.push(filter.dailyNumber)
  }
  if (filter.tel !== undefined) {
    if ('whole' in filter.tel) {
      where.push('o.tel = ?')
      args.push(filter.tel.whole)
    } else {
      where.push('length(o.tel) >= ? AND substr(o.tel, -?) = ?')
      args.push(filter.tel.tail.length, filter.tel.tail.length, filter.tel.tail)
    }
  }
  return { where, args }
}

export function listOrders(db: Db, filter: OrderFilter): OrderRecord[] {
  const query = filterSql(filter)
  if (!query) return []
  const limit = Math.max(0, Math.floor(filter.limit ?? MAX_LIST))
  const direction = SORT_SQL[filter.sort]
  const sql = `${COLLECT_SELECT} WHERE ${query.where.join(' AND ')} ORDER BY o.create_time ${direction}, o.vantok_info_id ${direction} LIMIT ${limit}`
  return (db.prepare(sql).pluck().all(...query.args) as string[]).map(parseRecord)
}

/** Rows read and parsed per slice of a long list: a slice holds the event loop some 5 ms (20 on a loaded machine). */
const LIST_SLICE = 500

const KEYED_SELECT = COLLECT_SELECT.replace(') AS record', ') AS record, o.create_time AS sort_time, o.vantok_info_id AS sort_id')

/**
 * The same list as `listOrders`, read in slices (by the sort keys, so that none is skipped or doubled) with
 * the event loop free between them: other riders' requests are answered while a long list is read.
 * Orders changed between two slices are read as they are then, as if the list had been asked a moment later.
 */
export async function* orderSlices(db: Db, filter: OrderFilter, slice = LIST_SLICE): AsyncGenerator<OrderRecord[]> {
  const query = filterSql(filter)
  if (!query) return
  const limit = Math.max(0, Math.floor(filter.limit ?? MAX_LIST))
  const direction = SORT_SQL[filter.sort]
  const after = filter.sort === 'asc' ? '>' : '<'
  const order = `ORDER BY o.create_time ${direction}, o.vantok_info_id ${direction}`
  const first = db.prepare(`${KEYED_SELECT} WHERE ${query.where.join(' AND ')} ${order} LIMIT ?`)
  const next = db.prepare(`${KEYED_SELECT} WHERE ${query.where.join(' AND ')} AND (o.create_time, o.vantok_info_id) ${after} (?, ?) ${order} LIMIT ?`)
  let read = 0
  let last: { sort_time: string; sort_id: number } | undefined
  while (read < limit) {
    if (last) await new Promise((resolve) => setImmediate(resolve))
    const size = Math.min(slice, limit - read)
    const rows = (last ? next.all(...query.args, last.sort_time, last.sort_id, size) : first.all(...query.args, size)) as { record: string; sort_time: string; sort_id: number }[]
    read += rows.length
    yield rows.map((row) => parseRecord(row.record))
    if (rows.length < size) return
    last = rows[rows.length - 1]
  }
}

/** The whole list of `orderSlices`. */
export async function listOrdersInSlices(db: Db, filter: OrderFilter, slice = LIST_SLICE): Promise<OrderRecord[]> {
  const records: OrderRecord[] = []
  for await (const part of orderSlices(db, filter, slice)) for (const record of part) records.push(record)
  return records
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

// type aliases, not interfaces: they fit the open records of the contract
export type Place = {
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
  return all<PlaceRow>(db, sql, ...count.args, siteId, ...types).map(toPlace)
}

export type BuildingPlace = {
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
  const rows = all<{ building_id: number; name: string; count: number }>(db, sql, ...count.args, siteId)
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

export function collectTabSite(db: Db, siteId: number) {
  return one<{ sort_type: number; is_hide_shop: number; title_sort: string; site_group: string }>(
    db,
    'SELECT sort_type, is_hide_shop, title_sort, site_group FROM sites WHERE id = ?',
    siteId,
  )
}

/** Whether the place is one of the site's. */
export function placeAtSite(db: Db, issueShopId: number, siteId: number): boolean {
  return db.prepare('SELECT id FROM issue_shops WHERE id = ? AND site_id = ?').get(issueShopId, siteId) !== undefined
}

/** The place of a shop of the site, or undefined. */
export function issueShopOfShop(db: Db, shopId: number, siteId: number): number | undefined {
  const row = one<{ issue_shop_id: number }>(
    db,
    'SELECT sh.issue_shop_id FROM shops sh JOIN issue_shops p ON p.id = sh.issue_shop_id WHERE sh.id = ? AND p.site_id = ?',
    shopId,
    siteId,
  )
  return row?.issue_shop_id
}

export function riderSwitches(db: Db, riderId: number) {
  return one<{ other_switches: number; vantok_index_style: number }>(
    db,
    'SELECT other_switches, vantok_index_style FROM riders WHERE id = ?',
    riderId,
  )
}

export function saveRiderSwitches(db: Db, riderId: number, otherSwitches: number, style: number): void {
  db.prepare('UPDATE riders SET other_switches = ?, vantok_index_style = ? WHERE id = ?').run(otherSwitches, style, riderId)
}

export interface EditableOrder {
  vantok_info_id: number
  state: number
  order_state: number
  vantoker_id: number | null
  send_cont: string
  tel: string
}

export function editableOrder(db: Db, id: number, siteId: number): EditableOrder | undefined {
  return one<EditableOrder>(
    db,
    'SELECT vantok_info_id, state, order_state, vantoker_id, send_cont, tel FROM orders WHERE vantok_info_id = ? AND site_id = ?',
    id,
    siteId,
  )
}

export type EditableColumn = 'send_cont' | 'tel'

export function recordOrderEdit(
  db: Db,
  edit: { id: number; riderId: number; column: EditableColumn; oldValue: string; newValue: string; at: string },
): void {
  db.prepare('INSERT INTO order_edits (vantok_info_id, rider_id, field, old_value, new_value, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    edit.id,
    edit.riderId,
    edit.column,
    edit.oldValue,
    edit.newValue,
    edit.at,
  )
}

const EDITABLE_SQL: Record<EditableColumn, string> = {
  send_cont: 'UPDATE orders SET send_cont = ?, update_time = ? WHERE vantok_info_id = ?',
  tel: 'UPDATE orders SET tel = ?, update_time = ? WHERE vantok_info_id = ?',
}

export function setOrderField(db: Db, id: number, column: EditableColumn, value: string, at: string): void {
  db.prepare(EDITABLE_SQL[column]).run(value, at, id)
}
