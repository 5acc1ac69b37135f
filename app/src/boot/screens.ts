/** What the boot script, its painter and the app agree on about the copy of the last screen. */
export type ScreenName = 'delivery' | 'collect'

/** The page each screen is a copy of. */
export const SCREEN_ROUTES: Record<ScreenName, string> = { delivery: 'pages/delivery/index', collect: 'pages/index/index' }
export const SCREEN_KEY_PREFIX = 'morvenaScreen:'
export const screenKey = (screen: ScreenName): string => SCREEN_KEY_PREFIX + screen
export const OVERLAY_ID = 'morvena-last-screen'
export { PAINTED_EVENT, PENDING_ATTRIBUTE, STYLE_WAIT_MS } from './signal'

/** A style sheet of the build (`/assets/*.css` of this origin), absolute; '' otherwise. */
export function safeStyleSheet(value: string, origin: string): string {
  try {
    const url = new URL(value, `${origin}/`)
    return url.origin === origin && /\/assets\/[\w.-]+\.css$/.test(url.pathname) && !url.search ? url.href : ''
  } catch {
    return ''
  }
}
