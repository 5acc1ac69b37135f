import type { Code, NoFields } from './envelope.js'
import type { OrderId, OrderRecord } from './records.js'

/** One place of an order's route: its position as "lng,lat" ('' when it has none). */
export interface RouteTag {
  coordinate?: string
  name?: string
}

export interface OrderGoodsLine {
  name: string
  num: Code
  old_price: Code
}

/** The order record with the detail page's fields; money in yuan. */
export interface OrderDetailRecord extends OrderRecord {
  shop_tel?: string
  shop_address?: string
  km?: Code
  user_name?: string
  order_goods?: OrderGoodsLine[]
  amount?: Code
  pack?: Code
  type?: Code
  pack_fee?: Code
  vantok_price?: Code
  plan_price?: Code
  reduction?: Code
  coupon?: Code
  actual_price?: Code
  order_trade_no?: string
  order_create_time?: string
  pay_time?: string
  estimate_time?: string
}

export interface OrderMapInfo {
  coordinate?: { start_tag?: RouteTag; middle_tag?: RouteTag; end_tag?: RouteTag }
  vantok_info?: OrderDetailRecord
}

/** One step of an order's process, newest first. */
export interface ProcessStep {
  issue_shop_id: Code
  shop_name?: string
  start_name?: string
  end_name?: string
  vantoker_id?: Code
  true_name?: string
  vantoker_name?: string
  vantoker_tel?: string
  start_time?: string
  end_time?: string
  service_time?: string
  photo?: string
  order_type?: Code
  tel?: string
  create_time?: string
  /** on the last step, when the shop reported the food ready */
  out_info?: { create_time: string; shop_tel?: string }
}

/** A place of the order map. */
export interface MapPlace {
  name: string
  stay_count: Code
  /** "2" a transfer station, "5" a drop-off point, any other a shop */
  type: Code
  coordinate?: string
}

export interface ViewActions {
  'vantok/index/getOrderProcessInfo': { method: 'GET'; fields: { vantok_info_id: OrderId }; data: ProcessStep[] }
}

export interface ViewPaths {
  '/vantok/VantokApi/getOrderMapInfo': { method: 'POST'; fields: { vantok_info_id: OrderId; issue_shop_id?: OrderId }; data: OrderMapInfo }
  '/vantok/VantokApi/getOrderMap': { method: 'GET'; fields: NoFields; data: MapPlace[] }
}
