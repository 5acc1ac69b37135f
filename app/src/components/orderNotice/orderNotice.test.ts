/*
 * Drives the order notice popup as its host page does: it fills the global information store,
 * mounts the popup with ticked orders and opens it through the exposed toggle. Clicks then lead to
 * a plain notice, a notice that also syncs the orders, or the insurance question, depending on the
 * store fields and the boxes. The cases tell these paths apart by the agent name of each recorded
 * request, and check the events handed back to the host. Elements are looked up in the document
 * rather than in the wrapper, so every popup is unmounted and the body emptied between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import type { VantokGlobalInfo } from '@contract'
import type { OrderRecord } from '@/domain/types'
import { tabBar } from '@/shell/tabbar'
import { showToast } from '@/shell/ui'
import { useGlobalInfoStore } from '@/stores'
import { callAgent } from '@/utils/http'
import OrderNotice, { type OrderNoticeExpose } from './index.vue'

vi.mock('@/utils/http')
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn(), showConfirm: vi.fn(async () => true) }))

type Params = Record<string, unknown> & { agent: string }
/**
 * Matches the whole agent name, so sendMessage does not also count sendMessageCoin or
 * sendMessageOver.
 */
const sent = (action: string) => vi.mocked(callAgent).mock.calls.map(([p]) => p as Params).filter((p) => p.agent === action)

const COIN_SITE = 4096 | 256 | 128 | 64
/**
 * Both orders have a phone number, so both can be told; the case about an order without one adds a
 * third.
 */
const orders = [
  { vantok_info_id: 11, tel: '13900000011', type: 1, shop_name: '一食堂' },
  { vantok_info_id: 12, tel: '13900000012', type: 1, shop_name: '一食堂' },
] as OrderRecord[]

/**
 * Looked up when the insurance request is answered, so a case can replace it after serve() has
 * run.
 */
let insuranceReply = { code: 100, message: '已记录', data: '' }
let mounted: { unmount: () => void }[] = []

function serve() {
  vi.mocked(callAgent).mockImplementation((async (params: Params) => {
    if (params.agent === 'vantok/index/vantokInsurance') return insuranceReply
    if (params.agent === 'vantok/index/getSiteTemplate' || params.agent === 'vantok/index/getTemplate') return { code: 100, message: '', data: [] }
    // One reply serves every sendMessage variant. Its data holds new counts keyed by order id,
    // which the popup is expected to pass on to the host.
    if (/sendMessage/.test(params.agent)) return { code: 100, message: '发送成功', data: { '11': { voice: 1, notice: 0, send: 1 } } }
    // An unforeseen request is refused rather than left unanswered, so it cannot pass for a
    // success.
    return { code: 101, message: 'unexpected', data: '' }
  }) as never)
}

/**
 * Fields in info replace the defaults, notify_order 1 among them, and props do the same for the
 * host's properties. The store must be filled before mounting, so that the popup finds its
 * settings from the start.
 */
async function open(info: Partial<VantokGlobalInfo> & Record<string, unknown>, props: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useGlobalInfoStore().setVantokGlobalInfo({ template_content: '', notify_order: 1, ...info } as VantokGlobalInfo)
  const wrapper = mount(OrderNotice, {
    props: { orderCheckValueArr: [11, 12], allOrderList: orders, noticeStr: '同学,您的订单已开始配送', visitType: 6, ...props },
    global: { plugins: [pinia, Vant] },
    attachTo: document.body,
  })
  // Kept for afterEach, which unmounts the popup even when an expectation fails halfway through a
  // case.
  mounted.push(wrapper)
  ;(wrapper.vm as unknown as OrderNoticeExpose).toggleNoticePop()
  await flushPromises()
  return wrapper
}

const body = () => document.querySelector('[data-test="order-notice"]') as HTMLElement
/**
 * Finds a checkbox by part of its label. A label that is not shown makes this throw, so absence
 * has to be checked on the text instead.
 */
const box = (label: string) =>
  [...body().querySelectorAll('label')].find((l) => l.textContent?.includes(label))!.querySelector('input') as HTMLInputElement
/**
 * The flush lets the requests started by the click, and the rendering after them, finish before
 * the next expectation.
 */
async function click(element: Element | null) {
  ;(element as HTMLElement).click()
  await flushPromises()
}
const sendButton = () => [...body().querySelectorAll('button')].find((b) => b.textContent?.includes('立即通知'))!
/**
 * Compares the whole text, because '不需要' contains '需要' and a search by part could press the wrong
 * answer.
 */
