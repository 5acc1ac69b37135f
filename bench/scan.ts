/**
 * Scanning at 4x CPU with Chromium's fake camera: from the code in front of the camera (the camera's first
 * frame in the opened scanner) to the scanner's result and on to the request that the scan sends (the
 * collect; for a bound sticker after its lookup), for a sticker QR code and a CODE_128 order code; the
 * first opening from the tap (it fetches the decoder); and the decoder chunk's size.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium.ts'
import { writeCameraVideo, type CameraCode } from '../e2e/support/fakeCamera.ts'
import { riderContext, signIn, throttle, waitFor } from './support.ts'
import { median, type BenchContext, type BenchResult } from './types.ts'

const OPENINGS = 8
// the scanner reports the same text once within 1.5 s; each opening waits that out
const REPEAT_WINDOW_MS = 1550
const BUDGET_MS = 500
const dist = resolve(import.meta.dirname, '..', 'dist')

export type ScanBenchResult = BenchResult & { samples?: number[] }

/** The gzip size of the chunks that the scanner fetches when it first opens. */
function chunkKB(pattern: RegExp): number {
  const files = readdirSync(join(dist, 'assets')).filter((f) => pattern.test(f))
  if (!files.length) throw new Error(`no chunk matching ${pattern} in dist/assets: build first`)
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, 'assets', f))).length, 0) / 1024
}

/**
 * Marks in the page when the scan's requests leave (the sticker lookup and the collect), and counts the
 * client's requests still in flight: a collect while the mode's own request runs is dropped by design.
 */
function markScanRequests(): void {
  const original = window.fetch.bind(window)
  const probe = ((window as unknown as { __scanProbe: { inFlight: number } }).__scanProbe = { inFlight: 0 })
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    let text = url
    try {
      text = decodeURIComponent(`${url} ${typeof init?.body === 'string' ? init.body : ''}`)
    } catch {
      // an address that is not percent-encoded text is taken as it is
    }
    if (text.includes('vantok/index/cardOrder')) performance.mark('scan:collect')
    else if (text.includes('Vantok/Sender/getShopInfoByCode')) performance.mark('scan:lookup')
    probe.inFlight++
    return original(input, init).finally(() => probe.inFlight--)
  }
}

type Step = 'scan:collect' | 'scan:lookup'

/** What the scanner showed when a read did not come: its status line, and which of its marks were set. */
async function scannerState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const status = document.querySelector('.shell-scanner__status')?.textContent?.trim()
    const marks = ['scanner:camera', 'scanner:decoder', 'scanner:result', 'scan:lookup', 'scan:collect'].filter((m) => performance.getEntriesByName(m).length)
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].map((t) => t.innerText.trim()).filter(Boolean)
    return `${status ? `scanner open, "${status}"` : 'scanner closed'}; marks: ${marks.join(', ') || 'none'}${toast.length ? `; toast "${toast.join('" / "')}"` : ''}`
  })
}

/**
 * Waits until the tab is idle: popups of the opening before closed, no request of the client in flight, no
 * loading picture, and the repeat window of the last read over. A scan read while the mode's own request
 * runs is dropped without a word (as riders have it), so a tap before then would never send its request.
 */
async function untilIdle(page: Page): Promise<void> {
  await waitFor(
    page,
    (windowMs: number) => {
      const probe = (window as unknown as { __scanProbe?: { inFlight: number } }).__scanProbe
      const read = performance.getEntriesByName('scanner:result').at(-1)?.startTime ?? -Infinity
      // the result or entry popup of the opening before would cover the button; it may open only once
      // the collect's answer has come, so it is closed whenever it shows
      const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => o.getClientRects().length > 0 && getComputedStyle(o).display !== 'none')
      overlays.forEach((overlay) => overlay.click())
      return !!probe && probe.inFlight === 0 && !overlays.length && !document.querySelector('.loading-picture, .shell-scanner') && performance.now() - read > windowMs
    },
    REPEAT_WINDOW_MS,
    { what: 'the collect tab settling before the next scan (no request in flight, no popup, no scanner)', timeout: 20_000 },
  )
}

/**
 * Taps "扫码收单" and waits for the request that ends the scan's client side; answers [tap → result, camera's
 * first frame → result, camera's first frame → request sent].
 */
