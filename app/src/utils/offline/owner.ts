/**
 * Whose offline data this is: the rider at the chosen site. Lists and queued actions are stored
 * under it, so that they are never shown to another rider or for another site.
 */
import { getActivePinia } from 'pinia'
import { watch } from 'vue'
import { ownerKey } from './ownerKey'
import { useGlobalInfoStore, useSiteStore, useUserStore } from '@/stores'

/** "<site>:<rider>", or '' while the rider is not known (signed out, or a new sign-in not yet answered). */
export function currentOwner(): string {
  // outside the app (a part mounted alone) there is no rider
  if (!getActivePinia()) return ''
  const user = useUserStore()
  const site = useSiteStore()
  return ownerKey(user.profile, user.riderKey, site.siteId)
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
    { immediate: true },
  )
}

/**
 * The owner of a reply that arrived now: at once when known, else once the service has named the
 * rider of this same sign-in and site (the first lists arrive beside the global information). ''
 * when the sign-in or the site changed meanwhile, or nobody was named within the wait.
 */
export function ownerOfReply(waitMs = 15_000): Promise<string> {
  const known = currentOwner()
  if (known || !getActivePinia()) return Promise.resolve(known)
  const user = useUserStore()
  const site = useSiteStore()
  const profile = user.profile
  const siteId = site.siteId
  if (!profile || !siteId) return Promise.resolve('')
  return new Promise((resolve) => {
    const stop = watch(
      () => [user.profile, user.riderKey, site.siteId] as const,
      ([nowProfile, riderKey, nowSite]) => {
        if (nowProfile !== profile || nowSite !== siteId) finish('')
        else if (riderKey) finish(currentOwner())
      },
    )
    const timer = setTimeout(() => finish(''), waitMs)
    function finish(owner: string) {
      clearTimeout(timer)
      stop()
      resolve(owner)
    }
  })
}
