/*
 * Mounts the collect-by-number page and drives it through its DOM as a rider would: keys on the
 * number pad, buttons, checkboxes and scans. Requests, scanning, toasts and navigation are mocked,
 * so a test judges the page by what it shows and by the parameters it sends. The replies come from
 * found, collect and info, which the mocks read at call time; a test therefore sets them before
 * the action that triggers the request. Each test starts from the same defaults and opens the page
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists these mocks above the imports, so the page receives the mocked modules although
// its import is written further down.
vi.mock('@/utils/http')
vi.mock('@/utils/scan', () => ({ scanOnce: vi.fn(), openScannedUrl: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), stack: [] }))

import { callAgent, httpRequest } from '@/utils/http'
import { openScannedUrl, scanOnce } from '@/utils/scan'
import { showToast } from '@/shell/ui'
import { tabBar } from '@/shell/tabbar'
import type { OrderRecord } from '@/domain/order'
import RecordMyOrder from './index.vue'

/**
 * The cast only loosens the types. Each call returns the same mocked callAgent, so implementations
 * set through it and calls read from it belong together.
 */
const agentMock = () => vi.mocked(callAgent as unknown as (params: Record<string, unknown>, method: string) => Promise<unknown>)
type Reply = { code: number; message: string; data: unknown }

/**
 * Every order shares shop 5 and a phone ending in 1234, so a list built from this alone lies at
 * one place; a test wanting a second place overrides issue_shop_id.
 */
const order = (id: number): OrderRecord => ({ vantok_info_id: id, vantok_log_id: '', issue_shop_id: 5, order_id: `P${id}`, daily_number: id, shop_name: '一号店', tel: '13900001234', type: 1, order_type: 0, state: 0 })
let found: OrderRecord[]
let collect: (params: Record<string, unknown>) => Reply
let info: Record<string, unknown>

let wrapper: VueWrapper
async function openPage() {
  // Attached to the document so that checks on document.body see the page's content; the flush
  // afterwards lets requests started by mounting settle.
  wrapper = mount(RecordMyOrder, { attachTo: document.body })
  await flushPromises()
}
/**
 * Keeps the parameters of one agent's calls in the order they were made, so an empty list proves
 * that no such request went out.
 */
const sent = (agent: string) => agentMock().mock.calls.map(([p]) => p).filter((p) => p.agent === agent)
/**
 * Each click is awaited so that Vue has updated the page before the next key. A character without
 * a key on the pad makes the test throw.
 */
const pad = async (keys: string) => {
  for (const key of keys) await wrapper.findAll('.number-pad__key').find((b) => b.text() === key)!.trigger('click')
}
/**
 * Matches the whole trimmed text, so the label must be given exactly, symbols included.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const cards = () => wrapper.findAll('.record-card').map((c) => Number(c.attributes('data-id')))
const ticked = () => wrapper.findAll('.record-card input[type=checkbox]').map((b) => (b.element as HTMLInputElement).checked)
/**
 * The live checked property is read, since the HTML attribute does not follow later changes.
 */
const allBox = () => (wrapper.find('.record-page__all input').element as HTMLInputElement).checked
const field = (label: string) => (wrapper.find(`input[aria-label="${label}"]`).element as HTMLInputElement).value

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(showToast).mockReset()
  vi.mocked(scanOnce).mockReset()
  vi.mocked(openScannedUrl).mockReset()
  found = [order(1), order(2), order(3)]
  collect = () => ({ code: 100, message: '', data: { success: 3, count: 3, ids: [1, 2, 3] } })
  info = {}
  vi.mocked(httpRequest).mockImplementation(async () => ({ code: 100, message: '', data: info }) as never)
  // Calls recorded by an earlier test would otherwise show up in sent. The reset also drops the
  // implementation, so it has to come before the new one is set.
  agentMock().mockReset()
  // Agents without a branch of their own, such as the insurance answer, get a plain success reply.
  agentMock().mockImplementation(async (params) => {
    if (params.agent === 'vantok/index/getOrderByNumber') return { code: 100, message: '', data: found } as never
    if (params.agent === 'vantok/index/cardOrder') return collect(params) as never
    return { code: 100, message: '已记录', data: '' } as never
  })
})
afterEach(() => {
  wrapper?.unmount()
  // Removes whatever is still in the body, so that a later test searching the body's text cannot
  // match leftovers.
  document.body.innerHTML = ''
})

