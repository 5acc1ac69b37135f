/*
 * Scans the client's screens and popups with axe and adds checks that a scan does not make, such
 * as focus order, zooming and the contrast of toasts. A test brings the client to one state, waits
 * for a landmark of that screen so that loaded content is judged, and expects an empty list, so a
 * failure prints the findings themselves. Two scanners share the settling steps: seriousViolations
 * lets the prescribed colours through and can leave contrast out, while contrastViolations judges
 * contrast alone and excuses nothing, for sunlight mode. Service settings are made before the
 * client opens, because the screens are expected to start with them.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import { revealDeliveryCard } from './support/cards'

// Colours the client must keep: the default theme colour (also the demo site's theme), the selected
// tab text, the grey of the rider centre's version line, the order state badges and the red time text.
// Only contrast findings on them are let through.
const PRESCRIBED = [
  '#ff6600', '#00d8be', '#999999',
  '#ffe7cc', '#b66100', '#e3fae3', '#01ad01', '#cce6ff', '#0081ff', '#1aad19', '#e5e5e5', '#808080', '#fff7cc', '#9c8200', '#ccffee', '#00b679',
  '#ff0000', '#ffd6d6',
]

/**
 * Works on one node of a finding, so a rule can still fail for its other nodes. One listed colour
 * on either side is enough: '#999999' text is let through on white as on a grey. The reported
 * colour is lowered first because the list is in lower case, and a missing colour becomes '',
 * which is not in the list.
 */
function prescribedContrast(node: { any: { id: string; data?: unknown }[] }): boolean {
  return node.any.some((check) => {
    // Checks of other rules may carry no data, hence the empty object; the id test below keeps
    // those nodes in the findings.
    const data = (check.data ?? {}) as { fgColor?: string; bgColor?: string }
    return check.id === 'color-contrast' && [data.fgColor, data.bgColor].some((c) => PRESCRIBED.includes((c ?? '').toLowerCase()))
  })
}

