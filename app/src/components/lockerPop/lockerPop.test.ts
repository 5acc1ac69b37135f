import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/utils/http')
vi.mock('@/shell/lifecycle', async (real) => ({ ...(await real<typeof import('@/shell/lifecycle')>()), onPageHide: vi.fn() }))

import { showToast } from '@/shell/ui'
import { onPageHide } from '@/shell/lifecycle'
import { callAgent } from '@/utils/http'
import { useGlobalInfoStore } from '@/stores'
import type { OrderRecord } from '@/domain/types'
import LockerPop, { type LockerPopExpose } from './index.vue'

const order = (id: number, latticeId: number | '' = 7): OrderRecord => ({ vantok_info_id: id, lattice: 1, lattice_id: latticeId, vantok_info_code: `VC${id}` })
type Call = [Record<string, unknown>, string]
const sent = (agent: string) => (vi.mocked(callAgent).mock.calls as unknown as Call[]).filter(([p]) => p.agent === agent)
const shownPopup = (test: string) => {
  const root = document.querySelector(`[data-test="${test}"]`)?.closest('.van-popup, .van-dialog') as HTMLElement | null | undefined
  return root != null && root.style.display !== 'none'
}
const button = (test: string, text: string) =>
  [...(document.querySelector(`[data-test="${test}"]`)?.closest('.van-popup, .van-dialog')?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLButtonElement

let openResult: { code: number; message: string; data: object } = { code: 100, message: '开柜成功', data: {} }

function mountPop() {
  const wrapper = mount(LockerPop, { attachTo: document.body })
  return { wrapper, pop: wrapper.vm as unknown as LockerPopExpose }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  document.body.innerHTML = ''
  useGlobalInfoStore().setVantokGlobalInfo({ lattice_result_delay: 15000, lattice_admin_tel: '028-1234' })
  openResult = { code: 100, message: '开柜成功', data: {} }
  vi.mocked(callAgent).mockImplementation((async (params: Record<string, unknown>) =>
    params.agent === 'vantok/index/getLastLattice'
      ? { code: 100, message: '', data: sent('vantok/index/getLastLattice').length > 1 ? [] : [{ name: '东苑取餐柜', channel: 3 }] }
      : openResult) as never)
})

afterEach(() => vi.useRealTimers())

describe('locker dialog', () => {
  it('fetches the locker once per order; a fetch that finds none says so', async () => {
    const { pop } = mountPop()
    await pop.openLockerPop(order(1))
    await flushPromises()
    expect(document.querySelector('[data-test="locker-pop"]')!.textContent).toContain('东苑取餐柜（空3)')
    expect((document.querySelector('.locker-pop__qr') as HTMLImageElement).src).toContain('/api.php?text=type=2,order_id=VC1')
    await pop.openLockerPop(order(1))
    expect(sent('vantok/index/getLastLattice')).toHaveLength(1)
    await pop.openLockerPop(order(2))
    await flushPromises()
    expect(document.querySelector('[data-test="locker-pop"]')!.textContent).toContain('当前暂无机柜，请扫码获取机柜信息。')
  })

  it('an order without a compartment is not sent', async () => {
    const { pop } = mountPop()
    await pop.openLockerPop(order(1, ''))
    await flushPromises()
    button('locker-pop', '一键开柜').click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('请选择可放置的取餐柜')
    expect(sent('vantok/index/openLattice')).toHaveLength(0)
  })

  it('a refused opening shows the failure at once, with the administrator', async () => {
    openResult = { code: 101, message: '柜门故障，请重新开柜', data: {} }
    const { pop } = mountPop()
    await pop.openLockerPop(order(1))
    await flushPromises()
    button('locker-pop', '一键开柜').click()
    await flushPromises()
    expect(shownPopup('locker-failed')).toBe(true)
    expect(document.querySelector('[data-test="locker-failed"]')!.textContent).toContain('若柜门故障，请联系管理员电话: 028-1234')
  })

  it('an accepted opening waits the delay with the button held, then names the door that opened; placed reloads the list', async () => {
    vi.useFakeTimers()
    openResult = { code: 100, message: '开柜成功', data: { name: '西苑取餐柜', channel: 9 } }
    const { wrapper, pop } = mountPop()
    await pop.openLockerPop(order(1))
    await flushPromises()
    button('locker-pop', '一键开柜').click()
    await flushPromises()
    expect(sent('vantok/index/openLattice')[0][0]).toMatchObject({ vantok_info_id: '1', lattice_id: '7', type: 2 })
    button('locker-pop', '一键开柜').click()
    await flushPromises()
    expect(sent('vantok/index/openLattice')).toHaveLength(1)
    expect(button('locker-pop', '一键开柜').disabled).toBe(true)
    vi.advanceTimersByTime(14_999)
    await flushPromises()
    expect(shownPopup('locker-opened')).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(shownPopup('locker-opened')).toBe(true)
    expect(document.querySelector('[data-test="locker-opened"]')!.textContent).toContain('【西苑取餐柜-9号】已开柜，请放餐。')
    button('locker-opened', '已放餐并关柜').click()
    await flushPromises()
    expect(wrapper.emitted('getDeliveryOrder')).toHaveLength(1)
  })

  it('a page hidden during the wait drops it: no popup opens, and the next tap opens again', async () => {
    vi.useFakeTimers()
    const { pop } = mountPop()
    await pop.openLockerPop(order(1))
    await flushPromises()
    button('locker-pop', '一键开柜').click()
    await flushPromises()
    for (const [hidden] of vi.mocked(onPageHide).mock.calls) hidden()
    await flushPromises()
    vi.advanceTimersByTime(15_000)
    await flushPromises()
    expect(shownPopup('locker-opened')).toBe(false)
    expect(button('locker-pop', '一键开柜').disabled).toBe(false)
    button('locker-pop', '一键开柜').click()
    await flushPromises()
    expect(sent('vantok/index/openLattice')).toHaveLength(2)
  })

  it('the wait ends with the component: no popup opens afterwards', async () => {
    vi.useFakeTimers()
    const { wrapper, pop } = mountPop()
    await pop.openLockerPop(order(1))
    await flushPromises()
    button('locker-pop', '一键开柜').click()
    await flushPromises()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
