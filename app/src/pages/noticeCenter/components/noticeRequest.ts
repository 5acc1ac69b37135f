/** Calls of the notice centre that read a refusal's message themselves (want of coins leads to recharging). */
import type { AgentAction, AgentFields, AgentMethod, Envelope, AgentData } from '@contract'
import { navigateTo } from '@/shell/navigation'
import { callAgent } from '@/utils/http'
import { answered, type useRequest } from '@/utils/useRequest'
import { webviewRoute } from '@/utils/webviewRoute'

export type PageRequest = ReturnType<typeof useRequest>

/** The envelope whatever its code, under the page's busy flag; undefined while busy or when the wrapper told the rider. */
export function replyOf<A extends AgentAction>(
  request: PageRequest,
  action: A,
  method: AgentMethod<A>,
  fields: AgentFields<A>,
): Promise<Envelope<AgentData<A>> | undefined> {
  return request.run(() => answered(() => callAgent({ agent: action, ...fields } as { agent: A } & AgentFields<A>, method)))
}

export const RECHARGE_FROM_SEND = '/user/mynotice_coin?origin=vantok&webview_back=backToPage'
export const RECHARGE_FROM_RESEND = '/user/mynotice_coin?tag=pay&webview_back=backToPage'

/** The site's own coin purchase page in the web view. */
export function openRecharge(siteOrigin: string, path: string): void {
  navigateTo(webviewRoute(`${siteOrigin}${path}`))
}
