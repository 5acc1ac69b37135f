// a hidden page draws no frames: the work goes ahead after this long all the same
const HIDDEN_WAIT_MS = 100

/** Resolves after the next frame has been drawn: for work that what is on screen does not wait for. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, HIDDEN_WAIT_MS)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/**
 * Runs `work` once the first screen has had its time: `delayMs` after now, then when the browser is idle
 * (or after another second at the latest). For code fetched ahead of a tap that may never come.
 */
export function whenIdle(work: () => void, delayMs = 2000): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 })
    else work()
  }, delayMs)
}
