/*
 * Drives the notice centre in a browser page and compares what the rider sees with what the
 * service stored. A test first puts orders, coins or a site's text in place through the /__test__/
 * paths, then signs in and opens the app. Page helpers enter numbers, confirm the send and open
 * the records, while balance, groups and outbox read the outcome back from the service. Expected
 * amounts are computed from site 1's prices, so they hold only while those prices and the length
 * of the text stay as they are.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test, type ServiceHandle } from './fixtures'
import type { Envelope } from '@contract'

interface StoredRecord {
  id: number
  receive_tel: string
  state: number
  reply: string
  read: number
}

/**
 * One send with a record for each number it went to. cost_coins is the charge for the whole group:
 * two numbers at 4 coins each give 8.
 */
interface StoredGroup {
  id: number
  cost_coins: number
  records: StoredRecord[]
}

/**
 * Only the number is named; the other fields stay open, which is why the reply test searches a
 * row's JSON text for its words.
 */
interface OutboxRow {
  tel: string
  [field: string]: unknown
}

/**
 * Coins are set for this rider, and balance and groups read the same one back, so a test using
 * them has to be signed in as this rider. The reserve fund test signs in with another number and
 * uses neither.
 */
const RIDER_ID = 1
/** a customer found by the full number */
const FULL_TEL = '13912340001'
/** a customer found by the last four digits */
const TAIL_TEL = '13976548642'
// site 1 prices: voice 2, SMS 1 per 67 characters, official account 1; its starting text is one SMS piece
const COINS_PER_NUMBER = 4

/**
 * Hands on only the envelope's payload. T is the caller's statement of its shape and is not
 * checked at run time.
 */
async function data<T>(service: ServiceHandle, path: string, body?: unknown): Promise<T> {
  return (await service.api<Envelope<T>>(path, body)).data
}

/**
 * Asks the service and not the page, so a charge is verified independently of the figure the app
 * displays.
 */
const balance = async (service: ServiceHandle) =>
  (await data<{ notice_coin_num: number }>(service, `/__test__/rider-state?rider_id=${RIDER_ID}`)).notice_coin_num
/**
 * Callers take element 0 as the send they have just made, so the order of this list matters to
 * them.
 */
const groups = (service: ServiceHandle) => data<StoredGroup[]>(service, `/__test__/notify/records?rider_id=${RIDER_ID}`)
const outbox = (service: ServiceHandle, tel: string) => data<OutboxRow[]>(service, `/__test__/notify/outbox?tel=${tel}`)

/** Customers with orders today, a rider with coins, and the notice centre open. */
async function openNoticeCentre(page: Page, service: ServiceHandle, coins: number): Promise<string> {
  for (const tel of [FULL_TEL, TAIL_TEL]) await service.api('/__test__/orders', { site_id: 1, count: 1, tel })
  // The balance is set outright, not added to, so what must remain can be computed: 20 coins less
  // two numbers at 4 leaves 12.
  await service.api('/__test__/rider', { rider_id: RIDER_ID, notice_coin: { balance: coins } })
  const profile = await signIn(page, service, { siteId: 1 })
  await openApp(page, service)
  await page.locator('.shell-tabbar').getByRole('tab', { name: '通知中心' }).click()
  await expect(page.getByRole('heading', { name: 'Morvena-群发通知' })).toBeVisible()
  // the site's starting text has arrived
  await expect(page.getByRole('button', { name: '通知内容' })).toHaveText('同学您好，您的外卖已送到楼下，请尽快下来取哦')
  // The template test sends this as the Authorization header when it asks the service directly as
  // the rider.
  return profile
}

/**
 * The page takes a number when the entry loses focus, hence the blur. An emptied entry is the sign
 * that the number was accepted; one that stays filled fails here. The mode only picks the
 * placeholder to look for, so the page must already be in that mode.
 */
async function addNumber(page: Page, text: string, mode: '手机全号' | '手机尾号' = '手机全号'): Promise<void> {
  const input = page.getByPlaceholder(mode === '手机全号' ? '请输入手机全号' : '请输入手机尾号')
  await input.fill(text)
  await input.blur()
  await expect(input).toHaveValue('')
}

/**
 * Works only from full-number mode, because it finds the button by its present label. It returns
 * once the label has changed and the tab bar is visible, so addNumber can follow at once.
 */
