/*
 * Tests the scanner of the collect tab from its three inputs, camera, typed text and photo, to
 * what the page does with the code: open a foreign URL in the web view, look up a sticker, or
 * collect an order. Camera tests take their page from withCamera, which is told which code to
 * show; the others use the plain page, where the scanner falls back on typing and photos. Each
 * test passes through openCollectTab first, and waits for requests are set up before the scanner
 * is opened.
 */
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { expect, openApp, signIn, type ServiceHandle } from './fixtures'
import { cameraTest as test } from './support/camera'

/**
 * The .test domain is reserved and belongs to no real site. The query is there to show that the
 * URL reaches the frame unchanged.
 */
const FOREIGN = 'http://foreign.test/menu?item=3'

/**
 * Returns when the tab can take a code, not merely when it is shown. Listeners meant to see the
 * first load have to be attached before this call.
 */
async function openCollectTab(page: Page, service: ServiceHandle): Promise<string> {
  const profile = await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.collect-tab__mode')).not.toBeEmpty()
  // a code read while the shop list still loads is dropped without a word: scan once the list is in
  await expect(page.locator('.shop-groups__place').first()).toBeVisible()
  await expect(page.locator('.loading-picture')).toHaveCount(0)
  return profile
}

/** JavaScript files the page fetched, by path. */
function scriptsFetched(page: Page): string[] {
  // The returned array goes on filling after the function has returned, so one call before the app
  // opens serves checks at different moments. A script fetched twice is listed twice.
  const fetched: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname)
  })
  return fetched
}

