/*
 * Mounts the whole delivery tab with its child components and drives completion, list counts,
 * selection, pick-up and scanning against a mocked service. `carried` is the list that service
 * returns, and serve() has to run before mountPage(), because the page loads its settings and
 * orders on mounting. Tests then click elements or emit child events, and read the outcome from
 * the cards, the toasts and sent(), which leaves out the list loads. Popups load their code on
 * first opening, so steps inside them poll until the element is there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/utils/http')
// Keeps the real helpers of the module and replaces only `vibrate`.
vi.mock('@/utils/tool', async (original) => ({ ...(await original<object>()), vibrate: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/utils/scan', () => ({ scanOnce: vi.fn(), openScannedUrl: vi.fn() }))
// The hooks merely record their callbacks, so nothing fires by itself; a test can fetch the
// page-hide callbacks from onPageHide's calls and run them.
vi.mock('@/shell/lifecycle', () => ({ onPageHide: vi.fn(), onPageShow: vi.fn(), onPageUnload: vi.fn(), onTabItemTap: vi.fn() }))

import type { DeliveryRecord } from '@contract'
import { callAgent, httpRequest } from '@/utils/http'
import { showFailToast, showToast } from '@/shell/ui'
import { openScannedUrl, scanOnce } from '@/utils/scan'
import { onPageHide } from '@/shell/lifecycle'
import { useSlideChildStore } from '@/stores'
import SlideTakeOrder from '@/components/slideTakeOrder.vue'
import OrderOperate from '@/components/orderOperate.vue'
import DeliveryIndex from './index.vue'

/**
 * Derives the ids from one number so that expected payloads are easy to predict: id 1 gives log id
 * 101, order 'MV1' and tel '13900000001'.
 */
const order = (id: number, over: Partial<DeliveryRecord> = {}): DeliveryRecord => ({
  vantok_info_id: id,
  vantok_log_id: id + 100,
  issue_shop_id: 1,
  order_id: `MV${id}`,
  daily_number: id,
  order_type: 0,
  order_status: 2,
  out_food: '1',
  shop_type: '1',
  start_name: '一食堂',
  tel: `1390000${String(id).padStart(4, '0')}`,
  send_cont: '东苑-3栋-5层-501',
  ...over,
})

let carried: DeliveryRecord[] = []
type Call = Record<string, unknown> & { agent: string }
/**
 * List loads are filtered out, so a toEqual on this result states exactly which commands were
 * sent, and an empty array means none.
 */
const sent = () => vi.mocked(callAgent).mock.calls.map(([params]) => params as Call).filter((p) => p.agent !== 'vantok/index/getDeliveryOrder')

/**
 * Can be called again in the middle of a test to change the service's answers without remounting;
 * settings already loaded by the page are not replaced by that alone.
 */
function serve(info: Record<string, unknown>, completion: { code: number; message: string; data: unknown } = { code: 100, message: '配送完成', data: 0 }) {
  // the global information is the one direct path the tab asks
  vi.mocked(httpRequest).mockResolvedValue({ code: 100, message: '', data: info } as never)
  // `carried` is read when the call happens, so a test may reassign it before or after serve(), as
  // long as it does so before the load.
  vi.mocked(callAgent).mockImplementation(async (params) => {
    const agent = (params as Call).agent
    if (agent === 'vantok/index/getDeliveryOrder') return { code: 100, message: '', data: carried } as never
    if (agent === 'vantok/index/completeOrder') return completion as never
    return { code: 100, message: '操作成功', data: '' } as never
  })
}