async function chooseTailMode(page: Page): Promise<void> {
  await page.getByRole('button', { name: '手机全号 ▾' }).click()
  await page.locator('.van-picker-column__item', { hasText: '手机尾号' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(page.getByRole('button', { name: '手机尾号 ▾' })).toBeVisible()
  await expect(page.locator('.shell-tabbar')).toBeVisible()
}

/**
 * Checks the question before agreeing to it. A string has to match the whole message, a RegExp may
 * match part of it.
 */
async function confirmDialog(page: Page, message: string | RegExp): Promise<void> {
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message)
  await dialog.getByRole('button', { name: '确定' }).click()
  // the kit reuses one dialog: the next question may take its place at once
  await expect(dialog.locator('.van-dialog__message', { hasText: message })).toBeHidden()
}

/**
 * The coins are the total for all numbers, not the price of one: two numbers are passed as 8. The
 * question names SMS, voice and official account, so this fits only sends with all three kinds
 * ticked. It returns after the confirmation, and the caller has to wait for the result itself.
 */
async function sendToListed(page: Page, count: number, coins: number): Promise<void> {
  await expect(page.locator('.notice-send__estimate')).toHaveText(`${coins}币`)
  await page.getByRole('button', { name: /发 送/ }).click()
  await confirmDialog(page, `确认给${count}位用户发送短信、语音、公众号通知？预估消耗${coins}个通知币`)
}

/**
 * Needs at least one group to exist, made by the test or already stored; with none, the wait for
 * the first group fails.
 */
async function openRecords(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '通知详情' }).click()
  await expect(page.locator('.notice-detail__group').first()).toBeVisible()
}

/**
 * The returned locator is looked up anew at each use, so it means whichever group is first at that
 * moment, not a fixed one.
 */
async function expandFirstGroup(page: Page) {
  const group = page.locator('.notice-detail__group').first()
  await group.getByRole('button', { name: '展开' }).click()
  return group
}

