/** Collecting orders: batch, slide and code collects, the insurance answer, the keep-collecting switch. */
import type { TransferCardOrderFields } from './handoff.js'

export type CollectOrderId = number | string

/** One order of a collect's `data` map, keyed by `vantok_info_id`. */
export interface CollectEntry {
  vantok_info_id: CollectOrderId
  /** the empty text when the order has none */
  vantok_log_id: CollectOrderId
  issue_shop_id: CollectOrderId
  order_id: CollectOrderId
  start_name: string
  /** the address of the order's photo on the picture host; set by the photo popup, empty when removed */
  photo?: string
  [field: string]: unknown
}

/** `data` is the JSON text of a map from `vantok_info_id` to the order's entry. */
export interface BatchCollectFields {
  type: 1
  /** 6 a batch of selected orders, 3 one order by its slide control */
  visit_type: 6 | 3
  data: string
}

/** A collect by a scanned code; the collect-by-number page adds `visit_type` 1. */
export interface CodeCollectFields {
  brqrcode: string
  type: 1
  visit_type?: 1
}

/** The order entered behind an unbound sticker: created, bound and collected in one go. */
export interface EntryCollectFields {
  brqrcode: string
  type: 1
  order_type: number
  [field: string]: unknown
}

export type CardOrderFields = BatchCollectFields | CodeCollectFields | EntryCollectFields | TransferCardOrderFields

/** A building of the site with its floors. */
export interface SiteBuilding {
  building_id: CollectOrderId
  building_name: string
  child?: { floor_id?: CollectOrderId; name?: string; [field: string]: unknown }[]
  [field: string]: unknown
}

export interface CardOrderData {
  /** orders collected */
  success: number
  /** orders handled */
  count: number
  /** the ids of the collected orders */
  ids?: CollectOrderId[]
}

export interface CollectingActions {
  'vantok/index/selectBuildingChildren': { method: 'GET'; fields: { site_id?: CollectOrderId }; data: SiteBuilding[] }
  /** code 103: the order is no longer waiting (a slide) */
  'vantok/index/cardOrder': { method: 'POST'; fields: CardOrderFields; data: CardOrderData }
  /**
   * A completion sent by the photo popup: `data` as for a collect, with each order's `photo`; the
   * delivery tab adds its own fields. Reply `data` above 0: the building marking to ask for.
   */
  'vantok/index/completeOrder': { method: 'POST'; fields: { data: string; [field: string]: unknown }; data: number | string }
  /** 1 the rider wants insurance, 2 not */
  'vantok/index/vantokInsurance': { method: 'POST'; fields: { baigebao_pop: 1 | 2 }; data: unknown }
  /** 1 keep collecting on, 2 off */
  'vantok/index/continueTrackStatus': { method: 'GET'; fields: { track_status: 1 | 2 }; data: unknown }
}

/** Direct service paths of this area: none. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CollectingPaths {}
