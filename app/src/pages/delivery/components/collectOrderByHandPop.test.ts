/*
 * Drives the collect-by-hand popup through its real buttons, with the service, navigation and
 * toasts mocked. Each test sets the replies for search and collect, opens the popup, types digits
 * and then checks three things: the requests sent, the cards left in the document and the events
 * emitted to the parent. The replies are shared variables read at request time, so a test can
 * change them between two taps. After each tap the pending promises must be flushed before
 * anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists these mocks above the imports, so the popup and this test get the same mocked
// callAgent and toast functions.
vi.mock('@/utils/http')
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))

import type { OrderRecord } from '@contract'
import { callAgent } from '@/utils/http'
import { showToast } from '@/shell/ui'
import CollectOrderByHandPop from './collectOrderByHandPop.vue'

type Call = Record<string, unknown> & { agent: string }
type Reply = { code: number; message: string; data: unknown }

/**
 * Orders share holder 1 and have no hand-over point, so by default they count as waiting at one
 * place; a test that needs a second place overrides issue_shop_id.
 */
const order = (id: number): OrderRecord => ({ vantok_info_id: id, vantok_log_id: id + 100, issue_shop_id: 1, order_id: `MV${id}`, daily_number: 7, shop_name: '黄焖鸡', type: 1, end_name: '' })
const sent = (agent: string) => vi.mocked(callAgent).mock.calls.map(([p]) => p as Call).filter((p) => p.agent === agent)
/**
 * One entry per collect request, holding the order ids, which are the keys of the JSON in its data
 * field. [['1', '2']] therefore means a single request for two orders, not two requests.
 */
const collected = () => sent('vantok/index/cardOrder').map((p) => Object.keys(JSON.parse(String(p.data)) as object))

/**
 * Read by the mock when a request arrives, not when it is installed: assigning a new reply affects
 * the next request even with the popup already open.
 */
let found: Reply
let collect: Reply

function serve() {
  vi.mocked(callAgent).mockImplementation(async (params) => {
    const agent = (params as Call).agent
    if (agent === 'vantok/index/getOrderByNumber') return found as never
    if (agent === 'vantok/index/cardOrder') return collect as never
    return { code: 100, message: '', data: '' } as never
  })
}

/**
 * Attached to the body because the helpers below search the whole document rather than the
 * wrapper.
 */
