/*
 * Tests collecting orders by phone number: digits typed on the page's own pad, the cards found and
 * their ticks, the result of collecting, and the way back to the collect tab. Orders are first put
 * into the service through its test endpoints, then the page is used as a rider would, and the
 * stored orders are read back, so a success message alone is not enough. The sequence matters:
 * orders have to exist before the search, and in the partial case the other rider collects between
 * the search and the tap on 收单.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'

/**
 * The fields the tests compare. After a collect, order_state is 1 and vantoker_id names the rider;
 * vantoker_id is null while nobody has the order.
 */
interface StoredOrder {
  order_state: number
  vantoker_id: number | null
}

const RIDER_ID = 1
/**
 * Collects through a test endpoint, never through the page, to play the rider who was quicker.
 */
const OTHER_RIDER_ID = 3
// a tail that no seeded phone ends with: the search finds the three orders of the test
const TAIL = '0427'

/**
 * Asks the service and not the page, so it shows what was saved. It does not retry, so call it
 * after the page has shown the result of the collect.
 */
async function storedOrder(service: ServiceHandle, id: number): Promise<StoredOrder> {
  return (await service.api<Envelope<{ order: StoredOrder }>>(`/__test__/order?vantok_info_id=${id}`)).data.order
}

/**
 * Inserts the orders one by one, since the fields hold for a whole request and each order needs
 * its own number: 13722220427, 13622220427 and 13522220427 share only their tail. All are at one
 * shop, which the ticks in the first test depend on. The ids come back in the order of insertion.
 */
async function threeOrders(service: ServiceHandle): Promise<number[]> {
  const ids: number[] = []
  for (const tel of [`1372222${TAIL}`, `1362222${TAIL}`, `1352222${TAIL}`]) {
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1,
      count: 1,
      spread: false,
      fields: { shop_id: 104, issue_shop_id: 4, state: 0, tel },
    })
    ids.push(inserted.data.first_id)
  }
  return ids
}