/** Colours are judged as they settle: half-way through a fade a banner's text stands on a paler background. */
async function fadesDone(page: Page) {
  // Polls inside the page until nothing finite is running. An endless animation, such as a
  // spinner, counts as settled, otherwise the wait would run into its timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * Gives one entry per axe rule of serious or critical impact, with the nodes that are left after
 * the prescribed colours are taken out. Rules without remaining nodes must be dropped last, or an
 * excused finding would still leave an entry and break the comparison with []. Node texts are cut
 * to 400 characters to keep a failure readable.
 */
async function seriousViolations(page: Page, { contrast = true } = {}) {
  // a toast of the request wrapper is not part of the page
  await expect(page.locator('.van-toast')).toBeHidden()
  await fadesDone(page)
  const axe = new AxeBuilder({ page })
  // With contrast off the rule is not run at all, so nothing about colours can show up; names,
  // roles and the other rules are still judged.
  const results = await (contrast ? axe : axe.disableRules(['color-contrast'])).analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.filter((n) => !prescribedContrast(n)).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`.slice(0, 400)) }))
    .filter((v) => v.nodes.length > 0)
}

/**
 * Style 1 opens the collect tab in shop mode, 2 in list mode. The style is set before the sign-in
 * so that the client finds it on opening. It returns once the address is right, not once the list
 * has loaded, so callers wait for a card or a place themselves.
 */
async function openCollect(page: Page, service: ServiceHandle, style: 1 | 2) {
  await service.api('/__test__/rider', { rider_id: 1, vantok_index_style: style })
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

test.describe('accessibility', () => {
  test('the sign-in page', async ({ page, service }) => {
    await openApp(page, service)
    await expect(page.getByPlaceholder('请输入用户名/手机号码')).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])

    // the keyboard reaches the tick and the policy links, and the focus is drawn
    const tick = page.getByRole('checkbox', { name: '登录即视为你同意Morvena' })
    // The focus is put on the tick directly, and from there the keyboard does the rest. One press
    // of Space must give 'false', so the tick starts out ticked.
    await tick.focus()
    await page.keyboard.press('Space')
    await expect(tick).toHaveAttribute('aria-checked', 'false')
    // A single Tab has to land on the terms link: another focusable element between the two would
    // fail the next check.
    await page.keyboard.press('Tab')
    const link = page.getByRole('link', { name: '《服务条款》' })
    await expect(link).toBeFocused()
    // Read while the link still has the focus. It asks for some outline style and does not judge
    // its width or colour.
    expect(await link.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/login\/protocal$/)
  })

  test('the page can be zoomed', async ({ page, service }) => {
    await openApp(page, service)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // The part after the 1 tells whole numbers apart: "maximum-scale=10" passes, while
    // "maximum-scale=1" at the end, "maximum-scale=1," and "maximum-scale=1.0" are refused.
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1(\D|$)/)
  })

  test('the role page', async ({ page, service }) => {
    await openApp(page, service)
    await page.getByPlaceholder('请输入用户名/手机号码').fill('13800000001')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    // Asked for after the success message, when the service has a code to give for this number.
    const sent = await service.api<{ data: { code: string } }>('/__test__/sms?tel=13800000001')
    await page.getByPlaceholder('请输入短信验证码').fill(sent.data.code)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/role$/)
    await expect(page.locator('.role__name').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('shop mode', async ({ page, service }) => {
    await openCollect(page, service, 1)
    await expect(page.locator('[data-mode="shop"] .shop-groups__place').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('list mode', async ({ page, service }) => {
    await openCollect(page, service, 2)
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the rider centre', async ({ page, service }) => {
    await openCollect(page, service, 1)
    await page.getByRole('button', { name: '骑手中心' }).click()
    await expect(page.locator('.centre__rider')).toContainText('李骑手')
    expect(await seriousViolations(page)).toEqual([])
  })
})

/** The contrast of an element's text against its own background, laid over white where it is translucent. */
async function ownContrast(page: Page, selector: string): Promise<number> {
  // Computes the contrast ratio in the browser from computed styles, from 1 for equal colours
  // upwards. White text on rgba(0, 0, 0, 0.7) gives a background of 0 * 0.7 + 255 * 0.3 = 76.5 per
  // channel, a luminance of about 0.073, and so 1.05 / 0.123, about 8.5.
  return page.locator(selector).first().evaluate((el) => {
    // A computed "rgb(…)" yields three numbers and "rgba(…)" four, which is why the alpha below
    // falls back to 1.
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const style = getComputedStyle(el)
    const [r, g, b, a = 1] = rgba(style.backgroundColor)
    const over = (c: number) => c * a + 255 * (1 - a)
    const luminance = (rgb: number[]) => {
      const [R, G, B] = rgb.map((c) => {
        // Channels go from 0–255 to linear light before they are weighted; very dark values take
        // the straight part of the curve.
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * R + 0.7152 * G + 0.0722 * B
    }
    const fg = luminance(rgba(style.color).slice(0, 3))
    const bg = luminance([over(r), over(g), over(b)])
    // The lighter of the two goes on top, so light on dark and dark on light are measured alike.
    return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)
  })
}

test.describe('messages', () => {
  test('toasts are readable from the first page on, and are announced as status messages', async ({ page, service }) => {
    await openApp(page, service)
    const first = page.locator('.van-toast', { hasText: '您未授权登录，请去授权登录' })
    await expect(first).toBeVisible()
    // 4.5 is the usual minimum ratio for text of normal size.
    expect(await ownContrast(page, '.van-toast')).toBeGreaterThanOrEqual(4.5)
    // The first toast has to be gone before the next one is measured, because ownContrast takes
    // the first match of the selector.
    await expect(first).toBeHidden()

    await page.getByPlaceholder('请输入用户名/手机号码').fill('13800000001')
    await page.getByRole('button', { name: '获取验证码' }).click()
    const sent = page.getByRole('status').filter({ hasText: '验证码发送成功' })
    await expect(sent).toBeVisible()
    expect(await ownContrast(page, '.van-toast')).toBeGreaterThanOrEqual(4.5)
    // The same message must not be exposed as a dialog as well, which assistive technology would
    // treat as a window to deal with.
    await expect(page.getByRole('dialog').filter({ hasText: '验证码发送成功' })).toHaveCount(0)
  })
})

/**
 * Reaches the delivery tab through the collect tab and returns when a first card is visible, so
 * callers can look for a particular card at once.
 */
async function openDelivery(page: Page, service: ServiceHandle) {
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  await expect(page.locator('.delivery-card').first()).toBeVisible()
}

/**
 * text-is compares the whole text, so 901 does not pick up a card numbered 9010.
 */
const deliveryCard = (page: Page, dailyNumber: number) =>
  revealDeliveryCard(page, page.locator(`.delivery-card:has(.dc-no:text-is("#${dailyNumber}"))`))

// the cards' and popups' own colours are those the site's theme prescribes; what these screens must get
// right is that every dialog, control and input has a name
const NAMES = { contrast: false }

test.describe('accessibility of popups', () => {
  // The limit applies to each test of the group; the first one alone runs three scans with popups
  // opened and closed in between.
  test.describe.configure({ timeout: 90_000 })

  test('the popups of 配送中', async ({ page, service }) => {
    await openDelivery(page, service)
    const first = await deliveryCard(page, 901)
    await first.getByRole('button', { name: '备注' }).click()
    await expect(page.locator('[data-test="remark-pop"]')).toBeVisible()
    expect(await seriousViolations(page, NAMES)).toEqual([])
    // The browser's back step must close the popup and keep the page, since the next popup is
    // opened from the same screen.
    await page.goBack()
    await expect(page.locator('[data-test="remark-pop"]')).toBeHidden()

    await page.getByRole('button', { name: '手动收单' }).click()
    await expect(page.locator('[data-test="hand-pop"]')).toBeVisible()
    expect(await seriousViolations(page, NAMES)).toEqual([])
    await page.goBack()
    await expect(page.locator('[data-test="hand-pop"]')).toBeHidden()

    // Ticking the card comes first: the transfer and completion buttons are looked up in the
    // operation bar for ticked orders.
    await first.locator('.dc-check').click()
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: /转单|转移/ }).first().click()
    await expect(page.locator('.turn-pop').first()).toBeVisible()
    expect(await seriousViolations(page, NAMES)).toEqual([])
    await page.goBack()
    await expect(page.locator('.turn-pop').first()).toBeHidden()
  })

  test('the receipt-code popup names its order and takes the focus', async ({ page, service }) => {
    // Changed before the client opens, so that completing an order on this site asks for the
    // receipt code.
    await service.api('/__test__/site', { site_id: 1, info: { vantok_config: '2' } })
    await openDelivery(page, service)
    const target = await deliveryCard(page, 901)
    await target.locator('.dc-check').click()
    await page.locator('[data-test="order-operate"]').getByRole('button', { name: '完成' }).click()
    const code = page.getByRole('textbox', { name: /收货码/ })
    // The focus must arrive without a tap, so that a rider can type straight away.
    await expect(code).toBeFocused()
    await expect(code).toHaveAccessibleName(/901/)
    expect(await seriousViolations(page, NAMES)).toEqual([])
  })

  test('the call button names the number it calls', async ({ page, service }) => {
    await openDelivery(page, service)
    const call = (await deliveryCard(page, 901)).getByRole('button', { name: /拨打|电话/ }).first()
    // The name has to contain digits of the number itself, 0901 on this card; a bare "call" label
    // would not pass.
    await expect(call).toHaveAccessibleName(/0901/)
  })

  test('the notice centre and its popups', async ({ page, service }) => {
    await signIn(page, service, { siteId: 1 })
    await openApp(page, service)
    await page.locator('.shell-tabbar').getByText('通知中心').click()
    await expect(page).toHaveURL(/#\/pages\/noticeCenter\/index$/)
    await expect(page.locator('.notice-send, .notice-centre').first()).toBeVisible()
    expect(await seriousViolations(page, NAMES)).toEqual([])
    for (const opener of ['通知币扣除规则', '通知内容']) {
      await page.getByRole('button', { name: opener }).click()
      // The locator is evaluated anew at each use: while the popup is open it finds the last
      // visible one, and after the back step it finds none, which counts as hidden.
      const dialog = page.locator('.van-popup[role="dialog"]:visible').last()
      await expect(dialog).toBeVisible()
      expect(await seriousViolations(page, NAMES)).toEqual([])
      await page.goBack()
      await expect(dialog).toBeHidden()
      // Going back may take away the popup but not the page, or the second opener could not be
      // found.
      await expect(page).toHaveURL(/#\/pages\/noticeCenter\/index$/)
    }
  })

  test('the sticker entry', async ({ page, service }) => {
    // Takes a sticker that is not bound yet; with an empty list the test stops where the code is
    // first read.
    const sticker = (await service.api<{ data: { code: string }[] }>('/__test__/stickers?site_id=1&bound=0')).data[0]
    await service.api('/__test__/rider', { rider_id: 1, vantok_index_style: 1 })
    await signIn(page, service, { siteId: 1 })
    await openApp(page, service)
    await page.getByRole('button', { name: '扫码收单' }).click()
    const scanner = page.getByRole('dialog', { name: '扫码' })
    await expect(scanner).toBeVisible()
    // Typing a code is behind a button in some states of the scanner and open at once in others.
    // isVisible does not wait, so the choice is made on what is shown now.
    if (await scanner.getByRole('button', { name: '输入编码' }).isVisible()) await scanner.getByRole('button', { name: '输入编码' }).click()
    // A full sticker address goes in, and the popup is expected to show the bare code from its
    // last part.
    await scanner.getByRole('textbox', { name: '编码' }).fill(`${service.url}/qrc/${sticker.code}`)
    await scanner.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.speech-pop').getByText(`编码：${sticker.code}`)).toBeVisible()
    expect(await seriousViolations(page, NAMES)).toEqual([])
  })
})

/** Every contrast finding, none let through: sunlight mode answers for the prescribed colours too. */
async function contrastViolations(page: Page) {
  // Contrast findings count here whatever their impact, with one line of text per node. The same
  // settling steps as above come first, so a fading element is not measured.
  await expect(page.locator('.van-toast')).toBeHidden()
  await fadesDone(page)
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
  return results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)))
}

test.describe('sunlight mode', () => {
  test('is off by default, is turned on in the rider centre, stays on after a reload, and leaves no contrast finding', async ({ page, service }) => {
    await openCollect(page, service, 1)
    await page.getByRole('button', { name: '骑手中心' }).click()
    await expect(page.locator('.centre__rider')).toContainText('李骑手')
    const toggle = page.getByRole('switch', { name: '强光模式' })
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    // Off means that the attribute is absent, not that it holds "false".
    await expect(page.locator('html')).not.toHaveAttribute('data-sunlight')
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'true')

    await page.reload()
    // The switch has not been touched since the reload, so the attribute must come from what the
    // client stored.
    await expect(page.locator('html')).toHaveAttribute('data-sunlight')
    // a reload opens on the tabs
    if (!/vantokerCenter/.test(page.url())) await page.getByRole('button', { name: '骑手中心' }).click()
    await expect(page.locator('.centre__rider')).toContainText('李骑手')
    await expect(page.getByRole('switch', { name: '强光模式' })).toHaveAttribute('aria-checked', 'true')
    await expect(page.locator('html')).toHaveAttribute('data-sunlight')
    expect(await contrastViolations(page)).toEqual([])
  })
})

test.describe('sunlight mode on the other screens', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the page's own scripts on each load, so the client starts in sunlight mode
    // without a visit to the rider centre.
    await page.addInitScript(() => localStorage.setItem('sunlightMode', 'true'))
  })

  test('the sign-in page', async ({ page, service }) => {
    await openApp(page, service)
    await expect(page.getByPlaceholder('请输入用户名/手机号码')).toBeVisible()
    expect(await contrastViolations(page)).toEqual([])
  })

  test('shop mode', async ({ page, service }) => {
    await openCollect(page, service, 1)
    await expect(page.locator('[data-mode="shop"] .shop-groups__place').first()).toBeVisible()
    expect(await contrastViolations(page)).toEqual([])
  })

  test('list mode', async ({ page, service }) => {
    await openCollect(page, service, 2)
    await expect(page.locator('[data-mode="list"] .order-card').first()).toBeVisible()
    expect(await contrastViolations(page)).toEqual([])
  })

  test('配送中', async ({ page, service }) => {
    await openDelivery(page, service)
    // The delivery cards' contrast is judged here; the popup tests above scan the same tab without
    // that rule.
    expect(await contrastViolations(page)).toEqual([])
  })
})
