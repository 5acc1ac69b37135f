/*
 * Tests the app under its service worker: installing, opening without network, updating, and
 * keeping a rider's actions until they can be sent. openWithWorker comes first, since a page can
 * reload offline only once the worker controls it. Tests then cut the network, either with the
 * browser's offline switch or by aborting requests while the browser still believes it is online.
 * storedKeys shows what the app keeps in IndexedDB, where waiting actions have keys starting with
 * queue:. The final word comes from the order stored by the service, which the tests ask from
 * outside the page and so reach even while the page is offline.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath } from './chromium'
import { expect, signIn, test, type ServiceHandle } from './fixtures'
import { startService } from './service'
import { revealDeliveryCard, slideToEnd } from './support/cards'

// Applies to every test here that uses the page fixture: openWithWorker waits for a registered
// worker and would hang if workers were blocked.
test.use({ serviceWorkers: 'allow' })

/** Opens the app and waits until its worker controls the page, with every page chunk precached. */
async function openWithWorker(page: Page, url: string): Promise<void> {
  await page.goto(url)
  // ready resolves once a worker is active, so its install step is over by then. It never rejects:
  // if the app registers no worker, the test runs into its time limit here.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // the first page load is not controlled until the worker claims it; a reload is
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline)
}

test('Chromium finds the app installable', async ({ service }) => {
  // installability is never granted to an incognito profile, which every test context is
  const profile = mkdtempSync(join(tmpdir(), 'morvena-install-'))
  // Chromium does not start as root with its sandbox on. getuid does not exist on Windows, hence
  // the check of its type.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] })
  try {
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage())
    await openWithWorker(page, `${service.url}/`)
    const cdp = await context.newCDPSession(page)
    // Polled, because Chromium may still report errors while it is processing the manifest and the
    // worker.
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
      .toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] }
    expect(manifest.errors).toEqual([])
  } finally {
    // The browser writes to its profile until it is closed, so the folder can be deleted only
    // afterwards.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('the app opens without network, every page with it', async ({ page, context, service }) => {
  await signIn(page, service, { siteId: 1 })
  await openWithWorker(page, `${service.url}/`)
  await goOffline(context, true)
  await page.reload()
  await expect(page.locator('.shell-page').first()).toBeAttached()
  await expect(page.getByText('网络不可用')).toBeVisible()
  // a stored sign-in and site start on the tabs; pages whose code was never loaded still open
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.locator('.shell-tabbar').getByText('通知中心').click()
  await expect(page).toHaveURL(/#\/pages\/noticeCenter\/index$/)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  await expect(page).toHaveURL(/#\/pages\/delivery\/index$/)
  // Checked after both tabs were opened, so a page chunk missing from the cache would have left
  // its message by now.
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0)
  await goOffline(context, false)
  await expect(page.getByText('网络不可用')).toBeHidden()
})

test('opened without network, the collect tab and the notice records paint their last replies with their time', async ({ page, context, service }) => {
  await signIn(page, service, { siteId: 1 })
  await openWithWorker(page, `${service.url}/`)
  await expect(page.locator('.shop-groups__group').first()).toBeVisible()
  // The group's id and the number of records are noted while online, to be compared with what is
  // painted from storage later.
  const group = await page.locator('.shop-groups__group').first().getAttribute('data-group')
  await page.locator('.shell-tabbar').getByText('通知中心').click()
  await page.getByText('通知详情').click()
  await expect(page.locator('.notice-detail__group').first()).toBeVisible()
  const records = await page.locator('.notice-detail__group').count()
  // A reply may be painted before it is stored. Going offline before both keys exist, one ending
  // like :shopGroups:1 and one in :noticeRecords, could leave nothing to paint after the reload.
  await expect.poll(async () => (await storedKeys(page)).filter((k) => /:(shopGroups:[\d,]+|noticeRecords)$/.test(k)).length).toBe(2)

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('[data-mode="shop"] .offline-mark')).toHaveText(/^离线数据 · \d{2}:\d{2}$/)
  await expect(page.locator(`.shop-groups__group[data-group="${group}"]`)).toBeVisible()
  await page.locator('.shell-tabbar').getByText('通知中心').click()
  await page.getByText('通知详情').click()
  await expect(page.locator('.notice-detail .offline-mark')).toHaveText(/^离线数据 · \d{2}:\d{2}$/)
  await expect(page.locator('.notice-detail__group')).toHaveCount(records)

  // back online, the fresh reply replaces the stored one and its mark
  await context.setOffline(false)
  // The first tap returns from the notice tab, the second falls on the tab that is already open.
  await page.locator('.shell-tabbar').getByText('收单').click()
  await page.locator('.shell-tabbar').getByText('收单').click()
  await expect(page.locator('[data-mode="shop"] .offline-mark')).toHaveCount(0)
})

