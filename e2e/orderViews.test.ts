/*
 * Drives the order detail page, its route map and process timeline, and the order map in a browser
 * against a running service, checking what is drawn as well as which requests go out. Except for
 * the order map test, the tests go through openDetail, which sets the rider's list style, signs
 * in, finds the order by phone and opens its card. Small helpers then read the drawn lines,
 * markers and recorded links from the DOM. Listeners that count requests and the link recorder
 * have to be in place before the app opens, or the first load escapes them.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page, Request } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'

const RIDER_ID = 1
// seeded: order 3 waits at 东苑中转站 after a first leg from 蜜雪冰城; order 4 goes 蜜雪冰城 → 东苑商集点 → 2栋
const STATION_ORDER = { tel: '13787654321', id: 3 }
const TWO_LEG_ORDER = { tel: '15811112222', id: 4 }
/**
 * Compared as exact strings with the stroke attribute, in the order of the legs, so even a change
 * of letter case in the page's colours fails the test.
 */
const GREEN = '#1a8c19'
const BLUE = '#0091ff'

/** Links the page follows (tel:, geo:), recorded instead of leaving the page. */
async function recordLinks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before openApp. A document that is already loaded is not touched, and each new one
  // starts with an empty list.
  await page.addInitScript(() => {
    const followed: string[] = []
    ;(window as unknown as { __followed: string[] }).__followed = followed
    // Replacing click() on the prototype catches links that code clicks by script, without
    // following them. href gives the URL as the browser serialises it, with non-ASCII text in a
    // query percent-encoded.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      followed.push(this.href)
    }
  })
}
/**
 * Reads the list of the document now loaded, in the order of the clicks. Without recordLinks
 * before the load there is no list, and the result is undefined.
 */
const followedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __followed: string[] }).__followed)

/**
 * Reaches the detail the way a rider does, through the list and its search field. It returns once
 * the URL names the order, which does not mean that the map is drawn, so callers wait for lines or
 * texts themselves.
 */
async function openDetail(page: Page, service: ServiceHandle, order: { tel: string; id: number }): Promise<void> {
  // Style 2 gives the data-mode="list" view that the locators below rely on; the order map test
  // sets 1 and gets data-mode="shop". It is stored before the app opens so that the first load
  // already has it.
  await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 2 })
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  // the map library comes with the map pages, never with the first screen
  await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
  // evaluate does not retry, so this runs after a card is visible; on a half-loaded page the
  // missing library would prove nothing.
  expect(await page.evaluate(() => 'L' in window)).toBe(false)
  await page.getByPlaceholder('手机/后四位').fill(order.tel)
  const card = page.locator(`[data-mode="list"] .order-card[data-id="${order.id}"]`)
  await card.locator('.oc-no').click()
  // The & after the id ends the number: for order 3 the pattern does not match an id of 30. It
  // also means that vantok_info_id has to be the first parameter and another one has to follow.
  await expect(page).toHaveURL(new RegExp(`#/pages/orderDetail/index\\?vantok_info_id=${order.id}&`))
}

/**
 * Scoping by route keeps elements with the same classes on other pages out of the counts.
 */
const detail = (page: Page) => page.locator('[data-route="pages/orderDetail/index"]')
/**
 * The class tells the legs of the route from other SVG paths on the map, such as path.map-device.
 */
const routeLines = (page: Page) => detail(page).locator('path.map-line')
/** The corners of each drawn line, read from its SVG path. */
const lineCorners = (page: Page) =>
  routeLines(page).evaluateAll((paths) => paths.map((p) => ({ stroke: p.getAttribute('stroke'), corners: (p.getAttribute('d') ?? '').split(/[ML]/).filter((s) => s.trim()).length })))

