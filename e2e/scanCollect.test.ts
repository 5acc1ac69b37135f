/*
 * Drives the collect tab in Chromium while a fake camera plays a generated code, then checks both
 * what the page shows and what the service stored. Seeding goes through `/__test__/` calls, and
 * the code to show has to be settled before `withCamera` runs, because the video is fixed when the
 * browser launches. The scan button starts the read; the page then collects directly, asks for
 * missing details or raises the insurance question, depending on the sticker and the rider's
 * settings. Assertions on requests and responses rely on listeners registered before that click.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, signInToken, type ServiceHandle } from './fixtures'
import { cameraTest as test } from './support/camera'
import type { Envelope } from '@contract'

/**
 * `code` is the last path segment of the address in the sticker's QR. `vantok_info_id` links it to
 * an order and may be null, so the first test filters null out before using the id.
 */
interface Sticker {
  code: string
  vantok_info_id: number | null
  issue_shop_id: number
}

/**
 * Holds just the fields the assertions read. `order_state` is 0 while an order waits and 1 once
 * collected, and `vantoker_id` is then the rider who collected it.
 */
interface StoredOrder {
  vantok_info_id: number
  order_state: number
  vantoker_id: number | null
  daily_number: number | null
  tel: string
  send_cont: string
  order_type: number
}

const RIDER_ID = 1
/**
 * Lower bound in milliseconds for the gap between two collect responses.
 */
const RESCAN_MS = 1500

/**
 * Reads the order from the service rather than the page, so a card that merely vanished from view
 * cannot pass for a collected one.
 */
async function storedOrder(service: ServiceHandle, id: number): Promise<StoredOrder> {
  return (await service.api<Envelope<{ order: StoredOrder }>>(`/__test__/order?vantok_info_id=${id}`)).data.order
}

/**
 * `bound` 0 asks for stickers without an order, 1 for those with one. The site is fixed at 1, so
 * the test for site 3 calls the endpoint itself.
 */
async function stickers(service: ServiceHandle, bound: 0 | 1): Promise<Sticker[]> {
  return (await service.api<Envelope<Sticker[]>>(`/__test__/stickers?site_id=1&bound=${bound}`)).data
}

