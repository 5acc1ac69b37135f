/**
 * The page stack. Tab pages are created once and kept alive; other pages are pushed over them.
 * The address bar mirrors the top page after "#", and the browser's back goes back through the stack.
 */
import { markRaw, shallowReactive, type Component } from 'vue'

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
let pendingHistory: { replaceWith?: string; skip: number; then?: () => void } | null = null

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
export function pageMounted(id: number): void {
  if (!awaitingMount.delete(id)) return
  if (!firstRouteMarked && typeof performance !== 'undefined' && typeof requestAnimationFrame !== 'undefined') {
    firstRouteMarked = true
    // measured by the benchmarks: the first page has painted
    requestAnimationFrame(() => performance.mark('first-route'))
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
  const top = topPage()
  const unloaded = previous !== undefined && removed.includes(previous) && (previous.def.tabIndex === undefined || !isKept(previous))
  if (previous && previous !== top && !unloaded) run(previous, 'hide')
  if (top && top !== previous && !awaitingMount.has(top.id)) run(top, 'show')
}

function isKept(entry: PageEntry): boolean {
  return tabPages[entry.route] === entry
}

function writeHistory(mode: 'push' | 'replace', entry: PageEntry): void {
  if (typeof history === 'undefined') return
  const state = { morvenaDepth: stack.length - 1 }
  if (mode === 'push') history.pushState(state, '', hashOf(entry))
  else history.replaceState(state, '', hashOf(entry))
}

/** Brings the browser's history back to one entry for a stack of one page. */
function collapseHistory(previousDepth: number, entry: PageEntry): void {
  if (typeof history === 'undefined') return
  if (previousDepth > 0) {
    pendingHistory = { replaceWith: hashOf(entry), skip: 1 }
    history.go(-previousDepth)
  } else {
    writeHistory('replace', entry)
  }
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
  writeHistory('replace', entry)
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
  if (typeof history !== 'undefined') {
    pendingHistory = { skip: 1 }
    history.go(-count)
  }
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
    if (pendingHistory) {
      const { replaceWith, then } = pendingHistory
      pendingHistory = null
      if (replaceWith) history.replaceState({ morvenaDepth: 0 }, '', replaceWith)
      then?.()
      return
    }
    const depth = typeof event.state?.morvenaDepth === 'number' ? (event.state.morvenaDepth as number) : 0
    const over = stack.length - 1 - depth
    if (over > 0) popPages(over)
    else if (over < 0) {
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
  if (depth <= 0 || typeof history === 'undefined') return reload()
  // back to the first history entry first, so that the reopened stack writes its own entries after it
  // instead of leaving the old document's behind it
  let done = false
  const once = () => {
    if (done) return
    done = true
    reload()
  }
  pendingHistory = { replaceWith: hashOf(stack[0]), skip: 1, then: once }
  history.go(-depth)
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

/** For tests: forget every page. */
export function resetNavigation(): void {
  stack.splice(0, stack.length)
  for (const key of Object.keys(tabPages)) delete tabPages[key]
  hooks.clear()
  awaitingMount.clear()
  pendingHistory = null
}
