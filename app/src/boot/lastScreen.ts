/**
 * Paints the kept copy of the screen the start opens, before the app's code runs: an inert overlay that the
 * live page replaces once it has painted its own list (screenSnapshot). Loaded by the boot script (start.ts)
 * only when a copy is kept for that screen.
 */
import { ownerKey } from '@/utils/offline/ownerKey'
import { plainSiteId } from '@/stores/siteId'
import { buildTree, parseSnapshot } from './screenTree'
import { OVERLAY_ID, PENDING_ATTRIBUTE, safeStyleSheet, SCREEN_ROUTES, screenKey, type ScreenName } from './screens'
import { parsed, settleLastScreen, storage } from './start'

/** the live page takes over well before this; a copy left longer would mislead */
export const OVERLAY_BOUND_MS = 4000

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

/** Whether a style sheet has arrived; if not, `done` is called once it has (true) or failed (false). */
function whenLoaded(link: HTMLLinkElement, done: (loaded: boolean) => void): boolean {
  if (link.sheet) return true
  link.addEventListener('load', () => done(true), { once: true })
  link.addEventListener('error', () => done(false), { once: true })
  return false
}

const START_ROUTE = 'pages/index/start'

/**
 * Removes the copy as soon as the app shows a page that is neither its screen nor the start page leading to
 * it (a sign-in, a web-app site). Followed from the app's start on, when the address is the app's own.
 */
function followPages(overlay: HTMLElement, screen: ScreenName): void {
  const follow = () => {
    if (!overlay.isConnected) return
    const route = location.hash.replace(/^#\/*/, '').split('?')[0]
    if (route && route !== SCREEN_ROUTES[screen] && route !== START_ROUTE) overlay.remove()
    else requestAnimationFrame(follow)
  }
  follow()
}

/** Shows the kept copy of the screen the boot script found, once its style sheets are in. */
export function paintLastScreen(doc: Document = document): void {
  const root = doc.documentElement
  const screen = root.getAttribute(PENDING_ATTRIBUTE)
  // the app stopped waiting already (or nothing was begun): a copy now could outlive its page
  if (screen !== 'delivery' && screen !== 'collect') return
  const local = storage('localStorage')
  const key = screenKey(screen)
  const origin = location.origin
  const snapshot = parseSnapshot(local?.getItem(key) ?? '', storedOwner(local), screen, origin)
  if (!snapshot) {
    local?.removeItem(key)
    return settleLastScreen(doc)
  }
  let waiting = 1
  let failed = false
  const ready = (loaded = true) => {
    if (!loaded) failed = true
    if (--waiting > 0 || failed) return failed && settleLastScreen(doc)
    // the app gave up waiting meanwhile
    if (!root.hasAttribute(PENDING_ATTRIBUTE)) return
    doc.body.appendChild(overlay)
    setTimeout(() => overlay.remove(), OVERLAY_BOUND_MS)
    // the app starts once that frame is done, behind what else waited for it (a message posted in the frame)
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () =>
        setTimeout(() => {
          settleLastScreen(doc)
          followPages(overlay, screen)
        }, 0)
      channel.port2.postMessage(null)
    })
  }
  const links = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
  for (const href of snapshot.css) {
    const url = safeStyleSheet(href, origin)
    let link = links.find((l) => l.href === url)
    if (!link) {
      link = doc.createElement('link')
      link.rel = 'stylesheet'
      link.href = url
      // in the head before the body is parsed: no frame is drawn before it, as for the page's own sheet
      if (!doc.body) link.setAttribute('blocking', 'render')
      doc.head.appendChild(link)
      links.push(link)
    }
    if (!whenLoaded(link, ready)) waiting++
  }
  // built while the style sheets load
  const content = buildTree(snapshot.tree, doc, origin, snapshot.savedAt)
  if (!content) {
    failed = true
    local?.removeItem(key)
    return settleLastScreen(doc)
  }
  const overlay = overlayOf(doc, content, screen)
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
