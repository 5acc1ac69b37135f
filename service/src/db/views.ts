// Reads of the order views: one order's detail with its places, its steps, and the map of places.
import type { Db } from '../core/types.ts'
import { all, one, readJson } from './index.ts'
import { BUILDING_TYPE, PLACE } from './orders.ts'

/**
 * One order flattened with its route: `start_*` is the place in the order's `issue_shop_id`,
 * `middle_*` a further place it still has to pass, `end_*` the building it goes to. `shop_*`
 * describes the shop that sold it, which can differ from the start once a transfer has moved the
 * order.
 */
export interface DetailRow {
  vantok_info_id: number
  site_id: number
  issue_shop_id: number
  end_issue_shop_id: number | null
  vantoker_id: number | null
  order_state: number
  daily_number: number | null
  reserve: number
  punctual: number
  send_time: string
  show_time: number
  create_time: string
  vantok_estimated: number
  shop_estimated: number
  shop_name: string
  shop_tel: string
  shop_address: string
  shop_type: string
  km: string
  send_cont: string
  user_name: string
  tel: string
  order_goods: string
  amount: number
  pack: number
  pack_fee: number
  vantok_price: number
  plan_price: number
  reduction: number
  coupon: number
  actual_price: number
  order_trade_no: string
  pay_time: string
  estimate_time: string
  state: number
  start_lat: string
  start_lng: string
  start_name: string
  /**
   * The three middle fields are null together when no onward place is set or when it equals the
   * current one.
   */
  middle_lat: string | null
  middle_lng: string | null
  middle_name: string | null
  /**
   * Null when the order has no matching building; the order itself is still returned.
   */
  end_lat: string | null
  end_lng: string | null
  end_name: string | null
  /**
   * Read from the site's `info` JSON, not from the order; 0 when the key is absent.
   */
  open_address: number
}

/**
 * Undefined for an unknown order and for one of another site. The inner joins also require the
 * site, the shop and both of its places to exist, while onward place and building are left joins
 * because either may be unset. With `issue_shop_id` 4 and `end_issue_shop_id` 9, place 9 is the
 * middle; after `transferOrder` moves the order to 9, the middle is null.
 */
export function orderDetail(db: Db, siteId: number, vantokInfoId: number): DetailRow | undefined {
  return one<DetailRow>(db, `SELECT o.vantok_info_id, o.site_id, o.issue_shop_id, o.end_issue_shop_id, o.vantoker_id, o.order_state, o.daily_number,
              o.reserve, o.punctual, o.send_time, o.show_time, o.create_time, o.vantok_estimated, o.shop_estimated,
              sp.name AS shop_name, sp.tel AS shop_tel, sp.address AS shop_address, sh.shop_type, o.km, o.send_cont,
              o.user_name, o.tel, o.order_goods, o.amount, o.pack, o.pack_fee, o.vantok_price, o.plan_price, o.reduction,
              o.coupon, o.actual_price, o.order_trade_no, o.pay_time, o.estimate_time, o.state,
              h.lat AS start_lat, h.lng AS start_lng, h.name AS start_name,
              e.lat AS middle_lat, e.lng AS middle_lng, e.name AS middle_name,
              b.lat AS end_lat, b.lng AS end_lng, b.name AS end_name,
              IFNULL(json_extract(s.info, '$.open_address'), 0) AS open_address
       FROM orders o
       JOIN sites s ON s.id = o.site_id
       JOIN shops sh ON sh.id = o.shop_id
       JOIN issue_shops sp ON sp.id = sh.issue_shop_id
       JOIN issue_shops h ON h.id = o.issue_shop_id
       LEFT JOIN issue_shops e ON e.id = o.end_issue_shop_id AND e.id <> o.issue_shop_id
       LEFT JOIN buildings b ON b.id = o.building_id
       WHERE o.vantok_info_id = ? AND o.site_id = ?`, vantokInfoId, siteId)
}

/**
 * One leg of an order with the rider who made it. A leg that `transferOrder` opens for a receiving
 * rider has empty `end_name` and `end_time` until that rider hands the order on.
 */