const askButton = (text: string) => [...document.querySelectorAll('[data-test="insurance-ask"] button')].find((b) => b.textContent === text)!

afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
})

beforeEach(() => {
  vi.clearAllMocks()
  // Removes what earlier popups left in the body, since the lookups above take the first match in
  // the document.
  document.body.innerHTML = ''
  tabBar.hidden = false
  insuranceReply = { code: 100, message: '已记录', data: '' }
  serve()
})

describe('order notice popup', () => {
  it('opens with the host text and only the kinds the site allows ticked, and hides the tab bar', async () => {
    const wrapper = await open({ site: { config: { currency_switch: 4096 | 128 } } as never })
    expect(tabBar.hidden).toBe(true)
    expect(wrapper.emitted('changePageMetaStatus')).toEqual([[true]])
    expect((body().querySelector('textarea') as HTMLTextAreaElement).value).toBe('同学,您的订单已开始配送')
    // The array has a single entry: a kind the site does not allow has no checkbox at all, rather
    // than an unticked one.
    expect([...body().querySelectorAll('.order-notice__kinds input')].map((i) => (i as HTMLInputElement).checked)).toEqual([true])
    expect(body().textContent).toContain('短信通知')
    expect(body().textContent).not.toContain('语音通知')
  })

  it('sends a plain notice in coin mode without the box, and hands the new counts to the host', async () => {
    // notify_order 0 replaces the 1 that open() supplies; with it the coin-mode notice goes to
    // sendMessage and not to sendMessageCoin.
    const wrapper = await open({ site: { config: { currency_switch: COIN_SITE } } as never, notify_order: 0 })
    await click(sendButton())
    expect(sent('vantok/notify/sendMessageCoin')).toHaveLength(0)
    const [params] = sent('vantok/notify/sendMessage')
    expect(params).toMatchObject({ type: 15, tel_arr: ['13900000011', '13900000012'], other_type: 1, content: '同学,您的订单已开始配送' })
    expect(showToast).toHaveBeenCalledWith('已加入群发队列')
    expect(wrapper.emitted('refreshListSendMessage')).toEqual([[{ '11': { voice: 1, notice: 0, send: 1 } }]])
    // Without a sync the orders are not completed or collected, so the host is not told to drop
    // them.
    expect(wrapper.emitted('clearOrderByVantokInfoId')).toBeUndefined()
    expect(tabBar.hidden).toBe(false)
  })

  it('syncs in reserve-fund mode only when the box is ticked', async () => {
    const wrapper = await open({ site: { config: { currency_switch: 0 } } as never, vantok_type: 128 })
    await click(box('语音通知'))
    await click(sendButton())
    // No sync box has been touched yet: in this mode it starts unticked, unlike in coin mode.
    expect(sent('vantok/index/sendMessageOver')).toHaveLength(0)
    expect(sent('vantok/index/sendMessage')[0]).toMatchObject({ vantok_info_id: [11, 12], type: 2 })

    ;(wrapper.vm as unknown as OrderNoticeExpose).toggleNoticePop()
    await flushPromises()
    await click(box('通知后是否同步收单'))
    // Voice is not ticked again after the reopening, yet the request below still carries type 2,
    // so the chosen kind is kept between openings.
    await click(sendButton())
    const [over] = sent('vantok/index/sendMessageOver')
    expect(over).toMatchObject({ type: 2, order_type: 1, visit_type: 6 })
    // The synced orders travel as an object keyed by order id, which is why the ids appear as
    // strings here and as numbers in the event.
    expect(Object.keys(over.data as object)).toEqual(['11', '12'])
    expect(wrapper.emitted('clearOrderByVantokInfoId')).toEqual([[[11, 12]]])
  })

  /** Types into the notice text; null leaves the text as the popup filled it. */
  async function typeText(text: string | null) {
    if (text === null) return
    const area = body().querySelector('textarea') as HTMLTextAreaElement
    area.value = text
    // Setting value from code fires no event; without this one the popup would go on holding the
    // old text.
    area.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it.each([
    { name: 'no kind in reserve-fund mode', info: { site: { config: { currency_switch: 0 } } }, text: null, toast: '请选择通知方式' },
    { name: 'an empty text in coin mode', info: { site: { config: { currency_switch: COIN_SITE } } }, text: '  ', toast: '请填写通知内容' },
  ])('refuses $name before anything is sent', async ({ info, text, toast }) => {
    await open(info as never)
    // Only the empty-text row types anything. Two spaces count as empty, so the popup has to trim
    // before it checks.
    await typeText(text)
    await click(sendButton())
    expect(showToast).toHaveBeenCalledWith(toast)
    // The pattern covers every sendMessage variant, while other requests, such as loading
    // templates, may still have been made.
    expect(vi.mocked(callAgent).mock.calls.filter(([p]) => /sendMessage/.test((p as Params).agent))).toHaveLength(0)
  })

  it.each([
    { name: 'a recorded answer goes on with the notice', code: 100, sends: 1 },
    { name: 'a refused answer sends nothing', code: 101, sends: 0 },
  ])('asks about insurance before a coin notice: $name, and never collects', async ({ code, sends }) => {
    // Must be set before the answer is clicked; code 100 lets the notice go on and 101 stops it.
    insuranceReply = { code, message: code === 100 ? '已记录' : '请稍后再试', data: '' }
    const wrapper = await open({
      site: { config: { currency_switch: COIN_SITE } } as never,
      notify_order: 0,
      insurance: 1,
      bgb_insurance: true,
      has_insurance: '',
    })
    await click(sendButton())
    expect(document.querySelector('[data-test="insurance-ask"]')).not.toBeNull()
    // The question holds the notice back: nothing may be sent until the rider has answered.
    expect(sent('vantok/notify/sendMessage')).toHaveLength(0)
    await click(askButton('不需要'))
    expect(sent('vantok/index/vantokInsurance')[0]).toMatchObject({ baigebao_pop: 2 })
    expect(sent('vantok/notify/sendMessage')).toHaveLength(sends)
    // The question came from the notice here, so an answer must not start the host's collecting.
    expect(wrapper.emitted('collectThrottle')).toBeUndefined()
  })

  it('an answer to the host’s own question raises its collect', async () => {
    // The same insurance fields as in the case above, but the question is opened by the host, so
    // the answer belongs to its collect action.
    const wrapper = await open({ site: { config: { currency_switch: COIN_SITE } } as never, insurance: 1, bgb_insurance: true, has_insurance: '' })
    ;(wrapper.vm as unknown as OrderNoticeExpose).showNeedInsuranceModal()
    await flushPromises()
    await click(askButton('需要'))
    // Raised once and without arguments.
    expect(wrapper.emitted('collectThrottle')).toEqual([[]])
  })

  it('notify-and-complete syncs only the orders whose customers are told, and says how many are left', async () => {
    // Order 13 is ticked like the others but has an empty number, so it cannot be told and must
    // stay out of the sync.
    const three = [...orders, { vantok_info_id: 13, tel: '', type: 1, shop_name: '一食堂' }] as OrderRecord[]
    const wrapper = await open({ site: { config: { currency_switch: COIN_SITE } } as never }, { tag: 'myorder', orderCheckValueArr: [11, 12, 13], allOrderList: three })
    expect(box('通知后是否同步完单').checked).toBe(true)
    expect(sendButton().textContent?.trim()).toBe('立即通知')
    // Three ticked orders, of which one lacks a number: 2 are synced and 1 is left.
    expect(body().querySelector('[data-test="order-notice-sync-count"]')?.textContent).toBe('将同步完单2单，1单无手机号')
    await click(sendButton())
    const [coin] = sent('vantok/notify/sendMessageCoin')
    expect(coin).toMatchObject({ tel_arr: ['13900000011', '13900000012'], order_type: 3 })
    expect(Object.keys(coin.data as object)).toEqual(['11', '12'])
    // the order without a number stays ticked and listed
    expect(wrapper.emitted('clearOrderByVantokInfoId')).toEqual([[[11, 12]]])
  })

  it('the sync box starts ticked at every opening in coin mode', async () => {
    const wrapper = await open({ site: { config: { currency_switch: COIN_SITE } } as never })
    await click(box('通知后是否同步收单'))
    // The count line is shown only while the box is ticked.
    expect(body().querySelector('[data-test="order-notice-sync-count"]')).toBeNull()
    ;(wrapper.vm as unknown as OrderNoticeExpose).toggleNoticePop()
    await flushPromises()
    expect(box('通知后是否同步收单').checked).toBe(true)
    expect(body().querySelector('[data-test="order-notice-sync-count"]')?.textContent).toBe('将同步收单2单')
  })
})