async function mountPage() {
  const wrapper = mount(DeliveryIndex, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
type Page = Awaited<ReturnType<typeof mountPage>>
/** The slide control of an order's card reports a completed slide. */
const slid = (wrapper: Page, record: DeliveryRecord) => ({
  // Emits the slider's result directly instead of simulating a drag. Ids are compared as text, so
  // a number and its string form match. If the order's card is gone, the lookup fails with an
  // error.
  onSlideResult: () =>
    wrapper
      .findAllComponents(SlideTakeOrder)
      .find((slider) => String(slider.props('orderItem').vantok_info_id) === String(record.vantok_info_id))!
      .vm.$emit('result', { flag: true, count: 1, orderItem: record }),
})
const bar = (wrapper: Page, text: string) => wrapper.find('[data-test="order-operate"]').findAll('button').find((b) => b.text() === text)!
const cardOf = (wrapper: Page, id: number) => wrapper.find(`.delivery-card[data-id="${id}"]`)
/**
 * Looks in the document rather than the wrapper, and gives null until the prompt has been
 * rendered.
 */
const codeInput = () => document.querySelector<HTMLInputElement>('[data-pop="code"] input')
const popButton = (pop: 'code' | 'confirm') =>
  [...document.querySelectorAll<HTMLButtonElement>(`[data-pop="${pop}"] button`)].find((b) => b.textContent?.includes('确定完成'))!

// the prompts' code comes with the first prompt: a step waits for the prompt to be there
async function press(pop: 'code' | 'confirm') {
  // popButton really returns undefined while the prompt is still loading, despite its `!`, and
  // that is what makes waitFor retry.
  await vi.waitFor(() => expect(popButton(pop)).toBeDefined())
  popButton(pop).click()
}

async function typeCode(text: string) {
  await vi.waitFor(() => expect(codeInput()).not.toBeNull())
  const input = codeInput()!
  input.value = text
  // Setting `value` from script fires no event, so the component would not notice the text without
  // this dispatch.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Markers are stored under the bare order id, and ids 1 to 3 recur in every test, so a leftover
  // entry would mark a card in a later one.
  localStorage.clear()
  // Orders 1 and 2 have real codes and lead to the code prompt; '0' on order 3 means no code and
  // leads to the plain confirmation.
  carried = [order(1, { verification_code: '4821' }), order(2, { verification_code: '7777' }), order(3, { verification_code: '0' })]
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('completion on the delivery tab', () => {
  it('a slider completes exactly its own order, with its code, while another card is ticked', async () => {
    serve({ vantok_config: '2' })
    const wrapper = await mountPage()
    // Card 2 is ticked first, so a completion that used the selection instead of the slid order
    // would send the wrong id.
    await cardOf(wrapper, 2).find('.dc-check').trigger('click')
    slid(wrapper, carried[0]).onSlideResult()
    await flushPromises()
    // The store holds the texts 'true' and 'false', not booleans: 'true' while the slid completion
    // is open, 'false' again once it has succeeded.
    expect(useSlideChildStore().slideChildConfig).toBe('true')
    // One digit off from 4821. The page knows the code here, so it refuses by itself and nothing
    // is sent.
    await typeCode('4822')
    await press('code')
    await flushPromises()
    expect(showFailToast).toHaveBeenCalledWith('收餐码不正确')
    expect(sent()).toEqual([])

    await typeCode('4821')
    await press('code')
    await flushPromises()
    // `data` is compared as JSON text, so the order of its keys matters. JSON.stringify drops
    // `code: undefined`, leaving no such field in the text. The outer key is the vantok_info_id,
    // here 1.
    expect(sent()).toEqual([
      {
        agent: 'vantok/index/completeOrder',
        type: 3,
        verification_code: '4821',
        data: JSON.stringify({ 1: { vantok_info_id: 1, vantok_log_id: 101, issue_shop_id: 1, order_id: 'MV1', code: undefined, start_name: '一食堂' } }),
      },
    ])
    expect(showToast).toHaveBeenCalledWith('配送完成！')
    expect(cardOf(wrapper, 1).exists()).toBe(false)
    // the ticked card is still there and still ticked
    expect(cardOf(wrapper, 2).find('.dc-check').attributes('aria-checked')).toBe('true')
    expect(useSlideChildStore().slideChildConfig).toBe('false')
  })

  it('the code field starts empty for the next order, and an order without a code needs none', async () => {
    // The typed code will match the one on the page, so this refusal can only come from the
    // service.
    serve({ vantok_config: '2' }, { code: 101, message: '收餐码不正确', data: '' })
    const wrapper = await mountPage()
    slid(wrapper, carried[0]).onSlideResult()
    await flushPromises()
    await typeCode('4821')
    await press('code')
    await flushPromises()
    // the service refused: the popup stays with what was typed
    expect(showToast).toHaveBeenCalledWith('收餐码不正确')
    expect(codeInput()!.value).toBe('4821')

    // The popup is still open with 4821 in it. Sliding another order must empty the field, or the
    // old code could be sent for order 2.
    slid(wrapper, carried[1]).onSlideResult()
    await flushPromises()
    expect(codeInput()!.value).toBe('')

    // Switches the service to success for the next completion; the refusal set above would
    // otherwise still apply.
    serve({ vantok_config: '2' })
    slid(wrapper, carried[2]).onSlideResult()
    await flushPromises()
    await press('confirm')
    await flushPromises()
    // The field must be absent altogether, not sent as an empty text.
    expect(sent().at(-1)).not.toHaveProperty('verification_code')
  })

  it('a masked code is left to the service: the typed code is sent, a refusal keeps the popup and the text', async () => {
    // With a masked code the page has nothing to compare against, so whatever was typed has to go
    // to the service.
    carried = [order(1, { verification_code: '****' })]
    serve({ vantok_config: '2' }, { code: 101, message: '收餐码不正确', data: '' })
    const wrapper = await mountPage()
    slid(wrapper, carried[0]).onSlideResult()
    await flushPromises()
    await typeCode('4822')
    await press('code')
    await flushPromises()
    // The page's own check reports through showFailToast and the service's refusal through
    // showToast, with the same text. Which mock was called therefore tells who refused.
    expect(showFailToast).not.toHaveBeenCalledWith('收餐码不正确')
    expect(sent()).toEqual([expect.objectContaining({ agent: 'vantok/index/completeOrder', verification_code: '4822' })])
    expect(showToast).toHaveBeenCalledWith('收餐码不正确')
    expect(codeInput()!.value).toBe('4822')
    expect(cardOf(wrapper, 1).exists()).toBe(true)

    // The popup is still open from the refusal, so the second code is typed without sliding again.
    serve({ vantok_config: '2' })
    await typeCode('4821')
    await press('code')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ verification_code: '4821' })
    expect(showToast).toHaveBeenCalledWith('配送完成！')
    expect(cardOf(wrapper, 1).exists()).toBe(false)
  })

  it('the prompt, the photo popup and the building marking are mounted only at their first opening, and the first two then open', async () => {
    serve({ vantok_config: '2', vantoking_shoot: '1', over_order: '1' })
    const wrapper = await mountPage()
    // Absent components show that mounting the page alone does not create these popups.
    expect(wrapper.findComponent({ name: 'CompletePops' }).exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'takePhotosRetentionPop' }).exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'orderSuccess' }).exists()).toBe(false)

    // Order 3 has no code, so confirming leads straight on to the photo popup that these settings
    // ask for.
    slid(wrapper, carried[2]).onSlideResult()
    await press('confirm')
    await vi.waitFor(() => expect(document.querySelector('[data-test="photo-pop"]')).not.toBeNull())
    // the photo popup sends the completion once its photos are taken, not before
    expect(sent()).toEqual([])
  })

  it('the notice popup is mounted only at its first opening, and then opens', async () => {
    serve({ vantok_config: '2' })
    const wrapper = await mountPage()
    expect(document.querySelector('[data-test="order-notice"]')).toBeNull()
    // The component name 'index' is not specific enough, so the popup is recognised by its exposed
    // toggleNoticePop method.
    expect(wrapper.findAllComponents({ name: 'index' }).some((c) => 'toggleNoticePop' in (c.vm as object))).toBe(false)
    wrapper.findComponent(OrderOperate).vm.$emit('showNoticePop')
    await vi.waitFor(() => expect(document.querySelector('[data-test="order-notice"]')).not.toBeNull())
    // Being in the document is not enough: an element hidden by v-show is there too, with display
    // set to none.
    expect(document.querySelector<HTMLElement>('.order-notice')!.style.display).not.toBe('none')
  })

  it('the bar completes the ticked orders one by one while codes are checked', async () => {
    serve({ vantok_config: '2' })
    const wrapper = await mountPage()
    await cardOf(wrapper, 1).find('.dc-check').trigger('click')
    await cardOf(wrapper, 3).find('.dc-check').trigger('click')
    // Two ticked orders while codes are checked: the bar must refuse with the toast and send
    // nothing.
    await bar(wrapper, '完成').trigger('click')
    expect(showToast).toHaveBeenCalledWith('当前站点开启完单验证功能，只能一单一单完成哦！')
    // A second click unticks card 1, leaving only order 3, which has no code and so gets the plain
    // confirmation.
    await cardOf(wrapper, 1).find('.dc-check').trigger('click')
    await bar(wrapper, '完成').trigger('click')
    await flushPromises()
    await press('confirm')
    await flushPromises()
    // A single entry also proves that the refused attempt with two orders sent nothing. Unlike the
    // slider's payload, this one has no start_name.
    expect(sent()).toEqual([
      {
        agent: 'vantok/index/completeOrder',
        type: 3,
        data: JSON.stringify({ 3: { vantok_info_id: 3, vantok_log_id: 103, issue_shop_id: 1, order_id: 'MV3', code: undefined } }),
      },
    ])
  })
})

