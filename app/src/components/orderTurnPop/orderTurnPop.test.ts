/*
 * Drives the transfer popup through its real DOM: choosing a place type, searching, transferring
 * by hand, and planning and sending automatic transfers. Requests are answered by a table of
 * handlers keyed by agent, and the results are read from the posted parameters, the toasts and the
 * events sent to the host. Orders 1 and 2 are ticked by default, while order 3 stays unticked to
 * show that it is left out. Tests open the popup and then flush promises, because its targets
 * arrive asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// `showConfirm` has no answer here, so a test that needs the rider's consent sets it itself.
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn(), showConfirm: vi.fn() }))
vi.mock('@/utils/http')

import { showConfirm, showToast } from '@/shell/ui'
import { tabBar } from '@/shell/tabbar'
import { callAgent } from '@/utils/http'
import { useGlobalInfoStore } from '@/stores'
import type { OrderRecord } from '@/domain/types'
import OrderTurnPop from './index.vue'

/**
 * Orders 1, 2 and 3 get `where_issue_id` 101, 102 and 103, the values that `fitsRule` compares
 * with a rule's `shop_id`.
 */
const orders: OrderRecord[] = [1, 2, 3].map((id) => ({
  vantok_info_id: id,
  vantok_log_id: '',
  issue_shop_id: 1,
  order_id: `MV${id}`,
  type: 1,
  shop_name: '黄焖鸡',
  where_issue_id: 100 + id,
  daily_number: id,
}))

const stations = [
  { issue_shop_id: 21, name: '一号中转站', site_id: 1, site_name: '示范校区' },
  { issue_shop_id: 22, name: '东区中转站', site_id: 1, site_name: '示范校区' },
]
/**
 * The second rider has no true name, so `riderName` falls back to "赵骑手"; the first is shown as
 * "王芳", not by the user name.
 */
const riders = [
  { vantoker_id: 3, true_name: '王芳', username: '王骑手' },
  { vantoker_id: 4, true_name: '', username: '赵骑手' },
]

type Call = [Record<string, unknown>, string]
const calls = () => vi.mocked(callAgent).mock.calls as unknown as Call[]
const sent = (agent: string) => calls().filter(([params]) => params.agent === agent)

/**
 * Replaces the whole table: an agent that the new one does not list is answered with code 101,
 * even if `beforeEach` had a handler for it.
 */
function replyTo(handlers: Record<string, (params: Record<string, unknown>) => unknown>) {
  vi.mocked(callAgent).mockImplementation((async (params: Record<string, unknown>) => {
    const handler = handlers[String(params.agent)]
    return handler ? handler(params) : { code: 101, message: '未知', data: '' }
  }) as never)
}

/**
 * Opening is not awaited here, so callers flush promises before they look for targets. Given props
 * override the default ticks and orders.
 */
function openPop(props: Record<string, unknown> = {}) {
  const wrapper = mount(OrderTurnPop, { props: { orderCheckValueArr: [1, 2], allOrderList: orders, ...props }, attachTo: document.body })
  ;(wrapper.vm as unknown as { toggleTurnPop: () => void }).toggleTurnPop()
  return wrapper
}
/**
 * Looked up in the document anew at each call, since the popup is not searched for inside the
 * wrapper.
 */
const pop = () => document.querySelector('[data-test="turn-pop"]') as HTMLElement
const buttons = (root: ParentNode = pop()) => [...root.querySelectorAll('button')]
const button = (text: string, root: ParentNode = pop()) => buttons(root).find((b) => b.textContent?.trim() === text) as HTMLButtonElement
const radio = (label: string) => [...pop().querySelectorAll('label')].find((l) => l.textContent?.includes(label))!.querySelector('input') as HTMLInputElement

