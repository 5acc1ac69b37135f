/** Rules of the order detail page: legs, route points, map centre, stay counter, bill lines. */
import type { OrderDetailRecord } from '@contract'
import { isFlagSet } from '@/domain/codes'
import { parseLocalTime, plainTimeText, punctualTimeText, reserveTimeText, textOf } from '@/domain/order'

export type TravelKind = 'riding' | 'walking' | 'driving'

export const TRAVEL_NAMES: Record<TravelKind, string> = { riding: '骑行', walking: '步行', driving: '驾车' }

export const LEG_TO_TRANSFER = '#1a8c19'
export const LEG_TO_DROP_OFF = '#0091ff'
export const LINE_WIDTH = 20
export const LINE_BORDER = '#ffeeee'
export const LINE_BORDER_WIDTH = 5
export const ROUTE_SCALE = 14

export const MARKER_ICONS = {
  rider: '/static/mapIcon/vantoker_position.png',
  pickup: '/static/mapIcon/start_icon.png',
  transfer: '/static/mapIcon/turn_icon.png',
  dropOff: '/static/mapIcon/end_icon.png',
} as const

export interface Point {
  latitude: number
  longitude: number
}

/** "lng,lat" → a point; null when either part is empty or not a number. */
export function pointOf(coordinate: string): Point | null {
  const at = coordinate.indexOf(',')
  if (at < 0) return null
  const lng = coordinate.slice(0, at).trim()
  const lat = coordinate.slice(at + 1).trim()
  if (lng === '' || lat === '') return null
  const longitude = Number(lng)
  const latitude = Number(lat)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { latitude, longitude } : null
}

export interface Leg {
  from: string
  to: string
  color: string
  fromIcon: string
  toIcon: string
  /** the last leg of a two-leg route centres the map on all three points */
  lastOfTwo: boolean
}

/** The legs to draw: pickup → transfer → drop-off, or pickup → drop-off; none without both ends. */
export function legsOf(start: string, middle: string, end: string): Leg[] {
  if (start === '' || end === '') return []
  if (middle !== '') {
    return [
      { from: start, to: middle, color: LEG_TO_TRANSFER, fromIcon: MARKER_ICONS.pickup, toIcon: MARKER_ICONS.transfer, lastOfTwo: false },
      { from: middle, to: end, color: LEG_TO_DROP_OFF, fromIcon: MARKER_ICONS.transfer, toIcon: MARKER_ICONS.dropOff, lastOfTwo: true },
    ]
  }
  return [{ from: start, to: end, color: LEG_TO_DROP_OFF, fromIcon: MARKER_ICONS.pickup, toIcon: MARKER_ICONS.dropOff, lastOfTwo: false }]
}

interface PlanLike {
  paths?: { rides?: { polyline?: string }[]; steps?: { polyline?: string }[] }[]
}

/** The points of a plan's first path, in order: `rides` for riding, `steps` for walking and driving. */
export function routePoints(plan: PlanLike | null | undefined, kind: TravelKind): Point[] {
  const path = plan?.paths?.[0]
  const segments = (kind === 'riding' ? path?.rides : path?.steps) ?? []
  const points: Point[] = []
  for (const segment of segments) {
    for (const pair of textOf(segment?.polyline).split(';')) {
      const point = pointOf(pair)
      if (point) points.push(point)
    }
  }
  return points
}

export function meanPoint(points: Point[]): Point | null {
  if (points.length === 0) return null
  return {
    latitude: points.reduce((sum, p) => sum + p.latitude, 0) / points.length,
    longitude: points.reduce((sum, p) => sum + p.longitude, 0) / points.length,
  }
}

/** Where a drawn leg leaves the map: after a two-leg route the mean of its three places, else its own points. */
export function legCentre(leg: Leg, points: Point[], places: { start: string; middle: string; end: string }): Point | null {
  if (leg.lastOfTwo) {
    const three = [places.start, places.middle, places.end].map(pointOf)
    if (three.every((p): p is Point => p !== null)) return meanPoint(three)
  }
  return meanPoint(points)
}

/** "留…" since the order's creation; empty before a full second has passed or without a time. */
export function stayText(createTime: unknown, now: Date): string {
  const created = parseLocalTime(createTime)
  if (!created) return ''
  const seconds = Math.floor((now.getTime() - created.getTime()) / 1000)
  if (seconds < 1) return ''
  const d = Math.floor(seconds / 86400)
  const h = Math.floor(seconds / 3600) % 24
  const m = Math.floor(seconds / 60) % 60
  const s = seconds % 60
  if (d > 0) return `留${d}天${h}时${m}分${s}秒`
  if (h > 0) return `留${h}时${m}分${s}秒`
  if (m > 0) return `留${m}分${s}秒`
  return `留${s}秒`
}

/**
 * The head's time text: the first of reserve, punctual and plain that applies and is not empty. Unlike
 * a card's, it does not need `send_time`: a punctual order is due by its creation time and billing.
 */
export function headTimeText(order: OrderDetailRecord, now: Date): string {
  const candidates: (() => string)[] = []
  if (isFlagSet(order.reserve)) candidates.push(() => reserveTimeText(order.send_time, order.show_time, now).text)
  if (isFlagSet(order.punctual)) candidates.push(() => punctualTimeText(order, now).text)
  candidates.push(() => plainTimeText(order.send_time, order.show_time, now).text)
  for (const next of candidates) {
    const text = next()
    if (text !== '') return text
  }
  return ''
}

/** "立即送达", with the due month, day and time when there is one. */
export function deliveryTimeText(sendTime: unknown): string {
  const text = textOf(sendTime)
  return text === '' ? '立即送达' : `立即送达（${text.slice(5, 16)}前送达）`
}

const amountOf = (value: unknown): number => {
  const n = Number(textOf(value).trim() || 0)
  return Number.isFinite(n) ? n : 0
}

/** A price as a number: 12.50 shows as 12.5. */
export function money(value: unknown): string {
  return String(amountOf(value))
}

export interface BillLine {
  label: string
  amount: string
}

export function billLines(order: OrderDetailRecord): BillLine[] {
  const lines: BillLine[] = [{ label: '小计', amount: `¥${money(order.amount)}` }]
  const seatFee = textOf(order.type).trim() === '6'
  if (amountOf(order.pack) > 0) {
    lines.push(seatFee ? { label: '位费', amount: `+¥${money(order.pack_fee)}` } : { label: '打包', amount: `+¥${money(order.pack)}` })
  }
  if (amountOf(order.vantok_price) > 0) lines.push({ label: '配送', amount: `¥${money(order.vantok_price)}` })
  if (amountOf(order.plan_price) > 0) lines.push({ label: '特配', amount: `¥${money(order.plan_price)}` })
  if (amountOf(order.reduction) > 0) lines.push({ label: '优惠', amount: `-¥${money(order.reduction)}` })
  if (amountOf(order.coupon) > 0) lines.push({ label: '用券', amount: `-¥${money(order.coupon)}` })
  return lines
}

export const NO_COORDINATE = '当前地址无坐标，暂不能导航'

/** The point the navigation button hands over: the pickup for a collect list, the drop-off for delivery. */
export function navigationTarget(type: string, start: string, end: string, order: OrderDetailRecord): (Point & { name: string }) | null {
  const sending = type === 'send_meals'
  const point = pointOf(sending ? end : start)
  if (!point) return null
  return { ...point, name: textOf(sending ? order.send_cont : order.shop_name) }
}

/** A masked number (138****0001) cannot be dialled. */
export function dialable(tel: unknown): string {
  const text = textOf(tel).trim()
  return text === '' || text.includes('*') ? '' : text
}
