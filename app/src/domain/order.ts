/**
 * The order record's vocabulary: loose codes, state labels, the time texts, the card's address
 * and tags, sticker code URLs and place names. Every rule takes `now` from its caller.
 */
import { codeNumber, isFlagSet, parseLocalTime, sameCode, textOf } from './codes'
import { hasBit, SHOW_TIME } from './switches'
import type { Code, GlobalInfo, OrderRecord } from './types'
import { jsonMap } from './jsonValue'

export { sameCode, codeNumber, isFlagSet, textOf, parseLocalTime } from './codes'
export type { Code, OrderId, OrderRecord, GlobalInfo, SendMessageCounts } from './types'
export { throttle } from './throttle'
export {
  buildDeliveryWindows,
  keptDeliveryWindows,
  deliveryWindowsFor,
  windowChip,
  windowKey,
  visibleOrders,
  DAY_LABELS,
  type DeliveryWindow,
  type WindowChip,
} from './deliveryWindows'

export function isInHouse(order: OrderRecord): boolean {
  return sameCode(order.order_type, 0)
}

// ---- states ----

export interface StateStyle {
  label: string
  background: string
  color: string
}

export const ORDER_STATES: Readonly<Record<string, StateStyle>> = {
  '0': { label: '待受理', background: '#FFE7CC', color: '#B66100' },
  '1': { label: '已受理', background: '#E3FAE3', color: '#01AD01' },
  '2': { label: '专送中', background: '#CCE6FF', color: '#0081FF' },
  '3': { label: '已完成', background: '#E3FAE3', color: '#1AAD19' },
  '4': { label: '已撤销', background: '#E5E5E5', color: '#808080' },
  '5': { label: '撤销并退款', background: '#FFF7CC', color: '#9C8200' },
}

export const MEAL_READY_STYLE: StateStyle = { label: '已出餐', background: '#CCFFEE', color: '#00B679' }

/** The table entry of a state code (`state` or `order_status`), or null for any other code. */
export function stateStyleOf(code: unknown): StateStyle | null {
  const value = codeNumber(code)
  if (!Number.isInteger(value)) return null
  return ORDER_STATES[String(value)] ?? null
}

export function isMealReady(order: OrderRecord, storeRule = false): boolean {
  if (!sameCode(order.is_out_food, 1)) return false
  if (isInHouse(order) && (sameCode(order.state, 0) || sameCode(order.state, 1))) return true
  return storeRule && sameCode(order.shop_type, '7') && sameCode(order.order_state, 0)
}

/** The badge of an in-house order; null for outside orders and unknown codes. */
export function stateBadge(order: OrderRecord, storeRule = false): StateStyle | null {
  if (!isInHouse(order)) return null
  if (isMealReady(order, storeRule)) return MEAL_READY_STYLE
  return stateStyleOf(order.state)
}

/** The state label, or the empty text when the order shows none. */
export function stateLabel(order: OrderRecord, storeRule = false): string {
  return stateBadge(order, storeRule)?.label ?? ''
}

// ---- time texts ----

export interface TimeText {
  text: string
  /** seconds of the pair: positive while highlighted */
  seconds: number
}

function split(seconds: number): { days: number; hours: number; minutes: number } {
  return {
    days: Math.floor(seconds / 86400),
    hours: Math.floor(seconds / 3600) % 24,
    minutes: Math.floor(seconds / 60) % 60,
  }
}

export function timeLeftText(seconds: number): string {
  const { days, hours, minutes } = split(seconds)
  if (days > 0) return `${days}天${hours}时${minutes}分内送达`
  if (hours > 0) return `${hours}时${minutes}分内送达`
  if (minutes > 0) return `${minutes}分内送达`
  return ''
}

export function overdueText(seconds: number): string {
  const { days, hours, minutes } = split(seconds)
  if (days > 0) return `已超时${days}天${hours}时${minutes}分`
  if (hours > 0) return `已超时${hours}时${minutes}分`
  if (minutes > 0) return `已超时${minutes}分`
  return ''
}

const EMPTY_TIME: TimeText = { text: '', seconds: 0 }

export function reserveTimeText(sendTime: unknown, showTime: Code | null | undefined, now: Date): TimeText {
  const due = parseLocalTime(sendTime)
  if (!due) return EMPTY_TIME
  const d = (now.getTime() - due.getTime()) / 1000
  if (d <= 0) {
    const text = hasBit(showTime, SHOW_TIME.NO_TIME_LEFT) ? '' : `${textOf(sendTime).slice(10, 16)}送达`
    return { text, seconds: d }
  }
  return { text: hasBit(showTime, SHOW_TIME.NO_OVERDUE) ? '' : overdueText(d), seconds: d }
}

function minutesOf(value: unknown): number {
  const n = codeNumber(value)
  return Number.isFinite(n) ? n : 0
}

function billingOf(order: OrderRecord): { vantok_estimated?: unknown; shop_estimated?: unknown } {
  const billing = order.billing
  if (billing && typeof billing === 'object') return billing
  return jsonMap(billing) ?? {}
}

/** Time text against a deadline; `keepTimeLeft` gives the positive seconds left as punctual does. */
function deadlineText(deadline: Date, showTime: Code | null | undefined, now: Date, keepTimeLeft: boolean): TimeText {
  const d = (now.getTime() - deadline.getTime()) / 1000
  if (d <= 0) {
    if (hasBit(showTime, SHOW_TIME.NO_TIME_LEFT)) return { text: '', seconds: d }
    const r = -d
    return { text: timeLeftText(r), seconds: keepTimeLeft ? r : d }
  }
  return { text: hasBit(showTime, SHOW_TIME.NO_OVERDUE) ? '' : overdueText(d), seconds: d }
}

