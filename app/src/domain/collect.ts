/**
 * Rules of collecting orders: the entries a collect sends, the insurance gate, the slide
 * control's completion, the keep-collecting rule and which cards leave after a reply.
 */
import { isFlagSet, textOf } from './codes'
import { startNameOf } from './order'
import type { OrderId, OrderRecord } from './types'
import { jsonMap } from './jsonValue'

export interface CollectEntry {
  vantok_info_id: OrderId
  vantok_log_id: OrderId
  issue_shop_id: OrderId
  order_id: OrderId
  start_name: string
  photo?: string
  [field: string]: unknown
}

export type CollectData = Record<string, CollectEntry>

const present = (value: unknown): value is OrderId => value !== null && value !== undefined && value !== ''

/** An id that names no order: empty, or "0" as some replies send it. */
export function isMissingId(id: unknown): boolean {
  const text = textOf(id).trim()
  return text === '' || text === '0'
}

export function collectEntryOf(order: OrderRecord): CollectEntry {
  const endName = textOf(order.end_name)
  return {
    vantok_info_id: order.vantok_info_id,
    vantok_log_id: present(order.vantok_log_id) ? order.vantok_log_id : '',
    issue_shop_id: present(order.issue_shop_id) ? order.issue_shop_id : '',
    order_id: present(order.order_id) ? order.order_id : '',
    start_name: endName !== '' ? endName : startNameOf(order.type, order.shop_name),
  }
}

/**
 * The entries of the selected orders, in list order, keyed by `vantok_info_id`; null when a
 * selected order has no id, which stops the collect without a word.
 */
export function collectEntries(orders: readonly OrderRecord[], selected: ReadonlySet<string>): CollectData | null {
  const data: CollectData = {}
  for (const order of orders) {
    if (!selected.has(textOf(order.vantok_info_id))) continue
    if (isMissingId(order.vantok_info_id)) return null
    data[textOf(order.vantok_info_id)] = collectEntryOf(order)
  }
  return data
}

const CLIENT_FIELDS = ['isShowDeliveryItem', 'toDayState', 'change_send_cont', 'change_tel', 'sign_color']

/** The slide form: the card's record as the service sent it, keyed by its id. */
export function slideCollectData(order: OrderRecord): Record<string, OrderRecord> {
  const record: OrderRecord = { ...order }
  for (const field of CLIENT_FIELDS) delete record[field]
  return { [textOf(order.vantok_info_id)]: record }
}

/** `data` as it travels: a map, or its JSON text. Unreadable text counts as no entries. */
export function readCollectData(data: unknown): CollectData {
  return (jsonMap(data) ?? {}) as CollectData
}

// ---- insurance gate ----

export interface InsuranceState {
  insurance?: unknown
  hede_insurance?: unknown
  bgb_insurance?: unknown
  has_insurance?: unknown
}

export type GateForm = 'scan' | 'batch' | 'deliveryScan'
/** pass: go on; blocked: the "已限制接单" popup; ask: the question dialog; noSelection: "请选择配送单" */
export type GateResult = 'pass' | 'blocked' | 'ask' | 'noSelection'

/** Falsy (0 included), an empty list or an empty object. */
function isBlank(value: unknown): boolean {
  if (!value) return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

export function insuranceGate(form: GateForm, state: InsuranceState, selectedCount = 0): GateResult {
  if (isBlank(state.insurance)) return 'pass'
  const restricted = isFlagSet(state.hede_insurance)
  const offered = isFlagSet(state.bgb_insurance)
  const answered = !isBlank(state.has_insurance)
  if (form === 'batch') {
    if (restricted) return selectedCount === 0 ? 'noSelection' : 'blocked'
    if (offered) {
      if (selectedCount === 0) return 'noSelection'
      return answered ? 'pass' : 'ask'
    }
    return 'pass'
  }
  if (form === 'deliveryScan') {
    if (!isBlank(state.hede_insurance) && !answered) return 'blocked'
  } else if (restricted) return 'blocked'
  return offered && !answered ? 'ask' : 'pass'
}

// ---- slide control ----

/** How near the end a released knob completes the slide. */
export const SLIDE_SLACK = 5

/**
 * A release completes within 5 px of the end, and only where the knob has further than that to
 * travel: on a track not yet drawn (0 wide) a tap in place would otherwise complete.
 */
export function slideCompletes(knobX: number, pathway: number, track: number): boolean {
  if (!(pathway - track > SLIDE_SLACK) || !(track >= 0)) return false
  return knobX + SLIDE_SLACK > pathway - track
}

// ---- keep collecting ----

export const KEPT_FIELDS = ['daily_number', 'shop_name', 'tel', 'send_cont'] as const
export type KeptField = (typeof KEPT_FIELDS)[number]
export type KeptForm = Record<KeptField, string>

/**
 * After a collect: with keep-collecting off or nothing kept, the form empties and the kept
 * condition is cleared (`kept` null). Otherwise the search of this collect is the one kept: the
 * form stays as it is and the kept condition takes it, whatever an earlier round (or a run before
 * a restart) left there.
 */
export function keepRule(
  trackStatus: unknown,
  kept: Readonly<Record<string, unknown>> | null | undefined,
  form: Readonly<KeptForm>,
): { form: KeptForm; kept: Record<string, unknown> | null } {
  const next = { daily_number: '', shop_name: '', tel: '', send_cont: '' }
  if (textOf(trackStatus).trim() !== '1' || isBlank(kept)) return { form: next, kept: null }
  for (const field of KEPT_FIELDS) next[field] = form[field]
  return { form: next, kept: { ...kept, ...next } }
}

// ---- removal after a reply ----

export interface CollectReply {
  success?: unknown
  count?: unknown
  ids?: unknown
}

/**
 * Which sent orders are known to be collected: the reply's `ids` when it names them; all of them
 * when every handled order succeeded and every sent order was handled; otherwise nothing is known
 * and the list reloads, so that a refused card is never hidden.
 */
export function collectedOf(sent: readonly OrderId[], reply: CollectReply | null | undefined): { ids: string[] } | 'reload' {
  const sentIds = sent.map((id) => textOf(id))
  if (Array.isArray(reply?.ids)) {
    const named = new Set(reply.ids.map((id) => textOf(id)))
    return { ids: sentIds.filter((id) => named.has(id)) }
  }
  const success = Number(reply?.success)
  const count = Number(reply?.count)
  if (Number.isFinite(success) && success === count && count === sentIds.length) return { ids: sentIds }
  return 'reload'
}

/** The numbers of the result popup; failures never below 0. */
export function collectCounts(reply: CollectReply | null | undefined): { success: number; count: number; failed: number } {
  const success = Number(reply?.success) || 0
  const count = Number(reply?.count) || 0
  return { success, count, failed: Math.max(0, count - success) }
}

/** The site asks for a photo of each order before a collect. */
export function photosRequired(info: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return textOf(info?.vantoking_shoot).trim() === '1' && textOf(info?.catch_order).trim() === '1'
}
