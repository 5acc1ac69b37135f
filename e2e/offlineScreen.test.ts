import type { Page } from '@playwright/test'
import type { Envelope } from '@contract'
import { expect, signIn, signInToken, test, type ServiceHandle } from './fixtures'
import { revealDeliveryCard } from './support/cards'

test.use({ serviceWorkers: 'allow', lastScreen: true })
test.describe.configure({ timeout: 90_000 })

interface Seen {
  /** what the copy showed when it was put in, before the app had drawn anything */
  shown?: { cards: number; groups: number; mark: string; hidden: string | null; appEmpty: boolean }
  /** whether the live page had its list when the copy went */
  liveAtRemoval?: boolean
}

/** In the page, before any of its scripts: notes the copy of the last screen as it comes and goes. */
async function watchCopy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Seen = {}
    ;(window as unknown as { __copy: Seen }).__copy = seen
    let copy: Element | null = null
    new MutationObserver(() => {
      const now = document.getElementById('morvena-last-screen')
      if (now && !copy) {
        copy = now
        seen.shown = {
          cards: now.querySelectorAll('.delivery-card').length,
          groups: now.querySelectorAll('.shop-groups__group').length,
          mark: now.querySelector('.offline-mark')?.textContent ?? '',
          hidden: now.getAttribute('aria-hidden'),
          appEmpty: (document.getElementById('app')?.childElementCount ?? 0) === 0,
        }
      } else if (!now && copy) {
        copy = null
        seen.liveAtRemoval = document.querySelector('#app .delivery-card, #app .shop-groups__group') !== null
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __copy: Seen }).__copy)
const keptCopy = (page: Page, screen: string) => page.evaluate((key) => localStorage.getItem(key), `morvenaScreen:${screen}`)
const keptCopies = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('morvenaScreen:')))

/** Opens the app and waits until its worker controls the page. */
async function openWithWorker(page: Page, service: ServiceHandle): Promise<void> {
  await page.goto(`${service.url}/`)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test('reloaded at 配送中 without network, the last screen is painted before the app, then the live page takes over and its cards act', async ({ page, context, service }) => {
  const profile = await signIn(page, service, { siteId: 1 })
  await openWithWorker(page, service)
  await page.locator('#app .shell-tabbar').getByText('配送中').click()
  const toPickUp = page.locator('#app .delivery-card').filter({ has: page.locator('.dc-pickup') }).first()
  await expect(toPickUp).toBeVisible()
  const id = Number(await toPickUp.getAttribute('data-id'))
  await expect.poll(() => keptCopy(page, 'delivery')).not.toBeNull()
  // the copy holds what the screen showed, never the sign-in
  expect(await keptCopy(page, 'delivery')).not.toContain(profile.slice('Bearer '.length))

  await watchCopy(page)
  await context.setOffline(true)
  // as the shell reopens the same pages after a reload it asked for
  await page.evaluate(() => sessionStorage.setItem('morvenaReopen', JSON.stringify({ at: Date.now(), pages: ['pages/delivery/index'] })))
  await page.reload()
  await expect(page.locator('#app .delivery-tab .offline-mark')).toHaveText(/^离线数据 · \d{2}:\d{2}$/)
  await expect(page.locator('#morvena-last-screen')).toHaveCount(0)
  const copy = await seen(page)
  expect(copy.shown).toMatchObject({ hidden: 'true', appEmpty: true, mark: expect.stringMatching(/^离线数据 · \d{2}:\d{2}$/) })
  expect(copy.shown?.cards).toBeGreaterThan(0)
  expect(copy.liveAtRemoval).toBe(true)

  // the live cards act: a pick-up waits for the network and then reaches the service
  const live = await revealDeliveryCard(page, id)
  await live.locator('.dc-pickup').click()
  await expect(live.locator('.dc-sync')).toHaveText('待同步')
  await context.setOffline(false)
  await expect.poll(async () => (await service.api<Envelope<{ order: { out_food: number } }>>(`/__test__/order?vantok_info_id=${id}`)).data.order.out_food).toBe(2)
})

test("another rider signing in never sees the first rider's last screen, and signing out clears it", async ({ page, service }) => {
  await signIn(page, service, { siteId: 1 })
  await openWithWorker(page, service)
  await expect(page.locator('#app .shop-groups__group').first()).toBeVisible()
  await expect.poll(() => keptCopy(page, 'collect')).not.toBeNull()
  const ownerOf = async () => (JSON.parse((await keptCopy(page, 'collect')) ?? '{}') as { owner?: string }).owner
  const firstOwner = await ownerOf()
  expect(firstOwner).toMatch(/^1:\d+$/)

  // rider B signs in on the same phone at the same site
  const other = await signInToken(service, '13800000002')
  await page.evaluate((profile) => localStorage.setItem('userStore', JSON.stringify({ profile, version: '', cid: '' })), other)
  await watchCopy(page)
  await page.reload()
  await expect(page.locator('#app .shop-groups__group').first()).toBeVisible()
  expect((await seen(page)).shown).toBeUndefined()
  // the first rider's copy is gone; the one kept now is the second rider's
  await expect.poll(ownerOf).toMatch(/^1:\d+$/)
  expect(await ownerOf()).not.toBe(firstOwner)

  // the next start paints the second rider's copy
  await page.reload()
  await expect(page.locator('#app .shop-groups__group').first()).toBeVisible()
  expect((await seen(page)).shown?.groups).toBeGreaterThan(0)

  await page.getByRole('button', { name: '骑手中心' }).click()
  await page.locator('.centre__campus').click()
  await page.locator('.chooser__action', { hasText: '退出/切换登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect.poll(() => keptCopies(page)).toEqual([])
})
