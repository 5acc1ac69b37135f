/**
 * The storage page of a shop with more than 300 waiting orders, at 4x CPU throttling: from the tap on
 * the shop's row in shop mode to the paint that shows its cards, with the list at its 300 cap.
 */
import type { Page } from 'playwright-core'
import { riderContext, signIn, type Envelope } from './support.ts'
import { paint, type BenchContext, type BenchResult } from './types.ts'

const SHOP = { issue: 1, shop: 101, name: '黄焖鸡米饭' }
const CAP = 300
const RUNS = 5

/**
 * Counts the shop's waiting orders as the service reports them, so the same count decides how many
 * to seed and then confirms the result. A reply whose data is not a list counts as 0.
 */
async function waitingAtShop(ctx: BenchContext, profile: string): Promise<number> {
  const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: '1', issue_shop_id: String(SHOP.issue) })
  const reply = await fetch(`${ctx.service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<{ reserve?: unknown }[]>
  // An order without `reserve` counts as not reserved; 1 and "1" both exclude it.
  return Array.isArray(body.data) ? body.data.filter((o) => String(o.reserve ?? '0') !== '1').length : 0
}

/** From the tap on the row (its event time) to the paint after the capped list's first card appears. */
async function rowToCards(page: Page): Promise<number> {
  // Installed before the click so that neither the tap nor the first card can be missed. The
  // closing `undefined` matters: `evaluate` awaits a promise it gets back, and would otherwise
  // wait here before the click is made. The message posted from the animation frame is handled
  // after that frame's rendering, and `timeStamp` and `performance.now()` share one clock. After
  // 30 seconds the promise settles to -1.
  await page.evaluate(`window.__cards = new Promise(function (resolve) {
    var start = -1
    document.addEventListener('click', function (event) { start = event.timeStamp }, { once: true, capture: true })
    var observer = new MutationObserver(function () {
      if (!document.querySelector('.place-list__scroll[data-count="${CAP}"] .order-card')) return
      observer.disconnect()
      requestAnimationFrame(function () {
        var channel = new MessageChannel()
        channel.port1.onmessage = function () { resolve(performance.now() - start) }
        channel.port2.postMessage(null)
      })
    })
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-count'] })
    setTimeout(function () { observer.disconnect(); resolve(-1) }, 30000)
  }); undefined`)
  await page.locator('[data-mode="shop"] .shop-groups__place', { hasText: SHOP.name }).first().click()
  return (await page.evaluate('window.__cards')) as number
}

export async function benchVolume(ctx: BenchContext): Promise<BenchResult[]> {
  ctx.step('seeding the shop')
  await ctx.service.api('/__test__/reset', {})
  await ctx.service.api('/__test__/rider', { rider_id: 1, vantok_index_style: 1 })
  const profile = await signIn(ctx)
  const have = await waitingAtShop(ctx, profile)
  if (have < CAP) {
    // Tops up past the cap by 20: with 40 waiting, 280 are added, making 320.
    await ctx.service.api('/__test__/orders', { site_id: 1, count: CAP - have + 20, spread: false, fields: { issue_shop_id: SHOP.issue, shop_id: SHOP.shop, state: 1 } })
  }
  if ((await waitingAtShop(ctx, profile)) < CAP) throw new Error(`fewer than ${CAP} orders wait at ${SHOP.name}`)

  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    ctx.step(`run ${run + 1} of ${RUNS}`)
    // A new context per run keeps page state of one run out of the next.
    const context = await riderContext(ctx, profile)
    try {
      const page = await context.newPage()
      await page.goto(`${ctx.baseUrl}/`)
      await page.locator('[data-mode="shop"] .shop-groups__place', { hasText: SHOP.name }).first().waitFor({ timeout: 30_000 })
      const cdp = await context.newCDPSession(page)
      // Throttling starts once the row is visible, so the page load runs at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const painted = await rowToCards(page)
      // A timed-out run gives -1 and is left out of the times.
      if (painted >= 0) times.push(painted)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    } finally {
      await context.close()
    }
  }
  // With 5 runs the limit is 2.5, so at least 3 must have painted.
  if (times.length < RUNS / 2) throw new Error(`the storage cards were painted in ${times.length} of ${RUNS} runs only`)
  return paint(`storage page: shop row tap to ${CAP} storage cards painted (4x CPU)`, times, ctx.bare, 3)
}
