/*
 * Checks how an order card in list mode draws the fields the service holds for it, and that what a
 * rider types on it reaches the service. Each test inserts its orders through the service's test
 * routes before it opens the page, then searches by digits that its own phone numbers share, so
 * card counts and texts can be exact. Site settings are changed the same way, and the page takes
 * them up when it is opened or reloaded. Where the page writes, the order is read back from the
 * service, because a changed card alone does not prove a save.
 */
import type { Page } from '@playwright/test'
import { expect, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'
import { openListMode } from './support/cards'

const MINUTE = 60_000

const pad = (n: number) => String(n).padStart(2, '0')
/** The service's local time text. */
function timeText(at: Date): string {
  // Months count from 0 in Date, hence the + 1. The getters use the time zone of the test process,
  // so the text agrees with the service only while both run in the same zone.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}
/**
 * A negative argument gives a time in the past, which is how an overdue order is made.
 */
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * MINUTE)

/** Inserts one waiting order at site 1 and answers its id. */
async function insertOrder(service: ServiceHandle, fields: Record<string, string | number>): Promise<number> {
  // With count 1 the first id is also the only one, so it identifies the new order.
  const reply = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', { site_id: 1, count: 1, spread: false, fields })
  return reply.data.first_id
}

/**
 * Reads the order as the service holds it, together with the list of its edits, so a test can tell
 * one save from several.
 */
async function storedOrder(service: ServiceHandle, id: number) {
  const reply = await service.api<Envelope<{ order: Record<string, unknown>; edits: Record<string, unknown>[] }>>(
    `/__test__/order?vantok_info_id=${id}`,
  )
  return reply.data
}

/** Narrows the list to the orders whose phone holds the digits. */
async function searchTel(page: Page, digits: string): Promise<void> {
  await page.getByPlaceholder('手机/后四位').fill(digits)
}

/**
 * Limited to the list-mode container, so a card with the same id drawn elsewhere on the page is
 * not matched.
 */
const card = (page: Page, id: number) => page.locator(`[data-mode="list"] .order-card[data-id="${id}"]`)
const rows = (page: Page, id: number) => card(page, id).locator('.oc-row')

// 校园便利店 is shop 110 (a "7" store, issue place 10); 蜜雪冰城 is shop 104 at place 4; station 21.
test.describe('standard order card against the service', () => {
  test.describe.configure({ timeout: 90_000 })

  test('shows what the service sends: badge, time texts, address, phone, notices and tags', async ({ page, service }) => {
    const reserveDue = timeText(inMinutes(90))
    const store = await insertOrder(service, {
      shop_id: 110, issue_shop_id: 21, state: 2, is_out_food: 1, daily_number: 71, code: 'E2ECARD71',
      tel: '13711110001', send_cont: '东苑-3栋-5层-501(送餐上楼)', remark: '不要辣', middle_km: '1.50',
      reserve: 1, send_time: reserveDue, send_notice: 2, send_official: 1,
    })
    // Read once, so that create_time and send_time lie exactly 30 minutes apart.
    const now = new Date()
    const outside = await insertOrder(service, {
      shop_id: 104, issue_shop_id: 4, end_issue_shop_id: 31, order_type: 1, platform_name: '美团', state: 1, daily_number: 72,
      tel: '13711110002', send_cont: '东苑-2栋-3层-305(送餐上楼)', middle_km: '0.80', end_km: '0.60',
      punctual: 1, create_time: timeText(now), vantok_estimated: 20, shop_estimated: 10, send_time: timeText(new Date(now.getTime() + 30 * MINUTE)),
    })
    // Due 95 minutes ago, which the card shows as 1 hour 35 minutes overdue.
    const late = await insertOrder(service, {
      shop_id: 104, issue_shop_id: 4, state: 0, daily_number: 73, tel: '13711110003', send_cont: '东苑-5栋-1层-101',
      send_time: timeText(inMinutes(-95)), show_time: 0,
    })

    await openListMode(page, service)
    // The first ten digits are common to the three numbers above, which differ only in the last
    // one.
    await searchTel(page, '1371111000')
    await expect(page.locator('[data-mode="list"] .order-card')).toHaveCount(3)

    // in-house order at a station from a "7" store: the store rule makes it 已出餐 although state is 2
    await expect(card(page, store).locator('.oc-no')).toHaveText('#71')
    await expect(card(page, store).locator('.oc-badge')).toHaveText('已出餐')
    // Characters 11 to 15 of the time text are hours and minutes: "2030-05-01 14:30:00" gives
    // "14:30".
    await expect(card(page, store).locator('.oc-time')).toHaveText(`${reserveDue.slice(11, 16)}送达`)
    await expect(card(page, store).locator('.oc-time')).not.toHaveClass(/oc-time--hot/)
    await expect(card(page, store).locator('.oc-qr')).toBeVisible()
    // An array makes toHaveText demand exactly these rows in this order, so an extra or missing
    // row fails too. The address is cut to its room, 501, and its bracketed part turns up among
    // the tags instead.
    await expect(rows(page, store)).toHaveText(['店校园便利店', '送501', '137****0001', '通短信2次,公众号1次,', '备注：不要辣'])
    await expect(card(page, store).locator('.oc-km')).toHaveText(['1.5km'])
    await expect(card(page, store).locator('.oc-tags .oc-tag')).toHaveText(['送餐上楼'])

    // outside order: no badge, its platform's name, the gathering point with its tag, punctual time left highlighted
    await expect(card(page, outside).locator('.oc-badge')).toHaveCount(0)
    // The minutes left shrink while the test runs, so only the form of the text is fixed.
    await expect(card(page, outside).locator('.oc-time')).toHaveText(/^\d+分内送达$/)
    await expect(card(page, outside).locator('.oc-time')).toHaveClass(/oc-time--hot/)
    await expect(rows(page, outside).filter({ hasText: '位' })).toHaveText('位东苑商集点 商集点')
    await expect(card(page, outside).locator('.oc-km')).toHaveText(['0.8km', '0.6km'])
    await expect(card(page, outside).locator('.oc-tags .oc-tag')).toHaveText(['美团', '准时宝'])

    await expect(card(page, late).locator('.oc-badge')).toHaveText('待受理')
    // Either 35 or 36 minutes passes, since a minute can turn over between inserting the order and
    // drawing the card.
    await expect(card(page, late).locator('.oc-time')).toHaveText(/^已超时1时3[56]分$/)
    await expect(card(page, late).locator('.oc-time')).toHaveClass(/oc-time--hot/)
    await expect(card(page, late).locator('.oc-qr')).toHaveCount(0)

    // a tap on the card opens the order's detail
    await card(page, late).locator('.oc-no').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/orderDetail/index\\?vantok_info_id=${late}&issue_shop_id=4&type=take_meals$`))
  })

  test('saves an address typed on a card without one', async ({ page, service }) => {
    const id = await insertOrder(service, { shop_id: 101, issue_shop_id: 1, state: 1, tel: '13733330001', send_cont: '' })
    await openListMode(page, service)
    await searchTel(page, '13733330001')
    const field = card(page, id).getByPlaceholder('客户地址')
    await expect(field).toBeVisible()
    // Collects every later request whose body names saveVantokInfo; it has to listen before the
    // field is touched, or an early save would be missed.
    const saves: string[] = []
    page.on('request', (request) => {
      if ((request.postData() ?? '').includes('saveVantokInfo')) saves.push(request.postData()!)
    })

    // left empty: nothing is sent
    await field.focus()
    await field.blur()
    await field.fill('东苑-8栋-2层-208(送餐上楼)')
    await field.press('Enter')
    await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible()
    await expect(rows(page, id).filter({ hasText: '送' })).toHaveText('送208')
    await expect(card(page, id).locator('.oc-tags .oc-tag')).toHaveText(['送餐上楼'])
    const stored = await storedOrder(service, id)
    expect(stored.order.send_cont).toBe('东苑-8栋-2层-208(送餐上楼)')
    expect(stored.edits).toHaveLength(1)
    // One request in all: the empty blur sent none, and Enter together with any blur that follows
    // it sent just one.
    expect(saves).toHaveLength(1)
  })

  test('keeps addresses hidden while the site has open_address 1', async ({ page, service }) => {
    const id = await insertOrder(service, { shop_id: 101, issue_shop_id: 1, state: 1, tel: '13744440001', send_cont: '东苑-1栋-1层-101' })
    const empty = await insertOrder(service, { shop_id: 101, issue_shop_id: 1, state: 1, tel: '13744440002', send_cont: '' })
    // Set before the page opens, so the first drawing of the cards already follows it.
    await service.api('/__test__/site', { site_id: 1, info: { open_address: 1 } })
    await openListMode(page, service)
    await searchTel(page, '1374444000')
    await expect(rows(page, id).filter({ hasText: '送' })).toHaveText('送地址待接单后可见')
    // An order with no address shows the same text as one that has an address, and it offers no
    // input field either.
    await expect(rows(page, empty).filter({ hasText: '送' })).toHaveText('送地址待接单后可见')
    await expect(card(page, empty).getByPlaceholder('客户地址')).toHaveCount(0)
  })

  test('the delivery-window chips filter the cards and follow view_data', async ({ page, service }) => {
    // setDate carries over month ends, so the 31st plus one day becomes the 1st of the next month.
    const tomorrow = new Date()
    tomorrow.setDate(tomorrow.getDate() + 1)
    const window = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())} 11:30:00`
    // Both orders carry the identical window text and so fall under one chip, which counts 2.
    const inWindow = [
      await insertOrder(service, { shop_id: 101, issue_shop_id: 1, tel: '13722220001', concentrate_time: window, send_time: window }),
      await insertOrder(service, { shop_id: 101, issue_shop_id: 1, tel: '13722220002', concentrate_time: window, send_time: window }),
    ]
    // Has no concentrate_time, so it belongs to no window and must vanish while the chip is
    // pressed.
    const other = await insertOrder(service, { shop_id: 101, issue_shop_id: 1, tel: '13722220003' })

    await openListMode(page, service)
    await searchTel(page, '1372222000')
    const cards = page.locator('[data-mode="list"] .order-card')
    await expect(cards).toHaveCount(3)
    const chip = page.locator('.dw-chip')
    await expect(chip).toHaveCount(1)
    await expect(chip).toHaveText(/预计明日送达\(未截\)\s*11:30\s*2单/)
    await expect(chip).not.toHaveClass(/dw-chip--cut/)

    await chip.click()
    await expect(chip).toHaveAttribute('aria-pressed', 'true')
    await expect(cards).toHaveCount(2)
    for (const id of inWindow) await expect(card(page, id)).toBeVisible()
    await expect(card(page, other)).toHaveCount(0)
    // A second click releases the chip and brings back all three cards.
    await chip.click()
    await expect(cards).toHaveCount(3)

    // with view_data 1 only today's windows count
    await service.api('/__test__/site', { site_id: 1, info: { view_data: 1 } })
    // The reload makes the page read the changed site setting; the search is then typed again to
    // get back to the same three orders.
    await page.reload()
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
    await searchTel(page, '1372222000')
    // All three cards are still listed, so the missing chip comes from the setting and not from
    // missing orders.
    await expect(cards).toHaveCount(3)
    await expect(page.locator('.dw-chip')).toHaveCount(0)
  })
})
