/**
 * Rules of the delivery tab: the card's address, the building menu, the three menus and their
 * narrowing, the counts, pick-up and completion requests. Every rule takes `now` from its caller.
 */
import { codeNumber, isFlagSet, parseLocalTime, sameCode, textOf } from './codes'
import { UPSTAIRS_MARK } from './order'
import type { OrderId, OrderRecord } from './types'

const CAMPUS_HEADS = ['学院', '大学', '学校', '站点', '校区']

/** Every bracketed part of a text, brackets included, ASCII or full-width, in order. */
function bracketedParts(text: string): string {
  let out = ''
  let at = 0
  while (at < text.length) {
    const open = text.slice(at).search(/[(（]/)
    if (open < 0) break
    const from = at + open
    const close = text.slice(from + 1).search(/[)）]/)
    if (close < 0) break
    const to = from + 1 + close
    out += text.slice(from, to + 1)
    at = to + 1
  }
  return out
}

function hasPair(text: string): boolean {
  return (text.includes('（') && text.includes('）')) || (text.includes('(') && text.includes(')'))
}

/** What a delivery card shows of `send_cont`: the room, or the remarks in brackets, or the tail. */
export function trimDeliveryAddress(sendCont: unknown): string {
  const whole = textOf(sendCont)
  if (whole === '') return ''
  const text = whole.replace(UPSTAIRS_MARK, '')
  if (!(text.includes('(') && text.includes(')'))) return text
  const head = text.slice(0, text.indexOf('('))
  if (CAMPUS_HEADS.some((end) => head.endsWith(end))) {
    let cut = -1
    for (let i = 0; i < 3; i++) {
      cut = text.indexOf('-', cut + 1)
      if (cut < 0) break
    }
    // fewer than three segments: nothing to strip
    const rest = cut < 0 ? text : text.slice(cut + 1)
    return hasPair(rest) ? bracketedParts(rest) : rest
  }
  const pieces = text.split('-')
  return pieces.length > 4 ? pieces.slice(4).join('-') : text
}

/** The last four digits of an 11-digit phone, as the card shows them. */
export function phoneTail(tel: unknown): string {
  return textOf(tel).slice(7, 11)
}

// ---- building menu ----

export interface MenuItem {
  label: string
  value: string | number
}

export const BUILDING_MENU_FIRST: MenuItem = { label: '配送楼栋', value: 0 }

/** The part of `building_name` before its first "-": "A栋-3层" and "A栋-5层" are both "A栋". */
export function buildingKey(buildingName: unknown): string {
  const name = textOf(buildingName)
  const dash = name.indexOf('-')
  return dash < 0 ? name : name.slice(0, dash)
}

/** The building menu with the keys of `orders` appended in order of first appearance. */
export function extendBuildingOptions(options: readonly MenuItem[], orders: readonly OrderRecord[]): MenuItem[] {
  const out = [...options]
  const known = new Set(out.map((item) => String(item.value)))
  for (const order of orders) {
    const key = buildingKey(order.building_name)
    if (key === '' || known.has(key)) continue
    known.add(key)
    out.push({ label: key, value: key })
  }
  return out
}

// ---- menus ----

export type MenuName = 'building' | 'type' | 'state'

export interface ActiveFilter {
  name: MenuName
  label: string
  value: string | number
}

export const MENU_LABELS: Readonly<Record<MenuName, string>> = { building: '配送楼栋', type: '订单类型', state: '订单状态' }

export const TYPE_MENU: readonly MenuItem[] = [
  { label: '订单类型', value: 0 },
  { label: '送餐上楼', value: 1 },
  { label: '准时宝', value: 3 },
]

export const STATE_MENU: readonly MenuItem[] = [
  { label: '订单状态', value: 0 },
  { label: '已取餐', value: 1 },
  { label: '专送中', value: 2 },
  { label: '已超时', value: 3 },
]

export function isOverdue(order: OrderRecord, now: Date): boolean {
  const due = parseLocalTime(order.send_time)
  return due !== null && due.getTime() < now.getTime()
}

