/**
 * Concentrated delivery windows of today, tomorrow and the day after, with the shown orders that
 * belong to each, and the chip rules of the windows strip.
 */
import { codeNumber, parseLocalTime } from './codes'
import type { Centralized, CentralizedWindow, GlobalInfo, OrderRecord } from './types'
import { jsonValue } from './jsonValue'

export const DAY_LABELS = ['今日', '明日', '后日'] as const

export interface DeliveryWindow {
  time: string
  minutes: number
  truncation: number
  /** day index: 0 today, 1 tomorrow, 2 the day after */
  toDayState: number
  /** "{year}/{month}/{day} {time}:00", month and day without leading zeros */
  dateTime: string
  classes_minutes: number
  /** 1 cut off ("已截"), 0 still open ("未截") */
  state: 0 | 1
  order_list: OrderRecord[]
}

function numberOf(value: unknown): number {
  const n = codeNumber(value)
  return Number.isFinite(n) ? n : 0
}

function centralizedOf(info: GlobalInfo | null | undefined): Centralized | null {
  const parsed = jsonValue(info?.centralized)
  return parsed && typeof parsed === 'object' ? (parsed as Centralized) : null
}

function windowsOfWeekday(centralized: Centralized | null, weekday: number): CentralizedWindow[] {
  const list = centralized?.list as Record<string, CentralizedWindow[] | undefined> | undefined
  const day = list?.[String(weekday)]
  return Array.isArray(day) ? day : []
}

// A list holds thousands of orders but only a few window times, and the chips are counted again at
// every keystroke of a search: each distinct text is read once.
const instants = new Map<string, number>()
const INSTANTS_KEPT = 512

/** The instant of a time text ("-" or "/" between the date fields); NaN when unreadable. */
function instantOf(text: unknown): number {
  if (typeof text !== 'string') return parseLocalTime(text)?.getTime() ?? NaN
  let at = instants.get(text)
  if (at === undefined) {
    at = parseLocalTime(text)?.getTime() ?? NaN
    if (instants.size >= INSTANTS_KEPT) instants.clear()
    instants.set(text, at)
  }
  return at
}

/**
 * All windows of the three days in list order, each with the orders whose `concentrate_time` is
 * its instant. The records are left as they are: a window carries its own `toDayState`.
 */
export function buildDeliveryWindows(
  info: GlobalInfo | null | undefined,
  orders: readonly OrderRecord[],
  now: Date,
): DeliveryWindow[] {
  const centralized = centralizedOf(info)
  const nowMinutes = now.getHours() * 60 + now.getMinutes()
  const byInstant = new Map<number, OrderRecord[]>()
  for (const order of orders) {
    const at = instantOf(order.concentrate_time)
    if (Number.isNaN(at)) continue
    const bucket = byInstant.get(at)
    if (bucket) bucket.push(order)
    else byInstant.set(at, [order])
  }
  const result: DeliveryWindow[] = []
  for (let k = 0; k < 3; k++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + k)
    const weekday = (now.getDay() + k) % 7
    for (const slot of windowsOfWeekday(centralized, weekday)) {
      const time = String(slot.time ?? '')
      const minutes = numberOf(slot.minutes)
      const truncation = numberOf(slot.truncation)
      const dateTime = `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()} ${time}:00`
      const classesMinutes = minutes + 1440 * k
      const orderList = byInstant.get(instantOf(dateTime)) ?? []
      result.push({
        time,
        minutes,
        truncation,
        toDayState: k,
        dateTime,
        classes_minutes: classesMinutes,
        state: nowMinutes > classesMinutes - truncation ? 1 : 0,
        order_list: [...orderList],
      })
    }
  }
  return result
}

/** The windows a strip shows: those with orders, and with `view_data` 1 only today's. */
export function keptDeliveryWindows(windows: readonly DeliveryWindow[], info: GlobalInfo | null | undefined): DeliveryWindow[] {
  const todayOnly = numberOf(info?.view_data) === 1
  return windows.filter((w) => w.order_list.length > 0 && (!todayOnly || w.toDayState === 0))
}

/** What a list calls: the kept windows over its shown orders. */
export function deliveryWindowsFor(
  info: GlobalInfo | null | undefined,
  orders: readonly OrderRecord[],
  now: Date,
): DeliveryWindow[] {
  return keptDeliveryWindows(buildDeliveryWindows(info, orders, now), info)
}

export function windowKey(w: DeliveryWindow): string {
  return w.dateTime
}

export interface WindowChip {
  key: string
  /** "预计今日送达(未截)" */
  title: string
  time: string
  /** "{n}单" */
  count: string
  cutOff: boolean
}

export function windowChip(w: DeliveryWindow): WindowChip {
  const cutOff = w.state === 1
  return {
    key: windowKey(w),
    title: `预计${DAY_LABELS[w.toDayState] ?? ''}送达(${cutOff ? '已截' : '未截'})`,
    time: w.time,
    count: `${w.order_list.length}单`,
    cutOff,
  }
}

/**
 * The orders a list shows under the windows strip: while a chip is active, those of the kept
 * windows; otherwise all of them.
 */
export function visibleOrders(orders: readonly OrderRecord[], windows: readonly DeliveryWindow[], active: boolean): OrderRecord[] {
  if (!active) return [...orders]
  const members = new Set<string>()
  for (const w of windows) for (const order of w.order_list) members.add(String(order.vantok_info_id))
  return orders.filter((order) => members.has(String(order.vantok_info_id)))
}