beforeEach(() => {
  setActivePinia(createPinia())
  // popups of earlier tests stay mounted and keep holding the bar
  tabBar.hidden = false
  vi.clearAllMocks()
  document.body.innerHTML = ''
  // `order_out: 1` offers both "商集点" and "发单店商", and the empty `vantoker_takeout` keeps "配送箱" out,
  // which leaves four types.
  useGlobalInfoStore().setVantokGlobalInfo({ has_kep: true, order_out: 1, transfer_order: 1, vantoker_takeout: [], transfer_rule: [] })
  replyTo({
    'vantok/index/getIssueShopAndTransferKep': () => ({ code: 100, message: '', data: stations }),
    'vantok/index/getSiteVantoker': () => ({ code: 100, message: '', data: riders }),
    'vantok/index/cardOrder': () => ({ code: 100, message: '转移放置成功', data: { success: 2, count: 2, ids: [1, 2] } }),
  })
})

describe('transfer popup', () => {
  it('offers the site\'s types, fetches each type once and hides the tab bar', async () => {
    const wrapper = openPop()
    await flushPromises()
    expect(tabBar.hidden).toBe(true)
    expect([...pop().querySelectorAll('label')].map((l) => l.textContent?.trim())).toEqual(['中转站', '商集点', '发单店商', '专送骑手'])
    expect(radio('中转站').checked).toBe(true)
    radio('专送骑手').dispatchEvent(new Event('change'))
    await flushPromises()
    expect(buttons().map((b) => b.textContent?.trim())).toContain('赵骑手')
    radio('中转站').dispatchEvent(new Event('change'))
    await flushPromises()
    radio('专送骑手').dispatchEvent(new Event('change'))
    await flushPromises()
    // Riders and stations were each shown twice, yet one request each was sent: returning to a
    // type uses the list already fetched.
    expect(sent('vantok/index/getSiteVantoker')).toHaveLength(1)
    expect(sent('vantok/index/getIssueShopAndTransferKep')).toHaveLength(1)
    expect(wrapper.emitted('changePageMetaStatus')).toEqual([[true]])
  })

  it('a rider transfer from a host without a visit type sends type 1, the rider and an empty visit type', async () => {
    const wrapper = openPop()
    await flushPromises()
    radio('专送骑手').dispatchEvent(new Event('change'))
    await flushPromises()
    button('王芳').click()
    button('手动转移配送单').click()
    await flushPromises()
    const [params] = sent('vantok/index/cardOrder')[0]
    // No `getType` was passed, so there is no number to parse and `visit_type` goes out as the
    // empty text. The rider's numeric id 3 is sent as text.
    expect(params).toMatchObject({ type: 1, send_to_issue_shop_id: '', send_to_type: 'vantoker', vantoker_id: '3', visit_type: '' })
    // `data` travels as JSON text keyed by order id; order 3 is in the list but not ticked, so it
    // has no entry.
    expect(Object.keys(JSON.parse(String(params.data)))).toEqual(['1', '2'])
    expect(showToast).toHaveBeenCalledWith('转移放置成功！')
    expect(Object.keys(wrapper.emitted('clearOrder')![0][0] as object)).toEqual(['1', '2'])
    expect(wrapper.emitted('changePageMetaStatus')!.at(-1)).toEqual([false])
    expect(tabBar.hidden).toBe(false)
  })

  it('a refused transfer shows the message, asks for a reload and gives the button back', async () => {
    replyTo({
      'vantok/index/getIssueShopAndTransferKep': () => ({ code: 100, message: '', data: stations }),
      'vantok/index/cardOrder': () => ({ code: 101, message: '该配送单已由其他骑手配送', data: '' }),
    })
    const wrapper = openPop({ getType: '6' })
    await flushPromises()
    button('一号中转站').click()
    await flushPromises()
    button('手动转移配送单').click()
    await flushPromises()
    // The host's text '6' becomes the number 6, while the chosen station's id 21 goes out as text.
    expect(sent('vantok/index/cardOrder')[0][0]).toMatchObject({ type: 2, send_to_issue_shop_id: '21', send_to_type: '2', visit_type: 6 })
    expect(showToast).toHaveBeenCalledWith('该配送单已由其他骑手配送')
    expect(wrapper.emitted('getShopNewOrder')).toHaveLength(1)
    // The popup stays open with its button enabled, so the rider can try again after a refusal.
    expect(button('手动转移配送单').disabled).toBe(false)
    expect(pop()).not.toBeNull()
  })

  it('searches the whole text and says when nothing is found', async () => {
    openPop()
    await flushPromises()
    const field = pop().querySelector('input[type="search"]') as HTMLInputElement
    field.value = '东区'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    expect([...pop().querySelectorAll('.turn-pop__target')].map((b) => b.textContent)).toEqual(['东区中转站'])
    // Both characters occur in "东区中转站" but not side by side, so the search for the whole text
    // finds nothing.
    field.value = '区站'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(pop().textContent).toContain('没有搜索到相关名称')
  })

  it('removing the last planned order closes the automatic popup', async () => {
    // Rule type 1 sets only the shop bit, so the building is not compared. Order 1 (shop 101) fits
    // and order 2 (shop 102) does not, which gives the count of one below.
    useGlobalInfoStore().setVantokGlobalInfo({ has_kep: true, transfer_rule: [{ issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 1, shop_id: '101' }] })
    vi.mocked(showConfirm).mockResolvedValue(true)
    openPop()
    await flushPromises()
    expect(pop().textContent).toContain('自动：可转1单')
    button('批量自动转单').click()
    await flushPromises()
    const auto = document.querySelector('[data-test="auto-turn"]') as HTMLElement
    expect((auto.closest('.van-popup') as HTMLElement).style.display).not.toBe('none')
    expect(auto.textContent).toContain('可放至【一号中转站】的单如下')
    expect(auto.textContent).toContain('店：黄焖鸡')
    // Removing order 1 leaves target 21 without entries, so `withoutOrder` drops the target and
    // the plan is empty.
    button('✕', auto).click()
    await flushPromises()
    expect(showConfirm).toHaveBeenCalledWith({ message: '确认是否移除该订单' })
    expect(pop().textContent).not.toContain('自动：')
    // The closed popup stays in the document and is only hidden, so its display style is checked
    // rather than its absence.
    expect((auto.closest('.van-popup') as HTMLElement).style.display).toBe('none')
  })

  // Both replies carry code 100, so the `failed` list, not the code, separates a partial transfer
  // from a full one.
  it.each([
    {
      name: 'a reply naming a failed order toasts its message and keeps that order ticked, listed and planned',
      reply: { code: 100, message: '成功转移1个，1个转移失败', data: { success: 1, count: 2, ids: [1], failed: [{ vantok_info_id: 2, message: '该中转站已满' }] } },
      toast: '成功转移1个，1个转移失败',
      cleared: ['1'],
      planned: ['2'],
    },
    {
      name: 'a reply naming none says the transfer succeeded',
      reply: { code: 100, message: '转移放置成功', data: { success: 2, count: 2, ids: [1, 2], failed: [] } },
      toast: '转移放置成功！',
      cleared: ['1', '2'],
      planned: [],
    },
  ])('automatic transfer: $name', async ({ reply, toast, cleared, planned }) => {
    // The comma text holds both 101 and 102, so both ticked orders are planned for station 21
    // before the send.
    useGlobalInfoStore().setVantokGlobalInfo({ has_kep: true, transfer_rule: [{ issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 1, shop_id: '101,102' }] })
    replyTo({
      'vantok/index/getIssueShopAndTransferKep': () => ({ code: 100, message: '', data: stations }),
      'vantok/index/autoTransferOrder': () => reply,
    })
    const wrapper = openPop()
    await flushPromises()
    button('批量自动转单').click()
    await flushPromises()
    const auto = document.querySelector('[data-test="auto-turn"]') as HTMLElement
    button('一键转入', auto).click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(toast)
    // The host is told once, with the ids as texts, to clear only the orders that went through.
    expect(wrapper.emitted('clearOrderByVantokInfoId')).toEqual([[cleared]])
    // `planAfterSend` keeps just the failed ids of a sent target: with order 2 failed, row 2
    // remains; with none failed, the target and its rows go.
    expect([...auto.querySelectorAll('.auto-turn__row')].map((row) => row.getAttribute('data-id'))).toEqual(planned)
  })
})
