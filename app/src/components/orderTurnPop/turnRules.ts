/**
 * Rules of the transfer popup: which place types a site offers, the search term, the sub-area tabs
 * of a long shop list, the site groups, the manual entries and the automatic plan from the site's
 * transfer rules. Functions of their inputs only: the popup keeps the state.
 */
import { codeNumber, isFlagSet, sameCode, textOf } from '@/domain/codes'
import { isMissingId } from '@/domain/collect'
import { startNameOf } from '@/domain/order'
import type { OrderId, OrderRecord } from '@/domain/types'

export type PlaceTypeValue = '2' | '3' | '1' | 'delivery' | 'vantoker'

export interface PlaceTypeOption {
  value: PlaceTypeValue
  label: string
}

/** The place types in the order the popup lists them. */
export const PLACE_TYPES: readonly PlaceTypeOption[] = [
  { value: '2', label: '中转站' },
  { value: '3', label: '商集点' },
  { value: '1', label: '发单店商' },
  { value: 'delivery', label: '配送箱' },
  { value: 'vantoker', label: '专送骑手' },
]

export interface TurnSettings {
  has_kep?: unknown
  order_out?: unknown
  vantoker_takeout?: unknown
  transfer_order?: unknown
  transfer_rule?: unknown
  is_across_vantoker?: unknown
}

function notEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return false
  if (Array.isArray(value)) return value.length > 0
  if (typeof value === 'object') return Object.keys(value).length > 0
  return true
}

/** The types this site offers now, joined to those offered before (an offered type stays). */
export function offeredTypes(info: TurnSettings, before: ReadonlySet<PlaceTypeValue> = new Set()): PlaceTypeValue[] {
  const now: Record<PlaceTypeValue, boolean> = {
    '2': isFlagSet(info.has_kep),
    '3': sameCode(info.order_out, 1),
    '1': sameCode(info.order_out, 1),
    delivery: notEmpty(info.vantoker_takeout),
    vantoker: sameCode(info.transfer_order, 1),
  }
  return PLACE_TYPES.map((t) => t.value).filter((value) => now[value] || before.has(value))
}

/** What a search looks for: the whole trimmed text (the empty text shows everything). */
export function searchTerm(text: unknown): string {
  return textOf(text).trim()
}

export function nameMatches(name: unknown, term: string): boolean {
  return term === '' || textOf(name).includes(term)
}

/** A rider's shown name: the true name, else the user name. */
export function riderName(rider: { true_name?: unknown; username?: unknown }): string {
  const trueName = textOf(rider.true_name)
  return trueName !== '' ? trueName : textOf(rider.username)
}

/** A rider stays shown when the shown name holds the term; one without any name is never hidden. */
export function riderMatches(rider: { true_name?: unknown; username?: unknown }, term: string): boolean {
  const name = riderName(rider)
  return term === '' || name === '' || name.includes(term)
}

export interface PlaceTarget {
  issue_shop_id: OrderId
  name: string
  site_id?: OrderId
  site_name?: string
  subarea_id?: OrderId | null
  subarea_name?: string
  [field: string]: unknown
}

/** Shop lists longer than this are shown one sub-area at a time. */
export const SUBAREA_LIMIT = 20
export const NO_SUBAREA = '未分区'

export interface SubareaTab<T> {
  name: string
  shops: T[]
}

/** Sub-area tabs in order of first appearance; null when the list is short enough to show whole. */
export function subareaTabs<T extends PlaceTarget>(shops: readonly T[]): SubareaTab<T>[] | null {
  if (shops.length <= SUBAREA_LIMIT) return null
  const tabs = new Map<string, T[]>()
  for (const shop of shops) {
    const name = isMissingId(shop.subarea_id) || textOf(shop.subarea_name).trim() === '' ? NO_SUBAREA : textOf(shop.subarea_name)
    const tab = tabs.get(name)
    if (tab) tab.push(shop)
    else tabs.set(name, [shop])
  }
  return [...tabs].map(([name, list]) => ({ name, shops: list }))
}

