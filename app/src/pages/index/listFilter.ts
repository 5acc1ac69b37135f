// Filters of the collect tab's list mode. They run on every keystroke over all loaded orders,
// so what they compare of each record is computed once per record.
import type { OrderListFields } from '@contract'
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

// values of the state menu above, not order state codes
export const RECEIVED_CHOICE = 2
export const MEAL_READY_CHOICE = 3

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
 * What a keystroke compares, built once per list so that a keystroke only compares: per order and
 * field the character classes of its text (see `charMask`), and the lower-cased text where it differs
 * from the record's own. It is built in slices (`build`), while the list is idle; a search before the
 * last slice builds the rest first. A record changed in place (a card's address entry) is read again
 * with `refresh`.
 */
export interface SearchIndex {
  orders: readonly OrderRecord[]
  /** how many orders, from the first, are indexed */
  readonly built: number
  /** indexes up to `count` more orders; true once all are */
  build(count?: number): boolean
  /** the lower-cased text of order `at`'s field `field` (`SEARCH_FIELDS` order) */
  text(at: number, field: number): string
  /** per order and field the character classes of its text; builds what is left */
  readonly masks: Int32Array
  refresh(order: OrderRecord): void
}

/** The positions in `orders` of the matches of one search. */
interface Matches {
  kind: OrderKind
  needles: readonly string[]
  positions: readonly number[]
}

/** Searches kept per index: a rider types and deletes a few characters around the same text. */
const KEPT_SEARCHES = 8

// kept beside the index so that the interface stays what callers see
const recentSearches = new WeakMap<SearchIndex, Matches[]>()

const FIELD_COUNT = SEARCH_FIELDS.length

function rawText(order: OrderRecord, field: number): string {
  const value = order[SEARCH_FIELDS[field]]
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value)
}

// Digits have a bit each, so that a one-digit search (the first key typed into the number or phone
// field) is answered by the masks alone; other characters share the remaining bits.
function charBit(code: number): number {
  return code >= 48 && code <= 57 ? code - 48 : 10 + (code % 22)
}

/** The character classes present in a text: a text can contain a needle only if its mask covers the needle's. */
export function charMask(text: string): number {
  let mask = 0
  for (let i = 0; i < text.length; i++) mask |= 1 << charBit(text.charCodeAt(i))
  return mask
}

function isSingleDigit(text: string): boolean {
  return text.length === 1 && text >= '0' && text <= '9'
}

export function createSearchIndex(orders: readonly OrderRecord[]): SearchIndex {
  const masks = new Int32Array(orders.length * FIELD_COUNT)
  // 1 where lower-casing changes the text (Latin letters); most texts are digits and Chinese, and
  // keeping no lower-cased copy keeps the index at a few bytes per order
  const cased = new Uint8Array(orders.length * FIELD_COUNT)
  let built = 0
  const fill = (at: number) => {
    const order = orders[at]
    for (let f = 0; f < FIELD_COUNT; f++) {
      const raw = rawText(order, f)
      const lower = raw.toLowerCase()
      const slot = at * FIELD_COUNT + f
      cased[slot] = lower === raw ? 0 : 1
      masks[slot] = charMask(lower)
    }
  }
  const index: SearchIndex = {
    orders,
    get built() {
      return built
    },
    build(count = orders.length) {
      const end = Math.min(orders.length, built + count)
      for (; built < end; built++) fill(built)
      return built === orders.length
    },
    text(at, field) {
      const raw = rawText(orders[at], field)
      return cased[at * FIELD_COUNT + field] ? raw.toLowerCase() : raw
    },
    get masks() {
      index.build()
      return masks
    },
    refresh(order) {
      const at = orders.indexOf(order)
      if (at >= 0 && at < built) fill(at)
      recentSearches.delete(index)
    },
  }
  return index
}

function isOwnOrder(order: OrderRecord): boolean {
  return Number(order.order_type ?? 0) === 0
}

function passesKind(order: OrderRecord, kind: OrderKind): boolean {
  return kind === '' || (kind === '1') === isOwnOrder(order)
}

/**
 * Positions of the matches, in the reply's order. Typing one more character can only drop
 * matches, so a search that narrows a recent one reads only that one's matches; going back
 * (a deleted character) finds the earlier search kept.
 */
function matchesOf(index: SearchIndex, kind: OrderKind, needles: readonly string[]): readonly number[] {
  const recent = recentSearches.get(index) ?? []
  let base: readonly number[] | null = null
  for (let r = recent.length - 1; r >= 0; r--) {
    const earlier = recent[r]
    if (earlier.kind !== kind) continue
    if (needles.every((n, i) => n === earlier.needles[i])) {
      recent.splice(r, 1)
      recent.push(earlier)
      return earlier.positions
    }
    if (needles.every((n, i) => n.includes(earlier.needles[i])) && (base === null || earlier.positions.length < base.length)) {
      base = earlier.positions
    }
  }
  const { orders, masks } = index
  // the fields searched, each with its needle's mask and whether the mask alone decides
  const fields: { field: number; needle: string; mask: number; exact: boolean }[] = []
  needles.forEach((needle, field) => {
    if (needle !== '') fields.push({ field, needle, mask: charMask(needle), exact: isSingleDigit(needle) })
  })
  const positions: number[] = []
  const count = base ? base.length : orders.length
  scan: for (let k = 0; k < count; k++) {
    const i = base ? base[k] : k
    if (!passesKind(orders[i], kind)) continue
    for (const { field, needle, mask, exact } of fields) {
      if ((masks[i * FIELD_COUNT + field] & mask) !== mask) continue scan
      if (!exact && !index.text(i, field).includes(needle)) continue scan
    }
    positions.push(i)
  }
  recent.push({ kind, needles, positions })
  if (recent.length > KEPT_SEARCHES) recent.shift()
  recentSearches.set(index, recent)
  return positions
}

/**
 * Every indexed order that passes the kind and the four search fields, in the reply's order;
 * the first `limit` of them when a limit is given.
 */
export function filterIndex(index: SearchIndex, kind: OrderKind, form: SearchForm, limit = Infinity): OrderRecord[] {
  const needles = SEARCH_FIELDS.map((field) => form[field].toLowerCase())
  const { orders } = index
  const out: OrderRecord[] = []
  if (needles.every((n) => n === '')) {
    for (let i = 0; i < orders.length && out.length < limit; i++) if (passesKind(orders[i], kind)) out.push(orders[i])
    return out
  }
  const positions = matchesOf(index, kind, needles)
  const count = Math.min(positions.length, limit)
  for (let k = 0; k < count; k++) out.push(orders[positions[k]])
  return out
}

export function filterOrders(orders: readonly OrderRecord[], kind: OrderKind, form: SearchForm): OrderRecord[] {
  return filterIndex(createSearchIndex(orders), kind, form)
}

/** The cards to show: the first SHOWN_LIMIT matches. */
export function shownOf(orders: readonly OrderRecord[] | SearchIndex, kind: OrderKind, form: SearchForm): OrderRecord[] {
  const index = Array.isArray(orders) ? createSearchIndex(orders as readonly OrderRecord[]) : (orders as SearchIndex)
  return filterIndex(index, kind, form, SHOWN_LIMIT)
}

/** The request fields of a list load: the received view or the not-yet-collected list. */
export function listRequestFields(stateValue: number, shopKinds: number[]): OrderListFields {
  if (stateValue === RECEIVED_CHOICE) return { type: 6, sort: 'asc', order_state: 1 }
  return { type: 6, sort: 'asc', is_out_food: stateValue === MEAL_READY_CHOICE ? 1 : 0, shop_type: shopKinds, order_type: '' }
}
