/**
 * Keeps a copy of the last screen of a list page (only what is in the viewport), per rider and site, in
 * local storage: the boot script paints it at the next start before the app's code has arrived. Taken
 * once the page has painted its list, when the browser is idle, and again when the page is hidden.
 */
import { removeStorage } from '@/shell/storage'
import { isInertTag, keptAttribute, keptTag, MARK, MAX_SNAPSHOT_BYTES, type Snapshot, type TreeNode } from '@/boot/screenTree'
import { OVERLAY_ID, safeStyleSheet, SCREEN_KEY_PREFIX, screenKey, type ScreenName } from '@/boot/screens'
import { watch } from 'vue'
import { currentOwner } from './owner'

// state of the moment, not of the list: left out of the copy
const LEFT_OUT = /(^|\s)(van-popup|van-overlay|van-toast|van-dialog|van-notify|van-action-sheet|van-image-preview|status-strip)(\s|$)/
const MARK_CLASS = /(^|\s)(offline-mark|stored-mark-slot)(\s|$)/

export interface CaptureOptions {
  origin: string
  viewportHeight: number
  /** whether an element is drawn within the viewport; `offset` is how far its scrolled ancestors moved it up */
  inView?: (element: Element, offset: number, viewportHeight: number) => boolean
}

function drawnInView(element: Element, offset: number, viewportHeight: number): boolean {
  const box = element.getBoundingClientRect()
  // nothing drawn (display: none, an empty box), or wholly above or below the unscrolled viewport
  if (box.width === 0 && box.height === 0) return false
  return box.top + offset < viewportHeight && box.bottom + offset > 0
}

/**
 * The tree of what `root`'s children show in the viewport, as if every list were scrolled to its top
 * (as the page opens again). The stored list's mark, shown or not, is kept as the place of the mark.
 */
export function captureTree(root: Element, options: CaptureOptions): TreeNode {
  const inView = options.inView ?? drawnInView
  const walk = (element: Element, offset: number): TreeNode | null => {
    const className = element.getAttribute('class') ?? ''
    if (MARK_CLASS.test(className)) return { t: MARK }
    const tag = keptTag(element.tagName)
    if (!tag || LEFT_OUT.test(className) || element.getAttribute('role') === 'dialog') return null
    if (!inView(element, offset, options.viewportHeight)) return null
    const attributes: Record<string, string> = {}
    for (const { name, value } of Array.from(element.attributes)) {
      const kept = keptAttribute(tag, name, value, options.origin)
      if (kept !== null) attributes[name] = kept
    }
    // a picture from elsewhere is left out, not drawn broken
    if (tag === 'img' && !attributes.src) return null
    if (isInertTag(element.tagName)) {
      // a control copied as a box keeps the way it was laid out
      const display = typeof getComputedStyle === 'function' ? getComputedStyle(element).display : ''
      if (display && display !== 'inline') attributes.style = `display:${display};${attributes.style ?? ''}`
    }
    const node: TreeNode = { t: tag }
    if (Object.keys(attributes).length) node.a = attributes
    const children = childrenOf(element, offset + element.scrollTop)
    if (children.length) node.c = children
    return node
  }
  const childrenOf = (element: Element, offset: number): (TreeNode | string)[] => {
    const children: (TreeNode | string)[] = []
    for (const child of Array.from(element.childNodes)) {
      if (child.nodeType === 3) {
        const text = (child.textContent ?? '').replace(/\s+/g, ' ')
        if (text) children.push(text)
      } else if (child.nodeType === 1) {
        const node = walk(child as Element, offset)
        if (node) children.push(node)
      }
    }
    return children
  }
  const scrolled = typeof window === 'undefined' ? 0 : window.scrollY
  return { t: 'div', a: { style: 'height:100%' }, c: childrenOf(root, scrolled) }
}

// pseudo-classes and pseudo-elements: a rule for `.a:active` or `.a::after` is a rule for `.a`
const PSEUDO = /::?[\w-]+(\([^)]*\))?/g
const selecting = new Set<string>()

/**
 * Whether a sheet styles the screen under `root`: one of its rules selects an element there, or it has no
 * rule of elements at all (fonts, keyframes). A popup's sheet does not, and the next start need not wait
 * for it.
 */
