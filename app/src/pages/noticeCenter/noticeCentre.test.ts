import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import type { NoticeRecord, NoticeSummary, VantokGlobalInfo } from '@contract'
import { navigateTo } from '@/shell/navigation'
import { showConfirm, showToast } from '@/shell/ui'
import { callAgent } from '@/utils/http'
import { useRequest } from '@/utils/useRequest'
import { useNoticeRecords } from './components/noticeDetail/useNoticeRecords'
import { BATCH_KEY, REMEMBERED_KEY, useNoticeSend } from './components/noticeSend/useNoticeSend'

vi.mock('@/utils/http')
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn(), showConfirm: vi.fn(async () => true) }))
vi.mock('@/utils/scan', () => ({ scanOnce: vi.fn() }))

/**
 * The last four digits differ, so a tail such as '0001' fits just one of the three.
 */
const A = '13912340001'
const B = '13912340002'
const C = '13912340003'
/**
 * Adds up to 4576. The cases below where the master pays carry 16 in place of the 32 here.
 */
const RIDER_PAYS = 4096 + 32 + 64 + 128 + 256
const ORIGIN = 'http://demo.localhost:8787'

type Params = Record<string, unknown> & { agent: string }
/**
 * A handler may return undefined, which `serve` answers with its refusal, just as for an action
 * without a handler.
 */
type Handler = (params: Params) => { code: number; message: string; data: unknown } | undefined

/** Serves the agent by action; anything else is refused. */
function serve(handlers: Record<string, Handler>) {
  // The handler runs when the call is made, not when `serve` is called, so one that reads an outer
  // variable can change its answer in the middle of a test.
  vi.mocked(callAgent).mockImplementation((async (params: Params) => {
    const handler = handlers[params.agent]
    return handler?.(params) ?? { code: 101, message: 'unexpected', data: '' }
  }) as never)
}
const ok = (data: unknown, message = '') => ({ code: 100, message, data })
/**
 * Filters by action and keeps call order, so index 0 is the first call of that action, whatever
 * else was requested before it.
 */
const calls = (action: string) => vi.mocked(callAgent).mock.calls.map(([p]) => p as Params).filter((p) => p.agent === action)

/**
 * The coin prices stay fixed and just the switch varies, so estimates in different tests can be
 * compared.
 */
function infoOf(currencySwitch: number): VantokGlobalInfo {
  return { site: { config: { currency_switch: currencySwitch } }, notice_coin_config: { notice: 2, sms: 1, kf: 1, template: 1 } }
}

function setUp({ currency = RIDER_PAYS, loadTag = '' } = {}) {
  // One request helper serves both composables, and `info` is shared too.
  const request = useRequest()
  const info = shallowRef<VantokGlobalInfo | null>(infoOf(currency))
  const summary = shallowRef<NoticeSummary | null>({ is_vantoker: 1, template_content: '' })
  const records = useNoticeRecords({ request, info, siteOrigin: () => ORIGIN })
  // The arrow is needed for its late read: `records.stale` is set when a send succeeds, and the
  // next `visit` then loads again.
  const send = useNoticeSend({ request, info, summary, siteOrigin: () => ORIGIN, loadTag, onSent: () => (records.stale.value = true) })
  // Opens the form first, then reports the summary and the coin settings as arrived. The tests
  // rely on all three steps being done when `setUp` returns.
  send.open()
  send.summaryArrived(summary.value!)
  send.infoArrived()
  return { send, records, request }
}

/**
 * Mode 1 looks up a full number, mode 2 the last four digits.
 */
async function lookUp(send: ReturnType<typeof setUp>['send'], text: string, mode: 1 | 2 = 1) {
  send.setEntryMode(mode)
  send.setTyped(text)
  await send.lookUp()
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so `showConfirm` still agrees. The agent
  // also keeps the last `serve` until a test sets its own.
  vi.clearAllMocks()
  // A batch left in storage would otherwise fill the number list of the next test.
  localStorage.clear()
})

