/**
 * The app's side of the copy of the last screen that the boot script paints before the app's code: the start
 * lets its first frame be drawn. The live page removes it once it has painted its list (screenSnapshot).
 */
import { PAINTED_EVENT, PENDING_ATTRIBUTE, STYLE_WAIT_MS } from './signal'

/**
 * Runs `start` once the copy the boot script is painting has had its first frame, or at once when there is
 * none: the app's first render would otherwise hold that frame back by as long as it takes.
 */
export function afterLastScreen(start: () => void): void {
  const root = typeof document === 'undefined' ? null : document.documentElement
  if (!root?.hasAttribute(PENDING_ATTRIBUTE)) return start()
  let started = false
  const go = () => {
    if (started) return
    started = true
    clearTimeout(bound)
    document.removeEventListener(PAINTED_EVENT, go)
    // a copy still on its way is not shown after this
    root.removeAttribute(PENDING_ATTRIBUTE)
    start()
  }
  const bound = setTimeout(go, STYLE_WAIT_MS)
  document.addEventListener(PAINTED_EVENT, go)
}