function stylesScreen(sheet: CSSStyleSheet, root: Element): boolean {
  let hasRules = false
  const selects = (rules: CSSRuleList): boolean => {
    for (const rule of Array.from(rules)) {
      const selector = (rule as CSSStyleRule).selectorText
      if (typeof selector === 'string') {
        hasRules = true
        try {
          if (root.querySelector(selector.replace(PSEUDO, '') || '*')) return true
        } catch {
          // a selector this browser does not take selects nothing here
        }
      } else if ((rule as CSSGroupingRule).cssRules && selects((rule as CSSGroupingRule).cssRules)) return true
    }
    return false
  }
  try {
    return selects(sheet.cssRules) || !hasRules
  } catch {
    return true
  }
}

/** The page's style sheets that the copy needs, in their order. */
function styleSheets(origin: string, root: Element): string[] {
  const sheets: string[] = []
  for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
    const href = safeStyleSheet(link.href, origin)
    if (!href || sheets.includes(href)) continue
    // a sheet once found to style the screen keeps doing so
    if (selecting.has(href) || (link.sheet && stylesScreen(link.sheet, root))) {
      selecting.add(href)
      sheets.push(href)
    }
  }
  return sheets
}

const encoder = typeof TextEncoder === 'undefined' ? null : new TextEncoder()

/** The copy as stored, or null when it is larger than a start should read. */
export function serialized(snapshot: Snapshot): string | null {
  const raw = JSON.stringify(snapshot)
  const bytes = encoder ? encoder.encode(raw).length : raw.length * 3
  return bytes <= MAX_SNAPSHOT_BYTES ? raw : null
}

/** The live page of `screen` has its list in the document: the copy goes in the frame after it is drawn. */
export function lastScreenReplaced(screen: ScreenName): void {
  const shown = typeof document === 'undefined' ? null : document.getElementById(OVERLAY_ID)
  if (!shown || shown.dataset.screen !== screen) return
  // the live page is drawn under the copy in the next frame; the copy goes before the one after
  requestAnimationFrame(() => requestAnimationFrame(() => shown.remove()))
}

export interface KeptScreen {
  screen: ScreenName
  /** when the list on screen was the service's reply; null while there is none */
  savedAt: () => number | null
  /** whether the page is the one on screen, with its list */
  shown: () => boolean
}

const screens = new Map<ScreenName, KeptScreen>()
let listening = false

/** Takes the copy of `screen` now, if its page is on screen with a list of its rider. */
export function keepScreenNow(screen: ScreenName): void {
  const kept = screens.get(screen)
  const root = document.getElementById('app')
  const savedAt = kept?.savedAt() ?? null
  const owner = currentOwner()
  if (!kept || !root || savedAt === null || !owner || !kept.shown()) return
  const origin = location.origin
  const tree = captureTree(root, { origin, viewportHeight: window.innerHeight })
  const raw = serialized({ v: 1, owner, screen, savedAt, css: styleSheets(origin, root), tree })
  try {
    if (raw) localStorage.setItem(screenKey(screen), raw)
    // an older copy would show a list other than the last one
    else localStorage.removeItem(screenKey(screen))
  } catch {
    // storage full or blocked: the next start paints the page without a copy
  }
}

const pending = new Set<ScreenName>()

function keepWhenIdle(screen: ScreenName): void {
  if (pending.has(screen)) return
  pending.add(screen)
  const run = () => {
    pending.delete(screen)
    keepScreenNow(screen)
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 200)
}

function keepShownScreens(): void {
  for (const screen of screens.keys()) keepScreenNow(screen)
}

/**
 * Registers a list page whose last screen is kept. `painted()` is called once its list (stored or
 * fresh) is in the document: the boot's copy gives way to it, and a new copy is taken when idle.
 */
export function keepScreen(kept: KeptScreen): { painted: () => void } {
  screens.set(kept.screen, kept)
  if (!listening && typeof document !== 'undefined') {
    listening = true
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && keepShownScreens())
    window.addEventListener('pagehide', keepShownScreens)
    // another rider, or another site: the copies were of what the last one saw
    watch(currentOwner, (owner, before) => before && owner !== before && clearScreens())
  }
  return {
    painted() {
      lastScreenReplaced(kept.screen)
      keepWhenIdle(kept.screen)
    },
  }
}

/** Forgets the copies of every screen (sign-out, with the stored lists). */
export function clearScreens(): void {
  try {
    for (const key of Object.keys(localStorage)) if (key.startsWith(SCREEN_KEY_PREFIX)) removeStorage(key)
  } catch {
    // storage blocked: nothing was kept either
  }
}
