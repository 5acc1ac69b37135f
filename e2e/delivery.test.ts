/*
 * Drives the delivery tab in a real browser: filtering the carried orders, picking up, completing
 * by slider or bar, editing a card and collecting by code. Tests set up orders, site or rider
 * through the service's test endpoints, then open the tab, since the page reads them from there.
 * The card list draws just a window of its cards, so a card is scrolled into view with reveal or
 * revealId before it is used. What the page shows is then checked against the stored order and, in
 * some tests, against the rider's own list fetched with the profile from signIn.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'
import { revealDeliveryCard, slideToEnd } from './support/cards'

/**
 * The fields of the service's test reply that are compared here. In these tests a finished order
 * has state 3 and order_state 2, and a carried one order_state 1.
 */
interface StoredOrder {
  order: { vantok_info_id: number; state: number; order_state: number; out_food: number; vantoker_id: number | null }
  logs: { end_time: string; photo: string; visit_type: number }[]
}

/**
 * The rider behind the signed-in page, as the collected orders' vantoker_id confirms.
 */
const RIDER_ID = 1

async function stored(service: ServiceHandle, id: number): Promise<StoredOrder> {
  return (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data
}

/** The rider's carried orders as the service lists them. */
async function carried(service: ServiceHandle, profile: string): Promise<{ vantok_info_id: number; daily_number: number | string }[]> {
  // Goes around the page and asks as the rider, with the profile from signIn in the Authorization
  // header, so the page's counts have something independent to be compared with.
  const reply = await fetch(`${service.url}/Vantok/VantokApi/agent?agent=vantok/index/getDeliveryOrder`, {
    headers: { Authorization: profile, 'x-site-id': '1' },
  })
  const body = (await reply.json()) as Envelope<{ vantok_info_id: number; daily_number: number | string }[]>
  // Stops here on a refused call, before its data could be taken for a list of orders.
  expect(body.code).toBe(100)
  return body.data
}

/** A completion sent straight to the service, as a client without its own code check would. */
async function completeDirectly(service: ServiceHandle, profile: string, id: number, code: string): Promise<Envelope> {
  // Sends the form with the order keyed by its id inside data. The reply is returned unchecked
  // because the caller expects a refusal.
  const reply = await fetch(`${service.url}/Vantok/VantokApi/agent`, {
    method: 'POST',
    headers: { Authorization: profile, 'x-site-id': '1', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ agent: 'vantok/index/completeOrder', type: '3', data: JSON.stringify({ [id]: { vantok_info_id: id } }), verification_code: code }),
  })
  return (await reply.json()) as Envelope
}

/**
 * Signs in before opening the app and returns the profile for direct calls to the service. It
 * waits for a first card, so it needs a rider who already carries at least one order.
 */
async function openDeliveryTab(page: Page, service: ServiceHandle): Promise<string> {
  const profile = await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  await expect(page.locator('.delivery-card').first()).toBeVisible()
  return profile
}

/** Scrolls the windowed list from its top down until the card is drawn. */
async function reveal(page: Page, dailyNumber: number) {
  // Finds the card by the number printed on it, for seeded orders such as 901. revealId takes the
  // order id instead, for orders the test has inserted itself.
  return revealDeliveryCard(page, card(page, dailyNumber))
}

async function revealId(page: Page, id: number) {
  return revealDeliveryCard(page, id)
}

// a 1×1 PNG, the photo of the door
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The pattern is anchored at both ends, so 901 matches "#901" but not "#9012". The locator is
 * looked up again at each use and follows the card when the list is redrawn.
 */
const card = (page: Page, dailyNumber: number) => page.locator('.delivery-card').filter({ has: page.locator('.dc-no', { hasText: new RegExp(`^#${dailyNumber}$`) }) })

