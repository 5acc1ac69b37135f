/** Whether the device has a network, as the browser tells it: a reactive flag and a listener. */
import { readonly, ref } from 'vue'

const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
const listeners = new Set<(online: boolean) => void>()

if (typeof window !== 'undefined') {
  const update = () => {
    const now = navigator.onLine !== false
    if (now === online.value) return
    online.value = now
    for (const listener of [...listeners]) listener(now)
  }
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
}

export const networkOnline = readonly(online)

export function isOnline(): boolean {
  return online.value
}

/** Calls back on every change; returns the function that stops it. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