async function scanOnce(page: Page, until: Step): Promise<[number, number, number]> {
  await untilIdle(page)
  const tapped = await page.evaluate(() => {
    for (const name of ['scanner:camera', 'scanner:result', 'scan:collect', 'scan:lookup']) performance.clearMarks(name)
    return performance.now()
  })
  await page.locator('.collect-tab__action', { hasText: '扫码收单' }).click()
  await waitFor(page, () => performance.getEntriesByName('scanner:result').length > 0, undefined, {
    what: 'the scanner reading the code in front of the camera',
    timeout: 15_000,
    diagnose: scannerState,
  })
  await waitFor(page, (step: Step) => performance.getEntriesByName(step).length > 0 && !document.querySelector('.shell-scanner'), until, {
    what: `the scan's ${until.slice(5)} request after the read`,
    timeout: 5_000,
    diagnose: scannerState,
  })
  // no helper function inside: the page gets the source as it is, without the bundler's naming shim
  const [camera, result, sent] = await page.evaluate(
    (step) => ['scanner:camera', 'scanner:result', step].map((name) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN),
    until,
  )
  return [result - tapped, result - camera, sent - camera]
}

async function measure(ctx: BenchContext, profile: string, code: CameraCode, until: Step): Promise<{ first: number; samples: number[]; sent: number[] }> {
  const video = writeCameraVideo(code)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  try {
    const context = await riderContext({ ...ctx, browser }, profile, { permissions: ['camera'] })
    await context.addInitScript(markScanRequests)
    const page = await context.newPage()
    const early: string[] = []
    let opened = false
    page.on('request', (request) => {
      if (!opened && /zxingDecoder/.test(request.url())) early.push(request.url())
    })
    await throttle(page, 4)
    await page.goto(`${ctx.baseUrl}/`)
    await waitFor(page, () => document.querySelector('.shop-groups__group'), undefined, { what: 'the collect tab showing its shop groups' })
    if (early.length) throw new Error(`the decoder loaded before the scanner opened: ${early.join(', ')}`)
    if (await page.evaluate(() => !!document.querySelector('.shell-scanner'))) throw new Error('the scanner opened by itself: continuous scanning is on at the demo site')
    opened = true
    const [first] = await scanOnce(page, until)
    const samples: number[] = []
    const sent: number[] = []
    for (let i = 0; i < OPENINGS; i++) {
      ctx.step(`scan ${code.kind}, opening ${i + 2} of ${OPENINGS + 1}`)
      const [, result, request] = await scanOnce(page, until)
      samples.push(result)
      sent.push(request)
    }
    return { first, samples, sent }
  } finally {
    await browser.close()
  }
}

function spread(samples: number[]): string {
  return `${Math.round(Math.min(...samples))}–${Math.round(Math.max(...samples))}`
}

export async function benchScan(ctx: BenchContext): Promise<ScanBenchResult[]> {
  ctx.step('signing in')
  const profile = await signIn(ctx)
  const results: ScanBenchResult[] = [
    { name: 'scanner decoder chunk, fetched on first opening (gzip)', value: chunkKB(/^zxingDecoder-.*\.js$/), unit: 'KB' },
    { name: 'scanner view chunk (gzip, JS + CSS)', value: chunkKB(/^ScannerView-.*\.(js|css)$/), unit: 'KB' },
  ]
  // a sticker bound to an order is looked up and then collected: the whole path of a scan
  const bound = await ctx.service.api<{ data?: { code?: string }[] }>('/__test__/stickers?site_id=1&bound=1').catch(() => ({ data: [] }))
  const boundCode = Array.isArray(bound.data) ? bound.data[0]?.code : undefined
  const codes: { label: string; code: CameraCode; until: Step }[] = [
    boundCode
      ? { label: 'bound sticker QR', code: { kind: 'qr', text: `${ctx.service.url}/qrc/${boundCode}` }, until: 'scan:collect' }
      : { label: 'sticker QR (lookup)', code: { kind: 'qr', text: `${ctx.service.url}/qrc/ST0001` }, until: 'scan:lookup' },
    { label: 'CODE_128', code: { kind: 'code128', text: '202612230001' }, until: 'scan:collect' },
  ]
  for (const { label, code, until } of codes) {
    const { first, samples, sent } = await measure(ctx, profile, code, until)
    results.push({ name: `scan ${label}: first opening, tap → result (4x CPU)`, value: first, unit: 'ms' })
    results.push({ name: `scan ${label}: code before the camera → result (4x CPU, ${spread(samples)} ms)`, value: median(samples), unit: 'ms', samples })
    results.push({
      name: `scan ${label}: code before the camera → request sent (4x CPU, ${spread(sent)} ms)`,
      value: median(sent),
      unit: 'ms',
      budget: BUDGET_MS,
      samples: sent,
    })
  }
  return results
}
