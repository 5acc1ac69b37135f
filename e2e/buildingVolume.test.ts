/*
 * Checks the page that lists the waiting orders of one building: which orders it shows, how many,
 * and what collecting them does. The tests insert orders through the service's test endpoints,
 * open the building's row in the browser, and compare the page with what the service itself
 * returns or has stored. Orders and site settings have to be in place before the page is opened.
 * Phone numbers that differ per test let a search single out a test's own orders among the seeded
 * ones.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import { slideToEnd } from './support/cards'

interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * The stored state of one order together with its log entries. The photo test reads the last entry
 * as the one its collection wrote.
 */
interface StoredOrder {
  order: { vantok_info_id: number; order_state: number; vantoker_id: number | null }
  logs: { vantoker_id: number; visit_type: number; photo: string }[]
}

const RIDER_ID = 1
const OTHER_RIDER_ID = 3
/**
 * The id goes into the requests and inserted orders, the name picks the row and heading on screen,
 * so both must belong to the same building.
 */
const BUILDING = { id: 6, name: '12栋' }
/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../service/static/img/order.png')

const stored = async (service: ServiceHandle, id: number) => (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data

/** Waiting orders bound for the building, older than every seeded one so that they come first. */
async function ordersFor(service: ServiceHandle, count: number, fields: Record<string, unknown> = {}, daysAgo = 2): Promise<number[]> {
  // A day is 86,400,000 ms. With daysAgo 2, a run on 10 March gives a creation time of 8 March,
  // 08:00:00, built from local date parts; getMonth counts from 0, hence the added 1.
  const old = new Date(Date.now() - daysAgo * 86400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  const createTime = `${old.getFullYear()}-${two(old.getMonth() + 1)}-${two(old.getDate())} 08:00:00`
  // The caller's fields are spread last and so override the defaults, which is how a test can send
  // an order to building 1 instead.
  const reply = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
    site_id: 1, count, spread: false, fields: { issue_shop_id: 1, shop_id: 101, state: 1, building_id: BUILDING.id, create_time: createTime, ...fields },
  })
  // The service returns only the first id, and the rest are taken to follow without gaps: a first
  // id of 500 with a count of 2 gives 500 and 501.
  return Array.from({ length: count }, (_, i) => reply.data.first_id + i)
}

/**
 * Asks the service directly for the building's orders, with all three shop kinds, and returns
 * their ids in the order of the reply. This gives the tests an expected list that does not pass
 * through the page.
 */