test('a new version waits for the rider\'s tap on "新版本可用，点击更新", then reloads once into it', async ({ page }) => {
  // a service of its own, serving a copy of the build whose worker can be changed
  const dir = mkdtempSync(join(tmpdir(), 'morvena-update-'))
  cpSync(join(import.meta.dirname, '..', 'dist'), dir, { recursive: true })
  const running = await startService({ MORVENA_CLIENT_DIR: dir })
  // Gives the separate service the shape signIn expects. Its api is a plain GET without a body,
  // and reset has nothing to do because this service is stopped at the end of the test.
  const service: ServiceHandle = {
    ...running,
    api: async <T,>(path: string) => (await (await fetch(`${running.url}${path}`)).json()) as T,
    reset: async () => undefined,
  }
  try {
    await signIn(page, service, { siteId: 1 })
    await openWithWorker(page, `${service.url}/`)
    await expect(page.locator('.shop-groups__group').first()).toBeVisible()
    // Counting starts after openWithWorker has done its own reload, so 0 means the page has been
    // left alone since.
    let loads = 0
    page.on('load', () => loads++)
    // A flag on window lives only as long as its document. Its loss shows that the page was really
    // replaced, independently of the load counter.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
    const sameDocument = () => page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true)
    const update = page.getByRole('button', { name: '新版本可用，点击更新' })

    // The browser compares the worker script byte by byte, so an added comment is enough to make
    // it a new version.
    appendFileSync(join(dir, 'sw.js'), '\n// the next version\n')
    // what the hourly check does
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect(update).toBeVisible()
    // The state installed, on the waiting worker, means the new version is complete but has not
    // taken over from the one controlling the page.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed')
    // the rider goes on working in the same page; the new version waits
    await page.locator('.shell-tabbar').getByText('配送中').click()
    await expect(page.locator('.delivery-card').first()).toBeVisible()
    await page.locator('.shell-tabbar').getByText('收单').click()
    await expect(page.locator('.shop-groups__group').first()).toBeVisible()
    expect(await sameDocument()).toBe(true)
    expect(loads).toBe(0)

    await update.click()
    await expect.poll(() => loads).toBe(1)
    await expect(page.locator('.shop-groups__group').first()).toBeVisible()
    expect(await sameDocument()).toBe(false)
    await expect(update).toHaveCount(0)
    // After the reload nothing may be left waiting, and the active worker has to control the page;
    // otherwise the update prompt would be due again.
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return { waiting: registration?.waiting ?? null, active: registration?.active?.state, controlled: navigator.serviceWorker.controller !== null }
    })
    expect(worker).toEqual({ waiting: null, active: 'activated', controlled: true })
    // Looked at once more at the end, so that a second reload following the first would show.
    expect(loads).toBe(1)
  } finally {
    // The service hands out files from this folder, so it is stopped before the folder is removed.
    await running.stop()
    rmSync(dir, { recursive: true, force: true })
  }
})

