/*
 * Drives the storage page in a real browser against a running service and checks the outcome on
 * both sides. A test seeds orders through the service's `/__test__` endpoints, opens the app in
 * shop mode, goes to a shop or station, and then ticks, slides or filters cards. Assertions on the
 * cards show what the rider sees, while `stored` reads the record back from the service, so a card
 * that vanishes without a real collect still fails. Seeding comes before the place is opened, and
 * a day number shared within a test lets the search box narrow the list to that test's orders.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, signInToken, test, type ServiceHandle } from './fixtures'
import { slideToEnd } from './support/cards'

interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * `logs` is read from its end, so the newest entry is expected last.
 */
interface StoredOrder {
  order: { vantok_info_id: number; order_state: number; vantoker_id: number | null; order_type: number; third_order_id: string; entry_pictures: string; daily_number: number | null }
  logs: { vantoker_id: number; visit_type: number; photo: string }[]
}

const RIDER_ID = 1
const OTHER_RIDER_ID = 3
const SHOP = { issue: 1, shop: 101, name: '黄焖鸡米饭' }
const STATION = { issue: 23, name: '西苑中转站' }

/**
 * Bypasses the page, so what it returns cannot be affected by what the browser has cached or
 * drawn.
 */
const stored = async (service: ServiceHandle, id: number) => (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data

/** Orders waiting at a place with day numbers of their own (9801…), oldest of all so that they come first. */
export async function ordersAt(service: ServiceHandle, issueShopId: number, shopId: number, count: number, fields: Record<string, unknown> = {}): Promise<number[]> {
  // 86400_000 ms is one day, so this is two days before now, in the local time of the test
  // process.
  const old = new Date(Date.now() - 2 * 86400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  // `getMonth()` counts from 0, hence the +1, and the padding keeps the fixed-width form: a run on
  // 5 March gives "2025-03-03 08:00:00" for the year 2025.
  const createTime = `${old.getFullYear()}-${two(old.getMonth() + 1)}-${two(old.getDate())} 08:00:00`
  // `fields` is spread last, so a caller can add columns such as `reserve` and can also override
  // the defaults, including `create_time`, which would give up the oldest-first position.
  const reply = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
    site_id: 1, count, spread: false, fields: { issue_shop_id: issueShopId, shop_id: shopId, state: 1, create_time: createTime, ...fields },
  })
  // The service returns just the first id and the rest are taken as consecutive: first_id 500 with
  // count 3 gives [500, 501, 502]. Callers rely on this ascending order when they compare with the
  // cards on screen.
  return Array.from({ length: count }, (_, i) => reply.data.first_id + i)
}

