/*
 * Checks how the client starts and finds its way: which page a start leads to, how a pushed
 * message is shown, how the embedded web view talks to the client, and how a page recovers when
 * its code cannot be fetched. Stored sign-ins, request listeners and route handlers are set up
 * before the app opens, because they have to catch or shape the very first load. Most tests then
 * wait for an address or a visible element before they read logs, storage or recorded requests.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test } from './fixtures'

test.describe('start and entry routing', () => {
  test('a fresh client is sent to the sign-in page by the 107 reply', async ({ page, service }) => {
    await openApp(page, service)
    await expect(page.getByText('您未授权登录，请去授权登录')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    // Both a missing entry and an entry with an empty profile count as signed out, so the
    // fallbacks turn either into an empty string.
    const stored = await page.evaluate(() => localStorage.getItem('userStore'))
    expect(JSON.parse(stored ?? '{}').profile ?? '').toBe('')
  })

  test('a client with a stored site opens the collect tab without asking the switch', async ({ page, service }) => {
    // Stores a site but no sign-in, which is what sets this start apart from the next test, where
    // both exist and the switch is asked.
    await page.addInitScript(() => localStorage.setItem('siteStore', JSON.stringify({ vantokerSite: { site_id: 1, two_url: 'demo' } })))
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('getVantokAppWebAppSwitch')) asked.push(request.url())
    })
    await openApp(page, service)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    // An empty list proves something only once the start is over, which is why the address and the
    // tab bar are awaited first.
    expect(asked).toEqual([])
  })

  test('signed in with the switch at 1 the collect tab opens after asking the switch', async ({ page, service }) => {
    await signIn(page, service, { siteId: 1 })
    // Listening begins before the app opens, since the reply may arrive while openApp is still
    // waiting for the first page.
    const asked = page.waitForResponse((response) => response.url().includes('getVantokAppWebAppSwitch'))
    await openApp(page, service)
    expect(await (await asked).json()).toMatchObject({ code: 100, data: 1 })
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('.shell-tabbar')).toBeVisible()
  })

  test('signed in with the switch at 0 the client reopens in the web app', async ({ page, service }) => {
    // The switch is set on the service before the client loads, because the client asks for it
    // during its start.
    await service.api('/__test__/site', { site_id: 1, web_app_switch: 0 })
    const profile = await signIn(page, service, { siteId: 1 })
    await openApp(page, service)
    await expect(page).toHaveURL(/#\/pages\/webview\/index$/)
    const frame = page.locator('iframe.webview-frame')
    // The profile is the full "Bearer <token>" text, and the frame's address carries it exactly as
    // stored, prefix and space included.
    await expect(frame).toHaveAttribute('src', `${service.url}/vantok/index?vantok_token=${profile}`)
    await expect(page.locator('.shell-standard-bar__title')).toHaveText('Morvena')
  })
})

test('a pushed "receive" message shows a silent local notice', async ({ page, service }) => {
  const profile = await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The client creates this id while it starts. The test registers the same id for the rider
  // below, so a push to user 1 can find this browser; a missing id would fail the pattern check
  // first.
  const cid = await page.evaluate(() => localStorage.getItem('morvena_push_cid'))
  expect(cid).toMatch(/^[0-9a-f]{32}$/)
  // the sign-in page registers the device; here the test does it for the stored sign-in
  await fetch(`${service.url}/vantok/VantokApi/subscribedUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: profile, 'x-site-id': '1' },
    body: `cid=${cid}&app_type=vantok_app`,
  })
  // the event stream may still be connecting: push until one arrives
  await expect
    .poll(async () => (await service.api<{ data: { delivered: number } }>('/__test__/push', { user_id: 1, title: '新订单', content: '有3个订单待收' })).data.delivered)
    .toBeGreaterThan(0)
  await expect(page.locator('.shell-banner').first()).toContainText('有3个订单待收')
})

test.describe('web view', () => {
  test('passes the sign-in on, keeps the token out of the log and returns on "backToPage"', async ({ page, service }) => {
    const profile = await signIn(page, service, { siteId: 1 })
    const logs: string[] = []
    // Attached before the app opens, so the whole start is recorded as well as the step into the
    // web view.
    page.on('console', (message) => logs.push(message.text()))
    await openApp(page, service)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await page.getByRole('button', { name: '消息' }).click()
    const frame = page.locator('iframe.webview-frame')
    // The host begins with "demo" because signIn stores that as the site's two_url when the caller
    // gives none.
    await expect(frame).toHaveAttribute('src', `http://demo.localhost:${service.port}/chat/chat_list?origin=vantok&webview_back=backToPage&vantok_token=${profile}`)
    // a browser cannot set a frame's user agent: the frame's pages read the mark from window.name
    await expect(frame).toHaveAttribute('name', /^Mozilla\/.*appid=wx[0-9a-f]{16}\/vantok_origin_app$/)
    // This check shows that the address was logged with its token masked. Without it the next
    // check would also pass if nothing had been logged at all.
    expect(logs.some((line) => line.includes('webview跳转路径') && line.includes('vantok_token=******'))).toBe(true)
    // Cuts off the seven characters of "Bearer " and looks for the bare token, so a line that
    // prints it without the prefix is caught too.
    expect(logs.some((line) => line.includes(profile.slice('Bearer '.length)))).toBe(false)

    // a message from any other window is not obeyed
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // listeners run in order: once this one runs, the client's own has seen the message
          window.addEventListener('message', () => resolve(), { once: true })
          window.postMessage('backToPage', '*')
        }),
    )
    // The web view is still open although the message had the right text, because it came from the
    // page's own window and not from the frame.
    await expect(page.locator('.shell-page[data-route="pages/webview/index"]')).toBeVisible()

    // The same message now comes from the frame itself, so the client goes back and the frame is
    // removed.
    await page.frameLocator('iframe.webview-frame').getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(frame).toHaveCount(0)
  })
})

/**
 * Chunks matching `pattern` fail while `offline` is set. Like Chromium 150, a module whose fetch failed stays
 * failed for the life of the document: it fails again until the document is reloaded.
 */
