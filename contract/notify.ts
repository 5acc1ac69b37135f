import type { Code, NoFields } from './envelope.js'

/*
 * `type` has several codings on this wire; they are kept apart by name:
 * - NoticeKindCode: the kinds of a send, bit 1 voice, bit 2 SMS, bit 4 official account. The order notice
 *   popup may send 8 on top of 4 (12, "official account, template message as fallback"); the service reads
 *   bit 4 or bit 8 as the official account.
 * - ReplyKindCode: 6, the answer to a customer's reply; it always goes by SMS only, to the record's number.
 * - NoticeResultState: a record's result bits (1/2 voice sent/failed, 4/8 SMS, 16/32 customer-service
 *   message, 64/128 template message). Never sent by the client.
 * - the coin account's record `type` (contract/coin.ts): 1 bought, 2 spent, 3 returned, 4 given.
 * The notice text is `context` in a send of the notice centre, and `content` in an answer to a reply and in
 * the order notice popup's send.
 */

/** Sum of 1 voice, 2 SMS, 4 official account (and 8, official account with template fallback). */
export type NoticeKindCode = number
/** The kind code of an answer to a customer's reply. */
export type ReplyKindCode = 6
/** Result bits of a record: 1, 2, 4, 8, 16, 32, 64, 128 (see above). */
export type NoticeResultState = number

/** The notice centre's summary. */
export interface NoticeSummary {
  /** the starting notice text */
  template_content?: string
  /** non-empty when the rider pays for notices */
  is_vantoker?: Code | ''
  /** non-empty when the site master pays */
  is_master?: Code | ''
  /** 1: the notify-and-sync box may be offered */
  notify_order?: Code
  /** today's counters: records sent today, still waiting for a result, failed, unread replies */
  today_notice?: Code
  ing_notice?: Code
  fail_notice?: Code
  read_notice?: Code
  [field: string]: unknown
}

/** One order that a send is about: the order id and the number it notifies. */
export interface NoticeOrderLink {
  other_id: Code
  tel: string
}

/** One order of a stored batch (`notify_arr`) or of the order notice popup's sync send, keyed by order id. */
export interface NoticeBatchEntry {
  vantok_info_id?: Code
  vantok_log_id?: Code
  issue_shop_id?: Code
  order_id?: Code
  tel: string
  start_name?: string
  [field: string]: unknown
}

/** A group send of the notice centre: the text is `context`. */
export interface GroupSendFields {
  /** 1 to 300 mobile numbers; a number listed twice is counted and charged once */
  tel_arr: string[]
  type: NoticeKindCode
  /** 1 to 500 characters */
  context: string
  other_config?: NoticeOrderLink[]
  other_type?: Code
}

/** The order notice popup's plain coin send: the text is `content`. */
export interface OrderNoticeSendFields {
  tel_arr: string[]
  type: NoticeKindCode
  content: string
  other_config?: NoticeOrderLink[]
  other_type?: Code
}

/** An answer to a customer's reply: SMS only, to the number of the caller's own record with this `trade_no`. */
export interface ReplySendFields {
  tel_arr: string[]
  type: ReplyKindCode
  /** at most 67 characters */
  content: string
  trade_no: string
}

export type SendMessageFields = GroupSendFields | OrderNoticeSendFields | ReplySendFields

/** The order part of a send with sync: collect (`order_type` 1 with `visit_type`) or complete (`order_type` 3). */
export interface SyncOrderFields {
  /** keyed by order id; as nested fields or as JSON text */
  data?: Record<string, NoticeBatchEntry> | string
  /** 1 collect, 3 complete */
  order_type?: 1 | 3 | Code
  visit_type?: Code
}

export type SendMessageCoinFields = (GroupSendFields | OrderNoticeSendFields) & SyncOrderFields

/** The reply data of a send: notice counts per order id named in `other_config` (empty when none). */
export type NoticeSendData = Record<string, { voice: number; notice: number; send: number }>

/** One record of a send: one number. */
export interface NoticeRecord {
  log_id: Code
  receive_tel: string
  /** send time, 'YYYY-MM-DD HH:MM:SS' */
  create_time: string
  /** time the reply was received, '' when none */
  update_time: string
  state: NoticeResultState
  /** failure reason, '' when none */
  message: string
  /** the customer's reply, '' when none */
  reply: string
  /** 1 when the reply has been read */
  read: Code
  /** sent back with an answer to the reply */
  trade_no: string
  /** the send group the record belongs to */
  group_id?: Code
  /** 0 while the carrier's results are outstanding ("待接收"), 1 once they are in */
  done?: Code
  /** the order the notice was about, '' when none */
  vantok_info_id?: Code
  [field: string]: unknown
}

export interface NoticeRecordsFields {
  page: number
  size: number
  /** a full number or its last digits; '' for all */
  tel: string
}

export interface NoticeRecordsData {
  /** send groups, newest first; each group is the records of one send */
  list: NoticeRecord[][]
  page?: Code
  size?: Code
  total?: Code
}

/** A message template. */
export interface NoticeTemplate {
  id: Code
  site_id: Code
  /** the text as written; may hold "{手机}" */
  content: string
  /** the text used as the notice text */
  after_content: string
  /** custom templates: "1" under review, "2" approved, "3" rejected; general templates "0" */
  state: string
  [field: string]: unknown
}

export interface AddTemplateFields {
  /** '' for a new template */
  id: Code
  /** 1 to 100 characters */
  content: string
  /** sent for a rejected template; the service decides the review state itself and ignores it */
  is_check?: boolean | Code
}

export interface DeleteTemplateFields {
  id: Code
  /** ignored by the service */
  is_check?: boolean | Code
}

export interface NotifyActions {
  'vantok/notify/index': { method: 'GET'; fields: NoFields; data: NoticeSummary }
  /** a full number or the last four digits (customers of the last 2 days); data: the numbers found */
  'vantok/notify/getTel': { method: 'GET'; fields: { tel: string }; data: string[] }
  /** the receipt code's last comma-separated part; data: the order's phone number */
  'vantok/notify/getOrderTel': { method: 'POST'; fields: { brqrcode: string }; data: string }
  'vantok/notify/sendMessage': { method: 'POST'; fields: SendMessageFields; data: NoticeSendData }
  /** a send that also collects or completes the orders of `data`, all or nothing */
  'vantok/notify/sendMessageCoin': { method: 'POST'; fields: SendMessageCoinFields; data: NoticeSendData }
  'vantok/notify/getNoticeCoinLog': { method: 'GET'; fields: NoticeRecordsFields; data: NoticeRecordsData }
  /** data: the number of records resent */
  'vantok/notify/messageResend': { method: 'POST'; fields: { log_id_arr: Code[] }; data: { count: number } }
  /** `log_id`: a one-element list */
  'vantok/notify/saveNoticeCoinLogRead': { method: 'POST'; fields: { log_id: Code[] }; data: unknown }
  'vantok/index/getSiteTemplate': { method: 'GET'; fields: NoFields; data: NoticeTemplate[] }
  'vantok/index/getTemplate': { method: 'GET'; fields: NoFields; data: NoticeTemplate[] }
  'vantok/index/addTemplate': { method: 'POST'; fields: AddTemplateFields; data: unknown }
  'vantok/index/deleteTemplate': { method: 'POST'; fields: DeleteTemplateFields; data: unknown }
}
