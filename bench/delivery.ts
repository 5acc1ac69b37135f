/**
 * The delivery tab with 300 carried orders at 4x CPU throttling: from the tap on its tab item to
 * the cards painted, and from the choice of a menu item to the narrowed list painted.
 */
import type { Page } from 'playwright-core'
import { RIDER_ID, riderContext, signIn, type Envelope } from './support.ts'
import { figure, paint, type BenchContext, type BenchResult } from './types.ts'

/**
 * The smallest load the bench accepts: benchDelivery seeds only the shortfall and throws if the
 * service still reports fewer afterwards.
 */
const CARRIED = 300
// each choice changes the shown set; "订单状态" shows the whole list again
const CHOICES = ['已取餐', '专送中', '已超时', '订单状态', '已取餐', '已超时', '专送中', '订单状态', '已取餐', '订单状态', '已超时', '订单状态']
/**
 * Each run opens a fresh browser context and yields at most one tab timing; the menu choices are
 * timed in the first run only.
 */
const TAB_RUNS = 5

/**
 * A reply whose data is not an array counts as zero orders, so the caller then seeds the full
 * number and its second count decides whether the bench can go on.
 */
async function carriedCount(ctx: BenchContext, profile: string): Promise<number> {
  const reply = await fetch(`${ctx.service.url}/Vantok/VantokApi/agent?agent=vantok/index/getDeliveryOrder`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<unknown[]>
  return Array.isArray(body.data) ? body.data.length : 0
}

/** Carried orders for the demo rider: half still at the shop, half picked up, a third of them late. */
async function carry(ctx: BenchContext, count: number): Promise<void> {
  // The seconds are cut to 00 below, so the time lies 20 minutes back or up to a minute more: at
  // 12:00:45 the text says 11:40:00.
  const late = new Date(Date.now() - 20 * 60_000)
  const two = (n: number) => String(n).padStart(2, '0')
  const lateText = `${late.getFullYear()}-${two(late.getMonth() + 1)}-${two(late.getDate())} ${two(late.getHours())}:${two(late.getMinutes())}:00`
  const carried = { state: 2, order_state: 1, vantoker_id: RIDER_ID, building_id: 1, floor: 3 }
  // Rounding up leaves the last, late batch to take what remains, so the three add up to count:
  // 300 splits into 100, 100 and 100, and 100 into 34, 34 and 32.
  const third = Math.ceil(count / 3)
  await ctx.service.api('/__test__/orders', { site_id: 1, count: third, fields: { ...carried, out_food: 1 } })
  await ctx.service.api('/__test__/orders', { site_id: 1, count: third, fields: { ...carried, out_food: 2 } })
  await ctx.service.api('/__test__/orders', { site_id: 1, count: count - 2 * third, fields: { ...carried, out_food: 1, send_time: lateText } })
}

/** From a click (its event time) to the paint after the list's next change. Plain script text for the page. */
const PROBE = `
window.__listChange = function (listSelector) {
  return new Promise(function (resolve) {
    var start = -1
    document.addEventListener('click', function (event) { start = event.timeStamp }, { once: true, capture: true })
    var list = document.querySelector(listSelector)
    var observer = new MutationObserver(function () {
      observer.disconnect()
      requestAnimationFrame(function () {
        var channel = new MessageChannel()
        channel.port1.onmessage = function () { resolve(start < 0 ? -1 : performance.now() - start) }
        channel.port2.postMessage(null)
      })
    })
    observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-id'] })
    setTimeout(function () { observer.disconnect(); resolve(-1) }, 5000)
  })
}
`

/** From the tap on the tab item to the paint that shows the first delivery card. */
async function tabToCards(page: Page): Promise<number> {
  // Listener and observer must be in place before the tap, so the promise is parked on window and
  // the trailing undefined keeps evaluate from waiting for it. The body is observed because no
  // card need exist yet. The message posted from the frame callback arrives as a later task, which
  // puts the end of the timing after that frame's work.
  await page.evaluate(`window.__cards = new Promise(function (resolve) {
    var start = -1
    document.addEventListener('click', function (event) { start = event.timeStamp }, { once: true, capture: true })
    function painted() {
      requestAnimationFrame(function () {
        var channel = new MessageChannel()
        channel.port1.onmessage = function () { resolve(performance.now() - start) }
        channel.port2.postMessage(null)
      })
    }
    var observer = new MutationObserver(function () {
      if (!document.querySelector('.delivery-card')) return
      observer.disconnect()
      painted()
    })
    observer.observe(document.body, { childList: true, subtree: true })
    setTimeout(function () { observer.disconnect(); resolve(-1) }, 30000)
  }); undefined`)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  // Here evaluate does wait for the promise: it gives the milliseconds since the click, or -1 when
  // no card appeared within 30 seconds.
  return (await page.evaluate('window.__cards')) as number
}

/**
 * Orders are seeded once, after the reset, and shared by all runs. Timings of -1 are dropped, so a
 * result may rest on fewer samples than were tried.
 */
export async function benchDelivery(ctx: BenchContext): Promise<BenchResult[]> {
  await ctx.service.api('/__test__/reset', {})
  const profile = await signIn(ctx)
  const have = await carriedCount(ctx, profile)
  if (have < CARRIED) await carry(ctx, CARRIED - have)
  const total = await carriedCount(ctx, profile)
  if (total < CARRIED) throw new Error(`only ${total} carried orders`)

  const tabTimes: number[] = []
  const menuTimes: number[] = []
  for (let run = 0; run < TAB_RUNS; run++) {
    const context = await riderContext(ctx, profile, { hasTouch: true })
    try {
      const page = await context.newPage()
      await page.goto(`${ctx.baseUrl}/`)
      await page.locator('.shell-tabbar').waitFor({ timeout: 30_000 })
      await page.locator('.collect-tab').waitFor({ timeout: 30_000 })
      // Throttling starts only once the collect tab is shown, which keeps the app's own start at
      // full speed and out of the timing.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const painted = await tabToCards(page)
      if (painted >= 0) tabTimes.push(painted)

      if (run === 0) {
        await page.evaluate(PROBE)
        for (const choice of CHOICES) {
          await page.locator('.delivery-menus__title').nth(2).click()
          const option = page.locator('.delivery-menus__option', { hasText: choice })
          await option.waitFor({ state: 'visible' })
          // Armed after the menu is open: the probe takes the first click it sees as its start,
          // and the click on the menu title would otherwise be that one.
          await page.evaluate("window.__result = window.__listChange('.delivery-tab__content'); undefined")
          await option.click()
          const at = (await page.evaluate('window.__result')) as number
          if (at >= 0) menuTimes.push(at)
          // The closing panel must be gone before the next round, whose option locator could
          // otherwise still match an entry in it.
          await page.locator('.delivery-menus__panel').waitFor({ state: 'detached' })
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    } finally {
      await context.close()
    }
  }
  // With 12 choices, six measured changes are enough and five fail the bench.
  if (menuTimes.length < CHOICES.length / 2) throw new Error(`the list changed on ${menuTimes.length} of ${CHOICES.length} menu choices only`)
  return [
    ...paint(`delivery: tab tap to ${CARRIED} carried orders painted (4x CPU)`, tabTimes, ctx.bare, 3),
    figure(`delivery: menu choice to updated list (${CARRIED} orders, 4x CPU)`, menuTimes, 'ms', 50),
  ]
}
