import { onBeforeUnmount, ref } from 'vue'
import { DEREGISTER_READY, DEREGISTER_SECONDS, deregisterLabel } from './centreRules'

/**
 * The deregistration dialog's guard: its button counts down from 5 s and only then reads
 * "确认注销"; a confirmed tap acts after 1500 ms.
 */
export function useDeregister(onConfirmed: () => void) {
  const label = ref(deregisterLabel(DEREGISTER_SECONDS))
  const open = ref(false)
  let ticker: ReturnType<typeof setInterval> | undefined
  let pending: ReturnType<typeof setTimeout> | undefined

  function stopTicker() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function start() {
    stopTicker()
    let left = DEREGISTER_SECONDS
    label.value = deregisterLabel(left)
    ticker = setInterval(() => {
      left -= 1
      label.value = deregisterLabel(left)
      if (left <= 0) stopTicker()
    }, 1000)
    open.value = true
  }

  /** 'wait' while the countdown runs; 'confirmed' once the tap has been accepted; 'pending' for a tap while it waits */
  function tap(): 'wait' | 'confirmed' | 'pending' {
    if (label.value !== DEREGISTER_READY) return 'wait'
    if (pending !== undefined) return 'pending'
    pending = setTimeout(() => {
      pending = undefined
      open.value = false
      onConfirmed()
    }, 1500)
    return 'confirmed'
  }

  function cancel() {
    stopTicker()
    if (pending !== undefined) clearTimeout(pending)
    pending = undefined
    open.value = false
  }

  onBeforeUnmount(cancel)
  return { label, open, start, tap, cancel }
}
