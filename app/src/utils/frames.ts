// a hidden page draws no frames: the work goes ahead after this long all the same
const HIDDEN_WAIT_MS = 100

/** Resolves after the next frame has been drawn: for work that what is on screen does not wait for. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, HIDDEN_WAIT_MS)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}
