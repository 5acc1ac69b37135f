/*
 * Tests how outside receipts enter the storage page and how an order's associated code is shown.
 * The receipt tests run in a page from `withCamera`, which is given a barcode to read; the scan
 * leads either straight to an order or to the entry popup, and the result is then checked in the
 * service's own record. The associated-code test draws the QR picture to a canvas, decodes its
 * pixels in Node and compares the text with the service's answer. `openShop` comes first in each
 * test, since the controls used are on that shop's page.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { expect, openApp, signIn, signInToken, type ServiceHandle } from './fixtures'
import { cameraTest as test } from './support/camera'

interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * `entry_pictures` is a JSON text holding a list, so it has to be parsed before its entries can be
 * counted.
 */
interface StoredOrder {
  order: { vantok_info_id: number; order_state: number; vantoker_id: number | null; order_type: number; third_order_id: string; entry_pictures: string; daily_number: number | null; tel: string }
}

const RIDER_ID = 1
const SHOP = { issue: 1, shop: 101, name: '黄焖鸡米饭' }
/**
 * Resolved from this module's own location, so the upload works whatever directory the tests are
 * started from.
 */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../service/static/img/order.png')
// a camera read on a busy machine (the decoder loads, the stream starts) can take long
const READ_TIMEOUT = { timeout: 40_000 }

// zxing's package is CommonJS, without named exports for Node
const zxing = createRequire(import.meta.url)('@zxing/library') as typeof import('@zxing/library')

/**
 * Returns the order row itself, already taken out of the envelope.
 */
const stored = async (service: ServiceHandle, id: number) => (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data.order

/**
 * Seeds no orders of its own. It ends by waiting for a first card, so the shop must already have
 * an order to show or the test stops here.
 */
async function openShop(page: Page, service: ServiceHandle): Promise<void> {
  await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 1 })
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page.locator('.collect-tab__mode')).toHaveText('店铺模式')
  await page.locator('[data-mode="shop"] .shop-groups__place', { hasText: SHOP.name }).first().click()
  await expect(page.locator('.volume-page .order-card').first()).toBeVisible()
}

