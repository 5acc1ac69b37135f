/** What many flows do on the way: list mode opened, a card of 配送中 scrolled into the window, a slide control dragged. */
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, signIn, type ServiceHandle } from '../fixtures'

const RIDER_ID = 1

/** Signs the demo rider in with list mode as the collect tab's style and waits for its cards; `search` narrows by phone. */
export async function openListMode(page: Page, service: ServiceHandle, search?: string): Promise<void> {
  await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 2 })
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page.locator('.collect-tab__mode')).toHaveText('列表模式')
  await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
  if (search !== undefined) await page.getByPlaceholder('手机/后四位').fill(search)
}

/** Scrolls 配送中's windowed list from its top down until the card is drawn, and brings it into view. */
export async function revealDeliveryCard(page: Page, target: Locator | number): Promise<Locator> {
  const card = typeof target === 'number' ? page.locator(`.delivery-card[data-id="${target}"]`) : target
  const scroller = page.locator('.delivery-tab__scroll')
  // a reload may draw the list anew meanwhile (the card found goes away): it is looked for again
  await expect(async () => {
    if ((await card.count()) === 0) await scroller.evaluate((box) => box.scrollTo(0, 0))
    await expect
      .poll(
        async () => {
          if ((await card.count()) > 0) return true
          await scroller.evaluate((box) => box.scrollBy(0, 500))
          return false
        },
        { intervals: [50], timeout: 20_000 },
      )
      .toBe(true)
    await card.scrollIntoViewIfNeeded({ timeout: 2000 })
  }).toPass({ timeout: 40_000 })
  return card
}

/** Drags a slide control (`.slide-take`, or a card holding one) to the far end of its track with the mouse. */
export async function slideToEnd(page: Page, control: Locator): Promise<void> {
  const slider = (await control.evaluate((el) => el.classList.contains('slide-take'))) ? control : control.locator('.slide-take')
  // clear of the operation bar at the bottom
  await slider.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  const track = await slider.boundingBox()
  const box = await slider.locator('.slide-take__knob').boundingBox()
  if (!track || !box) throw new Error('slide control not drawn')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width / 2, y)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2 + ((track.width - box.width + 10) * step) / 10, y)
  await page.mouse.up()
}
