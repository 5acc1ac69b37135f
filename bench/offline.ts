/**
 * Opening the app at 配送中 with the last list kept, at 4x CPU throttling: without network (the app from
 * its service worker, the cards from IndexedDB), and with network and a warm store (the stored cards,
 * then the fresh list). The app is opened at the delivery tab as a reopen of the same pages would.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { AFTER_PAINT, markPainted, paintedAt, RIDER_ID, riderContext, setOffline, signIn, throttle, waitFor } from './support.ts'
import { figure, paint, type BenchContext, type BenchResult } from './types.ts'

const RUNS = 7

/** In the page: reopen at the delivery tab, as the shell does after a reload of the same pages. */
const REOPEN_AT_DELIVERY = `sessionStorage.setItem('morvenaReopen', JSON.stringify({ at: Date.now(), pages: ['pages/delivery/index'] }))`

/** In the page: the paint after the stored list's mark has gone again, with cards shown (the fresh list). */
const FRESH_PAINTED = `
window.__painted = window.__painted || {}
var markSeen = false
new MutationObserver(function (changes, observer) {
  var mark = document.querySelector('.delivery-tab .offline-mark')
  if (mark) { markSeen = true; return }
  if (!markSeen || !document.querySelector('.delivery-card')) return
  observer.disconnect()
  window.__afterPaint(function (at) { window.__painted.fresh = at })
}).observe(document, { childList: true, subtree: true })
`

/**
 * In the page: `window.__painted[name]` is set after the first paint that shows the live page's `selector`
 * with no copy of the last screen left over it (the copy the boot script paints keeps the page's classes).
 */