async function waitingFor(service: ServiceHandle, profile: string, buildingId: number): Promise<number[]> {
  const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: '5', building_id: String(buildingId) })
  ;[1, 2, 3].forEach((kind, i) => query.append(`shop_type[${i}]`, String(kind)))
  const reply = await fetch(`${service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<{ vantok_info_id: number }[]>
  expect(body.code).toBe(100)
  return body.data.map((o) => o.vantok_info_id)
}

/**
 * Sets shop mode before signing in, then opens the building's row and waits for its heading. The
 * sign-in value is returned so that a test can query the service as the same rider.
 */
async function openBuilding(page: Page, service: ServiceHandle): Promise<string> {
  await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 1 })
  const profile = await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  const shop = page.locator('[data-mode="shop"]')
  await shop.getByRole('tab', { name: '送往楼栋' }).click()
  const row = shop.locator('.shop-groups__place', { hasText: BUILDING.name }).first()
  await row.scrollIntoViewIfNeeded()
  await row.click()
  await expect(page.getByRole('heading', { name: `送往[${BUILDING.name}]的单` })).toBeVisible()
  return profile
}

const building = (page: Page) => page.locator('.building-page')
const card = (page: Page, id: number) => building(page).locator(`.order-card[data-id="${id}"]`)
/**
 * Reads the cards present at this moment without waiting, so callers poll it when the list is
 * about to change.
 */
const shownIds = (page: Page) => building(page).locator('.order-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))))
/**
 * Reads the count the list states about itself, not the number of cards drawn. If the attribute is
 * missing, null becomes 0.
 */
const shownCount = (page: Page) => building(page).locator('.place-list__scroll').getAttribute('data-count').then(Number)

test.describe('building page', () => {
  test.describe.configure({ timeout: 90_000 })

  test('a building row of "送往楼栋" shows only the orders bound for it, from the holder kinds chosen', async ({ page, service }) => {
    const ids = await ordersFor(service, 2)
    await ordersFor(service, 1, { building_id: 1 })
    const profile = await openBuilding(page, service)
    const expected = await waitingFor(service, profile, BUILDING.id)
    // The two inserted orders are older than the seeded ones, so they lead the list; the order for
    // building 1 must not be among them.
    expect(expected.slice(0, 2)).toEqual(ids)
    await expect.poll(() => shownCount(page)).toBe(expected.length)
    const rendered = await shownIds(page)
    // The check below it passes on an empty list, so at least one card is required first. Drawn
    // cards need only be a subset of the expected orders.
    expect(rendered.length).toBeGreaterThan(0)
    expect(rendered.every((id) => expected.includes(id))).toBe(true)

    // with only "中转站" left its box is disabled; the choice outlives the page
    const kinds = building(page).getByRole('group', { name: '出单类型' })
    await kinds.getByLabel('商户').uncheck()
    await kinds.getByLabel('商集点').uncheck()
    await expect(kinds.getByLabel('中转站')).toBeDisabled()
    // The inserted orders carry a shop of the unchecked kind, so their cards go now and return
    // when that kind is checked again.
    await expect(card(page, ids[0])).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('sortShopType'))).toBe('[2]')
    await kinds.getByLabel('商户').check()
    await expect(kinds.getByLabel('中转站')).toBeEnabled()
    await expect(card(page, ids[0])).toBeVisible()
  })

  test('350 orders show 300; a search that leaves 40 shows 40', async ({ page, service }) => {
    // These 310 are a day older than the 40 below, so they come first and fill the 300 places
    // shown. The 40 lie beyond that limit, and a search that looked only through the shown orders
    // would find none of them.
    await ordersFor(service, 310, { tel: '13755550001' }, 3)
    const few = await ordersFor(service, 40, { tel: '13755550002' }, 2)
    await openBuilding(page, service)
    await expect.poll(() => shownCount(page)).toBe(300)
    await building(page).getByPlaceholder('手机/后四位').fill('50002')
    await expect.poll(() => shownCount(page)).toBe(40)
    await expect.poll(async () => (await shownIds(page))[0]).toBe(few[0])
    expect((await shownIds(page)).every((id) => few.includes(id))).toBe(true)
  })

  test('a slide answered 103 (another rider was first) reloads, and the card is gone', async ({ page, service }) => {
    const [first, second] = await ordersFor(service, 2, { tel: '13755550003' })
    await openBuilding(page, service)
    await building(page).getByPlaceholder('手机/后四位').fill('50003')
    await expect.poll(() => shownIds(page)).toEqual([first, second])
    // Another rider takes the order on the service while the page still shows its card, so the
    // slide below acts on an outdated list.
    await service.api('/__test__/collect', { rider_id: OTHER_RIDER_ID, vantok_info_id: first })
    await slideToEnd(page, card(page, first).locator('.slide-take'))
    await expect(page.locator('.van-toast', { hasText: '该配送单已被其他骑手接单' })).toBeVisible()
    await expect(card(page, first)).toHaveCount(0)
    await expect(card(page, second)).toBeVisible()
    // the reload emptied the search: the list is the building's again
    await expect(building(page).getByPlaceholder('手机/后四位')).toHaveValue('')
    // The refused slide must not have moved the order: it still belongs to rider 3.
    expect((await stored(service, first)).order.vantoker_id).toBe(OTHER_RIDER_ID)
  })

  test('under the photo rule a batch goes through the photo popup and the service stores the photos', async ({ page, service }) => {
    // Changes the site before the page is opened, so that the app starts with the photo rule in
    // force.
    await service.api('/__test__/site', { site_id: 1, info: { vantoking_shoot: 1, catch_order: 1, task_photo: '1' } })
    const ids = await ordersFor(service, 2, { tel: '13755550004' })
    await openBuilding(page, service)
    await building(page).getByPlaceholder('手机/后四位').fill('50004')
    await expect.poll(() => shownIds(page)).toEqual(ids)
    for (const id of ids) await card(page, id).locator('.oc-check').click()
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '收单' }).click()

    const photoPop = page.locator('[data-test="photo-pop"]')
    await expect(photoPop).toBeVisible()
    // The wait is set up before the click, since a file chooser that opened earlier than the
    // listener would be missed. It is awaited only after the click.
    const chooser = page.waitForEvent('filechooser')
    await photoPop.getByRole('button', { name: '拍照上传' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(photoPop.locator('.photo-pop__picture--done')).toBeVisible()
    const next = page.waitForEvent('filechooser')
    await photoPop.getByRole('button', { name: '拍下一单' }).click()
    await (await next).setFiles(PICTURE)
    // The second upload has to be done before the batch is finished, as each of the two orders is
    // checked for a stored photo.
    await expect(photoPop.locator('.photo-pop__picture--done')).toBeVisible()
    await photoPop.getByRole('button', { name: '完成收单' }).click()

    await expect(page.locator('[data-test="collect-success"]').getByText('成功收2个配送单')).toBeVisible()
    await expect.poll(() => shownIds(page)).toEqual([])
    for (const id of ids) {
      const { order, logs } = await stored(service, id)
      expect(order.vantoker_id).toBe(RIDER_ID)
      // The pattern is anchored only at the end, so any prefix may come before the uploads folder.
      // The file name must be 32 hex digits, which the original name "order.png" would not match.
      expect(logs.at(-1)?.photo).toMatch(/\/uploads\/[0-9a-f]{32}\.(jpg|png)$/)
      expect(logs.at(-1)?.visit_type).toBe(5)
    }
  })
})
