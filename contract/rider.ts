import type { Code, NoFields } from './envelope.js'

/** The rider's own figures at the site, shown in the rider centre. */
export interface VantokUserInfo {
  party_allowance?: Code
  visit_log_count?: Code
  count?: { today_complete?: Code; today_feel?: Code; month_feel?: Code }
  has_await_accord?: Code
  has_insurance?: Code | boolean
}

export interface RiderActions {
  'vantok/index/vantok_user': { method: 'GET'; fields: NoFields; data: VantokUserInfo }
}