const isDelivering = (order: OrderRecord) => sameCode(order.order_status, 2)

/** Whether an order passes one menu's choice (a choice of value 0 passes everything). */
export function passesMenu(order: OrderRecord, name: MenuName, value: string | number, now: Date): boolean {
  if (sameCode(value, 0)) return true
  if (name === 'building') {
    // the key itself, not any name containing it: "2栋" must not bring the orders of "12栋"
    const key = buildingKey(order.building_name)
    return key !== '' && key === String(value)
  }
  if (name === 'type') {
    if (sameCode(value, 1)) return textOf(order.send_cont).includes(UPSTAIRS_MARK)
    if (sameCode(value, 3)) return isFlagSet(order.punctual)
    return false
  }
  if (sameCode(value, 1)) return isDelivering(order) && codeNumber(order.out_food) === 2
  if (sameCode(value, 2)) return isDelivering(order)
  if (sameCode(value, 3)) return isOverdue(order, now)
  return false
}

/** What a menu's header shows: its entry in `activeFilters`, or its first item. */
export function menuHeader(filters: readonly ActiveFilter[], name: MenuName): MenuItem {
  const entry = filters.find((f) => f.name === name)
  return entry ? { label: entry.label, value: entry.value } : { label: MENU_LABELS[name], value: 0 }
}

export interface MenuChoiceResult {
  activeFilters: ActiveFilter[]
  shownOrders: OrderRecord[]
}

/**
 * A choice in one menu. Value 0 shows the whole loaded list again whatever the other menus hold;
 * with more than one menu active a choice narrows what is shown, else it filters the loaded list.
 */
export function chooseMenuItem(
  state: { activeFilters: readonly ActiveFilter[]; loadedOrders: readonly OrderRecord[]; shownOrders: readonly OrderRecord[] },
  name: MenuName,
  item: MenuItem,
  now: Date,
): MenuChoiceResult {
  const cleared = sameCode(item.value, 0)
  const entry: ActiveFilter = { name, label: cleared ? MENU_LABELS[name] : item.label, value: item.value }
  const replaced = state.activeFilters.some((f) => f.name === name)
    ? state.activeFilters.map((f) => (f.name === name ? entry : f))
    : [...state.activeFilters, entry]
  const activeFilters = replaced.filter((f) => !sameCode(f.value, 0))
  if (cleared) return { activeFilters, shownOrders: [...state.loadedOrders] }
  const base = activeFilters.length > 1 ? state.shownOrders : state.loadedOrders
  return { activeFilters, shownOrders: base.filter((order) => passesMenu(order, name, item.value, now)) }
}

// ---- counts ----

export interface DeliveryCounts {
  totalCount: number
  carryingCount: number
  overdueCount: number
}

export function deliveryCounts(orders: readonly OrderRecord[], now: Date): DeliveryCounts {
  let carryingCount = 0
  let overdueCount = 0
  for (const order of orders) {
    if (isDelivering(order)) carryingCount++
    if (isOverdue(order, now)) overdueCount++
  }
  return { totalCount: orders.length, carryingCount, overdueCount }
}

// ---- pick-up ----

/** The card's pick-up control: a button, the red "已取餐", or nothing. */
export function pickUpControl(order: OrderRecord): 'button' | 'taken' | null {
  const shopType = textOf(order.shop_type).trim()
  if (shopType === '4' || shopType === '9' || !isDelivering(order)) return null
  if (sameCode(order.out_food, 1)) return 'button'
  if (sameCode(order.out_food, 2)) return 'taken'
  return null
}

/** "#" and the day number, or the bare order number when the day number is empty. */
export function refusalLabel(order: OrderRecord): string {
  const day = textOf(order.daily_number).trim()
  return day !== '' ? `#${day}` : textOf(order.order_id)
}

export interface PickUpPlan {
  /** ids to send, in list order */
  ids: OrderId[]
  /** labels of ticked orders that cannot be picked up */
  refused: string[]
}

