/** Rules of the storage page: pre-orders, the title, the filters and the scanned receipts. */
import { CODE_URL_PATH, isFlagSet, sameCode, textOf, type OrderRecord } from '@/domain/order'

export const DEFAULT_SCHEDULED_MINUTES = 120

/** Minutes before the booked time at which a pre-order becomes a storage order. */
export function scheduledMinutes(deliveryTime: unknown): number {
  let parsed: unknown = deliveryTime
  if (typeof deliveryTime === 'string') {
    try {
      parsed = JSON.parse(deliveryTime)
    } catch {
      return DEFAULT_SCHEDULED_MINUTES
    }
  }
  const value = parsed && typeof parsed === 'object' ? Number.parseInt(textOf((parsed as { scheduled_time?: unknown }).scheduled_time), 10) : NaN
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_SCHEDULED_MINUTES
}

export function preOrderBanner(minutes: number): string {
  return ` 距离预订时间${minutes}分钟转入存放单~ `
}

export function splitByReserve(orders: readonly OrderRecord[]): { storage: OrderRecord[]; pre: OrderRecord[] } {
  const storage: OrderRecord[] = []
  const pre: OrderRecord[] = []
  for (const order of orders) (isFlagSet(order.reserve) ? pre : storage).push(order)
  return { storage, pre }
}

/**
 * The title is a function of the place's name, its kind (from the volume reply) and the list
 * shown, so that it reads the same whichever of the two replies arrives last.
 */
export function volumeTitle(name: string, shopType: unknown, preOrders: boolean): string {
  const list = preOrders ? '预定单' : '存放单'
  const prefix = sameCode(shopType, 4) ? '(三餐)' : sameCode(shopType, 7) ? '(优店)' : ''
  return `${prefix}[${name}]${list}⇅`
}

export const ORDER_TYPE_OPTIONS = [
  { text: '全单', value: 0 },
  { text: '内单', value: 1 },
  { text: '外单', value: 2 },
] as const
export const ORDER_TYPE_KEY = 'orderType'

export function storedTypeIndex(stored: unknown): number {
  const index = Number(stored)
  return Number.isInteger(index) && index >= 0 && index < ORDER_TYPE_OPTIONS.length ? index : 0
}

export interface GroupOption {
  text: string
  value: number
}

/** "全部" 0, then one entry per site group, its key as the value. */
export function siteGroupOptions(siteGroup: unknown): GroupOption[] {
  const options: GroupOption[] = [{ text: '全部', value: 0 }]
  if (!siteGroup || typeof siteGroup !== 'object') return options
  for (const [key, name] of Object.entries(siteGroup as Record<string, unknown>)) {
    const value = Number.parseInt(key, 10)
    if (Number.isInteger(value)) options.push({ text: textOf(name), value })
  }
  return options
}

export interface VolumeSearchForm {
  daily_number: string
  send_cont: string
  /** a shop's site group, '' for all */
  site_id: string
}

export const emptyVolumeForm = (): VolumeSearchForm => ({ daily_number: '', send_cont: '', site_id: '' })

const contains = (value: unknown, term: string) => term === '' || textOf(value).toLowerCase().includes(term.toLowerCase())

/** The type filter (0 all, 1 in-house, 2 outside), then the fields; a site group matches whole. */
export function filterVolumeOrders(orders: readonly OrderRecord[], typeFilter: number, form: Readonly<VolumeSearchForm>): OrderRecord[] {
  const site = form.site_id.trim()
  return orders.filter((order) => {
    const inHouse = sameCode(order.order_type, 0) || textOf(order.order_type).trim() === ''
    if (typeFilter === 1 && !inHouse) return false
    if (typeFilter === 2 && inHouse) return false
    if (site !== '' && textOf(order.site_id).trim() !== site) return false
    return contains(order.daily_number, form.daily_number.trim()) && contains(order.send_cont, form.send_cont.trim())
  })
}

// ---- scanned receipts ----

export interface PlatformChoice {
  name: string
  value: number | string
  isActive?: boolean
  [field: string]: unknown
}

/** A receipt of 19 characters starting with "8" is 饿了么's; any other is 美团's. */
export function platformNameForCode(code: string): string {
  return code.length === 19 && code.startsWith('8') ? '饿了么' : '美团'
}

/** The platforms with only the one of that name active (none when no platform has the name). */
export function activatePlatform(platforms: readonly PlatformChoice[], name: string): PlatformChoice[] {
  return platforms.map((p) => ({ ...p, isActive: p.name === name }))
}

/** The platforms with only the one at that place active. */
export function activatePlatformAt(platforms: readonly PlatformChoice[], index: number): PlatformChoice[] {
  return platforms.map((p, i) => ({ ...p, isActive: i === index }))
}

/** A sticker's code address of the service: those codes are collected on the collect tab, never here. */
export function isCodeAddress(text: string, serviceBaseUrl: string): boolean {
  let host: string
  try {
    host = new URL(serviceBaseUrl).host
  } catch {
    return text.includes(CODE_URL_PATH)
  }
  return host !== '' && text.includes(`${host}${CODE_URL_PATH}`)
}
