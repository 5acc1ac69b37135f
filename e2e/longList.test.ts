/** List mode with a campus-sized waiting list: the first cards, a search over the whole list, and the kept copy. */
import type { Page } from '@playwright/test'
import { expect, test, type ServiceHandle } from './fixtures'
import { openListMode } from './support/cards'
import type { Envelope } from '@contract'

// enough orders for a reply of more than 256 K characters, which is kept as the body it arrived in
const ORDERS = 1200

async function waitingList(service: ServiceHandle, page: Page): Promise<{ vantok_info_id: number; tel: string }[]> {
  const profile = await page.evaluate(() => (JSON.parse(localStorage.getItem('userStore') ?? '{}') as { profile?: string }).profile ?? '')
  const query = new URLSearchParams({ agent: 'vantok/index/getShopNewOrder', type: '6', sort: 'asc', is_out_food: '0', order_type: '' })
  ;[1, 2, 3].forEach((kind, i) => query.append(`shop_type[${i}]`, String(kind)))
  const reply = await fetch(`${service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  const body = (await reply.json()) as Envelope<{ vantok_info_id: number; tel: string }[]>
  expect(body.code).toBe(100)
  return body.data
}

/** The stored list-mode copies in the page's IndexedDB: whether each holds the reply as it arrived (a Blob or its text) or its records. */
function storedForms(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('morvena')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const store = open.result.transaction('offline', 'readonly').objectStore('offline')
          const forms: string[] = []
          const cursor = store.openCursor()
          cursor.onsuccess = () => {
            const at = cursor.result
            if (!at) return resolve(forms)
            if (String(at.key).includes(':listMode:')) {
              const value = at.value as { reply?: unknown; data?: unknown }
              const size = value.reply instanceof Blob ? value.reply.size : typeof value.reply === 'string' ? value.reply.length : -1
              forms.push(size >= 0 ? `reply ${size}` : Array.isArray(value.data) ? 'records' : 'other')
            }
            at.continue()
          }
        }
      }),
  )
}

test.describe('list mode with a long list', () => {
  test.describe.configure({ timeout: 120_000 })

  test('paints its first cards, finds an order far down the list at once, and keeps the reply as it arrived', async ({ page, service }) => {
    const inserted = await service.api<Envelope<{ first_id: number }>>('/__test__/orders', { site_id: 1, count: ORDERS, spread: true })
    expect(inserted.code).toBe(100)
    const listReply = page.waitForResponse((r) => r.url().includes('getShopNewOrder'))
    await openListMode(page, service)
    // sent in pieces as the service reads it, without a length
    const headers = await (await listReply).allHeaders()
    expect([headers['transfer-encoding'], headers['content-length']]).toEqual(['chunked', undefined])
    const orders = await waitingList(service, page)
    expect(orders.length).toBeGreaterThan(ORDERS)

    // the last order of the reply, far past the 300 cards shown: typed as soon as the cards are there,
    // while the list may still be indexing for search
    const last = orders[orders.length - 1]
    const sameTel = orders.filter((o) => o.tel.includes(last.tel)).map((o) => o.vantok_info_id)
    await page.getByPlaceholder('手机/后四位').fill(last.tel)
    const cards = page.locator('[data-mode="list"] .order-card')
    await expect(cards.first()).toHaveAttribute('data-id', String(sameTel[0]))
    expect(await cards.evaluateAll((all) => all.map((c) => Number(c.getAttribute('data-id'))))).toEqual(sameTel)

    await expect.poll(() => storedForms(page)).toEqual([expect.stringMatching(/^reply \d{6,}$/)])

    // opened again while the service is slow: the kept copy paints at once with its time, then the fresh list
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/getShopNewOrder/, async (route) => {
      await held
      await route.continue()
    })
    await page.reload()
    await expect(page.locator('[data-mode="list"] .offline-mark')).toHaveText(/^离线数据 · \d{2}:\d{2}$/)
    await expect(cards.first()).toHaveAttribute('data-id', String(orders[0].vantok_info_id))
    await page.getByPlaceholder('手机/后四位').fill(last.tel)
    await expect(cards.first()).toHaveAttribute('data-id', String(sameTel[0]))
    release()
    await expect(page.locator('[data-mode="list"] .offline-mark')).toHaveCount(0)
    await expect(cards.first()).toHaveAttribute('data-id', String(sameTel[0]))
  })
})
