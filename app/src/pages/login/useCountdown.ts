import { onBeforeUnmount, ref } from 'vue'

/** Whole seconds counting down to 0; runs only while the page that owns it is open. */
export function useCountdown() {
  const seconds = ref<number | null>(null)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(from: number) {
    stop()
    seconds.value = from
    timer = setInterval(() => {
      seconds.value = Math.max(0, (seconds.value ?? 0) - 1)
      if (seconds.value === 0) stop()
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { seconds, start, stop }
}
