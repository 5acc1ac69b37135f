import type { Code } from './envelope.js'
import type { NoticeSendData, SyncOrderFields } from './notify.js'

/** `type` of a reserve-fund send: the sum of 1 (the site's ordinary kind, by `vantok_type`) and 2 (voice). */
export type ReserveKindCode = 1 | 2 | 3

/** A notice of the ticked orders paid from the site's reserve fund; the service takes the numbers from the orders. */
export interface ReserveSendFields {
  vantok_info_id: Code[]
  content: string
  type: ReserveKindCode
}

export interface OrderNoticeActions {
  /** data: the new notice counts per order id */
  'vantok/index/sendMessage': { method: 'POST'; fields: ReserveSendFields; data: NoticeSendData }
  /** the same send, collecting (`order_type` 1) or completing (`order_type` 3) the orders of `data`, all or nothing */
  'vantok/index/sendMessageOver': { method: 'POST'; fields: ReserveSendFields & SyncOrderFields; data: NoticeSendData }
}
