/**
 * The page stack. Tab pages are created once and kept alive; other pages are pushed over them.
 * The address bar mirrors the top page after "#", and the browser's back goes back through the stack.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { onPopupsChanged, resetPopups, topPopupOf } from './popupLayer'

export interface PageDef {
  route: string
  title: string
  bar: 'custom' | 'standard' | 'none'
  tabIndex?: number
  backQuits?: boolean
  load: () => Promise<{ default: Component }>
  /** a page whose code is part of the first load: shown without waiting for `load` */
  component?: Component
}

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  def: PageDef
}

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  tabTap: ((item: { index: number; pagePath: string; text: string }) => void)[]
}

const defs = new Map<string, PageDef>()
let nextId = 1
/** A move through the browser's history that the app made itself: its popstate is not a rider's back. */
interface PendingHistory {
  /** the entry the move lands on is rewritten to this page at depth 0 */
  replaceWith?: string
  then: (() => void)[]
}
let pendingHistory: PendingHistory | null = null

function moveHistory(delta: number, replaceWith?: string, then?: () => void): void {
  // one move at a time: each is counted from where the previous one landed
  if (pendingHistory) return void pendingHistory.then.push(() => moveHistory(delta, replaceWith, then))
  const pending: PendingHistory = { replaceWith, then: then ? [then] : [] }
  pendingHistory = pending
  history.go(delta)
  // a move that never lands (nothing to go back to) must not hold every later one
  setTimeout(() => {
    if (pendingHistory === pending) landed(pending)
  }, 1500)
}

function landed(pending: PendingHistory): void {
  pendingHistory = null
  if (pending.replaceWith) history.replaceState({ morvenaDepth: 0 }, '', pending.replaceWith)
  for (const next of pending.then) next()
}

export const stack = shallowReactive<PageEntry[]>([])
/** tab pages that exist, by route; they stay mounted after they are left */
export const tabPages = shallowReactive<Record<string, PageEntry>>({})
const hooks = new Map<number, PageHooks>()

export function registerPages(pages: PageDef[]): void {
  for (const page of pages) defs.set(page.route, markRaw(page))
}

/** Starts loading a page's code ahead of opening it; a failure shows when the page opens. */
export function preloadPage(url: string): void {
  defs
    .get(parseTarget(url).route)
    ?.load()
    .catch(() => undefined)
}

