/*
 * Runs the collect tab in the browser, in both its list mode and its shop mode, and compares it
 * with the service's own data. A shared helper stores the wanted mode on the service, signs in and
 * opens the app, so a test begins in a known mode. Expected orders are requested straight from the
 * service with the sign-in value that helper returns. Several tests reload the page to see which
 * choices last, whether they are kept by the service or in the browser's local storage. Others
 * cover searching, the QR popup, a failed refresh and the layout on a narrow screen.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'

/**
 * The phone number can be absent, so the filters below read it as an empty string in that case.
 */
interface Order {
  vantok_info_id: number
  tel?: string
  shop_name?: string
}

const RIDER_ID = 1

/**
 * Accepts the state either wrapped in an envelope or bare: a reply with an object under data
 * yields that object, anything else is returned whole.
 */
async function riderState(service: ServiceHandle): Promise<Record<string, unknown>> {
  const reply = await service.api<Envelope<Record<string, unknown>> | Record<string, unknown>>(`/__test__/rider-state?rider_id=${RIDER_ID}`)
  return ('data' in reply && reply.data && typeof reply.data === 'object' ? reply.data : reply) as Record<string, unknown>
}

/** The not-yet-collected list as the client requests it, read straight from the service. */
async function pendingOrders(service: ServiceHandle, profile: string, kinds = [1, 2, 3]): Promise<Order[]> {
  const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: '6', sort: 'asc', is_out_food: '0', order_type: '' })
  // The index comes from the position in the list, not from the kind: kinds 2 and 3 are sent as
  // shop_type[0]=2 and shop_type[1]=3.
  kinds.forEach((kind, i) => query.append(`shop_type[${i}]`, String(kind)))
  const reply = await fetch(`${service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<Order[]>
  // A refused request fails here, before its data could be mistaken for the list of orders.
  expect(body.code).toBe(100)
  return body.data
}

/**
 * The style is written before sign-in so that the app finds it when it opens: 2 gives list mode, 1
 * shop mode. The label check at the end stops a test from going on in the wrong mode.
 */
async function openCollectTab(page: Page, service: ServiceHandle, style: 1 | 2): Promise<string> {
  await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: style })
  const profile = await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.collect-tab__mode')).toHaveText(style === 2 ? '列表模式' : '店铺模式')
  return profile
}

/**
 * Looks only inside list mode and reads the cards at once, without waiting. Callers first wait for
 * a card or poll the result.
 */
const renderedIds = (page: Page) =>
  page.locator('[data-mode="list"] .order-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))))

test.describe('collect tab', () => {
  test.describe.configure({ timeout: 90_000 })

  test('opens in the mode the service keeps for the rider', async ({ page, service }) => {
    await openCollectTab(page, service, 2)
    await expect(page.locator('[data-mode="list"]')).toBeVisible()
    await expect(page.locator('[data-mode="shop"]')).toBeHidden()
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
    // the banner sits under the header, over the list: nothing moves when it goes after 3 s
    const banner = page.locator('.collect-tab__banner')
    await expect(banner).toBeVisible()
    const header = (await page.locator('.collect-tab__header').boundingBox())!
    const shown = (await banner.boundingBox())!
    // Measured while the banner is still up, so these reads have to happen within its 3 seconds.
    // The same position is read again after it has gone.
    const headWhileShown = (await page.locator('.list-head').boundingBox())!
    // The banner must start at or below the header's bottom edge, with 1 px allowed: a header at 0
    // with a height of 48 accepts 47 or more.
    expect(shown.y).toBeGreaterThanOrEqual(header.y + header.height - 1)
    await expect(banner).toBeHidden()
    // Compared exactly, since a banner that took up room in the layout would shift the list head
    // when it disappeared.
    expect((await page.locator('.list-head').boundingBox())!.y).toBe(headWhileShown.y)
  })

  test('switching the mode saves it with the service', async ({ page, service }) => {
    await openCollectTab(page, service, 1)
    await expect(page.locator('[data-mode="shop"]')).toBeVisible()
    await page.locator('.collect-tab__mode').click()
    // The tab bar gives way while the picker is open, and must be back once the choice is
    // confirmed.
    await expect(page.locator('.shell-tabbar')).toBeHidden()
    await page.locator('.van-picker-column__item', { hasText: '列表模式' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(page.locator('.collect-tab__mode')).toHaveText('列表模式')
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    // The label on the page can change before the service has stored the choice, so the service is
    // asked repeatedly.
    await expect.poll(async () => (await riderState(service)).vantok_index_style).toBe(2)
    // Masks out one bit and ignores the rest: 65 & 64 is 64 and passes, 63 & 64 is 0 and fails.
    expect(Number((await riderState(service)).other_switches) & 64).toBe(64)

    // and back, after a reload the choice still holds
    await page.reload()
    await expect(page.locator('.collect-tab__mode')).toHaveText('列表模式')
    await page.locator('.collect-tab__mode').click()
    await page.locator('.van-picker-column__item', { hasText: '店铺模式' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(page.locator('.collect-tab__mode')).toHaveText('店铺模式')
    await expect.poll(async () => (await riderState(service)).vantok_index_style).toBe(1)
  })

  test('shop mode folding survives a reload', async ({ page, service }) => {
    await openCollectTab(page, service, 1)
    const shopPage = page.locator('[data-mode="shop"] .van-tab__panel').first()
    // Takes a group that has at least one place, as folding an empty group would show no
    // difference.
    const foldable = shopPage.locator('.shop-groups__group').filter({ has: page.locator('.shop-groups__place') }).first()
    await expect(foldable).toBeVisible()
    const name = await foldable.getAttribute('data-group')
    // Found again by name, because locators are evaluated anew on each use. The one above asks for
    // a group with places, so after folding it would no longer match this group and would slide on
    // to the next.
    const group = shopPage.locator(`.shop-groups__group[data-group="${name}"]`)
    expect(await group.locator('.shop-groups__place').count()).toBeGreaterThan(0)

    await group.locator('.shop-groups__head').first().click()
    await expect(group.locator('.shop-groups__place')).toHaveCount(0)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('_subarea_fold') ?? '{}') as Record<string, unknown>)
    // Any entry marked "yes" will do, so the test does not depend on how the keys are formed.
    expect(Object.entries(stored).filter(([, v]) => v === 'yes').length).toBeGreaterThan(0)

    await page.reload()
    await expect(page.locator('.collect-tab__mode')).toHaveText('店铺模式')
    // Waits for the group's head before counting its places. Right after a reload a count of 0
    // would also hold for a list not yet drawn.
    await expect(group.locator('.shop-groups__head').first()).toBeVisible()
    await expect(group.locator('.shop-groups__place')).toHaveCount(0)
    // the other groups stay unfolded
    await expect(shopPage.locator('.shop-groups__place').first()).toBeVisible()

    await group.locator('.shop-groups__head').first().click()
    await expect(group.locator('.shop-groups__place').first()).toBeVisible()
  })

  test('list mode search narrows the cards as the rider types', async ({ page, service }) => {
    const profile = await openCollectTab(page, service, 2)
    const orders = await pendingOrders(service, profile)
    expect(orders.length).toBeGreaterThan(10)
    const sample = orders.find((o) => (o.tel ?? '').length === 11)!
    // For a number ending in 0081 the loop types 0, 0, 8, 1 and so searches for "0", "00", "008"
    // and "0081" in turn.
    const digits = sample.tel!.slice(-4)
    const tel = page.getByPlaceholder('手机/后四位')
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()

    for (let n = 1; n <= digits.length; n++) {
      await tel.press(digits[n - 1])
      // Works out the narrowed list from the service's data: the typed digits may stand anywhere
      // in the number, and at most 300 orders are kept.
      const expected = orders.filter((o) => (o.tel ?? '').includes(digits.slice(0, n))).slice(0, 300).map((o) => o.vantok_info_id)
      // the first card may be the same for the shorter text: wait for the whole narrowed list
      await expect
        .poll(async () => {
          const shown = await renderedIds(page)
          // The length check comes first because every() is true for an empty list. The cards need
          // only be a subset of the expected orders, led by the same first one.
          return shown.length > 0 && shown[0] === expected[0] && shown.every((id) => expected.includes(id))
        })
        .toBe(true)
    }
    expect(await renderedIds(page)).toContain(sample.vantok_info_id)

    // The phone digits are still filled in; a shop name that matches nothing has to empty the list
    // all the same.
    await page.getByPlaceholder('店名').fill('没有这样的店')
    await expect(page.locator('[data-mode="list"]').getByText('暂无数据')).toBeVisible()
    await expect(page.locator('[data-mode="list"] .order-card')).toHaveCount(0)
  })

  test('a card\'s QR icon shows its sticker code for a hand-over, saves it and closes', async ({ page, service }) => {
    // Inserts an order with a known sticker code and a phone number of its own, so that the search
    // leads to its card and the popup's text can be checked.
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1, count: 1, spread: false, fields: { shop_id: 104, issue_shop_id: 4, state: 0, code: 'E2EQR81', tel: '13722220081' },
    })
    await openCollectTab(page, service, 2)
    await page.getByPlaceholder('手机/后四位').fill('13722220081')
    const card = page.locator(`[data-mode="list"] .order-card[data-id="${inserted.data.first_id}"]`)
    await card.locator('.oc-qr').click()

    const pop = page.getByRole('dialog', { name: '其他镖师/设备可扫码转接单' })
    await expect(pop).toBeVisible()
    await expect(pop.getByRole('img', { name: '二维码' })).toHaveAttribute('src', /^data:image\/png;base64,/)
    // Only the end of the text is fixed, so the address in front of the code may vary with the
    // setup.
    await expect(pop.getByLabel('二维码内容')).toHaveValue(/\/qrc\/E2EQR81$/)
    await expect(page.locator('.shell-tabbar')).toBeHidden()
    // The popup opens over the tab without changing the route.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // Listens before the button is clicked, as the download may start at once.
    const download = page.waitForEvent('download')
    await pop.getByRole('button', { name: '下载保存' }).click()
    expect((await download).suggestedFilename()).toBe('qrcode.png')

    await pop.getByRole('button', { name: '关闭完成' }).click()
    await expect(pop).toBeHidden()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
  })

  test('the shop kinds survive a restart', async ({ page, service }) => {
    await openCollectTab(page, service, 2)
    const kind = (label: string) => page.locator('.list-head__kind', { hasText: label }).locator('input')
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()

    await kind('商户').uncheck()
    await expect(kind('商户')).not.toBeChecked()
    // Set up before the click that causes the request. The brackets appear percent-encoded in the
    // address. Requiring kind 3 at index 0 and no index 1 passes over a request that still carries
    // two kinds, such as one caused by the first uncheck.
    const reload = page.waitForRequest((r) => r.url().includes('getShopNewOrder') && r.url().includes('shop_type%5B0%5D=3') && !r.url().includes('shop_type%5B1%5D'))
    await kind('中转站').uncheck()
    await reload
    await expect(kind('商集点')).toBeChecked()
    // The last remaining kind cannot be unchecked, so the choice never becomes empty through these
    // boxes.
    await expect(kind('商集点')).toBeDisabled()

    await page.reload()
    await expect(page.locator('.collect-tab__mode')).toHaveText('列表模式')
    await expect(kind('商户')).not.toBeChecked()
    await expect(kind('中转站')).not.toBeChecked()
    await expect(kind('商集点')).toBeChecked()
    await expect(kind('商集点')).toBeDisabled()
    // The whole stored text is compared, so neither of the unchecked kinds may remain in it.
    expect(await page.evaluate(() => localStorage.getItem('shopTypeValue'))).toBe('[3]')
  })

  test('a pull-down that fails offline keeps the cards shown', async ({ page, service }) => {
    await openCollectTab(page, service, 2)
    const cards = page.locator('[data-mode="list"] .order-card')
    await expect(cards.first()).toBeVisible()
    const before = await renderedIds(page)
    let tried = 0
    // Installed after the first load, so the cards are already there and the requests counted and
    // cut off are those that follow.
    await page.route(/getShopNewOrder/, (route) => {
      tried += 1
      return route.abort('internetdisconnected')
    })
    const box = (await page.locator('[data-mode="list"] .list-mode__scroll').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + 40
    // The pull is sent as raw touch events through Chromium's debugging protocol, which ties this
    // test to a Chromium browser.
    const touch = await page.context().newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Moves the finger down in ten steps of 25 px, 250 px in all, so from 40 px below the list's
    // top edge to 290 px below it.
    for (let step = 1; step <= 10; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Shows that the pull really sent a request. Without this, unchanged cards could simply mean
    // that nothing was refreshed.
    await expect.poll(() => tried).toBe(1)
    await expect(page.getByText('网络错误，换个网络试试')).toBeVisible()
    await expect(cards.first()).toBeVisible()
    expect(await renderedIds(page)).toEqual(before)
  })

  test('at 320 px names stay whole, the last rows clear the collect buttons and the window strip scrolls', async ({ page, service }) => {
    // Set before the app opens, so the first layout is already made for the narrow screen.
    await page.setViewportSize({ width: 320, height: 640 })
    await openCollectTab(page, service, 1)
    const shop = page.locator('[data-mode="shop"]')
    await expect(shop.locator('.shop-groups__place').first()).toBeVisible()
    // one line box per name: a break inside a name gives two
    const lineBoxes = (selector: string) =>
      shop.locator(selector).evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent).map((e) => e.getClientRects().length))
    for (const selector of ['.shop-groups__name', '.shop-groups__total', '.van-sidebar-item__text']) {
      const boxes = await lineBoxes(selector)
      // Guards the next check, which would pass if the selector matched nothing visible.
      expect(boxes.length).toBeGreaterThan(0)
      expect(boxes.every((n) => n === 1)).toBe(true)
    }
    // The upper edge of the collect buttons, which is the limit the last row must stay above.
    const actionsTop = async () => (await page.locator('.collect-tab__actions button').first().boundingBox())!.y
    const scroller = shop.locator('.shop-groups__scroll').first()
    const lastPlace = shop.locator('.shop-groups__place').last()
    const shopBottom = await actionsTop()
    // scrolled again on each look: the list may still grow or draw more rows after the first scroll
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
        const place = (await lastPlace.boundingBox())!
        // The row's bottom edge: a row at 500 with a height of 48 ends at 548, which clears
        // buttons that start at 560.
        return place.y + place.height
      })
      .toBeLessThanOrEqual(shopBottom)

    await page.locator('.collect-tab__mode').click()
    await page.locator('.van-picker-column__item', { hasText: '列表模式' }).click()
    await page.locator('.van-picker__confirm').click()
    const list = page.locator('[data-mode="list"]')
    await expect(list.locator('.order-card').first()).toBeVisible()
    const strip = list.locator('.dw-strip')
    await expect(strip).toBeVisible()
    const box = (await strip.boundingBox())!
    expect(box.x + box.width).toBeLessThanOrEqual(320)
    // The strip itself fits within 320 px while its content is wider, so the excess has to scroll
    // inside it and not widen the page.
    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    const listScroll = list.locator('.list-mode__scroll')
    const lastCard = list.locator('.order-card').last()
    // Measured again for list mode, as the value taken in shop mode need not hold after the
    // switch.
    const listBottom = await actionsTop()
    await expect
      .poll(async () => {
        // Scrolls to the end on every look, for the same reason as in shop mode. The card is
        // looked up anew as well, so it is the last one drawn at that moment.
        await listScroll.evaluate((el) => (el.scrollTop = el.scrollHeight))
        const card = (await lastCard.boundingBox())!
        return card.y + card.height
      })
      .toBeLessThanOrEqual(listBottom)
  })
})
