/*
 * Drives the notice popup from ticked orders to the request the page sends, and then checks what
 * the service stored and charged. Orders and balances are put in place through the service's test
 * routes before the page opens; the request recorder is attached before the popup is submitted. In
 * coin mode the rider's coins pay, in reserve-fund mode the site's reserve does, and the agent
 * field of the request shows which path was taken. Ticking the sync box also collects the orders
 * in list mode or completes them on the delivery tab. Toasts are awaited before balances and
 * stored orders are read, as they mark the service's answer.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'
import { openListMode, revealDeliveryCard } from './support/cards'

/**
 * As the tests use it, order_state 0 with no vantoker_id is an order still waiting, 1 is one
 * carried by a rider, and 2 together with state 3 is a completed one. The three send_ fields count
 * notices per kind.
 */
interface StoredOrder {
  order: { vantok_info_id: number; state: number; order_state: number; vantoker_id: number | null; send_voice: number; send_notice: number; send_official: number }
}

/**
 * Must be the rider the page is signed in as: coins are set and read for this id, and collected
 * orders are expected to carry it.
 */
const RIDER_ID = 1
// site 1 prices: voice 2, SMS 1 per 67 characters, official account 1; its starting text is one SMS piece
const COINS_PER_NUMBER = 4

/** Waiting orders with their own numbers, which share a part that only they have, older than every seeded one. */
async function ordersOf(service: ServiceHandle, tels: string[]): Promise<number[]> {
  // Two days back, and the fixed hour below gives the orders of one call the same creation time.
  const old = new Date(Date.now() - 2 * 86400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  const createTime = `${old.getFullYear()}-${two(old.getMonth() + 1)}-${two(old.getDate())} 08:00:00`
  const ids: number[] = []
  // Inserted one after another, so the ids come back in the order of the numbers and ids[1]
  // belongs to tels[1].
  for (const tel of tels) {
    const reply = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
      site_id: 1, count: 1, spread: false, fields: { issue_shop_id: 1, shop_id: 101, state: 1, tel, create_time: createTime },
    })
    ids.push(reply.data.first_id)
  }
  return ids
}

/**
 * This and the next two helpers ask the service directly, so a wrong figure on the page cannot
 * hide a wrong charge or state.
 */
const stored = async (service: ServiceHandle, id: number) => (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data
const coins = async (service: ServiceHandle) =>
  (await service.api<Envelope<{ notice_coin_num: number }>>(`/__test__/rider-state?rider_id=${RIDER_ID}`)).data.notice_coin_num
const reserve = async (service: ServiceHandle) => (await service.api<Envelope<{ balance: number }>>('/__test__/notify/reserve?site_id=1')).data.balance

const card = (page: Page, id: number) => page.locator(`[data-mode="list"] .order-card[data-id="${id}"]`)
/**
 * Answers the ids in page order at this instant. evaluateAll does not wait for cards, so callers
 * poll it when the list may still be changing.
 */
const shownIds = (page: Page) =>
  page.locator('[data-mode="list"] .order-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))))
const popup = (page: Page) => page.locator('[data-test="order-notice"]')
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })

/** Ticks the cards and opens the notice popup from the operation bar. */
async function noticeOf(page: Page, ids: number[]): Promise<void> {
  // Waits until the list holds exactly these orders in this order; ticking earlier could hit a
  // list that the search has not narrowed yet.
  await expect.poll(() => shownIds(page)).toEqual(ids)
  for (const id of ids) await card(page, id).locator('.oc-check').click()
  await page.locator('[data-test="order-operate"]').getByRole('button', { name: '通知' }).click()
  await expect(popup(page)).toBeVisible()
  await expect(popup(page).getByText(`已选：${ids.length}个号码`)).toBeVisible()
}

/** The notice requests the page sends, by action. */
function noticeRequests(page: Page): URLSearchParams[] {
  // The array is handed back at once and fills as requests go out, so call this before the click
  // and read it after the toast.
  const sent: URLSearchParams[] = []
  page.on('request', (request) => {
    // A request without a body gives null here and is passed over.
    const body = request.postData()
    const agent = body ? new URLSearchParams(body).get('agent') : null
    // The pattern matches both sendMessage and sendMessageCoin, so a test that expects one of them
    // also notices if the other was sent.
    if (request.method() === 'POST' && body && agent && /sendMessage/.test(agent)) sent.push(new URLSearchParams(body))
  })
  return sent
}

