/*
 * Opens the collect result popup over real Pinia stores and checks its counts, its two buttons and
 * the box for continuous collecting. Requests, toasts and navigation are mocked. The box follows
 * track_status in the global info store, and a change goes to the service first; only an accepted
 * one reaches the stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ switchTab: vi.fn() }))
vi.mock('@/utils/http')

import { switchTab } from '@/shell/navigation'
import { showToast } from '@/shell/ui'
import { tabBar } from '@/shell/tabbar'
import { callAgent } from '@/utils/http'
import { useGlobalInfoStore, useOrderOperateStore } from '@/stores'
import CollectSuccessPop from './collectSuccessPop.vue'

/**
 * The popup is opened through a method it exposes, not through a prop, so the helper calls it on
 * the mounted instance.
 */
function openPop(props: Record<string, unknown>) {
  const wrapper = mount(CollectSuccessPop, { props: { tag: 'sortVolume', ...props }, attachTo: document.body })
  ;(wrapper.vm as unknown as { openCollectSuccessPop: () => void }).openCollectSuccessPop()
  return wrapper
}
const pop = () => document.querySelector('[data-test="collect-success"]') as HTMLElement
/**
 * Compares the whole label, so extra spaces or words in a button would make it undetectable here.
 */
const button = (text: string) => [...pop().querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement
const keepBox = () => pop().querySelector('input') as HTMLInputElement

beforeEach(() => {
  // A fresh Pinia has to be active before the first store is used, three lines down; it also keeps
  // kept conditions from passing between cases.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  document.body.innerHTML = ''
  // With track_status 1 the box starts ticked; a case that needs it unticked sets 0 before
  // opening.
  useGlobalInfoStore().setVantokGlobalInfo({ track_status: 1 })
  vi.mocked(callAgent).mockResolvedValue({ code: 100, message: '设置成功', data: '' })
})

describe('collect result popup', () => {
  // 3 collected out of a collectCount of 4 is a difference, which is what makes the button ask for
  // a refresh.
  it('shows 3 collected and 1 failed, and "继续收单" asks for a refresh since 3 differs from 4', async () => {
    const wrapper = openPop({ collectSuccessNum: 3, collectFailNum: 1, collectCount: 4 })
    await flushPromises()
    expect(pop().textContent).toContain('成功收3个配送单')
    expect(pop().textContent).toContain('1个配送单，收单失败！')
    expect(keepBox().checked).toBe(true)
    expect(tabBar.hidden).toBe(true)
    button('继续收单').click()
    await flushPromises()
    expect(wrapper.emitted('refreshPage')).toHaveLength(1)
    expect(wrapper.emitted('closePicturesRetentionPop')).toHaveLength(1)
    expect(wrapper.emitted('changePageMetaStatus')).toEqual([[true], [false]])
    expect(tabBar.hidden).toBe(false)
  })

  it('"进入配送" opens the delivery tab without a refresh', async () => {
    // collectFailNum is left out and no failure line may appear; 2 of 2 collected leaves nothing
    // to refresh.
    const wrapper = openPop({ collectSuccessNum: 2, collectCount: 2 })
    await flushPromises()
    expect(pop().textContent).not.toContain('收单失败')
    button('进入配送').click()
    await flushPromises()
    expect(switchTab).toHaveBeenCalledWith('/pages/delivery/index')
    expect(wrapper.emitted('refreshPage')).toBeUndefined()
  })

  it('unticking "保持持续收单" clears the kept condition and empties the search form', async () => {
    // Filled beforehand, so that the empty object found later proves it was cleared.
    useOrderOperateStore().setKeepCondition({ keep_collect: 1, shop_name: '店' })
    const wrapper = openPop({ collectSuccessNum: 1, collectCount: 1 })
    await flushPromises()
    keepBox().click()
    await flushPromises()
    // Unticking sends 2, not 0; ticking sends 1, as the refused case below shows.
    expect(callAgent).toHaveBeenCalledWith({ agent: 'vantok/index/continueTrackStatus', track_status: 2 }, 'GET')
    expect(showToast).toHaveBeenCalledWith('设置成功')
    expect(useOrderOperateStore().keepConditionInfo).toEqual({})
    expect(useGlobalInfoStore().vantokGlobalInfo.track_status).toBe(2)
    expect(wrapper.emitted('clearSearchForm')).toHaveLength(1)
    expect(keepBox().checked).toBe(false)
  })

  it('a refused change leaves the box as the service holds it', async () => {
    useGlobalInfoStore().setVantokGlobalInfo({ track_status: 0 })
    // Applies to one call and goes before the accepting reply set for every case.
    vi.mocked(callAgent).mockResolvedValueOnce({ code: 101, message: '设置失败', data: '' })
    openPop({})
    await flushPromises()
    keepBox().click()
    await flushPromises()
    expect(callAgent).toHaveBeenCalledWith({ agent: 'vantok/index/continueTrackStatus', track_status: 1 }, 'GET')
    expect(showToast).toHaveBeenCalledWith('设置失败')
    // The click flips a native checkbox by itself, so after the refusal it must be set back to
    // match the stored 0.
    expect(keepBox().checked).toBe(false)
    expect(useOrderOperateStore().keepConditionInfo).toEqual({})
  })
})