test.describe('notice centre', () => {
  test.describe.configure({ timeout: 90_000 })

  test('a group notice to a full number and a tail number costs exactly the estimate', async ({ page, service }) => {
    await openNoticeCentre(page, service, 20)
    await addNumber(page, FULL_TEL)
    await chooseTailMode(page)
    // The last four digits of 13976548642 are 8642; the list must then show the full number they
    // were resolved to.
    await addNumber(page, TAIL_TEL.slice(-4), '手机尾号')
    const numbers = page.locator('.notice-send__number')
    // The number added last stands first. Giving an array also fixes the count at two.
    await expect(numbers).toHaveText([TAIL_TEL, FULL_TEL])
    await expect(page.locator('.notice-send__head').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

    await sendToListed(page, 2, 2 * COINS_PER_NUMBER)
    // The emptied list marks the end of the send. Read any earlier, the balance could still be the
    // old 20.
    await expect(numbers).toHaveCount(0)
    await expect(page.locator('.notice-send__estimate')).toHaveText('0币')

    expect(await balance(service)).toBe(20 - 2 * COINS_PER_NUMBER)
    const [sent] = await groups(service)
    expect(sent.cost_coins).toBe(2 * COINS_PER_NUMBER)
    // Sorted on both sides, because the order of records inside a group is not what is tested.
    expect(sent.records.map((r) => r.receive_tel).sort()).toEqual([FULL_TEL, TAIL_TEL].sort())

    await openRecords(page)
    const group = await expandFirstGroup(page)
    await expect(group.locator('.notice-detail__group-head')).toContainText('2条')
    for (const tel of [FULL_TEL, TAIL_TEL]) {
      const record = group.locator('.notice-detail__record', { hasText: tel })
      await expect(record).toContainText('语音通知成功')
      await expect(record).toContainText('短信通知成功')
      await expect(record).toContainText('客服消息通知成功')
    }

    // the coin account shows what is left
    await page.getByRole('link', { name: '通知币' }).click()
    await expect(page.locator('.coin__balance-num')).toHaveText(String(20 - 2 * COINS_PER_NUMBER))
  })

  test('an emoji text is charged exactly its estimate, and 发送 shows it is sending and takes no second tap', async ({ page, service }) => {
    // 68 emoji: two SMS pieces of 67 characters (136 UTF-16 units would be three)
    const text = '🍱'.repeat(68)
    // openNoticeCentre waits for the seeded starting text, so the same steps are written out here
    // with the emoji text put in place first.
    await service.api('/__test__/site', { site_id: 1, info: { template_content: text } })
    for (const tel of [FULL_TEL, TAIL_TEL]) await service.api('/__test__/orders', { site_id: 1, count: 1, tel })
    await service.api('/__test__/rider', { rider_id: RIDER_ID, notice_coin: { balance: 20 } })
    await signIn(page, service, { siteId: 1 })
    await openApp(page, service)
    await page.locator('.shell-tabbar').getByRole('tab', { name: '通知中心' }).click()
    await expect(page.getByRole('button', { name: '通知内容' })).toHaveText(text)
    await addNumber(page, FULL_TEL)
    // voice 2 + SMS 1 × 2 pieces + official account 1
    await expect(page.locator('.notice-send__estimate')).toHaveText('5币')

    // The promise runs its callback at once, so release already points at resolve before a request
    // can arrive; the empty function only satisfies the type until then.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const sends: string[] = []
    // Other actions share this address and differ only in the agent field, so they pass straight
    // through. The send is held until release, which keeps the page in its sending state long
    // enough to try a second tap.
    await page.route('**/Vantok/VantokApi/agent', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      if (form.get('agent') !== 'vantok/notify/sendMessage') return route.continue()
      // Noted before the wait, so a second send would be counted even while the first is still
      // held.
      sends.push(form.get('context') ?? '')
      await held
      await route.continue()
    })
    // Matches both labels, so one locator follows the button from idle to sending and back.
    const go = page.getByRole('button', { name: /发 送|发送中/ })
    await go.click()
    await confirmDialog(page, '确认给1位用户发送短信、语音、公众号通知？预估消耗5个通知币')
    await expect(go).toContainText('发送中...')
    await expect(go).toBeDisabled()
    // Without force, Playwright would wait for the button to become enabled, which cannot happen
    // while the send is held.
    await go.click({ force: true })
    await expect(page.locator('.van-dialog__message')).toBeHidden()
    release()
    await expect(page.locator('.notice-send__number')).toHaveCount(0)
    await expect(go).toContainText('发 送')
    // A single entry shows that the second tap sent nothing, and the equal text that all 68 emoji
    // went out whole.
    expect(sends).toEqual([text])
    expect(await balance(service)).toBe(15)
    expect((await groups(service))[0].cost_coins).toBe(5)
  })

  test('at a site without coin payment a send is estimated and charged at the reserve fund’s prices', async ({ page, service }) => {
    // 北区校园 pays notices from its reserve fund and allows SMS and the official account
    const tel = '13955550003'
    await service.api('/__test__/orders', { site_id: 3, count: 1, tel })
    // The fund starts at 1, so one notice at 0.08 has to leave 0.92.
    await service.api('/__test__/notify/reserve', { site_id: 3, balance: 1 })
    await signIn(page, service, { tel: '13800000005', siteId: 3 })
    await openApp(page, service)
    await page.locator('.shell-tabbar').getByRole('tab', { name: '通知中心' }).click()
    await addNumber(page, tel)
    // The tap takes voice off, and the question below then names just the two remaining kinds.
    await page.locator('.notice-send__kinds').getByRole('checkbox', { name: '语音' }).click()
    // one SMS piece at 0.08, the official account free
    await expect(page.locator('.notice-send__estimate')).toHaveText('0.08币')
    await page.getByRole('button', { name: /发 送/ }).click()
    await confirmDialog(page, '确认给1位用户发送短信、公众号通知？预估消耗0.08个通知币')
    await expect(page.getByText('发送成功，共通知1位用户，扣站长储备金0.08元')).toBeVisible()
    expect((await data<{ balance: number }>(service, '/__test__/notify/reserve?site_id=3')).balance).toBe(0.92)
  })

  test('a scanned receipt puts its customer number into the entry, whole or by its tail', async ({ page, service }) => {
    const receipt = 'RC20261223001'
    // The order links the receipt code to this customer; the code itself contains no phone number.
    await service.api('/__test__/orders', { site_id: 1, count: 1, tel: '13955557777', order_id: receipt })
    await openNoticeCentre(page, service, 20)
    const scanner = page.locator('.shell-scanner')
    // Types the code instead of using a camera, and returns only when the scanner has left the
    // page and the entry behind it can be read.
    const scanTyped = async (text: string) => {
      await page.getByRole('button', { name: '扫描小票' }).click()
      await scanner.getByRole('button', { name: '输入编码' }).click()
      await scanner.getByLabel('编码').fill(text)
      await scanner.getByLabel('编码').press('Enter')
      await expect(scanner).toHaveCount(0)
    }
    // the receipt code is the last comma-separated part of what the printer encodes
    await scanTyped(`shop-3,2026-12-23,${receipt}`)
    const full = page.getByPlaceholder('请输入手机全号')
    await expect(full).toHaveValue('13955557777')
    // the lookup runs when the rider next leaves the entry
    await full.click()
    await full.blur()
    await expect(page.locator('.notice-send__number')).toHaveText(['13955557777'])

    await chooseTailMode(page)
    // A code without commas is its own last part. In tail mode the same order gives 7777, the end
    // of 13955557777.
    await scanTyped(receipt)
    await expect(page.getByPlaceholder('请输入手机尾号')).toHaveValue('7777')

    await page.getByRole('button', { name: '扫描小票' }).click()
    await scanner.getByRole('button', { name: '取消扫码' }).click()
    await expect(page.locator('.van-toast', { hasText: '取消扫码' })).toBeVisible()
  })

  test('a send refused for want of coins leads to the recharge page and debits nothing', async ({ page, service }) => {
    await openNoticeCentre(page, service, 1)
    // Counted first because the rider may already have groups; an unchanged number then shows that
    // the refused send left no record.
    const groupsBefore = (await groups(service)).length
    await addNumber(page, FULL_TEL)
    // One coin against an estimate of 4: the page still asks for confirmation, and the shortage
    // appears only in the question after it.
    await sendToListed(page, 1, COINS_PER_NUMBER)
    await confirmDialog(page, '通知币余额不足，请充值后发送')
    await expect(page).toHaveURL(/#\/pages\/webview\/index\?jumpPath=/)
    await expect(page.locator('iframe.webview-frame')).toHaveAttribute('src', /\/user\/mynotice_coin\?origin=vantok&webview_back=backToPage/)
    expect(await balance(service)).toBe(1)
    expect(await groups(service)).toHaveLength(groupsBefore)
  })

  test('a failed record is resent once, however often 去重发 is tapped', async ({ page, service }) => {
    // Only the SMS is made to fail, so the send itself completes and leaves a record with a failed
    // part to resend.
    await service.api('/__test__/notify/carrier', { fail: { tel: FULL_TEL, kind: 'sms', reason: '号码停机' } })
    await openNoticeCentre(page, service, 30)
    await addNumber(page, FULL_TEL)
    await sendToListed(page, 1, COINS_PER_NUMBER)
    await expect(page.locator('.notice-send__number')).toHaveCount(0)

    await openRecords(page)
    const group = await expandFirstGroup(page)
    await expect(group.locator('.notice-detail__record')).toContainText('短信通知失败：号码停机')
    // Cleared before the resend, which would otherwise meet the same failure again.
    await service.api('/__test__/notify/carrier', { clear: true })
    // Measured after the failed send, so that its own cost and messages stay out of the
    // comparison.
    const before = { coins: await balance(service), handed: (await outbox(service, FULL_TEL)).length }

    const resends: string[] = []
    // Counts requests as they leave the page, so a second resend would show even if the service
    // turned it down.
    page.on('request', (request) => {
      if (request.method() === 'POST' && (request.postData() ?? '').includes('messageResend')) resends.push(request.url())
    })
    await group.locator('.notice-detail__group-head').getByRole('checkbox').click()
    const resend = page.getByRole('button', { name: '去重发' })
    await resend.dblclick()
    await expect(page.getByText(/重发成功，共1条/)).toBeVisible()
    expect(resends).toHaveLength(1)
    expect(await balance(service)).toBe(before.coins - COINS_PER_NUMBER)
    expect((await outbox(service, FULL_TEL)).length).toBeGreaterThan(before.handed)
  })

  test('a customer reply is marked read, and another is answered by SMS', async ({ page, service }) => {
    await openNoticeCentre(page, service, 30)
    await addNumber(page, FULL_TEL)
    await addNumber(page, TAIL_TEL)
    await sendToListed(page, 2, 2 * COINS_PER_NUMBER)
    await expect(page.locator('.notice-send__number')).toHaveCount(0)
    const [sent] = await groups(service)
    // Replies are planted after the send, when each customer has a record for the reply to belong
    // to.
    await service.api('/__test__/notify/reply', { tel: FULL_TEL, reply: '收到' })
    await service.api('/__test__/notify/reply', { tel: TAIL_TEL, reply: '放门口吧' })

    await openRecords(page)
    const head = page.locator('.notice-detail__group').first().locator('.notice-detail__group-head')
    await expect(head.getByText('未读回复')).toBeVisible()
    const group = await expandFirstGroup(page)
    const popup = page.getByLabel('回复用户')

    const first = group.locator('.notice-detail__record', { hasText: FULL_TEL })
    await expect(first).toContainText('用户回复：收到')
    await first.getByRole('button', { name: '操作' }).click()
    await expect(popup).toContainText('短信通知扣1币/条/67字>')
    await popup.getByRole('button', { name: '已读' }).click()
    await expect(popup).toBeHidden()
    await expect(first.getByText('已读')).toBeVisible()

    const second = group.locator('.notice-detail__record', { hasText: TAIL_TEL })
    await second.getByRole('button', { name: '操作' }).click()
    // the answer starts empty for another customer
    await expect(popup.locator('textarea')).toHaveValue('')
    await popup.locator('textarea').fill('好的，马上放门口')
    await popup.getByRole('button', { name: '回复' }).click()
    await expect(popup).toBeHidden()
    await expect(second.getByText('已读')).toBeVisible()
    await expect(head.getByText('未读回复')).toBeHidden()

    const [stored] = await data<StoredGroup[]>(service, `/__test__/notify/records?rider_id=${RIDER_ID}&group_id=${sent.id}`)
    // Sorting compares each pair as joined text such as 13912340001,1, so both sides end up in the
    // same order.
    expect(stored.records.map((r) => [r.receive_tel, r.read]).sort()).toEqual([
      [FULL_TEL, 1],
      [TAIL_TEL, 1],
    ].sort())
    // This customer's outbox also holds the notice itself, so rows are picked by the words of the
    // answer.
    const answers = (await outbox(service, TAIL_TEL)).filter((row) => JSON.stringify(row).includes('好的，马上放门口'))
    expect(answers).toHaveLength(1)
  })

  test('a custom template is added, reviewed and picked as the notice text', async ({ page, service }) => {
    const profile = await openNoticeCentre(page, service, 30)
    const text = '同学你好，餐到{手机}楼下啦'
    await page.getByRole('button', { name: '通知内容' }).click()
    const list = page.locator('.notice-template')
    await list.getByRole('tab', { name: '自定义模板' }).click()
    await list.getByRole('button', { name: /添加模板/ }).click()
    const editor = page.locator('.notice-template__edit')
    await expect(editor).toContainText('添加模板')
    await editor.locator('textarea').fill(text)
    await editor.getByRole('button', { name: '立即添加' }).click()
    await expect(editor).toBeHidden()

    const query = new URLSearchParams({ agent: 'vantok/index/getTemplate' })
    // Asked with the rider's own sign-in and site instead of a /__test__/ path, so the template is
    // seen as that rider gets it.
    const reply = await fetch(`${service.url}/Vantok/VantokApi/agent?${query}`, { headers: { Authorization: profile, 'x-site-id': '1' } })
    const custom = ((await reply.json()) as Envelope<{ id: number; content: string; state: string; after_content: string }[]>).data
    // content keeps the text as typed, with {手机} still in it; after_content is the form the page
    // shows once the template is picked.
    const added = custom.find((t) => t.content === text)
    // A template that was not found fails here as undefined, which is what makes the later added!
    // sound.
    expect(added?.state).toBe('1')

    // under review: shown, but not for picking
    await list.getByRole('tab', { name: '自定义模板' }).click()
    const item = list.locator('.notice-template__item', { hasText: text })
    await expect(item).toContainText('审核中')
    await item.click()
    await expect(page.getByText('待审核通过后可使用')).toBeVisible()

    await service.api('/__test__/notify/template-review', { id: added!.id, state: 2 })
    // closed and opened again, the popup reads the rider's templates anew
    await page.mouse.click(200, 820)
    await expect(list).toBeHidden()
    await page.getByRole('button', { name: '通知内容' }).click()
    await list.getByRole('tab', { name: '自定义模板' }).click()
    await expect(list.locator('.notice-template__item', { hasText: text })).toContainText('已通过')
    await list.getByRole('radio', { name: text }).click()
    await expect(list).toBeHidden()
    await expect(page.getByRole('button', { name: '通知内容' })).toHaveText(added!.after_content)
  })
})