describe('number list', () => {
  // The first lookup lists and ticks A. The tail lookup then replaces the list with C and B, and
  // the tick on A goes with it; had it stayed, `tel_arr` would be A and B although A is no longer
  // shown.
  it('a lookup that replaces the list keeps only ticks on numbers still listed, so nothing hidden is sent', async () => {
    serve({
      'vantok/notify/getTel': (p) => ok(p.tel === '0002' ? [C, B] : [p.tel], '获取成功'),
      'vantok/notify/sendMessage': () => ok({}, '发送成功'),
    })
    const { send } = setUp()
    await lookUp(send, A)
    expect(send.list.value).toEqual({ numbers: [A], selected: [A] })
    await lookUp(send, '0002', 2)
    expect(send.list.value).toEqual({ numbers: [C, B], selected: [] })
    send.select([B])
    await send.send(false)
    expect(calls('vantok/notify/sendMessage')[0].tel_arr).toEqual([B])
  })

  // The malformed number is cleared from the field and costs no request, while the two lookups
  // that find nothing keep the text so it can be corrected. An empty result is still a success
  // with code 100, and its toast depends on the mode.
  it.each([
    { name: 'a full number starting 12 is refused unsent', mode: 1 as const, text: '12912340001', found: [], toast: '请输入正确的手机号', typed: '' },
    { name: 'an empty full lookup', mode: 1 as const, text: A, found: [], toast: '未获取到相关手机号', typed: A },
    { name: 'an empty tail lookup', mode: 2 as const, text: '0001', found: [], toast: '尾号仅支持搜索近2日有下单的用户', typed: '0001' },
  ])('$name', async ({ mode, text, found, toast, typed }) => {
    serve({ 'vantok/notify/getTel': () => ok(found, '') })
    const { send } = setUp()
    await lookUp(send, text, mode)
    expect(showToast).toHaveBeenCalledWith(toast)
    expect(send.typed.value).toBe(typed)
    expect(calls('vantok/notify/getTel')).toHaveLength(mode === 1 && text.startsWith('12') ? 0 : 1)
    expect(send.list.value.numbers).toEqual([])
  })

  // Both lookups return A. The estimate of 4 is the price of one number, so a second entry or tick
  // would show up as a higher sum.
  it('a number found again by its tail is not listed, ticked or charged twice', async () => {
    serve({ 'vantok/notify/getTel': () => ok([A], '获取成功') })
    const { send } = setUp()
    await lookUp(send, A)
    await lookUp(send, '0001', 2)
    expect(send.list.value).toEqual({ numbers: [A], selected: [A] })
    expect(showToast).toHaveBeenCalledWith('该号码已添加')
    expect(send.estimate.value).toBe(4)
  })

  // Orders 11 and 13 both belong to A, so removing one number must drop two orders and leave just
  // order 12. Storage is checked right after the removal, the copy in memory through the request
  // that follows.
  it('removing a number drops every order of it from the batch in memory and in storage', async () => {
    localStorage.setItem(
      BATCH_KEY,
      JSON.stringify({ data: { '11': { tel: A }, '12': { tel: B }, '13': { tel: A } }, visit_type: 6 }),
    )
    localStorage.setItem(REMEMBERED_KEY, JSON.stringify([A, B]))
    serve({ 'vantok/notify/sendMessageCoin': () => ok({}, '发送成功') })
    const { send } = setUp({ loadTag: 'vantok', currency: RIDER_PAYS + 134217728 })
    expect(send.list.value.numbers).toEqual([A, B])
    await send.removeOne(A)
    expect(JSON.parse(localStorage.getItem(BATCH_KEY)!).data).toEqual({ '12': { tel: B } })
    expect(JSON.parse(localStorage.getItem(REMEMBERED_KEY)!)).toEqual([B])

    // `send(true)` goes out as `sendMessageCoin`, `send(false)` in the other tests as
    // `sendMessage`.
    await send.send(true)
    const [sent] = calls('vantok/notify/sendMessageCoin')
    expect(sent).toMatchObject({ tel_arr: [B], other_config: [{ other_id: '12', tel: B }], other_type: 1, order_type: 1, visit_type: 6 })
    // The batch travels as a JSON string in `data`, next to the flat `other_config` list, and the
    // two must agree on the orders.
    expect(JSON.parse(String(sent.data))).toEqual({ '12': { tel: B } })
    // Takes the latest confirm, so one asked earlier in the test does not matter. The single order
    // it counts is order 12.
    expect(vi.mocked(showConfirm).mock.calls.at(-1)?.[0].message).toBe('确认给1位用户发送短信、语音、公众号通知？预估消耗4个通知币，其中包含1笔订单同步收单')
  })

  it('only the orders of ticked numbers go with a send', async () => {
    localStorage.setItem(BATCH_KEY, JSON.stringify({ data: { '11': { tel: A }, '12': { tel: B } } }))
    serve({ 'vantok/notify/sendMessage': () => ok({}, '发送成功') })
    const { send } = setUp({ loadTag: 'vantok' })
    send.select([B])
    await send.send(false)
    expect(calls('vantok/notify/sendMessage')[0]).toMatchObject({ tel_arr: [B], other_config: [{ other_id: '12', tel: B }] })
    // the sent order leaves the stored batch; the unticked one stays
    expect(JSON.parse(localStorage.getItem(BATCH_KEY)!).data).toEqual({ '11': { tel: A } })
  })

  // Deleting by tick drops the whole batch, unlike `removeOne`: order 12 belongs to B, which was
  // not ticked, and the key is gone all the same. The later send proves the memory copy is empty
  // too, as it carries no `other_config`.
  it('deleting the ticked numbers clears the batch in memory as well as in storage', async () => {
    localStorage.setItem(BATCH_KEY, JSON.stringify({ data: { '11': { tel: A }, '12': { tel: B } } }))
    serve({ 'vantok/notify/sendMessage': () => ok({}, '发送成功') })
    const { send } = setUp({ loadTag: 'vantok' })
    send.select([A])
    await send.removeSelected()
    expect(localStorage.getItem(BATCH_KEY)).toBeNull()
    send.selectAll(true)
    await send.send(false)
    expect(calls('vantok/notify/sendMessage')[0]).not.toHaveProperty('other_config')
  })
})