export interface SiteGroup<T> {
  site_id: string
  site_name: string
  targets: T[]
}

/** Stations or points by the site they belong to, sites in ascending order of id. */
export function siteGroups<T extends PlaceTarget>(targets: readonly T[]): SiteGroup<T>[] {
  const groups = new Map<string, SiteGroup<T>>()
  for (const target of targets) {
    const id = textOf(target.site_id)
    let group = groups.get(id)
    if (!group) groups.set(id, (group = { site_id: id, site_name: textOf(target.site_name), targets: [] }))
    group.targets.push(target)
  }
  return [...groups.values()].sort((a, b) => codeNumber(a.site_id) - codeNumber(b.site_id) || a.site_id.localeCompare(b.site_id))
}

export interface TurnEntry {
  vantok_info_id: OrderId
  vantok_log_id: OrderId
  issue_shop_id: OrderId
  order_id: OrderId
  start_name: string
  end_name: string
}

export type TurnData = Record<string, TurnEntry>

const orValue = (value: unknown): OrderId => (value === null || value === undefined ? '' : (value as OrderId))

function entryOf(order: OrderRecord, endName: string, fallbackType: unknown): TurnEntry {
  const ownEnd = textOf(order.end_name)
  return {
    vantok_info_id: order.vantok_info_id,
    vantok_log_id: orValue(order.vantok_log_id),
    issue_shop_id: orValue(order.issue_shop_id),
    order_id: orValue(order.order_id),
    start_name: ownEnd !== '' ? ownEnd : startNameOf(fallbackType, order.shop_name),
    end_name: endName,
  }
}

/** One entry per ticked order, in list order, each with its own ids; orders without an id are left out. */
export function manualEntries(orders: readonly OrderRecord[], ticked: readonly OrderId[], chosenType: string, targetName: string): TurnData {
  const wanted = new Set(ticked.map(textOf))
  const data: TurnData = {}
  for (const order of orders) {
    const id = textOf(order.vantok_info_id)
    if (!wanted.has(id) || isMissingId(id)) continue
    data[id] = entryOf(order, startNameOf(chosenType, targetName), order.type)
  }
  return data
}

export interface TransferRule {
  issue_shop_type?: unknown
  issue_shop_id?: unknown
  issue_shop_name?: unknown
  type?: unknown
  shop_id?: unknown
  building_id?: unknown
}

/** The ids of a rule: a comma text or a list, compared as whole ids ("112,5" does not hold 12). */
export function ruleIds(value: unknown): string[] {
  const items = Array.isArray(value) ? value : textOf(value).split(',')
  return items.map((item) => textOf(item).trim()).filter((item) => item !== '')
}

function limits(ids: unknown, id: string): boolean {
  const list = ruleIds(ids)
  return list.length > 0 && !list.includes(id)
}

/** Whether an order passes the rule's shop and building limits. */
export function fitsRule(order: OrderRecord & { where_issue_id?: unknown }, rule: TransferRule): boolean {
  const kind = codeNumber(rule.type)
  const where = textOf(order.where_issue_id).trim()
  const buildingText = textOf(order.building_id)
  const building = buildingText.slice(buildingText.lastIndexOf(',') + 1).trim()
  if (kind & 1 && limits(rule.shop_id, where)) return false
  if (kind & 2 && limits(rule.building_id, building)) return false
  return true
}

export function readRules(value: unknown): TransferRule[] {
  return Array.isArray(value) ? value.filter((rule): rule is TransferRule => rule !== null && typeof rule === 'object') : []
}

/** Target id → the entries planned for it. */
export type AutoPlan = Record<string, TurnData>

export function planCount(plan: AutoPlan): number {
  return Object.values(plan).reduce((sum, part) => sum + Object.keys(part).length, 0)
}

