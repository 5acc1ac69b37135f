import type { SystemName } from '@/shell/device'

/** The address the web view shows, with the rider's sign-in passed on in `vantok_token`. */
export function buildWebviewUrl(query: { jumpPath?: string }, profile: string, serviceBaseUrl: string): string {
  if (!query.jumpPath) return `${serviceBaseUrl}/vantok/index?vantok_token=${profile}`
  let url: string
  try {
    url = decodeURIComponent(query.jumpPath)
  } catch {
    url = query.jumpPath
  }
  if (url.includes('vantok_token=')) return url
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
