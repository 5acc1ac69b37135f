/*
 * Drives the rider app in a real browser through handing orders on: to a station, to another
 * rider, by automatic rules, or into a locker door. The tests prepare data through the service's
 * `/__test__/` endpoints, act on the page, then compare three views of the result: the text on
 * screen, the form that was sent, and the record the service holds afterwards. Data and rules have
 * to be in place before the page loads them, which is why setup calls come before opening or
 * reloading. Waiters for a request or response are created before the click that causes it, since
 * one created later could miss it.
 */
import type { Page, Request } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'
import { openListMode, revealDeliveryCard } from './support/cards'

/**
 * The part of the service's order record that these tests read. vantoker_id is null once a station
 * holds the order, and the newest entry of logs is the last one.
 */
interface StoredOrder {
  order: { issue_shop_id: number; order_state: number; vantoker_id: number | null; lattice_id: number | null }
  logs: { vantoker_id: number; start_name: string; end_name: string; end_time: string }[]
}

/**
 * Has to be the rider that signIn picks when no tel is given: the locker orders are created for
 * this id and then looked for on that rider's tab.
 */
const RIDER_ID = 1

/**
 * Asks the service and not the page, so an assertion on it proves that the change was saved and
 * not merely drawn.
 */
async function stored(service: ServiceHandle, id: number): Promise<StoredOrder> {
  return (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data
}

/**
 * A locator is looked up anew at each use, so the result stays usable after a reload or after
 * cards have left the list.
 */
const cards = (page: Page) => page.locator('[data-mode="list"] .order-card')

/**
 * Reads the cards that exist at this moment, in page order, without waiting. Call it only once the
 * list is drawn, otherwise it returns an empty array.
 */
async function renderedIds(page: Page): Promise<number[]> {
  return cards(page).evaluateAll((list) => list.map((card) => Number(card.getAttribute('data-id'))))
}

/**
 * This is a plain click, not a "set to checked", so call it once per order.
 */
async function tick(page: Page, id: number): Promise<void> {
  await page.locator(`[data-mode="list"] .order-card[data-id="${id}"] [role="checkbox"]`).click()
}

/**
 * A request without a body gives an empty form, whose get() returns null. That lets the
 * waitForRequest predicates below run on every request the page makes.
 */
function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '')
}

