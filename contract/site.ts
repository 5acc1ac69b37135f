import type { Code, NoFields } from './envelope.js'
import type { VantokGlobalInfo } from './globalInfo.js'

/** A campus or express site of the rider's role lists. */
export interface SiteEntry {
  site_id: number | string
  site_name: string
  two_url: string
  [field: string]: unknown
}

export interface RoleSites {
  campus?: SiteEntry[]
  express?: SiteEntry[]
}

export interface SiteActions {
  /** 1: the client's own pages; otherwise the site's web app */
  'vantok/index/getVantokAppWebAppSwitch': { method: 'GET'; fields: NoFields; data: Code }
  'home/user/myVantokSite': { method: 'GET'; fields: NoFields; data: RoleSites }
  /** type 0: the rider role, 1: the express role */
  'home/user/outVantoker': { method: 'POST'; fields: { type: 0 | 1; site_id: number | string }; data: unknown }
  /** only bit 64 (the collect mode) is sent */
  'vantok/index/saveVantoker': { method: 'POST'; fields: { other_switches: Record<number, number> }; data: unknown }
}

export interface SitePaths {
  '/Vantok/VantokApi/getVantokerInfo': { method: 'GET'; fields: NoFields; data: VantokGlobalInfo }
}
