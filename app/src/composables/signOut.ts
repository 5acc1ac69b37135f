import { showConfirm } from '@/shell/ui'
import { forgetSignIn } from '@/stores'
import { clearLastLists } from '@/utils/offline/lastLists'
import { currentOwner } from '@/utils/offline/owner'
import { dropQueueOf, pendingCount } from '@/utils/offline/queue'

/** The question before a sign-out that would give up actions still waiting for the network. */
export const losingQueueText = (count: number) => `有${count}单待同步，退出将放弃`

/** Asks first when actions wait; true when the rider may be signed out. */
export async function confirmLosingQueue(): Promise<boolean> {
  const count = await pendingCount()
  if (count === 0) return true
  return showConfirm({ message: losingQueueText(count), confirmButtonText: '退出', cancelButtonText: '取消' })
}

/**
 * Forgets the sign-in and the chosen site on this device, with the rider's queued actions and every
 * stored list; the service is not asked.
 */
export function signOutLocally(): void {
  const owner = currentOwner()
  void dropQueueOf(owner).then(clearLastLists)
  forgetSignIn()
}

export { pendingCount }