async function openPop(props: Record<string, unknown> = {}) {
  const wrapper = mount(CollectOrderByHandPop, { props, attachTo: document.body })
  wrapper.vm.openCollectOrderPop()
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole trimmed label. A label that is not found gives undefined, so the click that
 * follows throws and the test fails there.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const cards = () => [...document.querySelectorAll('.hand-card')].map((c) => Number(c.getAttribute('data-id')))

async function searchDay(digits: string) {
  for (const digit of digits) button(digit).click()
  button('⏎ 快搜').click()
  await flushPromises()
}

// Pinia must be active before the popup mounts. Recorded calls are cleared so that the request
// counts start at zero, and both replies return to the two-order success that tests rely on unless
// they set their own.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  found = { code: 100, message: '', data: [order(1), order(2)] }
  collect = { code: 100, message: '', data: { success: 2, count: 2, ids: [1, 2] } }
  serve()
})
// The helpers search the document, so cards and buttons left by one test would be found by the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('collectOrderByHandPop', () => {
  it('a day number with two hits lists both ticked and waits for 收单; collecting all empties the list and reloads the tab', async () => {
    const wrapper = await openPop()
    await searchDay('7')
    expect(sent('vantok/index/getOrderByNumber')[0]).toMatchObject({ daily_number: '7', tel: '' })
    expect(cards()).toEqual([1, 2])
    // Two hits at one place are ticked in advance, yet no collect request may leave before the tap
    // on 收单.
    expect(collected()).toEqual([])
    expect(document.querySelectorAll('.hand-card__check--on')).toHaveLength(2)
    button('收单').click()
    await flushPromises()
    expect(collected()).toEqual([['1', '2']])
    expect(sent('vantok/index/cardOrder')[0]).toMatchObject({ type: 1, visit_type: 6 })
    expect(showToast).toHaveBeenCalledWith('2个配送单，收单成功')
    expect(wrapper.emitted('getDeliveryOrder')).toHaveLength(1)
    expect(cards()).toEqual([])
    expect(document.body.textContent).toContain('还没配送单哦~')
  })

  it('a day number with a single hit collects it at once', async () => {
    found = { code: 100, message: '', data: [order(3)] }
    collect = { code: 100, message: '', data: { success: 1, count: 1, ids: [3] } }
    await openPop()
    await searchDay('7')
    expect(collected()).toEqual([['3']])
  })

  it('matches at several places start unticked, name their place first and are not collected at once', async () => {
    // Holder 2 against holder 1 gives the keys id:1 and id:2 under the place rule, so the two
    // matches lie apart.
    const elsewhere = { ...order(2), issue_shop_id: 2, shop_name: '麻辣烫' }
    found = { code: 100, message: '', data: [order(1), elsewhere] }
    const wrapper = await openPop()
    ;(document.querySelector('.hand-pop__type') as HTMLElement).click()
    await flushPromises()
    // a whole phone number collects at once, but only what waits at one place
    wrapper.findComponent({ name: 'VanPicker' }).vm.$emit('confirm', { selectedOptions: [{ value: 2 }] })
    await flushPromises()
    await searchDay('13900001234')
    // Proves that the picker choice took effect: the digits now travel as tel and the day number
    // goes out empty.
    expect(sent('vantok/index/getOrderByNumber')[0]).toMatchObject({ daily_number: '', tel: '13900001234' })
    expect(cards()).toEqual([1, 2])
    expect(document.querySelectorAll('.hand-card__check--on')).toHaveLength(0)
    expect([...document.querySelectorAll('.hand-card')].map((c) => c.firstElementChild?.textContent)).toEqual(['取餐点：黄焖鸡(店商)', '取餐点：麻辣烫(店商)'])
    expect((document.querySelector('.hand-pop__all input') as HTMLInputElement).checked).toBe(false)
    expect(collected()).toEqual([])
  })

  it('after a partial collect the refused cards stay ticked and "全选" follows them', async () => {
    found = { code: 100, message: '', data: [order(1), order(2), order(3)] }
    collect = { code: 100, message: '', data: { success: 1, count: 3, ids: [2] } }
    await openPop()
    await searchDay('7')
    button('收单').click()
    await flushPromises()
    expect(cards()).toEqual([1, 3])
    expect(document.querySelectorAll('.hand-card__check--on')).toHaveLength(2)
    // Queries the box anew at each call, so the check after the tap reads the current document.
    const allBox = () => (document.querySelector('.hand-pop__all input') as HTMLInputElement).checked
    expect(allBox()).toBe(true)
    ;(document.querySelector('.hand-card__check') as HTMLElement).click()
    await flushPromises()
    // One of the two remaining cards is now unticked, so not every shown card is ticked.
    expect(allBox()).toBe(false)
  })

  it('a refused search says why and keeps what was listed', async () => {
    await openPop()
    await searchDay('7')
    // Only the second search is refused; the two cards listed by the first must survive it.
    found = { code: 101, message: '请输入正确的序号', data: null }
    await searchDay('99999')
    expect(showToast).toHaveBeenCalledWith('请输入正确的序号')
    expect(cards()).toEqual([1, 2])
  })

  it('only the orders the reply names leave the list; a reply that names none lists the search again', async () => {
    found = { code: 100, message: '', data: [order(1), order(2), order(3)] }
    collect = { code: 100, message: '', data: { success: 1, count: 3, ids: [2] } }
    await openPop()
    await searchDay('7')
    button('收单').click()
    await flushPromises()
    expect(cards()).toEqual([1, 3])

    // success below count and no ids: which ones is unknown, so the search runs again without collecting
    collect = { code: 100, message: '', data: { success: 1, count: 2 } }
    found = { code: 100, message: '', data: [order(3)] }
    button('收单').click()
    await flushPromises()
    // The first search plus one repeat. The earlier partial collect named its order, so it must
    // not have caused a search of its own.
    expect(sent('vantok/index/getOrderByNumber')).toHaveLength(2)
    expect(sent('vantok/index/getOrderByNumber')[1]).toMatchObject({ daily_number: '7' })
    expect(cards()).toEqual([3])
    // One request per tap on 收单. The repeated search finds a single order, which a typed search
    // would collect at once, so a third request here would mean the repeat had collected it.
    expect(collected()).toHaveLength(2)
  })

  it('a restricted rider is sent to the insurance popup and nothing is collected', async () => {
    const wrapper = await openPop({ insurance: 1, hedeInsurance: true })
    // The default reply has two hits, so the search itself collects nothing and the tap on 收单 is
    // what meets the restriction.
    await searchDay('7')
    button('收单').click()
    await flushPromises()
    expect(wrapper.emitted('showVantokInsuracePop')).toHaveLength(1)
    expect(collected()).toEqual([])
  })
})
