/*
 * Drives the page stack through its exported functions and checks the open pages, the lifecycle
 * hooks they fire and the history entries they write. The stack, kept tab pages and hooks are
 * module state, so they are emptied before each test, while the page definitions and the popstate
 * listener are set up once and survive that. No component is rendered: the tests report a mount
 * themselves where hooks depend on it. The popup tests also replace the history methods with
 * recorders and dispatch popstate by hand, which makes the guard entry's pushes and moves
 * countable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backToOrOpen, getCurrentPages, hooksOf, installHistory, navigateBack, navigateTo, pageMounted, reLaunch, redirectTo, registerPages, reloadAtSameStack, reopenSavedStack, resetNavigation, stack, switchTab, tabPages, tapTab } from './navigation'
import { openPopupLayer } from './popupLayer'

const load = () => Promise.resolve({ default: {} })
registerPages([
  { route: 'pages/index/start', title: '', bar: 'none', load },
  { route: 'pages/index/index', title: '收单', bar: 'custom', tabIndex: 0, load },
  { route: 'pages/delivery/index', title: '配送中', bar: 'custom', tabIndex: 1, load },
  { route: 'pages/a/index', title: 'A', bar: 'custom', load },
  { route: 'pages/b/index', title: 'B', bar: 'custom', load },
])

/**
 * Stands in for the page frame. Until a new entry is reported as mounted, its load hooks do not
 * run and coming back to it fires no show.
 */
function mountTop() {
  const top = stack[stack.length - 1]
  pageMounted(top.id)
  return top
}

// one listener for the file: the browser's back reaches the stack as in the app
installHistory()
beforeEach(() => resetNavigation())

describe('page stack', () => {
  it('pushes, replaces and goes back, with the query as written', () => {
    reLaunch('/pages/index/start')
    navigateTo('/pages/a/index?x=1&y=%E4%B8%AD')
    navigateTo('/pages/b/index')
    // Only the top entry is swapped, so the stack goes from start, a, b to start, a, a: two
    // separate entries may share a route.
    redirectTo('/pages/a/index')
    expect(getCurrentPages()).toEqual([
      { route: 'pages/index/start', query: {} },
      { route: 'pages/a/index', query: { x: '1', y: '%E4%B8%AD' } },
      { route: 'pages/a/index', query: {} },
    ])
    // The stack shrinks synchronously and the browser's history follows later, so the result can
    // be checked without waiting.
    navigateBack()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/start', 'pages/a/index'])
  })

  it('keeps a tab page alive and closes the pages over it when switching', () => {
    reLaunch('/pages/index/start')
    switchTab('/pages/index/index')
    const collect = mountTop()
    navigateTo('/pages/a/index')
    // Switching replaces the whole stack, which drops page a for good, while the first tab's entry
    // stays in tabPages and is reused by the next switch.
    switchTab('/pages/delivery/index')
    switchTab('/pages/index/index')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(tabPages['pages/index/index']).toBe(collect)
    expect(Object.keys(tabPages)).toHaveLength(2)
  })

  it('runs load once, show and hide on cover, unload on leave, and the tab tap', () => {
    reLaunch('/pages/index/start')
    switchTab('/pages/index/index')
    const tab = stack[0]
    const events: string[] = []
    // The hooks must be registered before the mount is reported, because load runs just once, at
    // that moment.
    const h = hooksOf(tab.id)
    h.load.push(() => events.push('load'))
    h.show.push(() => events.push('show'))
    h.hide.push(() => events.push('hide'))
    h.tabTap.push(() => events.push('tap'))
    pageMounted(tab.id)
    navigateTo('/pages/a/index')
    const a = stack[1]
    const unload = vi.fn()
    hooksOf(a.id).unload.push(unload)
    navigateBack()
    // The tab is already on top, so the tap hook runs and the switch then returns early; that is
    // why no second show follows the tap.
    tapTab(0, 'pages/index/index', '收单')
    expect(events).toEqual(['load', 'show', 'hide', 'show', 'tap'])
    expect(unload).toHaveBeenCalledOnce()
  })
})

