/** The rider's sites as "home/user/myVantokSite" lists them, shared by the role page and the rider centre. */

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
