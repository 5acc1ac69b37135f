/*
 * Drives the delivery tab's popups in a real browser and then checks what the service stored, so
 * each test covers both the screen and the data behind it. Every test signs in, opens the app and
 * switches to the delivery tab through one shared helper, works in a popup, and reads the order,
 * customer or remarks back over the service's test routes. Those reads happen once, without
 * retrying, so each follows a visible sign such as a toast or a closed popup that the action is
 * done. Seeded order 901 serves the completion and remark tests, while the search tests insert
 * their own orders.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'
import { revealDeliveryCard, slideToEnd } from './support/cards'

/**
 * The id the service stores for the rider whom signIn uses by default. The tests compare it with
 * vantoker_id on collected orders and with rider_id on markings and remarks, so signing in with
 * another phone number would break those checks.
 */
const RIDER_ID = 1

/**
 * Reads the order from the service and not from the page, so a card that merely looks collected
 * does not satisfy a test. A refused request throws inside service.api, and a null vantoker_id
 * means that no rider has the order.
 */
async function storedOrder(service: ServiceHandle, id: number) {
  return (await service.api<Envelope<{ order: { order_state: number; vantoker_id: number | null } }>>(`/__test__/order?vantok_info_id=${id}`)).data.order
}

/**
 * The sign-in has to come before the app opens, because signIn plants an init script that fills
 * the browser's storage ahead of the client's own code. The wait for the first card keeps callers
 * from searching a list that is still loading.
 */
async function openDeliveryTab(page: Page, service: ServiceHandle): Promise<void> {
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  await expect(page.locator('.delivery-card').first()).toBeVisible()
}

/**
 * text-is compares the whole text, so number 90 finds "#90" and not "#901". The result is a
 * promise of the revealed card, which callers must await before they chain a locator on it.
 */
const byNumber = (page: Page, dailyNumber: number) =>
  revealDeliveryCard(page, page.locator(`.delivery-card:has(.dc-no:text-is("#${dailyNumber}"))`))

// two small PNGs of different colours, the pictures of a damaged meal
const RED = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Differs in content from RED, so the remark test uploads two distinct files. The photo popup test
 * needs a single picture and takes RED.
 */
const BLUE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

