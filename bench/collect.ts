/**
 * Collecting in list mode at 4x CPU throttling: from the tap on "收单" with 300 ticked orders to the
 * batch request handed to the network, and the frames drawn while a card's slide control is dragged.
 * The collect requests are answered here (the list stays as it is in the service), so that each
 * round starts from the same list.
 */
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core'
import { RIDER_ID, riderContext, signIn } from './support.ts'
import { figure, type BenchContext, type BenchResult } from './types.ts'

const TICKED = 300
const BATCH_ROUNDS = 9
const DRAGS = 20
// pointer moves per drag: each waits for the page to take it, about one per frame
const DRAG_STEPS = 24
const FRAME_BUDGET_MS = 16.7
// the display's period; a frame runs up to half of it late or early without missing its turn
const PERIOD_MS = 1000 / 60

/**
 * In the page, before the client: the time of each tap's release and of each collect request handed
 * to fetch, and a recorder of animation frames. Plain script text: the bench runner's transpiler
 * would otherwise add helpers the page lacks.
 */
const PROBE = `
window.__collect = { tap: -1, sent: -1 }
window.addEventListener('click', function (event) { window.__collect.tap = event.timeStamp }, { capture: true })
var pageFetch = window.fetch
window.fetch = function (input, init) {
  if (init && typeof init.body === 'string' && init.body.indexOf('cardOrder') >= 0 && window.__collect.sent < 0) {
    window.__collect.sent = performance.now()
  }
  return pageFetch.apply(this, arguments)
}
// the times at which the frames from a pointerdown to its pointerup ran; not their own time stamps,
// which headless Chromium spaces evenly even when the page is late and its frames bunch up
window.__frames = null
window.addEventListener('pointerdown', function () {
  var frames = window.__frames = { times: [], moving: true }
  function tick() {
    frames.times.push(performance.now())
    if (frames.moving) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}, { capture: true })
window.addEventListener('pointerup', function () { if (window.__frames) window.__frames.moving = false }, { capture: true })
`

interface CollectSent {
  entries: number
}

/** Answers every collect request as fully collected, and reports how many entries each one carried. */
async function answerCollects(page: Page, sent: CollectSent[]): Promise<void> {
  await page.route(/\/Vantok\/VantokApi\/agent/, async (route: Route) => {
    const body = route.request().postData() ?? ''
    const fields = new URLSearchParams(body)
    if (fields.get('agent') !== 'vantok/index/cardOrder') return route.fallback()
    let ids: string[] = []
    try {
      ids = Object.keys(JSON.parse(fields.get('data') ?? '{}') as Record<string, unknown>)
    } catch {
      // counted as no entries
    }
    sent.push({ entries: ids.length })
    const reply = { code: 100, message: '收单成功', data: { success: ids.length, count: ids.length, ids } }
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) })
  })
}

