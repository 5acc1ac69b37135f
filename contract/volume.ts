/** The storage page: a place's details, scanned outside receipts and outside orders entered by hand. */
import type { Code } from './envelope.js'
import type { OrderId } from './records.js'

export interface VolumeFields {
  shop_id?: OrderId
  type?: Code
  issue_shop_id?: OrderId
}

/** A place that a station's orders are usually passed on to. */
export interface IssueShopLinkRecord {
  object_id?: OrderId
  issue_shop_id: OrderId
  name: string
  [field: string]: unknown
}

export interface VolumeShopInfo {
  /** "4" a three-meal place, "7" a store */
  type?: Code
  contact_tel?: string
  shop_tel?: string
  shop_type?: Code
  [field: string]: unknown
}

export interface VolumeInfo {
  /** 1: the rider may not collect at all */
  no_catch_order_permission?: Code
  shop_info?: VolumeShopInfo
  issue_shop_link_list?: IssueShopLinkRecord[]
}

export interface QueryOrderByNoFields {
  /** the scanned receipt text */
  order_id: string
  shop_id: OrderId
}

/** A scan that found an order names it; one that did not gives back the scanned number alone. */
export interface QueryOrderByNoData {
  vantok_info_id?: OrderId
  order_id?: string
}

export interface EntryPicture {
  url: string
}

export interface EntryOrderFields {
  third_order_id: string
  order_type: number
  daily_number: number
  tel: string
  building_id?: OrderId
  send_cont: string
  shop_id: OrderId
  shop_name: string
  img_url: EntryPicture[]
  synchronous_receipt: 0 | 1
}

export interface VolumeActions {
  'vantok/index/queryOrderByNo': { method: 'GET'; fields: QueryOrderByNoFields; data: QueryOrderByNoData }
  'vantok/index/vantokEntryOrder': { method: 'POST'; fields: EntryOrderFields; data: { vantok_info_id?: OrderId } }
}

export interface VolumePaths {
  '/vantok/VantokApi/volume': { method: 'GET'; fields: VolumeFields; data: VolumeInfo }
}
