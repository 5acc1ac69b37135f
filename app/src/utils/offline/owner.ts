/**
 * Whose offline data this is: the rider at the chosen site. Lists and queued actions are stored
 * under it, so that they are never shown to another rider or for another site.
 */
import { watch } from 'vue'
import { useGlobalInfoStore, useSiteStore, useUserStore } from '@/stores'

/** "<site>:<rider>", or '' while the rider is not known (signed out, or a new sign-in not yet answered). */
export function currentOwner(): string {
  const user = useUserStore()
  const site = useSiteStore()
  if (!user.profile || !user.riderKey || !site.siteId) return ''
  return `${site.siteId}:${user.riderKey}`
}

let following = false

/** Keeps the rider key in step with the global information the service sends for the chosen site. */
export function followRider(): void {
  if (following) return
  following = true
  const globalInfo = useGlobalInfoStore()
  const user = useUserStore()
  watch(
    () => globalInfo.vantokGlobalInfo,
    (info) => {
      const id = info?.vantoker_id
      const key = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : ''
      if (key !== '' && key !== '0' && user.profile) user.setRiderKey(key)
    },
  )
}