describe('kinds and sending', () => {
  // `setKinds` is called directly, past the disabled boxes, so the refusal has to come from the
  // state and not from the page.
  it('with the master paying, a kind box cannot be changed', () => {
    const { send } = setUp({ currency: 4096 + 16 + 128 })
    expect(send.kinds.value).toEqual({ ticked: [2], disabled: [2, 1, 4] })
    send.setKinds([1, 4])
    expect(send.kinds.value.ticked).toEqual([2])
  })

  // Both cases get the same refusal; just the switch differs, 4576 against 4560, and that decides
  // who is asked to recharge.
  it.each([
    { name: 'the rider pays: asked to recharge, then the site page', currency: RIDER_PAYS, recharge: true },
    { name: 'the master pays: the message only', currency: 4096 + 16 + 64 + 128 + 256, recharge: false },
  ])('a refusal for want of coins, $name', async ({ currency, recharge }) => {
    serve({
      'vantok/notify/getTel': () => ok([A], '获取成功'),
      'vantok/notify/sendMessage': () => ({ code: 101, message: '通知币余额不足', data: '' }),
    })
    const { send } = setUp({ currency })
    await lookUp(send, A)
    await send.send(false)
    if (recharge) {
      expect(vi.mocked(showConfirm).mock.calls.at(-1)?.[0].message).toBe('通知币余额不足，请充值后发送')
      // The inner address has its own `?` and `&`, so it is encoded whole; otherwise
      // `webview_back` would be read as a parameter of the outer page.
      expect(navigateTo).toHaveBeenCalledWith(
        `/pages/webview/index?jumpPath=${encodeURIComponent(`${ORIGIN}/user/mynotice_coin?origin=vantok&webview_back=backToPage`)}`,
      )
    } else {
      expect(showToast).toHaveBeenCalledWith('通知币余额不足')
      expect(navigateTo).not.toHaveBeenCalled()
    }
    // The list survives a refusal, so the rider can recharge and send without looking the number
    // up again.
    expect(send.list.value.numbers).toEqual([A])
  })
})

/**
 * The id shapes both number and trade number: 2 gives 13912340002 and T2. `fields` is spread last
 * and overrides any default.
 */
const record = (id: number, fields: Partial<NoticeRecord> = {}): NoticeRecord => ({
  log_id: id,
  receive_tel: `1391234${String(id).padStart(4, '0')}`,
  create_time: '2026-12-23 10:00:00',
  update_time: '',
  state: 2,
  message: '',
  reply: '',
  read: 0,
  trade_no: `T${id}`,
  ...fields,
})