test.describe('delivery tab', () => {
  test.describe.configure({ timeout: 90_000 })

  test('shows the carried orders with their counts, and the menus narrow them', async ({ page, service }) => {
    const profile = await openDeliveryTab(page, service)
    // The expected count comes from the service and not from a fixed number, so it holds however
    // many orders are seeded.
    const list = await carried(service, profile)
    await expect(page.locator('.delivery-counts')).toContainText(`总单量：${list.length}单`)
    const pinned = await reveal(page, 901)
    await expect(pinned.locator('.dc-address')).toHaveText('501')
    // The card shows the last four digits of a phone, as the one typed in a later test confirms:
    // 13912340903 becomes 0903.
    await expect(pinned.locator('.dc-tel')).toHaveText('0901')
    await expect(pinned.locator('.dc-pickup')).toHaveText('取餐')
    await expect(pinned.locator('.dc-tags')).toContainText('送餐上楼')

    await page.locator('.delivery-menus__title[data-menu="state"]').click()
    await page.getByRole('option', { name: '已取餐' }).click()
    // Waits for the menu title to change first, so the checks that follow look at the narrowed
    // list.
    await expect(page.locator('.delivery-menus__title[data-menu="state"]')).toHaveText('已取餐')
    await expect(page.locator('.delivery-card .dc-pickup')).toHaveCount(0)
    // The count of zero above would also hold for an empty list; this shows that picked-up orders
    // are still there.
    await expect(page.locator('.delivery-card .dc-taken').first()).toBeVisible()

    // a tap on the tab item clears the menus and loads the whole list again
    await page.locator('.shell-tabbar').getByText('配送中').click()
    await expect(page.locator('.delivery-menus__title[data-menu="state"]')).toHaveText('订单状态')
    // Cards waiting for pickup are back, so the filter itself was cleared and not just its title.
    await expect(page.locator('.delivery-card .dc-pickup').first()).toBeVisible()
  })

  test('three orders collected on the collect tab show on 配送中; one is picked up, another completed by its slider', async ({ page, service }) => {
    const tel = '13722225001'
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1,
      count: 3,
      spread: false,
      fields: { issue_shop_id: 1, shop_id: 101, state: 1, tel, send_cont: '某某大学(东苑)-生活区-5栋-303(送餐上楼)' },
    })
    const ids = [0, 1, 2].map((i) => inserted.data.first_id + i)
    await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 2 })
    const profile = await signIn(page, service, { siteId: 1 })
    // Taken before the collect as the base for the later counts: with 12 carried orders, 15 are
    // expected after collecting three and 14 after completing one.
    const before = (await carried(service, profile)).length
    await openApp(page, service)
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
    await page.getByPlaceholder('手机/后四位').fill(tel)
    for (const id of ids) await page.locator(`[data-mode="list"] .order-card[data-id="${id}"] .oc-check`).click()
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '收单' }).click()
    await expect(page.locator('[data-test="collect-success"]')).toContainText('成功收3个配送单')
    await page.getByText('进入配送').click()

    await expect(page.locator('.delivery-counts')).toContainText(`总单量：${before + 3}单`)
    for (const id of ids) {
      const shown = await revealId(page, id)
      // Out of the inserted address the card shows the room, 303, without the parts before it or
      // the bracketed note.
      await expect(shown.locator('.dc-address')).toHaveText('303')
      await expect(shown.locator('.dc-pickup')).toHaveText('取餐')
      expect((await stored(service, id)).order).toMatchObject({ state: 2, order_state: 1, vantoker_id: RIDER_ID })
    }

    // the collected orders are the rider's to pick up and complete: the slid one alone completes
    const [first, second, third] = ids
    // The card is revealed anew for every step, since an earlier scroll or redraw may have taken
    // it out of the drawn window.
    await (await revealId(page, first)).locator('.dc-pickup').click()
    await expect((await revealId(page, first)).locator('.dc-taken')).toHaveText('已取餐')
    // The tick is there to be ignored: the slider must complete its own order and not the
    // selection.
    await (await revealId(page, third)).locator('.dc-check').click()
    await slideToEnd(page, await revealId(page, second))
    // The slide alone does not complete anything; the order is sent after this confirmation.
    await page.locator('[data-pop="confirm"]').getByText('确定完成').click()
    await expect(page.getByText('配送完成！')).toBeVisible()
    await expect(page.locator(`.delivery-card[data-id="${second}"]`)).toHaveCount(0)
    // the counts follow the list at once, without a reload
    await expect(page.locator('.delivery-counts')).toContainText(`总单量：${before + 2}单`)
    // The service agrees with the count the page has already shown, so the page did not merely
    // subtract one.
    expect((await carried(service, profile)).length).toBe(before + 2)
    const done = await stored(service, second)
    expect(done.order).toMatchObject({ state: 3, order_state: 2 })
    // Completing an order also fills in the end time of its log entries.
    expect(done.logs.every((l) => l.end_time !== '')).toBe(true)
    // Picking up sets out_food to 2 but leaves the order open, which shows that pickup and
    // completion are separate steps.
    expect((await stored(service, first)).order).toMatchObject({ out_food: 2, order_state: 1 })
    expect((await stored(service, third)).order).toMatchObject({ state: 2, order_state: 1 })
  })

  test("a card's QR icon, its missing phone and its marker", async ({ page, service }) => {
    await openDeliveryTab(page, service)
    const pinned = await reveal(page, 901)
    await pinned.locator('.dc-qr').click()
    const qr = page.locator('.delivery-qr')
    await expect(qr.locator('.delivery-qr__title')).toHaveText('#901-黄焖鸡米饭')
    // the hand-over code of its own, never the printed order number
    await expect(qr.locator('img')).toHaveAttribute('src', /\/api\.php\?text=MVH[0-9A-F]{20}$/)
    await expect(page.locator('.shell-tabbar')).toBeHidden()
    // Taps the overlay near the top left corner, away from the QR panel. last() picks the newest
    // one in the page in case there are several overlays.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
    await expect(qr).toBeHidden()
    await expect(page.locator('.shell-tabbar')).toBeVisible()

    const bare = await reveal(page, 903)
    // The id is read from the card because the seeded order is known here only by its printed
    // number.
    const id = Number(await bare.getAttribute('data-id'))
    await expect(bare.getByPlaceholder('客户地址')).toBeVisible()
    await bare.getByPlaceholder('客户手机').fill('1391234')
    // Leaving the field is what submits it: seven digits are rejected with a message, and the full
    // eleven are saved below.
    await bare.getByPlaceholder('客户手机').blur()
    await expect(page.locator('.van-toast', { hasText: '请输入正确手机号码' })).toBeVisible()
    await bare.getByPlaceholder('客户手机').fill('13912340903')
    await bare.getByPlaceholder('客户手机').blur()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(bare.locator('.dc-tel')).toHaveText('0903')
    // The card shows four digits, so the full number is checked at the service.
    expect((await service.api<Envelope<{ order: { tel: string } }>>(`/__test__/order?vantok_info_id=${id}`)).data.order.tel).toBe('13912340903')

    await bare.locator('.dc-marker').click()
    await expect(bare.locator('.dc-marker')).toHaveClass(/dc-marker--on/)
    await page.reload()
    await page.locator('.shell-tabbar').getByText('配送中').click()
    // The reload throws away the page's state, so the tab has to be opened and the card revealed
    // again. The marker still being on proves it was kept outside that state.
    await expect((await reveal(page, 903)).locator('.dc-marker')).toHaveClass(/dc-marker--on/)
  })

  test('picks up one order from its card, which shows it is working and takes no second tap', async ({ page, service }) => {
    await openDeliveryTab(page, service)
    const pinned = await reveal(page, 901)
    const id = Number(await pinned.getAttribute('data-id'))
    // Starts as an empty function so that it can be called at any time; the promise callback on
    // the next line replaces it at once.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let pickUps = 0
    await page.route('**/Vantok/VantokApi/agent', async (route) => {
      // Compares the parsed agent field, so no other call to this address is held or counted.
      if (new URLSearchParams(route.request().postData() ?? '').get('agent') !== 'vantok/index/outFood') return route.continue()
      pickUps++
      await held
      await route.continue()
    })
    await pinned.locator('.dc-pickup').click()
    await expect(pinned.locator('.dc-pickup')).toHaveText('取餐中...')
    await expect(pinned.locator('.dc-pickup')).toBeDisabled()
    // force sends the tap although the button is disabled, as an impatient thumb would.
    await pinned.locator('.dc-pickup').click({ force: true })
    release()
    await expect(pinned.locator('.dc-taken')).toHaveText('已取餐')
    // Counted after the order shows as taken: the forced tap must not have sent a second pickup.
    expect(pickUps).toBe(1)
    expect((await stored(service, id)).order.out_food).toBe(2)
  })

  test('a completion slider says "提交中..." until the service answers; a dismissed prompt puts it back', async ({ page, service }) => {
    await openDeliveryTab(page, service)
    const slid = await reveal(page, 902)
    const slidId = Number(await slid.getAttribute('data-id'))
    const text = slid.locator('.slide-take__text')
    await slideToEnd(page, slid)
    await expect(page.locator('[data-pop="confirm"]')).toBeVisible()
    await expect(text).toHaveText('提交中...')
    // a tap outside the prompt: nothing is sent and the knob goes back
    const height = page.viewportSize()?.height ?? 800
    await page.mouse.click(10, height - 10)
    await expect(page.locator('[data-pop="confirm"]')).toBeHidden()
    // The slider is ready for another try, which the second half of the test makes with the same
    // card.
    await expect(text).toHaveText('拖动滑块完成')

    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Set up after the dismissed prompt and before the second slide, so the real completion is the
    // one held.
    await page.route('**/Vantok/VantokApi/agent', async (route) => {
      if (!(route.request().postData() ?? '').includes('completeOrder')) return route.continue()
      await held
      await route.continue()
    })
    await slideToEnd(page, await reveal(page, 902))
    await page.locator('[data-pop="confirm"]').getByText('确定完成').click()
    await expect(text).toHaveText('提交中...')
    await expect(slid.locator('.slide-take')).toHaveAttribute('aria-busy', 'true')
    // The request is still held, so the order must be open at the service while the slider shows
    // that it is working.
    expect((await stored(service, slidId)).order.order_state).toBe(1)
    release()
    await expect(page.getByText('配送完成！')).toBeVisible()
    await expect(card(page, 902)).toHaveCount(0)
    expect((await stored(service, slidId)).order).toMatchObject({ state: 3, order_state: 2 })
  })

  test('a slider completes exactly its own order with its receipt code while another card is ticked', async ({ page, service }) => {
    // Set before the page opens; with this setting the slider asks for a receipt code in place of
    // the plain confirmation.
    await service.api('/__test__/site', { site_id: 1, info: { vantok_config: '2' } })
    const profile = await openDeliveryTab(page, service)
    const ticked = await reveal(page, 902)
    const tickedId = Number(await ticked.getAttribute('data-id'))
    // A second card is ticked so that a completion working on the selection would hit the wrong
    // order.
    await ticked.locator('.dc-check').click()
    await expect(page.locator('[data-test="order-operate"]')).toBeVisible()
    const slid = await reveal(page, 901)
    const slidId = Number(await slid.getAttribute('data-id'))
    await slideToEnd(page, slid)

    const pop = page.locator('[data-pop="code"]')
    await expect(pop).toBeVisible()
    await expect(pop.getByPlaceholder('向客户索要收货码')).toHaveValue('')
    // One digit off the code accepted below, 4821.
    await pop.getByPlaceholder('向客户索要收货码').fill('4822')
    await pop.getByText('确定完成').click()
    await expect(page.getByText('收餐码不正确')).toBeVisible()
    // The popup stays open after the refusal and the order stays as it was, so the rider can
    // correct the code in place.
    expect((await stored(service, slidId)).order.order_state).toBe(1)
    // the service checks the code itself: a client that skips the check is refused the same way
    const skipped = await completeDirectly(service, profile, slidId, '4822')
    expect(skipped).toMatchObject({ code: 101, message: '收餐码不正确' })
    expect((await stored(service, slidId)).order.order_state).toBe(1)

    await pop.getByPlaceholder('向客户索要收货码').fill('4821')
    await pop.getByText('确定完成').click()
    await expect(page.getByText('配送完成！')).toBeVisible()
    await expect(card(page, 901)).toHaveCount(0)
    // Removing the completed card redraws the list, but the other card keeps its tick and the bar
    // stays with it.
    await expect((await reveal(page, 902)).locator('.dc-check')).toHaveAttribute('aria-checked', 'true')
    await expect(page.locator('[data-test="order-operate"]')).toBeVisible()

    const slidAfter = await stored(service, slidId)
    expect(slidAfter.order).toMatchObject({ state: 3, order_state: 2, vantoker_id: RIDER_ID })
    expect(slidAfter.logs.every((l) => l.end_time !== '')).toBe(true)
    expect((await stored(service, tickedId)).order).toMatchObject({ state: 2, order_state: 1 })
  })

  test('the bar completes a ticked order with its photo when the site asks for photos', async ({ page, service }) => {
    // Set before the page opens, because the photo step depends on the site's settings.
    await service.api('/__test__/site', { site_id: 1, info: { vantoking_shoot: '1', over_order: '1', task_photo: '1' } })
    const profile = await openDeliveryTab(page, service)
    const target = await reveal(page, 902)
    const id = Number(await target.getAttribute('data-id'))
    await target.locator('.dc-check').click()
    await page.locator('[data-test="order-operate"]').getByText('完成').click()
    // The confirmation comes first and the photo popup after it; confirming alone sends no
    // completion.
    await page.locator('[data-pop="confirm"]').getByText('确定完成').click()

    const photoPop = page.locator('[data-test="photo-pop"]')
    await expect(photoPop).toBeVisible()
    // nothing is sent before the photo
    expect((await stored(service, id)).order.order_state).toBe(1)
    await photoPop.getByText('完成配送').click()
    // Trying to finish without a picture gives a message and keeps the popup open.
    await expect(page.getByText('上传图片后才能完成配送！')).toBeVisible()
    // Listening starts before the click, or the chooser could open before anyone waits for it.
    const chooser = page.waitForEvent('filechooser')
    await photoPop.getByLabel('拍照上传').click()
    // The picture is handed over from memory, so this test needs no image file on disk.
    await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: PNG })
    await expect(photoPop.locator('.photo-pop__picture img')).toBeVisible()
    // Waits until the status text over the picture has gone before finishing the delivery.
    await expect(photoPop.locator('.photo-pop__status')).toHaveCount(0)
    await photoPop.getByText('完成配送').click()

    await expect(page.getByText('配送完成！')).toBeVisible()
    await expect(card(page, 902)).toHaveCount(0)
    const after = await stored(service, id)
    expect(after.order).toMatchObject({ state: 3, order_state: 2 })
    // The newest log entry carries the photo. Its stored name is 32 hex digits, not the "door.png"
    // that was chosen.
    expect(after.logs.at(-1)?.photo).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
    expect((await carried(service, profile)).some((o) => o.vantok_info_id === id)).toBe(false)
  })

  test('scan-collect takes a waiting order by its code and shows it on 配送中', async ({ page, service }) => {
    // The order number given here doubles as the code typed into the scanner below.
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1,
      count: 1,
      spread: false,
      fields: { issue_shop_id: 1, shop_id: 101, state: 1, order_no: 'SCAN-DLV-0001', send_cont: '东苑-8栋-2层-208' },
    })
    const id = inserted.data.first_id
    await openDeliveryTab(page, service)
    await page.getByRole('button', { name: '扫码收单' }).click()
    const scanner = page.locator('.shell-scanner')
    // Typing the code replaces the camera, which a test browser cannot point at a label; Enter
    // submits it.
    await scanner.getByRole('button', { name: '输入编码' }).click()
    await scanner.getByLabel('编码').fill('SCAN-DLV-0001')
    await scanner.getByLabel('编码').press('Enter')
    await expect(page.locator('.van-toast', { hasText: '1个配送单，收单成功！' })).toBeVisible()
    // The collected order appears without a reload. For this address the card shows the whole
    // text, not just its last part.
    await expect((await revealId(page, id)).locator('.dc-address')).toHaveText('东苑-8栋-2层-208')
    expect((await stored(service, id)).order).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
  })

  test('while a scanned code is being collected, "扫码收单" shows it and cannot be tapped', async ({ page, service }) => {
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1,
      count: 1,
      spread: false,
      fields: { issue_shop_id: 1, shop_id: 101, state: 1, order_no: 'SCAN-DLV-0009' },
    })
    await openDeliveryTab(page, service)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Counts collects as they reach the route, so one that is still held is already included.
    let collects = 0
    await page.route('**/Vantok/VantokApi/agent', async (route) => {
      if (!(route.request().postData() ?? '').includes('cardOrder')) return route.continue()
      collects++
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: '扫码收单' }).click()
    const scanner = page.locator('.shell-scanner')
    await scanner.getByRole('button', { name: '输入编码' }).click()
    await scanner.getByLabel('编码').fill('SCAN-DLV-0009')
    await scanner.getByLabel('编码').press('Enter')
    // Taken by position because its text changes to "提交中..." while it works, and a lookup by the
    // name "扫码收单" would then find nothing.
    const button = page.locator('.delivery-tab__actions button').nth(1)
    await expect(button).toHaveText('提交中...')
    await expect(button).toBeDisabled()
    await expect(button).toHaveAttribute('aria-busy', 'true')
    release()
    await expect(page.locator('.van-toast', { hasText: '1个配送单，收单成功！' })).toBeVisible()
    // The button gets its name back and can be used again once the reply is in.
    await expect(button).toHaveText('扫码收单')
    await expect(button).toBeEnabled()
    expect(collects).toBe(1)
    expect((await stored(service, inserted.data.first_id)).order).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
  })

  test('scan-collect asks about insurance once, records the answer and collects the scanned order', async ({ page, service }) => {
    // Puts the rider in the state in which the insurance question is asked; it is set before the
    // page opens.
    await service.api('/__test__/rider', { rider_id: RIDER_ID, info: { bgb_insurance: true, hede_insurance: false, has_insurance: 0 } })
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1,
      count: 1,
      spread: false,
      fields: { issue_shop_id: 1, shop_id: 101, state: 1, order_no: 'SCAN-DLV-0002' },
    })
    // A second order, so that the scan after the answer has something to collect.
    const second = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1,
      count: 1,
      spread: false,
      fields: { issue_shop_id: 1, shop_id: 101, state: 1, order_no: 'SCAN-DLV-0003' },
    })
    await openDeliveryTab(page, service)
    await page.getByRole('button', { name: '扫码收单' }).click()
    const scanner = page.locator('.shell-scanner')
    await scanner.getByRole('button', { name: '输入编码' }).click()
    await scanner.getByLabel('编码').fill('SCAN-DLV-0002')
    await scanner.getByLabel('编码').press('Enter')
    const ask = page.locator('[data-test="insurance-ask"]')
    await expect(ask).toContainText('是否需要参保？')
    // While the question is open the order is still waiting: the collect is sent after the answer.
    expect((await stored(service, inserted.data.first_id)).order.order_state).toBe(0)
    await ask.getByRole('button', { name: '不需要' }).click()
    await expect(page.locator('.van-toast', { hasText: '1个配送单，收单成功！' })).toBeVisible()
    expect((await stored(service, inserted.data.first_id)).order).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
    const state = await service.api<Envelope<{ info: { has_insurance?: unknown } }>>(`/__test__/rider-state?rider_id=${RIDER_ID}`)
    // The answer is recorded as 1 even though the rider declined, so the value marks the question
    // as answered. Number() accepts both 1 and "1".
    expect(Number(state.data.info.has_insurance)).toBe(1)

    // answered: the next scan collects without asking
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.getByRole('button', { name: '扫码收单' }).click()
    await scanner.getByRole('button', { name: '输入编码' }).click()
    await scanner.getByLabel('编码').fill('SCAN-DLV-0003')
    await scanner.getByLabel('编码').press('Enter')
    await expect(page.locator('.van-toast', { hasText: '1个配送单，收单成功！' })).toBeVisible()
    // Checked after the success message, when the question would already have been shown if it
    // were asked again.
    await expect(ask).toBeHidden()
    expect((await stored(service, second.data.first_id)).order).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
  })
})