test.describe('the order notice popup on list mode', () => {
  test.describe.configure({ timeout: 90_000 })

  test('coin mode: two ticked orders are notified, their cards count it, the coins fall by the estimate', async ({ page, service }) => {
    const tels = ['19988810001', '19988810002']
    const ids = await ordersOf(service, tels)
    // A known balance of 20 makes the later charge a plain subtraction.
    await service.api('/__test__/rider', { rider_id: RIDER_ID, notice_coin: { balance: 20 } })
    await openListMode(page, service, '1998881')
    const sent = noticeRequests(page)
    await noticeOf(page, ids)

    // the site allows all three kinds and starts with its own text
    for (const kind of ['语音通知', '短信通知', '公众号通知']) await expect(popup(page).getByLabel(kind)).toBeChecked()
    await expect(popup(page).getByLabel('通知内容')).toHaveValue('同学您好，您的外卖已送到楼下，请尽快下来取哦')
    // Two numbers at 4 coins each: the estimate reads 8.
    await expect(popup(page).locator('[data-test="order-notice-estimate"]')).toHaveText(`预估消耗${2 * COINS_PER_NUMBER}个通知币`)
    // a plain notice: the sync box of the site is unticked
    await popup(page).getByLabel('通知后是否同步收单').uncheck()
    await popup(page).getByRole('button', { name: '立即通知' }).click()

    await expect(toast(page, '已加入群发队列')).toBeVisible()
    await expect(popup(page)).toBeHidden()
    // The row names voice and official account but not SMS, although the stored send_notice rises
    // to 1 as well.
    for (const id of ids) await expect(card(page, id).locator('.oc-row', { hasText: '通' })).toHaveText('通语音1次,公众号1次,')
    await expect(page.locator('[data-test="order-operate"]')).toBeHidden()
    expect(sent.map((s) => s.get('agent'))).toEqual(['vantok/notify/sendMessage'])
    expect(sent[0].get('type')).toBe('15')
    // 20 - 8 leaves 12, so the charge equals the estimate shown before sending.
    expect(await coins(service)).toBe(20 - 2 * COINS_PER_NUMBER)
    for (const id of ids) {
      expect((await stored(service, id)).order).toMatchObject({ order_state: 0, vantoker_id: null, send_voice: 1, send_notice: 1, send_official: 1 })
    }
  })

  test('coin mode: notify-and-collect moves both orders to the rider in one request', async ({ page, service }) => {
    const ids = await ordersOf(service, ['19988820001', '19988820002'])
    await service.api('/__test__/rider', { rider_id: RIDER_ID, notice_coin: { balance: 20 } })
    await openListMode(page, service, '1998882')
    const sent = noticeRequests(page)
    await noticeOf(page, ids)
    // only SMS: a kind unticked is neither sent nor charged
    await popup(page).getByLabel('语音通知').uncheck()
    await popup(page).getByLabel('公众号通知').uncheck()
    // Ticked from the start in this mode. Leaving it so sends sendMessageCoin instead of the plain
    // sendMessage.
    await expect(popup(page).getByLabel('通知后是否同步收单')).toBeChecked()
    await popup(page).getByRole('button', { name: '立即通知' }).click()

    await expect(toast(page, '已同步收单2笔')).toBeVisible()
    await expect(popup(page)).toBeHidden()
    // Collected orders leave the waiting list, which empties it because the search matched only
    // these two.
    await expect.poll(() => shownIds(page)).toEqual([])
    expect(sent.map((s) => s.get('agent'))).toEqual(['vantok/notify/sendMessageCoin'])
    expect(sent[0].get('type')).toBe('2')
    expect(sent[0].get('order_type')).toBe('1')
    expect(sent[0].get('visit_type')).toBe('6')
    // SMS alone costs 1 coin a number, so two numbers take 2 and leave 18.
    expect(await coins(service)).toBe(20 - 2)
    for (const id of ids) expect((await stored(service, id)).order).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID, send_notice: 1 })
  })

  test('a refused notify-and-collect keeps every card and charges nothing', async ({ page, service }) => {
    const ids = await ordersOf(service, ['19988830001', '19988830002'])
    await service.api('/__test__/rider', { rider_id: RIDER_ID, notice_coin: { balance: 20 } })
    await openListMode(page, service, '1998883')
    await noticeOf(page, ids)
    // another rider takes one of them first
    await service.api('/__test__/collect', { rider_id: 3, vantok_info_id: ids[1] })
    await popup(page).getByRole('button', { name: '立即通知' }).click()

    await expect(toast(page, /无法收单|已被/)).toBeVisible()
    await expect(popup(page)).toBeVisible()
    // Read once without polling, as the refusal has already been shown and the list must not have
    // changed.
    expect(await shownIds(page)).toEqual(ids)
    expect(await coins(service)).toBe(20)
    // The first order was still free, yet it is neither collected nor notified: one order that
    // cannot be taken refuses the whole request.
    expect((await stored(service, ids[0])).order).toMatchObject({ order_state: 0, vantoker_id: null, send_notice: 0 })
  })

  test('reserve-fund mode: the reserve pays, the master’s coins do not move, the text and kinds are checked first', async ({ page, service }) => {
    // Switches the site to reserve-fund mode, and must come before the page is opened.
    await service.api('/__test__/site', { site_id: 1, config: { currency_switch: 256 | 128 | 64 } })
    await service.api('/__test__/notify/reserve', { site_id: 1, balance: 10 })
    // The coins are set here too, so that the unchanged 20 at the end shows they were not touched.
    await service.api('/__test__/rider', { rider_id: RIDER_ID, notice_coin: { balance: 20 } })
    const ids = await ordersOf(service, ['19988840001', '19988840002'])
    await openListMode(page, service, '1998884')
    const sent = noticeRequests(page)
    await noticeOf(page, ids)
    await expect(popup(page).getByText('普通：短信通知67字/条/0.08元')).toBeVisible()
    // Unlike in coin mode, the sync box starts unticked, so this test sends a plain notice without
    // touching it.
    await expect(popup(page).getByLabel('通知后是否同步收单')).not.toBeChecked()

    // No kind is ticked yet, and that is reported before the text is looked at.
    await popup(page).getByRole('button', { name: '立即通知' }).click()
    await expect(toast(page, '请选择通知方式')).toBeVisible()
    await popup(page).getByLabel('语音通知').check()
    await popup(page).getByLabel('普通通知').check()
    // Spaces alone count as an empty text.
    await popup(page).getByLabel('通知内容').fill('   ')
    await popup(page).getByRole('button', { name: '立即通知' }).click()
    await expect(toast(page, '请输入通知内容')).toBeVisible()
    // Both refusals happen in the page, before any request is made.
    expect(sent).toHaveLength(0)

    await popup(page).getByLabel('通知内容').fill('同学,您的订单已开始配送')
    await popup(page).getByRole('button', { name: '立即通知' }).click()
    await expect(toast(page, '已加入群发队列')).toBeVisible()
    for (const id of ids) await expect(card(page, id).locator('.oc-row', { hasText: '通' })).toHaveText('通语音1次,')
    expect(sent.map((s) => s.get('agent'))).toEqual(['vantok/index/sendMessage'])
    // the numbers come from the orders on the service, not from the page
    expect(sent[0].get('tel_arr[0]')).toBeNull()
    // two numbers: voice 0.15 and one SMS piece 0.08 each
    expect(await reserve(service)).toBe(9.54)
    expect(await coins(service)).toBe(20)
  })
})

