// The order views: one order's map and bill, its process timeline, the map of places; and the
// route planner of the demo campus.
import type { ProcessStep } from '@contract'
import { parseLocalTime } from '../campus/time.ts'
import { parseCoordinate, planRoute, RouteFailure } from '../campus/routePlan.ts'
import type { Travel } from '../campus/campusMap.ts'
import { goodsOf, mapPlaces, mapPlaceType, orderDetail, orderSteps, stepOrder, type DetailRow } from '../db/views.ts'
import { ok, Refusal } from '../envelope.ts'
import { openAction, riderAction, type ActionTable, type AgentTable, type DirectTable } from './action.ts'
import { field } from './params.ts'

/**
 * Divides and fixes two decimals, so 2250 becomes `22.50` and 200 becomes `2.00`. The result is
 * text and not meant for further sums.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** "lng,lat" of a place, or '' when it has no position. */
function coordinateOf(lat: string | null, lng: string | null): string {
  // Null and blank text both count as no position, and one missing half is enough to give the
  // empty text.
  const a = (lat ?? '').trim()
  const b = (lng ?? '').trim()
  return a !== '' && b !== '' ? `${b},${a}` : ''
}

/**
 * Keeps the first three and last four of eleven digits in a row: `13912345678` becomes
 * `139****5678`.
 */
const maskTel = (tel: string) => tel.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
/**
 * Spreading splits by code point, so a first character made of a surrogate pair is not cut in
 * half. An empty name stays empty instead of turning into bare stars.
 */
const maskName = (name: string) => ([...name].length > 0 ? `${[...name][0]}**` : '')
const HIDDEN_ADDRESS = '地址待接单后可见'

/**
 * `masked` changes only address, name and phone; the bill and the goods are the same for every
 * rider of the site. Prices pass through `yuan`, but the two `billing` estimates are handed on
 * unconverted.
 */
function detailRecord(row: DetailRow, masked: boolean) {
  return {
    vantok_info_id: row.vantok_info_id,
    issue_shop_id: row.issue_shop_id,
    state: row.state,
    order_state: row.order_state,
    daily_number: row.daily_number ?? '',
    reserve: row.reserve,
    punctual: row.punctual,
    send_time: row.send_time,
    show_time: row.show_time,
    create_time: row.create_time,
    billing: { vantok_estimated: row.vantok_estimated, shop_estimated: row.shop_estimated },
    shop_name: row.shop_name,
    shop_tel: row.shop_tel,
    shop_address: row.shop_address,
    type: row.shop_type,
    km: row.km,
    send_cont: masked ? HIDDEN_ADDRESS : row.send_cont,
    user_name: masked ? maskName(row.user_name) : row.user_name,
    tel: masked ? maskTel(row.tel) : row.tel,
    order_goods: goodsOf(row.order_goods),
    amount: yuan(row.amount),
    pack: yuan(row.pack),
    pack_fee: yuan(row.pack_fee),
    vantok_price: yuan(row.vantok_price),
    plan_price: yuan(row.plan_price),
    reduction: yuan(row.reduction),
    coupon: yuan(row.coupon),
    actual_price: yuan(row.actual_price),
    order_trade_no: row.order_trade_no,
    order_create_time: row.create_time,
    pay_time: row.pay_time,
    estimate_time: row.estimate_time,
  }
}

const orderMapInfo = riderAction({
  method: 'POST',
  input: { vantok_info_id: field.id(), issue_shop_id: field.id() },
  run({ db, rider }, input) {
    if (input.vantok_info_id === undefined) throw new Refusal('请选择订单')
    const row = orderDetail(db, rider.siteId, input.vantok_info_id)
    // another site's order reads as absent
    if (!row) throw new Refusal('订单不存在')
    // Both halves are needed: the rider id must match and the order must have left state 0. A
    // waiting order is therefore nobody's, even if a rider id stands on it.
    const mine = row.vantoker_id === rider.riderId && row.order_state !== 0
    // `Number` lets a setting stored as `1` or `"1"` count alike. Without that setting nothing is
    // masked.
    const masked = Number(row.open_address) === 1 && !mine
    // The start is present in every answer, with an empty coordinate if it has no position; the
    // map tags below are added only when their place has a name.
    const coordinate: Record<string, { coordinate: string; name: string }> = {
      start_tag: { coordinate: coordinateOf(row.start_lat, row.start_lng), name: row.start_name },
    }
    if (row.middle_name !== null) coordinate.middle_tag = { coordinate: coordinateOf(row.middle_lat, row.middle_lng), name: row.middle_name }
    if (row.end_name !== null) coordinate.end_tag = { coordinate: coordinateOf(row.end_lat, row.end_lng), name: row.end_name }
    return ok({ coordinate, vantok_info: detailRecord(row, masked) })
  },
})

