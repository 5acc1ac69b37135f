/**
 * Rules of the order notice popup: its two modes, the kinds a rider may tick, the numbers and order
 * links of a coin send, and the entries and fields of a send that also collects or completes.
 */
import type { NoticeBatchEntry, NoticeOrderLink } from '@contract'
import { isMissingId } from '@/domain/collect'
import { textOf } from '@/domain/codes'
import { startNameOf } from '@/domain/order'
import { CURRENCY_SWITCH, hasBit } from '@/domain/switches'
import type { Code, OrderId, OrderRecord } from '@/domain/types'

export interface NoticeKind {
  label: string
  value: number
}

/** Paid from the site master's reserve fund: voice 2 and the site's ordinary kind 1. */
export const RESERVE_KINDS: readonly NoticeKind[] = [
  { label: '语音通知', value: 2 },
  { label: '普通通知', value: 1 },
]

/** Paid in coins: each kind shows when its `currency_switch` bit allows it. */
export const COIN_KINDS: readonly (NoticeKind & { allowBit: number })[] = [
  { label: '语音通知', value: 1, allowBit: CURRENCY_SWITCH.VOICE },
  { label: '短信通知', value: 2, allowBit: CURRENCY_SWITCH.SMS },
  { label: '公众号通知', value: 12, allowBit: CURRENCY_SWITCH.OFFICIAL_ACCOUNT },
]

export function isCoinMode(currencySwitch: Code | null | undefined): boolean {
  return hasBit(currencySwitch, CURRENCY_SWITCH.COIN_MODE)
}

export function allowedCoinKinds(currencySwitch: Code | null | undefined): (NoticeKind & { allowBit: number })[] {
  return COIN_KINDS.filter((kind) => hasBit(currencySwitch, kind.allowBit))
}

/** The ticks a coin send starts with: exactly the kinds the site allows, so that no hidden kind is sent. */
export function startingCoinTicks(currencySwitch: Code | null | undefined): number[] {
  return allowedCoinKinds(currencySwitch).map((kind) => kind.value)
}

/** With the master paying (bit 16) the rider cannot change the kinds. */
export function coinKindsLocked(currencySwitch: Code | null | undefined): boolean {
  return hasBit(currencySwitch, CURRENCY_SWITCH.MASTER_PAYS)
}

/** The coin-mode `type`: the sum of the ticked kinds that the site allows; 0 when none. */
export function coinType(ticked: readonly number[], currencySwitch: Code | null | undefined): number {
  return allowedCoinKinds(currencySwitch)
    .filter((kind) => ticked.includes(kind.value))
    .reduce((sum, kind) => sum + kind.value, 0)
}

/** Voice, and the ordinary kind where `vantok_type` names how it goes out. */
export function allowedReserveKinds(vantokType: unknown): NoticeKind[] {
  return RESERVE_KINDS.filter((kind) => kind.value !== 1 || ordinaryPriceLine(vantokType) !== '')
}

/** The reserve-fund `type`: the sum of the ticked kinds the site has; 0 when none. */
export function reserveType(ticked: readonly number[], vantokType: unknown): number {
  return allowedReserveKinds(vantokType)
    .filter((kind) => ticked.includes(kind.value))
    .reduce((sum, kind) => sum + kind.value, 0)
}

/** The reserve-fund note's line on the ordinary kind, by `vantok_type`; '' for none. */
export function ordinaryPriceLine(vantokType: unknown): string {
  switch (textOf(vantokType).trim()) {
    case '256':
      return '普通：公众号通知客户需关注公众号，否则将无法触达'
    case '128':
      return '普通：短信通知67字/条/0.08元'
    case '384':
      return '普通：客户关注公众号则免费，未关则短信通知67字/条/0.08元'
    default:
      return ''
  }
}

/** The ticked orders in the host's order. */
export function tickedOrders(orders: readonly OrderRecord[], ticked: readonly OrderId[]): OrderRecord[] {
  const ids = new Set(ticked.map((id) => textOf(id)))
  return orders.filter((order) => ids.has(textOf(order.vantok_info_id)))
}

const hasPhone = (order: OrderRecord) => textOf(order.tel).trim() !== ''

/** The ticked orders whose customers a coin send reaches: only they may be collected or completed with it. */
export function notifiedOrders(orders: readonly OrderRecord[], ticked: readonly OrderId[]): OrderRecord[] {
  return tickedOrders(orders, ticked).filter(hasPhone)
}

/** The line beside the sync box: how many orders the send syncs, and how many it leaves for want of a number. */
export function syncCountText(orders: readonly OrderRecord[], ticked: readonly OrderId[], verb: string): string {
  const all = tickedOrders(orders, ticked)
  const synced = all.filter(hasPhone).length
  const missing = all.length - synced
  return `将同步${verb}${synced}单${missing > 0 ? `，${missing}单无手机号` : ''}`
}

/** The numbers of a coin send and the order each one is about; an order without a number is left out. */
export function coinNumbers(orders: readonly OrderRecord[]): { tel_arr: string[]; other_config: NoticeOrderLink[] } {
  const withTel = orders.filter(hasPhone)
  return {
    tel_arr: withTel.map((order) => textOf(order.tel).trim()),
    other_config: withTel.map((order) => ({ other_id: order.vantok_info_id, tel: textOf(order.tel).trim() })),
  }
}

/** Where the popup sits and what its host passes for a collect. */
export interface NoticeHost {
  /** "myorder" the delivery tab, "volume" the storage orders page, '' elsewhere */
  tag: string
  visitType: number
  shopName: string
  issueShopId: number
}

const present = (value: unknown): value is OrderId => value !== null && value !== undefined && value !== ''

function syncEntryOf(order: OrderRecord, host: NoticeHost): NoticeBatchEntry {
  const own = (value: unknown) => (present(value) ? (value as OrderId) : '')
  const startName = textOf(order.start_name)
  const endName = textOf(order.end_name)
  let start_name: string
  let issue_shop_id: OrderId = own(order.issue_shop_id)
  if (host.tag === 'myorder') start_name = startName !== '' ? startName : startNameOf(order.type, order.shop_name)
  else if (host.tag === 'volume') {
    start_name = endName !== '' ? endName : startNameOf(host.visitType, host.shopName)
    if (issue_shop_id === '') issue_shop_id = String(host.issueShopId)
  } else start_name = endName !== '' ? endName : startNameOf(order.type, order.shop_name)
  return {
    vantok_info_id: order.vantok_info_id,
    vantok_log_id: own(order.vantok_log_id),
    issue_shop_id: issue_shop_id === '' ? '' : textOf(issue_shop_id),
    order_id: own(order.order_id),
    tel: textOf(order.tel),
    start_name,
  }
}

export interface SyncFields {
  data: Record<string, NoticeBatchEntry>
  order_type: 1 | 3
  visit_type?: number
}

/**
 * The order part of a send with sync: the ticked orders' entries in the host's order, completion on
 * the delivery tab and a collect elsewhere; null when a ticked order has no id.
 */
export function syncFieldsOf(orders: readonly OrderRecord[], ticked: readonly OrderId[], host: NoticeHost): SyncFields | null {
  const data: Record<string, NoticeBatchEntry> = {}
  for (const order of tickedOrders(orders, ticked)) {
    if (isMissingId(order.vantok_info_id)) return null
    data[textOf(order.vantok_info_id)] = syncEntryOf(order, host)
  }
  if (ticked.some(isMissingId)) return null
  return host.tag === 'myorder' ? { data, order_type: 3 } : { data, order_type: 1, visit_type: host.visitType }
}
