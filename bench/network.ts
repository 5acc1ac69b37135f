/**
 * The collect tab on a weak network, as riders have it: 4x CPU and a Fast-3G link (150 ms latency,
 * 1.6 Mbps down, 750 kbps up), a fresh browser each time, from navigation start to the shop groups
 * painted; and what that first screen fetches in all until the network is quiet.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { markPainted, paintedAt, riderContext, signIn } from './support.ts'
import { figure, type BenchContext, type BenchResult } from './types.ts'

const RUNS = 5
const LATENCY_MS = 150
const DOWN_BYTES_PER_S = (1.6 * 1e6) / 8
const UP_BYTES_PER_S = (750 * 1e3) / 8
// the first screen is over once no request has been in flight for this long after the paint
const QUIET_MS = 1000
const dist = resolve(import.meta.dirname, '..', 'dist')

interface Fetched {
  url: string
  /** ms after the first request: sent, finished */
  sent: number
  done: number
  /** bytes on the wire, headers included */
  wire: number
  /** for a file of the build: its gzip size, the measure of the budget; else the wire bytes */
  gzip: number
}

const gzipSizes = new Map<string, number>()

/** The gzip size of a file of the build by its url, or undefined for a service reply. */
function gzipOf(url: string): number | undefined {
  const path = new URL(url).pathname
  if (path.startsWith('/Vantok') || path.startsWith('/vantok') || path.startsWith('/Mobile') || path.startsWith('/mobile')) return undefined
  const file = join(dist, path === '/' ? 'index.html' : decodeURIComponent(path))
  if (!file.startsWith(dist) || !existsSync(file)) return undefined
  let size = gzipSizes.get(file)
  if (size === undefined) gzipSizes.set(file, (size = gzipSync(readFileSync(file), { level: 9 }).length))
  return size
}

async function openOnce(ctx: BenchContext, profile: string): Promise<{ painted: number; fetched: Fetched[] }> {
  // the service worker's precache is a download of its own, outside the page's throttled link
  const context = await riderContext(ctx, profile, { serviceWorkers: 'block' })
  await context.addInitScript(markPainted('groups', '.shop-groups__group'))
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const urls = new Map<string, string>()
    const sentAt = new Map<string, number>()
    let origin = -1
    const open = new Set<string>()
    const fetched: Fetched[] = []
    let lastChange = Date.now()
    cdp.on('Network.requestWillBeSent', (event) => {
      urls.set(event.requestId, event.request.url)
      if (origin < 0) origin = event.timestamp
      sentAt.set(event.requestId, (event.timestamp - origin) * 1000)
      open.add(event.requestId)
      lastChange = Date.now()
    })
    cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId) ?? ''
      open.delete(event.requestId)
      lastChange = Date.now()
      if (url.startsWith('data:')) return
      fetched.push({ url, sent: sentAt.get(event.requestId) ?? 0, done: (event.timestamp - origin) * 1000, wire: event.encodedDataLength, gzip: gzipOf(url) ?? event.encodedDataLength })
    })
    cdp.on('Network.loadingFailed', (event) => {
      open.delete(event.requestId)
      lastChange = Date.now()
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: DOWN_BYTES_PER_S,
      uploadThroughput: UP_BYTES_PER_S,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${ctx.baseUrl}/`, { waitUntil: 'commit' })
    const painted = await paintedAt(page, 'groups', 'the collect tab painting its shop groups on the weak network', 60_000)
    // the push stream stays open by design: it is not waited for
    const quiet = () => [...open].every((id) => (urls.get(id) ?? '').includes('/push/stream')) && Date.now() - lastChange >= QUIET_MS
    const deadline = Date.now() + 60_000
    while (!quiet()) {
      if (Date.now() > deadline) throw new Error(`the first screen kept fetching for 60 s after its paint: ${[...open].map((id) => urls.get(id)).join(', ')}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    return { painted, fetched }
  } finally {
    await context.close()
  }
}

export async function benchWeakNetwork(ctx: BenchContext): Promise<BenchResult[]> {
  ctx.step('signing in')
  await ctx.service.api('/__test__/reset', {})
  const profile = await signIn(ctx)
  const painted: number[] = []
  const gzip: number[] = []
  const wire: number[] = []
  const counts: number[] = []
  let last: Fetched[] = []
  for (let i = 0; i < RUNS; i++) {
    ctx.step(`opening ${i + 1} of ${RUNS}`)
    const run = await openOnce(ctx, profile)
    painted.push(run.painted)
    gzip.push(run.fetched.reduce((sum, f) => sum + f.gzip, 0) / 1024)
    wire.push(run.fetched.reduce((sum, f) => sum + f.wire, 0) / 1024)
    counts.push(run.fetched.length)
    last = run.fetched
  }
  if (process.env.BENCH_VERBOSE) {
    for (const f of [...last].sort((a, b) => a.sent - b.sent)) {
      console.log(`${f.sent.toFixed(0).padStart(6)} → ${f.done.toFixed(0).padStart(6)} ms ${(f.gzip / 1024).toFixed(1).padStart(7)} KB  ${new URL(f.url).pathname}${new URL(f.url).search.slice(0, 60)}`)
    }
  }
  return [
    figure('weak network: collect tab groups painted (4x CPU, Fast 3G: 150 ms, 1.6 Mbps)', painted, 'ms', 1500),
    figure('signed in: first screen fetched in all (files at gzip, replies as sent)', gzip, 'KB', 120),
    figure('signed in: first screen fetched in all, bytes on the wire', wire, 'KB'),
    figure('signed in: first screen requests', counts, ''),
  ]
}
