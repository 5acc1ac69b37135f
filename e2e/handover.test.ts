// Handing a carried order over by its card's QR: one rider shows it on 配送中, another scans it with the camera.
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, type ServiceHandle } from './fixtures'
import { cameraTest as test } from './support/camera'
import { revealDeliveryCard } from './support/cards'

/**
 * The wrapper around the service's replies. The tests take code 100 as success.
 */
interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

interface Stored {
  order: { vantok_info_id: number; order_state: number; vantoker_id: number | null; order_no: string; order_id: string }
  logs: { vantoker_id: number; start_name: string; end_name: string; end_time: string }[]
}

/**
 * The two sides of the hand-over. In each, tel signs the rider in and riderId is what the stored
 * order and its logs are compared with, so both must belong to the same account.
 */
const HOLDER = { tel: '13800000001', riderId: 1 }
const TAKER = { tel: '13800000004', riderId: 4 }
/**
 * Used for the two waits that depend on the camera reading the code, which can take longer than an
 * ordinary page update.
 */
const READ_TIMEOUT = { timeout: 40_000 }

const stored = async (service: ServiceHandle, id: number) => (await service.api<Envelope<Stored>>(`/__test__/order?vantok_info_id=${id}`)).data

/**
 * Doesn't wait for cards; the caller does that by revealing the card it needs.
 */
async function openDelivery(page: Page, service: ServiceHandle) {
  await signIn(page, service, { tel: HOLDER.tel, siteId: 1 })
  await openApp(page, service)
  await page.locator('.shell-tabbar').getByText('配送中').click()
}

test.describe('hand-over by the card QR', () => {
  // Leaves room for both camera waits of 40 seconds plus two sign-ins.
  test.describe.configure({ timeout: 120_000 })

  test('a second rider scans the QR on the first rider\'s card and now carries the order; the first loses it at the next load', async ({ page, service, withCamera }) => {
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1, count: 1, spread: false, fields: { issue_shop_id: 4, shop_id: 104, state: 0, tel: '13722227001' },
    })
    const id = inserted.data.first_id
    // Gives the new order to the first rider before their page opens, so its first load already
    // lists it. Checking the code stops the test here and not at a missing card.
    expect((await service.api<Envelope>('/__test__/collect', { rider_id: HOLDER.riderId, vantok_info_id: id })).code).toBe(100)

    await openDelivery(page, service)
    const holderCard = await revealDeliveryCard(page, id)
    // The code is taken from the service's own reply, and the picture and the scan are both
    // compared with it.
    const codeReply = page.waitForResponse((r) => r.url().includes('getAssociatedBarCode'))
    await holderCard.locator('.dc-qr').click()
    const code = ((await (await codeReply).json()) as Envelope<string>).data
    const picture = page.getByRole('img', { name: '转接二维码' })
    await expect(picture).toBeVisible()
    await expect(page.getByText('其他骑手/设备可扫码转接单')).toBeVisible()
    // the picture holds the hand-over code, not anything printed on the order paper
    const before = await stored(service, id)
    expect([before.order.order_no, before.order.order_id]).not.toContain(code)
    // The service address serves as base in case src is relative. searchParams decodes the value,
    // so escaped characters in the address don't upset the comparison.
    expect(new URL((await picture.getAttribute('src'))!, service.url).searchParams.get('text')).toBe(code)
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // the second rider's phone points its camera at that code
    const { page: taker } = await withCamera({ kind: 'qr', text: code })
    // Set before the second rider signs in, so that their app starts in list mode, which the label
    // check below confirms.
    await service.api('/__test__/rider', { rider_id: TAKER.riderId, vantok_index_style: 2 })
    await signIn(taker, service, { tel: TAKER.tel, siteId: 1 })
    await openApp(taker, service)
    await expect(taker.locator('.collect-tab__mode')).toHaveText('列表模式')
    const collect = taker.waitForRequest((r) => (r.postData() ?? '').includes('cardOrder'), READ_TIMEOUT)
    await taker.getByRole('button', { name: '扫码收单' }).click()
    // The form must carry exactly the text the camera was shown.
    expect(new URLSearchParams((await collect).postData() ?? '').get('brqrcode')).toBe(code)
    await expect(taker.locator('[data-test="collect-success"]').getByText('成功收1个配送单')).toBeVisible(READ_TIMEOUT)

    const after = await stored(service, id)
    expect(after.order).toMatchObject({ order_state: 1, vantoker_id: TAKER.riderId })
    // A hand-over leaves two entries: the holder's, which ends with the taker's name, and after it
    // the taker's, which starts from the holder's name and has an empty end_time because the
    // carrying goes on.
    expect(after.logs.at(-2)).toMatchObject({ vantoker_id: HOLDER.riderId, end_name: '赵强' })
    expect(after.logs.at(-1)).toMatchObject({ vantoker_id: TAKER.riderId, start_name: '李明', end_time: '' })
    const pushed = (await service.api<Envelope<{ user_id: number; content: string }[]>>('/__test__/push')).data
    // Searches the whole list of pushes, so messages before or after this one don't matter.
    expect(pushed).toContainEqual(expect.objectContaining({ user_id: 1, content: '赵强已扫码接走您的1个配送单' }))

    // the taker finds it on their own 配送中
    await taker.locator('[data-test="collect-success"]').getByText('进入配送').click()
    await expect(await revealDeliveryCard(taker, id)).toBeVisible()

    // the first rider's list loses it at the next load
    await page.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 10, y: 10 } })
    await expect(picture).toBeHidden()
    // Opening the tab again is what loads the list afresh; until then the old card may still be on
    // screen.
    await page.locator('.shell-tabbar').getByText('配送中').click()
    // Another card has to be drawn first, otherwise the zero count below would also pass on a list
    // that is still empty. The holder therefore needs at least one other order.
    await expect(page.locator('.delivery-card').first()).toBeVisible()
    await expect(page.locator(`.delivery-card[data-id="${id}"]`)).toHaveCount(0)
  })
})
