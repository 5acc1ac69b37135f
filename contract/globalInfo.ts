import type { Code } from './envelope.js'
import type { Centralized, ThirdOrderTypeEntry } from './records.js'

export interface SiteConfig {
  /** bit flags of site features */
  general_switch?: Code | null
  /** bit flags of notice kinds and payers */
  currency_switch?: Code | null
  site_id?: Code
  /** JSON text of timing values in minutes */
  delivery_time?: string
  warn_time?: Code
  [field: string]: unknown
}

/** The `site` object of the global information. */
export interface GlobalInfoSite {
  site_id?: Code
  site_name?: string
  two_url?: string
  config?: SiteConfig | null
  [field: string]: unknown
}

export interface DeliveryBox {
  id: Code
  takeout_name: string
  [field: string]: unknown
}

/** The rider's global information with the site's configuration, as `getVantokerInfo` sends it. */
export interface VantokGlobalInfo {
  theme_color?: string
  site?: GlobalInfoSite | null
  /** the service domain that the site's own pages live under */
  domain?: string
  /** bit flags of the rider's own settings */
  other_switches?: Code | null
  /** collect mode: 1 shop mode, 2 list mode */
  vantok_index_style?: Code
  insurance?: Code | boolean
  hede_insurance?: Code | boolean
  bgb_insurance?: Code | boolean
  has_insurance?: Code | boolean
  third_order_type?: Record<string, ThirdOrderTypeEntry | undefined> | (ThirdOrderTypeEntry | undefined)[] | null
  third_order_config?: unknown[] | Record<string, unknown> | null
  open_address?: Code | null
  centralized?: Centralized | null
  view_data?: Code | null
  vantoking_shoot?: Code
  catch_order?: Code
  track_status?: Code
  task_photo?: Code
  vantoker_takeout?: DeliveryBox[]
  has_kep?: boolean | Code
  order_out?: Code
  transfer_order?: Code
  transfer_rule?: unknown[]
  is_across_vantoker?: boolean | Code
  /** "2": a completion needs the customer's receipt code */
  vantok_config?: Code
  over_order?: Code
  vantok_type?: Code
  template_content?: string
  notice_coin_config?: Record<string, Code>
  notify_order?: Code
  user?: { head_path?: string; username?: string; true_name?: string; tel?: string }
  master?: { username?: string; true_name?: string }
  vantoker_id?: Code
  role_type?: Code
  is_master?: Code
  is_deputy_master?: Code
  node_admin_order?: Code
  contact_data?: { show_not_contact?: Code; qr_code?: string }
  /** further settings of the site or the rider */
  [field: string]: unknown
}
