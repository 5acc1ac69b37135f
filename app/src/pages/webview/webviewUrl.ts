import type { SystemName } from '@/shell/device'

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase()
  } catch {
    return ''
  }
}

/**
 * Our own pages: the service's host, and the sites' sub-domains of the service domain (`siteDomain`, as the
 * chosen site names it). Anything else, such as a scanned foreign address, never receives the sign-in.
 */
export function isOwnAddress(url: string, serviceBaseUrl: string, siteDomain = ''): boolean {
  const host = hostOf(url)
  if (!host) return false
  if (host === hostOf(serviceBaseUrl)) return true
  const domain = siteDomain.trim().toLowerCase()
  return domain !== '' && host.endsWith(`.${domain}`)
}

/** The address the web view shows; our own pages get the rider's sign-in passed on in `vantok_token`. */
export function buildWebviewUrl(query: { jumpPath?: string }, profile: string, serviceBaseUrl: string, siteDomain = ''): string {
  if (!query.jumpPath) return `${serviceBaseUrl}/vantok/index?vantok_token=${profile}`
  let url: string
  try {
    url = decodeURIComponent(query.jumpPath)
  } catch {
    url = query.jumpPath
  }
  if (url.includes('vantok_token=') || !isOwnAddress(url, serviceBaseUrl, siteDomain)) return url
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
