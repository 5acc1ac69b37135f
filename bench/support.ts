/** What the benchmarks share: the demo rider's sign-in, a browser context signed in at the demo site, and waits that say why they failed. */
import type { BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core'
import type { Envelope } from '@contract'
import type { BenchContext } from './types.ts'

export const TEL = '13800000001'
export const RIDER_ID = 1
export const VIEWPORT = { width: 390, height: 844 }

export type { Envelope }

export async function form<T = unknown>(url: string, fields: Record<string, string>): Promise<Envelope<T>> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await reply.json()) as Envelope<T>
}

/** The demo rider's token, as the client stores it ("Bearer …"). */
export async function signIn(ctx: Pick<BenchContext, 'service'>): Promise<string> {
  const base = ctx.service.url
  const sent = await form(`${base}/Mobile/Store/sendMessage`, { tel: TEL, sms_type: '6' })
  if (sent.code !== 100) throw new Error(`code request refused: ${sent.message}`)
  const sms = await ctx.service.api<Envelope<{ code?: string } | string>>(`/__test__/sms?tel=${TEL}`)
  const code = typeof sms.data === 'object' && sms.data ? String(sms.data.code) : String(sms.data)
  const login = await form(`${base}/mobile/login/loginApp`, { tel: TEL, sms_code: code, sms_type: '6', terminal: '3', type: 'user_code' })
  if (login.code !== 100 || typeof login.data !== 'string') throw new Error(`sign-in refused: ${login.message}`)
  return `Bearer ${login.data}`
}

/** A browser context whose client opens signed in, with the demo site chosen. */
export async function riderContext(ctx: Pick<BenchContext, 'browser' | 'service'>, profile: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await ctx.browser.newContext({ viewport: VIEWPORT, ...options })
  await context.addInitScript(
    ({ profile, domain }) => {
      localStorage.setItem('userStore', JSON.stringify({ profile, version: '', cid: '' }))
      localStorage.setItem('siteStore', JSON.stringify({ vantokerSite: { site_id: 1, two_url: 'demo', domain } }))
    },
    { profile, domain: new URL(ctx.service.url).host },
  )
  return context
}

const sessions = new WeakMap<Page, CDPSession>()

/** Slows the page's CPU by `rate` (1: full speed). The session stays open: detaching it ends the throttling. */
export async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page)
  if (!cdp) {
    cdp = await page.context().newCDPSession(page)
    sessions.set(page, cdp)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * Takes the page's network away or gives it back. With a throttling session attached, the context's own
 * switch alone leaves the next documents told they are online (`navigator.onLine`): the session says it too.
 */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline)
  const cdp = sessions.get(page)
  if (!cdp) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

/**
 * In the page: `window.__afterPaint(done)` calls `done(performance.now())` once the next frame has been drawn
 * (a task posted from that frame's animation callback). Plain script text: the bench runner's transpiler
 * would otherwise add helpers the page lacks.
 */
export const AFTER_PAINT = `
window.__afterPaint = function (done) {
  requestAnimationFrame(function () {
    var channel = new MessageChannel()
    channel.port1.onmessage = function () { done(performance.now()) }
    channel.port2.postMessage(null)
  })
}
`

/**
 * In the page, before the client: `window.__painted[name]` is set to the time after the first paint that
 * shows an element matching `selector`. Plain script text, as above.
 */
export function markPainted(name: string, selector: string): string {
  return `${AFTER_PAINT}
window.__painted = window.__painted || {}
new MutationObserver(function (changes, observer) {
  if (!document.querySelector(${JSON.stringify(selector)})) return
  observer.disconnect()
  window.__afterPaint(function (at) { window.__painted[${JSON.stringify(name)}] = at })
}).observe(document, { childList: true, subtree: true })
`
}

/**
 * The JavaScript heap in MB once the page has settled: a second after the call, in an idle period of
 * at least 40 ms, so that the work a page does once it has painted (compacting and indexing a list) is
 * counted as what it leaves, not as the garbage it passes through.
 */
export async function settledHeapMegabytes(page: Page): Promise<number> {
  await page.evaluate(
    `new Promise(function (done) {
      var start = performance.now()
      function check(deadline) {
        if (performance.now() - start >= 1000 && deadline.timeRemaining() >= 40) done()
        else requestIdleCallback(check)
      }
      requestIdleCallback(check)
    })`,
  )
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usage.usedSize / (1024 * 1024)
}

/** The time set by `markPainted(name, …)`, waited for with a reason. */
export async function paintedAt(page: Page, name: string, what: string, timeout = 30_000): Promise<number> {
  return waitFor(page, (n: string) => (window as unknown as { __painted?: Record<string, number> }).__painted?.[n], name, { what, timeout })
}

export interface WaitOptions {
  /** what is waited for, in words: the failure says it */
  what: string
  timeout?: number
  /** the page's state when the wait fails, read in the page for the message */
  diagnose?: (page: Page) => Promise<string>
}

/**
 * `page.waitForFunction` whose failure names what did not happen and what the page showed then, instead
 * of the bare time-out. A truthy value ends the wait; `fn` runs in the page, so it uses no helpers of ours.
 */
export async function waitFor<T, A>(page: Page, fn: (arg: A) => T | undefined | null | false | 0, arg: A, options: WaitOptions): Promise<T> {
  const timeout = options.timeout ?? 30_000
  try {
    // the page function and its argument are handed on as they are
    const handle = await page.waitForFunction(fn as (arg: unknown) => unknown, arg as unknown, { timeout })
    return (await handle.jsonValue()) as T
  } catch (error) {
    const state = await (options.diagnose ?? describePage)(page).catch(() => 'the page could not be read')
    const why = error instanceof Error ? error.message.split('\n')[0] : String(error)
    throw new Error(`${options.what}: not within ${timeout / 1000} s (${why}); the page showed: ${state}`, { cause: error })
  }
}

/** The route in the address bar and the visible texts that tell a stuck page: toasts, dialogs, empty lists. */
export async function describePage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const texts = [...document.querySelectorAll<HTMLElement>('.van-toast, .van-dialog, .van-empty, [role="status"], [role="dialog"], [role="alert"]')]
      .filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed')
      .map((el) => el.innerText.replace(/\s+/g, ' ').trim())
      .filter(Boolean)
    return `${location.hash || location.pathname} ${texts.length ? `"${texts.slice(0, 5).join('" / "')}"` : '(no toast, dialog or status)'}`
  })
}
