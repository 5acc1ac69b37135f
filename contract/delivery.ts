import type { Code, NoFields } from './envelope.js'
import type { OrderId, OrderRecord } from './records.js'

/** A carried order with the fields only the delivery tab reads. */
export interface DeliveryRecord extends OrderRecord {
  /** "1" not yet taken from the shop, "2" taken */
  out_food?: Code
  /** the customer's receipt code; "0" or empty when there is none */
  verification_code?: string
  chat_code?: string
  lattice?: Code
  lattice_id?: OrderId | ''
}

export interface PickUpFields {
  order_id: string | number
  shop_type: Code
}

export interface BatchPickUpFields {
  vantok_info: OrderId[]
}

/** What a batch says it did: every sent order when `success` equals `count`, the ids of those it did. */
export interface BatchResult {
  success: number
  count: number
  ids?: OrderId[]
}

export interface CompleteOrderFields {
  type: 3
  /** JSON text of a map from `vantok_info_id` to its completion entry (with `photo` when one was taken) */
  data: string
  /** the receipt code the customer gave, when the site checks codes */
  verification_code?: string
}

export interface AssociatedBarCodeFields {
  vantok_info_id: OrderId
  order_id?: string | number
  shop_type?: Code
}

export interface DeliveryActions {
  'vantok/index/getDeliveryOrder': { method: 'GET'; fields: NoFields; data: DeliveryRecord[] }
  'vantok/index/outFood': { method: 'POST'; fields: PickUpFields; data: unknown }
  'vantok/index/batchOutFood': { method: 'POST'; fields: BatchPickUpFields; data: BatchResult }
  /** data: above 0 the id of the customer whose building is to be marked, else 0 */
  'vantok/index/completeOrder': { method: 'POST'; fields: CompleteOrderFields; data: number | string }
  'vantok/index/getAssociatedBarCode': { method: 'GET'; fields: AssociatedBarCodeFields; data: string }
}
