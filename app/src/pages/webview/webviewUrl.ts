import type { SystemName } from '@/shell/device'

/** Where the rider's sign-in may go: the service itself and the sites under its domain. */
export interface TrustedPlaces {
  serviceBaseUrl: string
  /** the `domain` of the stored site record; empty when none is known */
  siteDomain: string
  siteScheme: string
}

function parsed(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/** True for an address of the service's own origin or of a site origin (`<two_url>.<domain>`). */
export function isTrustedAddress(url: string, places: TrustedPlaces): boolean {
  const target = parsed(url)
  if (!target) return false
  const service = parsed(places.serviceBaseUrl)
  if (service && target.origin === service.origin) return true
  const domain = places.siteDomain.toLowerCase()
  if (!domain || target.protocol !== `${places.siteScheme}:`) return false
  const host = target.host.toLowerCase()
  if (!host.endsWith(`.${domain}`)) return false
  // one word in front of the domain, as a site's `two_url` is
  return /^[a-z0-9-]+$/.test(host.slice(0, -domain.length - 1))
}

/** The address the web view shows; the rider's sign-in is passed on in `vantok_token` to trusted places only. */
export function buildWebviewUrl(query: { jumpPath?: string }, profile: string, places: TrustedPlaces): string {
  if (!query.jumpPath) return `${places.serviceBaseUrl}/vantok/index?vantok_token=${profile}`
  let url: string
  try {
    url = decodeURIComponent(query.jumpPath)
  } catch {
    url = query.jumpPath
  }
  if (url.includes('vantok_token=') || !isTrustedAddress(url, places)) return url
  return `${url}${url.includes('?') ? '&' : '?'}vantok_token=${profile}`
}

/** The same address for the log, with the token's value masked. */
export function maskToken(url: string, mask: string): string {
  return url.replace(/(vantok_token=)[^&#]*/g, `$1${mask}`)
}

/** Only addresses of the web: a jumpPath cannot run script in the client's frame. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/** The mark the web view adds to the user agent, so that the site's pages know the client. */
export function userAgentMark(system: SystemName, pushChannel: string, wxAppId: string): string {
  const tail = `appid=${wxAppId}/vantok_origin_app`
  if (system === 'other') return tail
  const tag = system === 'android' ? 'APPBT_ANDROID' : 'APPBT_IOS'
  return `/${pushChannel}/vantok_app/${tag}/app_v=1.1.2/${tail}`
}