test.describe('hand-offs from list mode', () => {
  test.describe.configure({ timeout: 90_000 })

  test('three ticked orders go to a station found by its whole name', async ({ page, service }) => {
    await openListMode(page, service)
    // slice accepts a shorter list silently; the expected count of 3 in the panel is what fails
    // when fewer than three orders are drawn.
    const ids = (await renderedIds(page)).slice(0, 3)
    for (const id of ids) await tick(page, id)
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '转单' }).click()

    const pop = page.locator('[data-test="turn-pop"]')
    await expect(pop.getByText('已选：3单')).toBeVisible()
    await expect(page.locator('.shell-tabbar')).toBeHidden()
    await expect(pop.getByRole('radio', { name: '中转站' })).toBeChecked()
    await expect(pop.getByRole('radio', { name: '专送骑手' })).toBeVisible()
    await expect(pop.getByRole('button', { name: '一号中转站' })).toBeVisible()
    // the whole text is searched: "东苑中" matches one station, not every name holding "中"
    await pop.getByRole('searchbox', { name: '搜索名称' }).fill('东苑中')
    // Given an array, toHaveText also checks the number of elements, so a second matching station
    // would fail here.
    await expect(pop.locator('.turn-pop__target')).toHaveText(['东苑中转站'])
    await pop.getByRole('searchbox', { name: '搜索名称' }).fill('南区')
    await expect(pop.getByText('没有搜索到相关名称')).toBeVisible()
    // The search for 南区 left no targets, so the earlier text is typed again to bring the station's
    // button back for the steps below.
    await pop.getByRole('searchbox', { name: '搜索名称' }).fill('东苑中')

    // Pressed with no target chosen: the app has to ask for one. The waiter for the order request
    // is only created after this click.
    await pop.getByRole('button', { name: '手动转移配送单' }).click()
    await expect(page.getByText('请选择转移放置目标')).toBeVisible()
    await pop.getByRole('button', { name: '东苑中转站' }).click()
    const sent = page.waitForRequest((r) => r.method() === 'POST' && formOf(r).get('agent') === 'vantok/index/cardOrder')
    await pop.getByRole('button', { name: '手动转移配送单' }).click()
    const form = formOf(await sent)
    // A station gives type 2 and a station id; the rider hand-off further down gives type 1 and a
    // vantoker_id. visit_type is 6 from list mode and empty from the delivery tab.
    expect(form.get('type')).toBe('2')
    expect(form.get('send_to_type')).toBe('2')
    expect(form.get('send_to_issue_shop_id')).toBe('22')
    expect(form.get('visit_type')).toBe('6')
    // The data field is a JSON object keyed by order id. Keys arrive as strings, hence the
    // conversion to numbers before comparing.
    const entries = JSON.parse(form.get('data') ?? '{}') as Record<string, { vantok_info_id: number; order_id: string; end_name: string }>
    // sort() without a comparator orders numbers as text, so 9 and 10 become 10, 9. Both sides are
    // sorted the same way, so the comparison still holds.
    expect(Object.keys(entries).map(Number).sort()).toEqual([...ids].sort())
    for (const id of ids) expect(entries[id]).toMatchObject({ vantok_info_id: id, end_name: '东苑中转站' })
    // Three different order_id values among three entries show that each entry carries its own and
    // not a copy of the first.
    expect(new Set(Object.values(entries).map((e) => e.order_id)).size).toBe(3)

    await expect(page.getByText('转移放置成功！')).toBeVisible()
    await expect(pop).toBeHidden()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    for (const id of ids) await expect(page.locator(`[data-mode="list"] .order-card[data-id="${id}"]`)).toHaveCount(0)
    for (const id of ids) {
      const { order, logs } = await stored(service, id)
      // At a station the order is back in state 0 with no rider, while the last log entry still
      // names the rider who sent it.
      expect(order).toMatchObject({ issue_shop_id: 22, order_state: 0, vantoker_id: null })
      expect(logs.at(-1)).toMatchObject({ vantoker_id: RIDER_ID, end_name: '东苑中转站' })
    }
  })

  test('an automatic transfer sends to two stations, one at a time', async ({ page, service }) => {
    await openListMode(page, service)
    // two rendered orders of different shops: a rule per shop sends each to its own station
    const shops = new Map<number, number>()
    // Looks through at most eight cards and keeps the first order of each new shop. With shops 5,
    // 5, 7 it keeps the first and third orders, then stops.
    for (const id of (await renderedIds(page)).slice(0, 8)) {
      const shop = (await service.api<Envelope<{ order: { shop_id: number } }>>(`/__test__/order?vantok_info_id=${id}`)).data.order.shop_id
      if (![...shops.values()].includes(shop)) shops.set(id, shop)
      if (shops.size === 2) break
    }
    // Needs two entries: with a single shop among the cards the second pattern has nothing to
    // unpack and the test stops with a TypeError.
    const [[first, firstShop], [second, secondShop]] = [...shops]
    // The two rules give shop_id in different shapes, a comma-separated string and an array. For
    // shop 104 the string is "1040,104", so the match has to come from its second entry, not from
    // the first or from the string read as one number.
    await service.api('/__test__/site', {
      site_id: 1,
      info: {
        transfer_rule: [
          { issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 1, shop_id: `${firstShop}0,${firstShop}` },
          { issue_shop_type: '2', issue_shop_id: 23, issue_shop_name: '西苑中转站', type: 1, shop_id: [secondShop] },
        ],
      },
    })
    // The page was opened before the rules were written, so it is loaded again to work with them.
    await page.reload()
    await expect(cards(page).first()).toBeVisible()
    await tick(page, first)
    await tick(page, second)
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '转单' }).click()
    const pop = page.locator('[data-test="turn-pop"]')
    await expect(pop.getByText('自动：可转2单')).toBeVisible()
    await pop.getByRole('button', { name: '批量自动转单' }).click()

    const auto = page.locator('[data-test="auto-turn"]')
    await expect(auto.getByText('可放至【一号中转站】的单如下')).toBeVisible()
    await expect(auto.getByText('可放至【西苑中转站】的单如下')).toBeVisible()
    // data-target holds the station id from the rule. Only this group is sent; the other must stay
    // untouched until its own button is pressed.
    await auto.locator('[data-target="21"]').getByRole('button', { name: '一键转入' }).click()
    await expect(page.getByText('转移放置成功！')).toBeVisible()
    await expect(auto.locator('[data-target="21"]')).toHaveCount(0)
    // Asks only that the text is in the page, not that it is visible, because the automatic panel
    // is still open. The count drops from 2 to 1 with the first group sent.
    await expect(pop.getByText('自动：可转1单')).toBeAttached()
    expect((await stored(service, first)).order).toMatchObject({ issue_shop_id: 21, order_state: 0 })
    // Read between the two sends: it would fail if the first button had moved both groups.
    expect((await stored(service, second)).order.issue_shop_id).not.toBe(23)

    await auto.locator('[data-target="23"]').getByRole('button', { name: '一键转入' }).click()
    // Sending the last group empties the selection, and both panels are expected to close without
    // a further click.
    await expect(auto).toBeHidden()
    await expect(pop).toBeHidden()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    expect((await stored(service, second)).order).toMatchObject({ issue_shop_id: 23, order_state: 0 })
    await expect(page.locator(`[data-mode="list"] .order-card[data-id="${first}"]`)).toHaveCount(0)
    await expect(page.locator(`[data-mode="list"] .order-card[data-id="${second}"]`)).toHaveCount(0)
  })

  test('an automatic transfer that fails for one order says so and keeps that order ticked and listed', async ({ page, service }) => {
    await openListMode(page, service)
    const [first, second] = (await renderedIds(page)).slice(0, 2)
    const shopOf = async (id: number) => (await service.api<Envelope<{ order: { shop_id: number } }>>(`/__test__/order?vantok_info_id=${id}`)).data.order.shop_id
    // One rule covers the shops of both orders, so they land in the same group and travel in one
    // send. If both come from one shop, its id is simply listed twice.
    await service.api('/__test__/site', {
      site_id: 1,
      info: { transfer_rule: [{ issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 1, shop_id: [await shopOf(first), await shopOf(second)] }] },
    })
    await page.reload()
    await expect(cards(page).first()).toBeVisible()
    await tick(page, first)
    await tick(page, second)
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '转单' }).click()
    const pop = page.locator('[data-test="turn-pop"]')
    await expect(pop.getByText('自动：可转2单')).toBeVisible()
    await pop.getByRole('button', { name: '批量自动转单' }).click()
    // another rider takes the second order before the rider sends
    await service.api('/__test__/collect', { vantok_info_id: second, rider_id: 3 })
    const auto = page.locator('[data-test="auto-turn"]')
    await auto.locator('[data-target="21"]').getByRole('button', { name: '一键转入' }).click()

    await expect(page.getByText('成功转移1个，1个转移失败')).toBeVisible()
    // A zero count passes at once if nothing is there yet, so it only means something after the
    // partial-result message above has been awaited.
    await expect(page.getByText('转移放置成功！')).toHaveCount(0)
    expect((await stored(service, first)).order).toMatchObject({ issue_shop_id: 21 })
    // The order must still belong to rider 3: a failed transfer may not overwrite who took it.
    expect((await stored(service, second)).order).toMatchObject({ vantoker_id: 3 })
    await expect(auto.locator(`.auto-turn__row[data-id="${second}"]`)).toBeVisible()
    // The selection shrinks from 2 to 1: the moved order drops out and the failed one stays, ready
    // for another try.
    await expect(pop.getByText('已选：1单')).toBeAttached()
    await expect(page.locator(`[data-mode="list"] .order-card[data-id="${first}"]`)).toHaveCount(0)
    await expect(page.locator(`[data-mode="list"] .order-card[data-id="${second}"] [role="checkbox"]`)).toHaveAttribute('aria-checked', 'true')
  })

  test('a refused transfer restores the button and reloads the list', async ({ page, service }) => {
    await openListMode(page, service)
    const [id] = await renderedIds(page)
    await tick(page, id)
    // the service refuses (another rider was quicker, say)
    await page.route('**/Vantok/VantokApi/agent', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      // Other calls share this address and are told apart by the agent field, so they pass
      // through. Only the transfer is answered here, and it never reaches the service.
      if (form.get('agent') !== 'vantok/index/cardOrder') return route.continue()
      await route.fulfill({ json: { code: 101, message: '该配送单已由其他骑手配送', data: '' } })
    })
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '转单' }).click()
    const pop = page.locator('[data-test="turn-pop"]')
    await pop.getByRole('button', { name: '一号中转站' }).click()
    // Created after the list has already loaded, so only a fresh request for it can satisfy the
    // wait.
    const reload = page.waitForRequest((r) => r.url().includes('getShopNewOrder'))
    await pop.getByRole('button', { name: '手动转移配送单' }).click()
    await expect(page.getByText('该配送单已由其他骑手配送')).toBeVisible()
    await reload
    await expect(pop.getByRole('button', { name: '手动转移配送单' })).toBeEnabled()
    expect((await stored(service, id)).order.issue_shop_id).not.toBe(21)
  })
})

