/** Rules of the building page: which holder kinds to load, and the four search fields. */
import { textOf, type OrderRecord } from '@/domain/order'

/** 1 shops, 2 transfer stations, 3 collection points */
export const HOLDER_KINDS = [
  { value: 1, text: '商户' },
  { value: 2, text: '中转站' },
  { value: 3, text: '商集点' },
] as const
export const HOLDER_KIND_KEY = 'sortShopType'
const ALL_KINDS = [1, 2, 3]

/** The stored choice, or every kind when nothing usable is stored. */
export function readHolderKinds(stored: unknown): number[] {
  if (!Array.isArray(stored)) return [...ALL_KINDS]
  const kinds = [...new Set(stored.map(Number).filter((k) => ALL_KINDS.includes(k)))].sort((a, b) => a - b)
  return kinds.length > 0 ? kinds : [...ALL_KINDS]
}

/** The box of the only kind left is disabled, so that at least one stays chosen. */
export function disabledKinds(kinds: readonly number[]): Record<number, boolean> {
  const only = kinds.length === 1 ? kinds[0] : undefined
  return Object.fromEntries(ALL_KINDS.map((k) => [k, k === only]))
}

/** The choice after a tap on a kind's box; the last kind cannot be taken away. */
export function toggledKinds(kinds: readonly number[], kind: number): number[] {
  if (kinds.includes(kind)) return kinds.length === 1 ? [...kinds] : kinds.filter((k) => k !== kind)
  return [...kinds, kind].sort((a, b) => a - b)
}

export interface BuildingSearchForm {
  daily_number: string
  shop_name: string
  tel: string
  send_cont: string
}

export const BUILDING_SEARCH_FIELDS = ['daily_number', 'shop_name', 'tel', 'send_cont'] as const

export const emptyBuildingForm = (): BuildingSearchForm => ({ daily_number: '', shop_name: '', tel: '', send_cont: '' })

/** Every field is a contains match on the order's field of the same name, ignoring letter case. */
export function filterBuildingOrders(orders: readonly OrderRecord[], form: Readonly<BuildingSearchForm>): readonly OrderRecord[] {
  const terms = BUILDING_SEARCH_FIELDS.map((field) => [field, form[field].trim().toLowerCase()] as const).filter(([, term]) => term !== '')
  if (terms.length === 0) return orders
  return orders.filter((order) => terms.every(([field, term]) => textOf(order[field]).toLowerCase().includes(term)))
}
