/**
 * The boot script's first step, on every start and before the body is parsed: whether the start opens a
 * screen of which a copy is kept. Only then does it load the painter and tell the app to let the copy's
 * frame be drawn first. Small on purpose: every start loads it.
 */
import { PAINTED_EVENT, PENDING_ATTRIBUTE, SCREEN_ROUTES, screenKey, type ScreenName } from './screens'

// as the shell's reopen of the same pages reads them
const REOPEN_KEY = 'morvenaReopen'
const REOPEN_WITHIN_MS = 60_000
const START_ROUTE = 'pages/index/start'

export function storage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return window[kind]
  } catch {
    return null
  }
}

export function parsed(raw: string | null | undefined): Record<string, unknown> {
  if (!raw) return {}
  try {
    const value = JSON.parse(raw) as unknown
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const routeOf = (page: string) => page.split('?')[0].replace(/^#?\/*/, '')

/**
 * The screen the start will open, if a copy of it is kept: the reopened page when a reload asked for one
 * (only a tab page alone), else the collect tab (the start page opens it with a kept sign-in and site, which
 * the painter checks); null for any other start.
 */
export function startScreen(session: Storage | null, local: Storage | null, now = Date.now()): ScreenName | null {
  const reopen = session?.getItem(REOPEN_KEY)
  if (reopen) {
    const { at, pages } = parsed(reopen)
    const valid = typeof at === 'number' && now >= at && now - at <= REOPEN_WITHIN_MS && Array.isArray(pages) && pages.length > 0 && pages.every((p) => typeof p === 'string')
    if (valid) {
      if (pages.length !== 1) return null
      const route = routeOf(pages[0] as string)
      if (route === SCREEN_ROUTES.delivery) return 'delivery'
      return route === SCREEN_ROUTES.collect || route === START_ROUTE ? keptCollect(local) : null
    }
  }
  return keptCollect(local)
}

// the painter checks whose copy it is; here only whether one is kept
const keptCollect = (local: Storage | null): ScreenName | null => (local?.getItem(screenKey('collect')) ? 'collect' : null)

/** Tells the app that no copy is coming (after all): its start goes ahead. */
export function settleLastScreen(doc: Document): void {
  if (!doc.documentElement.hasAttribute(PENDING_ATTRIBUTE)) return
  doc.documentElement.removeAttribute(PENDING_ATTRIBUTE)
  doc.dispatchEvent(new Event(PAINTED_EVENT))
}

/**
 * Starts the copy of the screen this start opens, if one is kept: `painter` (the rest of the work) is loaded,
 * and the app told to wait for its frame. Answers the screen, or null when there is nothing to paint.
 */
export function beginLastScreen(doc: Document, painter?: string, now = Date.now()): ScreenName | null {
  const local = storage('localStorage')
  const screen = startScreen(storage('sessionStorage'), local, now)
  if (!screen || !local?.getItem(screenKey(screen))) return null
  doc.documentElement.setAttribute(PENDING_ATTRIBUTE, screen)
  // without one, the caller paints
  if (!painter) return screen
  const script = doc.createElement('script')
  script.src = painter
  // run as soon as it is here, not after the page is parsed
  script.async = false
  script.onerror = () => settleLastScreen(doc)
  doc.head.appendChild(script)
  return screen
}