/** Serious and critical findings of the accessibility check, by rule. */
async function seriousViolations(page: Page): Promise<string[]> {
  // A toast on screen would be analysed with the page, and its findings would come and go with the
  // timing. The wait passes at once if there is none.
  await expect(page.locator('.van-toast')).toBeHidden()
  const results = await new AxeBuilder({ page }).analyze()
  // Each finding becomes one string with the rule and the selectors of its elements, so a failing
  // comparison with [] tells where to look. Findings of lower impact are dropped.
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test.describe('order views against the service', () => {
  // Raises the limit of 60 s from the config for the tests of this group.
  test.describe.configure({ timeout: 90_000 })

  test('a two-leg order draws a green and a blue leg along the campus paths on the local tiles', async ({ page, service }) => {
    await recordLinks(page)
    const routeAsks: string[] = []
    // Looks at the path alone, so a request with /route/ somewhere in its query is not counted.
    page.on('request', (request: Request) => {
      if (new URL(request.url()).pathname.startsWith('/route/')) routeAsks.push(request.url())
    })
    // nothing may leave the machine
    const outside: string[] = []
    // Collects any request that does not go to the service, from the first load until the check
    // near the end of the test, so tiles, routes and followed links are all covered. data: and
    // blob: URLs need no network.
    page.on('request', (request: Request) => {
      if (!request.url().startsWith(service.url) && !request.url().startsWith('data:') && !request.url().startsWith('blob:')) outside.push(request.url())
    })
    await openDetail(page, service, TWO_LEG_ORDER)

    // This wait retries until both legs are there. The reads that follow are taken once, so they
    // depend on it.
    await expect(routeLines(page)).toHaveCount(2)
    expect(await page.evaluate(() => 'L' in window)).toBe(true)
    const lines = await lineCorners(page)
    // The paths come in DOM order, so this checks the order of the legs as well as their colours.
    expect(lines.map((l) => l.stroke)).toEqual([GREEN, BLUE])
    // a straight line has two corners; the campus paths turn
    for (const line of lines) expect(line.corners).toBeGreaterThan(2)
    // One request for each leg: shop to transfer point, then transfer point to building. A third
    // entry would mean that a leg was asked for twice.
    expect(routeAsks.map((url) => new URL(url).pathname)).toEqual(['/route/riding', '/route/riding'])

    // Leaflet sets this class once the image of a tile has loaded, so tiles still on their way are
    // left out.
    const tiles = detail(page).locator('img.leaflet-tile-loaded')
    await expect(tiles.first()).toBeVisible()
    // naturalWidth is 0 for an image without usable data, so a width of 256 shows that a real
    // picture arrived and not just that the src is right.
    const tileSources = await tiles.evaluateAll((imgs) => imgs.map((img) => [(img as HTMLImageElement).src, (img as HTMLImageElement).naturalWidth]))
    for (const [src, width] of tileSources) {
      expect(String(src)).toContain(`${service.url}/static/tiles/`)
      expect(width).toBe(256)
    }
    // pickup, transfer (end of the first leg, start of the second), drop-off; no rider marker without a fix
    const markers = await detail(page).locator('img.map-marker').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))
    // Two legs with two ends each make four markers. With a position granted, the next test
    // expects a fifth.
    expect(markers).toEqual(['/static/mapIcon/start_icon.png', '/static/mapIcon/turn_icon.png', '/static/mapIcon/turn_icon.png', '/static/mapIcon/end_icon.png'])

    await expect(detail(page).locator('.od-head__no')).toHaveText('#4')
    // The time runs on while the test does, so only the form of the text is checked.
    await expect(detail(page).locator('.od-stay')).toHaveText(/^留\d+分\d+秒$/)
    await expect(detail(page).locator('.od-place__name').first()).toContainText('蜜雪冰城')
    // The page masks the middle of the number: 15811112222 shows as 158****2222. The tel: link
    // further down still has to carry all eleven digits.
    await expect(detail(page).locator('.od-place__sub').nth(1)).toContainText('王同学 158****2222')
    await expect(detail(page).locator('.od-bill').first()).toHaveText('小计¥0')

    // the drop-off's phone calls the customer, the pickup's the shop
    await detail(page).getByTestId('customer-phone').click()
    await detail(page).getByTestId('shop-phone').click()
    await detail(page).getByRole('button', { name: '导航到取餐点' }).click()
    // Read once after the three clicks, so indexes 0, 1 and 2 stand for customer, shop and
    // navigation.
    const followed = await followedLinks(page)
    expect(followed[0]).toBe('tel:15811112222')
    expect(followed[1]).toMatch(/^tel:0288\d+$/)
    // The part in brackets is 蜜雪冰城 in percent-encoded UTF-8. The decimals of the position are left
    // open.
    expect(followed[2]).toMatch(/^geo:23\.\d+,113\.\d+\?q=.*\(%E8%9C%9C%E9%9B%AA%E5%86%B0%E5%9F%8E\)$/)
    expect(outside).toEqual([])
    expect(await seriousViolations(page)).toEqual([])
  })

  test('riding, walking and riding again leaves the two riding lines only', async ({ page, service }) => {
    // the rider stands on campus; the marker follows the fix at the next drawing
    await page.context().grantPermissions(['geolocation'], { origin: service.url })
    // Permission and position are both set before the app opens, so the page can get a fix from
    // its first request on.
    await page.context().setGeolocation({ latitude: 23.0995, longitude: 113.3235 })
    await openDetail(page, service, TWO_LEG_ORDER)
    await expect(routeLines(page)).toHaveCount(2)
    // Keeps the stroke and the number of corners of each riding line, to be compared once the kind
    // has been switched to and fro.
    const riding = await lineCorners(page)
    const kinds = detail(page).getByRole('group', { name: '路线方式' })
    // No wait stands between the two clicks, so the walking answers can still be under way when
    // riding is chosen again. That is the race this test is about.
    await kinds.getByRole('button', { name: '步行' }).click()
    await kinds.getByRole('button', { name: '骑行' }).click()
    await expect(kinds.getByRole('button', { name: '骑行' })).toHaveAttribute('aria-pressed', 'true')
    await expect(kinds.getByRole('button', { name: '骑行' }).locator('img')).toHaveAttribute('src', /navigation_riding_active\.png$/)
    await expect(routeLines(page)).toHaveCount(2)
    // the walking answers that come late draw nothing over the riding lines
    await page.waitForLoadState('networkidle')
    await expect(routeLines(page)).toHaveCount(2)
    // The count alone would also be 2 if walking lines had replaced the riding ones, so strokes
    // and corners are compared too.
    expect(await lineCorners(page)).toEqual(riding)
    const markers = detail(page).locator('img.map-marker')
    // Four markers for the ends of the two legs plus one for the rider, who has a position here.
    // The rider's comes first in the DOM.
    await expect(markers).toHaveCount(5)
    expect(await markers.first().getAttribute('src')).toBe('/static/mapIcon/vantoker_position.png')
    await expect(detail(page).locator('path.map-device')).toHaveCount(1)

    // Driving has one line for each leg as well, so the count has to stay at 2 and not grow to 4.
    await kinds.getByRole('button', { name: '驾车' }).click()
    await expect(kinds.getByRole('button', { name: '驾车' })).toHaveAttribute('aria-pressed', 'true')
    await expect(routeLines(page)).toHaveCount(2)
  })

  test('the head of a punctual order without a delivery time shows how long is left', async ({ page, service }) => {
    const tel = '13722223333'
    // The two estimates of 30 minutes add up to the hour expected below. The head may show 59 or
    // 60, because part of the first minute can pass before it is read.
    const created = await service.api<{ data: { first_id: number } }>('/__test__/orders', {
      site_id: 1,
      spread: false,
      fields: { tel, punctual: 1, send_time: '', vantok_estimated: 30, shop_estimated: 30 },
    })
    await openDetail(page, service, { tel, id: created.data.first_id })
    // due an hour after creation
    await expect(detail(page).locator('.od-head__time')).toHaveText(/^(59|60)分内送达$/)
    await expect(detail(page).getByText('配送时间：立即送达', { exact: true })).toBeVisible()
  })

  test('the timeline slides in from the top and a second opening sends no request', async ({ page, service }) => {
    const asks: string[] = []
    page.on('request', (request: Request) => {
      // The name may stand in the URL or in the body, so both are searched. postData() is null for
      // a request without a body.
      if ((request.url() + (request.postData() ?? '')).includes('getOrderProcessInfo')) asks.push(request.url())
    })
    await openDetail(page, service, STATION_ORDER)
    // Reads the stored order first. Its single log entry, ending at 东苑中转站, is behind the top row
    // of the timeline, so a change in the seed fails here and not in the checks of the page.
    const stored = await service.api<{ data: { logs: { end_name: string }[] } }>(`/__test__/order?vantok_info_id=${STATION_ORDER.id}`)
    expect(stored.data.logs.map((l) => l.end_name)).toEqual(['东苑中转站'])

    await detail(page).getByRole('button', { name: '查看进程' }).click()
    // A locator is looked up again at each use, so this one serves all the later openings too.
    const popup = page.getByRole('dialog', { name: '订单进程' })
    await expect(popup).toBeVisible()
    // An array checks number and order as well as text: the latest step is on top.
    await expect(popup.locator('.process__title')).toHaveText(['放单至东苑中转站', '蜜雪冰城出餐', '店铺发内部单入专送系统'])
    await expect(popup.locator('.process__row').first().locator('.process__who')).toContainText('3-王芳')
    // the food was ready after the order came in and before it was taken: no shop phone on that line
    await expect(popup.locator('.process__row[data-kind="ready"] .process__tel')).toHaveCount(0)
    await expect(popup.locator('.process__row[data-kind="ready"] .process__duration')).toHaveText(/^\d{2}分(\d{2}秒)?$/)
    // While the sub-page slides in, its top edge is above the screen. Polling for 0 waits for the
    // end of the movement before the box is measured.
    await expect.poll(async () => (await popup.boundingBox())?.y).toBe(0)
    const box = (await popup.boundingBox())!
    const viewport = page.viewportSize()!
    // With the configured height of 844 the sub-page takes 506.4 px; rounding both sides makes
    // that 506 and absorbs fractions.
    expect(Math.round(box.height)).toBe(Math.round(viewport.height * 0.6))
    expect(Math.round(box.width)).toBe(viewport.width)
    expect(asks).toHaveLength(1)
    expect(await seriousViolations(page)).toEqual([])

    // 20 px above the lower edge is y = 824, well below the sub-page that ends near 506, so the
    // click lands outside it.
    await page.mouse.click(viewport.width / 2, viewport.height - 20)
    await expect(popup).toBeHidden()
    await detail(page).getByRole('button', { name: '查看进程' }).click()
    await expect(popup.locator('.process__title')).toHaveText(['放单至东苑中转站', '蜜雪冰城出餐', '店铺发内部单入专送系统'])
    // Counted after the rows are back on screen. The number is still that of the first opening, so
    // the rows came from what the page had kept.
    expect(asks).toHaveLength(1)
    // the keyboard is in the sub-page and Escape closes it
    await expect(popup).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(popup).toBeHidden()
    // its own close button, and the phone's back, close it as well, and the detail stays
    await detail(page).getByRole('button', { name: '查看进程' }).click()
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
    await detail(page).getByRole('button', { name: '查看进程' }).click()
    await expect(popup).toBeVisible()
    // The open sub-page has to use up this step back. If it had no history entry of its own, the
    // page would leave the detail and the button checked below would be gone.
    await page.goBack()
    await expect(popup).toBeHidden()
    await expect(detail(page).getByRole('button', { name: '查看进程' })).toBeVisible()
  })

  test('the order map clusters the places and 点位展示 hides and shows them without a new request', async ({ page, service }) => {
    const asks: string[] = []
    page.on('request', (request: Request) => {
      // Attached before the app opens and read at the very end, so it counts over the whole test.
      if (request.url().includes('/vantok/VantokApi/getOrderMap')) asks.push(request.url())
    })
    // Style 1 opens the app on the shop groups, from which the map is reached by choosing a place
    // first.
    await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 1 })
    await signIn(page, service, { siteId: 1 })
    await openApp(page, service)
    await page.locator('[data-mode="shop"] .shop-groups__place').first().click()
    await page.getByRole('button', { name: '地图' }).click()
    const map = page.locator('[data-route="pages/orderMap/index"]')
    await expect(map.getByRole('heading', { name: '订单地图' })).toBeVisible()

    const clusters = map.locator('.map-cluster')
    await expect(clusters.first()).toBeVisible()
    // A label is a name with its number of orders, such as 2栋(1单). Names and numbers are left to
    // the seed.
    await expect(clusters.first()).toHaveText(/^.+\(\d+单\)$/)
    // the last place (a building the rider delivers to) shows its bubble and is chosen after a moment
    await expect(map.locator('.map-callout')).toHaveText(/^\d+栋\(\d+单\)$/)
    await expect(map.getByRole('button', { name: '从当前位置导航到送餐点' })).toBeVisible()
    // The exact number does not matter here; it is kept so that the same number can be expected
    // after the switch goes off and on.
    const shown = await map.locator('.leaflet-marker-icon').count()
    expect(shown).toBeGreaterThan(1)
    // it opens on the last place, with every place and label inside the screen
    const box = (await map.locator('[data-testid="order-map"]').boundingBox())!
    const callout = (await map.locator('.map-callout').boundingBox())!
    // Compares the centres of bubble and map: on a map 390 px wide they may be up to 97.5 px
    // apart.
    expect(Math.abs(callout.x + callout.width / 2 - (box.x + box.width / 2))).toBeLessThan(box.width / 4)
    for (const drawn of await map.locator('.leaflet-marker-icon, .map-callout, .map-cluster').all()) {
      // boundingBox() is null for an element that is not visible, so such a label stops the test
      // at the next line. A label that just touches the edge passes.
      const at = (await drawn.boundingBox())!
      expect(at.x).toBeGreaterThanOrEqual(box.x)
      expect(at.x + at.width).toBeLessThanOrEqual(box.x + box.width)
      expect(at.y).toBeGreaterThanOrEqual(box.y)
      expect(at.y + at.height).toBeLessThanOrEqual(box.y + box.height)
    }
    expect(await seriousViolations(page)).toEqual([])

    const toggle = map.getByRole('switch', { name: '点位展示' })
    await toggle.click()
    await expect(toggle).toHaveText('关')
    // Off means that the markers leave the DOM, not that they are merely hidden.
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(0)
    await expect(map.getByRole('button', { name: /从当前位置导航到/ })).toBeHidden()
    await toggle.click()
    await expect(toggle).toHaveText('开')
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(shown)
    // The button belongs to the chosen place, so its return shows that the choice outlives the
    // switch.
    await expect(map.getByRole('button', { name: '从当前位置导航到送餐点' })).toBeVisible()

    // a tap on a cluster zooms in on its places
    const before = await clusters.count()
    // the last drawn lies on top where labels of neighbours overlap
    await clusters.last().click()
    // Zooming takes a moment, so the places that come out of the cluster are polled for.
    await expect.poll(() => map.locator('img.map-marker').count()).toBeGreaterThan(1)
    expect(await clusters.count()).toBeLessThanOrEqual(before)
    // Opening, switching twice and zooming all have to work from the one answer.
    expect(asks).toHaveLength(1)
  })
})
