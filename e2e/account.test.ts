/*
 * Drives the account side of the client against a running service: signing in and out, choosing a
 * campus, the rider centre, the notice coins and the policy articles. The helpers build on one
 * another, from opening the sign-in page through requesting a code to a full sign-in and on to the
 * rider centre. Results are checked in up to three places: the screen, the stores in localStorage
 * and the service's own count of live tokens, which tells a sign-out on the device from one the
 * service knows of. Listeners, held requests and service settings are put in place before the
 * action that depends on them.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'

/**
 * Signs in user 1, who has a campus as rider and another as courier. The tests type other numbers
 * for other cases: one ending in 2 for a single role, 3 for no role, 4 for a password sign-in and
 * 5 for a second rider campus.
 */
const DEMO_TEL = '13800000001'

/**
 * Counts on the service's side, so it still shows a token that the browser has already forgotten.
 */
async function liveTokens(service: ServiceHandle, userId: number): Promise<number> {
  const reply = await service.api<Envelope<{ count: number }>>(`/__test__/tokens?user_id=${userId}`)
  return reply.data.count
}

/**
 * Takes the place of reading the text message; a code must have been requested for the number
 * before.
 */
async function sentCode(service: ServiceHandle, tel: string): Promise<string> {
  const reply = await service.api<Envelope<{ code: string }>>(`/__test__/sms?tel=${tel}`)
  return reply.data.code
}

/**
 * A missing store and a store without a profile both give '', so '' can be read as signed out on
 * this device.
 */
async function storedProfile(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('userStore'))
  return (JSON.parse(raw ?? '{}') as { profile?: string }).profile ?? ''
}

/**
 * Falls back to {} in the same way, which lets a test compare a signed-out client with an empty
 * object.
 */
async function storedSite(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(() => localStorage.getItem('siteStore'))
  return (JSON.parse(raw ?? '{}') as { vantokerSite?: Record<string, unknown> }).vantokerSite ?? {}
}

/** A fresh client ends on the sign-in page through the service's 107 reply. */
async function openSignIn(page: Page, service: ServiceHandle): Promise<void> {
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await expect(page.getByPlaceholder('请输入用户名/手机号码')).toBeVisible()
}

/**
 * Waits for the success message before reading the code, so that the service has issued it. The
 * button is left in its countdown, which the test of a second request relies on.
 */
async function requestCode(page: Page, service: ServiceHandle, tel: string): Promise<string> {
  await page.getByPlaceholder('请输入用户名/手机号码').fill(tel)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  // The seconds are part of the button's name, so the pattern accepts whatever count is showing.
  await expect(page.getByRole('button', { name: /^倒计时 \d+ s$/ })).toBeVisible()
  return sentCode(service, tel)
}

/**
 * Ends at the success message and leaves the next page to the caller, because the web-app switch
 * decides between the role page and the web view. The agreement is not touched, as its tick is set
 * from the start.
 */
async function signInWithCode(page: Page, service: ServiceHandle, tel = DEMO_TEL): Promise<void> {
  await openSignIn(page, service)
  const code = await requestCode(page, service, tel)
  await page.getByPlaceholder('请输入短信验证码').fill(code)
  // Without the exact match the name would also fit the password and messenger buttons, whose
  // labels contain the same word.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
}

