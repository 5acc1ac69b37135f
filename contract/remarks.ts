/** The delivery tab's popups: the building marking of a customer and the rider's temporary remarks. */
import type { Code } from './envelope.js'
import type { OrderId } from './records.js'

export interface SaveUserBuildingFields {
  /** the customer record id that the completion answered with */
  user_id: OrderId
  /** one of the site's buildings; "0" is none and is refused */
  building_id: OrderId
  /** shown to the rider only: the service stores the building's own name */
  building_name: string
  /** one of the building's floors (0 when it has none) */
  floor: Code
  /** a room or door number; may be empty */
  number: string
}

export interface TemporaryRemarkFields {
  remark: string
  /** the stored remark's `treatment_id`, empty for a new one */
  id: OrderId | ''
  /** not read: the service takes the rider from the sign-in */
  vantoker_id: OrderId | ''
  /** one to three addresses on the picture host, each the rider's own upload */
  remark_photo: string[]
  vantok_info_id: OrderId
  /** 1 the customer sees it too, 0 the delivery team only; read back as `configuration` 3 or 1 */
  configuration: 0 | 1
}

/** The rider's temporary remark as the delivery list carries it, apart from the customer's `remark`. */
export interface TemporaryRemarkRecord {
  /** the id of the rider's remark, '' when there is none */
  treatment_id?: OrderId | ''
  temporary_remark?: string
  remark_photo?: string[]
  /** 3 visible to the customer, 1 the delivery team only */
  configuration?: Code
}

export interface RemarkActions {
  'user/saveUserBuilding': { method: 'POST'; fields: SaveUserBuildingFields; data: unknown }
  'vantok/index/temporaryRemark': { method: 'POST'; fields: TemporaryRemarkFields; data: { id: number } }
}
