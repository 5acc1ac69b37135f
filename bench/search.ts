/**
 * List-mode search over 5,000 loaded orders at 4x CPU throttling: how long a keystroke takes to
 * paint, how long until the narrowed list is painted, and the JavaScript heap with the orders loaded.
 */
import type { Page, Route } from 'playwright-core'
import { RIDER_ID, riderContext, settledHeapMegabytes, signIn, type Envelope } from './support.ts'
import { figure, quantile, type BenchContext, type BenchResult } from './types.ts'

const ORDERS = 5000
// each step changes the matching set, so that every keystroke repaints the list
const KEYS = ['5', '7', 'Backspace', '3', 'Backspace', 'Backspace', '8', '2', '0', 'Backspace', 'Backspace', 'Backspace',
  '6', '6', 'Backspace', '1', 'Backspace', 'Backspace', '9', '4', 'Backspace', 'Backspace', '2', 'Backspace']

/**
 * Only the id is typed; the other fields pass through unread, which lets syntheticOrders copy an
 * order without knowing its shape.
 */
type Order = Record<string, unknown> & { vantok_info_id: number | string }

/**
 * Lists the rider's pending orders. Its length decides whether orders must be inserted, and its
 * entries serve as patterns if they have to be made up.
 */
async function pendingOrders(ctx: BenchContext, profile: string): Promise<Order[]> {
  const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: '6', sort: 'asc', is_out_food: '0', order_type: '' })
  ;[1, 2, 3].forEach((kind, i) => query.append(`shop_type[${i}]`, String(kind)))
  const reply = await fetch(`${ctx.service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<Order[]>
  // An answer without a list counts as no orders, so the benchmark goes on with the insert or the
  // made-up list.
  return Array.isArray(body.data) ? body.data : []
}

/** Orders like the seeded ones, with their own ids, numbers, phones and addresses. */
function syntheticOrders(samples: Order[], count: number): Order[] {
  const out: Order[] = []
  // A fixed seed gives the same phone numbers in every run, so the typed digits match the same
  // orders and the figures stay comparable.
  let seed = 7
  // A multiplicative generator: 7 is followed by 337897. Values stay between 1 and 2147483646, and
  // the product stays far below 2^53, so the arithmetic is exact.
  const next = () => (seed = (seed * 48271) % 2147483647)
  for (let i = 0; i < count; i++) {
    // Goes round the samples as often as needed. With no samples the index is NaN, the lookup
    // gives undefined and the order consists of the fields below alone.
    const base = samples[i % samples.length] ?? {}
    // Eleven digits: a 1, a digit from 3 to 9, and nine more padded with zeros. The first draw,
    // 337897, is divisible by 7, so the first number starts with 13.
    const tel = `1${3 + (next() % 7)}${String(next() % 1e9).padStart(9, '0')}`
    // The fields after the spread replace the sample's own, which keeps the ids unique. For i =
    // 413 the id is 900413, the daily number 14 and the address "F区-6栋-6层-113".
    out.push({
      ...base,
      vantok_info_id: 900000 + i,
      daily_number: (i % 400) + 1,
      tel,
      send_cont: `${'ABCDEF'[i % 6]}区-${(i % 12) + 1}栋-${(i % 6) + 1}层-${100 + (i % 50)}`,
    })
  }
  return out
}

/**
 * Measures one keystroke in the page, with the page's own clock: from the keydown's time stamp to the end
 * of the frame that paints the typed character, and to the end of the frame that paints the last change
 * of the list (the narrowed list complete). "The end of a frame" is a task posted from that frame's
 * animation callback, which runs once the frame has been drawn.
 * Plain script text: the bench runner's transpiler would otherwise add helpers the page lacks.
 */
const PROBE = `
// the list has settled once it has not changed for this long
var SETTLED_MS = 400
// the task is posted at the client's own top priority and ahead of the client's animation callbacks
// (the listeners below capture on the window), so that work the client defers until after the frame
// does not count into the frame
function afterPaint(done) {
  requestAnimationFrame(function () {
    var task = function () { done(performance.now()) }
    if (window.scheduler && scheduler.postTask) { scheduler.postTask(task, { priority: 'user-blocking' }); return }
    var channel = new MessageChannel()
    channel.port1.onmessage = task
    channel.port2.postMessage(null)
  })
}
function keystroke(input, done) {
  var start = -1
  window.addEventListener('keydown', function (event) { start = event.timeStamp }, { once: true, capture: true })
  window.addEventListener('input', function () {
    afterPaint(function (at) { done(start, at - start) })
  }, { once: true, capture: true })
}
// the same measure on a bare input outside the client: what the browser itself needs per key
window.__bare = function () {
  var input = document.getElementById('bench-bare')
  if (!input) {
    input = document.createElement('input')
    input.id = 'bench-bare'
    input.style.cssText = 'position:fixed;top:0;left:0;width:120px;z-index:99999'
    document.body.appendChild(input)
  }
  return new Promise(function (resolve) {
    keystroke(input, function (start, paint) { resolve(paint) })
    setTimeout(function () { resolve(-1) }, 4000)
  })
}
window.__probe = function (selector) {
  return new Promise(function (resolve) {
    var input = document.querySelector(selector)
    var list = document.querySelector('[data-mode="list"] .list-mode__content')
    var start = -1, paint = -1, lastChange = -1, listed = -1, timer
    function settle() {
      clearTimeout(timer)
      timer = setTimeout(function () {
        observer.disconnect()
        resolve({ paint: paint, list: listed >= 0 ? listed - start : -1 })
      }, SETTLED_MS)
    }
    keystroke(input, function (at, ms) { start = at; paint = ms; if (lastChange < 0) settle() })
    var observer = new MutationObserver(function () {
      var change = ++lastChange
      afterPaint(function (at) { if (change === lastChange) listed = at })
      settle()
    })
    observer.observe(list, { childList: true, subtree: true, characterData: true })
    setTimeout(function () { observer.disconnect(); resolve({ paint: -1, list: -1 }) }, 5000)
  })
}
`

/**
 * The functions live on the page's window and are lost on navigation, so this has to follow the
 * goto and come before the first key.
 */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE)
}

export async function benchSearch(ctx: BenchContext): Promise<BenchResult[]> {
  await ctx.service.api('/__test__/reset', {})
  await ctx.service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 2 })
  const profile = await signIn(ctx)
  let orders = await pendingOrders(ctx, profile)
  if (orders.length < ORDERS) {
    try {
      await ctx.service.api('/__test__/orders', { site_id: 1, count: ORDERS - orders.length, spread: true })
      orders = await pendingOrders(ctx, profile)
    } catch {
      // no insert route on this service
    }
  }
  // without the service's insert route, the same list reaches the client through the network layer
  const served = orders.length >= ORDERS ? null : syntheticOrders(orders, ORDERS)

  const context = await riderContext(ctx, profile, { hasTouch: true })
  try {
    const page = await context.newPage()
    if (served) {
      await page.route(/getShopNewOrder/, (route: Route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 100, message: '', data: served }) }),
      )
    }
    await page.goto(`${ctx.baseUrl}/`)
    await page.waitForSelector('[data-mode="list"] .order-card', { timeout: 30_000 })
    const heap = await settledHeapMegabytes(page)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await installProbe(page)
    const field = '.list-head__field--tel'
    await page.click(field)
    const paints: number[] = []
    const lists: number[] = []
    for (const key of KEYS) {
      await page.evaluate(`window.__result = window.__probe(${JSON.stringify(field)}); undefined`)
      await page.keyboard.press(key)
      const result = (await page.evaluate('window.__result')) as { paint: number; list: number }
      if (result.paint >= 0) paints.push(result.paint)
      if (result.list >= 0) lists.push(result.list)
    }
    const bare: number[] = []
    await page.evaluate('window.__bare(); undefined')
    await page.click('#bench-bare')
    for (const key of KEYS.filter((k) => k !== 'Backspace').slice(0, 12)) {
      await page.evaluate('window.__result = window.__bare(); undefined')
      await page.keyboard.press(key)
      const at = (await page.evaluate('window.__result')) as number
      if (at >= 0) bare.push(at)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (lists.length < KEYS.length / 2) throw new Error(`the list changed on ${lists.length} of ${KEYS.length} keystrokes only`)

    const source = served ? 'client-side list' : 'service'
    return [
      figure(`search: keystroke to paint (${ORDERS} orders, 4x CPU)`, paints, 'ms', 16.7),
      figure('search: keystroke to paint, bare input on the same page (4x CPU)', bare, 'ms'),
      figure(`search: keystroke to updated list complete (${ORDERS} orders, 4x CPU)`, lists, 'ms', 50),
      { ...figure(`search: keystroke to updated list complete, p90`, lists, 'ms', 67), value: quantile(lists, 0.9) },
      { name: `search: JS heap with ${ORDERS} orders loaded (${source})`, value: heap, unit: 'MB', budget: 6 },
    ]
  } finally {
    await context.close()
  }
}
