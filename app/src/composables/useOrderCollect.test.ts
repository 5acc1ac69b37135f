/*
 * Runs the collect composable on a real order list of three cards, with the service, toasts,
 * popups and reload mocked. A test ticks cards or reports a finished slide, sets the reply, and
 * then checks the request sent, the cards left, and the state of the knob and the slide lock. The
 * host options decide what a refused slide does and which toasts appear, so several tests differ
 * only in those.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/utils/http')
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))

import { callAgent } from '@/utils/http'
import { showToast } from '@/shell/ui'
import { useSlideChildStore } from '@/stores'
import { slideStateOf, updateSlideState } from '@/components/slideStates'
import { collectEntryOf } from '@/domain/collect'
import type { OrderRecord } from '@/domain/order'
import { useOrderList, type OrderList } from './useOrderList'
import { useOrderCollect, type OrderCollectHost } from './useOrderCollect'

const agent = () => vi.mocked(callAgent as unknown as (params: Record<string, unknown>, method: string) => Promise<unknown>)
/**
 * The log id is ten times the id, so order 2 must send 20; a mix-up of the two fields would show.
 */
const order = (id: number): OrderRecord => ({ vantok_info_id: id, vantok_log_id: id * 10, issue_shop_id: 5, order_id: `O${id}`, shop_name: '店', type: 1 })
const ids = (list: OrderList) => list.shown.value.map((o) => Number(o.vantok_info_id))

/**
 * The overrides are spread last and replace the defaults, so a test names only the host options it
 * changes.
 */
function setup(over: Partial<OrderCollectHost> = {}) {
  let list!: OrderList
  let collect!: ReturnType<typeof useOrderCollect>
  // Reloading changes nothing here, so the cards left in the list show what the collect itself
  // removed.
  const reload = vi.fn(async () => {})
  const clearSearch = vi.fn()
  // Empty information asks for no photos, so collects go straight to the service until a test
  // fills it.
  const info = shallowRef<Record<string, unknown>>({})
  const photoPop = ref({ openPicturesRetentionPop: vi.fn(), closeTakePhotosPop: vi.fn() })
  mount(
    defineComponent({
      // Both composables are created inside a component's setup; mounting runs it at once, so they
      // are ready when the orders are set.
      setup() {
        list = useOrderList()
        collect = useOrderCollect({
          list,
          info,
          visitType: () => '2',
          slideData: (o) => ({ [String(o.vantok_info_id)]: collectEntryOf(o) }),
          slideRefusal: 'reload',
          reload,
          clearSearch,
          successPop: ref({ openCollectSuccessPop: vi.fn() }),
          photoPop,
          ...over,
        })
        return () => h('div')
      },
    }),
  )
  list.setOrders([order(1), order(2), order(3)])
  return { list, collect, reload, clearSearch, info, photoPop }
}

/**
 * The entries travel as JSON text inside the request, so they are parsed back before comparing.
 */
const sentData = (call = 0) => JSON.parse(String(agent().mock.calls[call][0].data)) as Record<string, Record<string, unknown>>

beforeEach(() => {
  setActivePinia(createPinia())
  // A reset also drops the replies set by an earlier test, which clearing the calls would not.
  agent().mockReset()
  vi.mocked(showToast).mockReset()
})

