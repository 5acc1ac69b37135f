/*
 * Mounts the operation bar and checks its buttons per page, its select-all box and the insurance
 * question that stands before a collect. The shell and HTTP modules are mocked, so outcomes are
 * read from toasts, emitted events and recorded calls. Each test starts with a new store and an
 * empty body, and the insurance tests fill the store before they mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists these mocks above the imports, so the component under test gets them too.
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/utils/http')

import { showToast } from '@/shell/ui'
import { callAgent } from '@/utils/http'
import { useGlobalInfoStore } from '@/stores'
import OrderOperate from './orderOperate.vue'

const texts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.order-operate button').map((b) => b.text())
/**
 * The text must match exactly. The `!` only quiets the type check: a missing button gives
 * undefined and fails where it is used.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('.order-operate button').find((b) => b.text() === text)!

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears the recorded calls, so that no toast or request of an earlier test satisfies an
  // assertion.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('operation bar', () => {
  it('is absent with no selection and offers the layout of its page', async () => {
    const wrapper = mount(OrderOperate, { props: { orderCheckedLen: 0 } })
    expect(wrapper.find('.order-operate').exists()).toBe(false)
    await wrapper.setProps({ orderCheckedLen: 1 })
    expect(texts(wrapper)).toEqual(['收单', '转单', '通知'])
    await wrapper.setProps({ pageTag: 'myorder' })
    expect(texts(wrapper)).toEqual(['取餐', '完成', '转单', '通知'])
    await button(wrapper, '取餐').trigger('click')
    await button(wrapper, '完成').trigger('click')
    expect(wrapper.emitted('pickUpMeal')).toHaveLength(1)
    expect(wrapper.emitted('batchCompleteOrder')).toHaveLength(1)
  })

  it('"全选" reports the rider\'s tick; allCheckChange sets it without a word', async () => {
    const wrapper = mount(OrderOperate, { props: { orderCheckedLen: 2 } })
    const box = wrapper.find<HTMLInputElement>('.order-operate__all input')
    await box.setValue(true)
    await box.setValue(false)
    // Ticking reports 'all' and unticking reports the empty text, one event per change.
    expect(wrapper.emitted('orderCheckEvent')).toEqual([['all'], ['']])
    ;(wrapper.vm as unknown as { allCheckChange: (v: string) => void }).allCheckChange('all')
    await flushPromises()
    expect(box.element.checked).toBe(true)
    // Still the two events of the rider's own ticks: setting the box from the host emits nothing,
    // though the box is now checked.
    expect(wrapper.emitted('orderCheckEvent')).toHaveLength(2)
  })

  it('"收单" asks about insurance once, records the answer and goes on whatever the reply', async () => {
    useGlobalInfoStore().setVantokGlobalInfo({ insurance: 'plan', bgb_insurance: 1, has_insurance: '' })
    vi.mocked(callAgent).mockResolvedValue({ code: 100, message: '已记录', data: '' })
    const wrapper = mount(OrderOperate, { props: { orderCheckedLen: 2 }, attachTo: document.body })
    expect(wrapper.findComponent({ name: 'insuranceAskPop' }).exists()).toBe(false)
    await button(wrapper, '收单').trigger('click')
    // the popup's code comes with this first opening
    await vi.waitFor(() => expect(document.querySelector('[data-test="insurance-ask"]')).not.toBeNull())
    // The collect waits while the question is open.
    expect(wrapper.emitted('collectThrottle')).toBeUndefined()
    const no = [...document.querySelectorAll('[data-test="insurance-ask"] button')].find((b) => b.textContent === '不需要') as HTMLElement
    no.click()
    await flushPromises()
    // Answering "不需要" is posted as `baigebao_pop: 2`.
    expect(callAgent).toHaveBeenCalledWith({ agent: 'vantok/index/vantokInsurance', baigebao_pop: 2 }, 'POST')
    expect(showToast).toHaveBeenCalledWith('已记录')
    expect(wrapper.emitted('collectThrottle')).toHaveLength(1)
    await button(wrapper, '收单').trigger('click')
    // The second tap emits at once, without another answer.
    expect(wrapper.emitted('collectThrottle')).toHaveLength(2)
  })

  it('with the restriction on and nothing selected it says "请选择配送单"', () => {
    useGlobalInfoStore().setVantokGlobalInfo({ insurance: 'plan', hede_insurance: true })
    // With nothing selected the bar has no button to tap, so the test calls the component's method
    // directly.
    const wrapper = mount(OrderOperate, { props: { orderCheckedLen: 0 } })
    ;(wrapper.vm as unknown as { collectOrderEvent: () => void }).collectOrderEvent()
    expect(showToast).toHaveBeenCalledWith('请选择配送单')
    expect(wrapper.emitted('collectThrottle')).toBeUndefined()
  })
})
