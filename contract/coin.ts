/*
 * Types the coin account, record and purchase calls; contract/index.ts merges their map into
 * AgentActions.
 */
import type { Code, NoFields } from './envelope.js'

/**
 * A purchase sends this same `num` and `amount` pair; either may be text, where "10" + 5 gives
 * "105", so convert before adding.
 */
export interface CoinPackageEntry {
  num: Code
  amount: Code
}

export interface CoinAccount {
  notice_coin_num?: Code
  notice_config?: { buy?: CoinPackageEntry[] }
}

export interface CoinRecordEntry {
  id: Code
  type: Code
  num: Code
  remark?: string
  after_num?: Code
  trade_no?: string
  create_time?: string
  [field: string]: unknown
}

/**
 * Every field is optional, so callers must cope with a page lacking `list` or `total`.
 */
export interface CoinRecordsPage {
  list?: CoinRecordEntry[]
  page?: Code
  size?: Code
  total?: Code
}

export interface CoinActions {
  'home/user/mynotice_coin': { method: 'GET'; fields: NoFields; data: CoinAccount }
  'Home/User/getNoticeReserveLog': { method: 'GET'; fields: { page: number; size: number; type: number }; data: CoinRecordsPage }
  /** data: the text of the payment code */
  'home/User/noticeCoinBuy': { method: 'POST'; fields: { num: Code; amount: Code }; data: string }
}