describe('records', () => {
  it('after a send the records tab loads page 1 again on its next visit', async () => {
    // Each group holds one record. Page 1 gives 10 groups and page 2 gives 3, so 13 are listed
    // after `loadMore`, and ids such as 100 and 200 keep the pages apart.
    serve({
      'vantok/notify/getNoticeCoinLog': (p) => ok({ list: Array.from({ length: p.page === 1 ? 10 : 3 }, (_, i) => [record(Number(p.page) * 100 + i)]) }),
      'vantok/notify/getTel': () => ok([A], '获取成功'),
      'vantok/notify/sendMessage': () => ok({}, '发送成功'),
    })
    const { send, records } = setUp()
    await records.visit()
    await records.loadMore()
    expect(records.groups.value).toHaveLength(13)
    // A plain return to the tab makes no request: the count stays at 2.
    await records.visit()
    expect(calls('vantok/notify/getNoticeCoinLog')).toHaveLength(2)

    await lookUp(send, A)
    await send.send(false)
    await records.visit()
    // The stale mark makes the third request ask for page 1, and its 10 groups replace the 13
    // instead of being added to them.
    expect(calls('vantok/notify/getNoticeCoinLog').map((p) => p.page)).toEqual([1, 2, 1])
    expect(records.groups.value).toHaveLength(10)
  })

  it('a double tap on 去重发 sends one resend, and a refusal for want of coins offers the recharge', async () => {
    let answer = ok({ count: 1 }, '重发成功')
    serve({
      'vantok/notify/getNoticeCoinLog': () => ok({ list: [[record(1), record(2)]] }),
      'vantok/notify/messageResend': () => answer,
    })
    const { records } = setUp()
    await records.visit()
    records.tickRecords(0, [2])
    // Neither call is awaited before the other starts, so the second one arrives while the first
    // is still pending.
    await Promise.all([records.resendTicked(), records.resendTicked()])
    expect(calls('vantok/notify/messageResend')).toEqual([{ agent: 'vantok/notify/messageResend', log_id_arr: [2] }])

    // The handler returns `answer` as it is at call time, so no new `serve` is needed. The tick on
    // record 2 is still there after the successful resend.
    answer = { code: 101, message: '通知币余额不足', data: '' } as never
    await records.resendTicked()
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/webview/index?jumpPath=${encodeURIComponent(`${ORIGIN}/user/mynotice_coin?tag=pay&webview_back=backToPage`)}`,
    )
  })

  it('ticks follow the group and the footer; a load clears them', async () => {
    serve({ 'vantok/notify/getNoticeCoinLog': () => ok({ list: [[record(1), record(2)], [record(3)]] }) })
    const { records } = setUp()
    await records.visit()
    // Ticked as 2, 1 but kept as 1, 2, the order of the group. The footer turns true only when the
    // second group is ticked as well.
    records.tickRecords(0, [2, 1])
    expect(records.selections.value[0]).toEqual({ isAll: true, logIds: [1, 2] })
    expect(records.footerAll.value).toBe(false)
    records.tickGroup(1, true)
    expect(records.footerAll.value).toBe(true)
    await records.searchRecords()
    expect(records.selections.value).toEqual([
      { isAll: false, logIds: [] },
      { isAll: false, logIds: [] },
    ])
  })

  it('an answer goes by SMS to the record number; the text does not carry over to the next customer', async () => {
    serve({
      'vantok/notify/getNoticeCoinLog': () => ok({ list: [[record(1, { reply: '好' }), record(2, { reply: '行' })]] }),
      'vantok/notify/sendMessage': () => ok({}, '回复成功'),
    })
    const { records } = setUp()
    await records.visit()
    const [first, second] = records.groups.value[0]
    // Opening the second record must empty the text typed for the first, or that answer would go
    // to the wrong customer.
    records.openReply(first)
    await records.answer()
    expect(showToast).toHaveBeenCalledWith('请输入回复内容!')
    records.setReplyText('马上到')
    records.openReply(second)
    expect(records.replyText.value).toBe('')
    records.setReplyText('放门口')
    await records.answer()
    expect(calls('vantok/notify/sendMessage')).toEqual([
      { agent: 'vantok/notify/sendMessage', tel_arr: [second.receive_tel], type: 6, content: '放门口', trade_no: 'T2' },
    ])
    // Just the answered record turns read; the first one was opened but never answered.
    expect(records.groups.value[0].map((r) => r.read)).toEqual([0, 1])
    expect(records.replyOpen.value).toBe(false)
    expect(records.replyText.value).toBe('')
  })
})


describe('sending', () => {
  it('shows it is sending from the tap to the reply, and a second tap sends nothing', async () => {
    let answer: (value: unknown) => void = () => {}
    vi.mocked(callAgent).mockImplementation((async (params: Params) =>
      params.agent === 'vantok/notify/getTel' ? ok([A]) : new Promise((resolve) => (answer = resolve))) as never)
    const { send } = setUp()
    await lookUp(send, A)
    const first = send.send(false)
    await vi.waitFor(() => expect(calls('vantok/notify/sendMessage')).toHaveLength(1), { timeout: 15_000, interval: 10 })
    expect(send.sending.value).toBe('plain')
    await send.send(false)
    await send.send(true)
    answer(ok({}, '发送成功'))
    await first
    expect(calls('vantok/notify/sendMessage')).toHaveLength(1)
    expect(calls('vantok/notify/sendMessageCoin')).toHaveLength(0)
    expect(send.sending.value).toBeNull()
  })

  it.each([
    { name: 'a coin site estimates at its coin prices', currency: RIDER_PAYS, coins: 2 * (2 + 1 + 1) },
    // 0.15 a call and 0.08 a piece from the reserve fund; the official account is free
    { name: 'a site without coin payment estimates at the reserve fund’s prices', currency: 64 + 128 + 256, coins: 0.46 },
  ])('$name', async ({ currency, coins }) => {
    serve({ 'vantok/notify/getTel': (p) => ok([p.tel]) })
    const { send } = setUp({ currency })
    await lookUp(send, A)
    await lookUp(send, B)
    expect(send.estimate.value).toBe(coins)
  })
})