/** From the collect tab's "手动收单", as a rider gets there. */
async function openRecordPage(page: Page, service: ServiceHandle): Promise<void> {
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await page.getByRole('button', { name: '手动收单' }).click()
  await expect(page).toHaveURL(/#\/pages\/recordMyOrder\/index$/)
  await expect(page.getByRole('heading', { name: '录号收单' })).toBeVisible()
}

const pad = (page: Page) => page.getByRole('group', { name: '数字键盘' })
async function typeOnPad(page: Page, digits: string) {
  // Without exact, a digit would match any button in the pad whose name contains it. Each click is
  // awaited, which keeps the digits in order, and a string keeps the leading 0 of the tail.
  for (const digit of digits) await pad(page).getByRole('button', { name: digit, exact: true }).click()
}
const cards = (page: Page) => page.locator('.record-card')
/**
 * Reads the ids as they stand at this moment, in page order, so wait for the number of cards
 * first.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((list) => list.map((c) => Number(c.getAttribute('data-id'))))

/**
 * Checks the field before searching, so a lost digit shows up as a typing problem and not as an
 * empty result. It returns after the tap; callers wait for the cards.
 */
async function searchTail(page: Page) {
  await typeOnPad(page, TAIL)
  await expect(page.getByLabel('手机号/手机后四位')).toHaveValue(TAIL)
  await page.getByRole('button', { name: '⏎ 快搜' }).click()
}

test.describe('collect by number', () => {
  test.describe.configure({ timeout: 60_000 })

  test('a phone tail finds and ticks every order; collecting all empties the page', async ({ page, service }) => {
    const ids = await threeOrders(service)
    await openRecordPage(page, service)
    await searchTail(page)
    await expect(cards(page)).toHaveCount(3)
    // sort() without a function compares as text. That does no harm here, as both sides are sorted
    // the same way and only need to hold the same ids.
    expect((await cardIds(page)).sort()).toEqual([...ids].sort())
    // Matches at a single shop start ticked; the test with two shops expects the opposite.
    for (const box of await cards(page).getByRole('checkbox').all()) await expect(box).toBeChecked()
    await expect(page.getByRole('checkbox', { name: '全选' })).toBeChecked()

    // Names match by substring, so 收单 would also find a button such as 继续收单. The bar narrows it
    // down.
    await page.locator('[data-test="record-bar"]').getByRole('button', { name: '收单' }).click()
    await expect(page.locator('.van-toast', { hasText: '3个配送单，收单成功！' })).toBeVisible()
    await expect(page.locator('[data-test="collect-success"]').getByText('成功收3个配送单')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    await expect(page.getByLabel('手机号/手机后四位')).toHaveValue('')
    for (const id of ids) expect(await storedOrder(service, id)).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
  })

  test('an order taken meanwhile by another rider stays on the page after a partial collect', async ({ page, service }) => {
    const ids = await threeOrders(service)
    await openRecordPage(page, service)
    await searchTail(page)
    await expect(cards(page)).toHaveCount(3)
    // Happens once the cards are on screen, so the page still offers an order that is already
    // gone. That makes the collect below succeed for two and fail for one.
    await service.api('/__test__/collect', { rider_id: OTHER_RIDER_ID, vantok_info_id: ids[1] })

    await page.locator('[data-test="record-bar"]').getByRole('button', { name: '收单' }).click()
    const result = page.locator('[data-test="collect-success"]')
    await expect(result.getByText('成功收2个配送单')).toBeVisible()
    await expect(result.getByText('1个配送单，收单失败！')).toBeVisible()
    await result.getByRole('button', { name: '继续收单' }).click()
    await expect(cards(page)).toHaveCount(1)
    // The card that stays has to be the refused order, not just any one of the three.
    expect(await cardIds(page)).toEqual([ids[1]])
    await expect(cards(page).getByRole('checkbox')).not.toBeChecked()
    await expect(page.getByRole('checkbox', { name: '全选' })).not.toBeChecked()
    expect(await storedOrder(service, ids[0])).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
    expect(await storedOrder(service, ids[2])).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
    // Only the owner matters here: the refused collect must not have replaced the other rider.
    expect(await storedOrder(service, ids[1])).toMatchObject({ vantoker_id: OTHER_RIDER_ID })
  })

  test('matches at two shops start unticked and name their shop first; only the ticked one is collected', async ({ page, service }) => {
    const tail = '0428'
    // spread puts the two orders at different shops, which the comparison of the place texts
    // further down confirms.
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1,
      count: 2,
      spread: true,
      fields: { state: 0, tel: `1374444${tail}` },
    })
    // The answer names the first id only, and the second is taken to be the next number: 50 gives
    // 50 and 51.
    const ids = [inserted.data.first_id, inserted.data.first_id + 1]
    await openRecordPage(page, service)
    await typeOnPad(page, tail)
    await page.getByRole('button', { name: '⏎ 快搜' }).click()
    await expect(cards(page)).toHaveCount(2)
    for (const box of await cards(page).getByRole('checkbox').all()) await expect(box).not.toBeChecked()
    await expect(page.getByRole('checkbox', { name: '全选' })).not.toBeChecked()
    const places = await cards(page).evaluateAll((list) => list.map((c) => c.firstElementChild?.textContent ?? ''))
    expect(places.every((text) => text.startsWith('取餐点：'))).toBe(true)
    // A set drops repeats, so a size of 2 means that the two cards name different places.
    expect(new Set(places).size).toBe(2)

    const first = cards(page).first()
    // The id is read before collecting. The locator is looked up again at each use, and afterwards
    // the first card could be the other order.
    const chosen = Number(await first.getAttribute('data-id'))
    await first.getByRole('checkbox').check()
    await page.locator('[data-test="record-bar"]').getByRole('button', { name: '收单' }).click()
    await expect(page.locator('[data-test="collect-success"]').getByText('成功收1个配送单')).toBeVisible()
    expect(await storedOrder(service, chosen)).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
    const other = ids.find((id) => id !== chosen)!
    // Catches a collect that sends all the orders found instead of the ticked one.
    expect(await storedOrder(service, other)).toMatchObject({ vantoker_id: null })
  })

  test('twelve digits are refused before any request', async ({ page, service }) => {
    await openRecordPage(page, service)
    // The listener starts once the page is open and runs to the end, so the refused attempt and
    // the accepted one share a single count.
    const searches: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('getOrderByNumber')) searches.push(request.url())
    })
    await typeOnPad(page, '138000000012')
    await expect(page.getByLabel('手机号/手机后四位')).toHaveValue('138000000012')
    await pad(page).getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast', { hasText: '请输入正确的手机号！' })).toBeVisible()
    // backspace then brings it to a whole number, which is searched
    await pad(page).getByRole('button', { name: '删除' }).click()
    // Set up before the click and awaited after it; a wait started later could miss the request.
    const searched = page.waitForRequest((r) => r.url().includes('getOrderByNumber'))
    await page.getByRole('button', { name: '⏎ 快搜' }).click()
    // Deleting the last digit of 138000000012 leaves 13800000001, which has the eleven digits of a
    // mobile number.
    expect(new URL((await searched).url()).searchParams.get('tel')).toBe('13800000001')
    // One search in total means that the attempt with twelve digits sent none.
    expect(searches).toHaveLength(1)
  })
})

test.describe('leaving the collect-by-number page', () => {
  // Each entry becomes a test of its own, and both ways back have to end in the same state.
  const ways = [
    { way: 'the page arrow', back: (page: Page) => page.getByRole('button', { name: '返回' }).click() },
    { way: 'the phone back', back: (page: Page) => page.goBack() },
  ]
  for (const { way, back } of ways) {
    test(`by ${way} brings the collect tab back with its tab bar`, async ({ page, service }) => {
      await openRecordPage(page, service)
      // Shows that the tab bar is really gone on this page, so seeing it later proves that it came
      // back.
      await expect(page.locator('.shell-tabbar')).toHaveCount(0)
      await back(page)
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
      await expect(page.locator('.shell-tabbar')).toBeVisible()
      await expect(page.getByRole('tab', { name: '收单' })).toHaveAttribute('aria-selected', 'true')
    })
  }
})
