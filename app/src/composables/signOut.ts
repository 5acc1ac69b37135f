import { useSiteStore, useUserStore } from '@/stores'

/** Forgets the sign-in and the chosen site on this device; the service is not asked. */
export function signOutLocally(): void {
  useUserStore().clearProfile()
  useSiteStore().clearVantokerSite()
}
