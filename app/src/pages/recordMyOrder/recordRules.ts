/** Pure rules of the collect-by-number page. */
import { codeNumber, isFlagSet, parseLocalTime, textOf } from '@/domain/codes'
import type { OrderRecord } from '@/domain/types'
import { jsonValue } from '@/domain/jsonValue'

/** Minutes of `reserve_time` in the site's `delivery_time` JSON text (or object); 0 when absent or unreadable. */
export function reserveMinutesOf(deliveryTime: unknown): number {
  const value = jsonValue(deliveryTime)
  if (!value || typeof value !== 'object') return 0
  const minutes = codeNumber((value as { reserve_time?: unknown }).reserve_time)
  return Number.isFinite(minutes) ? minutes : 0
}

export interface UrgentSettings {
  /** `warn_time` of the site: minutes after which an order is urgent; 0 turns the badge off */
  warnTime: unknown
  /** `delivery_time` of the site, whose `reserve_time` plays the same part for reserved orders */
  deliveryTime: unknown
}

/** The 加急 badge: more minutes have passed since `create_time` than the order's limit, and the limit is set. */
export function isUrgent(order: OrderRecord, settings: UrgentSettings, now: Date): boolean {
  const limit = isFlagSet(order.reserve) ? reserveMinutesOf(settings.deliveryTime) : codeNumber(settings.warnTime)
  if (!Number.isFinite(limit) || limit <= 0) return false
  const created = parseLocalTime(order.create_time)
  if (!created) return false
  return now.getTime() - created.getTime() > limit * 60000
}

// ---- the search ----

export type NumberField = 'dailyNumber' | 'tel'

export interface NumberForm {
  dailyNumber: string
  tel: string
}

export const MAX_TEL_LENGTH = 11

/** A key of the number pad on the active field: a digit is appended, delete drops the last character. */
export function padKey(form: NumberForm, field: NumberField, key: string): NumberForm {
  const text = form[field]
  if (key === 'delete') return { ...form, [field]: text.slice(0, -1) }
  if (!/^\d$/.test(key)) return form
  return { ...form, [field]: text + key }
}

/** Why a search may not be sent, checked before any request; null when it may. */
export function searchError(form: NumberForm): string | null {
  if (form.dailyNumber === '' && form.tel === '') return '请输入序号或手机号/手机后4位！'
  if (form.tel.length > MAX_TEL_LENGTH) return '请输入正确的手机号！'
  return null
}

// ---- the card ----

/** The platform label: for an `order_type` listed in `third_order_type`, the order's `platform_name`, else that entry's name. */
export function platformLabel(order: OrderRecord, thirdOrderType: unknown): string {
  const key = textOf(order.order_type).trim()
  if (key === '' || !thirdOrderType || typeof thirdOrderType !== 'object') return ''
  const entry = (thirdOrderType as Record<string, { name?: unknown } | undefined>)[key]
  if (!entry) return ''
  const own = textOf(order.platform_name).trim()
  return own !== '' ? own : textOf(entry.name)
}

function split(seconds: number): { days: number; hours: number; minutes: number } {
  return { days: Math.floor(seconds / 86400), hours: Math.floor(seconds / 3600) % 24, minutes: Math.floor(seconds / 60) % 60 }
}

function durationText(seconds: number): string {
  const { days, hours, minutes } = split(seconds)
  if (days > 0) return `${days}天${hours}时${minutes}分钟`
  if (hours > 0) return `${hours}时${minutes}分钟`
  return `${minutes}分钟`
}

/** The countdown beside the window time: what is left before `send_time`, or how late; nothing under a minute. */
export function countdownText(sendTime: unknown, now: Date): { text: string; overdue: boolean } | null {
  const due = parseLocalTime(sendTime)
  if (!due) return null
  const seconds = Math.floor((due.getTime() - now.getTime()) / 1000)
  const left = Math.abs(seconds)
  if (left < 60) return null
  return seconds > 0 ? { text: `(剩余${durationText(left)})`, overdue: false } : { text: `(超时${durationText(left)})`, overdue: true }
}

/** The short creation time of a card: month, day, hour and minute of `create_time`. */
export function creationTimeText(createTime: unknown): string {
  const text = textOf(createTime).trim()
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text) ? text.slice(5, 16) : text
}