export interface StepRow {
  id: number
  vantoker_id: number
  issue_shop_id: number | null
  start_name: string
  end_name: string
  start_time: string
  end_time: string
  photo: string
  true_name: string
  vantoker_name: string
  vantoker_tel: string
}

export interface StepOrder {
  create_time: string
  order_type: number
  shop_name: string
  shop_tel: string
  is_out_food: number
  out_food_time: string
}

/** The order's own facts the timeline needs, or undefined when it is not of this site. */
export function stepOrder(db: Db, siteId: number, vantokInfoId: number): StepOrder | undefined {
  return one<StepOrder>(db, `SELECT o.create_time, o.order_type, sp.name AS shop_name, sp.tel AS shop_tel, o.is_out_food, o.out_food_time
       FROM orders o JOIN shops sh ON sh.id = o.shop_id JOIN issue_shops sp ON sp.id = sh.issue_shop_id
       WHERE o.vantok_info_id = ? AND o.site_id = ?`, vantokInfoId, siteId)
}

/** The order's legs, newest first. */
export function orderSteps(db: Db, vantokInfoId: number): StepRow[] {
  // Filters by order id alone; `stepOrder` is the query that ties an order to a site. Sorting by
  // id rather than `start_time` keeps the sequence when a transfer writes two legs with the same
  // time.
  return all<StepRow>(db, `SELECT l.id, l.vantoker_id, l.issue_shop_id, l.start_name, l.end_name, l.start_time, l.end_time, l.photo,
              u.true_name, u.username AS vantoker_name, u.tel AS vantoker_tel
       FROM vantok_logs l JOIN riders r ON r.id = l.vantoker_id JOIN users u ON u.id = r.user_id
       WHERE l.vantok_info_id = ?
       ORDER BY l.id DESC`, vantokInfoId)
}

export interface MapPlaceRow {
  name: string
  stay_count: number
  type: number
  lat: string
  lng: string
}

/**
 * The places of the map: every place where orders wait, then the buildings the caller's carried
 * orders go to (drop-off points, type 5).
 */
export function mapPlaces(db: Db, siteId: number, riderId: number): MapPlaceRow[] {
  // A carried order keeps its `issue_shop_id`, so `order_state = 0` is what stops it from being
  // counted as still waiting there.
  const places = all<MapPlaceRow>(db, `SELECT h.name, COUNT(*) AS stay_count, h.type, h.lat, h.lng, h.sort, h.id
       FROM orders o JOIN issue_shops h ON h.id = o.issue_shop_id
       WHERE o.site_id = ? AND o.order_state = 0 AND o.state IN (0, 1, 2) AND h.status = 1
       GROUP BY h.id
       ORDER BY h.type, h.sort, h.id`, siteId)
  // Three carried orders, two for one building and one with no building, give a single row with
  // `stay_count` 2, since the inner join drops the third.
  const buildings = all<MapPlaceRow>(db, `SELECT b.name, COUNT(*) AS stay_count, ${BUILDING_TYPE} AS type, b.lat, b.lng
       FROM orders o JOIN buildings b ON b.id = o.building_id
       WHERE o.site_id = ? AND o.order_state = 1 AND o.state IN (0, 1, 2) AND o.vantoker_id = ?
       GROUP BY b.id
       ORDER BY b.sort, b.id`, siteId, riderId)
  return [...places, ...buildings]
}

/** The map's type of a place as text: "2" a station, "5" a drop-off point, the place type otherwise. */
export function mapPlaceType(type: number): string {
  return type === PLACE.STATION ? '2' : String(type)
}

/**
 * Text that parses to something other than an array yields an empty list.
 */
export function goodsOf(text: string): { name: string; num: number; old_price: string }[] {
  const list = readJson<unknown>(text, [])
  if (!Array.isArray(list)) return []
  // `[{"name":"Tea","num":"2"},null,{"num":"x"}]` becomes Tea with num 2 and a nameless item with
  // num 0, both with `old_price` "0": the null is filtered out, and `|| 0` turns the NaN from "x"
  // into 0.
  return list
    .filter((g): g is Record<string, unknown> => g !== null && typeof g === 'object')
    .map((g) => ({ name: String(g.name ?? ''), num: Number(g.num ?? 0) || 0, old_price: String(g.old_price ?? '0') }))
}