async function flakyChunks(page: Page, pattern: RegExp): Promise<{ offline: boolean; documents: number }> {
  // Callers keep this very object and flip offline on it while the test runs. The route handler
  // reads the field at each request, so a copied value would have no effect.
  const state = { offline: true, documents: 0 }
  let failed = new Set<string>()
  page.on('request', (request) => {
    // A frame inside the page also makes navigation requests, so the main frame is checked too. A
    // move that changes just the part after "#" sends no request and therefore does not clear the
    // failed addresses.
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      state.documents++
      failed = new Set()
    }
  })
  await page.route(pattern, async (route) => {
    const url = route.request().url()
    // An address that failed once while offline is still aborted after offline turns false. It
    // gets through again when a new main document has emptied the set.
    if (state.offline || failed.has(url)) {
      failed.add(url)
      return route.abort('internetdisconnected')
    }
    await route.continue()
  })
  return state
}

test.describe('a page whose code fails to load', () => {
  test('shows its bar with back and loads again on 重试', async ({ page, service }) => {
    // The pattern matches the script of the privacy page alone, so the sign-in page and the shell
    // load normally and can show the failure.
    const chunks = await flakyChunks(page, /\/assets\/privacy-[^/]+\.js$/)
    await page.goto(`${service.url}/`)
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await page.getByText('《隐私协议》').click()
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    const failedPage = page.locator('.shell-page[data-route="pages/login/privacy"]')
    await expect(failedPage.getByRole('button', { name: '返回' })).toBeVisible()
    // still offline: the retry stays on the failed page
    await failedPage.getByRole('button', { name: '重试' }).click()
    // Waits for the retry button to be usable again, so the second attempt below is not made while
    // the first is still running.
    await expect(failedPage.getByRole('button', { name: '重试' })).toBeEnabled()
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    chunks.offline = false
    // Being online is not enough here: a request for the same address stays blocked until the
    // document is reloaded. The back button afterwards must still lead to the sign-in page, so the
    // page stack has to outlive that reload.
    await failedPage.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect(page.locator('.shell-page[data-route="pages/login/index"]')).toBeVisible()
  })

  test('a signed-in rider keeps the page stack and the sign-in, and the phone back walks it', async ({ page, service }) => {
    const profile = await signIn(page, service, { siteId: 1 })
    const chunks = await flakyChunks(page, /\/assets\/privacy-[^/]+\.js$/)
    await openApp(page, service)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await page.getByRole('button', { name: '骑手中心' }).click()
    await expect(page).toHaveURL(/#\/pages\/vantokerCenter\/index$/)
    await page.getByText('隐私协议').click()
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    chunks.offline = false
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
    // Compares the stored profile with the one from before the failure, to show that recovering
    // did not sign the rider out.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userStore'))) ?? '{}').profile).toBe(profile)
    // Uses the browser's own history and not the button in the page's bar. Two steps back must
    // pass the rider centre and then the collect tab, the same pages in reverse as on the way in.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/vantokerCenter\/index$/)
    await expect(page.locator('.shell-page[data-route="pages/vantokerCenter/index"]')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('.shell-tabbar')).toBeVisible()
  })
})
