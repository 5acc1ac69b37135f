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
import { median, type BenchContext, type BenchResult } from './types.ts'

const OPENINGS = 8
const TEL = '13800000001'
// the scanner reports the same text once within 1.5 s; each opening waits that out
const REPEAT_WINDOW_MS = 1600
const BUDGET_MS = 500
const dist = resolve(import.meta.dirname, '..', 'dist')

export type ScanBenchResult = BenchResult & { samples?: number[] }

async function form(url: string, fields: Record<string, string>): Promise<{ code: number; message?: string; data: unknown }> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
  return (await reply.json()) as { code: number; message?: string; data: unknown }
}

async function signIn(ctx: BenchContext): Promise<string> {
  const base = ctx.service.url
  const sent = await form(`${base}/Mobile/Store/sendMessage`, { tel: TEL, sms_type: '6' })
  if (sent.code !== 100) throw new Error(`code request refused: ${sent.message}`)
  const sms = await ctx.service.api<{ data: { code?: string } }>(`/__test__/sms?tel=${TEL}`)
  const login = await form(`${base}/mobile/login/loginApp`, { tel: TEL, sms_code: String(sms.data.code), sms_type: '6', terminal: '3', type: 'user_code' })
  if (login.code !== 100 || typeof login.data !== 'string') throw new Error(`sign-in refused: ${login.message}`)
  return `Bearer ${login.data}`
}

/** The gzip size of the chunks that the scanner fetches when it first opens. */
function chunkKB(pattern: RegExp): number {
  const files = readdirSync(join(dist, 'assets')).filter((f) => pattern.test(f))
  if (!files.length) throw new Error(`no chunk matching ${pattern} in dist/assets: build first`)
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, 'assets', f))).length, 0) / 1024
}

/** Marks in the page when the scan's requests leave: the sticker lookup and the collect. */
function markScanRequests(): void {
  const original = window.fetch.bind(window)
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
    return original(input, init)
  }
}

type Step = 'scan:collect' | 'scan:lookup'

/**
 * Taps "扫码收单" and waits for the request that ends the scan's client side; answers [tap → result, camera's
 * first frame → result, camera's first frame → request sent]. Popups of the opening before are closed first.
 */
async function scanOnce(page: Page, until: Step): Promise<[number, number, number]> {
  // the result or entry popup of the opening before would cover the button
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.van-overlay').forEach((overlay) => overlay.click()))
  await page.locator('.van-overlay:visible').first().waitFor({ state: 'hidden' })
  const tapped = await page.evaluate(() => {
    for (const name of ['scanner:camera', 'scanner:result', 'scan:collect', 'scan:lookup']) performance.clearMarks(name)
    return performance.now()
  })
  await page.locator('.collect-tab__action', { hasText: '扫码收单' }).click()
  await page.waitForFunction((step) => performance.getEntriesByName(step).length > 0 && !document.querySelector('.shell-scanner'), until, { timeout: 30_000 })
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
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['camera'] })
    const domain = new URL(ctx.baseUrl).host
    await context.addInitScript(
      ({ profile, domain }) => {
        localStorage.setItem('userStore', JSON.stringify({ profile }))
        localStorage.setItem('siteStore', JSON.stringify({ vantokerSite: { site_id: 1, two_url: 'demo', domain } }))
      },
      { profile, domain },
    )
    await context.addInitScript(markScanRequests)
    const page = await context.newPage()
    const early: string[] = []
    let opened = false
    page.on('request', (request) => {
      if (!opened && /zxingDecoder/.test(request.url())) early.push(request.url())
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${ctx.baseUrl}/`)
    await page.locator('.collect-tab__mode', { hasText: /模式/ }).waitFor({ timeout: 30_000 })
    if (early.length) throw new Error(`the decoder loaded before the scanner opened: ${early.join(', ')}`)
    opened = true
    const [first] = await scanOnce(page, until)
    const samples: number[] = []
    const sent: number[] = []
    for (let i = 0; i < OPENINGS; i++) {
      await page.waitForTimeout(REPEAT_WINDOW_MS)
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