/** Ticks carried orders on 配送中, scrolling the windowed list until each card is rendered. */
async function tickCarried(page: Page, ids: number[]): Promise<void> {
  // One card at a time, because revealing a card scrolls the list and may take the previous one
  // out of the page.
  for (const id of ids) await (await revealDeliveryCard(page, id)).locator('.dc-check').click()
}

test.describe('the order notice popup on the delivery tab', () => {
  test.describe.configure({ timeout: 90_000 })

  test('coin mode: notify-and-complete completes the ticked orders and charges the notice', async ({ page, service }) => {
    const ids = await ordersOf(service, ['19988850001', '19988850002'])
    // The orders are collected on the service before sign-in, so the delivery tab already lists
    // them when it opens.
    for (const id of ids) await service.api('/__test__/collect', { rider_id: RIDER_ID, vantok_info_id: id })
    await service.api('/__test__/rider', { rider_id: RIDER_ID, notice_coin: { balance: 20 } })
    await signIn(page, service, { siteId: 1 })
    await openApp(page, service)
    await page.locator('.shell-tabbar').getByText('配送中').click()
    await expect(page.locator('.delivery-card').first()).toBeVisible()
    const sent = noticeRequests(page)
    await tickCarried(page, ids)
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '通知' }).click()
    await expect(popup(page).getByText('已选：2个号码')).toBeVisible()
    await expect(popup(page).getByLabel('通知后是否同步完单')).toBeChecked()
    await popup(page).getByRole('button', { name: '立即通知' }).click()

    await expect(toast(page, '已同步完单2笔')).toBeVisible()
    await expect(popup(page)).toBeHidden()
    // A windowed list also leaves out cards that are scrolled away, so the stored states checked
    // at the end are what prove completion.
    for (const id of ids) await expect(page.locator(`.delivery-card[data-id="${id}"]`)).toHaveCount(0)
    expect(sent.map((s) => s.get('agent'))).toEqual(['vantok/notify/sendMessageCoin'])
    // The delivery tab sends 3 where list mode sends 1, and leaves visit_type out altogether.
    expect(sent[0].get('order_type')).toBe('3')
    expect(sent[0].get('visit_type')).toBeNull()
    expect(await coins(service)).toBe(20 - 2 * COINS_PER_NUMBER)
    for (const id of ids) expect((await stored(service, id)).order).toMatchObject({ state: 3, order_state: 2, vantoker_id: RIDER_ID, send_voice: 1 })
  })

  test('coin mode: notify-and-complete leaves the order without a phone ticked and uncompleted', async ({ page, service }) => {
    // The empty number comes last, so slice(0, 2) gives the orders that can be notified and ids[2]
    // the one that cannot.
    const ids = await ordersOf(service, ['19988850003', '19988850004', ''])
    for (const id of ids) await service.api('/__test__/collect', { rider_id: RIDER_ID, vantok_info_id: id })
    await service.api('/__test__/rider', { rider_id: RIDER_ID, notice_coin: { balance: 20 } })
    await signIn(page, service, { siteId: 1 })
    await openApp(page, service)
    await page.locator('.shell-tabbar').getByText('配送中').click()
    await expect(page.locator('.delivery-card').first()).toBeVisible()
    const sent = noticeRequests(page)
    await tickCarried(page, ids)
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '通知' }).click()
    await expect(popup(page).getByLabel('通知后是否同步完单')).toBeChecked()
    // Three orders are ticked, and the popup splits them into 2 to complete and 1 without a phone.
    await expect(popup(page).getByText('将同步完单2单，1单无手机号')).toBeVisible()
    await popup(page).getByRole('button', { name: '立即通知' }).click()

    await expect(toast(page, '已同步完单2笔')).toBeVisible()
    await expect(popup(page)).toBeHidden()
    // Takes the order ids out of the form keys: a key starting with data[512] gives 512, and other
    // keys give undefined, which the filter drops. The Set merges several keys of one order and
    // keeps the order of first appearance, so it can be compared with ids directly.
    const synced = new Set([...sent[0].keys()].map((key) => /^data\[(\d+)\]/.exec(key)?.[1]).filter(Boolean).map(Number))
    expect([...synced]).toEqual(ids.slice(0, 2))
    for (const id of ids.slice(0, 2)) expect((await stored(service, id)).order).toMatchObject({ state: 3, order_state: 2 })
    // Still carried by the rider, so the order can be completed later.
    expect((await stored(service, ids[2])).order).toMatchObject({ state: 2, order_state: 1, vantoker_id: RIDER_ID })
    const left = page.locator(`.delivery-card[data-id="${ids[2]}"]`)
    await expect(left).toBeVisible()
    // The tick stays on the order that was left out, while the two completed ones are gone from
    // the service's carried orders.
    await expect(left.locator('.dc-check')).toHaveAttribute('aria-checked', 'true')
  })
})
