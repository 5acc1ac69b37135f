/*
 * Checks that what can be tapped is at least 44 px in size, on pages and popups at two phone
 * widths. Each test seeds orders and the rider through `/__test__/` calls, opens the app and walks
 * from popup to popup, expecting `smallTargets` to answer an empty list at each stop. A popup has
 * to be closed before the next control behind it can be clicked, so the steps depend on their
 * order. Plain `expect` ends a test at the first small target, while `expect.soft` records it and
 * lets the remaining stops be measured.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'

const RIDER_ID = 1
const MIN = 44
/**
 * Each width gets its own copy of the tests, since a control that fits at 375 px may be squeezed
 * at 320.
 */
const WIDTHS = [375, 320]

/**
 * Visible tappable elements under the root whose box (or hit area) is under 44 × 44 px. A box or radio inside
 * a label counts by its label, which takes the tap; text fields count by their height.
 */
async function smallTargets(root: Locator): Promise<string[]> {
  // a popup still growing in is measured smaller than it is drawn: wait for the finite animations to end
  await root.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  // The callback runs in the browser and cannot see this module's constants, so `MIN` is handed
  // over as an argument. The result must be serialisable too, hence strings and not elements.
  return root.evaluate((base, min) => {
    // The last two entries select by class, so those elements are measured even if they have no
    // tappable tag or role.
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, label, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"], [role="slider"], .dc-link, .oc-link'
    // A label is matched both by itself and through the checkbox inside it; the set keeps it from
    // being reported twice.
    const seen = new Set<Element>()
    const small: string[] = []
    for (const element of base.querySelectorAll(selector)) {
      // A checkbox or radio without a surrounding label is measured by its own box.
      const target = element.matches('input[type="checkbox"], input[type="radio"]') ? (element.closest('label') ?? element) : element
      if (seen.has(target)) continue
      seen.add(target)
      const box = target.getBoundingClientRect()
      const style = getComputedStyle(target)
      // Skips what a tap cannot reach. An element under `display: none` has a 0 × 0 box, so it
      // falls out here as well.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      // an invisible hit area drawn around the control by its ::after counts as the control's
      const area = getComputedStyle(target, '::after')
      // Only a generated, absolutely positioned `::after` that accepts pointer events enlarges the
      // target; a purely decorative one does not.
      const spread = area.content !== 'none' && area.position === 'absolute' && area.pointerEvents !== 'none'
      // The larger of the two sizes counts: a 24 px icon with a 44 px `::after` measures 44, and a
      // smaller `::after` never shrinks the control. A width that is not a number, such as `auto`,
      // parses to NaN and becomes 0.
      const width = Math.max(box.width, spread ? parseFloat(area.width) || 0 : 0)
      const height = Math.max(box.height, spread ? parseFloat(area.height) || 0 : 0)
      // Text inputs and textareas are exempt from the width check; a `select` is not.
      const field = target.matches('input:not([type="checkbox"]):not([type="radio"]), textarea')
      // Half a pixel is allowed for fractional layout: 43.5 passes, 43.4 fails.
      const tooSmall = height < min - 0.5 || (!field && width < min - 0.5)
      if (!tooSmall) continue
      const name = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 16)
      // The report gives the effective size, including the hit area, so a failing assertion shows
      // which element is too small and by how much.
      small.push(`${target.tagName.toLowerCase()}.${[...target.classList].join('.')} "${name}" ${Math.round(width)}×${Math.round(height)}`)
    }
    return small
  }, MIN)
}

/** Checks the first cards of a page of order cards, then opens the first one's associated code and checks that popup. */
async function cardsAndCodeTargets(page: Page, cards: Locator): Promise<Locator> {
  // `all()` does not wait for anything, so without this check the loop could run over no cards and
  // pass.
  await expect(cards.first()).toBeVisible()
  for (const card of (await cards.all()).slice(0, 4)) expect.soft(await smallTargets(card)).toEqual([])

  // The popup is left open and returned, so a caller that goes on has to close it first.
  await cards.first().locator('[data-test="associated-code"]').click()
  const code = page.locator('.associated-code-pop')
  await expect(code.getByText('其他骑手/设备可扫码转接单')).toBeVisible()
  expect.soft(await smallTargets(code)).toEqual([])
  return code
}

