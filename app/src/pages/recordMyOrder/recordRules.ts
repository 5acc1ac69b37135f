/** Pure rules of the collect-by-number page. */
import { codeNumber, isFlagSet, parseLocalTime } from '@/domain/codes'
import type { OrderRecord } from '@/domain/types'

/** Minutes of `reserve_time` in the site's `delivery_time` JSON text (or object); 0 when absent or unreadable. */
export function reserveMinutesOf(deliveryTime: unknown): number {
  let value: unknown = deliveryTime
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return 0
    }
  }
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
