/** Hand-offs: transfers of orders to places and riders, and placing orders in smart lockers. */
import type { Code, NoFields } from './envelope.js'
import type { OrderId } from './records.js'

/** A rider of the site that orders may be handed to; phone numbers are not given out. */
export interface SiteRider {
  vantoker_id: OrderId
  true_name: string
  username: string
  [field: string]: unknown
}

/** One order of a transfer's `data` map, keyed by `vantok_info_id`. */
export interface TransferEntry {
  vantok_info_id: OrderId
  vantok_log_id: OrderId
  /** the place the list showed the order at */
  issue_shop_id: OrderId
  order_id: OrderId
  start_name: string
  end_name: string
}

/** The target's site in cross-site work. */
export interface TransferConfig {
  site_id: OrderId
  issue_shop_id: OrderId
}

/**
 * A transfer sent through `cardOrder`: `type` 2 to a place ("1" shop, "2" station, "3" point, with
 * `send_to_issue_shop_id`), `type` 1 to a rider (`send_to_type` "vantoker" with `vantoker_id`).
 */
export interface TransferCardOrderFields {
  type: 1 | 2
  send_to_issue_shop_id: OrderId
  send_to_type: string
  /** JSON text of a map from `vantok_info_id` to its TransferEntry */
  data: string
  vantoker_id?: OrderId
  /** the host's visit type, or the empty text when it has none */
  visit_type: number | ''
  transfer_config?: TransferConfig[]
}

export interface TransferData {
  success: number
  count: number
  /** the orders handed on */
  ids: OrderId[]
  failed?: { vantok_info_id: OrderId; message: string }[]
}

export interface AutoTransferFields {
  /** JSON text of a map from target `issue_shop_id` to its map of TransferEntry */
  data: string
  send_to_type: string
  visit_type: string
}

/** A locker with a free compartment, the rider's current one first. */
export interface LockerChoice {
  id: OrderId
  name: string
  address?: string
  /** the lowest free compartment and its door number */
  lattice_id: OrderId
  channel: Code
  free?: number
  [field: string]: unknown
}

export interface OpenLatticeFields {
  vantok_info_id: OrderId
  lattice_id: OrderId
  type: 2
}

export interface OpenLatticeData {
  vantok_info_id: OrderId
  lattice_id: OrderId
  name: string
  channel: Code
}

export interface HandoffActions {
  'vantok/index/getSiteVantoker': { method: 'GET'; fields: NoFields; data: SiteRider[] }
  'vantok/index/autoTransferOrder': { method: 'POST'; fields: AutoTransferFields; data: TransferData }
  'vantok/index/getLastLattice': { method: 'POST'; fields: NoFields; data: LockerChoice[] }
  /** code 100: the door was told to open and the order is placed */
  'vantok/index/openLattice': { method: 'POST'; fields: OpenLatticeFields; data: OpenLatticeData }
}