/**
 * Sets the viewport before loading, so the app is laid out at the tested width from the start. It
 * waits for a delivery card, so the signed-in rider must have at least one order in delivery.
 */
async function openDelivery(page: Page, service: ServiceHandle, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 740 })
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await page.locator('.shell-tabbar').getByText('配送中').click()
  await expect(page.locator('.delivery-card').first()).toBeVisible()
}

test.describe('thumb-sized targets', () => {
  test.describe.configure({ timeout: 120_000 })

  for (const width of WIDTHS) {
    test(`配送中's cards and popups at ${width} px`, async ({ page, service }) => {
      // a locker order and an order without a phone: every action of a card is drawn
      await service.api('/__test__/orders', { site_id: 1, count: 1, spread: false, state: 2, order_state: 1, vantoker_id: RIDER_ID, out_food: 1, tel: '', lattice: 1, chat_code: 'C1' })
      await openDelivery(page, service, width)
      const cards = page.locator('.delivery-card')
      // Cards may still be arriving after the first is visible; waiting for at least three keeps
      // the loop from measuring a list that is barely filled.
      await expect.poll(() => cards.count()).toBeGreaterThan(2)
      for (const card of await cards.all()) expect(await smallTargets(card)).toEqual([])

      // the head opens the order; the corner mark is a target of its own
      const id = await cards.first().getAttribute('data-id')
      // Pins the card by its order id. A plain `first()` is resolved again on each use and would
      // point to another card if the list changed order.
      const first = page.locator(`.delivery-card[data-id="${id}"]`)
      const mark = first.locator('.dc-marker')
      const on = async () => ((await mark.getAttribute('class')) ?? '').includes('dc-marker--on')
      const wasOn = await on()
      // Clicks near the mark's top left corner and not at its centre, to show that this area
      // toggles the mark without opening the order.
      await mark.click({ position: { x: 6, y: 6 } })
      // Compares with the state read beforehand, so the check holds whether or not the card was
      // marked at the start.
      await expect.poll(on).toBe(!wasOn)
      await first.locator('.dc-no').click()
      await expect(page).toHaveURL(/#\/pages\/orderDetail\/index\?/)
      await page.goBack()
      await expect(first).toBeVisible()
      // Going to the order page and back must not lose the new mark.
      expect(await on()).toBe(!wasOn)

      // the popups the cards and the bar open
      await first.locator('.dc-icon--remark').click()
      const remark = page.locator('[data-test="remark-pop"]')
      await expect(remark).toBeVisible()
      expect(await smallTargets(remark)).toEqual([])
      await remark.getByRole('button', { name: '取消' }).click()
      await expect(remark).toBeHidden()

      // Ticking the card brings up the operation bar. The notice, transfer and finish popups below
      // are all opened from it, so the tick has to last until then.
      await first.locator('.dc-check').click()
      const bar = page.locator('[data-test="order-operate"]')
      expect(await smallTargets(bar)).toEqual([])
      await bar.getByRole('button', { name: '通知' }).click()
      const notice = page.locator('[data-test="order-notice"]')
      await expect(notice).toBeVisible()
      expect(await smallTargets(notice)).toEqual([])
      // The position is relative to the overlay and must lie clear of the popup: Playwright does
      // not click while another element covers that point. The other overlay clicks pick their
      // points for the same reason.
      await page.locator('.van-overlay:visible').last().click({ position: { x: 5, y: 700 } })
      await expect(notice).toBeHidden()

      await bar.getByRole('button', { name: '转单' }).click()
      const turn = page.locator('[data-test="turn-pop"]')
      await expect(turn).toBeVisible()
      expect(await smallTargets(turn)).toEqual([])
      await page.locator('.van-overlay:visible').last().click({ position: { x: 5, y: 700 } })
      await expect(turn).toBeHidden()

      await bar.getByRole('button', { name: '完成' }).click()
      // Finishing may ask for a plain confirmation or for a code; whichever popup is visible is
      // measured.
      const confirm = page.locator('[data-pop="confirm"], [data-pop="code"]').locator('visible=true')
      await expect(confirm.first()).toBeVisible()
      expect(await smallTargets(confirm.first())).toEqual([])
      await page.locator('.van-overlay:visible').last().click({ position: { x: 5, y: 5 } })
      // The locator matches visible elements only, so a popup that stays in the DOM but is hidden
      // counts as closed.
      await expect(confirm).toHaveCount(0)

      await page.locator('.delivery-tab__action', { hasText: '手动收单' }).click()
      const hand = page.locator('.van-popup:visible').last()
      await expect(hand).toBeVisible()
      expect(await smallTargets(hand)).toEqual([])
      // the cards a search finds
      expect(await smallTargets(page.locator('.hand-pop__pad'))).toEqual([])
      // The pattern matches the key whose whole text is 1; a plain string would match any key
      // containing it.
      await page.locator('.hand-pop__pad .number-pad__key', { hasText: /^1$/ }).click()
      await hand.getByRole('button', { name: '⏎ 快搜' }).click()
      await expect(hand.locator('.hand-card').first()).toBeVisible()
      // Measured a second time because the search has added result cards with controls of their
      // own.
      expect(await smallTargets(hand)).toEqual([])
    })

    test(`list mode's cards at ${width} px`, async ({ page, service }) => {
      await page.setViewportSize({ width, height: 740 })
      await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 2 })
      await signIn(page, service, { siteId: 1 })
      await openApp(page, service)
      const cards = page.locator('[data-mode="list"] .order-card')
      await expect(cards.first()).toBeVisible()
      // Measures at most the first six cards, which keeps the run short on a long list.
      for (const card of (await cards.all()).slice(0, 6)) expect(await smallTargets(card)).toEqual([])
    })

    test(`the notice centre and its popups at ${width} px`, async ({ page, service }) => {
      await page.setViewportSize({ width, height: 740 })
      // The number typed in below belongs to this order, and the customer's reply later on is
      // posted for the same number.
      await service.api('/__test__/orders', { site_id: 1, count: 1, tel: '13912340001' })
      await service.api('/__test__/rider', { rider_id: RIDER_ID, notice_coin: { balance: 20 } })
      await signIn(page, service, { siteId: 1 })
      await openApp(page, service)
      await page.locator('.shell-tabbar').getByRole('tab', { name: '通知中心' }).click()
      const tab = page.locator('.notice-send')
      await expect(tab).toBeVisible()
      const input = page.getByPlaceholder('请输入手机全号')
      await input.fill('13912340001')
      await input.blur()
      // The number appears as an entry of its own once the field has lost focus. Waiting for it
      // means the tab is measured with that entry drawn.
      await expect(page.locator('.notice-send__number')).toHaveCount(1)
      expect.soft(await smallTargets(tab)).toEqual([])

      await page.getByRole('button', { name: '通知币扣除规则' }).click()
      const rules = page.locator('.notice-rules')
      await expect(rules).toBeVisible()
      expect.soft(await smallTargets(rules)).toEqual([])
      await page.locator('.van-overlay:visible').last().click({ position: { x: 5, y: 500 } })
      await expect(rules).toBeHidden()

      await page.getByRole('button', { name: '通知内容' }).click()
      const templates = page.locator('.notice-template')
      await expect(templates.getByRole('tab', { name: '自定义模板' })).toBeVisible()
      await expect(templates.locator('.notice-template__item').first()).toBeVisible()
      expect.soft(await smallTargets(templates)).toEqual([])
      // The popup is measured once per tab, because switching replaces the templates with the
      // rider's own list and its add button.
      await templates.getByRole('tab', { name: '自定义模板' }).click()
      await expect(templates.getByRole('button', { name: /添加模板/ })).toBeVisible()
      expect.soft(await smallTargets(templates)).toEqual([])
      await page.locator('.van-overlay:visible').last().click({ position: { x: 5, y: 700 } })
      await expect(templates).toBeHidden()

      // the records, and the reply popup of a customer's answer
      await page.getByRole('button', { name: /发 送/ }).click()
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      // The emptied number list shows that the send went through; only then is a reply posted for
      // that phone.
      await expect(page.locator('.notice-send__number')).toHaveCount(0)
      await service.api('/__test__/notify/reply', { tel: '13912340001', reply: '收到' })
      await page.getByRole('tab', { name: '通知详情' }).click()
      const group = page.locator('.notice-detail__group').first()
      await group.getByRole('button', { name: '展开' }).click()
      // The record is drawn after its group is expanded, so measuring earlier would leave out its
      // button.
      await expect(group.locator('.notice-detail__record')).toHaveCount(1)
      expect.soft(await smallTargets(page.locator('.notice-detail'))).toEqual([])
      await group.locator('.notice-detail__record').getByRole('button', { name: '操作' }).click()
      const reply = page.getByLabel('回复用户')
      await expect(reply).toBeVisible()
      expect.soft(await smallTargets(reply)).toEqual([])
    })
  }
})

