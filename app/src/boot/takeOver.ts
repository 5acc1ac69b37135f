/**
 * The copy of the last screen that the boot script painted before the app's code: removed once the live
 * page has painted its own list, or as soon as another page is the one shown.
 */
import { watch } from 'vue'
import { OVERLAY_ID, PAINTED_EVENT, PENDING_ATTRIBUTE, SCREEN_ROUTES, STYLE_WAIT_MS, type ScreenName } from '@/boot/screens'
import { topPage } from '@/shell/navigation'

const START_ROUTE = 'pages/index/start'

const overlay = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(OVERLAY_ID))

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

/** Removes the copy when the page on top is neither its screen nor the start page that leads to it. */
export function followLastScreen(): void {
  const shown = overlay()
  if (!shown) return
  const route = SCREEN_ROUTES[shown.dataset.screen as ScreenName]
  const stop = watch(
    () => topPage()?.route,
    (top) => {
      if (!shown.isConnected) return queueMicrotask(stop)
      if (top && top !== route && top !== START_ROUTE) {
        shown.remove()
        queueMicrotask(stop)
      }
    },
    { immediate: true },
  )
}
