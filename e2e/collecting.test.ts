/*
 * Drives the list mode of the collect tab in a real browser and checks that ticking or sliding
 * cards hands exactly those orders to the rider. Each test inserts waiting orders under phone
 * numbers of its own, opens the list searched by one of them and acts on the cards. Results are
 * then compared in the page, in the captured requests and in the order the service stores. Request
 * listeners and routes must be set up before the action they observe. Where timing matters, a
 * route holds the collect request until the test releases it.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, Route } from '@playwright/test'
import { expect, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'
import { openListMode, slideToEnd } from './support/cards'

/**
 * The part of the service's test reply that these tests read. An order nobody has collected has a
 * null vantoker_id and an empty logs list.
 */
interface StoredOrder {
  order: { vantok_info_id: number; order_state: number; vantoker_id: number | null; state: number }
  logs: { vantoker_id: number; visit_type: number; photo: string }[]
}

/**
 * The rider the page collects as: orders collected through the page must end with this
 * vantoker_id.
 */
const RIDER_ID = 1
/**
 * Acts only through the test endpoint, to take an order before the page's own collect reaches the
 * service.
 */
const OTHER_RIDER_ID = 3
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../service/static/img/order.png')

/** Waiting orders that only a search for their phone shows, older than every seeded one so that they come first. */
async function ordersToCollect(service: ServiceHandle, tel: string, count: number): Promise<number[]> {
  // Two days back is 2 × 86,400,000 ms, which puts the orders ahead of newer ones in the list.
  const old = new Date(Date.now() - 2 * 86400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  // Built from local date parts, with getMonth() counting from 0, hence the + 1. Run on 5 March,
  // it gives 3 March as "03-03" after the year, at a fixed 08:00:00.
  const createTime = `${old.getFullYear()}-${two(old.getMonth() + 1)}-${two(old.getDate())} 08:00:00`
  const reply = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
    site_id: 1, count, spread: false, fields: { issue_shop_id: 1, shop_id: 101, state: 1, tel, create_time: createTime },
  })
  // The reply names just the first id, and the rest are taken to follow without gaps: first_id 40
  // with count 3 gives 40, 41, 42. Tests rely on this ascending order when they compare with the
  // cards shown.
  return Array.from({ length: count }, (_, i) => reply.data.first_id + i)
}

/**
 * Asks the service anew on every call, so it shows what was really saved, whatever the page
 * claims.
 */