/** The orders of the shop whose outside number is this one, as the service lists them. */
async function ordersWithNumber(service: ServiceHandle, profile: string, number: string): Promise<{ vantok_info_id: number }[]> {
  const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: '1', issue_shop_id: String(SHOP.issue) })
  const reply = await fetch(`${service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<{ vantok_info_id: number }[]>
  const found: { vantok_info_id: number }[] = []
  // The outside number is compared with the stored record, which costs one lookup per listed
  // order. With no match the result is an empty array.
  for (const order of body.data) if ((await stored(service, order.vantok_info_id)).third_order_id === number) found.push(order)
  return found
}

const volume = (page: Page) => page.locator('.volume-page')

test.describe('storage page: outside receipts and the associated code', () => {
  test.describe.configure({ timeout: 120_000 })

  test('a scanned receipt the shop announced becomes an order at the shop and is collected', async ({ withCamera, service }) => {
    // Kept as a string because 19 digits exceed the largest exact integer of a JavaScript number,
    // about 9.007e15; as a number the last digits would be rounded.
    const number = '8123456789012345678'
    // The receipt is announced before the scan. That is what separates this test from the next
    // one, where the number is unknown and the entry popup opens instead.
    await service.api('/__test__/receipts', { shop_id: SHOP.shop, order_type: 2, third_order_id: number, daily_number: 9811, tel: '13900009811' })
    const { page } = await withCamera({ kind: 'code128', text: number })
    await openShop(page, service)
    await volume(page).locator('[data-test="scan-entry"]').click()
    await expect(page.locator('[data-test="volume-flash"]').getByText('发入成功！')).toBeVisible(READ_TIMEOUT)

    // Looked up after the success message, when the order must exist. Destructuring an empty
    // result gives undefined, which the next assertion reports clearly.
    const [created] = await ordersWithNumber(service, await signInToken(service), number)
    expect(created).toBeDefined()
    const card = volume(page).locator(`.order-card[data-id="${created.vantok_info_id}"]`)
    // The search uses the day number 9811 from the announcement, so finding the card also shows
    // that this number was carried over to the new order.
    await volume(page).getByPlaceholder('序号').fill('9811')
    await expect(card).toBeVisible()
    await expect(card.getByText('饿了么')).toBeVisible()
    // The scan puts the order at the shop without collecting it, so it still has to be ticked and
    // collected like other cards.
    await card.locator('.oc-check').click()
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '收单' }).click()
    await expect(page.locator('[data-test="collect-success"]').getByText('成功收1个配送单')).toBeVisible()
    await expect(card).toHaveCount(0)
    // The announced type and day number must survive the collect, along with the new state and
    // rider.
    expect(await stored(service, created.vantok_info_id)).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID, order_type: 2, daily_number: 9811 })
  })

  test('an unknown receipt fills the entry popup with 饿了么 chosen; two pictures and sync give a carried order', async ({ withCamera, service }) => {
    // Not announced to the service in this test, so the scan has no order to create from it.
    const number = '8999000011112222333'
    const { page } = await withCamera({ kind: 'code128', text: number })
    await openShop(page, service)
    await volume(page).locator('[data-test="scan-entry"]').click()
    const pop = page.locator('.entry-pop')
    await expect(pop.getByText(`快速录入[${SHOP.name}]的外部单`)).toBeVisible(READ_TIMEOUT)
    await expect(pop.getByPlaceholder('美/饿等小票条码')).toHaveValue(number)
    // The type is preselected from the scan; the stored `order_type` of 2 checked further down is
    // the same choice seen from the service.
    await expect(pop.getByRole('radio', { name: '饿了么' })).toHaveAttribute('aria-checked', 'true')

    // Five digits are typed and four remain: '98125' becomes '9812', the number used later to find
    // the order.
    await pop.getByPlaceholder('今日序号').fill('98125')
    await expect(pop.getByPlaceholder('今日序号')).toHaveValue('9812')
    // Seven digits are too few, so the submit is refused with a message. The popup stays open and
    // the same field is then filled with a full 11-digit number.
    await pop.getByPlaceholder('客户手机').fill('1390000')
    await pop.getByRole('button', { name: '录入外部配送单' }).click()
    await expect(page.locator('.van-toast', { hasText: '请输入正确手机号码' })).toBeVisible()
    await pop.getByPlaceholder('客户手机').fill('13900009812')
    await pop.getByPlaceholder('客户地址/备注').fill('东苑3栋')

    // The wait is started before the click and awaited after it. Starting it later could miss the
    // event, and awaiting it here would hang, as nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await pop.locator('[data-test="entry-add-picture"]').click()
    // The same file is given twice on purpose, to show that equal pictures are still treated as
    // two.
    await (await chooser).setFiles([PICTURE, PICTURE])
    // Waits until both thumbnails report "done" before the form is submitted. With two pictures
    // the add button is disabled, so two is the limit.
    await expect(pop.locator('.entry-pop__thumb[data-status="done"]')).toHaveCount(2)
    await expect(pop.locator('[data-test="entry-add-picture"]')).toBeDisabled()
    // With this ticked, the entered order goes directly to the rider; no card has to be ticked and
    // collected afterwards.
    await pop.getByLabel('同步收单入[我的配送]').check()
    await pop.getByRole('button', { name: '录入外部配送单' }).click()
    await expect(page.locator('[data-test="volume-flash"]').getByText('收单成功')).toBeVisible()
    await expect(pop).toBeHidden()

    const profile = await signInToken(service)
    // The order is already carried, so it is looked for with type 6 and `order_state` 1 instead of
    // in the shop's waiting list.
    const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: '6', order_state: '1' })
    const carried = (await (await fetch(`${service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })).json()) as Envelope<{ vantok_info_id: number; daily_number: unknown }[]>
    // `String` makes the match work whether the day number arrives as 9812 or '9812'. The `!` has
    // no effect at run time; the assertion below is what catches a missing order.
    const entered = carried.data.find((o) => String(o.daily_number) === '9812')!
    expect(entered).toBeDefined()
    const row = await stored(service, entered.vantok_info_id)
    expect(row).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID, order_type: 2, third_order_id: number, tel: '13900009812' })
    const pictures = JSON.parse(row.entry_pictures) as string[]
    expect(pictures).toHaveLength(2)
    // Two distinct entries are required, so uploads of identical content must not end up under one
    // shared name.
    expect(new Set(pictures).size).toBe(2)

    // a second submit of the same receipt is refused by the service
    await volume(page).getByRole('button', { name: '手动收录外单' }).click()
    // The reopened popup still holds the receipt number, so the repeat uses the same receipt
    // without another scan.
    await expect(pop.getByPlaceholder('美/饿等小票条码')).toHaveValue(number)
    await pop.getByRole('radio', { name: '饿了么' }).click()
    await pop.getByRole('button', { name: '录入外部配送单' }).click()
    await expect(page.locator('.van-toast', { hasText: '该小票已录入，请勿重复提交' })).toBeVisible()
    // A refusal leaves the popup open, unlike the successful submit above, which closed it.
    await expect(pop).toBeVisible()
  })

  test('the associated code\'s QR opens and decodes to what the service gave, fetched once per order', async ({ page, service }) => {
    await openShop(page, service)
    const card = volume(page).locator('.order-card').first()
    const id = await card.getAttribute('data-id')
    const profile = await signInToken(service)
    // This request is sent from Node, not from the browser page, so the counter below does not
    // include it.
    const given = (await (
      await fetch(`${service.url}/Vantok/VantokApi/agent?agent=vantok%2Findex%2FgetAssociatedBarCode&vantok_info_id=${id}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
    ).json()) as Envelope<string>
    expect(given.code).toBe(100)

    // Counting starts before the first tap, so both openings of the popup fall under it.
    let asked = 0
    page.on('request', (r) => {
      if (r.url().includes('getAssociatedBarCode')) asked++
    })
    await card.locator('[data-test="associated-code"]').click()
    const pop = page.locator('.associated-code-pop')
    await expect(pop.getByText('其他骑手/设备可扫码转接单')).toBeVisible()
    const picture = pop.locator('img')
    // Gives false while the image is loading and its width once complete. A broken image is
    // complete with width 0, so it does not pass either.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // Runs inside the browser, where the image can be drawn at its natural size so that no scaling
    // blurs the modules of the code.
    const pixels = await picture.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      // Copied to a plain array to be handed from the browser to Node, four numbers per pixel in
      // the order red, green, blue, alpha.
      return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) }
    })
    // One 32-bit integer per pixel: zxing takes an `Int32Array` as packed colours, whereas a byte
    // array would be taken as finished brightness values.
    const argb = new Int32Array(pixels.width * pixels.height)
    // Pixel i starts at byte i * 4, so pixel 1 uses bytes 4 to 6. The picture's alpha is ignored
    // and set to opaque: black becomes -16777216 and white -1, since the top bit makes the integer
    // negative.
    for (let i = 0; i < argb.length; i++) argb[i] = (0xff << 24) | (pixels.data[i * 4] << 16) | (pixels.data[i * 4 + 1] << 8) | pixels.data[i * 4 + 2]
    const source = new zxing.RGBLuminanceSource(argb, pixels.width, pixels.height)
    // a drawn, upright code: read as such, for the finder search misjudges about one random code in twenty-five
    const pure = new Map([[zxing.DecodeHintType.PURE_BARCODE, true]])
    const decoded = new zxing.QRCodeReader().decode(new zxing.BinaryBitmap(new zxing.HybridBinarizer(source)), pure)
    // Comparing the decoded text with the service's answer proves the picture carries this order's
    // code, not just that some picture was drawn.
    expect(decoded.getText()).toBe(given.data)

    // closed by a tap outside, the same card shows it again without asking
    await page.mouse.click(5, 5)
    // The popup must be gone before the second tap; otherwise the later visibility check could
    // pass on the first opening.
    await expect(pop).toBeHidden()
    await card.locator('[data-test="associated-code"]').click()
    await expect(pop).toBeVisible()
    // Checked after the second opening, so a total of 1 means the repeat was shown from what the
    // page already had.
    expect(asked).toBe(1)
  })
})
