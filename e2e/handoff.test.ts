import type { Page, Request } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'

interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

interface StoredOrder {
  order: { issue_shop_id: number; order_state: number; vantoker_id: number | null; lattice_id: number | null }
  logs: { vantoker_id: number; start_name: string; end_name: string; end_time: string }[]
}

const RIDER_ID = 1

async function stored(service: ServiceHandle, id: number): Promise<StoredOrder> {
  return (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data
}

async function openListMode(page: Page, service: ServiceHandle): Promise<void> {
  await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 2 })
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page.locator('.collect-tab__mode')).toHaveText('列表模式')
  await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
}

const cards = (page: Page) => page.locator('[data-mode="list"] .order-card')

async function renderedIds(page: Page): Promise<number[]> {
  return cards(page).evaluateAll((list) => list.map((card) => Number(card.getAttribute('data-id'))))
}

async function tick(page: Page, id: number): Promise<void> {
  await page.locator(`[data-mode="list"] .order-card[data-id="${id}"] [role="checkbox"]`).click()
}

function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '')
}

test.describe('hand-offs from list mode', () => {
  test.describe.configure({ timeout: 90_000 })

  test('three ticked orders go to a station found by its whole name', async ({ page, service }) => {
    await openListMode(page, service)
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
    await expect(pop.locator('.turn-pop__target')).toHaveText(['东苑中转站'])
    await pop.getByRole('searchbox', { name: '搜索名称' }).fill('南区')
    await expect(pop.getByText('没有搜索到相关名称')).toBeVisible()
    await pop.getByRole('searchbox', { name: '搜索名称' }).fill('东苑中')

    await pop.getByRole('button', { name: '手动转移配送单' }).click()
    await expect(page.getByText('请选择转移放置目标')).toBeVisible()
    await pop.getByRole('button', { name: '东苑中转站' }).click()
    const sent = page.waitForRequest((r) => r.method() === 'POST' && formOf(r).get('agent') === 'vantok/index/cardOrder')
    await pop.getByRole('button', { name: '手动转移配送单' }).click()
    const form = formOf(await sent)
    expect(form.get('type')).toBe('2')
    expect(form.get('send_to_type')).toBe('2')
    expect(form.get('send_to_issue_shop_id')).toBe('22')
    expect(form.get('visit_type')).toBe('6')
    const entries = JSON.parse(form.get('data') ?? '{}') as Record<string, { vantok_info_id: number; order_id: string; end_name: string }>
    expect(Object.keys(entries).map(Number).sort()).toEqual([...ids].sort())
    for (const id of ids) expect(entries[id]).toMatchObject({ vantok_info_id: id, end_name: '东苑中转站' })
    expect(new Set(Object.values(entries).map((e) => e.order_id)).size).toBe(3)

    await expect(page.getByText('转移放置成功！')).toBeVisible()
    await expect(pop).toBeHidden()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    for (const id of ids) await expect(page.locator(`[data-mode="list"] .order-card[data-id="${id}"]`)).toHaveCount(0)
    for (const id of ids) {
      const { order, logs } = await stored(service, id)
      expect(order).toMatchObject({ issue_shop_id: 22, order_state: 0, vantoker_id: null })
      expect(logs.at(-1)).toMatchObject({ vantoker_id: RIDER_ID, end_name: '东苑中转站' })
    }
  })

  test('an automatic transfer sends to two stations, one at a time', async ({ page, service }) => {
    await openListMode(page, service)
    // two rendered orders of different shops: a rule per shop sends each to its own station
    const shops = new Map<number, number>()
    for (const id of (await renderedIds(page)).slice(0, 8)) {
      const shop = (await service.api<Envelope<{ order: { shop_id: number } }>>(`/__test__/order?vantok_info_id=${id}`)).data.order.shop_id
      if (![...shops.values()].includes(shop)) shops.set(id, shop)
      if (shops.size === 2) break
    }
    const [[first, firstShop], [second, secondShop]] = [...shops]
    await service.api('/__test__/site', {
      site_id: 1,
      info: {
        transfer_rule: [
          { issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 1, shop_id: `${firstShop}0,${firstShop}` },
          { issue_shop_type: '2', issue_shop_id: 23, issue_shop_name: '西苑中转站', type: 1, shop_id: [secondShop] },
        ],
      },
    })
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
    await auto.locator('[data-target="21"]').getByRole('button', { name: '一键转入' }).click()
    await expect(page.getByText('转移放置成功！')).toBeVisible()
    await expect(auto.locator('[data-target="21"]')).toHaveCount(0)
    await expect(pop.getByText('自动：可转1单')).toBeAttached()
    expect((await stored(service, first)).order).toMatchObject({ issue_shop_id: 21, order_state: 0 })
    expect((await stored(service, second)).order.issue_shop_id).not.toBe(23)

    await auto.locator('[data-target="23"]').getByRole('button', { name: '一键转入' }).click()
    await expect(auto).toBeHidden()
    await expect(pop).toBeHidden()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    expect((await stored(service, second)).order).toMatchObject({ issue_shop_id: 23, order_state: 0 })
    await expect(page.locator(`[data-mode="list"] .order-card[data-id="${first}"]`)).toHaveCount(0)
    await expect(page.locator(`[data-mode="list"] .order-card[data-id="${second}"]`)).toHaveCount(0)
  })

  test('a refused transfer restores the button and reloads the list', async ({ page, service }) => {
    await openListMode(page, service)
    const [id] = await renderedIds(page)
    await tick(page, id)
    // the service refuses (another rider was quicker, say)
    await page.route('**/Vantok/VantokApi/agent', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      if (form.get('agent') !== 'vantok/index/cardOrder') return route.continue()
      await route.fulfill({ json: { code: 101, message: '该配送单已由其他骑手配送', data: '' } })
    })
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '转单' }).click()
    const pop = page.locator('[data-test="turn-pop"]')
    await pop.getByRole('button', { name: '一号中转站' }).click()
    const reload = page.waitForRequest((r) => r.url().includes('getShopNewOrder'))
    await pop.getByRole('button', { name: '手动转移配送单' }).click()
    await expect(page.getByText('该配送单已由其他骑手配送')).toBeVisible()
    await reload
    await expect(pop.getByRole('button', { name: '手动转移配送单' })).toBeEnabled()
    expect((await stored(service, id)).order.issue_shop_id).not.toBe(21)
  })
})
