/** Rules of the role page; the site lists it shares with the rider centre are in domain/sites. */
import type { SiteEntry } from '@/domain/sites'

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
