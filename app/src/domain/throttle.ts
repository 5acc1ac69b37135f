/**
 * Runs the action at most once per interval: the first call runs at once, later calls inside the
 * interval are dropped (a batch collect asked for twice must be sent once, not queued).
 */
export function throttle<A extends unknown[]>(
  action: (...args: A) => void,
  ms: number,
  clock: () => number = Date.now,
): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const at = clock()
    if (at - last < ms) return
    last = at
    action(...args)
  }
}