test('service requests never come from the worker cache', async ({ page, service }) => {
  await signIn(page, service, { siteId: 1 })
  await openWithWorker(page, `${service.url}/`)
  // Collects the path of every request held in any cache of this origin, whatever the caches are
  // called.
  const names = await page.evaluate(async () => {
    const found: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(new URL(request.url).pathname)
    }
    return found
  })
  // Proves that the caches were filled and read; with an empty list the next check would pass
  // without meaning anything.
  expect(names.some((p) => p.endsWith('/index.html'))).toBe(true)
  // Case is ignored, because the service's own paths begin with /Vantok/ in capitals.
  expect(names.filter((p) => /^\/(vantok|mobile)\//i.test(p))).toEqual([])
})

interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * daily_number and out_food may arrive as a number or as text, so the tests compare them through
 * String(). An out_food of 1 is an order still to be picked up, 2 one already picked up.
 */
interface Carried {
  vantok_info_id: number
  daily_number: number | string
  verification_code: string
  out_food: string | number
}

/**
 * The order as the service keeps it, with its log entries. In these tests order_state is 0 before
 * a collect, 1 while carried and 2 once completed. Times come in pairs: end_time and out_food_time
 * say when the rider acted, arrival_time and out_food_arrival_time when the service heard of it.
 * An empty end_time marks a leg that is still open.
 */
interface StoredOrder {
  order: { state: number; order_state: number; out_food: number; out_food_time: string; complete_time: string }
  logs: { issue_shop_id: number | null; end_time: string; arrival_time: string; out_food_time: string; out_food_arrival_time: string; photo: string }[]
}

// a 1×1 PNG, the photo of the door
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Reads the rider's list directly from the service, so a test can choose orders by their fields
 * before it touches the page.
 */
async function carriedOrders(url: string, profile: string): Promise<Carried[]> {
  const reply = await fetch(`${url}/Vantok/VantokApi/agent?agent=vantok/index/getDeliveryOrder`, { headers: { Authorization: profile, 'x-site-id': '1' } })
  return ((await reply.json()) as Envelope<Carried[]>).data
}

const card = (page: Page, id: number) => page.locator(`.delivery-card[data-id="${id}"]`)

/**
 * Ends with exactly one prompt visible, asking either for a confirmation or for the receipt code.
 * Which one depends on the order, and answering it is left to the caller.
 */
async function slideToComplete(page: Page, id: number) {
  // the list re-measures its cards as one changes: a drag that started on a moving knob is tried again.
  // A prompt that came late is not dragged over again: the drag's press on its overlay would dismiss it
  const prompt = page.locator('[data-pop="confirm"], [data-pop="code"]').filter({ visible: true })
  // the last order's prompt may still be fading out
  await expect(prompt).toHaveCount(0)
  // Each round allows the prompt 2 seconds to appear. If it does not, toPass runs the whole block
  // again, for 30 seconds at most.
  await expect(async () => {
    if ((await prompt.count()) === 0) await slideToEnd(page, await revealDeliveryCard(page, id))
    await expect(prompt).toHaveCount(1, { timeout: 2000 })
  }).toPass({ timeout: 30_000 })
}

/** The keys the app keeps in its IndexedDB store. */
function storedKeys(page: Page): Promise<string[]> {
  // Runs inside the page, because IndexedDB belongs to the page's origin. A missing store or a
  // failed open gives an empty list, so callers that wait for a key simply poll again.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opened without a version number, the database is taken as it is, or created empty if the
        // app has not made it yet. That is why the store is looked for first: a transaction on a
        // missing store would throw.
        const open = indexedDB.open('morvena')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('offline')) return resolve([])
          const keys = db.transaction('offline').objectStore('offline').getAllKeys()
          keys.onsuccess = () => resolve(keys.result.map(String))
        }
        open.onerror = () => resolve([])
      }),
  )
}