describe('reopening', () => {
  it('closes the kept tab pages too and opens a fresh instance', () => {
    reLaunch('/pages/index/start')
    switchTab('/pages/index/index')
    const old = mountTop()
    const unload = vi.fn()
    const show = vi.fn()
    hooksOf(old.id).unload.push(unload)
    // Added after the mount, so the show that mounting causes is not counted; any call would mean
    // the old instance had been brought back.
    hooksOf(old.id).show.push(show)
    switchTab('/pages/delivery/index')
    const delivery = mountTop()
    navigateTo('/pages/a/index')
    // The old tab is not in the stack here, only in tabPages, so its unload comes from closing the
    // kept tabs and not from emptying the stack.
    reLaunch('/pages/index/index')
    const reopened = stack[0]
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(reopened.id).not.toBe(old.id)
    expect(tabPages['pages/index/index']).toBe(reopened)
    expect(tabPages['pages/delivery/index']).toBeUndefined()
    expect(unload).toHaveBeenCalledOnce()
    expect(show).not.toHaveBeenCalled()
    expect(hooksOf(delivery.id).load).toEqual([])
    const loaded = vi.fn()
    hooksOf(reopened.id).load.push(loaded)
    pageMounted(reopened.id)
    expect(loaded).toHaveBeenCalledOnce()
  })
})

describe('reloading at the same pages', () => {
  const saved = (pages: unknown, at = Date.now()) => sessionStorage.setItem('morvenaReopen', JSON.stringify({ at, pages }))
  beforeEach(() => sessionStorage.clear())

  it('a reload reopens the same pages, with their queries, once', () => {
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined)
    switchTab('/pages/index/index')
    navigateTo('/pages/a/index?x=1&y=%E4%B8%AD')
    navigateTo('/pages/b/index')
    reloadAtSameStack()
    // Three pages give depth 2, so the reload first moves back two entries and waits for the
    // landing. This event is that landing; its state is not read, because a move of the app's own
    // is pending.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { morvenaDepth: 0 } }))
    expect(reload).toHaveBeenCalledOnce()
    // Plays the new document: the stack is empty, but the saved record is still in session
    // storage.
    resetNavigation()
    expect(reopenSavedStack()).toBe(true)
    expect(getCurrentPages()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/a/index', query: { x: '1', y: '%E4%B8%AD' } },
      { route: 'pages/b/index', query: {} },
    ])
    expect(tabPages['pages/index/index']).toBe(stack[0])
    resetNavigation()
    // The record is removed as soon as it is read, so a later start does not reopen the same pages
    // again.
    expect(reopenSavedStack()).toBe(false)
    reload.mockRestore()
  })

  // The limit is 60 000 ms, so an age of 61 000 is just too old. The whole list is checked before
  // the first page opens, so one bad route leaves no half-built stack.
  it.each([
    { name: 'saved over a minute ago', pages: ['/pages/a/index'], age: 61_000 },
    { name: 'naming an unknown page', pages: ['/pages/a/index', '/pages/nowhere/index'], age: 0 },
    { name: 'with a tab page above the root', pages: ['/pages/a/index', '/pages/index/index'], age: 0 },
    { name: 'empty', pages: [], age: 0 },
    { name: 'not a list', pages: 'pages/a/index', age: 0 },
  ])('a saved stack $name opens nothing', ({ pages, age }) => {
    saved(pages, Date.now() - age)
    expect(reopenSavedStack()).toBe(false)
    expect(stack).toHaveLength(0)
    expect(sessionStorage.getItem('morvenaReopen')).toBeNull()
  })
})

describe('back to an open page', () => {
  // The search starts below the top page. With start, a, b it finds a at index 1 and goes back 3 -
  // 1 - 1 = 1 page; with start, b it finds nothing and pushes.
  it.each([
    { name: 'returns to the page in the stack', open: ['/pages/a/index', '/pages/b/index'], routes: ['pages/index/start', 'pages/a/index'] },
    { name: 'pushes it when none is open', open: ['/pages/b/index'], routes: ['pages/index/start', 'pages/b/index', 'pages/a/index'] },
  ])('$name', ({ open, routes }) => {
    reLaunch('/pages/index/start')
    for (const url of open) navigateTo(url)
    backToOrOpen('/pages/a/index')
    expect(getCurrentPages().map((p) => p.route)).toEqual(routes)
  })
})

