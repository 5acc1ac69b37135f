/** The notice centre's way to recharging, for the refusals that say the coins ran out. */
import { navigateTo } from '@/shell/navigation'
import { webviewRoute } from '@/utils/webviewRoute'

export type { PageRequest } from '@/utils/useRequest'

export const RECHARGE_FROM_SEND = '/user/mynotice_coin?origin=vantok&webview_back=backToPage'
export const RECHARGE_FROM_RESEND = '/user/mynotice_coin?tag=pay&webview_back=backToPage'

/** The site's own coin purchase page in the web view. */
export function openRecharge(siteOrigin: string, path: string): void {
  navigateTo(webviewRoute(`${siteOrigin}${path}`))
}