/**
 * Returns only when the delivery list is in storage, so a test may go offline straight away and
 * still find the list after a reload.
 */
async function openDeliveryWithWorker(page: Page, url: string) {
  await openWithWorker(page, `${url}/`)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  await expect(page.locator('.delivery-card').first()).toBeVisible()
  // the list is kept for the next opening
  await expect.poll(async () => (await storedKeys(page)).some((k) => k.endsWith(':delivery'))).toBe(true)
}

/** Opens list mode under the worker and returns its first card with the order's id. */
async function openListWithWorker(page: Page, service: ServiceHandle) {
  // The style is set before the app opens, since the card looked for below exists only in list
  // mode.
  await service.api('/__test__/rider', { rider_id: 1, vantok_index_style: 2 })
  await signIn(page, service, { siteId: 1 })
  await openWithWorker(page, `${service.url}/`)
  const first = page.locator('[data-mode="list"] .order-card').first()
  await expect(first).toBeVisible()
  // The id comes from the card itself, so the service can be asked about the very order that is
  // ticked.
  return { first, id: Number(await first.getAttribute('data-id')) }
}

/**
 * Writes a moment in the form of the service's time strings, such as 2026-01-05 09:03:07. With
 * fixed widths and the year first, comparing two strings as text gives their order in time. This
 * holds only while the service writes its times in the same time zone as the tests.
 */