/**
 * Waits for a first card before returning, so the rider must already carry at least one order.
 * Without tel the default account of signIn is used.
 */
async function openDeliveryTab(page: Page, service: ServiceHandle, tel?: string): Promise<void> {
  await signIn(page, service, { siteId: 1, tel })
  await openApp(page, service)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  await expect(page.locator('.delivery-card').first()).toBeVisible()
}

interface Lattice {
  id: number
  channel: number
  status: number
}

/** A carried locker order of rider 1 with a compartment of its own: the last door of the second locker. */
async function lockerOrder(service: ServiceHandle): Promise<{ id: number; lattice: Lattice; lockerName: string }> {
  const lockers = (await service.api<Envelope<{ name: string; lattices: Lattice[] }[]>>('/__test__/locker?site_id=1')).data
  // Needs a second locker with at least one door. The locker test reads the door back by the same
  // position, so both places have to change together.
  const locker = lockers[1]
  const lattice = locker.lattices.at(-1)!
  // State 1 with a rider set makes the order a carried one, which the delivery tab lists. The code
  // given here is the one expected at the end of the QR picture's address.
  const made = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', {
    count: 1,
    spread: false,
    fields: { state: 2, order_state: 1, vantoker_id: RIDER_ID, lattice: 1, lattice_id: lattice.id, vantok_info_code: 'VCLOCK1', daily_number: 977 },
  })
  return { id: made.data.first_id, lattice, lockerName: locker.name }
}

