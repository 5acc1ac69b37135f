import { useSiteStore } from './siteStore'
import { useUserStore } from './userStore'

/**
 * Forgets the sign-in and the chosen site on this device; the service is not asked. What else a
 * sign-out gives up (queued actions, stored lists) is the caller's to decide: after a refused token
 * the queue waits for the same rider's next sign-in.
 */
export function forgetSignIn(): void {
  useUserStore().clearProfile()
  useSiteStore().clearVantokerSite()
}
