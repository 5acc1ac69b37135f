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

/** A station area with its stations, as the box tab asks for them (`is_area` 1). */
export interface StationArea {
  name?: string
  child?: Place[]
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

/** One order of a collect's `data` map, keyed by `vantok_info_id`. */
export interface CollectEntry {
  vantok_info_id: OrderId
  /** the empty text when the order has none */
  vantok_log_id: OrderId
  /** the place the list showed the order at; a collect of an order that has moved since is refused */
  issue_shop_id: OrderId
  order_id: OrderId
  start_name: string
  /** the address of the order's photo on the picture host (an upload of the rider's); empty when removed */
  photo?: string
  [field: string]: unknown
}

/** `data` is the JSON text of a map from `vantok_info_id` to the order's entry (a slide sends the whole record). */
export interface BatchCollectFields {
  type: 1
  /** 6 a batch of selected orders, 3 one order by its slide control; other pages send their place type */
  visit_type: number
  data: string
}

/** A collect by a scanned code: an order's paper code, its platform number or a bound sticker (or its code URL). */
export interface CodeCollectFields {
  brqrcode: string
  type: 1
  /** 1 when absent */
  visit_type?: 1
}

/** The order behind an unbound sticker, entered by the rider: created, bound and collected at once. */
export interface EntryCollectFields {
  /** a key of the site's `third_order_type`; anything else is refused */
  order_type: number
  /** the sticker's code */
  code: string
  brqrcode: string
  /** 0 for none (the direct entry of continuous scanning) */
  daily_number: number
  tel: string
  send_cont: string
  /** the sticker's shop */
  issue_shop_id: OrderId
  building_id?: OrderId
  /** at most two pictures, each an upload of the rider's */
  img_url: { url: string }[]
  type: 1
  visit_type: 1
}

export type CardOrderFields = BatchCollectFields | CodeCollectFields | EntryCollectFields

export interface CardOrderData {
  /** orders collected */
  success: number
  /** orders handled */
  count: number
  /** the ids of the collected orders */
  ids?: OrderId[]
  /** the orders not collected, each with the reason */
  failed?: { vantok_info_id: OrderId; message: string }[]
}

/** What a scanned sticker stands for; `vantok_info_id` is empty while no order is bound to it. */
export interface StickerInfo {
  vantok_info_id: OrderId | ''
  code: string
  /** the sticker's shop */
  name: string
  issue_shop_id: OrderId
  group_code: string
  shop_tel: string
  address: string
  bind_time: string
}

export interface BuildingFloor {
  floor: number
  name: string
}

export interface BuildingWithFloors {
  building_id: OrderId
  building_name: string
  children: BuildingFloor[]
}

export interface CollectActions {
  'vantok/index/getIssueShopAndTransferKep': {
    method: 'GET'
    fields: PlaceListFields
    data: Place[] | Building[] | StationArea[] | Record<string, Place[]>
  }
  'vantok/index/getShopNewOrder': { method: 'GET'; fields: OrderListFields; data: OrderRecord[] }
  'vantok/index/saveVantokInfo': { method: 'POST'; fields: SaveOrderFields; data: unknown }
  /**
   * Code 103: none of the orders is waiting any more (taken by another rider, already the caller's,
   * finished, moved); a batch of which some were collected is a success that names them in `ids`.
   */
  'vantok/index/cardOrder': { method: 'POST'; fields: CardOrderFields; data: CardOrderData }
  /** 1 the rider wants insurance, 2 not; either way `has_insurance` becomes 1 */
  'vantok/index/vantokInsurance': { method: 'POST'; fields: { baigebao_pop: 1 | 2 }; data: unknown }
  /** 1 keep collecting on, 2 off; the global information's `track_status` follows */
  'vantok/index/continueTrackStatus': { method: 'GET'; fields: { track_status: 1 | 2 }; data: { track_status: 1 | 2 } }
  /** `code` is the whole scanned text: a code URL or the code itself */
  'Vantok/Sender/getShopInfoByCode': { method: 'GET'; fields: { code: string }; data: StickerInfo }
  'vantok/index/selectBuildingChildren': { method: 'GET'; fields: { site_id: OrderId }; data: BuildingWithFloors[] }
  /** waiting orders of the site by day number and/or phone (11 digits whole, fewer its last digits) */
  'vantok/index/getOrderByNumber': { method: 'GET'; fields: { daily_number: Code; tel: string }; data: OrderRecord[] }
}

export interface CollectPaths {
  '/vantok/VantokApi/index': { method: 'GET'; fields: NoFields; data: VantokIndexInfo }
}