test.describe('scanning on the collect tab', () => {
  test('a foreign URL read by the camera opens in the web view without the sign-in', async ({ withCamera, service }) => {
    const { page, context } = await withCamera({ kind: 'qr', text: FOREIGN })
    // Answers for the foreign host inside the browser, frames included, so the web view has
    // something to show without any network.
    await context.route('http://foreign.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>foreign menu</p>' }))
    const scripts = scriptsFetched(page)
    await openCollectTab(page, service)
    // the decoder is not part of the first load
    expect(scripts.some((path) => path.includes('zxingDecoder'))).toBe(false)

    await page.getByRole('button', { name: '扫码收单' }).click()
    await expect(page).toHaveURL(/#\/pages\/webview\/index/)
    const frame = page.locator('iframe.webview-frame')
    // The whole address is compared, so anything added to it, such as sign-in data, would fail
    // here.
    await expect(frame).toHaveAttribute('src', FOREIGN)
    await expect(page.frameLocator('iframe.webview-frame').getByText('foreign menu')).toBeVisible()
    await expect(page.locator('.shell-scanner')).toHaveCount(0)
    // served by the app itself, fetched once the scanner opened
    expect(scripts.filter((path) => path.includes('zxingDecoder'))).toHaveLength(1)
    // The page leaves a performance entry of this name for a code it reports, so one entry means
    // one report.
    expect(await page.evaluate(() => performance.getEntriesByName('scanner:result').length)).toBe(1)
    // the scanner gave its history entry back: one back returns to the collect tab
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByRole('button', { name: '扫码收单' })).toBeVisible()
  })

  test.describe('codes to collect reach the collect step', () => {
    // The inner kind is the type of code put before the camera, the outer one the way the page is
    // expected to handle it. as const keeps both as literal types.
    for (const code of [
      { name: 'a CODE_128 order code', camera: { kind: 'code128', text: '202612230001' }, kind: 'code' },
      { name: 'a CODE_128 code with letters', camera: { kind: 'code128', text: 'TK-88-A' }, kind: 'code' },
      { name: 'an EAN-13 code', camera: { kind: 'ean13', text: '6901234567892' }, kind: 'code' },
      { name: 'a sticker code URL of the service', camera: { kind: 'qr', text: '' }, kind: 'sticker' },
    ] as const) {
      test(code.name, async ({ withCamera, service }) => {
        // The address of the service is known only inside the test, so the sticker's URL is put
        // together here; the other rows bring their own text.
        const text = code.camera.text || `${service.url}/qrc/ST0001`
        const { page } = await withCamera({ ...code.camera, text })
        await openCollectTab(page, service)
        // the text as read: a sticker is looked up with it, an order code collected by it
        const sent = page.waitForRequest((r) => r.url().includes('getShopInfoByCode') || (r.postData() ?? '').includes('cardOrder'), { timeout: 40_000 })
        await page.getByRole('button', { name: '扫码收单' }).click()
        const request = await sent
        // A sticker travels in the query, an order code as brqrcode in the form body. Both parsers
        // decode the value, so it can be compared with the text as it was read.
        if (code.kind === 'sticker') expect(new URL(request.url()).searchParams.get('code')).toBe(text)
        else expect(new URLSearchParams(request.postData() ?? '').get('brqrcode')).toBe(text)
        await expect(page.locator('.shell-scanner')).toHaveCount(0)
        await expect(page).toHaveURL(/#\/pages\/index\/index$/)
      })
    }
  })

  test('the same code before the camera is reported once within 1.5 s', async ({ withCamera, service }) => {
    const { page } = await withCamera({ kind: 'code128', text: '202612230002' })
    await openCollectTab(page, service)
    // Gives the time of the latest report in milliseconds since the page loaded. With no report it
    // is NaN, which fails the comparison below instead of passing it.
    const resultAt = () => page.evaluate(() => performance.getEntriesByName('scanner:result').at(-1)?.startTime ?? NaN)
    const scanButton = page.getByRole('button', { name: '扫码收单' })
    // Waits for the answer and not just the request, so the first collect is through before the
    // scanner is opened again.
    const collect = page.waitForResponse((r) => (r.request().postData() ?? '').includes('cardOrder'), { timeout: 40_000 })
    await scanButton.click()
    await collect
    const first = await resultAt()
    // reopened at once on the same code: the camera keeps reading it, but it is not reported again yet
    await scanButton.click()
    await expect(page.locator('.shell-scanner')).toBeVisible()
    await expect(page.locator('.shell-scanner')).toHaveCount(0, { timeout: 10_000 })
    // If the first report came at 4000 ms, the second may come at 5500 ms at the earliest. Both
    // times count from the same page load, so the page must not reload in between.
    expect((await resultAt()) - first).toBeGreaterThanOrEqual(1500)
  })

  test('without a camera the code is typed; a cancel and the back button say so', async ({ page, service }) => {
    await openCollectTab(page, service)
    await page.getByRole('button', { name: '扫码收单' }).click()
    const scanner = page.locator('.shell-scanner')
    await expect(scanner.getByText('无法使用摄像头，请输入编码或选择照片')).toBeVisible()
    await scanner.getByRole('button', { name: '取消扫码' }).click()
    await expect(page.locator('.van-toast', { hasText: '取消扫码' })).toBeVisible()
    await expect(scanner).toHaveCount(0)

    // the phone's back closes the scanner, not the page under it
    await page.getByRole('button', { name: '扫码收单' }).click()
    await expect(scanner).toBeVisible()
    // The open scanner takes this step back for itself, so the address and the tab under it have
    // to stay as they were.
    await page.goBack()
    await expect(scanner).toHaveCount(0)
    await expect(page.locator('.van-toast', { hasText: '取消扫码' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('.collect-tab__mode')).toBeVisible()

    await page.getByRole('button', { name: '扫码收单' }).click()
    await scanner.getByRole('button', { name: '输入编码' }).click()
    // Confirming with nothing typed shows a hint and keeps the scanner open, so the test goes on
    // typing in the same one.
    await scanner.getByRole('button', { name: '确定' }).click()
    await expect(scanner.getByText('请输入编码')).toBeVisible()
    // The blanks around the address are deliberate: the frame has to get it without them, so the
    // typed text must be trimmed.
    await scanner.getByLabel('编码').fill(`  ${FOREIGN} `)
    await scanner.getByLabel('编码').press('Enter')
    await expect(page.locator('iframe.webview-frame')).toHaveAttribute('src', FOREIGN)
  })

  test('a photo of a code is read like the camera; a photo without one asks for another', async ({ page, service }) => {
    await openCollectTab(page, service)
    await page.getByRole('button', { name: '扫码收单' }).click()
    const scanner = page.locator('.shell-scanner')
    const file = scanner.locator('input[type=file]')
    const blank = '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#fff"/></svg>'
    // A plain white picture loads well but holds no code, so this reaches the message for nothing
    // found and not one for a broken file.
    await file.setInputFiles({ name: 'blank.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(blank) })
    await expect(scanner.getByText('未识别到条码或二维码，请换一张照片')).toBeVisible()
    // Goes into the same input, so the scanner has to stay usable after a failed photo. A margin
    // of 4 modules gives the code the quiet border that readers need, and each module is 6 px
    // wide.
    await file.setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(FOREIGN, { margin: 4, scale: 6 }) })
    await expect(page.locator('iframe.webview-frame')).toHaveAttribute('src', FOREIGN)
    await expect(scanner).toHaveCount(0)
  })
})
