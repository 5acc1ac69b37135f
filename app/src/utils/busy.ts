import { ref } from 'vue'
import { RequestFailure, SilentRedirect } from './errors'

/** One busy flag: a run while another is in flight is ignored, and the flag is always released. */
export function useBusy() {
  const busy = ref(false)
  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn()
    } catch (error) {
      // the request wrapper has already told the rider; anything else is a fault worth seeing
      if (!(error instanceof RequestFailure) && !(error instanceof SilentRedirect)) console.error(error)
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
