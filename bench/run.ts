/** The benchmark suite: builds are done by `npm run bench`; figures are printed against their budgets. */
import { existsSync, readFileSync, readdirSync, mkdtempSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium.ts'
import { startService } from '../e2e/service.ts'
import { figure, median, quantile, type BenchContext, type BenchResult } from './types.ts'

/**
 * Taken from this module's own folder, so the suite works from whichever directory it is started.
 */
const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
/**
 * Samples per page. firstRoutes makes one more run in front, whose time is thrown away.
 */
const RUNS = 9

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

/**
 * Hands back the parsed body whatever its `code` says; an answer that is not JSON rejects.
 */
async function form(url: string, fields: Record<string, string>): Promise<{ code: number; data: unknown }> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
  return (await reply.json()) as { code: number; data: unknown }
}

// Marks the moment after the first paint that shows a shop group (the frame's rAF, then a task after its paint).
const GROUPS_PAINTED = `
new MutationObserver(function (changes, observer) {
  if (!document.querySelector('.shop-groups__group')) return
  observer.disconnect()
  requestAnimationFrame(function () {
    var channel = new MessageChannel()
    channel.port1.onmessage = function () { window.__groupsPainted = performance.now() }
    channel.port2.postMessage(null)
  })
}).observe(document, { childList: true, subtree: true })
`