describe('the delivery list', () => {
  it('an empty list shows 暂无数据 and counts of 0', async () => {
    carried = []
    serve({})
    const wrapper = await mountPage()
    expect(wrapper.text()).toContain('暂无数据')
    // The labels and numbers sit next to each other in the markup, so their text joins without
    // separators.
    expect(wrapper.find('.delivery-counts').text()).toBe('总单量：0单专送中：0单已超时：0单')
  })

  it('the counts follow the list after a completion and a transfer, without a reload', async () => {
    // Order 1 is overdue through its past send_time, and order 2 has status 1, which is not
    // counted as 专送中. That gives 3 in total, 2 under way (orders 1 and 3) and 1 overdue.
    carried = [order(1, { send_time: '2020-01-01 12:00:00' }), order(2, { order_status: 1 }), order(3)]
    serve({})
    const wrapper = await mountPage()
    const counts = () => wrapper.find('.delivery-counts').text()
    expect(counts()).toBe('总单量：3单专送中：2单已超时：1单')
    slid(wrapper, carried[0]).onSlideResult()
    await flushPromises()
    await press('confirm')
    await flushPromises()
    expect(cardOf(wrapper, 1).exists()).toBe(false)
    // `carried` still holds three orders, so a reload would have brought the total back to 3.
    // Losing order 1 lowers all three counts by one.
    expect(counts()).toBe('总单量：2单专送中：1单已超时：0单')
    // the transfer popup is mounted, its code loaded, on its first opening
    expect(wrapper.findComponent({ name: 'orderTurnPop' }).exists()).toBe(false)
    wrapper.findComponent(OrderOperate).vm.$emit('showOrderTurnPop')
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'orderTurnPop' }).exists()).toBe(true))
    // Reports order 3 as handed over, as the popup does after a transfer. Only order 2 remains,
    // and with status 1 it adds to the total alone.
    wrapper.findComponent({ name: 'orderTurnPop' }).vm.$emit('clearOrderByVantokInfoId', [3])
    await flushPromises()
    expect(counts()).toBe('总单量：1单专送中：0单已超时：0单')
  })

  it('a refused load keeps the cards shown and says why', async () => {
    serve({})
    const wrapper = await mountPage()
    // Replaces the answer for every agent after the first load has succeeded, so only the reload
    // below is refused.
    vi.mocked(callAgent).mockResolvedValue({ code: 101, message: '服务繁忙', data: '' } as never)
    // Calls the page's own load directly; the cast is needed because the method is not part of the
    // component's typed instance.
    await (wrapper.vm as unknown as { getDeliveryOrder: () => Promise<void> }).getDeliveryOrder()
    await flushPromises()
    expect(showFailToast).toHaveBeenCalledWith('服务繁忙')
    expect(wrapper.findAll('.delivery-card')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('a marker tap is kept in local storage under the order and read back at the next load', async () => {
    serve({})
    const wrapper = await mountPage()
    await cardOf(wrapper, 2).find('.dc-marker').trigger('click')
    // The key is the order id as text and the value is '1', with no prefix around either.
    expect(localStorage.getItem('2')).toBe('1')
    expect(cardOf(wrapper, 2).find('.dc-marker').classes()).toContain('dc-marker--on')
    // A second mount in the same test stands for the next load: local storage is kept, while the
    // component state is new.
    const again = await mountPage()
    expect(cardOf(again, 2).find('.dc-marker').classes()).toContain('dc-marker--on')
    expect(cardOf(again, 1).find('.dc-marker').classes()).not.toContain('dc-marker--on')
  })
})

describe('selection on the delivery tab', () => {
  it('"全选" ticks every shown card, and follows the cards ticked one by one', async () => {
    serve({})
    const wrapper = await mountPage()
    // Queries anew on each use, because the bar, and the box with it, exists only while something
    // is ticked.
    const allBox = () => wrapper.find<HTMLInputElement>('[data-test="order-operate"] input[type="checkbox"]')
    for (const id of [1, 2]) await cardOf(wrapper, id).find('.dc-check').trigger('click')
    expect(allBox().element.checked).toBe(false)
    await cardOf(wrapper, 3).find('.dc-check').trigger('click')
    await flushPromises()
    expect(allBox().element.checked).toBe(true)
    await cardOf(wrapper, 2).find('.dc-check').trigger('click')
    await flushPromises()
    expect(allBox().element.checked).toBe(false)
    // Setting `checked` by hand fires nothing; the change event triggered next is what the
    // component reacts to.
    allBox().element.checked = true
    await allBox().trigger('change')
    expect(wrapper.findAll('.dc-check').map((c) => c.attributes('aria-checked'))).toEqual(['true', 'true', 'true'])
    allBox().element.checked = false
    await allBox().trigger('change')
    // Unticking all empties the selection, and the bar disappears with it.
    expect(wrapper.find('[data-test="order-operate"]').exists()).toBe(false)
  })
})

describe('pick-up on the delivery tab', () => {
  it('a batch names the orders it cannot take and sends the others', async () => {
    // out_food '2' puts order 2 in a state that cannot be picked up, between two orders that can.
    carried = [order(1), order(2, { out_food: '2' }), order(3)]
    serve({})
    const wrapper = await mountPage()
    for (const id of [1, 2, 3]) await cardOf(wrapper, id).find('.dc-check').trigger('click')
    await bar(wrapper, '取餐').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('#2，当前状态无法取餐')
    // Order 2 is left out and the rest still go in one request, so one unfit order does not block
    // the batch.
    expect(sent()).toEqual([{ agent: 'vantok/index/batchOutFood', vantok_info: [1, 3] }])
  })
})

describe('pick-up while the reply is out', () => {
  const pickingUpShown = (wrapper: Page) => wrapper.text().includes('取餐中...')
  const noSetUp = async () => {}
  // A card and the bar use different agents but must behave alike while waiting, so both run
  // through the same steps. Only the bar needs a ticked card first, as it is not shown without
  // one.
  it.each([
    {
      name: 'a card',
      setUp: noSetUp,
      tap: async (wrapper: Page) => cardOf(wrapper, 1).find('.dc-pickup').trigger('click'),
      button: (wrapper: Page) => cardOf(wrapper, 1).find('.dc-pickup'),
      agent: 'vantok/index/outFood',
    },
    {
      name: 'the bar',
      setUp: async (wrapper: Page) => cardOf(wrapper, 1).find('.dc-check').trigger('click'),
      tap: async (wrapper: Page) => wrapper.find('[data-test="order-operate"] .order-operate__action').trigger('click'),
      button: (wrapper: Page) => wrapper.find('[data-test="order-operate"] .order-operate__action'),
      agent: 'vantok/index/batchOutFood',
    },
  ])('$name shows 取餐中... and takes no second tap', async ({ setUp, tap, button, agent }) => {
    serve({})
    const wrapper = await mountPage()
    let answer: (value: unknown) => void = () => {}
    // Only the pick-up request is left pending, with its resolver kept in `answer`; list loads
    // still reply at once. It is installed after mounting so that the first load is not affected.
    vi.mocked(callAgent).mockImplementation((async (params: Call) =>
      params.agent === agent ? new Promise((resolve) => (answer = resolve)) : { code: 100, message: '', data: carried }) as never)
    await setUp(wrapper)
    await tap(wrapper)
    await flushPromises()
    expect(button(wrapper).text()).toBe('取餐中...')
    // A disabled attribute renders as an empty text, so the check is for its presence, not its
    // value.
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    // Test Utils does not dispatch events on a disabled element, so this tap stays without effect
    // thanks to the attribute checked above.
    await tap(wrapper)
    expect(sent().filter((p) => p.agent === agent)).toHaveLength(1)
    // Releases the pending request; until then the button had to keep its waiting text.
    answer({ code: 100, message: '取餐成功', data: '' })
    await flushPromises()
    // the card now reads 已取餐; the bar left with the cleared selection
    expect(button(wrapper).exists()).toBe(false)
    expect(pickingUpShown(wrapper)).toBe(false)
  })
})

describe('scan-collect on the delivery tab', () => {
  const scanButton = (wrapper: Page) => wrapper.findAll('.delivery-tab__action').find((b) => b.text() === '扫码收单')!

  // The three kinds of scan result: a code to collect, blank text to ignore, and a web address to
  // open. The row's `sent` is renamed to `expected` in the test so that it does not hide the
  // sent() helper.
  it.each([
    {
      name: 'an order code is collected by its text',
      text: 'MV202400000901',
      sent: [{ agent: 'vantok/index/cardOrder', brqrcode: 'MV202400000901', type: 1, visit_type: 1 }],
      web: false,
      toasts: ['1个配送单，收单成功！'],
    },
    { name: 'a scan without text sends nothing', text: '  ', sent: [], web: false, toasts: [] },
    { name: 'a web address opens in the web view and collects nothing', text: 'https://example.test/a', sent: [], web: true, toasts: [] },
  ])('$name', async ({ text, sent: expected, web, toasts }) => {
    serve({ insurance: 0 })
    vi.mocked(scanOnce).mockResolvedValue({ result: text, format: 'qr_code', input: 'typed' } as never)
    const wrapper = await mountPage()
    await scanButton(wrapper).trigger('click')
    await flushPromises()
    expect(sent()).toEqual(expected)
    expect(vi.mocked(openScannedUrl).mock.calls.length > 0).toBe(web)
    // Compares the full list of toasts, so an unexpected extra message fails the row as well.
    expect(vi.mocked(showToast).mock.calls.map((call) => call[0])).toEqual(toasts)
  })

  it.each([
    // each step: the time moved on, then how often the scanner has opened
    { site: 1, delay: 1500, steps: [[1499, 1], [1, 2]] },
    { site: 3031, delay: 0, steps: [[1, 2]] },
  ])('continuous scanning opens the scanner again after $delay ms at site $site, also after a refusal', async ({ site, steps }) => {
    // These settings turn on continuous scanning; the site id then decides the pause, 1500 ms for
    // site 1 and none for site 3031.
    serve({ insurance: 0, other_switches: 2, site: { site_id: site, config: { general_switch: 8192, site_id: site } } })
    vi.mocked(callAgent).mockImplementation(async (params) =>
      ((params as Call).agent === 'vantok/index/cardOrder'
        ? { code: 101, message: '未找到该编码对应的配送单', data: '' }
        : { code: 100, message: '', data: carried }) as never,
    )
    // The first scan yields a code and all later ones null, so the chain stops by itself after the
    // scanner has reopened.
    vi.mocked(scanOnce).mockResolvedValueOnce({ result: 'MV1', format: '', input: 'typed' } as never).mockResolvedValue(null)
    const wrapper = await mountPage()
    // Only setTimeout is faked, and only after mounting, so promises and flushPromises keep
    // working while the test controls the pause.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await scanButton(wrapper).trigger('click')
      await flushPromises()
      expect(showToast).toHaveBeenCalledWith('未找到该编码对应的配送单')
      expect(scanOnce).toHaveBeenCalledTimes(1)
      // The times add up: for site 1, 1499 ms leaves the scanner at one opening, and 1 ms more
      // reaches 1500 and opens it again.
      for (const [ms, opened] of steps) {
        vi.advanceTimersByTime(ms)
        expect(scanOnce).toHaveBeenCalledTimes(opened)
      }
    } finally {
      // Runs even when an assertion fails, so that fake timers do not leak into the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  // the page may hide while the collect's reload is still on its way
  it('continuous scanning does not open the scanner over another page', async () => {
    serve({ insurance: 0, other_switches: 2, site: { site_id: 1, config: { general_switch: 8192, site_id: 1 } } })
    vi.mocked(scanOnce).mockResolvedValueOnce({ result: 'MV1', format: '', input: 'typed' } as never).mockResolvedValue(null)
    const wrapper = await mountPage()
    // clearTimeout is faked as well, because the real one could not cancel a timer created by the
    // fake setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await scanButton(wrapper).trigger('click')
      await flushPromises()
      // Runs every callback registered through the mocked onPageHide, as if the rider had left the
      // page during the pause.
      vi.mocked(onPageHide).mock.calls.forEach(([hidden]) => hidden())
      // The whole pause for site 1 passes, so a timer that was still active would have opened the
      // scanner a second time.
      vi.advanceTimersByTime(1500)
      expect(scanOnce).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