/** The waiting orders of one place, as the service lists them. */
async function waitingAt(service: ServiceHandle, profile: string, type: number, issueShopId: number): Promise<{ vantok_info_id: number; daily_number: unknown; reserve: number }[]> {
  // The tests pass type 1 with a shop's issue id and type 2 with a station's.
  const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: String(type), issue_shop_id: String(issueShopId) })
  const reply = await fetch(`${service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<{ vantok_info_id: number; daily_number: unknown; reserve: number }[]>
  // Code 100 is the success value; checking it here makes a refused call fail at once instead of
  // looking like a place with odd data.
  expect(body.code).toBe(100)
  return body.data
}

async function openShopMode(page: Page, service: ServiceHandle): Promise<string> {
  // The style is set on the service before signing in and opening the app, and the mode label
  // below confirms it took effect. Callers that need the rider's token get it as the return value.
  await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 1 })
  const profile = await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page.locator('.collect-tab__mode')).toHaveText('店铺模式')
  return profile
}

async function openPlace(page: Page, tab: string, name: string): Promise<void> {
  const shop = page.locator('[data-mode="shop"]')
  await shop.getByRole('tab', { name: tab }).click()
  // `hasText` matches substrings, so several rows may qualify; without `first()` a click on more
  // than one match would throw.
  const place = shop.locator('.shop-groups__place', { hasText: name }).first()
  await place.scrollIntoViewIfNeeded()
  await place.click()
  await expect(page).toHaveURL(/pages\/volume\/index/)
}

/**
 * Scoping to the storage page keeps order cards elsewhere in the document out of the lookups
 * below.
 */
const volume = (page: Page) => page.locator('.volume-page')
const card = (page: Page, id: number) => volume(page).locator(`.order-card[data-id="${id}"]`)
/**
 * Returns ids in document order but does not wait for anything, so assertions wrap it in
 * `expect.poll` to let the list settle after a search or a collect.
 */
const shownIds = (page: Page) => volume(page).locator('.order-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))))
/**
 * Looked up from the whole page, not from inside the storage page as the cards are.
 */
const resultPop = (page: Page) => page.locator('[data-test="collect-success"]')

async function searchNumber(page: Page, text: string) {
  await volume(page).getByPlaceholder('序号').fill(text)
}

test.describe('storage page', () => {
  test.describe.configure({ timeout: 90_000 })

  test('a shop row of shop mode opens its storage orders; two adjacent ticked cards are collected and exactly they leave', async ({ page, service }) => {
    // All three orders carry 9801, so one search shows exactly them, and the third serves as the
    // control that must stay behind.
    const ids = await ordersAt(service, SHOP.issue, SHOP.shop, 3, { daily_number: 9801 })
    const profile = await openShopMode(page, service)
    await openPlace(page, '出单商户', SHOP.name)
    await expect(volume(page).getByRole('button', { name: `[${SHOP.name}]存放单⇅` })).toBeVisible()
    // The service's list can hold pre-orders as well, so these are dropped before comparing. Other
    // waiting orders may be present too, which is why `arrayContaining` is used below and not an
    // exact match.
    const waiting = (await waitingAt(service, profile, 1, SHOP.issue)).filter((o) => !o.reserve)
    await expect(card(page, ids[0])).toBeVisible()
    expect(waiting.map((o) => o.vantok_info_id)).toEqual(expect.arrayContaining(ids))

    await searchNumber(page, '9801')
    // `toEqual` on arrays checks order as well as content, so this also proves the seeded orders
    // are shown by ascending id.
    await expect.poll(() => shownIds(page)).toEqual(ids)
    await card(page, ids[0]).locator('.oc-check').click()
    await card(page, ids[1]).locator('.oc-check').click()
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '收单' }).click()
    await expect(resultPop(page).getByText('成功收2个配送单')).toBeVisible()
    await expect.poll(() => shownIds(page)).toEqual([ids[2]])
    for (const id of ids.slice(0, 2)) {
      const { order, logs } = await stored(service, id)
      expect(order).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
      // Collecting must leave a trace: the newest log entry has to name this rider, not just the
      // order row.
      expect(logs.at(-1)).toMatchObject({ vantoker_id: RIDER_ID, visit_type: 1 })
    }
    // The unticked order is checked in the service too, since its card staying visible would not
    // prove that it was left uncollected.
    expect((await stored(service, ids[2])).order.order_state).toBe(0)
  })

  test('a partly refused batch keeps the refused card and removes the collected one', async ({ page, service }) => {
    const ids = await ordersAt(service, SHOP.issue, SHOP.shop, 2, { daily_number: 9802 })
    await openShopMode(page, service)
    await openPlace(page, '出单商户', SHOP.name)
    await searchNumber(page, '9802')
    await expect.poll(() => shownIds(page)).toEqual(ids)
    // Both cards are ticked while both orders are still free. The other rider's collect has to
    // come after this, so that the batch is sent with one order that is already gone.
    await card(page, ids[0]).locator('.oc-check').click()
    await card(page, ids[1]).locator('.oc-check').click()
    // another rider takes the second one first
    await service.api('/__test__/collect', { rider_id: OTHER_RIDER_ID, vantok_info_id: ids[1] })
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '收单' }).click()
    await expect(resultPop(page).getByText('成功收1个配送单')).toBeVisible()
    // The refused card stays in the list even though another rider now carries the order; just the
    // collected one is removed.
    await expect.poll(() => shownIds(page)).toEqual([ids[1]])
    expect((await stored(service, ids[0])).order.vantoker_id).toBe(RIDER_ID)
    expect((await stored(service, ids[1])).order.vantoker_id).toBe(OTHER_RIDER_ID)
  })

  test('a station with only pre-orders shows the empty state and the badge; the switch shows them with the banner', async ({ page, service }) => {
    // the station's waiting orders go to another rider first, then two pre-orders arrive
    const other = await signInToken(service, '13800000002')
    // Takes every order the list returns, with no filter on `reserve`, so that none of them can
    // fill the page later.
    for (const order of await waitingAt(service, other, 2, STATION.issue)) {
      await service.api('/__test__/collect', { rider_id: OTHER_RIDER_ID, vantok_info_id: order.vantok_info_id })
    }
    // Created after the loop above, which would otherwise hand these to the other rider as well.
    const pre = await ordersAt(service, STATION.issue, SHOP.shop, 2, { reserve: 1 })
    await openShopMode(page, service)
    await openPlace(page, '中转站', STATION.name)
    // The default list is empty although two pre-orders wait; they show up just as the number on
    // the badge until the switch is tapped.
    await expect(volume(page).getByText('还没单或已被抢走...')).toBeVisible()
    await expect(volume(page).locator('[data-test="pre-badge"]')).toHaveText('2')
    await volume(page).locator('[data-test="list-switch"]').click()
    await expect(volume(page).locator('[data-test="pre-banner"]')).toHaveText('距离预订时间120分钟转入存放单~')
    await expect(volume(page).getByRole('button', { name: `[${STATION.name}]预定单⇅` })).toBeVisible()
    await expect.poll(() => shownIds(page)).toEqual(pre)
    // A count of 0 means the badge is gone from the document, not merely hidden.
    await expect(volume(page).locator('[data-test="pre-badge"]')).toHaveCount(0)
  })

  test('a slide collects one card: the service carries it', async ({ page, service }) => {
    const ids = await ordersAt(service, SHOP.issue, SHOP.shop, 2, { daily_number: 9803 })
    await openShopMode(page, service)
    await openPlace(page, '出单商户', SHOP.name)
    await searchNumber(page, '9803')
    await expect.poll(() => shownIds(page)).toEqual(ids)
    // The listener must be in place before the slide, because requests sent earlier are not
    // replayed to it.
    const sent: URLSearchParams[] = []
    page.on('request', (request) => {
      const body = request.postData()
      // The body is parsed as form data and picked by its `agent` value, so other traffic is
      // ignored. Its `data` field is JSON keyed by order id, which the last assertion unpacks.
      if (body && new URLSearchParams(body).get('agent') === 'vantok/index/cardOrder') sent.push(new URLSearchParams(body))
    })
    await slideToEnd(page, card(page, ids[0]).locator('.slide-take'))
    await expect(page.getByText('收单成功')).toBeVisible()
    await expect.poll(() => shownIds(page)).toEqual([ids[1]])
    expect((await stored(service, ids[0])).order.vantoker_id).toBe(RIDER_ID)
    // the collect entry, not the whole record
    expect(Object.keys(JSON.parse(sent[0].get('data')!)[String(ids[0])]).sort()).toEqual(['issue_shop_id', 'order_id', 'start_name', 'vantok_info_id', 'vantok_log_id'])
  })

  test('a rider without the right to collect is sent back to the collect tab', async ({ page, service }) => {
    await openShopMode(page, service)
    // The right is withdrawn after the app has opened, so the shop row is there to be tapped and
    // the refusal has to come from the tap onwards.
    await service.api('/__test__/rider', { rider_id: RIDER_ID, info: { no_catch_order_permission: 1 } })
    await page.locator('[data-mode="shop"] .shop-groups__place', { hasText: SHOP.name }).first().click()
    await expect(page.locator('.van-toast', { hasText: '你没有接单权限' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('.volume-page')).toHaveCount(0)
  })

  test('with the stored type index 1 the first load shows "内单" and only in-house orders; the picker stores a new choice', async ({ page, service }) => {
    // Both orders share the number 9804 and differ in `order_type`, so after the search the type
    // filter alone decides which one shows.
    const outside = await ordersAt(service, SHOP.issue, SHOP.shop, 1, { daily_number: 9804, order_type: 1, platform_name: '美团' })
    const inHouse = await ordersAt(service, SHOP.issue, SHOP.shop, 1, { daily_number: 9804, order_type: 0 })
    // Runs before the page's own scripts on each later navigation, so it has to be registered
    // before the app is opened. It would also put the value back to '1' on a reload.
    await page.addInitScript(() => localStorage.setItem('orderType', '1'))
    await openShopMode(page, service)
    await openPlace(page, '出单商户', SHOP.name)
    await expect(volume(page).locator('[data-test="order-type"]')).toHaveText('内单▾')
    await searchNumber(page, '9804')
    await expect.poll(() => shownIds(page)).toEqual(inHouse)

    await volume(page).locator('[data-test="order-type"]').click()
    await page.locator('.van-picker-column__item', { hasText: '外单' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => shownIds(page)).toEqual(outside)
    // The stored value is the picker's index, not the `order_type`: index 1 shows the order of
    // type 0, and index 2 the order of type 1.
    expect(await page.evaluate(() => localStorage.getItem('orderType'))).toBe('2')
  })
})
