/**
 * The service worker of the installed app. It is registered in the built app only: the dev server and
 * the component tests run without it. A waiting new version is taken only when the rider asks.
 */
import { ref } from 'vue'

/** a new version is ready and waits for the rider's tap */
export const updateWaiting = ref(false)
let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null

export async function registerAppWorker(): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () => (updateWaiting.value = true),
    // a phone that stays open all day looks for a new version now and then
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), 60 * 60 * 1000)
    },
  })
}

/** The rider tapped "新版本可用，点击更新": the new worker takes over and the page reloads once. */
export function takeUpdate(): void {
  updateWaiting.value = false
  void applyUpdate?.(true)
}
