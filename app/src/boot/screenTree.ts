/**
 * The last screen of a list, kept as a tree of plain elements, never as markup: order texts are outside
 * input, so the copy is rebuilt with createElement, setAttribute and text nodes, through the same
 * allowlist of tags and attributes it was taken with. Shared by the page that keeps it and by the boot
 * script that paints it before the app's code has arrived.
 */
import { storedMark } from '@/utils/offline/storedMark'
import { parsed } from './start'
import type { ScreenName } from './screens'
import { safeStyleSheet } from './screens'

export { safeStyleSheet }

/** a copy larger than this (UTF-8) is not kept: it would be read synchronously at every start */
export const MAX_SNAPSHOT_BYTES = 64 * 1024
const MAX_NODES = 4000
const MAX_DEPTH = 60

/** An element: tag, attributes, children (texts or elements). */
export interface TreeNode {
  t: string
  a?: Record<string, string>
  c?: (TreeNode | string)[]
}

/** Where the stored list's mark stands: rebuilt with the copy's own time. */
export const MARK = '#mark'

export interface Snapshot {
  v: 1
  owner: string
  screen: ScreenName
  /** when the list on the copy was the service's reply */
  savedAt: number
  /** the page's style sheets, same-origin build files only */
  css: string[]
  tree: TreeNode
}

const TAGS = new Set(['div', 'span', 'p', 'i', 'b', 'em', 'strong', 'small', 'ul', 'ol', 'li', 'main', 'section', 'header', 'footer', 'nav', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'img'])
// controls are copied as boxes that do nothing
const INERT_TAGS: Record<string, string> = { button: 'span', a: 'span', label: 'span' }

/** The tag a copied element is built with, or null when the element is left out. */
export function keptTag(tag: string): string | null {
  const lower = tag.toLowerCase()
  if (TAGS.has(lower)) return lower
  return INERT_TAGS[lower] ?? null
}

export const isInertTag = (tag: string): boolean => tag.toLowerCase() in INERT_TAGS

const NAME = /^[a-z][a-z0-9-]*$/
const IMAGE_DATA = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=]+$/i

/** An image address of this origin (or a raster data: URL), absolute; '' when it is neither. */
export function safeImageSource(value: string, origin: string): string {
  if (IMAGE_DATA.test(value)) return value
  try {
    const url = new URL(value, `${origin}/`)
    return url.origin === origin && /^https?:$/.test(url.protocol) ? url.href : ''
  } catch {
    return ''
  }
}

/** The value an attribute keeps on the copy, or null when it is left out. */
export function keptAttribute(tag: string, name: string, value: string, origin: string): string | null {
  if (!NAME.test(name) || value.length > 600) return null
  switch (name) {
    case 'class':
      return value
    case 'style':
      // no address of any kind (backslashes could spell one in an escape)
      return /url\s*\(|image-set|expression|\\|@import/i.test(value) ? null : value
    case 'role':
      return /^[a-z ]{1,40}$/.test(value) ? value : null
  }
  if (name.startsWith('aria-')) return value.length <= 200 ? value : null
  // the compiler's scoped-style marks and the pages' data marks, which style sheets select on
  if (name.startsWith('data-')) return value.length <= 100 ? value : null
  if (tag === 'img') {
    if (name === 'src') return safeImageSource(value, origin) || null
    if (name === 'alt') return value.length <= 200 ? value : null
    if (name === 'width' || name === 'height') return /^\d{1,4}$/.test(value) ? value : null
  }
  return null
}

function isScreen(value: unknown): value is ScreenName {
  return value === 'delivery' || value === 'collect'
}

/**
 * The copy kept under `raw` when it is this owner's, of this screen, and well formed; null for a
 * corrupt, foreign or oversized one (the caller removes it).
 */
export function parseSnapshot(raw: string, owner: string, screen: ScreenName, origin: string): Snapshot | null {
  if (!owner || raw.length > MAX_SNAPSHOT_BYTES) return null
  // a corrupt copy reads as an empty one, which has no version
  const kept = parsed(raw) as Partial<Snapshot>
  if (kept.v !== 1 || kept.owner !== owner || kept.screen !== screen || !isScreen(kept.screen)) return null
  if (typeof kept.savedAt !== 'number' || !Number.isFinite(kept.savedAt)) return null
  if (!Array.isArray(kept.css) || !kept.css.every((href) => typeof href === 'string' && safeStyleSheet(href, origin))) return null
  if (typeof kept.tree !== 'object' || kept.tree === null || typeof kept.tree.t !== 'string') return null
  return kept as Snapshot
}

/** Rebuilds a kept tree; null when its root is not an element the copy may hold. */
export function buildTree(node: TreeNode, doc: Document, origin: string, savedAt: number): Element | null {
  let budget = MAX_NODES
  const build = (item: unknown, depth: number): Node | null => {
    if (--budget < 0) return null
    if (typeof item === 'string') return doc.createTextNode(item)
    if (typeof item !== 'object' || item === null) return null
    const { t, a, c } = item as Partial<TreeNode>
    if (t === MARK) {
      const mark = doc.createElement('div')
      mark.className = 'offline-mark'
      mark.setAttribute('role', 'status')
      mark.textContent = storedMark(savedAt)
      return mark
    }
    const tag = typeof t === 'string' ? keptTag(t) : null
    if (!tag) return null
    const element = doc.createElement(tag)
    if (typeof a === 'object' && a !== null) {
      for (const [name, value] of Object.entries(a)) {
        const kept = typeof value === 'string' ? keptAttribute(tag, name, value, origin) : null
        if (kept !== null) element.setAttribute(name, kept)
      }
    }
    // a picture from elsewhere is left out, not drawn broken
    if (tag === 'img' && !element.hasAttribute('src')) return null
    if (Array.isArray(c) && depth < MAX_DEPTH) {
      for (const child of c) {
        const built = build(child, depth + 1)
        if (built) element.appendChild(built)
      }
    }
    return element
  }
  const root = build(node, 0)
  return root instanceof Element || (root !== null && root.nodeType === 1) ? (root as Element) : null
}
