/**
 * Paints the kept copy of the screen the start will open, before the app's code has arrived: an inert
 * overlay that the live page replaces once it has painted its own list (see takeOver).
 */
import { ownerKey } from '@/utils/offline/ownerKey'
import { plainSiteId } from '@/stores/siteId'
import { buildTree, OVERLAY_ID, PAINTED_EVENT, parseSnapshot, PENDING_ATTRIBUTE, safeStyleSheet, SCREEN_ROUTES, screenKey, STYLE_WAIT_MS, type ScreenName } from './screenTree'

// as the shell's reopen of the same pages reads them
const REOPEN_KEY = 'morvenaReopen'
const REOPEN_WITHIN_MS = 60_000
const START_ROUTE = 'pages/index/start'
/** the live page takes over well before this; a copy left longer would mislead */
export const OVERLAY_BOUND_MS = 4000

function storage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return window[kind]
  } catch {
    return null
  }
}

function parsed(raw: string | null | undefined): Record<string, unknown> {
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
 * The screen the start will open: the reopened page when a reload asked for one (only a tab page alone),
 * else the collect tab when a sign-in and a site are kept; null for any other start.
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
      return route === SCREEN_ROUTES.collect || route === START_ROUTE ? signedInScreen(local) : null
    }
  }
  return signedInScreen(local)
}

function signedInScreen(local: Storage | null): ScreenName | null {
  // only a start that has a snapshot to show reads the sign-in
  if (!local?.getItem(screenKey('collect'))) return null
  const user = parsed(local.getItem('userStore'))
  const site = parsed(local.getItem('siteStore')).vantokerSite as Record<string, unknown> | undefined
  return typeof user.profile === 'string' && user.profile && plainSiteId(site?.site_id) ? 'collect' : null
}

/** The owner of the kept sign-in, by the rule of the app's stored lists. */
export function storedOwner(local: Storage | null): string {
  const user = parsed(local?.getItem('userStore'))
  const site = parsed(local?.getItem('siteStore')).vantokerSite as Record<string, unknown> | undefined
  return ownerKey(user.profile, user.riderKey, plainSiteId(site?.site_id))
}

const SWALLOWED = ['click', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'contextmenu', 'dblclick']

/** The overlay of a kept copy: hidden from screen readers, and taps on it do nothing. */
export function overlayOf(doc: Document, content: Element, screen: ScreenName): HTMLElement {
  const overlay = doc.createElement('div')
  overlay.id = OVERLAY_ID
  overlay.dataset.screen = screen
  overlay.setAttribute('aria-hidden', 'true')
  overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483000;overflow:hidden;background:#f5f6fa'
  // the copy takes no focus and no selection; the taps land on the overlay itself, which swallows them
  content.setAttribute('inert', '')
  overlay.appendChild(content)
  const swallow = (event: Event) => {
    event.preventDefault()
    event.stopPropagation()
  }
  for (const type of SWALLOWED) overlay.addEventListener(type, swallow, { passive: false })
  return overlay
}

/** Shows the kept copy of the screen this start opens, if there is one for the kept sign-in. */
export function paintLastScreen(doc: Document = document, now = Date.now()): void {
  const local = storage('localStorage')
  const screen = startScreen(storage('sessionStorage'), local, now)
  if (!screen || !local) return
  const key = screenKey(screen)
  const raw = local.getItem(key)
  if (!raw) return
  const origin = location.origin
  const snapshot = parseSnapshot(raw, storedOwner(local), screen, origin)
  if (!snapshot) {
    local.removeItem(key)
    return
  }
  // the app's start waits for the copy's first frame (see takeOver): told when it is drawn or given up
  const root = doc.documentElement
  root.setAttribute(PENDING_ATTRIBUTE, '')
  let settled = false
  const settle = () => {
    if (settled) return
    settled = true
    root.removeAttribute(PENDING_ATTRIBUTE)
    doc.dispatchEvent(new Event(PAINTED_EVENT))
  }
  let waiting = 1
  let failed = false
  let overlay: HTMLElement | null = null
  const ready = () => {
    // the app stopped waiting: a copy shown now could outlive the page that replaces it
    if (!root.hasAttribute(PENDING_ATTRIBUTE)) failed = true
    if (--waiting > 0 || failed || !overlay) return
    clearTimeout(late)
    doc.body.appendChild(overlay)
    const shown = overlay
    setTimeout(() => shown.remove(), OVERLAY_BOUND_MS)
    // the app starts once that frame is done, behind what else waited for it (a message posted in the frame)
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => setTimeout(settle, 0)
      channel.port2.postMessage(null)
    })
  }
  const give = () => {
    failed = true
    settle()
  }
  const late = setTimeout(give, STYLE_WAIT_MS)
  const present = new Set(Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => link.href))
  for (const href of snapshot.css) {
    const url = safeStyleSheet(href, origin)
    if (present.has(url)) continue
    present.add(url)
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.href = url
    // in the head before the body is parsed: no frame is drawn before it, as for the page's own sheet
    if (!doc.body) link.setAttribute('blocking', 'render')
    waiting++
    link.onload = ready
    link.onerror = give
    doc.head.appendChild(link)
  }
  // built while the style sheets load
  const content = buildTree(snapshot.tree, doc, origin, snapshot.savedAt)
  if (!content) {
    local.removeItem(key)
    return give()
  }
  overlay = overlayOf(doc, content, screen)
  if (doc.body) ready()
  else {
    const bodyReady = () => {
      if (!doc.body) return
      doc.removeEventListener('readystatechange', bodyReady)
      ready()
    }
    doc.addEventListener('readystatechange', bodyReady)
  }
}