/** The ticked orders on screen, split into those that may be picked up and those that may not. */
export function planBatchPickUp(shownOrders: readonly OrderRecord[], selectedIds: readonly OrderId[]): PickUpPlan {
  const ticked = new Set(selectedIds.map(String))
  const plan: PickUpPlan = { ids: [], refused: [] }
  for (const order of shownOrders) {
    if (!ticked.has(String(order.vantok_info_id))) continue
    if (isDelivering(order) && sameCode(order.out_food, 1)) plan.ids.push(order.vantok_info_id)
    else plan.refused.push(refusalLabel(order))
  }
  return plan
}

export function pickUpRefusalText(labels: readonly string[]): string {
  return `${labels.join(',')}，当前状态无法取餐`
}

// ---- completion ----

/** What a service that keeps the code to itself sends in its place: there is a code, the service checks it. */
export const MASKED_RECEIPT_CODE = '****'

/**
 * Whether the typed code may be sent: it must match a code the record carries; a masked one is
 * the service's to check.
 */
export function receiptCodeAccepted(expected: string, entered: string): boolean {
  return expected === '' || expected === MASKED_RECEIPT_CODE || entered === expected
}

/** The receipt code a completion must match, or '' when the site or the order asks for none. */
export function expectedReceiptCode(order: OrderRecord | undefined, vantokConfig: unknown): string {
  if (!order || textOf(vantokConfig) !== '2') return ''
  const code = textOf(order.verification_code).trim()
  return code === '0' ? '' : code
}

export interface CompletionEntry {
  vantok_info_id: OrderId
  vantok_log_id: OrderId | null | undefined
  issue_shop_id: OrderId | null | undefined
  order_id: string | number | undefined
  code: string | undefined
  start_name?: string
  photo?: string
}

function entryOf(order: OrderRecord): CompletionEntry {
  return {
    vantok_info_id: order.vantok_info_id,
    vantok_log_id: order.vantok_log_id,
    issue_shop_id: order.issue_shop_id,
    order_id: order.order_id,
    code: order.code,
  }
}

/** The entry of one order completed from its own slider. */
export function sliderCompletion(order: OrderRecord): Record<string, CompletionEntry> {
  return { [String(order.vantok_info_id)]: { ...entryOf(order), start_name: textOf(order.start_name) } }
}

/** The entries of the ticked orders on screen, in ticking order; null when none is left. */
export function batchCompletion(selectedIds: readonly OrderId[], shownOrders: readonly OrderRecord[]): Record<string, CompletionEntry> | null {
  const byId = new Map(shownOrders.map((o) => [String(o.vantok_info_id), o]))
  const out: Record<string, CompletionEntry> = {}
  for (const id of selectedIds) {
    const key = textOf(id).trim()
    if (key === '' || key === '0') continue
    const order = byId.get(key)
    if (order) out[key] = entryOf(order)
  }
  return Object.keys(out).length > 0 ? out : null
}

/** Whether the site wants a photo of every completed order. */
export function completionNeedsPhotos(info: Readonly<Record<string, unknown>>): boolean {
  return textOf(info.vantoking_shoot) === '1' && textOf(info.over_order) === '1'
}

/** The order whose building the marking popup asks for: the last completed one in list order. */
export function markingTarget(completedIds: readonly OrderId[], orders: readonly OrderRecord[]): { building_id: string; floor: string; building_name: string } {
  const wanted = new Set(completedIds.map(String))
  let last: OrderRecord | undefined
  for (const order of orders) if (wanted.has(String(order.vantok_info_id))) last = order
  if (!last) return { building_id: '0', floor: '0', building_name: '' }
  const name = textOf(last.building_name)
  return { building_id: textOf(last.building_id), floor: textOf(last.floor), building_name: name === '' ? '选择楼栋' : name }
}

// ---- scan-collect ----

/** Delay before the scanner opens again in continuous scanning; one site reopens at once. */
export function rescanDelay(siteId: unknown): number {
  return sameCode(siteId, 3031) ? 0 : 1500
}