/** A signed-in rider with a chosen site: milliseconds from opening the client to the shop groups painted. */
async function collectTabPainted(browser: Browser, baseUrl: string): Promise<number[]> {
  const tel = '13800000001'
  // Has to come before the next request, which reads back the code that this one makes the service
  // send.
  await form(`${baseUrl}/Mobile/Store/sendMessage`, { tel, sms_type: '6' })
  const sms = (await (await fetch(`${baseUrl}/__test__/sms?tel=${tel}`)).json()) as { data: { code: string } }
  const login = await form(`${baseUrl}/mobile/login/loginApp`, { tel, sms_code: sms.data.code, sms_type: '6', terminal: '3', type: 'user_code' })
  const profile = `Bearer ${String(login.data)}`
  // `host` includes the port, and the client's stored site gets it in that form.
  const domain = new URL(baseUrl).host
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    // Seeds the session before the client's scripts run, so the page opens straight into the
    // signed-in state and no login is part of the time.
    await context.addInitScript(
      ({ profile, domain }) => {
        localStorage.setItem('userStore', JSON.stringify({ profile }))
        localStorage.setItem('siteStore', JSON.stringify({ vantokerSite: { site_id: 1, two_url: 'demo', domain } }))
      },
      { profile, domain },
    )
    // The observer has to be in place before the page builds its content. It watches `document`
    // itself, because at that moment there may be no body yet.
    await context.addInitScript(GROUPS_PAINTED)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(baseUrl + '/')
    // a function, not a text: the client's content policy forbids evaluating texts
    const at = await page.waitForFunction(() => (window as { __groupsPainted?: number }).__groupsPainted, undefined, { timeout: 30_000 })
    // The page stored performance.now(), which counts from the start of the navigation, so the
    // value is the sample as it stands.
    times.push((await at.jsonValue()) as number)
    await context.close()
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

/**
 * Sizes come first, as they need only the built files. The bare page is timed before the rest
 * because its median is the yardstick for later budgets and ratios. Printing waits until the
 * browser and both servers are closed.
 */
async function main() {
  const results: BenchResult[] = []
  const failures: string[] = []
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the client first: npm run build')
  const load = firstLoad(dist)
  results.push({ name: 'first load: JavaScript (gzip)', value: load.js / 1024, unit: 'KB', budget: 150 })
  results.push({ name: 'first load: JavaScript + CSS (gzip)', value: (load.js + load.css) / 1024, unit: 'KB', budget: 70 })

  // The bare page is built into a new temporary folder, so the client's `dist` that was just
  // weighed stays untouched.
  const bareDir = mkdtempSync(join(tmpdir(), 'morvena-bare-'))
  await build({ configFile: join(root, 'bench/bare/vite.config.ts'), build: { outDir: bareDir } })
  const bare = await serveStatic(bareDir)
  const service = await startService()
  // Chromium does not start its sandbox as root, which is common in containers, so the flag is
  // added for user id 0. getuid does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const routes = await firstRoutes(browser, bare.url, `${service.url}/`)
    const bareTime = median(routes.bare)
    results.push(figure('first route, bare Vue + Vant page (4x CPU)', routes.bare, 'ms'))
    // The client may take a fifth longer than the bare page on the same machine: a bare median of
    // 200 ms gives a budget of 240 ms.
    results.push(figure('first route, client (4x CPU)', routes.app, 'ms', Math.round(bareTime * 1.2)))
    // the ratio of the medians (the budget above); the spread is of each client run against the bare run beside it
    const ratio = figure('first route, client / bare', routes.app.map((t, i) => t / routes.bare[i]), '×', 1.2)
    // Keeps the samples for the printed spread but replaces the value, so the row is judged by the
    // same medians as the budget in milliseconds.
    results.push({ ...ratio, value: median(routes.app) / bareTime })

    const painted = await collectTabPainted(browser, service.url)
    results.push(figure('signed in: collect tab groups painted (4x CPU)', painted, 'ms', 1000))
    results.push(figure('signed in: collect tab painted / bare first route', painted.map((t) => t / bareTime), '×'))

    // Leaving out the body makes a GET; any body, even an empty object, makes a JSON POST. That is
    // why the benchmarks pass {} to the reset route.
    const api = async <T>(path: string, body?: unknown): Promise<T> => {
      const reply = await fetch(`${service.url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await reply.json()) as T
    }
    const context: BenchContext = { browser, baseUrl: service.url, service: { url: service.url, port: service.port, api } }
    // A new benchmark is picked up by its file name: a lower-case first letter, then word
    // characters. run.ts is left out because importing it would start main again, and types.ts
    // holds the shared helpers.
    for (const file of readdirSync(join(root, 'bench')).filter((f) => /^[a-z]\w*\.ts$/.test(f) && !['run.ts', 'types.ts'].includes(f))) {
      const module = (await import(join(root, 'bench', file))) as Record<string, unknown>
      for (const [name, fn] of Object.entries(module)) {
        // Exports that are functions named "bench…" are run one after another. They share one
        // service, so a benchmark that needs a known state has to set it up itself.
        if (!name.startsWith('bench') || typeof fn !== 'function') continue
        try {
          results.push(...(await (fn as (c: BenchContext) => Promise<BenchResult[]>)(context)))
        } catch (error) {
          // one broken benchmark must not hide the others' figures
          failures.push(`${file} ${name}: ${error instanceof Error ? error.message : String(error)}`)
        }
      }
    }
  } finally {
    // Runs after a failure too. The browser goes first, so that its open connections do not hold
    // up the servers.
    await browser.close()
    await service.stop()
    bare.server.close()
  }

  const width = Math.max(...results.map((r) => r.name.length))
  const over: string[] = []
  for (const r of results) {
    const digits = r.unit === '×' ? 2 : 1
    const value = r.value.toFixed(digits)
    // A value equal to its budget still passes, and a row without a budget cannot fail.
    const ok = r.budget === undefined || r.value <= r.budget
    if (!ok) over.push(r.name)
    const verdict = r.budget === undefined ? '' : `${ok ? 'ok  ' : 'OVER'} (budget ${r.budget} ${r.unit})`
    console.log(`${r.name.padEnd(width)}  ${value.padStart(8)} ${r.unit.padEnd(2)}  ${verdict.padEnd(26)}  ${spread(r.samples, digits)}`)
  }
  for (const name of over) console.error(`OVER BUDGET ${name}`)
  for (const failure of failures) console.error(`FAILED ${failure}`)
  // Sets the code rather than exiting, so that the output above is written in full. A benchmark
  // that threw counts the same as a budget exceeded.
  if (failures.length || over.length) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  // Exits at once, because a server started before the error could otherwise keep the process
  // alive.
  process.exit(1)
})