/** Seconds between two local time texts as "{d}天{hh}时{mm}分{ss}秒", leaving out the parts that are 0. */
export function durationText(later: string, earlier: string): string {
  // Unreadable text gives an empty duration, so one bad time does not make the whole timeline
  // fail.
  const a = parseLocalTime(later)
  const b = parseLocalTime(earlier)
  if (!a || !b) return ''
  const seconds = Math.floor((a.getTime() - b.getTime()) / 1000)
  // Equal times and a later time that lies before the earlier one both end here, so no negative
  // part can reach the split below.
  if (seconds <= 0) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  // Largest unit first. Days are not capped, while the others are remainders: 90000 seconds give 1
  // day and 25 % 24 = 1 hour.
  const parts: [number, string][] = [
    [Math.floor(seconds / 86400), '天'],
    [Math.floor(seconds / 3600) % 24, '时'],
    [Math.floor(seconds / 60) % 60, '分'],
    [seconds % 60, '秒'],
  ]
  // Days are written without padding, the rest with two digits. Zero parts vanish even in the
  // middle, so 3605 seconds read `01时05秒`.
  return parts.map(([n, unit], i) => (n > 0 ? `${i === 0 ? n : two(n)}${unit}` : '')).join('')
}

const orderProcessInfo = riderAction({
  method: 'GET',
  input: { vantok_info_id: field.id() },
  run({ db, rider }, input) {
    if (input.vantok_info_id === undefined) throw new Refusal('请选择订单')
    // This lookup is what ties the order to the rider's site. `orderSteps` below receives only the
    // order id, so it must not run before the check.
    const order = stepOrder(db, rider.siteId, input.vantok_info_id)
    if (!order) throw new Refusal('订单不存在')
    const steps = orderSteps(db, input.vantok_info_id)
    // the moment a step shows: its end once the order was placed or handed over, else its start
    const shownAt = (s: (typeof steps)[number]) => (s.issue_shop_id === null || s.end_name !== '' ? s.end_time || s.start_time : s.start_time)
    // Needs both the flag and a non-empty time; otherwise no step gets `out_info`.
    const ready = order.is_out_food === 1 && order.out_food_time !== '' ? { create_time: order.out_food_time, shop_tel: order.shop_tel } : null
    return ok(
      steps.map((step, i) => {
        // Steps arrive newest first, so the next index is the earlier one. For the oldest it is
        // undefined, and the duration is then measured from the order's creation.
        const older = steps[i + 1]
        const record: ProcessStep = {
          issue_shop_id: step.issue_shop_id ?? 0,
          shop_name: order.shop_name,
          start_name: step.start_name,
          end_name: step.end_name,
          vantoker_id: step.vantoker_id,
          true_name: step.true_name,
          vantoker_name: step.vantoker_name,
          vantoker_tel: step.vantoker_tel,
          start_time: step.start_time,
          end_time: step.end_time,
          service_time: durationText(shownAt(step), older ? shownAt(older) : order.create_time),
          photo: step.photo,
          order_type: order.order_type,
          tel: order.shop_tel,
          create_time: order.create_time,
        }
        // The last index is the oldest step. An order without steps never gets here and answers an
        // empty list.
        if (i === steps.length - 1 && ready) record.out_info = ready
        return record
      }),
    )
  },
})

const orderMap = riderAction({
  method: 'GET',
  run({ db, rider }) {
    return ok(
      mapPlaces(db, rider.siteId, rider.riderId).map((place) => {
        const coordinate = coordinateOf(place.lat, place.lng)
        // Unlike the order map above, a place without a position loses the `coordinate` key
        // altogether; the empty text is falsy and nothing is spread in.
        return { name: place.name, stay_count: place.stay_count, type: mapPlaceType(place.type), ...(coordinate ? { coordinate } : {}) }
      }),
    )
  },
})

/**
 * Anchored at both ends, so the whole text must be exactly 32 hex digits, in either case.
 */
const ROUTE_KEY = /^[0-9a-fA-F]{32}$/

/**
 * Builds one action per way of travelling; `travel` stays fixed in the closure, and the three
 * routes differ in nothing else.
 */
function routeAction(travel: Travel) {
  return openAction({
    method: 'GET',
    input: { origin: field.text(60), destination: field.text(60), key: field.text(64) },
    run(_ctx, input) {
      // The key is checked before the coordinates, so a request wrong in both respects is told
      // about the key.
      if (!ROUTE_KEY.test(input.key)) throw new Refusal('路线服务密钥无效')
      const origin = parseCoordinate(input.origin)
      const destination = parseCoordinate(input.destination)
      if (!origin || !destination) throw new Refusal('起点或终点坐标格式不正确')
      try {
        return ok(planRoute(travel, origin, destination))
      } catch (error) {
        // A `RouteFailure` is an expected outcome, such as a point too far from any road, and its
        // message goes to the caller as a refusal. Anything else is rethrown so that a real error
        // is not disguised as one.
        if (error instanceof RouteFailure) throw new Refusal(error.message)
        throw error
      }
    },
  })
}

export const ROUTE_BASE = '/route'

/**
 * Keys here have no leading slash, while those of the direct table below are full paths. An action
 * moved between the tables needs its key changed too.
 */
export const viewActions: AgentTable = {
  'vantok/index/getOrderProcessInfo': orderProcessInfo,
}

export const viewDirectActions: DirectTable = {
  '/vantok/VantokApi/getOrderMapInfo': orderMapInfo,
  '/vantok/VantokApi/getOrderMap': orderMap,
}

/** The route service's paths: a stand-in for an outside service, so not part of the client's contract. */
export const routeActions: ActionTable = {
  [`${ROUTE_BASE}/riding`]: routeAction('riding'),
  [`${ROUTE_BASE}/walking`]: routeAction('walking'),
  [`${ROUTE_BASE}/driving`]: routeAction('driving'),
}