test.describe('sign-in and role', () => {
  test('a code sign-in leads to the role page, where choosing a campus opens the collect tab', async ({ page, service }) => {
    // The count starts from zero, so the 1 further down is the token of this very sign-in.
    expect(await liveTokens(service, 1)).toBe(0)
    await signInWithCode(page, service)

    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    await expect(page.getByText('您是骑手的校区')).toBeVisible()
    await expect(page.locator('.role__name', { hasText: 'Morvena示范校区' })).toBeVisible()
    await expect(page.getByText('您是快递员的校区')).toBeVisible()
    await expect(page.locator('.role__name', { hasText: '东区校园' })).toBeVisible()
    // The profile holds the complete header value, prefix included, and the web view tests find it
    // in the address in the same form.
    expect(await storedProfile(page)).toMatch(/^Bearer \S+$/)
    expect(await liveTokens(service, 1)).toBe(1)

    // choosing before the switch has arrived only stores the site; a second tap continues
    await expect(async () => {
      await page.locator('.role__name', { hasText: 'Morvena示范校区' }).click()
      // The short limit lets a tap that led nowhere fail after a second, so that toPass soon taps
      // again instead of sitting out the usual wait.
      await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 1000 })
    }).toPass()
    await expect(page.locator('.shell-tabbar')).toBeVisible()
    // The campus prefix is kept apart in two_url: the domain stays plain, and "demo" is put in
    // front of it when a page of that campus is opened.
    expect(await storedSite(page)).toMatchObject({ site_id: 1, two_url: 'demo', domain: `localhost:${service.port}` })
  })

  test('choosing a campus while the web-app switch is 0 reopens the client in the web view', async ({ page, service }) => {
    // the role page's own switch request is held until the site has been switched over
    let release: () => void = () => {}
    // The promise runs its callback at once, so release is the real resolver before the route
    // below can need it.
    const switched = new Promise<void>((resolve) => (release = resolve))
    await page.route(/getVantokAppWebAppSwitch/, async (route) => {
      // Requests made from other pages pass straight through. The sign-in therefore still sees the
      // switch as it was and goes to the role page, where the next request is held.
      if (page.url().includes('#/pages/user/role')) await switched
      await route.continue()
    })
    await signInWithCode(page, service)
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    // The order matters: the switch is set first and the request let go second, so the role page's
    // answer is 0.
    await service.api('/__test__/site', { site_id: 1, web_app_switch: 0 })
    release()

    await expect(async () => {
      await page.locator('.role__name', { hasText: 'Morvena示范校区' }).click()
      await expect(page).toHaveURL(/#\/pages\/webview\/index$/, { timeout: 1000 })
    }).toPass()
    const profile = await storedProfile(page)
    // The attribute is compared as written, so the blank after "Bearer" is expected unencoded.
    await expect(page.locator('iframe.webview-frame')).toHaveAttribute('src', `${service.url}/vantok/index?vantok_token=${profile}`)
  })

  test('with the switch at 0 a sign-in continues straight into the web view', async ({ page, service }) => {
    // Here the switch is 0 before the sign-in asks for it, so no campus has to be tapped.
    await service.api('/__test__/site', { site_id: 1, web_app_switch: 0 })
    await signInWithCode(page, service)
    await expect(page).toHaveURL(/#\/pages\/webview\/index$/)
    await expect(page.locator('iframe.webview-frame')).toHaveAttribute('src', /\/vantok\/index\?vantok_token=Bearer /)
  })

  test('signing out returns to the sign-in page and a reload stays signed out', async ({ page, service }) => {
    await signInWithCode(page, service)
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    await page.getByRole('button', { name: '退出/切换登录' }).click()
    await expect(page.getByText('确认退出当前帐户登录状态？')).toBeVisible()
    // The boxes are read while the dialog is open, as a hidden button has none. Confirm must stand
    // to the left of cancel.
    const confirmBox = (await page.getByRole('button', { name: '确定' }).boundingBox())!
    const cancelBox = (await page.getByRole('button', { name: '取消' }).boundingBox())!
    expect(confirmBox.x).toBeLessThan(cancelBox.x)
    await page.getByRole('button', { name: '确定' }).click()

    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    expect(await storedProfile(page)).toBe('')
    expect(await storedSite(page)).toEqual({})
    // Polled, because the sign-in page can appear before the service has finished dropping the
    // token.
    await expect.poll(() => liveTokens(service, 1)).toBe(0)

    // Shows that the sign-out reached the storage and not just the running page: a client starting
    // afresh must find no profile.
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect(page.getByPlaceholder('请输入用户名/手机号码')).toBeVisible()
    expect(await storedProfile(page)).toBe('')
  })

  test('a wrong code shows the service message and signs nobody in', async ({ page, service }) => {
    await openSignIn(page, service)
    const code = await requestCode(page, service, DEMO_TEL)
    // Makes sure that the typed code is wrong: normally 0000, but 1111 when the code sent happens
    // to be 0000.
    await page.getByPlaceholder('请输入短信验证码').fill(code === '0000' ? '1111' : '0000')
    // The wait is set up before the tap, otherwise a quick reply could pass unnoticed.
    const answered = page.waitForResponse(/\/mobile\/login\/loginApp/)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const reply = (await (await answered).json()) as Envelope
    expect(reply.code).not.toBe(100)
    // The expected text comes from the reply, so the test holds whatever wording the service uses.
    await expect(page.getByText(reply.message)).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    expect(await storedProfile(page)).toBe('')
    expect(await liveTokens(service, 1)).toBe(0)
  })

  test('a second code request during the countdown is refused without a request', async ({ page, service }) => {
    await openSignIn(page, service)
    await requestCode(page, service, DEMO_TEL)
    let sent = 0
    // Attached after the first code was requested, so that request is not in the count.
    page.on('request', (request) => {
      if (request.url().includes('/Mobile/Store/sendMessage')) sent += 1
    })
    await page.getByRole('button', { name: /^倒计时 \d+ s$/ }).click()
    await expect(page.getByText('倒计时结束后再发送')).toBeVisible()
    // Read once the refusal is on the screen, when the tap has been dealt with.
    expect(sent).toBe(0)
  })

  test('a password sign-in needs the agreement tick, and the role page goes back to the sign-in page', async ({ page, service }) => {
    await openSignIn(page, service)
    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入用户名/手机号码').fill('13800000004')
    await page.getByPlaceholder('请输入密码').fill('demo1234')
    // The tick is set at the start, so this first click removes it; the later one puts it back.
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('请先阅读并勾选协议')).toBeVisible()
    // The refusal must come before the service is asked, so no token may exist yet.
    expect(await liveTokens(service, 4)).toBe(0)

    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    expect(await liveTokens(service, 4)).toBe(1)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  })

  test('a user without any role is asked to complete the profile on the service', async ({ page, service }) => {
    await signInWithCode(page, service, '13800000003')
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    await expect(page.getByText('当前未绑定平台，将无法申请')).toBeVisible()
    // Checked after the notice above is visible, so the heading is absent because there is no role
    // and not because the page is still loading.
    await expect(page.getByText('您是骑手的校区')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '退出/切换登录' })).toBeVisible()
    await page.getByRole('button', { name: '完善用户信息' }).click()
    // Without a campus the address begins at the service's own host, with no campus prefix. The
    // pattern is open at the end because the token follows.
    await expect(page.locator('iframe.webview-frame')).toHaveAttribute(
      'src',
      new RegExp(`^${service.url}/user/user_edit\\?webview_back=backToPage&vantok_token=Bearer `),
    )
  })

  test('giving up the last role offers the application at the platform', async ({ page, service }) => {
    await signInWithCode(page, service, '13800000002')
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    // A click needs exactly one match, so this also relies on the user having a single role to
    // give up.
    await page.locator('.role__leave').click()
    await expect(page.getByText('确认退出Morvena示范校区的骑手角色？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()

    await expect(page.getByText('退出成功')).toBeVisible()
    await expect(page.getByText('您当前还不是配送员，立即申请吧！')).toBeVisible()
    await expect(page.getByText('当前所在平台：Morvena示范校区')).toBeVisible()
    // The role must be gone on the service too, not just from the page.
    const rider = await service.api<Envelope<{ status: number }>>('/__test__/rider-state?rider_id=3')
    expect(rider.data.status).toBe(0)
    await page.getByRole('button', { name: '立即申请' }).click()
    // The application belongs to the campus just left, so its prefix "demo" stands before the
    // host, unlike the profile page above.
    await expect(page.locator('iframe.webview-frame')).toHaveAttribute(
      'src',
      new RegExp(`^http://demo\\.localhost:${service.port}/vantoker/vantoker_apply\\?webview_back=backToPage&vantok_token=Bearer `),
    )
  })

  test('the development messenger sign-in signs in the typed number', async ({ page, service }) => {
    await openSignIn(page, service)
    // The typed number says who signs in here; neither a code nor a password is entered.
    await page.getByPlaceholder('请输入用户名/手机号码').fill('13800000002')
    await page.getByRole('button', { name: '微信快捷登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    await expect(page.locator('.role__name', { hasText: 'Morvena示范校区' })).toBeVisible()
    expect(await liveTokens(service, 2)).toBe(1)
  })
})

/** Signs in, lets the role page store the demo site, and opens the rider centre the way a site page does. */
async function openRiderCentre(page: Page, service: ServiceHandle): Promise<void> {
  await signInWithCode(page, service)
  await expect(page).toHaveURL(/#\/pages\/user\/role$/)
  // The role page stores site 1 without a tap. This has to be done before the other campus is
  // opened, because the centre is later expected to name site 1 as the current campus.
  await expect.poll(() => storedSite(page).then((site) => site.site_id)).toBe(1)
  // A courier campus opens a page of the site in the web view instead of the client's own tabs.
  await page.locator('.role__name', { hasText: '东区校园' }).click()
  await expect(page).toHaveURL(/#\/pages\/webview\/index\?jumpPath=/)
  const isExpressPage = (url: string) => url.startsWith(`http://east.localhost:${service.port}/express/express_order`)
  // The address changes before the frame has loaded its page, so the frames are polled until one
  // is at the courier page. That also guarantees the lookup below finds it.
  await expect.poll(() => page.frames().some((f) => isExpressPage(f.url()))).toBe(true)
  const site = page.frames().find((f) => isExpressPage(f.url()))!
  // Posted from inside the frame, as a page of the site would do it, and the client answers by
  // opening the centre.
  await site.evaluate(() => window.parent.postMessage('backVantokCenter', '*'))
  await expect(page).toHaveURL(/#\/pages\/vantokerCenter\/index$/)
}

test.describe('rider centre', () => {
  test('shows the rider and opens site pages that lead back to the centre', async ({ page, service }) => {
    await openRiderCentre(page, service)
    const rider = page.locator('.centre__rider')
    await expect(rider).toContainText('李骑手')
    await expect(rider).toContainText('138****0001')
    // The anchors ask for the whole badge text, so a longer label that contains the word is not
    // taken for it.
    await expect(page.locator('.centre__badge', { hasText: /^骑手$/ })).toBeVisible()
    await expect(page.locator('.centre__badge', { hasText: /^快递员$/ })).toBeVisible()
    await expect(page.getByText('当前校区：Morvena示范校区')).toBeVisible()
    await expect(page.locator('.centre__entry', { hasText: '通知记录' })).toBeVisible()
    await expect(page.locator('.centre__version')).toContainText('当前版本v')

    await page.locator('.centre__entry', { hasText: '接单点评' }).click()
    // the express page's web view stays beneath the centre; the new one is the last frame
    const sitePage = page.locator('iframe.webview-frame').last()
    // webview_back carries the same word that openRiderCentre posts, so the site page's back
    // button can lead to the centre.
    await expect(sitePage).toHaveAttribute(
      'src',
      new RegExp(`^http://demo\\.localhost:${service.port}/express/order_receiving\\?type=guard&webview_back=backVantokCenter&vantok_token=Bearer `),
    )
    await sitePage.contentFrame().getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/vantokerCenter\/index$/)
    // back to the centre already open, not a second one on top of the web view
    await expect(page.locator('iframe.webview-frame')).toHaveCount(1)
    await expect(page.locator('.shell-page[data-route="pages/vantokerCenter/index"]')).toHaveCount(1)
  })

  test('the policy entries open the two articles', async ({ page, service }) => {
    await openRiderCentre(page, service)
    await page.locator('.centre__entry', { hasText: '服务协议' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/protocal$/)
    await expect(page.getByRole('heading', { name: '骑手、快递员配送服务协议' })).toBeVisible()
    // The number of headings pins the article's length, so a section that goes missing is noticed.
    await expect(page.locator('.policy__heading')).toHaveCount(8)
  })

  test('deregistration waits five seconds, then drops the sign-in on this device only', async ({ page, service }) => {
    await openRiderCentre(page, service)
    await page.locator('.centre__campus').click()
    await page.getByText('平台注销').click()
    await expect(page.getByText('注销平台')).toBeVisible()
    const label = page.locator('.centre__dialog-button').first()
    // Any of the five values is accepted, since the countdown may have moved on before the first
    // look.
    await expect(label).toHaveText(/^[1-5]s$/)
    // A tap during the countdown must bring up the request to wait and leave the sign-in as it is.
    await label.click()
    await expect(page.getByText('请稍等...')).toBeVisible()
    expect(await storedProfile(page)).not.toBe('')

    // Waits for the countdown to end; the same button then confirms.
    await expect(label).toHaveText('确认注销')
    await label.click()
    // the role page then finds no sign-in and the wrapper sends the rider to sign in again
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    expect(await storedProfile(page)).toBe('')
    // The token is still alive on the service: deregistering here clears the device's stores and
    // leaves the service's count at 1.
    expect(await liveTokens(service, 1)).toBe(1)
  })

  test('choosing a campus in the chooser keeps the domain and opens the collect tab', async ({ page, service }) => {
    await openRiderCentre(page, service)
    await page.locator('.centre__campus').click()
    await page.locator('.chooser__name', { hasText: 'Morvena示范校区' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // The chooser writes the new campus fields, yet the domain has to stay the plain one from the
    // sign-in, as other addresses are built on it.
    expect(await storedSite(page)).toMatchObject({ site_id: 1, two_url: 'demo', site_name: 'Morvena示范校区', domain: `localhost:${service.port}` })
  })

  test('signing out in the chooser empties the stores without asking the service', async ({ page, service }) => {
    await openRiderCentre(page, service)
    await page.locator('.centre__campus').click()
    await page.locator('.chooser__action', { hasText: '退出/切换登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    expect(await storedProfile(page)).toBe('')
    expect(await storedSite(page)).toEqual({})
    // Unlike signing out on the role page, which brings the count to 0, this way leaves the token
    // alive.
    expect(await liveTokens(service, 1)).toBe(1)
  })
})

test('the sign-in page links to both policy articles', async ({ page, service }) => {
  await openSignIn(page, service)
  await page.getByText('《隐私协议》').click()
  await expect(page).toHaveURL(/#\/pages\/login\/privacy$/)
  await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
  await expect(page.locator('.policy__heading')).toHaveCount(9)
  // Links in the article open in a new tab, so the client itself stays where it is.
  await expect(page.locator('.policy__link').first()).toHaveAttribute('target', '_blank')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  await page.getByText('《服务条款》').click()
  await expect(page).toHaveURL(/#\/pages\/login\/protocal$/)
})

test('the notice-coin account shows the balance, filters records and draws the payment code', async ({ page, service }) => {
  await signInWithCode(page, service)
  await expect(page).toHaveURL(/#\/pages\/user\/role$/)
  await expect(async () => {
    await page.locator('.role__name', { hasText: 'Morvena示范校区' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 1000 })
  }).toPass()
  await page.locator('.shell-tabbar').getByText('通知中心').click()
  // Both waits start before the tap that causes the requests. The agent name is part of the query,
  // so its slashes appear as %2F.
  const account = page.waitForResponse(/agent=home%2Fuser%2Fmynotice_coin/)
  const records = page.waitForResponse(/agent=Home%2FUser%2FgetNoticeReserveLog/)
  await page.getByText('通知币', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/noticeCenter\/myNoticeCoin$/)

  // The expected figures are taken from the replies, so the test does not depend on a particular
  // balance or number of records.
  const balance = ((await (await account).json()) as Envelope<{ notice_coin_num: number; notice_config: { buy: { num: number; amount: number }[] } }>).data
  await expect(page.locator('.coin__balance-num')).toHaveText(String(balance.notice_coin_num))
  const firstPage = ((await (await records).json()) as Envelope<{ list: unknown[] }>).data.list
  await expect(page.locator('.coin__record')).toHaveCount(firstPage.length)

  // filter by a kind: every record shown is of that kind
  const spent = page.waitForResponse((r) => /getNoticeReserveLog/.test(r.url()) && r.url().includes('type=2'))
  await page.locator('.coin__kind').click()
  await page.locator('.van-picker-column__item', { hasText: '消耗减值' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  // The wait asks for type=2 in the address, so the unfiltered first page cannot be mistaken for
  // this reply.
  const spentList = ((await (await spent).json()) as Envelope<{ list: { type: number }[] }>).data.list
  await expect(page.locator('.coin__kind')).toContainText('消耗减值')
  await expect(page.locator('.coin__record')).toHaveCount(spentList.length)
  // Spending must not be drawn as a gain. With an empty list there is nothing to look at.
  if (spentList.length) await expect(page.locator('.coin__coins--gain')).toHaveCount(0)

  await page.getByRole('button', { name: '购买', exact: true }).click()
  const first = balance.notice_config.buy[0]
  // The reply holds hundredths of what is shown: an amount of 990 appears as ¥9.9, and the order
  // below sends 9.9 as well.
  await expect(page.locator('.coin__price').first()).toHaveText(`¥${first.amount / 100}`)
  // Matched by its body, because the action's name travels in the form fields.
  const bought = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('noticeCoinBuy'))
  await page.getByRole('button', { name: '立即购买' }).click()
  const body = new URLSearchParams((await bought).postData() ?? '')
  expect(body.get('agent')).toBe('home/User/noticeCoinBuy')
  expect(body.get('num')).toBe(String(first.num))
  expect(body.get('amount')).toBe(String(first.amount / 100))
  await expect(page.getByText('请使用微信扫码支付')).toBeVisible()
  const code = page.locator('img.coin-pay__code')
  await expect(code).toHaveAttribute('src', /^data:image\/png;base64,/)
  // The address alone does not prove a usable picture: a width above 0 shows that the browser has
  // decoded it, which may take a moment.
  await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test.describe('reopening gives fresh pages', () => {
  test('switching campus in the rider centre shows the new site\'s groups', async ({ page, service }) => {
    // This rider has two campuses in the chooser, which the switch below needs.
    await signInWithCode(page, service, '13800000005')
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    await expect(async () => {
      await page.locator('.role__name', { hasText: 'Morvena示范校区' }).click()
      await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 1000 })
    }).toPass()
    const shopMode = page.locator('[data-mode="shop"]')
    // Seen here first, so that its absence after the switch means something.
    await expect(shopMode.getByText('黄焖鸡米饭').first()).toBeVisible()

    await page.getByRole('button', { name: '骑手中心' }).click()
    await expect(page).toHaveURL(/#\/pages\/vantokerCenter\/index$/)
    await page.locator('.centre__campus').click()
    // The header check accepts only the request made for site 3; a late one for the former campus
    // does not end the wait.
    const groups = page.waitForResponse((r) => /getIssueShopAndTransferKep/.test(r.url()) && r.request().headers()['x-site-id'] === '3')
    await page.locator('.chooser__name', { hasText: '北区校园' }).click()
    await groups
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(shopMode.getByText('北区餐厅').first()).toBeVisible()
    // Comes after the new campus's place is visible, so the old groups have been replaced and are
    // not just yet to load.
    await expect(shopMode.getByText('黄焖鸡米饭')).toHaveCount(0)
    // The collect tab has to be reopened in place of the old one, not stacked on top of it.
    await expect(page.locator('.shell-page[data-route="pages/index/index"]')).toHaveCount(1)
  })

  test('signing in as another rider shows that rider\'s mode', async ({ page, service }) => {
    // The two riders get opposite styles, so the mode shown tells whose settings are in use.
    await service.api('/__test__/rider', { rider_id: 1, vantok_index_style: 1 })
    await service.api('/__test__/rider', { rider_id: 4, vantok_index_style: 2 })
    await openRiderCentre(page, service)
    await page.locator('.centre__campus').click()
    await page.locator('.chooser__name', { hasText: 'Morvena示范校区' }).click()
    await expect(page.locator('.collect-tab__mode')).toHaveText('店铺模式')

    await page.getByRole('button', { name: '骑手中心' }).click()
    await page.locator('.centre__campus').click()
    await page.locator('.chooser__action', { hasText: '退出/切换登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    // no page of the signed-out rider is left behind the sign-in page, kept tabs included
    await expect(page.locator('.shell-page')).toHaveCount(1)
    await expect(page.getByText('李骑手')).toHaveCount(0)

    await page.getByRole('button', { name: '账号密码登录' }).click()
    await page.getByPlaceholder('请输入用户名/手机号码').fill('13800000004')
    await page.getByPlaceholder('请输入密码').fill('demo1234')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    await expect(async () => {
      await page.locator('.role__name', { hasText: 'Morvena示范校区' }).click()
      await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 1000 })
    }).toPass()
    await expect(page.locator('.collect-tab__mode')).toHaveText('列表模式')
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
  })
})

test('Enter signs in, and a second tap while the sign-in runs sends nothing', async ({ page, service }) => {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Holding this request keeps the sign-in unfinished for as long as the test needs it.
  await page.route(/\/vantok\/VantokApi\/subscribedUser/, async (route) => {
    await held
    await route.continue()
  })
  let signIns = 0
  // Attached before the client opens, so that no sign-in request escapes the count.
  page.on('request', (request) => {
    if (request.url().includes('/mobile/login/loginApp')) signIns += 1
  })
  await openSignIn(page, service)
  await page.getByRole('button', { name: '账号密码登录' }).click()
  await page.getByPlaceholder('请输入用户名/手机号码').fill('13800000004')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  const registering = page.waitForRequest(/subscribedUser/)
  await page.getByPlaceholder('请输入密码').press('Enter')
  // From here on the first sign-in is known to be under way, so what follows are truly repeated
  // attempts.
  await registering
  // force skips the wait for the button to be ready, which could otherwise hold the tap back until
  // the sign-in is over.
  await page.locator('.login__submit').click({ force: true })
  await page.getByPlaceholder('请输入密码').press('Enter')
  release()
  await expect(page).toHaveURL(/#\/pages\/user\/role$/)
  // Two presses of Enter and one tap must come to a single sign-in request, and to a single token
  // on the service.
  expect(signIns).toBe(1)
  expect(await liveTokens(service, 4)).toBe(1)
})
