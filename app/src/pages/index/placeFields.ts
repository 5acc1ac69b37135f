// The fields of shop mode's request: apart from the grouping rules, because the start page sends the
// first of these requests early and carries this module in the first load.
import type { Code, PlaceListFields } from '@contract'
import { isEmpty } from '@/utils/empty'

export type LoadType = number[] | 2 | 5

export const SHOP_TYPES = [1, 3, 7]

export function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false ||
    (typeof value === 'number' && Number.isNaN(value))
}

/** The fields of the shop-mode request for one tab type. */
export function placeRequestFields(
  type: LoadType,
  indexInfo: { sort_type?: unknown; is_hide_shop?: unknown },
): PlaceListFields {
  const fields: PlaceListFields = {
    type,
    // 0 is no sort order the service knows
    sort_type: blank(indexInfo.sort_type) ? 1 : (indexInfo.sort_type as Code),
    is_hide_shop: isEmpty(indexInfo.is_hide_shop) ? 1 : (indexInfo.is_hide_shop as Code),
  }
  if (type === 2) fields.is_area = 1
  if (type === 5) fields.order_state = 0
  return fields
}
