/** Collecting orders: batch, slide, code and sticker collects, the insurance answer, the keep-collecting switch. */
import type { Code } from './envelope.js'
import type { TransferCardOrderFields, TransferData } from './handoff.js'
import type { OrderRecord } from './records.js'

export type CollectOrderId = number | string

/** One order of a collect's `data` map, keyed by `vantok_info_id`. */
export interface CollectEntry {
  vantok_info_id: CollectOrderId
  /** the empty text when the order has none */
  vantok_log_id: CollectOrderId
  issue_shop_id: CollectOrderId
  order_id: CollectOrderId
  start_name: string
  /**
   * the address of the order's photo on the picture host; set by the photo popup, empty when removed.
   * The service takes only the rider's own uploads, and requires one per order when the site's photo
   * rule is on (`vantoking_shoot` and `catch_order` 1, `task_photo` "1").
   */
  photo?: string
  [field: string]: unknown
}

/** `data` is the JSON text of a map from `vantok_info_id` to the order's entry. */
export interface BatchCollectFields {
  type: 1
  /** 6 a batch of list mode, 3 one order by its slide control; a place page sends its place type */
  visit_type: 6 | 3 | Code
  data: string
}

/**
 * A collect by a scanned code: an order's paper code, its platform number or a bound sticker's code
 * (or code URL); it must name exactly one open order of the site. The collect-by-number page adds
 * `visit_type` 1.
 */
export interface CodeCollectFields {
  brqrcode: string
  type: 1
  visit_type?: 1
}

/** The order entered behind an unbound sticker: created, bound and collected in one go. */
export interface EntryCollectFields {
  brqrcode: string
  /** the sticker's code, as `brqrcode` */
  code?: string
  type: 1
  /** a key of the site's `third_order_type`; any other value is refused */
  order_type: number
  /** 0 for none */
  daily_number?: number
  tel?: string
  send_cont?: string
  /** the sticker's shop */
  issue_shop_id?: Code
  building_id?: Code
  /** at most two, the rider's own uploads */
  img_url?: { url: string }[]
  visit_type?: 1
}

export type CardOrderFields = BatchCollectFields | CodeCollectFields | EntryCollectFields | TransferCardOrderFields

/** A building of the site with its floors. */
export interface SiteBuilding {
  building_id: CollectOrderId
  building_name: string
  child?: { floor_id?: CollectOrderId; floor?: number; name?: string; [field: string]: unknown }[]
  [field: string]: unknown
}

/** What a scanned sticker stands for; `vantok_info_id` is empty while no order is bound to it. */
export interface StickerInfo {
  vantok_info_id: CollectOrderId | ''
  code: string
  /** the sticker's shop */
  name: string
  issue_shop_id: CollectOrderId
  group_code: string
  shop_tel: string
  address: string
  bind_time: string
}

export interface CardOrderData {
  /** orders collected */
  success: number
  /** orders handled */
  count: number
  /** the ids of the collected orders */
  ids?: CollectOrderId[]
  /** the orders not collected, each with the reason */
  failed?: { vantok_info_id: CollectOrderId; message: string }[]
}

export interface CollectingActions {
  'vantok/index/selectBuildingChildren': { method: 'GET'; fields: { site_id?: CollectOrderId }; data: SiteBuilding[] }
  /**
   * Code 103: none of the orders is waiting any more (taken by another rider, already the caller's,
   * finished, moved elsewhere); a batch of which some were collected is a success naming them in `ids`.
   */
  /** a transfer (TransferCardOrderFields) answers with TransferData: the ids it handed on, always */
  'vantok/index/cardOrder': { method: 'POST'; fields: CardOrderFields; data: CardOrderData | TransferData }
  /** `code` is the whole scanned text: a code URL or the code itself */
  'Vantok/Sender/getShopInfoByCode': { method: 'GET'; fields: { code: string }; data: StickerInfo }
  /** waiting orders of the site by day number and/or phone (11 digits the whole number, 4 to 10 its last digits) */
  'vantok/index/getOrderByNumber': { method: 'GET'; fields: { daily_number: Code; tel: string }; data: OrderRecord[] }
  /** 1 the rider wants insurance, 2 not; either way `has_insurance` becomes 1 */
  'vantok/index/vantokInsurance': { method: 'POST'; fields: { baigebao_pop: 1 | 2 }; data: unknown }
  /** 1 keep collecting on, 2 off; the global information's `track_status` follows */
  'vantok/index/continueTrackStatus': { method: 'GET'; fields: { track_status: 1 | 2 }; data: unknown }
}

/** Direct service paths of this area: none. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CollectingPaths {}
