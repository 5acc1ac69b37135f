import type { Code, NoFields } from './envelope.js'
import type { OrderId, OrderRecord } from './records.js'

/** A place as the service lists it: a shop, a gathering point or a transfer station. */
export interface Place {
  name: string
  count?: number | string
  type?: number | string
  issue_shop_id?: number | string
  shop_id?: number | string
  site_id?: number | string
  site_name?: string
  subarea_id?: number | string | null
  subarea_name?: string
  sort?: number | string
  [field: string]: unknown
}

export interface Building {
  building_id: number | string
  name: string
  count?: number | string
  type?: number | string
  [field: string]: unknown
}

export interface PlaceListFields {
  /** place types (1 shop, 3 gathering point, 7 store), 2 stations or 5 buildings */
  type: number[] | number
  sort_type?: Code
  is_hide_shop?: Code
  is_area?: 0 | 1
  order_state?: 0 | 1
  is_transfer?: Code
}

export interface OrderListFields {
  type?: Code
  sort?: 'asc' | 'desc'
  order_state?: 0 | 1
  is_out_food?: 0 | 1
  shop_type?: number[]
  order_type?: Code
  building_id?: OrderId
  issue_shop_id?: OrderId
  shop_id?: OrderId
}

export type SaveOrderFields = { vantok_info_id: OrderId } & ({ send_cont: string } | { tel: string })

/** The collect tab's summary of the site. */
export interface VantokIndexInfo {
  vantok_info?: { order_count?: Code; vantoker_count?: Code }
  sort_type?: Code
  is_hide_shop?: Code
  title_sort?: string[]
  site_group?: Record<string, string>
  [field: string]: unknown
}

export interface CollectActions {
  'vantok/index/getIssueShopAndTransferKep': {
    method: 'GET'
    fields: PlaceListFields
    /** stations (`type` 2 with `is_area` 1): element k holds the stations of area k */
    data: Place[] | Building[] | Place[][] | Record<string, Place[]>
  }
  'vantok/index/getShopNewOrder': { method: 'GET'; fields: OrderListFields; data: OrderRecord[] }
  'vantok/index/saveVantokInfo': { method: 'POST'; fields: SaveOrderFields; data: unknown }
}

export interface CollectPaths {
  '/vantok/VantokApi/index': { method: 'GET'; fields: NoFields; data: VantokIndexInfo }
}
