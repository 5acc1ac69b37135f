/*
 * Opens popups on several pages of the app, presses the browser's back, and checks that the press
 * closes the popup while the hash route stays where it was. Once no popup is open, the next back
 * changes the page or leaves the app. The delivery tests start from one helper that signs in and
 * switches tab, and repeat one check of route and tab bar after a popup closes. The storage page
 * test has its own version of that check. The helpers hold no state between tests; what carries
 * over inside a test is the browser's history, so the order of opens and backs matters.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import { revealDeliveryCard, slideToEnd } from './support/cards'

/**
 * Signs in for site 1 before the app is opened, then goes through the collect tab, where the app
 * lands. It returns only once a delivery card is visible, so callers can look for cards straight
 * away.
 */
async function openDeliveryTab(page: Page, service: ServiceHandle): Promise<void> {
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  await expect(page).toHaveURL(/#\/pages\/delivery\/index$/)
  await expect(page.locator('.delivery-card').first()).toBeVisible()
}

/**
 * Finds a card by its daily number. The text-is selector compares the whole text, so 901 finds
 * "#901" but not "#9012". The result has to be awaited before it can be used as a locator, hence
 * the double await in the tests.
 */
const card = (page: Page, dailyNumber: number) =>
  revealDeliveryCard(page, page.locator(`.delivery-card:has(.dc-no:text-is("#${dailyNumber}"))`))

/**
 * Checks the tab bar as well as the route, because a popup can be gone from view while the bar it
 * hid has not come back.
 */
const onDelivery = async (page: Page) => {
  await expect(page).toHaveURL(/#\/pages\/delivery\/index$/)
  await expect(page.locator('.shell-tabbar')).toBeVisible()
}

test.describe("the phone's back with a popup open", () => {
  // Gives each test of this group 90 seconds, as one test runs through several popups in a row.
  test.describe.configure({ timeout: 90_000 })

  test('on 配送中 it closes the remark popup, the filter menu and the hand-collect popup, and only then leaves', async ({ page, service }) => {
    await openDeliveryTab(page, service)
    await (await card(page, 901)).getByRole('button', { name: '备注' }).click()
    await expect(page.locator('[data-test="remark-pop"]')).toBeVisible()
    await page.goBack()
    await expect(page.locator('[data-test="remark-pop"]')).toBeHidden()
    await onDelivery(page)

    await page.locator('.delivery-menus__title[data-menu="state"]').click()
    await expect(page.getByRole('option', { name: '已取餐' })).toBeVisible()
    await page.goBack()
    // A role query skips hidden elements, so a count of 0 holds whether the menu's options were
    // removed from the page or merely hidden.
    await expect(page.getByRole('option', { name: '已取餐' })).toHaveCount(0)
    await onDelivery(page)

    await page.getByRole('button', { name: '手动收单' }).click()
    await expect(page.locator('[data-test="hand-pop"]')).toBeVisible()
    await page.goBack()
    await expect(page.locator('[data-test="hand-pop"]')).toBeHidden()
    await onDelivery(page)
    // its own close button closes it too
    await page.getByRole('button', { name: '手动收单' }).click()
    await page.locator('[data-test="hand-pop"]').getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('[data-test="hand-pop"]')).toBeHidden()
    await onDelivery(page)

    // a popup closed by its own means leaves nothing for back to close
    await (await card(page, 901)).getByRole('button', { name: '备注' }).click()
    // the overlay on screen: popups mounted on their first opening stand in the page in the order they were opened
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 700 } })
    await expect(page.locator('[data-test="remark-pop"]')).toBeHidden()
    await page.goBack()
    // The blank page is what the browser held before the app was opened. Had the closed popup left
    // a history entry behind, this single back would have used it up and the address would still
    // be the app's. The address is polled because page.url() returns a plain value that does not
    // wait.
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  test("the title bar's left button of 配送中 switches to the collect tab and is no back arrow", async ({ page, service }) => {
    await openDeliveryTab(page, service)
    const left = page.locator('.delivery-tab__header').getByRole('button', { name: '收单' })
    await expect(left.locator('.van-icon')).not.toHaveClass(/van-icon-arrow-left/)
    await left.click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a slid completion prompt closes with the slider put back and the slide lock released', async ({ page, service }) => {
    await openDeliveryTab(page, service)
    const slid = await card(page, 902)
    await slideToEnd(page, slid)
    // Either kind of prompt satisfies the test, so it does not depend on which one order 902
    // brings up.
    const prompt = page.locator('[data-pop="confirm"], [data-pop="code"]')
    await expect(prompt).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('slideChild'))).toContain('true')
    await page.goBack()
    await expect(prompt).toBeHidden()
    await onDelivery(page)
    // The key may be missing after the release, in which case getItem gives null; the empty string
    // stands in so that the text check still works.
    expect((await page.evaluate(() => localStorage.getItem('slideChild'))) ?? '').not.toContain('true')
    // the slider is back at its start, and slides again
    await slideToEnd(page, await card(page, 902))
    await expect(prompt).toBeVisible()
  })

  test('on the storage page it closes the type picker, the outside-order entry and the associated code, and only then leaves', async ({ page, service }) => {
    // Style 1 makes the app open in shop mode, which the next steps need because they click a row
    // that is looked up inside that mode.
    await service.api('/__test__/rider', { rider_id: 1, vantok_index_style: 1 })
    await signIn(page, service, { siteId: 1 })
    await openApp(page, service)
    await expect(page.locator('.collect-tab__mode')).toHaveText('店铺模式')
    await page.locator('[data-mode="shop"] .shop-groups__place', { hasText: '黄焖鸡米饭' }).first().click()
    const storage = page.locator('.volume-page')
    await expect(storage.locator('.order-card').first()).toBeVisible()
    // The route pattern has no end anchor, unlike the others here, so anything that follows the
    // path, such as a query, is accepted.
    const onStorage = async () => {
      await expect(page).toHaveURL(/#\/pages\/volume\/index/)
      await expect(storage).toBeVisible()
    }

    await storage.locator('[data-test="order-type"]').click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.van-picker')).toBeHidden()
    await onStorage()

    await storage.getByRole('button', { name: '手动收录外单' }).click()
    await expect(page.locator('.entry-pop')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.entry-pop')).toBeHidden()
    await onStorage()

    await storage.locator('[data-test="associated-code"]').first().click()
    await expect(page.getByRole('dialog', { name: '关联条码' })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('dialog', { name: '关联条码' })).toBeHidden()
    await onStorage()

    // The three backs before this one each closed a popup. This is the first with none open, so it
    // is the one that changes the page.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // no popup of the storage page keeps the tabs' bar hidden
    await expect(page.locator('.shell-tabbar')).toBeVisible()
  })

  test('over a pushed page, back closes the popup first and then goes back through the pages', async ({ page, service }) => {
    await signIn(page, service, { siteId: 1 })
    await openApp(page, service)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await page.getByRole('button', { name: '骑手中心' }).click()
    await expect(page).toHaveURL(/#\/pages\/vantokerCenter\/index$/)
    await page.locator('.centre__campus').click()
    await expect(page.locator('.chooser')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.chooser')).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/vantokerCenter\/index$/)
    // The chooser took the first back, so this second one is what returns from the rider page to
    // the collect tab.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // the collect tab's own chooser
    await page.locator('.collect-tab__mode').click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.van-picker')).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('.shell-tabbar')).toBeVisible()
  })
})