const localTime = (ms: number) => {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

test.describe('carried orders without network', () => {
  test.describe.configure({ timeout: 120_000 })

  test('three completions and a pick-up wait, survive a reload and a cut-off replay, and reach the service once', async ({ page, context, service }) => {
    // With these settings a completion passes through the photo popup. The wrong-code test leaves
    // two of them out and has no such step.
    await service.api('/__test__/site', { site_id: 1, info: { vantok_config: '2', vantoking_shoot: '1', over_order: '1' } })
    const profile = await signIn(page, service, { siteId: 1 })
    const list = await carriedOrders(service.url, profile)
    const coded = list.find((o) => String(o.daily_number) === '901')!
    // Orders without a receipt code, stored as empty or as 0, that are already picked up: sliding
    // one leads to the plain confirmation. At least two are needed for the next line.
    const plain = list.filter((o) => (o.verification_code === '' || o.verification_code === '0') && String(o.out_food) === '2')
    const [photographed, bare] = plain
    // Must differ from the coded order, so that the four actions below concern four separate
    // orders.
    const toPickUp = list.find((o) => String(o.out_food) === '1' && o.vantok_info_id !== coded.vantok_info_id)!
    await openDeliveryWithWorker(page, service.url)

    await context.setOffline(true)
    await expect(page.getByText('网络不可用')).toBeVisible()
    // A second of margin at either end, because the times compared later hold whole seconds only.
    const doneFrom = Date.now() - 1000
    const photoPop = page.locator('[data-test="photo-pop"]')
    // with the receipt code
    await slideToComplete(page, coded.vantok_info_id)
    await page.locator('[data-pop="code"]').getByPlaceholder('向客户索要收货码').fill('4821')
    await page.locator('[data-pop="code"]').getByText('确定完成').click()
    await photoPop.getByText('完成配送').click()
    await expect(card(page, coded.vantok_info_id).locator('.dc-sync')).toHaveText('已完成 · 待同步')
    // with the photo taken
    await slideToComplete(page, photographed.vantok_info_id)
    await page.locator('[data-pop="confirm"]').getByText('确定完成').click()
    // The wait is set up before the tap; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await photoPop.getByLabel('拍照上传').click()
    await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: PNG })
    // Without network the photo cannot be uploaded yet, but the completion may go ahead and the
    // photo follows later.
    await expect(photoPop.locator('.photo-pop__status')).toHaveText('联网后上传')
    await photoPop.getByText('完成配送').click()
    await expect(card(page, photographed.vantok_info_id).locator('.dc-sync')).toHaveText('已完成 · 待同步')
    await slideToComplete(page, bare.vantok_info_id)
    await page.locator('[data-pop="confirm"]').getByText('确定完成').click()
    await photoPop.getByText('完成配送').click()
    await expect(card(page, bare.vantok_info_id).locator('.dc-sync')).toHaveText('已完成 · 待同步')
    await (await revealDeliveryCard(page, toPickUp.vantok_info_id)).locator('.dc-pickup').click()
    await expect(card(page, toPickUp.vantok_info_id).locator('.dc-sync')).toHaveText('待同步')
    await expect(card(page, toPickUp.vantok_info_id).locator('.dc-taken')).toHaveText('已取餐')
    const doneTo = Date.now() + 1000
    // Three completions and one pick-up make 4 waiting actions. The total below drops by 3 only,
    // because a picked-up order is still being carried.
    await expect(page.getByText('网络不可用 · 4单待同步')).toBeVisible()
    await expect(page.locator('.delivery-counts')).toContainText(`总单量：${list.length - 3}单`)

    // opened again without network: from the worker, with the stored list and its marks
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await page.locator('.shell-tabbar').getByText('配送中').click()
    await expect(page.locator('.delivery-tab .offline-mark')).toHaveText(/^离线数据 · \d{2}:\d{2}$/)
    for (const order of [coded, photographed, bare, toPickUp]) await expect((await revealDeliveryCard(page, order.vantok_info_id)).locator('.dc-sync')).toBeVisible()

    // online: the replay is cut off halfway, after the service did the second completion but before its answer arrived
    let completions = 0
    let cut!: () => void
    const cutOff = new Promise<void>((resolve) => (cut = resolve))
    // Lets the first completion through. For the second, route.fetch takes the request to the
    // service and receives the answer, but the page is never given it. Requests other than
    // completions pass untouched.
    await context.route('**/Vantok/VantokApi/agent', async (route) => {
      const body = route.request().postData() ?? ''
      if (!body.includes('completeOrder')) return route.continue()
      completions++
      if (completions < 2) return route.continue()
      await route.fetch()
      cut()
    })
    // Taken just before the network returns, so every arrival time written by the replay must be
    // at or after it.
    const arrivedFrom = Date.now() - 1000
    await context.setOffline(false)
    await cutOff
    // Closing the page drops the request still open. The queue stays behind, because IndexedDB
    // belongs to the context and not to the page.
    await page.close()
    await context.unrouteAll({ behavior: 'ignoreErrors' })

    // A new page in the same context shares the sign-in and the stored queue, and so carries on
    // where the closed one stopped.
    const again = await context.newPage()
    await again.goto(`${service.url}/`)
    await expect.poll(async () => (await storedKeys(again)).filter((k) => k.startsWith('queue:')).length, { timeout: 30_000 }).toBe(0)
    for (const order of [coded, photographed, bare]) {
      const stored = (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${order.vantok_info_id}`)).data
      expect(stored.order).toMatchObject({ state: 3, order_state: 2 })
      // The completion whose answer was lost is the critical one: if a repeat counted as a new
      // completion, a second entry would appear here.
      const steps = stored.logs.filter((l) => l.issue_shop_id === null)
      expect(steps).toHaveLength(1)
      // done while offline, heard of later
      expect(steps[0].end_time >= localTime(doneFrom) && steps[0].end_time <= localTime(doneTo)).toBe(true)
      expect(steps[0].arrival_time >= localTime(arrivedFrom)).toBe(true)
      // Only the order with a photo may have a stored path, so a picture attached to the wrong
      // completion would be noticed.
      if (order === photographed) expect(steps[0].photo).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
      else expect(steps[0].photo).toBe('')
    }
    const picked = (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${toPickUp.vantok_info_id}`)).data
    expect(picked.order.out_food).toBe(2)
    // Picked up but not yet delivered, so the leg to look at is the one without an end time.
    const leg = picked.logs.find((l) => l.end_time === '')!
    expect(leg.out_food_time >= localTime(doneFrom) && leg.out_food_time <= localTime(doneTo)).toBe(true)
    expect(leg.out_food_arrival_time >= localTime(arrivedFrom)).toBe(true)
  })
})