/**
 * The automatic plan: each ticked order goes to the target of the first rule of the chosen type
 * whose shop and building limits it passes. Only stations and points have rules.
 */
export function buildAutoPlan(
  orders: readonly OrderRecord[],
  ticked: readonly OrderId[],
  rules: readonly TransferRule[],
  chosenType: string,
): AutoPlan {
  const plan: AutoPlan = {}
  if (chosenType !== '2' && chosenType !== '3') return plan
  const ofType = rules.filter((r) => sameCode(r.issue_shop_type, chosenType) && textOf(r.issue_shop_id).trim() !== '')
  if (ofType.length === 0) return plan
  const wanted = new Set(ticked.map(textOf))
  for (const order of orders) {
    const id = textOf(order.vantok_info_id)
    if (!wanted.has(id) || isMissingId(id)) continue
    const rule = ofType.find((r) => fitsRule(order, r))
    if (!rule) continue
    const typeOfOrder = textOf(order.type) === '' ? 1 : order.type
    const part = (plan[textOf(rule.issue_shop_id).trim()] ??= {})
    part[id] = entryOf(order, startNameOf(chosenType, rule.issue_shop_name), typeOfOrder)
  }
  return plan
}

/** A plan without one order; a target left without orders leaves too. */
export function withoutOrder(plan: AutoPlan, orderId: OrderId): AutoPlan {
  const id = textOf(orderId)
  const next: AutoPlan = {}
  for (const [target, part] of Object.entries(plan)) {
    const rest = Object.fromEntries(Object.entries(part).filter(([key]) => key !== id))
    if (Object.keys(rest).length > 0) next[target] = rest
  }
  return next
}

/**
 * The plan after a send of some targets (null: all of them): the sent targets keep only the orders
 * that failed; the others are untouched.
 */
export function planAfterSend(plan: AutoPlan, sentTargets: readonly string[] | null, failed: readonly OrderId[]): AutoPlan {
  const kept = new Set(failed.map(textOf))
  const next: AutoPlan = {}
  for (const [target, part] of Object.entries(plan)) {
    const rest = sentTargets === null || sentTargets.includes(target) ? Object.fromEntries(Object.entries(part).filter(([key]) => kept.has(key))) : part
    if (Object.keys(rest).length > 0) next[target] = rest
  }
  return next
}

export interface AutoRow {
  vantok_info_id: OrderId
  daily_number: string
  building_name: string
  shop_name: string
}

export interface AutoGroup {
  type: number
  issue_shop_id: string
  issue_shop_name: string
  rows: AutoRow[]
}

/** The rows of the automatic popup: per target, its orders in list order. */
export function autoGroups(plan: AutoPlan, rules: readonly TransferRule[], orders: readonly OrderRecord[]): AutoGroup[] {
  return Object.entries(plan).map(([target, part]) => {
    const rule = rules.find((r) => textOf(r.issue_shop_id).trim() === target)
    return {
      type: codeNumber(rule?.type),
      issue_shop_id: target,
      issue_shop_name: textOf(rule?.issue_shop_name),
      rows: orders
        .filter((order) => Object.hasOwn(part, textOf(order.vantok_info_id)))
        .map((order) => ({
          vantok_info_id: order.vantok_info_id,
          daily_number: textOf(order.daily_number),
          building_name: textOf(order.building_name),
          shop_name: textOf(order.shop_name),
        })),
    }
  })
}

/** The recommended mode: one ticked order on a station's page with recommended targets. */
export function recommendedMode(links: readonly unknown[], getType: string, chosenType: string, tickedCount: number): boolean {
  return links.length > 0 && getType === '2' && chosenType === '2' && tickedCount === 1
}

/** `visit_type` of a manual transfer: the host's type as a whole number, '' when it has none. */
export function visitTypeOf(getType: string): number | '' {
  const value = Number.parseInt(getType, 10)
  return Number.isFinite(value) ? value : ''
}