test.describe('hand-offs from the delivery tab', () => {
  test.describe.configure({ timeout: 90_000 })

  test('an order given to another rider leaves the tab and shows on theirs', async ({ page, service, browser }) => {
    await openDeliveryTab(page, service)
    const id = Number(await page.locator('.delivery-card').first().getAttribute('data-id'))
    await page.locator(`.delivery-card[data-id="${id}"] [role="checkbox"]`).first().click()
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '转单' }).click()
    const pop = page.locator('[data-test="turn-pop"]')
    // Stations are the default choice, so the panel is switched to riders before a name is picked.
    await pop.getByRole('radio', { name: '专送骑手' }).check()
    await pop.getByRole('button', { name: '王芳' }).click()
    const sent = page.waitForRequest((r) => r.method() === 'POST' && formOf(r).get('agent') === 'vantok/index/cardOrder')
    await pop.getByRole('button', { name: '手动转移配送单' }).click()
    const form = formOf(await sent)
    expect(form.get('type')).toBe('1')
    expect(form.get('vantoker_id')).toBe('3')
    expect(form.get('visit_type')).toBe('')
    await expect(page.getByText('转移放置成功！')).toBeVisible()
    await expect(page.locator(`.delivery-card[data-id="${id}"]`)).toHaveCount(0)
    // order_state stays 1 because the order is still being carried; only the rider changes.
    expect((await stored(service, id)).order).toMatchObject({ order_state: 1, vantoker_id: 3 })
    const pushed = (await service.api<Envelope<{ user_id: number; content: string }[]>>('/__test__/push')).data
    // Pushes are addressed by user_id, which is 2 here, while the same rider's vantoker_id is 3.
    // The two ids can't be swapped.
    expect(pushed.at(-1)).toMatchObject({ user_id: 2, content: expect.stringContaining('转给您1个配送单') })

    // A context of its own has separate cookies and storage, so the second sign-in leaves the
    // first rider's session alone.
    const other = await browser.newContext()
    const theirs = await other.newPage()
    await openDeliveryTab(theirs, service, '13800000002')
    await expect(await revealDeliveryCard(theirs, id)).toBeVisible()
    await other.close()
  })

  test('a locker placing succeeds after the wait and the order leaves the list', async ({ page, service }) => {
    const { id, lattice, lockerName } = await lockerOrder(service)
    await openDeliveryTab(page, service)
    const card = await revealDeliveryCard(page, id)
    await card.getByRole('button', { name: '智能柜' }).click()
    const dialog = page.locator('[data-test="locker-pop"]')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('img', { name: '放餐码' })).toHaveAttribute('src', /api\.php\?text=type=2,order_id=VCLOCK1$/)
    // The pattern opens with a full-width bracket and closes with an ASCII one, as in "（空5)".
    // Making the two alike would stop it matching such text.
    await expect(dialog.getByText(/（空\d+\)/)).toBeVisible()
    const opened = page.waitForResponse((r) => (r.request().postData() ?? '').includes('openLattice'))
    await page.getByRole('button', { name: '一键开柜' }).click()
    await opened
    const success = page.locator('[data-test="locker-opened"]')
    // the door is given its time before the rider is asked
    await expect(success).toBeHidden()
    // This retries until the expect timeout, so the app's wait for the door has to end within that
    // time.
    await expect(success).toBeVisible()
    await expect(success.getByText(`【${lockerName}-${lattice.channel}号】已开柜，请放餐。`)).toBeVisible()
    await expect(success.getByText('若柜门故障，请联系管理员电话: 028-66668888')).toBeVisible()
    await success.getByRole('button', { name: '已放餐并关柜' }).click()
    await expect(page.locator(`.delivery-card[data-id="${id}"]`)).toHaveCount(0)
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    expect((await stored(service, id)).order.order_state).toBe(2)
    const door = (await service.api<Envelope<{ lattices: (Lattice & { vantok_info_id: number })[] }[]>>('/__test__/locker?site_id=1')).data[1].lattices.at(-1)
    // The door has to be marked as taken and point at this very order, not just at some order.
    expect(door).toMatchObject({ status: 1, vantok_info_id: id })
  })

  test('a faulty door shows the failure at once and the order stays with the rider', async ({ page, service }) => {
    const { id, lattice } = await lockerOrder(service)
    // Broken before the page opens, so the very first attempt to open the door meets the fault.
    await service.api('/__test__/locker', { lattice_id: lattice.id, state: 'faulty' })
    await openDeliveryTab(page, service)
    const card = await revealDeliveryCard(page, id)
    await card.getByRole('button', { name: '智能柜' }).click()
    await page.getByRole('button', { name: '一键开柜' }).click()
    const failed = page.locator('[data-test="locker-failed"]')
    await expect(failed.getByText('柜门故障，请重新开柜。')).toBeVisible()
    await expect(failed.getByRole('img', { name: '开柜失败' })).toBeVisible()
    // thumb-sized buttons
    for (const box of await failed.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect))) {
      // The shorter side counts: a button of 120 by 40 gives 40 and fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    await failed.getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('[data-test="locker-pop"]')).toBeHidden()
    await expect(page.locator(`.delivery-card[data-id="${id}"]`)).toBeVisible()
    expect((await stored(service, id)).order).toMatchObject({ order_state: 1, vantoker_id: RIDER_ID })
  })
})
