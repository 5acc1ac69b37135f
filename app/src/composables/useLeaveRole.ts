import type { SiteEntry } from '@contract'
import { showConfirm, showToast } from '@/shell/ui'
import { useRequest } from '@/utils/useRequest'

/** 0: the rider role at a campus, 1: the express role */
export type LeavingKind = 0 | 1

/**
 * Giving up a role at a site after the rider confirms `question`; true once the service took it.
 * A tap while another request of the page runs is answered with "退出中...".
 */
export function useLeaveRole(request = useRequest()) {
  async function leaveRole(entry: Pick<SiteEntry, 'site_id'>, kind: LeavingKind, question: string): Promise<boolean> {
    const confirmed = await showConfirm({ message: question })
    if (!confirmed) return false
    if (request.busy.value) {
      showToast('退出中...')
      return false
    }
    const reply = await request.send('home/user/outVantoker', 'POST', { type: kind, site_id: entry.site_id })
    if (!reply) return false
    showToast(reply.message)
    return true
  }
  return { leaving: request.busy, leaveRole }
}