describe('collect-by-number page', () => {
  it('hides the tab bar while open and gives it back when the page goes', async () => {
    await openPage()
    // The tab bar module is not mocked: its hidden flag is shared state that the page must restore
    // on unmounting, or other pages would stay without the bar.
    expect(tabBar.hidden).toBe(true)
    wrapper.unmount()
    expect(tabBar.hidden).toBe(false)
  })

  it('types into the phone field untapped and refuses 12 digits before any request', async () => {
    await openPage()
    await pad('138000000012')
    // The field accepts all 12 digits; the refusal comes only when searching, and before a request
    // is sent.
    expect(field('手机号/手机后四位')).toBe('138000000012')
    await button('⏎ 快搜').trigger('click')
    expect(showToast).toHaveBeenCalledWith('请输入正确的手机号！')
    expect(sent('vantok/index/getOrderByNumber')).toEqual([])
  })

  it('ticks every order a phone tail finds and empties the page when all are collected', async () => {
    await openPage()
    // Tapping the serial field and then the phone field shows that digits go to the field tapped
    // last: daily_number stays empty in the request below.
    await wrapper.find('input[aria-label="序号"]').trigger('click')
    await wrapper.find('input[aria-label="手机号/手机后四位"]').trigger('click')
    await pad('1234')
    await button('确定').trigger('click')
    await flushPromises()
    expect(sent('vantok/index/getOrderByNumber')).toEqual([{ agent: 'vantok/index/getOrderByNumber', daily_number: '', tel: '1234' }])
    expect(cards()).toEqual([1, 2, 3])
    expect(ticked()).toEqual([true, true, true])
    expect(allBox()).toBe(true)

    await button('收单').trigger('click')
    await flushPromises()
    const [request] = sent('vantok/index/cardOrder')
    expect(request).toMatchObject({ type: 1, visit_type: 6 })
    // The selection travels as a JSON object keyed by order id. Integer-like keys are listed in
    // ascending order by JavaScript, so this checks which orders were sent, not their sequence.
    expect(Object.keys(JSON.parse(String(request.data)))).toEqual(['1', '2', '3'])
    expect(showToast).toHaveBeenCalledWith('3个配送单，收单成功！')
    expect(cards()).toEqual([])
    expect(field('手机号/手机后四位')).toBe('')
  })

  it('keeps a refused order, unticked, after a partial collect', async () => {
    // The reply's ids name the orders really collected; 2 is absent, so it is the refused one.
    collect = () => ({ code: 100, message: '', data: { success: 2, count: 3, ids: [1, 3] } })
    await openPage()
    await pad('1234')
    await button('⏎ 快搜').trigger('click')
    await flushPromises()
    // a box unticked and ticked again: 全选 follows
    const boxes = wrapper.findAll('.record-card input[type=checkbox]')
    await boxes[1].setValue(false)
    expect(allBox()).toBe(false)
    await boxes[1].setValue(true)
    expect(allBox()).toBe(true)

    await button('收单').trigger('click')
    await flushPromises()
    // Collected cards leave and the refused one stays unticked, with the phone text kept. Pressing
    // again at once therefore has nothing selected and only asks for a choice.
    expect(cards()).toEqual([2])
    expect(ticked()).toEqual([false])
    expect(allBox()).toBe(false)
    expect(field('手机号/手机后四位')).toBe('1234')
    await button('收单').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('请选择配送单')
  })

  it('matches at several places start unticked and name their place first; one place stays ticked', async () => {
    // Order 2 lies at another shop, so one search finds two pickup places and nothing may be
    // preselected.
    found = [order(1), { ...order(2), issue_shop_id: 6, shop_name: '二号店' }, order(3)]
    collect = () => ({ code: 100, message: '', data: { success: 1, count: 1, ids: [2] } })
    await openPage()
    await pad('12')
    await button('⏎ 快搜').trigger('click')
    await flushPromises()
    expect(ticked()).toEqual([false, false, false])
    expect(allBox()).toBe(false)
    // The first child element of a card is read, which also fixes the position: the place has to
    // come before everything else.
    const places = wrapper.findAll('.record-card').map((c) => c.element.firstElementChild?.textContent)
    expect(places).toEqual(['取餐点：一号店(店商)', '取餐点：二号店(店商)', '取餐点：一号店(店商)'])
    await button('收单').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('请选择配送单')
    expect(sent('vantok/index/cardOrder')).toEqual([])
    await wrapper.findAll('.record-card input[type=checkbox]')[1].setValue(true)
    await button('收单').trigger('click')
    await flushPromises()
    expect(Object.keys(JSON.parse(String(sent('vantok/index/cardOrder')[0].data)))).toEqual(['2'])
    // the two left wait at one place: their place is no longer singled out
    expect(cards()).toEqual([1, 3])
    expect(wrapper.find('[data-test="card-place"]').exists()).toBe(false)

    // The same page searches again, now with matches at shop 5 only, and the preselection returns.
    found = [order(1), order(3)]
    await button('⏎ 快搜').trigger('click')
    await flushPromises()
    expect(ticked()).toEqual([true, true])
  })

  it('after the insurance question a scan collects the scanned code, "收单" the selection', async () => {
    // Set before the page opens, so that a request made during mounting already gets the values
    // that lead to the insurance question.
    info = { insurance: 'plan', bgb_insurance: true, has_insurance: '' }
    collect = () => ({ code: 100, message: '', data: { success: 1, count: 1, ids: [9] } })
    await openPage()
    vi.mocked(scanOnce).mockResolvedValueOnce({ result: '202612230009', format: 'code_128', input: 'camera' })
    await button('扫码').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('是否需要参保？')
    // The scan is held back while the question is open: nothing is collected until it has been
    // answered.
    expect(sent('vantok/index/cardOrder')).toEqual([])
    // The answer is emitted straight from the popup component, and its value 2 must arrive
    // unchanged as baigebao_pop.
    await wrapper.findComponent({ name: 'InsuranceAskPop' }).vm.$emit('answer', 2)
    await flushPromises()
    expect(sent('vantok/index/vantokInsurance')).toEqual([{ agent: 'vantok/index/vantokInsurance', baigebao_pop: 2 }])
    // A scanned order is sent by its code with visit_type 1, whereas the ticked selection goes as
    // data with visit_type 6.
    expect(sent('vantok/index/cardOrder')).toEqual([{ agent: 'vantok/index/cardOrder', brqrcode: '202612230009', type: 1, visit_type: 1 }])
  })

  it('opens any scanned address in the web view, a sticker too', async () => {
    await openPage()
    vi.mocked(scanOnce).mockResolvedValueOnce({ result: 'http://localhost/qrc/ST0001', format: 'qr_code', input: 'camera' })
    await button('扫码').trigger('click')
    await flushPromises()
    expect(openScannedUrl).toHaveBeenCalledWith('http://localhost/qrc/ST0001')
    // Search requests are left out of the check; any other agent call would mean the scanned
    // address had been handled as an order code.
    expect(agentMock().mock.calls.filter(([p]) => p.agent !== 'vantok/index/getOrderByNumber')).toEqual([])
  })
})