/** On-time guarantee: the deadline is `create_time` plus the two `billing` estimates in minutes. */
export function punctualTimeText(order: OrderRecord, now: Date): TimeText {
  const created = parseLocalTime(order.create_time)
  if (!created) return EMPTY_TIME
  const billing = billingOf(order)
  const minutes = minutesOf(billing.vantok_estimated) + minutesOf(billing.shop_estimated)
  return deadlineText(new Date(created.getTime() + minutes * 60000), order.show_time, now, true)
}

export function plainTimeText(sendTime: unknown, showTime: Code | null | undefined, now: Date): TimeText {
  const due = parseLocalTime(sendTime)
  if (!due) return EMPTY_TIME
  return deadlineText(due, showTime, now, false)
}

/** The time text a card shows (drawn red; highlighted on a light red ground), or null for none. */
export function orderTimeText(order: OrderRecord, now: Date): { text: string; highlighted: boolean } | null {
  if (textOf(order.send_time).trim() === '') return null
  const candidates: (() => TimeText)[] = []
  if (isFlagSet(order.reserve)) candidates.push(() => reserveTimeText(order.send_time, order.show_time, now))
  if (isFlagSet(order.punctual)) candidates.push(() => punctualTimeText(order, now))
  candidates.push(() => plainTimeText(order.send_time, order.show_time, now))
  for (const next of candidates) {
    const pair = next()
    if (pair.text !== '') return { text: pair.text, highlighted: pair.seconds > 0 }
  }
  return null
}

// ---- address, tags and names ----

export const UPSTAIRS_MARK = '(送餐上楼)'

/** The card's address: without the upstairs mark and without the three location segments. */
export function addressForDisplay(sendCont: unknown): string {
  let text = textOf(sendCont).replace(UPSTAIRS_MARK, '')
  let cut = -1
  for (let i = 0; i < 3; i++) {
    cut = text.indexOf('-', cut + 1)
    if (cut < 0) return text
  }
  text = text.slice(cut + 1)
  return text
}

export function isUpstairs(order: OrderRecord): boolean {
  return codeNumber(order.order_type) <= 0 && textOf(order.send_cont).includes(UPSTAIRS_MARK)
}

/** The name of the outside platform of `order_type`, from the global information's `third_order_type`. */
export function platformName(order: OrderRecord, info: GlobalInfo | null | undefined): string {
  if (isInHouse(order)) return ''
  const key = textOf(order.order_type).trim()
  const table = info?.third_order_type
  if (!table || key === '') return ''
  const entry = (table as Record<string, { name?: string } | undefined>)[key]
  return entry?.name ? String(entry.name) : ''
}

export const PLACE_TAGS = ['店商', '中转站', '商集点'] as const

/** The first of the place tags that the name contains, or the empty text. */
export function placeTagOf(name: unknown): string {
  const text = textOf(name)
  return PLACE_TAGS.find((tag) => text.includes(tag)) ?? ''
}

/** Place types of collect and transfer entries: 1 shop, 2 transfer station, 3 gathering point. */
export const PLACE_TYPE_TAGS: Readonly<Record<string, (typeof PLACE_TAGS)[number]>> = {
  '1': '店商',
  '2': '中转站',
  '3': '商集点',
}

/**
 * The place name an entry carries when the order has none of its own. Our rule: the name followed
 * by its place tag in brackets ("一食堂(店商)"), so that cards and the service can tell the kind
 * of place from the name alone; a name that already holds a place tag stays as it is, and an
 * unknown type keeps the bare name. An empty name gives the empty text.
 */
export function startNameOf(type: unknown, name: unknown): string {
  const text = textOf(name).trim()
  if (text === '') return ''
  const tag = PLACE_TYPE_TAGS[String(codeNumber(type))]
  if (!tag || placeTagOf(text) !== '') return text
  return `${text}(${tag})`
}

/** A distance text: the number read as a decimal, so 1.50 shows as 1.5. */
export function kmText(km: unknown): string {
  const text = textOf(km).trim()
  const value = Number(text)
  return `${text !== '' && Number.isFinite(value) ? value : text}km`
}

/**
 * How a card words its notice counts: the collect cards show at most one of voice and text message
 * ('oneOfVoiceAndSms'), 配送中's cards every count above zero ('everyCount'); the official account follows.
 */
export type NoticeLineRule = 'oneOfVoiceAndSms' | 'everyCount'

/** The notice line of a card under its rule. */
export function noticeCountsText(counts: OrderRecord['send_message'], rule: NoticeLineRule = 'oneOfVoiceAndSms'): string {
  if (!counts || typeof counts !== 'object') return ''
  const voice = codeNumber(counts.voice)
  const sms = codeNumber(counts.notice)
  const send = codeNumber(counts.send)
  let text = ''
  if (voice > 0) text += `语音${voice}次,`
  if (sms > 0 && (rule === 'everyCount' || voice <= 0)) text += `短信${sms}次,`
  if (send > 0) text += `公众号${send}次,`
  return text
}

export const CODE_URL_PATH = '/qrc/'

/** The URL printed in the QR code of a sticker code: the service base URL, "/qrc/" and the code. */
export function codeUrl(stickerCode: string, serviceBaseUrl: string): string {
  return `${serviceBaseUrl.replace(/\/+$/, '')}${CODE_URL_PATH}${stickerCode}`
}

/** "#" and the day number, or the platform's order number when the day number is empty. */
export function dayNumberText(order: OrderRecord): string {
  const day = textOf(order.daily_number).trim()
  return `#${day !== '' ? day : textOf(order.order_id)}`
}
