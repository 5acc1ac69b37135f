/** Rules of the role page. */

export interface SiteEntry {
  site_id: number | string
  site_name: string
  two_url: string
}

/** 0: rider at a campus, 1: courier */
export type RoleKind = 0 | 1

export interface SiteLists {
  campus: SiteEntry[]
  express: SiteEntry[]
}

function listOf(value: unknown): SiteEntry[] {
  return Array.isArray(value) ? (value.filter((e) => e && typeof e === 'object') as SiteEntry[]) : []
}

/** The two lists of "home/user/myVantokSite"; a missing list counts as empty. */
export function siteListsOf(data: unknown): SiteLists {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return { campus: listOf(record.campus), express: listOf(record.express) }
}

export function leaveRoleText(entry: SiteEntry, kind: RoleKind): string {
  return kind === 0 ? `确认退出${entry.site_name}的骑手角色？` : `确认退出${entry.site_name}的快递员角色？`
}

export function withoutSite(list: SiteEntry[], siteId: SiteEntry['site_id']): SiteEntry[] {
  return list.filter((entry) => String(entry.site_id) !== String(siteId))
}

/** The stored site record after choosing a campus: only the three fields change. */
export function siteRecordForCampus(
  stored: Record<string, unknown> | null | undefined,
  entry: SiteEntry,
  domain: string,
): Record<string, unknown> {
  return { ...(stored ?? {}), site_id: entry.site_id, two_url: entry.two_url, domain }
}

/** Where a chosen campus leads, or null while the web-app switch is unread. */
export function routeForCampus(webAppSwitch: number | null): '/pages/index/index' | '/pages/webview/index' | null {
  if (webAppSwitch === null) return null
  return webAppSwitch === 1 ? '/pages/index/index' : '/pages/webview/index'
}


export function expressOrdersUrl(scheme: string, entry: SiteEntry, domain: string): string {
  return `${scheme}://${entry.two_url}.${domain}/express/express_order?tag=wait&webview_back=backToPage`
}