describe('useOrderCollect', () => {
  it('sends the ticked cards with the page\'s visit type; a partial reply keeps the refused card', async () => {
    const { list, collect } = setup()
    list.tick(1, true)
    list.tick(2, true)
    agent().mockResolvedValue({ code: 100, message: '成功收单1个，1个收单失败', data: { success: 1, count: 2, ids: [1] } })
    // Called directly rather than through the throttled start, so no interval between tests
    // matters.
    await collect.batchCollect()
    expect(agent().mock.calls[0][0]).toMatchObject({ agent: 'vantok/index/cardOrder', type: 1, visit_type: '2' })
    expect(Object.keys(sentData())).toEqual(['1', '2'])
    // The reply names id 1 alone, so card 1 leaves and 2 stays; one taken out of two gives a
    // failed count of 1, and the ticks are emptied even for the refused card.
    expect(ids(list)).toEqual([2, 3])
    expect(list.selectedIds.value.size).toBe(0)
    expect(collect.failedCount.value).toBe(1)
  })

  it('reloads, empties the search and shows the message on a refused batch', async () => {
    const { list, collect, reload, clearSearch } = setup()
    list.tick(1, true)
    agent().mockResolvedValue({ code: 103, message: '该配送单已被其他骑手接单', data: '' })
    await collect.batchCollect()
    expect(reload).toHaveBeenCalled()
    expect(clearSearch).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith('该配送单已被其他骑手接单')
  })

  it('opens the photo popup instead of sending under the photo rule, for a batch and a slide', async () => {
    const { list, collect, info, photoPop } = setup()
    info.value = { vantoking_shoot: 1, catch_order: '1' }
    list.tick(1, true)
    await collect.batchCollect()
    // The batch stopped at the popup without raising the busy flag, so the slide is accepted, and
    // its request with visit type 3 replaces the batch's pending one.
    await collect.onSlideResult({ flag: true, count: 1, orderItem: order(3) })
    expect(agent()).not.toHaveBeenCalled()
    expect(photoPop.value.openPicturesRetentionPop).toHaveBeenCalledTimes(2)
    expect(collect.pendingCollect.value).toMatchObject({ visit_type: 3 })
  })

  it('a slide while busy puts that knob back and leaves the lock as it was', async () => {
    const { list, collect } = setup()
    const slide = useSlideChildStore()
    // The lock is set to its released value first: a busy slide must return before it takes the
    // lock, or this value would change.
    slide.setSlideChildConfig('false')
    // Raised by hand in place of a running request.
    list.busy.value = true
    updateSlideState(2, { knobX: 200, done: true })
    await collect.onSlideResult({ flag: true, count: 1, orderItem: order(2) })
    expect(slideStateOf(2)?.done).toBe(false)
    expect(slide.slideChildConfig).toBe('false')
    expect(agent()).not.toHaveBeenCalled()
  })

  it('a slide sends the collect entry, and the card leaves on success', async () => {
    const { list, collect } = setup()
    agent().mockResolvedValue({ code: 100, message: '收单成功', data: { success: 1, count: 1, ids: [2] } })
    await collect.onSlideResult({ flag: true, count: 1, orderItem: { ...order(2), remark: '多放辣' } })
    expect(agent().mock.calls[0][0]).toMatchObject({ visit_type: 3 })
    // The exact comparison shows that the remark added to the card is left out of the entry.
    expect(sentData()['2']).toEqual({ vantok_info_id: 2, vantok_log_id: 20, issue_shop_id: 5, order_id: 'O2', start_name: '店(店商)' })
    expect(showToast).toHaveBeenCalledWith('收单成功')
    expect(ids(list)).toEqual([1, 3])
    // The slide took the lock before sending, and success must give it back.
    expect(useSlideChildStore().slideChildConfig).toBe('false')
  })

  // Code 103 means the list is out of date, so it reloads; 101 leaves the list alone. The knob
  // goes back and the message shows in both cases.
  it.each([
    { code: 103, reloads: true },
    { code: 101, reloads: false },
  ])('with the 103 rule, a slide refused with $code reloads: $reloads', async ({ code, reloads }) => {
    const { collect, reload } = setup({ slideRefusal: 'code103' })
    updateSlideState(1, { knobX: 200, done: true })
    agent().mockResolvedValue({ code, message: '不行', data: '' })
    await collect.onSlideResult({ flag: true, count: 1, orderItem: order(1) })
    await flushPromises()
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    // A slide state that no longer exists counts as not done.
    expect(slideStateOf(1)?.done ?? false).toBe(false)
    expect(showToast).toHaveBeenCalledWith('不行')
  })

  // Code 101 is used on purpose: these two rules reload for any refusal, and differ in whether the
  // search is emptied.
  it.each([
    { rule: 'reload' as const, code: 101, reloads: 1, clears: 1 },
    { rule: 'reloadKeepingSearch' as const, code: 101, reloads: 1, clears: 0 },
  ])('a slide refused under the $rule rule reloads, emptying the search $clears times', async ({ rule, code, reloads, clears }) => {
    const { collect, reload, clearSearch } = setup({ slideRefusal: rule })
    agent().mockResolvedValue({ code, message: '不行', data: '' })
    await collect.onSlideResult({ flag: true, count: 1, orderItem: order(1) })
    await flushPromises()
    expect(reload).toHaveBeenCalledTimes(reloads)
    expect(clearSearch).toHaveBeenCalledTimes(clears)
    expect(showToast).toHaveBeenCalledWith('不行')
  })

  it('a host with quiet slides and a keep rule: no toast, and the rule runs after each collect', async () => {
    const afterCollect = vi.fn()
    // Empty texts switch the toasts off; the default texts apply only when the option is
    // undefined.
    const { collect, list } = setup({ slideDoneText: '', busySlideText: '', afterCollect })
    agent().mockResolvedValue({ code: 100, message: '收单成功', data: { success: 1, count: 1, ids: [2] } })
    await collect.onSlideResult({ flag: true, count: 1, orderItem: order(2) })
    expect(showToast).not.toHaveBeenCalled()
    expect(afterCollect).toHaveBeenCalledTimes(1)
    list.tick(1, true)
    agent().mockResolvedValue({ code: 100, message: '', data: { success: 1, count: 1, ids: [1] } })
    await collect.batchCollect()
    // The slide took card 2 and the batch card 1, so 3 is left.
    expect(ids(list)).toEqual([3])
    // The total over both collects, one call for each.
    expect(afterCollect).toHaveBeenCalledTimes(2)
    // a slide while a request runs puts the knob back without a word
    list.busy.value = true
    updateSlideState(3, { knobX: 200, done: true })
    await collect.onSlideResult({ flag: true, count: 1, orderItem: order(3) })
    // With the toast switched off, the knob must still go back.
    expect(slideStateOf(3)?.done ?? false).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })
})
