/*
 * Mounts the list mode over a mocked request layer and checks its cards, requests and stored
 * settings. A load is started by calling the component's getShopNewOrder; the mocked callAgent
 * answers with one of two order sets, and the tests read the result back from the card ids on the
 * page. Page hide and show are driven by hand through callbacks that the lifecycle mock collects.
 * The last group feeds a reply in two parts, so a test decides when the rest arrives or fails.
 * Stores, localStorage and the collected callbacks are shared between tests and are emptied before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Picker, PullRefresh } from 'vant'

/**
 * vi.mock factories are lifted above the imports, so the arrays they push to must be hoisted too.
 * Tests call the collected functions to play the page being hidden or shown.
 */
const page = vi.hoisted(() => ({ hide: [] as (() => void)[], show: [] as (() => void)[], unload: [] as (() => void)[] }))

vi.mock('@/utils/http')
// The other helpers stay real; vibrate alone is replaced so that a test can see it was called.
vi.mock('@/utils/tool', async (original) => ({ ...(await original<object>()), vibrate: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn(), CODE_NOT_LOADED: '网络错误，换个网络试试' }))
vi.mock('@/shell/lifecycle', () => ({
  onPageHide: (fn: () => void) => page.hide.push(fn),
  onPageShow: (fn: () => void) => page.show.push(fn),
  onPageUnload: (fn: () => void) => page.unload.push(fn),
}))

import { callAgent } from '@/utils/http'
import { showToast } from '@/shell/ui'
import { keepReplyRest, readListReply, type WholeReply } from '@/shell/listReply'
import { vibrate } from '@/utils/tool'
import { useGlobalInfoStore, useSlideChildStore } from '@/stores'
import type { OrderRecord } from '@/domain/order'
import IndexListMode from './IndexListMode.vue'

/**
 * The overrides are spread last and so win over the defaults. The id is padded to four digits:
 * order(2) gets tel 13900000002.
 */
const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  vantok_info_id: id,
  daily_number: id,
  shop_name: `店${id}`,
  tel: `1390000${String(id).padStart(4, '0')}`,
  send_cont: 'A区-3栋-5层-501',
  order_type: 0,
  state: 1,
  ...over,
})
// list mode takes a long list with its first cards, the rest later
const PARTIAL_GET = ['GET', undefined, false, readListReply] as const
/**
 * Order 2 is the one whose number contains 8888, which the search test relies on. The ids share
 * nothing with those of collected(), so the card ids alone tell which list is drawn.
 */
const pending = () => [order(1), order(2, { tel: '13912348888' }), order(3)]
const collected = () => [order(7), order(8)]

function serve() {
  // Anything but a numeric order_state of 1, including a request without that key, gets the
  // pending list.
  vi.mocked(callAgent).mockImplementation(async (params) =>
    ({ code: 100, message: '', data: (params as { order_state?: unknown }).order_state === 1 ? collected() : pending() }) as never,
  )
}

async function mountList() {
  const wrapper = mount(IndexListMode, { attachTo: document.body })
  // The load is awaited first, then flushPromises lets the rendering that follows the reply finish
  // before cards are read.
  await (wrapper.vm as unknown as { getShopNewOrder: () => Promise<void> }).getShopNewOrder()
  await flushPromises()
  return wrapper
}

const cardIds = (wrapper: Awaited<ReturnType<typeof mountList>>) => wrapper.findAll('.order-card').map((c) => Number(c.attributes('data-id')))
const kindBoxes = (wrapper: Awaited<ReturnType<typeof mountList>>) =>
  wrapper.findAll<HTMLInputElement>('.list-head__kind input').map((box) => ({ checked: box.element.checked, disabled: box.element.disabled }))

/**
 * The index is the row confirmed in the picker: 1 leads to the ready meals request and 2 to the
 * collected list. The confirm event is emitted directly, so no wheel has to be scrolled.
 */
async function chooseState(wrapper: Awaited<ReturnType<typeof mountList>>, index: number) {
  await wrapper.find('[data-test="order-state"]').trigger('click')
  wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
  await flushPromises()
}