test.describe('what does not wait for the network', () => {
  test('online but unreachable, a pick-up and a completion wait too; the completion whose answer was lost reaches the service once', async ({ page, context, service }) => {
    await service.api('/__test__/site', { site_id: 1, info: { vantok_config: '2', vantoking_shoot: '1', over_order: '1' } })
    const profile = await signIn(page, service, { siteId: 1 })
    const list = await carriedOrders(service.url, profile)
    const plain = list.find((o) => (o.verification_code === '' || o.verification_code === '0') && String(o.out_food) === '2')!
    const toPickUp = list.find((o) => String(o.out_food) === '1')!
    await openDeliveryWithWorker(page, service.url)
    // the phone believes it is online: the completion reaches the service but its answer is lost,
    // the pick-up and everything else reach nothing
    let completions = 0
    // The trailing star also covers addresses with a query. GET requests are let through, so lists
    // keep loading while actions fail.
    await context.route('**/Vantok/VantokApi/agent*', async (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      // The counter moves only for completions, since && stops at the text check. The first is
      // carried to the service and then loses its answer to the abort; later attempts are aborted
      // without reaching it.
      if ((route.request().postData() ?? '').includes('completeOrder') && ++completions === 1) await route.fetch()
      await route.abort('connectionreset')
    })
    await slideToComplete(page, plain.vantok_info_id)
    await page.locator('[data-pop="confirm"]').getByText('确定完成').click()
    // the site asks for photos: the photo popup sends the completion
    await page.locator('[data-test="photo-pop"]').getByText('完成配送').click()
    await expect(page.getByText('已保存，联网后自动同步')).toBeVisible()
    await expect(card(page, plain.vantok_info_id).locator('.dc-sync')).toHaveText('已完成 · 待同步')
    // The two sides now disagree on purpose: the service has completed the order while the phone
    // still shows it as waiting.
    expect((await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${plain.vantok_info_id}`)).data.order.order_state).toBe(2)
    await (await revealDeliveryCard(page, toPickUp.vantok_info_id)).locator('.dc-pickup').click()
    await expect(card(page, toPickUp.vantok_info_id).locator('.dc-sync')).toHaveText('待同步')
    // Confirms that the browser never counted as offline, so it was the failed requests that put
    // the actions in the queue.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)

    expect((await storedKeys(page)).filter((k) => k.startsWith('queue:'))).toHaveLength(2)

    // the service is reached again: the replays (the completion under the key of its first attempt) go out
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    // The browser was never offline, so no online event announces the change. The app has to try
    // again by itself, hence the long wait.
    await expect.poll(async () => (await storedKeys(page)).filter((k) => k.startsWith('queue:')).length, { timeout: 30_000 }).toBe(0)
    // Unlike the waiting card before, a completion that the service has confirmed leaves the list.
    await expect(card(page, plain.vantok_info_id)).toHaveCount(0)
    const completed = (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${plain.vantok_info_id}`)).data
    expect(completed.order).toMatchObject({ state: 3, order_state: 2 })
    expect(completed.logs.filter((l) => l.issue_shop_id === null)).toHaveLength(1)
    expect((await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${toPickUp.vantok_info_id}`)).data.order.out_food).toBe(2)
    await expect(page.locator('.queue-strip')).toBeHidden()
  })

  test('a replay refused for a wrong code puts the card back with the reason, to retry or give up', async ({ page, context, service }) => {
    await service.api('/__test__/site', { site_id: 1, info: { vantok_config: '2' } })
    const profile = await signIn(page, service, { siteId: 1 })
    const coded = (await carriedOrders(service.url, profile)).find((o) => String(o.daily_number) === '901')!
    await openDeliveryWithWorker(page, service.url)
    // the customer's code changed after the list was kept: the phone cannot know
    await service.api('/__test__/order-change', { vantok_info_id: coded.vantok_info_id, verification_code: '1111' })
    await context.setOffline(true)
    await slideToComplete(page, coded.vantok_info_id)
    await page.locator('[data-pop="code"]').getByPlaceholder('向客户索要收货码').fill('4821')
    await page.locator('[data-pop="code"]').getByText('确定完成').click()
    // The outdated code is accepted for now and the card marked as waiting; only the service can
    // find that it no longer fits.
    await expect(card(page, coded.vantok_info_id).locator('.dc-sync')).toBeVisible()

    await context.setOffline(false)
    const strip = page.locator('.queue-strip')
    await expect(strip).toContainText('#901 完成：收餐码不正确')
    const back = await revealDeliveryCard(page, coded.vantok_info_id)
    await expect(back.locator('.dc-sync-refused')).toHaveText('未同步：收餐码不正确')
    await expect(back.locator('.slide-take')).toBeVisible()
    // Still 1, carried: the refusal changed nothing on the service.
    expect((await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${coded.vantok_info_id}`)).data.order.order_state).toBe(1)

    // 重试 sends it again and is refused again; 放弃 forgets it
    await strip.getByText('重试').click()
    await expect(strip).toContainText('收餐码不正确')
    await strip.getByText('放弃').click()
    await expect(strip).toBeHidden()
    await expect(back.locator('.dc-sync-refused')).toHaveCount(0)
    // Giving up has to delete the stored entry too, or a later opening could send the completion
    // again.
    expect((await storedKeys(page)).filter((k) => k.startsWith('queue:'))).toEqual([])
  })

  test('a collect without network says so and queues nothing', async ({ page, context, service }) => {
    const { first, id } = await openListWithWorker(page, service)
    await context.setOffline(true)
    await first.locator('.oc-check').click()
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '收单' }).click()
    await expect(page.getByText('网络不可用，请联网后重试')).toBeVisible()
    // Read while still offline, so an entry could not have been sent and removed in the meantime.
    expect((await storedKeys(page)).filter((k) => k.startsWith('queue:'))).toEqual([])
    await context.setOffline(false)
    // Still 0 with the network back: the attempted collect did not reach the service late.
    expect((await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data.order.order_state).toBe(0)
  })

  test('online but unreachable, a collect says the network failed and queues nothing', async ({ page, context, service }) => {
    const { first, id } = await openListWithWorker(page, service)
    // Actions fail as timed out while reads pass, and the browser stays online. The app therefore
    // meets a failed request and not an offline state, which is why the message differs from the
    // one in the test above.
    await context.route('**/Vantok/VantokApi/agent*', (route) => (route.request().method() === 'POST' ? route.abort('timedout') : route.continue()))
    await first.locator('.oc-check').click()
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '收单' }).click()
    await expect(page.getByText('网络错误，换个网络试试')).toBeVisible()
    expect((await storedKeys(page)).filter((k) => k.startsWith('queue:'))).toEqual([])
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    expect((await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${id}`)).data.order.order_state).toBe(0)
  })

  test('signing out with actions waiting asks first, and clears the lists and the queue only when confirmed', async ({ page, context, service }) => {
    const profile = await signIn(page, service, { siteId: 1 })
    const toPickUp = (await carriedOrders(service.url, profile)).find((o) => String(o.out_food) === '1')!
    await openDeliveryWithWorker(page, service.url)
    await context.setOffline(true)
    await (await revealDeliveryCard(page, toPickUp.vantok_info_id)).locator('.dc-pickup').click()
    await expect(card(page, toPickUp.vantok_info_id).locator('.dc-sync')).toHaveText('待同步')
    // still without network: the campus list cannot come, signing out needs none
    await page.locator('.shell-tabbar').getByText('收单').click()
    await page.getByRole('button', { name: '骑手中心' }).click()
    await expect(page).toHaveURL(/#\/pages\/vantokerCenter\/index$/)
    await page.locator('.centre__campus').click()
    await expect(page.locator('.chooser')).toContainText('暂无数据')
    await page.getByText('退出/切换登录').click()
    const ask = page.locator('.van-dialog')
    // The count of 1 is the pick-up made above.
    await expect(ask).toContainText('有1单待同步，退出将放弃')
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/#\/pages\/vantokerCenter\/index$/)
    // Cancelling must lose nothing: the rider stays on the page and the entry is still stored.
    expect((await storedKeys(page)).filter((k) => k.startsWith('queue:'))).toHaveLength(1)

    await page.getByText('退出/切换登录').click()
    await ask.getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    // Signing out empties the whole store, kept lists as well as the queue. Polled, because the
    // clearing may finish after the login page appears.
    await expect.poll(() => storedKeys(page)).toEqual([])
    // Kept lists also leave keys starting with listHead: in localStorage, a second place that has
    // to be emptied.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('listHead:')))).toEqual([])
    await context.setOffline(false)
    // Asked after the network is back: the abandoned pick-up was not sent, and the order still
    // waits for it at 1.
    expect((await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${toPickUp.vantok_info_id}`)).data.order.out_food).toBe(1)
  })

  test("after a 107 the queue waits for the same rider's next sign-in", async ({ page, context, service }) => {
    const profile = await signIn(page, service, { siteId: 1 })
    const toPickUp = (await carriedOrders(service.url, profile)).find((o) => String(o.out_food) === '1')!
    await openDeliveryWithWorker(page, service.url)
    await context.setOffline(true)
    await (await revealDeliveryCard(page, toPickUp.vantok_info_id)).locator('.dc-pickup').click()
    await expect(card(page, toPickUp.vantok_info_id).locator('.dc-sync')).toHaveText('待同步')
    // the sign-in ends elsewhere meanwhile
    await fetch(`${service.url}/Vantok/VantokApi/agent`, {
      method: 'POST',
      headers: { Authorization: profile, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'agent=Api%2FLogin%2Flogout',
    })
    // Back online, the app meets the ended sign-in and goes to the login page. Unlike a sign-out
    // the rider confirms, this must keep the queue, so one entry is still expected.
    await context.setOffline(false)
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    expect((await storedKeys(page)).filter((k) => k.startsWith('queue:'))).toHaveLength(1)
    // The pick-up must not have been carried out under the ended sign-in.
    expect((await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${toPickUp.vantok_info_id}`)).data.order.out_food).toBe(1)

    await page.getByPlaceholder('请输入用户名/手机号码').fill('13800000001')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    // The code is fetched from the service's test path, as no phone receives it here.
    const { data } = await service.api<Envelope<{ code: string }>>('/__test__/sms?tel=13800000001')
    await page.getByPlaceholder('请输入短信验证码').fill(data.code)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    // Each round gives the tap one second to open the first tab and otherwise taps again, so a
    // single tap without effect does not fail the test.
    await expect(async () => {
      await page.locator('.role__name', { hasText: 'Morvena示范校区' }).click()
      await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 1000 })
    }).toPass()
    // Nobody taps the pick-up again: the kept entry alone has to bring the order from 1 to 2.
    await expect
      .poll(async () => (await service.api<Envelope<StoredOrder>>(`/__test__/order?vantok_info_id=${toPickUp.vantok_info_id}`)).data.order.out_food)
      .toBe(2)
    // The entry can go only after the answer has arrived, which may be slightly later than the
    // change seen in the stored order.
    await expect.poll(async () => (await storedKeys(page)).filter((k) => k.startsWith('queue:'))).toEqual([])
  })
})
