/**
 * Where a signed-in rider starts: the service's web-app switch opens the tabs or the web app. Opened
 * without network, a rider with a stored sign-in and site starts on the tabs (their last lists), and
 * the switch is asked once the network returns.
 */
import { isOnline, onNetworkChange } from '@/shell/network'
import { reLaunch, switchTab } from '@/shell/navigation'
import { showFailToast } from '@/shell/ui'
import { CORRECT } from '@/utils/http'
import { useRequest } from '@/utils/useRequest'

const TABS = '/pages/index/index'

/**
 * `onTabs` runs when the switch opens the tabs, and they open once what it returns has settled;
 * `elsewhere` runs when it does not.
 */
export async function askWebAppSwitch(onTabs?: () => void | Promise<void>, elsewhere?: () => void): Promise<void> {
  const reply = await useRequest().sendRaw('vantok/index/getVantokAppWebAppSwitch', 'GET', {})
  if (!reply) return elsewhere?.()
  if (reply.code !== CORRECT) {
    elsewhere?.()
    showFailToast(reply.message)
    reLaunch('/pages/user/role')
    return
  }
  if (Number(reply.data) === 1) {
    await onTabs?.()
    switchTab(TABS)
  } else {
    elsewhere?.()
    reLaunch('/pages/webview/index')
  }
}

let waiting: (() => void) | null = null

/** Opens the tabs now and asks the switch when the network is back; false when there is a network. */
export function startOffline(): boolean {
  if (isOnline()) return false
  switchTab(TABS)
  waiting ??= onNetworkChange((online) => {
    if (!online || !waiting) return
    waiting()
    waiting = null
    // the rider is on the tabs already: only a web-app site moves them
    void askWebAppSwitch()
  })
  return true
}