async function openList(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`)
  await page.waitForSelector('[data-mode="list"] .order-card .oc-check', { timeout: 30_000 })
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** One round: tick a card, "全选", then the tap on "收单" until the batch request is handed to fetch. */
async function batchRound(page: Page, cdp: CDPSession, baseUrl: string, sent: CollectSent[]): Promise<number> {
  await throttle(cdp, 1)
  await openList(page, baseUrl)
  await page.locator('[data-mode="list"] .order-card .oc-check').first().click()
  await page.locator('.order-operate__all input').check()
  await throttle(cdp, 4)
  const before = sent.length
  await page.evaluate(() => {
    const probe = (window as unknown as { __collect: { tap: number; sent: number } }).__collect
    probe.tap = -1
    probe.sent = -1
  })
  await page.locator('.order-operate__action', { hasText: '收单' }).click()
  const handle = await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __collect: { tap: number; sent: number } }).__collect
      return probe.sent >= 0 && probe.tap >= 0 ? probe.sent - probe.tap : 0
    },
    undefined,
    { timeout: 30_000 },
  )
  const ms = (await handle.jsonValue()) as number
  if (sent.length === before) await page.waitForTimeout(50)
  const request = sent[before]
  if (!request) throw new Error('no collect request reached the network')
  if (request.entries !== TICKED) throw new Error(`the batch carried ${request.entries} orders, not ${TICKED}`)
  return ms
}

/** Drags the first card's knob about two thirds along its track and lets go; answers the frames' times. */
async function dragOnce(page: Page): Promise<number[]> {
  const card = page.locator('[data-mode="list"] .order-card').first()
  const knob = card.locator('.slide-take__knob')
  await knob.scrollIntoViewIfNeeded()
  const knobBox = await knob.boundingBox()
  const trackBox = await card.locator('.slide-take').boundingBox()
  if (!knobBox || !trackBox) throw new Error('no slide control shown')
  const y = knobBox.y + knobBox.height / 2
  const from = knobBox.x + knobBox.width / 2
  const to = from + (trackBox.width - knobBox.width) * 0.66
  await page.mouse.move(from, y)
  await page.mouse.down()
  await page.mouse.move(to, y, { steps: DRAG_STEPS })
  const moved = await knob.evaluate((el) => el.style.transform)
  await page.mouse.up()
  if (!moved) throw new Error('the knob did not follow the drag')
  const times = (await page.evaluate(() => (window as unknown as { __frames: { times: number[] } | null }).__frames?.times ?? [])) as number[]
  // short of the end, the knob springs back; the next drag starts from rest
  const element = await knob.elementHandle()
  await page.waitForFunction((el) => !!el && !el.style.transform && !el.closest('.slide-take--springing'), element, { polling: 'raf', timeout: 5_000 })
  await element?.dispose()
  return times
}

/**
 * The longest frame of a drag in whole display periods: each frame is given the display's turn nearest
 * to its time (the turns' phase taken from all frames), and a frame after a skipped turn spans two periods.
 * A frame run a few milliseconds late, in its own turn, counts as one period.
 */
function longestFrame(times: number[]): number {
  const angle = (t: number) => ((t % PERIOD_MS) / PERIOD_MS) * 2 * Math.PI
  const phase = (Math.atan2(sum(times.map((t) => Math.sin(angle(t)))), sum(times.map((t) => Math.cos(angle(t))))) / (2 * Math.PI)) * PERIOD_MS
  const turns = times.map((t) => Math.round((t - phase) / PERIOD_MS))
  let longest = 1
  for (let i = 1; i < turns.length; i++) longest = Math.max(longest, turns[i] - turns[i - 1])
  return longest * PERIOD_MS
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0)
}

async function prepare(ctx: BenchContext): Promise<string> {
  await ctx.service.api('/__test__/reset', {})
  await ctx.service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 2 })
  await ctx.service.api('/__test__/orders', { site_id: 1, count: TICKED, spread: true })
  return signIn(ctx)
}

async function newContext(ctx: BenchContext, profile: string): Promise<BrowserContext> {
  const context = await riderContext(ctx, profile)
  await context.addInitScript(PROBE)
  return context
}

export async function benchCollect(ctx: BenchContext): Promise<BenchResult[]> {
  const profile = await prepare(ctx)
  const context = await newContext(ctx, profile)
  try {
    const page = await context.newPage()
    const sent: CollectSent[] = []
    await answerCollects(page, sent)
    const cdp = await context.newCDPSession(page)

    const batch: number[] = []
    for (let i = 0; i < BATCH_ROUNDS; i++) batch.push(await batchRound(page, cdp, ctx.baseUrl, sent))

    await throttle(cdp, 1)
    await openList(page, ctx.baseUrl)
    await throttle(cdp, 4)
    const before = sent.length
    const frames: number[] = []
    const longest: number[] = []
    for (let i = 0; i < DRAGS; i++) {
      const times = await dragOnce(page)
      if (times.length < 4) throw new Error(`a drag drew ${times.length} frames only`)
      for (let f = 1; f < times.length; f++) frames.push(times[f] - times[f - 1])
      longest.push(longestFrame(times))
    }
    await throttle(cdp, 1)
    if (sent.length !== before) throw new Error('a drag short of the end sent a collect')

    // nine drags in ten miss no frame: the figure is the nearest-rank p90 of each drag's longest frame, a
    // whole number of periods like its samples
    const worst = figure(`collect: slide drag, longest frame, p90 of ${DRAGS} drags (4x CPU)`, longest, 'ms', FRAME_BUDGET_MS)
    return [
      figure(`collect: tap on "收单" → batch request sent (${TICKED} ticked, 4x CPU)`, batch, 'ms', 50),
      { ...worst, value: [...longest].sort((a, b) => a - b)[Math.ceil(0.9 * longest.length) - 1] },
      figure('collect: slide drag, frame interval as measured (every frame)', frames, 'ms'),
    ]
  } finally {
    await context.close()
  }
}