function livePainted(name: string, selector: string): string {
  return `
window.__painted = window.__painted || {}
new MutationObserver(function (changes, observer) {
  if (document.getElementById('morvena-last-screen') || !document.querySelector(${JSON.stringify(`#app ${selector}`)})) return
  observer.disconnect()
  window.__afterPaint(function (at) { window.__painted[${JSON.stringify(name)}] = at })
}).observe(document, { childList: true, subtree: true })
`
}

/** An opening without network measures the offline path only when the page was told so. */
async function toldOffline(page: Page): Promise<void> {
  if (await page.evaluate(() => navigator.onLine)) throw new Error('the page opened without network was told it is online')
}

/** Waits until the store holds a list of each kind (parts of its key). */
async function storeHolds(page: Page, kinds: string[], what: string): Promise<void> {
  await waitFor(
    page,
    (kinds) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('morvena')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('offline')) return resolve(false)
          const keys = db.transaction('offline').objectStore('offline').getAllKeys()
          keys.onsuccess = () => resolve(kinds.every((kind) => keys.result.some((k) => String(k).includes(kind))))
        }
        open.onerror = () => resolve(false)
      }),
    kinds,
    { what },
  )
}

/** In the page: the sign-in script of the context writes the user store anew on each opening; the rider it named stays. */
const RIDER_KEPT = `localStorage.setItem('userStore', JSON.stringify(Object.assign(JSON.parse(localStorage.getItem('userStore') || '{}'), { riderKey: '${RIDER_ID}' })))`

/** A context whose service worker controls its pages and whose store holds what `keep` waited for; closed if that fails. */
async function warmContext(ctx: BenchContext, profile: string, keep: (page: Page) => Promise<void>): Promise<BrowserContext> {
  const context = await riderContext(ctx, profile, { serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    await page.goto(`${ctx.baseUrl}/`)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await waitFor(page, () => navigator.serviceWorker.controller !== null, undefined, { what: 'the service worker controlling the page' })
    await keep(page)
    await page.close()
    return context
  } catch (error) {
    await context.close()
    throw error
  }
}

/** One page for every opening: a page made while the context is offline is not told so by the browser. */
async function openAtDelivery(ctx: BenchContext, page: Page, fresh: boolean): Promise<{ stored: number; live: number; fresh?: number }> {
  await page.goto(`${ctx.baseUrl}/`)
  const stored = await paintedAt(page, 'stored', 'the stored delivery cards painted')
  const live = await paintedAt(page, 'live', 'the live delivery page painted, the copy of the last screen gone')
  if (!fresh) return { stored, live }
  return { stored, live, fresh: await paintedAt(page, 'fresh', 'the fresh delivery list painted') }
}

export async function benchOffline(ctx: BenchContext): Promise<BenchResult[]> {
  await ctx.service.api('/__test__/reset', {})
  const profile = await signIn(ctx)
  ctx.step('installing the worker and keeping the list')
  const context = await warmContext(ctx, profile, async (page) => {
    await page.locator('.shell-tabbar').getByText('配送中').click()
    await page.locator('.delivery-card').first().waitFor({ timeout: 30_000 })
    await storeHolds(page, [':delivery'], 'the delivery list kept in IndexedDB')
  })
  await context.addInitScript(RIDER_KEPT)
  await context.addInitScript(REOPEN_AT_DELIVERY)
  await context.addInitScript(markPainted('stored', '.delivery-card'))
  await context.addInitScript(FRESH_PAINTED)
  await context.addInitScript(livePainted('live', '.delivery-card'))
  const offline: number[] = []
  const offlineLive: number[] = []
  const stored: number[] = []
  const storedLive: number[] = []
  const fresh: number[] = []
  try {
    const page = await context.newPage()
    await throttle(page, 4)
    for (let run = 0; run < RUNS; run++) {
      ctx.step(`open without network, run ${run + 1}`)
      await setOffline(page, true)
      const without = await openAtDelivery(ctx, page, false)
      offline.push(without.stored)
      offlineLive.push(without.live)
      await toldOffline(page)
      ctx.step(`open with network, run ${run + 1}`)
      await setOffline(page, false)
      const online = await openAtDelivery(ctx, page, true)
      stored.push(online.stored)
      storedLive.push(online.live)
      if (online.fresh !== undefined) fresh.push(online.fresh)
    }
  } finally {
    await context.close()
  }
  return [
    ...paint('offline: open without network → stored 配送中 cards painted (4x CPU)', offline, ctx.bare, 1.2),
    ...paint('offline: open without network → live 配送中 page took over (4x CPU)', offlineLive, ctx.bare),
    ...paint('offline: open with network, warm store → stored cards painted (4x CPU)', stored, ctx.bare, 1.2),
    ...paint('offline: open with network, warm store → live page took over (4x CPU)', storedLive, ctx.bare),
    figure('offline: open with network, warm store → fresh list painted (4x CPU)', fresh, 'ms'),
  ]
}

/** In the page: the first paint that shows the collect tab's shop groups with the stored copy's mark over them. */
const STORED_GROUPS_PAINTED = `
window.__painted = window.__painted || {}
new MutationObserver(function (changes, observer) {
  var groups = document.querySelector('.shop-groups__group')
  if (!groups) return
  // with network the fresh groups may be in before the stored ones are read: then they are what paints first
  if (!window.__painted.groups) window.__afterPaint(function (at) { window.__painted.groups = window.__painted.groups || at })
  if (!document.querySelector('.shop-mode .offline-mark')) return
  observer.disconnect()
  window.__afterPaint(function (at) { window.__painted.storedGroups = at })
}).observe(document, { childList: true, subtree: true })
`

/**
 * The collect tab opened with a warm store, at 4x CPU: without network (the index, the global information
 * and the groups all from IndexedDB) and with network (the stored groups before the fresh reply).
 */
export async function benchOfflineCollect(ctx: BenchContext): Promise<BenchResult[]> {
  await ctx.service.api('/__test__/reset', {})
  const profile = await signIn(ctx)
  ctx.step('installing the worker and keeping the collect tab')
  const context = await warmContext(ctx, profile, async (page) => {
    await page.locator('.shop-groups__group').first().waitFor({ timeout: 30_000 })
    await storeHolds(page, ['shopGroups', ':index', ':globalInfo'], 'the collect tab kept in IndexedDB')
  })
  await context.addInitScript(RIDER_KEPT)
  await context.addInitScript(AFTER_PAINT)
  await context.addInitScript(STORED_GROUPS_PAINTED)
  await context.addInitScript(livePainted('liveGroups', '.shop-groups__group'))
  const offline: number[] = []
  const offlineLive: number[] = []
  const online: number[] = []
  const onlineLive: number[] = []
  try {
    const page = await context.newPage()
    await throttle(page, 4)
    await page.goto(`${ctx.baseUrl}/`)
    for (let run = 0; run < RUNS; run++) {
      ctx.step(`collect tab without network, run ${run + 1}`)
      await setOffline(page, true)
      await page.reload()
      offline.push(await paintedAt(page, 'storedGroups', 'the stored shop groups painted without network'))
      offlineLive.push(await paintedAt(page, 'liveGroups', 'the live shop groups painted without network, the copy of the last screen gone'))
      await toldOffline(page)
      ctx.step(`collect tab with network, run ${run + 1}`)
      await setOffline(page, false)
      await page.reload()
      online.push(await paintedAt(page, 'groups', 'the shop groups painted with network, stored or fresh'))
      onlineLive.push(await paintedAt(page, 'liveGroups', 'the live shop groups painted with network, the copy of the last screen gone'))
    }
  } finally {
    await context.close()
  }
  return [
    ...paint('offline: collect tab without network → stored groups painted (4x CPU)', offline, ctx.bare, 1.5),
    ...paint('offline: collect tab without network → live groups took over (4x CPU)', offlineLive, ctx.bare),
    ...paint('offline: collect tab with network, warm store → groups painted, stored or fresh (4x CPU)', online, ctx.bare, 1.5),
    ...paint('offline: collect tab with network, warm store → live groups took over (4x CPU)', onlineLive, ctx.bare),
  ]
}