/** The ids of the waiting orders the list mode asks for, read straight from the service. */
async function waitingIds(service: ServiceHandle, profile: string): Promise<number[]> {
  // The kinds are appended as `shop_type[0]=1`, `shop_type[1]=2` and `shop_type[2]=3`. The
  // semicolon that opens the next line is needed: without it the array literal would be parsed as
  // an index into the `URLSearchParams` expression.
  const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: '6', sort: 'asc', is_out_food: '0', order_type: '' })
  ;[1, 2, 3].forEach((kind, i) => query.append(`shop_type[${i}]`, String(kind)))
  // The value from `signInToken` goes into `Authorization` unchanged, and the site is named by a
  // header, not in the query.
  const reply = await fetch(`${service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<{ vantok_info_id: number }[]>
  // Code 100 marks success here, so an error reply stops the test before its `data` is mapped.
  expect(body.code).toBe(100)
  return body.data.map((o) => o.vantok_info_id)
}

/**
 * Writes the rider's style before the app opens; the mode label then proves that it took effect.
 * Style 2 must show list mode, style 1 shop mode.
 */
async function openCollectTab(page: Page, service: ServiceHandle, style: 1 | 2): Promise<void> {
  await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: style })
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page.locator('.collect-tab__mode')).toHaveText(style === 2 ? '列表模式' : '店铺模式')
}

/** An order waiting at a shop, with a phone of its own to find it by and an order number to print. */
async function newOrder(service: ServiceHandle, fields: Record<string, unknown>): Promise<number> {
  // `fields` is spread last, so a caller can override the defaults. Passing only `order_id` and
  // `tel` leaves a state 0 order at shop 104, and with `count` 1 the first id is the only one.
  const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
    site_id: 1,
    count: 1,
    spread: false,
    fields: { shop_id: 104, issue_shop_id: 4, state: 0, ...fields },
  })
  return inserted.data.first_id
}

// a busy machine decodes the camera's frames slower than the default wait
// a camera read on a busy machine (first opening fetches the decoder and starts the stream) can take long
const READ_TIMEOUT = { timeout: 40_000 }

/**
 * Scoped to list mode and one order id, so the count drops to 0 only when that order's card is
 * gone from the list.
 */
const card = (page: Page, id: number) => page.locator(`[data-mode="list"] .order-card[data-id="${id}"]`)
const scanButton = (page: Page) => page.getByRole('button', { name: '扫码收单' })

/**
 * Finishes a scan: waits for the success popup, closes it so the search field can be reached, then
 * searches by phone. Pass `ownPhone` as false when other orders may share the number, since the
 * list then need not be empty.
 */
async function expectCollectedAndGone(page: Page, service: ServiceHandle, id: number, tel: string, ownPhone: boolean) {
  const result = page.locator('[data-test="collect-success"]')
  await expect(result.getByText('成功收1个配送单')).toBeVisible(READ_TIMEOUT)
  await result.getByRole('button', { name: '继续收单' }).click()
  await expect(result).toBeHidden()
  // found again by its phone, it is no longer there
  await page.getByPlaceholder('手机/后四位').fill(tel)
  if (ownPhone) await expect(page.locator('[data-mode="list"]').getByText('暂无数据')).toBeVisible()
  await expect(card(page, id)).toHaveCount(0)
  const stored = await storedOrder(service, id)
  expect(stored).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
}

test.describe('collecting by the camera', () => {
  // Must leave room for a camera read of up to 40 seconds plus launch, sign-in and the later
  // checks.
  test.describe.configure({ timeout: 90_000 })

  test('the QR of a bound sticker collects its order, which leaves the list', async ({ withCamera, service }) => {
    const profile = await signInToken(service)
    const waiting = new Set(await waitingIds(service, profile))
    // A bound sticker alone is not enough: its order must also be on the waiting list, or no card
    // would show up to be collected. The `!` only satisfies the compiler; the next line is the
    // runtime check.
    const sticker = (await stickers(service, 1)).find((s) => s.vantok_info_id !== null && waiting.has(s.vantok_info_id))!
    expect(sticker).toBeDefined()
    const id = sticker.vantok_info_id!
    const { tel } = await storedOrder(service, id)
    const { page } = await withCamera({ kind: 'qr', text: `${service.url}/qrc/${sticker.code}` })
    await openCollectTab(page, service, 2)
    await page.getByPlaceholder('手机/后四位').fill(tel)
    await expect(card(page, id)).toBeVisible()

    // Both waits are registered before the click, because a request sent earlier than its wait
    // would be missed.
    const lookup = page.waitForRequest((r) => r.url().includes('getShopInfoByCode'), READ_TIMEOUT)
    const collect = page.waitForRequest((r) => (r.postData() ?? '').includes('cardOrder'), READ_TIMEOUT)
    await scanButton(page).click()
    // The lookup carries the whole scanned address, whereas the collect request below carries only
    // the sticker's code.
    expect(new URL((await lookup).url()).searchParams.get('code')).toBe(`${service.url}/qrc/${sticker.code}`)
    // collected by the sticker's own code, which the lookup answered
    expect(new URLSearchParams((await collect).postData() ?? '').get('brqrcode')).toBe(sticker.code)
    await expectCollectedAndGone(page, service, id, tel, false)
  })

  test('a CODE_128 order code is collected and leaves the list', async ({ withCamera, service }) => {
    const tel = '13722220095'
    const id = await newOrder(service, { order_id: '202612230095', tel })
    // Twelve digits are drawn in code set C as the six pairs 20 26 12 23 00 95. With start, check
    // and stop that makes 101 modules, so each is 5 px wide in the 640 px frame. The text equals
    // the seeded `order_id`, which is how the scan finds the order.
    const { page } = await withCamera({ kind: 'code128', text: '202612230095' })
    await openCollectTab(page, service, 2)
    await page.getByPlaceholder('手机/后四位').fill(tel)
    await expect(card(page, id)).toBeVisible()
    await scanButton(page).click()
    await expectCollectedAndGone(page, service, id, tel, true)
  })

  test('an unbound sticker opens the entry popup; once filled the service holds the new collected order', async ({ withCamera, service }) => {
    // This sticker has no order yet, so the new one can only be found afterwards by looking the
    // same code up among the bound stickers.
    const sticker = (await stickers(service, 0))[0]
    const { page } = await withCamera({ kind: 'qr', text: `${service.url}/qrc/${sticker.code}` })
    await openCollectTab(page, service, 1)
    await scanButton(page).click()

    const pop = page.locator('.speech-pop')
    await expect(pop.getByText('店-待发贴码单')).toBeVisible(READ_TIMEOUT)
    await expect(pop.getByText(`编码：${sticker.code}`)).toBeVisible()
    await expect(page.locator('.shell-tabbar')).toBeHidden()
    // a day number is required before anything is sent
    await pop.getByRole('button', { name: '收单入配送' }).click()
    await expect(page.locator('.van-toast', { hasText: '请输入当日序号' })).toBeVisible()

    await pop.getByRole('button', { name: '美团' }).click()
    const field = (name: string) => pop.getByRole('textbox', { name, exact: true })
    // The field drops the letter, so `27a` becomes `27`.
    await field('序号').fill('27a')
    await expect(field('序号')).toHaveValue('27')
    await field('序号').press('Enter')
    // Focus must have moved before typing, because `keyboard.type` sends its keys to whichever
    // element is focused.
    await expect(field('电话')).toBeFocused()
    await page.keyboard.type('13900001111')
    await field('备注').fill('A区3栋502')
    await pop.getByRole('button', { name: '收单入配送' }).click()

    await expect(page.locator('[data-test="collect-success"]').getByText('成功收1个配送单')).toBeVisible()
    await expect(pop).toBeHidden()
    const bound = (await stickers(service, 1)).find((s) => s.code === sticker.code)
    expect(bound?.vantok_info_id).toBeTruthy()
    const stored = await storedOrder(service, bound!.vantok_info_id!)
    // The number typed as text is stored as the number 27. `order_type` is 1 after choosing 美团,
    // against 9 in the tests where no platform is chosen.
    expect(stored).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID, daily_number: 27, tel: '13900001111', send_cont: 'A区3栋502', order_type: 1 })
  })

  test('with continuous scanning the scanner reopens 1500 ms after a collect', async ({ withCamera, service }) => {
    // The site and rider settings are both written before the app opens.
    await service.api('/__test__/site', { site_id: 1, config: { general_switch: 8192 } })
    await service.api('/__test__/rider', { rider_id: RIDER_ID, other_switches: 2 })
    const id = await newOrder(service, { order_id: '202612230096', tel: '13722220096' })
    const { page } = await withCamera({ kind: 'code128', text: '202612230096' })
    await openCollectTab(page, service, 2)

    // The two arrays run in parallel: `collects[i]` is the arrival time of the response whose body
    // is `answers[i]`.
    const collects: number[] = []
    const answers: Promise<Envelope>[] = []
    page.on('response', (response) => {
      if (!(response.request().postData() ?? '').includes('cardOrder')) return
      collects.push(Date.now())
      answers.push(response.json() as Promise<Envelope>)
    })
    await scanButton(page).click()
    await expect(page.locator('[data-test="collect-success"]').getByText('成功收1个配送单')).toBeVisible(READ_TIMEOUT)
    // Exactly one collect may have been answered by now; a second would mean the scanner had not
    // paused.
    expect(collects).toHaveLength(1)
    expect((await storedOrder(service, id)).order_state).toBe(1)

    // untouched, the scanner opens again and reads the same paper: a repeat of the rider's own collect
    await expect.poll(() => collects.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
    // The gap runs from response to response and so includes reopening and reading again, which is
    // why only a lower bound is checked.
    expect(collects[1] - collects[0]).toBeGreaterThanOrEqual(RESCAN_MS)
    // The repeated collect is answered as a success for the same id, not as an error, and the
    // order keeps its rider.
    expect(await answers[1]).toMatchObject({ code: 100, data: { success: 1, ids: [id] } })
    expect(await storedOrder(service, id)).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
  })

  test('with continuous scanning an unbound sticker is collected at once as a type 9 order', async ({ withCamera, service }) => {
    await service.api('/__test__/site', { site_id: 1, config: { general_switch: 8192 } })
    await service.api('/__test__/rider', { rider_id: RIDER_ID, other_switches: 2 })
    const sticker = (await stickers(service, 0))[0]
    const { page } = await withCamera({ kind: 'qr', text: `${service.url}/qrc/${sticker.code}` })
    await openCollectTab(page, service, 1)
    await scanButton(page).click()
    await expect(page.locator('[data-test="collect-success"]').getByText('成功收1个配送单')).toBeVisible(READ_TIMEOUT)
    // Unlike the test that fills in the popup, this path must reach success without it.
    await expect(page.locator('.speech-pop')).toBeHidden()
    const bound = (await stickers(service, 1)).find((s) => s.code === sticker.code)
    const stored = await storedOrder(service, bound!.vantok_info_id!)
    expect(stored).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID, order_type: 9 })
    // sent as day number 0, which the service keeps as none
    expect(stored.daily_number || null).toBeNull()
  })

  test('at a site that lists no platform, continuous scanning still collects an unbound sticker as a type 9 order', async ({ withCamera, service }) => {
    // 北区校园 (site 3) lists no outside platform; rider 6 (13800000005) works there
    await service.api('/__test__/site', { site_id: 3, config: { general_switch: 8192 } })
    // `openCollectTab` is tied to rider 1 and site 1, so this test sets the switches and shop mode
    // and signs in by itself.
    await service.api('/__test__/rider', { rider_id: 6, other_switches: 2, vantok_index_style: 1 })
    const sticker = (await service.api<Envelope<Sticker[]>>('/__test__/stickers?site_id=3&bound=0')).data[0]
    const { page } = await withCamera({ kind: 'qr', text: `${service.url}/qrc/${sticker.code}` })
    await signIn(page, service, { tel: '13800000005', siteId: 3, twoUrl: 'north' })
    await openApp(page, service)
    await expect(page.locator('.collect-tab__mode')).toHaveText('店铺模式')
    await scanButton(page).click()
    await expect(page.locator('[data-test="collect-success"]').getByText('成功收1个配送单')).toBeVisible(READ_TIMEOUT)
    const bound = (await service.api<Envelope<Sticker[]>>('/__test__/stickers?site_id=3&bound=1')).data.find((s) => s.code === sticker.code)
    expect(await storedOrder(service, bound!.vantok_info_id!)).toMatchObject({ order_state: 1, vantoker_id: 6, order_type: 9 })
  })

  test('after the insurance question a scan collects the scanned code, not the ticked cards', async ({ withCamera, service }) => {
    await service.api('/__test__/rider', { rider_id: RIDER_ID, info: { insurance: 1, bgb_insurance: true, has_insurance: '' } })
    const scanned = await newOrder(service, { order_id: '202612230097', tel: '13722220097' })
    const ticked = await newOrder(service, { order_id: '202612230098', tel: '13722220098' })
    const { page } = await withCamera({ kind: 'code128', text: '202612230097' })
    await openCollectTab(page, service, 2)
    // The search leaves the ticked order's card in reach, while the scanned order is known to the
    // page only through the camera.
    await page.getByPlaceholder('手机/后四位').fill('13722220098')
    await card(page, ticked).getByRole('checkbox').click()
    await expect(page.locator('[data-test="order-operate"]')).toBeVisible()

    // Recording starts before the scan, so the empty list checked below proves that nothing was
    // posted while the question was still open.
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/agent') && request.method() === 'POST') sent.push(request.postData() ?? '')
    })
    await scanButton(page).click()
    const ask = page.locator('[data-test="insurance-ask"]')
    await expect(ask.getByText('是否需要参保？')).toBeVisible(READ_TIMEOUT)
    expect(sent).toEqual([])
    await ask.getByRole('button', { name: '不需要' }).click()

    await expect(page.locator('[data-test="collect-success"]').getByText('成功收1个配送单')).toBeVisible()
    // Pins the order too: the insurance answer goes out first, then the single collect.
    expect(sent.map((body) => new URLSearchParams(body).get('agent'))).toEqual(['vantok/index/vantokInsurance', 'vantok/index/cardOrder'])
    expect(new URLSearchParams(sent[1]).get('brqrcode')).toBe('202612230097')
    expect((await storedOrder(service, scanned)).order_state).toBe(1)
    // The ticked order still waits, although its card was selected throughout the scan.
    expect((await storedOrder(service, ticked)).order_state).toBe(0)
  })
})