beforeEach(() => {
  // A fresh pinia has to be active before the store is used further down, or the theme colour
  // would land in the store of the previous test.
  setActivePinia(createPinia())
  // This forgets calls but not implementations, so serve() at the end has to put back the answers
  // that a test replaced with mockResolvedValue.
  vi.clearAllMocks()
  localStorage.clear()
  // Wrappers are not unmounted between tests, so without emptying these lists a later test would
  // also fire the callbacks of earlier mounts.
  page.hide.length = 0
  page.show.length = 0
  page.unload.length = 0
  useGlobalInfoStore().setVantokGlobalInfo({ theme_color: '#00aa88' })
  serve()
})
afterEach(() => {
  vi.useRealTimers()
  // Components are attached to the body and would otherwise pile up there from test to test.
  document.body.innerHTML = ''
})

describe('list mode', () => {
  it('loads the not-yet-collected list with the stored shop kinds', async () => {
    // The stored set is written before the mount; it must come back in the request as shop_type
    // [1, 3].
    localStorage.setItem('shopTypeValue', '[1,3]')
    const wrapper = await mountList()
    expect(callAgent).toHaveBeenCalledWith(
      { agent: 'vantok/index/getShopNewOrder', type: 6, sort: 'asc', is_out_food: 0, shop_type: [1, 3], order_type: '' },
      ...PARTIAL_GET,
    )
    expect(cardIds(wrapper)).toEqual([1, 2, 3])
    expect(wrapper.findAll('.order-card [role="checkbox"]')).toHaveLength(3)
    expect(useSlideChildStore().slideChildConfig).toBeUndefined()
  })

  it('typing narrows the cards after the keystroke has painted', async () => {
    const wrapper = await mountList()
    const tel = wrapper.find('.list-head__field--tel')
    ;(tel.element as HTMLInputElement).value = '8888'
    // The input event alone must leave the three cards as they are, since filtering is put off
    // until after the paint.
    await tel.trigger('input')
    expect(cardIds(wrapper)).toEqual([1, 2, 3])
    // Waits for a frame and then for a timeout behind it, which gives the deferred filter time to
    // run. Of the three numbers just 13912348888 contains 8888, so card 2 remains.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    await flushPromises()
    expect(cardIds(wrapper)).toEqual([2])
  })

  it('"已收单" is read-only, and a pull-down brings back the list to collect', async () => {
    const wrapper = await mountList()
    await chooseState(wrapper, 2)
    // The collected list is asked for without is_out_food, shop_type and order_type, which matches
    // the shop-kind boxes being disabled in this state.
    expect(callAgent).toHaveBeenLastCalledWith({ agent: 'vantok/index/getShopNewOrder', type: 6, sort: 'asc', order_state: 1 }, ...PARTIAL_GET)
    expect(cardIds(wrapper)).toEqual([7, 8])
    expect(wrapper.findAll('.order-card [role="checkbox"]')).toHaveLength(0)
    expect(kindBoxes(wrapper).every((box) => box.disabled)).toBe(true)

    // The pull resets the chosen state before loading. Had order_state 1 been kept, the mock would
    // answer with cards 7 and 8 again.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(vibrate).toHaveBeenCalled()
    expect(wrapper.find('[data-test="order-state"]').text()).toContain('待收单')
    expect(cardIds(wrapper)).toEqual([1, 2, 3])
    expect(wrapper.findAll('.order-card [role="checkbox"]')).toHaveLength(3)
    expect(kindBoxes(wrapper)).toEqual([
      { checked: true, disabled: false },
      { checked: true, disabled: false },
      { checked: true, disabled: false },
    ])
  })

  it('"已出餐" asks for ready meals only', async () => {
    const wrapper = await mountList()
    await chooseState(wrapper, 1)
    expect(callAgent).toHaveBeenLastCalledWith(expect.objectContaining({ is_out_food: 1, shop_type: [1, 2, 3] }), ...PARTIAL_GET)
  })

  it('unticking down to one kind disables it and remembers the set', async () => {
    const wrapper = await mountList()
    // Each change event takes one kind out: [1,2,3] becomes [2,3], then [3]. The flush in between
    // matters, because a tick made while a load runs is not taken.
    await wrapper.findAll('.list-head__kind input')[0].trigger('change')
    await flushPromises()
    await wrapper.findAll('.list-head__kind input')[1].trigger('change')
    await flushPromises()
    expect(localStorage.getItem('shopTypeValue')).toBe('[3]')
    expect(callAgent).toHaveBeenLastCalledWith(expect.objectContaining({ shop_type: [3] }), ...PARTIAL_GET)
    expect(kindBoxes(wrapper)).toEqual([
      { checked: false, disabled: false },
      { checked: false, disabled: false },
      { checked: true, disabled: true },
    ])
  })

  it('a refused load leaves an empty list without the empty picture', async () => {
    // Replaces the answer for every call in this test. The store value checked below is the string
    // 'false', not a boolean; after a successful load it stays undefined.
    vi.mocked(callAgent).mockResolvedValue({ code: 101, message: '无权限', data: '' } as never)
    const wrapper = await mountList()
    expect(cardIds(wrapper)).toEqual([])
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(useSlideChildStore().slideChildConfig).toBe('false')
  })

  it('drops the cards while the tab is hidden and restores them when it shows', async () => {
    // Naming the faked functions leaves the rest, such as Date and requestAnimationFrame, on real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = await mountList()
    page.hide.forEach((fn) => fn())
    await flushPromises()
    expect(cardIds(wrapper)).toEqual([])
    page.show.forEach((fn) => fn())
    // Advancing by zero still runs timers that are already due, without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(cardIds(wrapper)).toEqual([1, 2, 3])
  })

  it('a window chip keeps its orders, also after the tab shows again, and a second tap brings all back', async () => {
    // Date is faked as well here, because the window belongs to a weekday and a time of day. The
    // clock is set to 9:00, ahead of the 11:30 window.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // 2024-05-01 is a Wednesday
    vi.setSystemTime(new Date(2024, 4, 1, 9, 0))
    // Key 3 is the weekday as getDay counts it, Wednesday, and 690 minutes is 11 * 60 + 30, the
    // same moment as '11:30'.
    useGlobalInfoStore().setVantokGlobalInfo({ centralized: { list: { 3: [{ time: '11:30', minutes: 690, truncation: 30 }] } } })
    // Orders 1 and 3 carry the time of the window and order 2 has none, so the tapped chip must
    // leave [1, 3].
    const loaded = [order(1, { concentrate_time: '2024-05-01 11:30:00' }), order(2), order(3, { concentrate_time: '2024-05-01 11:30:00' })]
    vi.mocked(callAgent).mockResolvedValue({ code: 100, message: '', data: loaded } as never)
    const wrapper = await mountList()
    await wrapper.find('.dw-chip').trigger('click')
    expect(cardIds(wrapper)).toEqual([1, 3])
    // Hide and show follow each other with nothing awaited in between, so the chosen window has to
    // survive a quick switch of tabs.
    page.hide.forEach((fn) => fn())
    page.show.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(cardIds(wrapper)).toEqual([1, 3])
    await wrapper.find('.dw-chip').trigger('click')
    expect(cardIds(wrapper)).toEqual([1, 2, 3])
  })

  it('reports the selection to lift the collect buttons', async () => {
    const wrapper = await mountList()
    await wrapper.findAll('.order-card [role="checkbox"]')[1].trigger('click')
    await wrapper.findAll('.order-card [role="checkbox"]')[1].trigger('click')
    // Each inner array holds the arguments of one event: 110 once a card is selected, 0 once the
    // same card is released and nothing is selected.
    expect(wrapper.emitted('updateScanBottomDistance')).toEqual([[110], [0]])
  })

  describe('while a load runs', () => {
    // The first load completes so that cards and boxes exist; the second gets a promise that never
    // settles. It is started with void because awaiting it would hang the test.
    async function holdNextLoad() {
      const wrapper = await mountList()
      vi.mocked(callAgent).mockReturnValueOnce(new Promise(() => {}) as never)
      void (wrapper.vm as unknown as { getShopNewOrder: () => Promise<void> }).getShopNewOrder()
      await flushPromises()
      return wrapper
    }

    it('a pull-down lets the pull head settle and sends nothing', async () => {
      const wrapper = await holdNextLoad()
      // Counted after the held load has gone out, so an equal count later means that the pull
      // added no request.
      const calls = vi.mocked(callAgent).mock.calls.length
      const pull = wrapper.findComponent(PullRefresh)
      pull.vm.$emit('refresh')
      // One tick shows the mark raised, the flush shows it dropped. Both are checked because a
      // mark that never rose would also read false at the end.
      await wrapper.vm.$nextTick()
      expect(pull.props('modelValue')).toBe(true)
      await flushPromises()
      expect(pull.props('modelValue')).toBe(false)
      expect(vi.mocked(callAgent).mock.calls.length).toBe(calls)
    })

    it('a shop-kind tick is undone on screen as it is not taken', async () => {
      const wrapper = await holdNextLoad()
      const box = wrapper.findAll<HTMLInputElement>('.list-head__kind input')[0]
      // trigger only dispatches the event, so the box is unticked by hand first, as a browser
      // would do. The check afterwards reads the element itself, not the state behind it.
      box.element.checked = false
      await box.trigger('change')
      await flushPromises()
      expect(box.element.checked).toBe(true)
      expect(localStorage.getItem('shopTypeValue')).toBeNull()
    })
  })

  describe('a long list that comes with its first cards', () => {
    // fewer than a window of cards, so that every one is drawn
    const all = () => Array.from({ length: 4 }, (_, i) => order(i + 1, i === 3 ? { tel: '13955556666' } : {}))

    // the first two orders at once; the whole list when `finish` is called, or a broken body
    function serveInPart() {
      // Assigned inside the Promise executor, which runs synchronously, so finish is set before
      // serveInPart returns.
      let finish!: (whole: 'whole' | 'broken') => void
      const rest = new Promise<WholeReply>((resolve, reject) => {
        finish = (whole) =>
          whole === 'whole'
            ? resolve({ data: { code: 100, message: '', data: all() }, blob: new Blob([JSON.stringify({ code: 100, message: '', data: all() })]) })
            : reject(new Error('network error'))
      })
      // Only the next call is answered in part; later ones fall back to serve(). The rest is tied
      // to the reply object before that object is returned, so the reader can find it.
      vi.mocked(callAgent).mockImplementationOnce(async () => {
        const reply = { code: 100, message: '', data: all().slice(0, 2) }
        keepReplyRest(reply, rest)
        return reply as never
      })
      return { finish }
    }

    // A complete load comes first, so cards 1 to 3 are on screen before the partial one starts.
    // done is handed back inside an object, since an async function that returned the promise
    // itself would wait for it, and finish could not be called in time.
    async function loadInPart() {
      const wrapper = await mountList()
      const { finish } = serveInPart()
      const done = (wrapper.vm as unknown as { getShopNewOrder: () => Promise<void> }).getShopNewOrder()
      await flushPromises()
      return { wrapper, finish, done }
    }

    it('paints the first cards before the rest has come, then the whole list', async () => {
      const { wrapper, finish, done } = await loadInPart()
      expect(cardIds(wrapper)).toEqual([1, 2])
      expect(wrapper.findComponent({ name: 'LoadingPicture' }).exists()).toBe(true)
      finish('whole')
      await done
      await flushPromises()
      expect(cardIds(wrapper)).toEqual([1, 2, 3, 4])
      expect(wrapper.findComponent({ name: 'LoadingPicture' }).exists()).toBe(false)
    })

    it('a search typed before the rest has come finds orders of the rest once it is in', async () => {
      const { wrapper, finish, done } = await loadInPart()
      const tel = wrapper.find('.list-head__field--tel')
      ;(tel.element as HTMLInputElement).value = '6666'
      await tel.trigger('input')
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
      await flushPromises()
      // Neither of the first two numbers contains 6666. Order 4, which arrives with the rest, has
      // 13955556666, so the same search must then give [4] without being typed again.
      expect(cardIds(wrapper)).toEqual([])
      finish('whole')
      await done
      await flushPromises()
      expect(cardIds(wrapper)).toEqual([4])
    })

    it('a list that breaks off is told and not left as if it were whole: the cards before come back', async () => {
      const { wrapper, finish, done } = await loadInPart()
      expect(cardIds(wrapper)).toEqual([1, 2])
      finish('broken')
      // Awaiting done must not throw: the load handles the broken rest itself. Cards 1 to 3 stem
      // from the earlier complete load, not from the two orders that came before the break.
      await done
      await flushPromises()
      expect(showToast).toHaveBeenCalledWith('网络错误，换个网络试试')
      expect(cardIds(wrapper)).toEqual([1, 2, 3])
    })
  })
})