const stored = async (service: ServiceHandle, id: number) =>
  (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data

const card = (page: Page, id: number) => page.locator(`[data-mode="list"] .order-card[data-id="${id}"]`)
/**
 * Reads the ids in page order at one instant without waiting, and gives an empty array when no
 * card is there. Callers therefore wrap it in expect.poll until the list has settled.
 */
const shownIds = (page: Page) =>
  page.locator('[data-mode="list"] .order-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))))
const tick = (page: Page, id: number) => card(page, id).locator('.oc-check').click()
const collectButton = (page: Page) => page.locator('[data-test="order-operate"]').getByRole('button', { name: '收单' })
const resultPop = (page: Page) => page.locator('[data-test="collect-success"]')

/** The collect requests the page sends, as their form bodies. */
function collectRequests(page: Page): URLSearchParams[] {
  // The returned array is live: the listener goes on adding to it after the return. Requests sent
  // before the call are not in it, so where a test calls it decides what is counted.
  const sent: URLSearchParams[] = []
  page.on('request', (request) => {
    const body = request.postData()
    // Other calls go to the same address, so the form field "agent" tells a collect apart. A
    // request without a body gives null here and is skipped.
    if (request.method() === 'POST' && body && new URLSearchParams(body).get('agent') === 'vantok/index/cardOrder') sent.push(new URLSearchParams(body))
  })
  return sent
}

test.describe('collecting in list mode', () => {
  // Applies to every test in this group, since they wait through several round trips between page
  // and service.
  test.describe.configure({ timeout: 90_000 })

  test('three ticked cards are collected by "收单": the popup counts them, exactly they leave, the service carries them', async ({ page, service }) => {
    const tel = '13722221001'
    // Four orders for three ticks: the fourth must come through untouched.
    const ids = await ordersToCollect(service, tel, 4)
    await openListMode(page, service, tel)
    await expect.poll(() => shownIds(page)).toEqual(ids)
    const sent = collectRequests(page)
    for (const id of ids.slice(0, 3)) await tick(page, id)
    await collectButton(page).click()

    await expect(resultPop(page).getByText('成功收3个配送单')).toBeVisible()
    await expect(resultPop(page).getByText('收单失败')).toHaveCount(0)
    expect(sent).toHaveLength(1)
    expect(sent[0].get('visit_type')).toBe('6')
    // The data field is a JSON object keyed by order id, and its keys are strings, hence the
    // conversion to numbers. If the field were absent, '{}' would make this a plain mismatch
    // instead of an exception.
    expect(Object.keys(JSON.parse(sent[0].get('data') ?? '{}')).map(Number).sort()).toEqual(ids.slice(0, 3))
    // the collected cards leave; the search is emptied after a collect (keep-collecting holds no condition)
    await expect.poll(async () => (await shownIds(page)).filter((id) => ids.includes(id))).toEqual([ids[3]])
    await resultPop(page).getByRole('button', { name: '继续收单' }).click()
    await expect(resultPop(page)).toBeHidden()
    // Searching again allows an exact comparison without the filter: under this phone one card is
    // left.
    await page.getByPlaceholder('手机/后四位').fill(tel)
    await expect.poll(() => shownIds(page)).toEqual([ids[3]])

    for (const id of ids.slice(0, 3)) {
      const { order, logs } = await stored(service, id)
      expect(order).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID, state: 2 })
      // An array of one expected entry also proves that the collect was logged once, not twice.
      expect(logs).toEqual([expect.objectContaining({ vantoker_id: RIDER_ID, visit_type: 6 })])
    }
    expect((await stored(service, ids[3])).order.order_state).toBe(0)
  })

  test('a batch of which one order was taken first keeps the refused card', async ({ page, service }) => {
    const tel = '13722221002'
    const ids = await ordersToCollect(service, tel, 3)
    await openListMode(page, service, tel)
    await expect.poll(() => shownIds(page)).toEqual(ids)
    // All three are ticked while still waiting, so the batch contains an order that is gone by the
    // time it is sent.
    for (const id of ids) await tick(page, id)
    // another rider is quicker with the middle one
    await service.api('/__test__/collect', { rider_id: OTHER_RIDER_ID, vantok_info_id: ids[1] })
    await collectButton(page).click()

    // One batch can succeed in part: of three orders sent two are accepted and one refused, and
    // the popup reports both numbers.
    await expect(resultPop(page).getByText('成功收2个配送单')).toBeVisible()
    await expect(resultPop(page).getByText('1个配送单，收单失败！')).toBeVisible()
    await expect.poll(async () => (await shownIds(page)).filter((id) => ids.includes(id))).toEqual([ids[1]])
    // The refused card stays in the list but loses its tick, so it is not part of a next batch
    // unless the rider ticks it again.
    await expect(card(page, ids[1]).locator('.oc-check')).toHaveAttribute('aria-checked', 'false')
    // The refusal must leave the first taker in place, while the two neighbours in the same batch
    // still go to this rider.
    expect((await stored(service, ids[1])).order.vantoker_id).toBe(OTHER_RIDER_ID)
    expect((await stored(service, ids[0])).order.vantoker_id).toBe(RIDER_ID)
    expect((await stored(service, ids[2])).order.vantoker_id).toBe(RIDER_ID)
  })

  test('two quick taps on "收单" send one request', async ({ page, service }) => {
    const tel = '13722221003'
    const [id] = await ordersToCollect(service, tel, 1)
    await openListMode(page, service, tel)
    await tick(page, id)
    const sent = collectRequests(page)
    // Both clicks run inside one script call, so the page cannot redraw between them. Two
    // Playwright clicks would leave time for the button to change, and a guard that works only
    // after a redraw would pass unnoticed.
    await collectButton(page).evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await expect(resultPop(page).getByText('成功收1个配送单')).toBeVisible()
    expect(sent).toHaveLength(1)
    expect((await stored(service, id)).logs).toHaveLength(1)
  })

  test('a slide refused by the service shows "提交中..." until the reply, then goes back with the reason, never claiming success', async ({ page, service }) => {
    const tel = '13722221007'
    const [id] = await ordersToCollect(service, tel, 1)
    await openListMode(page, service, tel)
    await expect.poll(() => shownIds(page)).toEqual([id])
    let release!: () => void
    // The promise callback runs at once, so release is set before anyone can call it. The compiler
    // cannot see that, hence the "!" in the declaration.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/Vantok/VantokApi/agent', async (route: Route) => {
      // Only the collect is held. Other calls to this address pass straight through, or the page
      // would stall on them as well.
      if (!(route.request().postData() ?? '').includes('cardOrder')) return route.continue()
      await held
      await route.continue()
    })
    // every text the track shows from the release on
    await card(page, id).locator('.slide-take__text').evaluate((el) => {
      // Kept on window so that a later evaluate can read it, even after the card and its text
      // element have left the page.
      const seen: string[] = []
      ;(window as unknown as { slideTexts: string[] }).slideTexts = seen
      // An observer notes every change of text, including one too short for a polling assertion to
      // catch. Watching characterData and the subtree covers text edited in place as well as
      // replaced nodes.
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true })
    })
    await slideToEnd(page, card(page, id).locator('.slide-take'))
    await expect(card(page, id).locator('.slide-take__text')).toHaveText('提交中...')
    // another rider takes it meanwhile: the service refuses this rider's collect
    await service.api('/__test__/collect', { rider_id: OTHER_RIDER_ID, vantok_info_id: id })
    release()
    await expect(page.locator('.van-toast').first()).toBeVisible()
    // The order belongs to someone else now, so its card leaves the list instead of waiting for
    // another slide.
    await expect.poll(() => shownIds(page)).toEqual([])
    const seen = await page.evaluate(() => (window as unknown as { slideTexts: string[] }).slideTexts)
    // Finding the working text first proves the observer was recording, which gives the absence of
    // the success text its meaning.
    expect(seen).toContain('提交中...')
    expect(seen).not.toContain('接单成功')
    expect((await stored(service, id)).order.vantoker_id).toBe(OTHER_RIDER_ID)
  })

  test('while a batch collect runs, "收单" shows it is working and a second tap sends nothing', async ({ page, service }) => {
    const tel = '13722221008'
    const ids = await ordersToCollect(service, tel, 2)
    await openListMode(page, service, tel)
    await expect.poll(() => shownIds(page)).toEqual(ids)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/Vantok/VantokApi/agent', async (route: Route) => {
      if (!(route.request().postData() ?? '').includes('cardOrder')) return route.continue()
      await held
      await route.continue()
    })
    const sent = collectRequests(page)
    for (const id of ids) await tick(page, id)
    const bar = page.locator('[data-test="order-operate"]')
    await collectButton(page).click()
    // Found by position, because the button's text changes from "收单" to "提交中..." and
    // collectButton, which looks for the old name, would no longer match.
    const working = bar.locator('button').first()
    await expect(working).toHaveText('提交中...')
    await expect(working).toHaveAttribute('aria-busy', 'true')
    await expect(working).toHaveAttribute('aria-disabled', 'true')
    // a thumb still lands on it: it only says so
    await working.click({ force: true })
    await expect(page.locator('.van-toast', { hasText: '提交中...' })).toBeVisible()
    release()
    await expect(resultPop(page).getByText('成功收2个配送单')).toBeVisible()
    // Checked after the popup, when a second request from the extra tap would already have been
    // recorded.
    expect(sent).toHaveLength(1)
    for (const id of ids) expect((await stored(service, id)).order.vantoker_id).toBe(RIDER_ID)
  })

  test('keep-collecting keeps the search of the latest collect, also after the app restarts', async ({ page, service }) => {
    const [telA, telB] = ['13722221011', '13722221012']
    // One order of this phone for each stage: before keeping is switched on, while it is on, and
    // after the reload.
    const ordersA = await ordersToCollect(service, telA, 3)
    const [orderB] = await ordersToCollect(service, telB, 1)
    await service.api('/__test__/rider', { rider_id: RIDER_ID, info: { track_status: 2 } })
    await openListMode(page, service, telA)
    const telField = page.getByPlaceholder('手机/后四位')
    // Returns with the result popup still open, so the caller can use its keep box. goOn must
    // close it before the next search or tick.
    async function collectOne(id: number) {
      await expect.poll(() => shownIds(page)).toContain(id)
      await tick(page, id)
      await collectButton(page).click()
      await expect(resultPop(page).getByText('成功收1个配送单')).toBeVisible()
    }
    async function goOn() {
      await resultPop(page).getByRole('button', { name: '继续收单' }).click()
      await expect(resultPop(page)).toBeHidden()
    }

    await collectOne(ordersA[0])
    // Switched on in the popup of the first collect; the collects after it are the ones whose
    // search has to stay.
    await resultPop(page).getByText('保持持续收单').click()
    await expect(page.locator('.van-toast', { hasText: '已开启持续收单' })).toBeVisible()
    await goOn()
    await telField.fill(telA)
    await collectOne(ordersA[1])
    await goOn()
    await expect(telField).toHaveValue(telA)
    // another search, another collect: that search is the one kept
    await telField.fill(telB)
    // The latest collect decides what is kept: telB now replaces telA.
    await collectOne(orderB)
    await goOn()
    await expect(telField).toHaveValue(telB)

    // after a restart an older kept search does not come back either
    await page.reload()
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
    // telB was the last search kept before the reload. Collecting under telA must leave telA in
    // the field, not bring telB back.
    await telField.fill(telA)
    await collectOne(ordersA[2])
    await goOn()
    await expect(telField).toHaveValue(telA)
    for (const id of [...ordersA, orderB]) expect((await stored(service, id)).order.vantoker_id).toBe(RIDER_ID)
  })

  test('the insurance question is asked once on the page, also after the keep box changed', async ({ page, service }) => {
    const tel = '13722221013'
    const ids = await ordersToCollect(service, tel, 2)
    await service.api('/__test__/rider', { rider_id: RIDER_ID, info: { bgb_insurance: true, hede_insurance: false, has_insurance: 0, track_status: 2 } })
    await openListMode(page, service, tel)
    await expect.poll(() => shownIds(page)).toEqual(ids)
    const question = page.getByText('是否需要参保？')
    await tick(page, ids[0])
    await collectButton(page).click()
    await expect(question).toBeVisible()
    // Declining does not stop the collect: the same tap on "收单" goes on and the popup counts one
    // order.
    await page.locator('[data-test="insurance-ask"]').getByRole('button', { name: '不需要' }).click()
    await expect(resultPop(page).getByText('成功收1个配送单')).toBeVisible()
    await resultPop(page).getByText('保持持续收单').click()
    await expect(page.locator('.van-toast', { hasText: '已开启持续收单' })).toBeVisible()
    await resultPop(page).getByRole('button', { name: '继续收单' }).click()

    await page.getByPlaceholder('手机/后四位').fill(tel)
    await expect.poll(() => shownIds(page)).toEqual([ids[1]])
    await tick(page, ids[1])
    await collectButton(page).click()
    await expect(resultPop(page).getByText('成功收1个配送单')).toBeVisible()
    // Looked at after the popup has appeared, so the second collect has passed the point where the
    // question could have come up.
    await expect(question).toBeHidden()
    for (const id of ids) expect((await stored(service, id)).order.vantoker_id).toBe(RIDER_ID)
  })

  test('"全选" is ticked exactly when every shown card is, as the search changes', async ({ page, service }) => {
    // The two phones differ in their last digit alone, so the ten-digit search 1372222102 finds
    // both and a full number finds one.
    const [a] = await ordersToCollect(service, '13722221021', 1)
    const [b] = await ordersToCollect(service, '13722221022', 1)
    await openListMode(page, service, '13722221021')
    const telField = page.getByPlaceholder('手机/后四位')
    const allBox = page.locator('[data-test="order-operate"]').getByRole('checkbox', { name: '全选' })
    await expect.poll(() => shownIds(page)).toEqual([a])
    await tick(page, a)
    await expect(allBox).toBeChecked()
    await telField.fill('1372222102')
    await expect.poll(() => shownIds(page)).toEqual([a, b])
    // The tick on the first card survives the wider search, but it is now one of two shown cards.
    await expect(allBox).not.toBeChecked()
    await tick(page, b)
    await expect(allBox).toBeChecked()
    // unticking "全选" empties the selection, and the bar with it
    await allBox.click()
    await expect(page.locator('[data-test="order-operate"]')).toHaveCount(0)
    await tick(page, b)
    await expect(allBox).not.toBeChecked()
    // No card is tapped here. Narrowing the search leaves one shown card, which is ticked, so the
    // box must turn on by itself.
    await telField.fill('13722221022')
    await expect.poll(() => shownIds(page)).toEqual([b])
    await expect(allBox).toBeChecked()
    await collectButton(page).click()
    await expect(resultPop(page).getByText('成功收1个配送单')).toBeVisible()
    expect((await stored(service, b)).order.vantoker_id).toBe(RIDER_ID)
    // The first order was shown and ticked earlier, yet it was neither ticked nor shown at the
    // collect and must stay without a rider.
    expect((await stored(service, a)).order.vantoker_id).toBeNull()
  })

  test('a slide collect locks every other slider until its reply', async ({ page, service }) => {
    const tel = '13722221004'
    const ids = await ordersToCollect(service, tel, 2)
    await openListMode(page, service, tel)
    await expect.poll(() => shownIds(page)).toEqual(ids)
    // the service's reply waits until the test lets it go
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let arrived!: () => void
    // Two signals work in opposite directions: requested tells the test that the collect has
    // reached the route, held keeps it there until release.
    const requested = new Promise<void>((resolve) => (arrived = resolve))
    await page.route('**/Vantok/VantokApi/agent', async (route: Route) => {
      const body = route.request().postData() ?? ''
      if (!body.includes('cardOrder')) return route.continue()
      arrived()
      await held
      await route.continue()
    })

    await slideToEnd(page, card(page, ids[0]).locator('.slide-take'))
    // Without this wait the second slide could begin before the first collect is under way, and
    // the lock would not be tested.
    await requested
    // nothing is claimed before the service answers
    await expect(card(page, ids[0]).locator('.slide-take__text')).toHaveText('提交中...')
    const other = card(page, ids[1]).locator('.slide-take')
    // Started after the first collect went out, so that one is not counted and the list must stay
    // empty.
    const sentWhileHeld = collectRequests(page)
    await slideToEnd(page, other)
    await expect(other.locator('.slide-take__text')).toHaveText('拖动滑块接单')
    // An empty inline transform means the knob has no offset left: the locked slider did not stay
    // dragged.
    expect(await other.locator('.slide-take__knob').evaluate((knob) => (knob as HTMLElement).style.transform)).toBe('')
    await other.locator('.slide-take__knob').click()
    await expect(page.locator('.van-toast', { hasText: '操作订单中...' })).toBeVisible()
    expect(sentWhileHeld).toHaveLength(0)

    release()
    await expect.poll(async () => (await shownIds(page)).filter((id) => ids.includes(id))).toEqual([ids[1]])
    const first = await stored(service, ids[0])
    expect(first.order).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
    // A slide is logged with visit_type 3, where the batch button logs 6.
    expect(first.logs).toEqual([expect.objectContaining({ visit_type: 3 })])
    // the lock is gone with the reply: the other card slides now
    await page.unroute('**/Vantok/VantokApi/agent')
    await slideToEnd(page, card(page, ids[1]).locator('.slide-take'))
    await expect.poll(async () => (await shownIds(page)).filter((id) => ids.includes(id))).toEqual([])
    expect((await stored(service, ids[1])).order.vantoker_id).toBe(RIDER_ID)
  })

  test('with the site\'s photo rule on, each order is photographed with a real picture before it is collected', async ({ page, service }) => {
    await service.api('/__test__/site', { site_id: 1, info: { vantoking_shoot: 1, catch_order: 1, task_photo: '1' } })
    const tel = '13722221005'
    const ids = await ordersToCollect(service, tel, 2)
    await openListMode(page, service, tel)
    for (const id of ids) await tick(page, id)
    const sent = collectRequests(page)
    await collectButton(page).click()

    const photoPop = page.locator('[data-test="photo-pop"]')
    await expect(photoPop).toBeVisible()
    // The tap on "收单" has opened the photo popup in place of sending; the collect waits for the
    // pictures.
    expect(sent).toHaveLength(0)
    await photoPop.getByRole('button', { name: '拍下一单' }).click()
    await expect(page.locator('.van-toast', { hasText: '上传图片后才能拍下一张！' })).toBeVisible()

    // The wait starts before the click that opens the chooser, as the event could otherwise be
    // missed. It is awaited on the line that sets the file.
    const chooser = page.waitForEvent('filechooser')
    await photoPop.getByRole('button', { name: '拍照上传' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(photoPop.locator('.photo-pop__picture--done')).toBeVisible()
    const next = page.waitForEvent('filechooser')
    // For the second order this button opens the chooser itself, so "拍照上传" is not tapped again.
    await photoPop.getByRole('button', { name: '拍下一单' }).click()
    await (await next).setFiles(PICTURE)
    await expect(photoPop.locator('.photo-pop__picture--done')).toBeVisible()
    await photoPop.getByRole('button', { name: '完成收单' }).click()

    await expect(resultPop(page).getByText('成功收2个配送单')).toBeVisible()
    // Two orders with two pictures still go out as one collect request.
    expect(sent).toHaveLength(1)
    for (const id of ids) {
      const { order, logs } = await stored(service, id)
      expect(order.vantoker_id).toBe(RIDER_ID)
      expect(logs[0].photo).toMatch(/\/uploads\/[0-9a-f]{32}\.(jpg|png)$/)
    }
    // the stored photo is the picture the rider took
    const photo = (await stored(service, ids[0])).logs[0].photo
    // Resolving against the service's address accepts both a full and a relative photo address.
    // Only the path, such as /uploads/ab12.jpg, is then fetched from the service under test.
    const picture = await page.request.get(`${service.url}${new URL(photo, service.url).pathname}`)
    expect(picture.ok()).toBe(true)
    // The size check rules out an empty or very short body that a successful status alone would
    // let through.
    expect((await picture.body()).length).toBeGreaterThan(100)
  })

  test('a restricted rider is refused by the service even on the slide path', async ({ page, service }) => {
    await service.api('/__test__/rider', { rider_id: RIDER_ID, info: { hede_insurance: true } })
    const tel = '13722221006'
    const [id] = await ordersToCollect(service, tel, 1)
    await openListMode(page, service, tel)
    const sent = collectRequests(page)
    await slideToEnd(page, card(page, id).locator('.slide-take'))

    await expect(page.locator('.van-toast', { hasText: '当前未参保，已限制接单' })).toBeVisible()
    // One request went out, which shows that the refusal came from the service and not from a
    // check in the page.
    expect(sent).toHaveLength(1)
    // Unlike an order taken by another rider, this one is still waiting, so the card stays and its
    // slider is back at the start.
    await expect(card(page, id).locator('.slide-take__text')).toHaveText('拖动滑块接单')
    await expect(card(page, id)).toBeVisible()
    const { order, logs } = await stored(service, id)
    expect(order.order_state).toBe(0)
    expect(logs).toHaveLength(0)
  })
})
