/**
 * Scanning at 4x CPU with Chromium's fake camera: from the code in front of the camera (the camera's first
 * frame in the opened scanner) to the scanner's result, for a sticker QR code and a CODE_128 order code;
 * the first opening from the tap (it fetches the decoder); and the decoder chunk's size. The collect
 * request follows the result within the same task, so the result is where the scanner's share ends.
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

/** Taps "扫码收单" and waits for the scanner's result; answers [tap → result, camera's first frame → result]. */
async function scanOnce(page: Page): Promise<[number, number]> {
  const tapped = await page.evaluate(() => {
    performance.clearMarks('scanner:camera')
    performance.clearMarks('scanner:result')
    return performance.now()
  })
  await page.locator('.collect-tab__action', { hasText: '扫码收单' }).click()
  await page.waitForFunction(() => performance.getEntriesByName('scanner:result').length > 0 && !document.querySelector('.shell-scanner'), undefined, { timeout: 30_000 })
  const [camera, result] = await page.evaluate(() => [
    performance.getEntriesByName('scanner:camera').at(-1)?.startTime ?? NaN,
    performance.getEntriesByName('scanner:result').at(-1)?.startTime ?? NaN,
  ])
  return [result - tapped, result - camera]
}

async function measure(ctx: BenchContext, profile: string, code: CameraCode): Promise<{ first: number; samples: number[] }> {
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
    const [first] = await scanOnce(page)
    const samples: number[] = []
    for (let i = 0; i < OPENINGS; i++) {
      await page.waitForTimeout(REPEAT_WINDOW_MS)
      samples.push((await scanOnce(page))[1])
    }
    return { first, samples }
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
  const codes: { label: string; code: CameraCode }[] = [
    { label: 'sticker QR', code: { kind: 'qr', text: `${ctx.service.url}/qrc/ST0001` } },
    { label: 'CODE_128', code: { kind: 'code128', text: '202612230001' } },
  ]
  for (const { label, code } of codes) {
    const { first, samples } = await measure(ctx, profile, code)
    results.push({ name: `scan ${label}: first opening, tap → result (4x CPU)`, value: first, unit: 'ms' })
    results.push({
      name: `scan ${label}: code before the camera → result (4x CPU, ${spread(samples)} ms)`,
      value: median(samples),
      unit: 'ms',
      budget: BUDGET_MS,
      samples,
    })
  }
  return results
}