describe('popups and the phone back', () => {
  const pop = (depth: number, guard = false) => window.dispatchEvent(new PopStateEvent('popstate', { state: { morvenaDepth: depth, ...(guard ? { morvenaGuard: true } : {}) } }))
  // The guard is synchronised in a microtask queued by the popup change, so one queued afterwards
  // resolves once the guard has been handled.
  const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve))
  let pushes: unknown[]
  let moves: number[]
  beforeEach(() => {
    pushes = []
    moves = []
    vi.spyOn(history, 'pushState').mockImplementation((state) => void pushes.push(state))
    vi.spyOn(history, 'replaceState').mockImplementation(() => undefined)
    // The recorder fires no popstate, so a move stays pending until the test dispatches one or the
    // fallback timer ends it.
    vi.spyOn(history, 'go').mockImplementation((delta) => void moves.push(delta ?? 0))
  })
  afterEach(() => vi.restoreAllMocks())

  it('back at a root page closes the open popup and stays; the next back is the page stack again', async () => {
    switchTab('/pages/delivery/index')
    mountTop()
    const close = vi.fn(() => release())
    const release = openPopupLayer(close)
    await settle()
    expect(pushes).toEqual([{ morvenaDepth: 0, morvenaGuard: true }])
    // The page is at depth 0 and the event carries depth 0 without the guard mark, which reads as
    // stepping off the guard rather than leaving the page.
    pop(0)
    expect(close).toHaveBeenCalledOnce()
    await settle()
    // the guard was used up by the back itself
    expect(moves).toEqual([])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/delivery/index'])
  })

  it('closes the last opened popup first, and one that only its buttons close stays open', async () => {
    switchTab('/pages/delivery/index')
    navigateTo('/pages/a/index')
    const outer = vi.fn(() => releaseOuter())
    const releaseOuter = openPopupLayer(outer)
    openPopupLayer(undefined)
    await settle()
    // The top popup has no close function, so back changes nothing on screen. It did consume the
    // guard, and the next synchronisation pushes another because a popup is still open.
    pop(1)
    await settle()
    expect(outer).not.toHaveBeenCalled()
    // the guard is back above the page for the next back
    expect(pushes.filter((state) => (state as { morvenaGuard?: boolean }).morvenaGuard)).toEqual([
      { morvenaDepth: 1, morvenaGuard: true },
      { morvenaDepth: 1, morvenaGuard: true },
    ])
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('a popup closed by its own button takes its guard back off the history', async () => {
    switchTab('/pages/delivery/index')
    const release = openPopupLayer(() => undefined)
    await settle()
    release()
    await settle()
    expect(moves).toEqual([-1])
    // that move is the app's own: it is no back
    navigateTo('/pages/a/index')
    // This lands the pending -1 move, so no page is popped; the history entry for page a, held
    // back until now, is written afterwards.
    pop(0)
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('a page opened over an open popup takes the guard\'s entry, and back to it guards the popup again', async () => {
    switchTab('/pages/delivery/index')
    const close = vi.fn()
    openPopupLayer(close)
    await settle()
    navigateTo('/pages/a/index')
    // Still just the guard's own push: page a overwrote that entry, so no stale guard lies between
    // the two pages.
    expect(pushes).toHaveLength(1)
    expect(history.replaceState).toHaveBeenLastCalledWith({ morvenaDepth: 1 }, '', '#/pages/a/index')
    pop(0)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/delivery/index'])
    expect(close).not.toHaveBeenCalled()
    expect(pushes.at(-1)).toEqual({ morvenaDepth: 0, morvenaGuard: true })
    // leaving by the page's own back goes past the guard as well
    navigateTo('/pages/b/index')
    // Page b replaced the guard too, so nothing is added to the one page being closed and a single
    // step back reaches the tab's own entry.
    navigateBack()
    expect(moves.at(-1)).toBe(-1)
  })
})