/** A shop with waiting orders, and a building they are bound for. */
const SHOP = { issue: 1, shop: 101, name: '黄焖鸡米饭' }
/**
 * The id goes into the seeded order and the name finds the row on the page, so the two must
 * describe the same building. The ids and name in `SHOP` are paired in the same way.
 */
const BUILDING = { id: 6, name: '12栋' }

/**
 * Sets style 1 before the app opens and then checks the mode label, so a test cannot go on in list
 * mode by mistake.
 */
async function openShopMode(page: Page, service: ServiceHandle, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 740 })
  await service.api('/__test__/rider', { rider_id: RIDER_ID, vantok_index_style: 1 })
  await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await expect(page.locator('.collect-tab__mode')).toHaveText('店铺模式')
}

/**
 * Resolved anew at each use, so it means whichever visible overlay comes last in the document at
 * that moment.
 */
const overlay = (page: Page) => page.locator('.van-overlay:visible').last()

test.describe('thumb-sized targets on the storage, building and collect pages and their popups', () => {
  test.describe.configure({ timeout: 120_000 })

  for (const width of WIDTHS) {
    test(`the storage page, its cards and popups at ${width} px`, async ({ page, service }) => {
      // Both orders go to the shop opened below with state 0, so its storage page has cards to
      // measure.
      await service.api('/__test__/orders', { site_id: 1, count: 2, spread: false, fields: { issue_shop_id: SHOP.issue, shop_id: SHOP.shop, state: 0 } })
      await openShopMode(page, service, width)
      await page.locator('[data-mode="shop"] .shop-groups__place', { hasText: SHOP.name }).first().click()
      const volume = page.locator('.volume-page')
      const cards = volume.locator('.order-card')
      const code = await cardsAndCodeTargets(page, cards)
      // The code popup's overlay covers the page, and the entry button below cannot be clicked
      // until it is gone.
      await overlay(page).click({ position: { x: 5, y: 5 } })
      await expect(code).toBeHidden()

      await volume.getByRole('button', { name: '手动收录外单' }).click()
      const entry = page.locator('.entry-pop')
      await expect(entry).toBeVisible()
      expect.soft(await smallTargets(entry)).toEqual([])
    })

    test(`the building page, its cards and popups at ${width} px`, async ({ page, service }) => {
      // These orders have state 1 and a building, unlike the state 0 orders of the storage page,
      // and are looked for under the building tab.
      await service.api('/__test__/orders', { site_id: 1, count: 2, spread: false, fields: { issue_shop_id: SHOP.issue, shop_id: SHOP.shop, state: 1, building_id: BUILDING.id } })
      await openShopMode(page, service, width)
      const shop = page.locator('[data-mode="shop"]')
      await shop.getByRole('tab', { name: '送往楼栋' }).click()
      const row = shop.locator('.shop-groups__place', { hasText: BUILDING.name }).first()
      await row.scrollIntoViewIfNeeded()
      await row.click()
      const building = page.locator('.building-page')
      const cards = building.locator('.order-card')
      await cardsAndCodeTargets(page, cards)
    })

    test(`the collect-by-number page and the insurance popups at ${width} px`, async ({ page, service }) => {
      await page.setViewportSize({ width, height: 740 })
      // Both phones, 13722220431 and 13622220431, end in these four digits, so one search has to
      // find two cards.
      const tail = '0431'
      for (const tel of [`1372222${tail}`, `1362222${tail}`]) {
        await service.api('/__test__/orders', { site_id: 1, count: 1, spread: false, fields: { shop_id: 104, issue_shop_id: 4, state: 0, tel } })
      }
      await service.api('/__test__/rider', { rider_id: RIDER_ID, info: { bgb_insurance: true, hede_insurance: false, has_insurance: 0 } })
      await signIn(page, service, { siteId: 1 })
      await openApp(page, service)
      await page.getByRole('button', { name: '手动收单' }).click()
      await expect(page.getByRole('heading', { name: '录号收单' })).toBeVisible()
      const record = page.locator('.record-page')
      expect.soft(await smallTargets(record)).toEqual([])
      // A locator holds no element, so the same `pad` still works after the app is opened again
      // further down.
      const pad = page.getByRole('group', { name: '数字键盘' })
      for (const digit of tail) await pad.getByRole('button', { name: digit, exact: true }).click()
      await page.getByRole('button', { name: '⏎ 快搜' }).click()
      await expect(page.locator('.record-card')).toHaveCount(2)
      expect.soft(await smallTargets(record)).toEqual([])

      // The question is measured but never answered, so both orders go on waiting and the second
      // half can find them again.
      await record.getByRole('button', { name: '收单', exact: true }).click()
      const ask = page.locator('[data-test="insurance-ask"]')
      await expect(ask).toBeVisible()
      expect.soft(await smallTargets(ask)).toEqual([])

      // a restricted rider is stopped instead of asked
      await service.api('/__test__/rider', { rider_id: RIDER_ID, info: { hede_insurance: true } })
      // Opening the app again loads the changed rider and leaves the open question behind; the
      // digits therefore have to be typed once more.
      await openApp(page, service)
      await page.getByRole('button', { name: '手动收单' }).click()
      await expect(page.getByRole('heading', { name: '录号收单' })).toBeVisible()
      for (const digit of tail) await pad.getByRole('button', { name: digit, exact: true }).click()
      await page.getByRole('button', { name: '⏎ 快搜' }).click()
      await expect(page.locator('.record-card')).toHaveCount(2)
      await record.getByRole('button', { name: '收单', exact: true }).click()
      const blocked = page.locator('.insurance-blocked')
      await expect(blocked).toBeVisible()
      expect.soft(await smallTargets(blocked)).toEqual([])
    })

    test(`the locker dialog and its results at ${width} px`, async ({ page, service }) => {
      const lockers = (await service.api<{ data: { lattices: { id: number }[] }[] }>('/__test__/locker?site_id=1')).data
      // Takes the last compartment of the second locker, so the seeded site needs at least two
      // lockers.
      const lattice = lockers[1].lattices.at(-1)!
      // Ties an order of this rider to that compartment, which puts a card with the locker button
      // among the deliveries.
      await service.api('/__test__/orders', { count: 1, spread: false, fields: { state: 2, order_state: 1, vantoker_id: RIDER_ID, lattice: 1, lattice_id: lattice.id, vantok_info_code: 'VCLOCK1' } })
      await openDelivery(page, service, width)
      await page.locator('.delivery-card').getByRole('button', { name: '智能柜' }).first().click()
      // Selects the whole dialog that contains the locker content, so buttons the dialog draws
      // outside that content are measured too.
      const dialog = page.locator('.van-dialog', { has: page.locator('[data-test="locker-pop"]') })
      await expect(dialog).toBeVisible()
      expect.soft(await smallTargets(dialog)).toEqual([])
      await dialog.getByRole('button', { name: '一键开柜' }).click()
      // Opening may succeed or fail here; either result popup is accepted, because the test is
      // about sizes and not about the locker.
      const result = page.locator('[data-test="locker-opened"], [data-test="locker-failed"]').locator('visible=true')
      await expect(result.first()).toBeVisible({ timeout: 30_000 })
      expect.soft(await smallTargets(result.first())).toEqual([])
    })

    test(`the template editor at ${width} px`, async ({ page, service }) => {
      await page.setViewportSize({ width, height: 740 })
      await signIn(page, service, { siteId: 1 })
      await openApp(page, service)
      await page.locator('.shell-tabbar').getByRole('tab', { name: '通知中心' }).click()
      await page.getByRole('button', { name: '通知内容' }).click()
      const templates = page.locator('.notice-template')
      await templates.getByRole('tab', { name: '自定义模板' }).click()
      // The add button belongs to the custom template tab, so that tab has to be chosen first.
      await templates.getByRole('button', { name: /添加模板/ }).click()
      const editor = page.locator('.notice-template__edit')
      await expect(editor).toBeVisible()
      expect.soft(await smallTargets(editor)).toEqual([])
    })
  }
})
