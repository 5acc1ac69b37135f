import type { Code } from './envelope.js'

export type OrderId = number | string

export interface SendMessageCounts {
  voice?: Code
  notice?: Code
  send?: Code
}

export interface OrderBilling {
  vantok_estimated?: Code
  shop_estimated?: Code
}

/** A delivery order, keyed by the service's field names, plus the few fields the client adds. */
export interface OrderRecord {
  vantok_info_id: OrderId
  vantok_log_id?: OrderId | null
  issue_shop_id?: OrderId | null
  order_id?: string | number
  daily_number?: Code
  code?: string
  vantok_info_code?: string
  order_type?: Code
  platform_name?: string
  state?: Code
  order_status?: Code
  is_out_food?: Code
  order_state?: Code
  out_food?: Code
  shop_type?: Code
  type?: Code
  shop_name?: string
  shop_code?: string
  shop_id?: OrderId
  start_name?: string
  end_name?: string
  middle_km?: Code
  end_km?: Code
  send_cont?: string
  tel?: string
  remark?: string
  building_id?: OrderId
  building_name?: string
  floor?: Code
  lat?: Code
  lng?: Code
  create_time?: string
  send_time?: string
  reserve?: Code | boolean
  punctual?: Code | boolean
  billing?: OrderBilling | string | null
  show_time?: Code
  concentrate_time?: string
  is_strpos?: Code | boolean
  ali_activity?: string
  send_message?: SendMessageCounts | null
  // added by the client
  isShowDeliveryItem?: boolean
  toDayState?: number
  change_send_cont?: string
  change_tel?: string
  sign_color?: Code
  [field: string]: unknown
}

/** One delivery window of `centralized.list` for a weekday. */
export interface CentralizedWindow {
  time: string
  minutes: Code
  truncation: Code
  [field: string]: unknown
}

export interface Centralized {
  /** weekday (0 Sunday … 6 Saturday) → windows; a keyed object or a list of seven */
  list?: Record<string, CentralizedWindow[] | undefined> | (CentralizedWindow[] | undefined)[]
  mode?: unknown
  [field: string]: unknown
}

export interface ThirdOrderTypeEntry {
  name?: string
  [field: string]: unknown
}