test.describe("the delivery tab's popups", () => {
  // Gives each test in this group 90 seconds in place of Playwright's default of 30, as one test
  // goes through sign-in, several popups and the checks of the stored data.
  test.describe.configure({ timeout: 90_000 })

  test('a full-number search collects both orders it finds at once, and the tab lists them', async ({ page, service }) => {
    const tel = '13766660001'
    // Both orders share one phone number and one shop, the case in which the search collects them
    // without asking. The next test spreads its orders over two shops to get the opposite result.
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1,
      count: 2,
      spread: false,
      fields: { issue_shop_id: 1, shop_id: 101, state: 1, tel, send_cont: '东苑-6栋-3层-306' },
    })
    // The route answers with the first id alone, so the second is derived on the rule that ids are
    // consecutive: a first_id of 40 gives 40 and 41.
    const ids = [inserted.data.first_id, inserted.data.first_id + 1]
    await openDeliveryTab(page, service)

    await page.getByRole('button', { name: '手动收单' }).click()
    const pop = page.locator('[data-test="hand-pop"]')
    await expect(pop.getByText('录号收单')).toBeVisible()
    await expect(pop.getByText('还没配送单哦~')).toBeVisible()
    await pop.getByRole('button', { name: '搜索方式' }).click()
    await page.locator('.van-picker-column__item', { hasText: '手机尾号' }).click()
    await page.locator('.van-picker__confirm').click()
    const pad = page.locator('.number-pad')
    // Three zeros are one digit short of the four that the tail search wants, so the quick search
    // must answer with the toast.
    for (const digit of '000') await pad.getByRole('button', { name: digit, exact: true }).click()
    await pop.getByRole('button', { name: '⏎ 快搜' }).click()
    await expect(page.locator('.van-toast', { hasText: '请输入正确的手机后4位！' })).toBeVisible()

    // the tail typed so far stays with its type; the full number has a field of its own
    await pop.getByRole('button', { name: '搜索方式' }).click()
    await page.locator('.van-picker-column__item', { hasText: '手机全号' }).click()
    await page.locator('.van-picker__confirm').click()
    // An empty field shows its own name as its text. Finding that name here proves that none of
    // the three zeros were carried over to the full number.
    await expect(pop.getByRole('textbox', { name: '手机全号' })).toHaveText('手机全号')
    // Each tap is awaited, which keeps the eleven digits in order.
    for (const digit of tel) await pad.getByRole('button', { name: digit, exact: true }).click()
    await expect(pop.getByRole('textbox', { name: '手机全号' })).toHaveText(tel)
    // This is the quick search key on the number pad. The two-shop test presses the button in the
    // popup itself, so both ways to start a search are covered.
    await pad.getByRole('button', { name: '快搜' }).click()

    await expect(page.locator('.van-toast', { hasText: '2个配送单，收单成功' })).toBeVisible()
    // The list is empty again because the two orders found were collected straight away and not
    // left there to be ticked.
    await expect(pop.getByText('还没配送单哦~')).toBeVisible()
    for (const id of ids) expect(await storedOrder(service, id)).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })

    // a tap below the popup and above the pad closes it
    const height = page.viewportSize()?.height ?? 800
    // With a viewport 720 high the tap lands at y = 432, and with the fallback of 800 at y = 480.
    // A change to the height of the popup or the pad can move either of them under this point.
    await page.mouse.click(10, Math.round(height * 0.6))
    await expect(pop).toBeHidden()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    for (const id of ids) await expect((await revealDeliveryCard(page, id)).locator('.dc-address')).toHaveText('东苑-6栋-3层-306')
  })

  test('a full-number search that finds orders at two shops ticks none, names each shop first and collects nothing at once', async ({ page, service }) => {
    const tel = '13766660002'
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1,
      count: 2,
      spread: true,
      fields: { state: 1, tel },
    })
    const ids = [inserted.data.first_id, inserted.data.first_id + 1]
    await openDeliveryTab(page, service)
    await page.getByRole('button', { name: '手动收单' }).click()
    const pop = page.locator('[data-test="hand-pop"]')
    await pop.getByRole('button', { name: '搜索方式' }).click()
    await page.locator('.van-picker-column__item', { hasText: '手机全号' }).click()
    await page.locator('.van-picker__confirm').click()
    const pad = page.locator('.number-pad')
    for (const digit of tel) await pad.getByRole('button', { name: digit, exact: true }).click()
    await pop.getByRole('button', { name: '⏎ 快搜' }).click()

    const cards = pop.locator('.hand-card')
    // This wait must come first: the check for no ticked boxes would also pass on an empty list,
    // and evaluateAll reads whatever cards exist at that moment without waiting.
    await expect(cards).toHaveCount(2)
    await expect(pop.getByRole('checkbox', { checked: true })).toHaveCount(0)
    const places = await cards.evaluateAll((list) => list.map((c) => c.firstElementChild?.textContent ?? ''))
    expect(places.every((text) => text.startsWith('取餐点：'))).toBe(true)
    // A set drops equal texts, so a size of 2 means that the two cards name different pick-up
    // places.
    expect(new Set(places).size).toBe(2)
    for (const id of ids) expect(await storedOrder(service, id)).toMatchObject({ vantoker_id: null })

    // The id is taken from the card because the order of the cards is not assumed. With ids 40 and
    // 41 and a first card of 41, the last check looks at 40 and expects it to be still without a
    // rider.
    const chosen = Number(await cards.first().getAttribute('data-id'))
    await cards.first().locator('.hand-card__check').click()
    await pop.getByRole('button', { name: '收单' }).click()
    await expect(page.locator('.van-toast', { hasText: '1个配送单，收单成功' })).toBeVisible()
    expect(await storedOrder(service, chosen)).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
    expect(await storedOrder(service, ids.find((id) => id !== chosen)!)).toMatchObject({ vantoker_id: null })
  })

  test('a completion whose customer has no building asks for it; the chosen building and floor are stored', async ({ page, service }) => {
    await openDeliveryTab(page, service)
    await slideToEnd(page, await byNumber(page, 901))
    await page.locator('[data-pop="confirm"]').getByText('确定完成').click()

    const pop = page.locator('[data-test="order-success"]')
    await expect(pop.getByText('订单完成！')).toBeVisible()
    await expect(pop.getByText('帮该用户完善楼栋信息：')).toBeVisible()
    // the order's own building is offered first
    await expect(pop.locator('.order-success__chosen')).toHaveText('3栋-5层')
    await pop.getByText('点此选楼栋/标楼层').click()
    // The pattern is anchored at both ends because a plain text filter matches parts: "8栋" would
    // also fit "18栋", and "2层" would also fit "12层".
    await page.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: /^8栋$/ }).click()
    await page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^2层$/ }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(pop.locator('.order-success__chosen')).toHaveText('8栋-2层')
    await pop.getByRole('button', { name: '确认标记' }).click()

    await expect(page.locator('.van-toast', { hasText: '标记成功' })).toBeVisible()
    await expect(pop).toBeHidden()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    const { data } = await service.api<Envelope<{ customer: Record<string, unknown>; markings: Record<string, unknown>[] }>>(
      '/__test__/customer?site_id=1&tel=13911110901',
    )
    // The stored building_id is the id of the building's record and not the number in its name:
    // "8栋" is stored as 5, while the floor is stored as the plain number 2.
    expect(data.customer).toMatchObject({ building_id: 5, floor: 2 })
    // Arrays must agree in length here, so this also proves that the choice was stored as exactly
    // one marking.
    expect(data.markings).toMatchObject([{ rider_id: RIDER_ID, building_id: 5, floor: 2 }])
  })

  test('a completion through the photo popup asks too; 没记住 closes and stores nothing', async ({ page, service }) => {
    // The site's settings are changed before the app opens, so the client starts with them. The
    // service fixture resets the database before each test, which keeps them out of the tests that
    // follow.
    await service.api('/__test__/site', { site_id: 1, info: { vantoking_shoot: '1', over_order: '1', task_photo: '1' } })
    await openDeliveryTab(page, service)
    await (await byNumber(page, 901)).locator('.dc-check').click()
    await page.locator('[data-test="order-operate"]').getByText('完成').click()
    await page.locator('[data-pop="confirm"]').getByText('确定完成').click()
    const photoPop = page.locator('[data-test="photo-pop"]')
    // The wait starts before the tap and is awaited after it. Awaiting it here would hang, since
    // the tap opens the chooser, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await photoPop.getByLabel('拍照上传').click()
    await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: RED })
    await expect(photoPop.locator('.photo-pop__status')).toHaveCount(0)
    await photoPop.getByText('完成配送').click()

    const pop = page.locator('[data-test="order-success"]')
    await expect(pop.locator('.order-success__chosen')).toHaveText('3栋-5层')
    await expect(page.locator('.shell-tabbar')).toBeHidden()
    await pop.getByRole('button', { name: '没记住' }).click()
    await expect(pop).toBeHidden()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    const { data } = await service.api<Envelope<{ customer: Record<string, unknown>; markings: unknown[] }>>('/__test__/customer?site_id=1&tel=13911110901')
    expect(data.customer).toMatchObject({ building_id: null, floor: null })
    expect(data.markings).toEqual([])
  })

  test("a remark with two pictures is stored and shown on the card apart from the customer's remark", async ({ page, service }) => {
    await openDeliveryTab(page, service)
    const target = await byNumber(page, 901)
    const id = Number(await target.getAttribute('data-id'))
    await target.getByRole('button', { name: '备注' }).click()

    const pop = page.locator('[data-test="remark-pop"]')
    await expect(pop).toContainText('序号： 901')
    await expect(pop.getByLabel('临时备注')).toHaveValue('')
    await pop.getByLabel('临时备注').fill('随手写的')
    await pop.getByRole('button', { name: '餐损' }).click()
    await pop.getByRole('button', { name: '丢餐' }).click()
    // The two tags replace the text typed by hand, and each adds its word and a space. The
    // trailing space is gone in the stored remark, which the later checks expect as "餐损 丢餐".
    await expect(pop.getByLabel('临时备注')).toHaveValue('餐损 丢餐 ')
    // No picture has been added yet, so the popup answers with the toast and stays open for the
    // steps below.
    await pop.getByRole('button', { name: '添加临时备注' }).click()
    await expect(page.locator('.van-toast', { hasText: '请输入备注内容' })).toBeVisible()

    const chooser = page.waitForEvent('filechooser')
    await pop.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: RED },
      { name: 'b.png', mimeType: 'image/png', buffer: BLUE },
    ])
    await expect(pop.locator('.remark-pop__picture')).toHaveCount(2)
    // Both uploads must have succeeded before the remark is sent, because the stored record is
    // expected to hold both picture addresses.
    await expect(pop.locator('.remark-pop__picture[data-status="success"]')).toHaveCount(2)
    await pop.getByLabel('下单客户').check()
    await pop.getByRole('button', { name: '添加临时备注' }).click()

    await expect(pop).toBeHidden()
    const shown = await byNumber(page, 901)
    await expect(shown.locator('.dc-remark').first()).toHaveText('备注：放门口就好')
    await expect(shown.locator('.dc-remark--rider')).toHaveText('临时备注：餐损 丢餐[2图]')
    const remarks = (await service.api<Envelope<{ rider_id: number; remark: string; photos: string; configuration: number }[]>>(`/__test__/remarks?vantok_info_id=${id}`)).data
    expect(remarks).toHaveLength(1)
    // The value 3 is what gets stored when the box for the customer is ticked, as it was above.
    expect(remarks[0]).toMatchObject({ rider_id: RIDER_ID, remark: '餐损 丢餐', configuration: 3 })
    // The photos column holds a JSON array as text, so it is parsed before its entries are
    // counted. The uploads were PNG files, yet the stored names end in .jpg.
    const photos = JSON.parse(remarks[0].photos) as string[]
    expect(photos).toHaveLength(2)
    for (const photo of photos) expect(photo).toMatch(/^https?:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(new Set(photos).size).toBe(2)
    const { data } = await service.api<Envelope<{ order: { remark: string } }>>(`/__test__/order?vantok_info_id=${id}`)
    // The customer's own remark lives on the order and must survive the rider's remark unchanged.
    expect(data.order.remark).toBe('放门口就好')

    // opened again, the stored remark comes back with its pictures once and the customer ticked
    await shown.getByRole('button', { name: '备注' }).click()
    await expect(pop.getByLabel('临时备注')).toHaveValue('餐损 丢餐')
    await expect(pop.locator('.remark-pop__picture')).toHaveCount(2)
    await expect(pop.getByLabel('下单客户')).toBeChecked()
  })
})
