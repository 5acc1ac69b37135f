/**
 * The benchmark suite: builds are done by `npm run bench`; figures are printed against their budgets.
 * A figure is registered by exporting `async function benchSomething(ctx: BenchContext): Promise<BenchResult[]>`
 * from a file of bench/; `tsx bench/run.ts word…` runs only the benchmarks whose file:function names hold a word.
 */
import { existsSync, readFileSync, readdirSync, mkdtempSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { cpus, loadavg, tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium.ts'
import { startService } from '../e2e/service.ts'
import { markPainted, paintedAt, riderContext, signIn, throttle } from './support.ts'
import { figure, median, paint, quantile, type Bench, type BenchContext, type BenchResult } from './types.ts'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const RUNS = 9
// a benchmark still running after this long is given up, with the step it was in
const LIMIT_S = Number(process.env.BENCH_LIMIT_S) || 600

/** What index.html loads before any page of its own: the entry, its preloaded imports and its style sheets. */
function firstLoad(dir: string): { js: number; css: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  // A set, so that a file named by two tags is weighed once.
  const files = new Set<string>()
  // The optional "./" or "/" stays outside the capture: "./assets/index-a1.js" gives
  // "assets/index-a1.js", which can be joined to the folder. Addresses with a host do not match
  // and are not counted.
  for (const match of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) files.add(match[1])
  let js = 0
  let css = 0
  for (const file of files) {
    // Files are compressed one by one, as a server would send them, so the sum is larger than one
    // archive of them might be.
    const size = gzipSync(readFileSync(join(dir, file))).length
    if (file.endsWith('.css')) css += size
    else js += size
  }
  return { js, css }
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; the
 * promise therefore resolves inside the listen callback. The caller owns the server and has to
 * close it.
 */
function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((req, res) => {
    // The query is cut off before the lookup, so "/?x=1" still gives index.html.
    const path = (req.url ?? '/').split('?')[0]
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      // address() is typed as possibly a string or null, which does not occur for a TCP server
      // that is listening; the 0 merely satisfies the type.
      const address = server.address()
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` })
    }),
  )
}

/** Milliseconds from navigation start to the "first-route" mark, at 4x CPU throttling. */
async function firstRoute(browser: Browser, url: string): Promise<number> {
  // A separate context per run keeps the HTTP cache of the run before out of the measurement.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Throttling has to be on before goto, since loading and starting the scripts is the very thing
  // measured.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  // Polls until the mark exists, as the expression is undefined until then. A mark's startTime
  // already counts from the start of the navigation, so nothing is subtracted.
  const at = await page.waitForFunction(() => performance.getEntriesByName('first-route')[0]?.startTime, undefined, { timeout: 30_000 })
  const time = (await at.jsonValue()) as number
  await context.close()
  return time
}

/** A signed-in rider with a chosen site: milliseconds from opening the client to the shop groups painted. */
async function collectTabPainted(ctx: Omit<BenchContext, 'step'>): Promise<number[]> {
  const profile = await signIn(ctx)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await riderContext(ctx, profile)
    await context.addInitScript(markPainted('groups', '.shop-groups__group'))
    try {
      const page = await context.newPage()
      await throttle(page, 4)
      await page.goto(ctx.baseUrl + '/')
      times.push(await paintedAt(page, 'groups', 'the collect tab painting its shop groups'))
    } finally {
      await context.close()
    }
  }
  return times
}

/** Both pages measured in turns, so that a drift of the machine weighs on both alike. */
async function firstRoutes(browser: Browser, bareUrl: string, appUrl: string): Promise<{ bare: number[]; app: number[] }> {
  const bare: number[] = []
  const app: number[] = []
  await firstRoute(browser, bareUrl) // warms the browser's own caches of the stack
  // Entries with the same index come from neighbouring runs; main relies on that when it divides
  // one list by the other.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await firstRoute(browser, bareUrl))
    app.push(await firstRoute(browser, appUrl))
  }
  return { bare, app }
}

/**
 * Results without samples, such as the file sizes, get an empty text. `digits` matches the
 * rounding of the value printed beside it.
 */
function spread(samples: number[] | undefined, digits: number): string {
  if (!samples?.length) return ''
  const f = (v: number) => v.toFixed(digits)
  return `[min ${f(Math.min(...samples))}, p10 ${f(quantile(samples, 0.1))}, p90 ${f(quantile(samples, 0.9))}, max ${f(Math.max(...samples))}; n ${samples.length}]`
}

/** Every `bench*` function exported by a file of bench/ (other than the runner's own), in file order. */
async function benchmarks(filters: string[]): Promise<{ id: string; run: Bench }[]> {
  const own = new Set(['run.ts', 'types.ts', 'support.ts'])
  const found: { id: string; run: Bench }[] = []
  for (const file of readdirSync(join(root, 'bench')).filter((f) => /^[a-z]\w*\.ts$/.test(f) && !own.has(f)).sort()) {
    const module = (await import(join(root, 'bench', file))) as Record<string, unknown>
    for (const [name, fn] of Object.entries(module)) {
      const id = `${file.replace(/\.ts$/, '')}:${name}`
      if (name.startsWith('bench') && typeof fn === 'function' && (!filters.length || filters.some((f) => id.toLowerCase().includes(f.toLowerCase())))) {
        found.push({ id, run: fn as Bench })
      }
    }
  }
  // "core": the runner's own figures only (first load, first route, the collect tab painted)
  if (filters.length && !found.length && !filters.includes('core')) throw new Error(`no benchmark matches ${filters.join(', ')}`)
  return found
}

/** Runs one benchmark; past its time limit it is given up with the step it was in. */
async function runOne(bench: { id: string; run: Bench }, base: Omit<BenchContext, 'step'>): Promise<BenchResult[]> {
  let step = 'starting'
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`still running after ${LIMIT_S} s (BENCH_LIMIT_S), at: ${step}`)), LIMIT_S * 1000)
  })
  try {
    return await Promise.race([bench.run({ ...base, step: (text) => (step = text) }), limit])
  } finally {
    clearTimeout(timer)
  }
}

async function main() {
  // `tsx bench/run.ts scan search` runs the benchmarks whose file:function names contain one of the words;
  // the runner's own figures always run: the others are measured against them
  const filters = process.argv.slice(2)
  const results: BenchResult[] = []
  const failures: string[] = []
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first: npm run build')
  const selected = await benchmarks(filters)
  console.log(`load average ${loadavg().map((l) => l.toFixed(2)).join(' ')} on ${cpus().length} cores`)
  const load = firstLoad(dist)
  results.push({ name: 'first load: JavaScript (gzip)', value: load.js / 1024, unit: 'KB', budget: 45 })
  results.push({ name: 'first load: JavaScript + CSS (gzip)', value: (load.js + load.css) / 1024, unit: 'KB', budget: 45 })

  const bareDir = mkdtempSync(join(tmpdir(), 'morvena-bare-'))
  await build({ configFile: join(root, 'bench/bare/vite.config.ts'), build: { outDir: bareDir } })
  const bare = await serveStatic(bareDir)
  const service = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const routes = await firstRoutes(browser, bare.url, `${service.url}/`)
    const bareTime = median(routes.bare)
    results.push(figure('first route, bare Vue + Vant page (4x CPU)', routes.bare, 'ms'))
    results.push(figure('first route, client (4x CPU)', routes.app, 'ms'))
    // the ratio of the medians (the budget); the spread is of each client run against the bare run beside it
    const pairs = figure('first route, client / bare', routes.app.map((t, i) => t / routes.bare[i]), '×', 1.2)
    results.push({ ...pairs, value: median(routes.app) / bareTime })

    const api = async <T>(path: string, body?: unknown): Promise<T> => {
      const reply = await fetch(`${service.url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await reply.json()) as T
    }
    const context = { browser, baseUrl: service.url, service: { url: service.url, port: service.port, api }, bare: bareTime }
    const painted = await collectTabPainted(context)
    results.push(...paint('signed in: collect tab groups painted (4x CPU)', painted, bareTime, 4))

    for (const bench of selected) {
      const started = Date.now()
      try {
        results.push(...(await runOne(bench, context)))
      } catch (error) {
        // one broken benchmark must not hide the others' figures
        failures.push(`${bench.id}: ${error instanceof Error ? error.message : String(error)}`)
      }
      console.log(`${bench.id} ${((Date.now() - started) / 1000).toFixed(0)} s, load average ${loadavg()[0].toFixed(2)}`)
    }
  } finally {
    await browser.close()
    await service.stop()
    bare.server.close()
  }

  const width = Math.max(...results.map((r) => r.name.length))
  const over: string[] = []
  for (const r of results) {
    const digits = r.unit === '×' ? 2 : 1
    const value = r.value.toFixed(digits)
    const ok = r.budget === undefined || r.value <= r.budget
    if (!ok) over.push(r.name)
    const verdict = r.budget === undefined ? '' : `${ok ? 'ok  ' : 'OVER'} (budget ${r.budget} ${r.unit})`
    console.log(`${r.name.padEnd(width)}  ${value.padStart(8)} ${r.unit.padEnd(2)}  ${verdict.padEnd(26)}  ${spread(r.samples, digits)}`)
  }
  console.log(`load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
  for (const name of over) console.error(`OVER BUDGET ${name}`)
  for (const failure of failures) console.error(`FAILED ${failure}`)
  if (failures.length || over.length) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  // Exits at once, because a server started before the error could otherwise keep the process
  // alive.
  process.exit(1)
})
