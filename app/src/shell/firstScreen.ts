/**
 * The first screen is up: the first tab has painted its data, or the app has had this long since its
 * start. What the first screen does not need (launch work, the status strip, the worker) waits for it,
 * so that on a phone's link it does not take the few connections the browser opens from that screen's
 * own requests.
 */
const LONGEST_WAIT_MS = 3000

let shown = false
let release: () => void = () => {}
const up = new Promise<void>((resolve) => (release = resolve))

/** Called by the first tab once its first load has painted (or failed: the rider then sees its message). */
export function firstScreenShown(): void {
  if (shown) return
  shown = true
  release()
}

/** Resolves once the first screen is up, at the latest `LONGEST_WAIT_MS` after the first call. */
export function afterFirstScreen(): Promise<void> {
  if (!shown) setTimeout(firstScreenShown, LONGEST_WAIT_MS)
  return up
}
