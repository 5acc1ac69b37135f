// Filters of the collect tab's list mode. They run on every keystroke over all loaded orders,
// so the lower-cased search texts of each record are computed once per record.
import type { OrderRecord } from '@/domain/types'

export const SHOWN_LIMIT = 300

export interface SearchForm {
  daily_number: string
  shop_name: string
  tel: string
  send_cont: string
}

export const SEARCH_FIELDS = ['daily_number', 'shop_name', 'tel', 'send_cont'] as const

export function emptySearchForm(): SearchForm {
  return { daily_number: '', shop_name: '', tel: '', send_cont: '' }
}

/** "" all orders, "1" the platform's own, "2" outside platforms */
export type OrderKind = '' | '1' | '2'

export const ORDER_KIND_OPTIONS: { text: string; value: OrderKind }[] = [
  { text: '全单', value: '' },
  { text: '内单', value: '1' },
  { text: '外单', value: '2' },
]

export const STATE_OPTIONS = [
  { text: '待收单', value: 1 },
  { text: '已出餐', value: 3 },
  { text: '已收单', value: 2 },
]

export const RECEIVED_STATE = 2
export const MEAL_READY_STATE = 3

export const SHOP_KIND_OPTIONS = [
  { text: '商户', value: 1 },
  { text: '中转站', value: 2 },
  { text: '商集点', value: 3 },
]

export const SHOP_KIND_KEY = 'shopTypeValue'
export const DEFAULT_SHOP_KINDS = [1, 2, 3]

/** The stored shop kinds; anything unreadable or empty gives all three. */
export function readShopKinds(stored: unknown): number[] {
  if (!Array.isArray(stored)) return [...DEFAULT_SHOP_KINDS]
  const known = new Set(SHOP_KIND_OPTIONS.map((o) => o.value))
  const kinds = [...new Set(stored.map(Number))].filter((k) => known.has(k)).sort((a, b) => a - b)
  return kinds.length > 0 ? kinds : [...DEFAULT_SHOP_KINDS]
}

/** The last ticked kind cannot be unticked; the received view changes no kind at all. */
export function shopKindDisabled(kinds: number[], receivedView: boolean): Record<number, boolean> {
  const out: Record<number, boolean> = {}
  for (const { value } of SHOP_KIND_OPTIONS) out[value] = receivedView || (kinds.length === 1 && kinds[0] === value)
  return out
}

/**
 * The lower-cased search texts of a list of orders, built once per list so that a keystroke only
 * compares texts. A record changed in place (a card's address entry) is read again with `refresh`.
 */
export interface SearchIndex {
  orders: readonly OrderRecord[]
  texts: string[][]
  refresh(order: OrderRecord): void
}

function textsOf(order: OrderRecord): string[] {
  return SEARCH_FIELDS.map((field) => {
    const value = order[field]
    return value === undefined || value === null ? '' : String(value).toLowerCase()
  })
}

export function createSearchIndex(orders: readonly OrderRecord[]): SearchIndex {
  let texts: string[][] | null = null
  return {
    orders,
    get texts() {
      texts ??= orders.map(textsOf)
      return texts
    },
    refresh(order) {
      const at = orders.indexOf(order)
      if (at >= 0 && texts) texts[at] = textsOf(order)
    },
  }
}

function isOwnOrder(order: OrderRecord): boolean {
  return Number(order.order_type ?? 0) === 0
}

/** Every indexed order that passes the kind and the four search fields, in the reply's order. */
export function filterIndex(index: SearchIndex, kind: OrderKind, form: SearchForm): OrderRecord[] {
  const needles = SEARCH_FIELDS.map((field) => form[field].toLowerCase())
  const searching = needles.some((n) => n !== '')
  const { orders } = index
  const texts = searching ? index.texts : null
  const out: OrderRecord[] = []
  for (let i = 0; i < orders.length; i++) {
    const order = orders[i]
    if (kind === '1' && !isOwnOrder(order)) continue
    if (kind === '2' && isOwnOrder(order)) continue
    if (texts) {
      const own = texts[i]
      if (
        (needles[0] !== '' && !own[0].includes(needles[0])) ||
        (needles[1] !== '' && !own[1].includes(needles[1])) ||
        (needles[2] !== '' && !own[2].includes(needles[2])) ||
        (needles[3] !== '' && !own[3].includes(needles[3]))
      ) continue
    }
    out.push(order)
  }
  return out
}

export function filterOrders(orders: readonly OrderRecord[], kind: OrderKind, form: SearchForm): OrderRecord[] {
  return filterIndex(createSearchIndex(orders), kind, form)
}

/** The cards to show: the first SHOWN_LIMIT matches, all visible. */
export function shownOf(orders: readonly OrderRecord[] | SearchIndex, kind: OrderKind, form: SearchForm): OrderRecord[] {
  const index = Array.isArray(orders) ? createSearchIndex(orders as readonly OrderRecord[]) : (orders as SearchIndex)
  const shown = filterIndex(index, kind, form).slice(0, SHOWN_LIMIT)
  for (const order of shown) order.isShowDeliveryItem = true
  return shown
}

/** The request fields of a list load: the received view or the not-yet-collected list. */
export function listRequestFields(stateValue: number, shopKinds: number[]): Record<string, unknown> {
  if (stateValue === RECEIVED_STATE) return { type: 6, sort: 'asc', order_state: 1 }
  return { type: 6, sort: 'asc', is_out_food: stateValue === MEAL_READY_STATE ? 1 : 0, shop_type: shopKinds, order_type: '' }
}