export function parseTarget(url: string): { route: string; query: Record<string, string> } {
  const [path, search = ''] = url.replace(/^#?\/?/, '').split(/\?(.*)/s)
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    // values stay as the caller wrote them; a page decodes what its caller encoded
    if (at < 0) query[pair] = ''
    else query[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return { route: path, query }
}

function hashOf(entry: PageEntry): string {
  const search = Object.entries(entry.query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `#/${entry.route}${search ? `?${search}` : ''}`
}

export function hooksOf(id: number): PageHooks {
  let found = hooks.get(id)
  if (!found) {
    found = { load: [], show: [], hide: [], unload: [], tabTap: [] }
    hooks.set(id, found)
  }
  return found
}

function run<K extends keyof PageHooks>(entry: PageEntry | undefined, kind: K, ...args: Parameters<PageHooks[K][number]>) {
  if (!entry) return
  for (const fn of hooksOf(entry.id)[kind]) (fn as (...a: unknown[]) => void)(...args)
}

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

export function getCurrentPages(): { route: string; query: Record<string, string> }[] {
  return stack.map((entry) => ({ route: entry.route, query: entry.query }))
}

function make(url: string): PageEntry {
  const { route, query } = parseTarget(url)
  const def = defs.get(route)
  if (!def) throw new Error(`未知的页面：${route}`)
  return { id: nextId++, route, query, def }
}

// Hooks of a page that has just been created run once it has mounted (see PageFrame).
const awaitingMount = new Set<number>()
let firstRouteMarked = false
let firstRouteDrawn = () => {}
/** Resolves once the first page has mounted and its frame has been drawn. */
export const firstRoutePainted = new Promise<void>((resolve) => (firstRouteDrawn = resolve))
export function pageMounted(id: number): void {
  if (!awaitingMount.delete(id)) return
  if (!firstRouteMarked && typeof performance !== 'undefined' && typeof requestAnimationFrame !== 'undefined') {
    firstRouteMarked = true
    // measured by the benchmarks: the first page has painted
    requestAnimationFrame(() => {
      performance.mark('first-route')
      setTimeout(firstRouteDrawn, 0)
    })
  }
  const entry = stack.find((e) => e.id === id) ?? Object.values(tabPages).find((e) => e.id === id)
  if (!entry) return
  run(entry, 'load', entry.query)
  if (topPage()?.id === id) run(entry, 'show')
}

function fresh(entry: PageEntry): PageEntry {
  awaitingMount.add(entry.id)
  return entry
}

function unload(entries: PageEntry[]): void {
  for (const entry of entries) {
    if (entry.def.tabIndex !== undefined) continue
    run(entry, 'unload')
    hooks.delete(entry.id)
    awaitingMount.delete(entry.id)
  }
}

function showTop(previous: PageEntry | undefined, removed: PageEntry[] = []): void {
  // the popups of the page now on top decide whether back needs a guard
  syncGuardSoon()
  const top = topPage()
  const unloaded = previous !== undefined && removed.includes(previous) && (previous.def.tabIndex === undefined || !isKept(previous))
  if (previous && previous !== top && !unloaded) run(previous, 'hide')
  if (top && top !== previous && !awaitingMount.has(top.id)) run(top, 'show')
}

function isKept(entry: PageEntry): boolean {
  return tabPages[entry.route] === entry
}

function writeHistory(mode: 'push' | 'replace', entry: PageEntry, depth = stack.length - 1): void {
  if (typeof history === 'undefined') return
  // written where the move under way lands, not on the entry it leaves
  if (pendingHistory) return void pendingHistory.then.push(() => writeHistory(mode, entry, depth))
  const state = { morvenaDepth: depth }
  // a new page takes the place of the guard of a popup left open under it
  if (mode === 'push' && guarded) mode = 'replace'
  guarded = false
  if (mode === 'push') history.pushState(state, '', hashOf(entry))
  else history.replaceState(state, '', hashOf(entry))
}

/** Brings the browser's history back to one entry for a stack of one page. */
function collapseHistory(previousDepth: number, entry: PageEntry): void {
  if (typeof history === 'undefined') return
  const delta = previousDepth + takeGuard()
  if (delta > 0) moveHistory(-delta, hashOf(entry))
  else writeHistory('replace', entry)
}

export function navigateTo(url: string): void {
  const previous = topPage()
  const entry = fresh(make(url))
  if (entry.def.tabIndex !== undefined) throw new Error('切换到标签页请用 switchTab')
  stack.push(entry)
  writeHistory('push', entry)
  showTop(previous)
}

export function redirectTo(url: string): void {
  const previous = topPage()
  const entry = fresh(make(url))
  const removed = stack.splice(stack.length - 1, 1, entry)
  unload(removed)
  if (guarded && typeof history !== 'undefined') {
    // off the popup's guard first, then the page's own entry is rewritten
    takeGuard()
    moveHistory(-1, undefined, () => writeHistory('replace', entry))
  } else writeHistory('replace', entry)
  showTop(previous, removed)
}

/** Closes every page, the kept-alive tab pages included, and opens `url` fresh. */
export function reLaunch(url: string): void {
  const previous = topPage()
  const depth = stack.length - 1
  const target = parseTarget(url)
  const def = defs.get(target.route)
  if (!def) throw new Error(`未知的页面：${target.route}`)
  const tabs = Object.values(tabPages)
  for (const route of Object.keys(tabPages)) delete tabPages[route]
  const entry = def.tabIndex !== undefined ? tabEntry(target.route, target.query) : fresh(make(url))
  const removed = stack.splice(0, stack.length, entry)
  unload(removed)
  closeTabs(tabs)
  collapseHistory(depth, entry)
  showTop(previous, [...removed, ...tabs])
}

function closeTabs(entries: PageEntry[]): void {
  for (const entry of entries) {
    run(entry, 'unload')
    hooks.delete(entry.id)
    awaitingMount.delete(entry.id)
  }
}

function tabEntry(route: string, query: Record<string, string> = {}): PageEntry {
  const existing = tabPages[route]
  if (existing) return existing
  const def = defs.get(route)
  if (!def || def.tabIndex === undefined) throw new Error(`不是标签页：${route}`)
  const entry = fresh({ id: nextId++, route, query, def })
  tabPages[route] = entry
  return entry
}

export function switchTab(url: string): void {
  const { route } = parseTarget(url)
  const previous = topPage()
  const depth = stack.length - 1
  const entry = tabEntry(route)
  if (previous === entry) return
  const removed = stack.splice(0, stack.length, entry)
  unload(removed)
  collapseHistory(depth, entry)
  showTop(previous, removed)
}

function popPages(delta: number): void {
  if (stack.length <= 1) return
  const previous = topPage()
  const count = Math.min(Math.max(1, delta), stack.length - 1)
  const removed = stack.splice(stack.length - count, count)
  unload(removed)
  showTop(previous, removed)
}

export function navigateBack(delta = 1): void {
  if (stack.length <= 1) return
  const count = Math.min(Math.max(1, delta), stack.length - 1)
  popPages(count)
  if (typeof history !== 'undefined') moveHistory(-(count + takeGuard()))
}

/** Goes back to the open page of that route when there is one; opens it otherwise. */
export function backToOrOpen(url: string): void {
  const { route } = parseTarget(url)
  for (let at = stack.length - 2; at >= 0; at--) {
    if (stack[at].route === route) return navigateBack(stack.length - 1 - at)
  }
  navigateTo(url)
}

export function tapTab(index: number, pagePath: string, text: string): void {
  const entry = tabPages[pagePath]
  if (entry) run(entry, 'tabTap', { index, pagePath, text })
  switchTab(`/${pagePath}`)
}

/** Follows the browser's own back and forward through the stack. */
export function installHistory(): void {
  if (typeof window === 'undefined') return
  window.addEventListener('popstate', (event) => {
    if (pendingHistory) return landed(pendingHistory)
    const depth = typeof event.state?.morvenaDepth === 'number' ? (event.state.morvenaDepth as number) : 0
    const onGuard = event.state?.morvenaGuard === true
    const over = stack.length - 1 - depth
    if (guarded && over === 0 && !onGuard) {
      // back from a popup's guard: the popup closes as a tap outside it would, and the page stays
      guarded = false
      closeTopPopup()
      syncGuardSoon()
      return
    }
    if (onGuard && over === 0) {
      // forward onto the guard of a popup that has closed since
      if (!guarded) moveHistory(-1)
      return
    }
    guarded = false
    if (over > 0) {
      popPages(over)
      syncGuardSoon()
    } else if (over < 0) {
      // forward into pages that no longer exist: stay where we are
      const top = topPage()
      if (top) history.replaceState({ morvenaDepth: stack.length - 1 }, '', hashOf(top))
    }
  })
}

// Chromium keeps a module whose fetch failed failed for the life of the document, so a page whose code
// did not arrive can load only in a new document. The app then reopens at the same pages: they are kept in
// this tab's session storage (the sign-in lives in local storage anyway) and read once at the next start.
// Nothing here depends on who serves the chunks (network, HTTP cache or a service worker).
const REOPEN_KEY = 'morvenaReopen'
const REOPEN_WITHIN_MS = 60_000

function sessionBackend(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

/** Reloads the document and reopens the current page stack in it. */
export function reloadAtSameStack(): void {
  const pages = stack.map((entry) => hashOf(entry).slice(1))
  try {
    sessionBackend()?.setItem(REOPEN_KEY, JSON.stringify({ at: Date.now(), pages }))
  } catch {
    // storage blocked: the reload opens the entry page, as a restart would
  }
  const reload = () => location.reload()
  const depth = stack.length - 1
  if (typeof history === 'undefined' || depth + (guarded ? 1 : 0) <= 0) return reload()
  // back to the first history entry first, so that the reopened stack writes its own entries after it
  // instead of leaving the old document's behind it
  let done = false
  const once = () => {
    if (done) return
    done = true
    reload()
  }
  moveHistory(-(depth + takeGuard()), hashOf(stack[0]), once)
  setTimeout(once, 1000)
}

/** Opens the pages saved by `reloadAtSameStack` (once, and only shortly after); false when there are none. */
export function reopenSavedStack(now = Date.now()): boolean {
  const store = sessionBackend()
  const raw = store?.getItem(REOPEN_KEY)
  if (!raw) return false
  store?.removeItem(REOPEN_KEY)
  let saved: unknown
  try {
    saved = JSON.parse(raw)
  } catch {
    return false
  }
  if (typeof saved !== 'object' || saved === null) return false
  const { at, pages } = saved as { at?: unknown; pages?: unknown }
  if (typeof at !== 'number' || now - at > REOPEN_WITHIN_MS || now < at) return false
  if (!Array.isArray(pages) || pages.length === 0 || !pages.every((url) => typeof url === 'string')) return false
  const routes = (pages as string[]).map((url) => defs.get(parseTarget(url).route))
  // a tab page can only be the root of a stack
  if (routes.some((def, at) => !def || (at > 0 && def.tabIndex !== undefined))) return false
  const [root, ...rest] = pages as string[]
  reLaunch(root)
  for (const url of rest) navigateTo(url)
  return true
}

// ---- popups ----
// An open popup of the top page puts one extra history entry (the guard) above the page's own, so that
// the phone's back closes the popup instead of leaving the page, or the app at a root page.

let guarded = false
let guardSyncQueued = false

/** Drops the guard from the count of entries above the page; answers how many entries that was. */
function takeGuard(): number {
  const had = guarded
  guarded = false
  return had ? 1 : 0
}

function topPopup() {
  return topPopupOf(topPage()?.id)
}

function closeTopPopup(): void {
  topPopup()?.close?.()
}

function syncGuard(): void {
  guardSyncQueued = false
  if (typeof history === 'undefined' || typeof window === 'undefined') return
  // a move of the app's own is under way: the guard follows once it has landed
  if (pendingHistory) return void pendingHistory.then.push(syncGuard)
  const wanted = topPopup() !== undefined
  const top = topPage()
  if (wanted && !guarded && top) {
    history.pushState({ morvenaDepth: stack.length - 1, morvenaGuard: true }, '', hashOf(top))
    guarded = true
  } else if (!wanted && guarded) {
    guarded = false
    moveHistory(-1)
  }
}

// after the code that closed a popup has run: a navigation it made takes the guard's place
function syncGuardSoon(): void {
  if (guardSyncQueued) return
  guardSyncQueued = true
  queueMicrotask(syncGuard)
}

onPopupsChanged(syncGuardSoon)

/** For tests: forget every page. */
export function resetNavigation(): void {
  stack.splice(0, stack.length)
  for (const key of Object.keys(tabPages)) delete tabPages[key]
  hooks.clear()
  awaitingMount.clear()
  pendingHistory = null
  resetPopups()
  guarded = false
}
