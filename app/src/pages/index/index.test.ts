/*
 * Mounts the collect tab page with both of its modes stubbed and its HTTP, toast, navigation and
 * tab lifecycle modules mocked, then checks which mode starts, what is asked, and how the page
 * answers refusals, lost code and taps. A test sets the replies with `serve` or `answerPaths`,
 * mounts with `open`, then reads the stubs' spies, the stores and the rendered markup. Replies
 * must be in place before mounting, because the page asks for them as it starts. The `modes`
 * object is shared by the mock factories and the tests, and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Picker } from 'vant'

/**
 * Vitest moves the `vi.mock` calls above the imports, so their factories can only use values made
 * by `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const modes = vi.hoisted(() => ({
  shop: { getIssueShopAndTransferKep: vi.fn(async () => {}), clearAllList: vi.fn(), scanSingle: vi.fn(async () => {}) },
  list: { getShopNewOrder: vi.fn(async () => {}), clearAllList: vi.fn(), scanSingle: vi.fn(async () => {}) },
  tabTap: [] as (() => void)[],
  // list mode's code fails to arrive while set
  listLost: false,
}))

vi.mock('@/utils/http')
vi.mock('@/shell/ui', () => ({ CODE_NOT_LOADED: '网络错误，换个网络试试', showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))
// Callbacks are kept instead of run, so a test plays a tab tap by calling them. Nothing takes one
// out when a page unmounts; the list is emptied only before the next test.
vi.mock('@/shell/lifecycle', () => ({ onTabItemTap: (fn: () => void) => modes.tabTap.push(fn) }))
vi.mock('./components/IndexShopMode.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      setup(_, { expose }) {
        // The page's calls through its component ref land on these spies, which is how the tests
        // see which mode was loaded, cleared or scanned.
        expose(modes.shop)
        return () => h('div', { class: 'shop-stub' })
      },
    }),
  }
})
vi.mock('./components/IndexListMode.vue', async () => {
  const { defineComponent, h } = await import('vue')
  const view = defineComponent({
      emits: ['updateScanBottomDistance'],
      setup(_, { expose, emit }) {
        expose(modes.list)
        // The click's `detail` becomes the emitted distance, so a test chooses the distance by the
        // click it triggers.
        return () => h('button', { class: 'list-stub', onClick: (e: MouseEvent) => emit('updateScanBottomDistance', e.detail) })
      },
  })
  return {
    // A getter is evaluated at every read, so flipping `listLost` within one test makes the same
    // mocked module fail first and load later. A plain property would fix the outcome once.
    get default() {
      if (modes.listLost) throw new TypeError('Failed to fetch dynamically imported module')
      return view
    },
  }
})

import { navigateTo } from '@/shell/navigation'
import { showFailToast, showSuccessToast, showToast } from '@/shell/ui'
import { callAgent, httpRequest } from '@/utils/http'
import { useGlobalInfoStore, useIndexInfoStore } from '@/stores'
import IndexPage from './index.vue'
import { RequestFailure } from '@/utils/errors'

const ok = (data: unknown) => ({ code: 100, message: '操作成功', data })
const indexData = (counts: { order_count: number | string; vantoker_count: number | string } = { order_count: 12, vantoker_count: 3 }) => ({ vantok_info: counts, title_sort: ['出单商户'] })
/**
 * `over` is spread last and shallowly: passing `site` replaces the whole object, including the
 * default `general_switch`. With no override the style is 1, so a bare `serve()` starts shop mode.
 */
const globalData = (over: Record<string, unknown> = {}) => ({ vantok_index_style: 1, theme_color: '#123456', site: { config: { general_switch: 0 } }, ...over })

const INFO_PATH = '/Vantok/VantokApi/getVantokerInfo'
/** The two direct paths the tab asks first: the global information, and the index for any other. */
function answerPaths(index: () => Promise<unknown>, info: () => Promise<unknown>) {
  // Every url other than the information path gets the index reply, so a further direct request
  // made by the page would receive index data too.
  vi.mocked(httpRequest).mockImplementation(((options: { url: string }) => (options.url === INFO_PATH ? info() : index())) as never)
}
const infoAsks = () => vi.mocked(httpRequest).mock.calls.filter(([options]) => (options as { url: string }).url === INFO_PATH)

function serve(index: unknown = ok(indexData()), info: unknown = ok(globalData())) {
  answerPaths(async () => index, async () => info)
}

// list mode and the mode picker arrive by dynamic import: on a busy machine that takes more than a few ticks
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 10 })

/**
 * Flushing settles the mocked replies, but a dynamically imported mode may still be on its way;
 * assertions about list mode therefore go through `eventually`.
 */
async function open() {
  const wrapper = mount(IndexPage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Works once per mounted page, since it first asserts that no picker exists yet. `index` is the
 * picker's row, counted from 0: row 1 is list mode, which the store holds as style 2.
 */
async function confirmMode(wrapper: Awaited<ReturnType<typeof open>>, index: number) {
  // the picker is mounted, its code fetched, on its first opening
  expect(wrapper.findComponent(Picker).exists()).toBe(false)
  await wrapper.find('.collect-tab__mode').trigger('click')
  await eventually(() => expect(wrapper.findComponent(Picker).exists()).toBe(true))
  // the picker's confirm, as the kit reports it
  wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
}

// A new active Pinia gives the page and the test the same empty stores. Clearing mocks drops
// recorded calls but keeps implementations, so a reply set by an earlier test stays until a test
// sets its own.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  modes.tabTap.length = 0
  modes.listLost = false
})
afterEach(() => {
  // Restored here and not at the end of the banner tests, so that a failed assertion there cannot
  // leave later tests on a stopped clock.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('collect tab start', () => {
  // Only 2, as number or text, selects list mode; zero, an empty string and an unknown 7 all fall
  // back to shop mode.
  it.each([
    { style: 2, mode: 'list' },
    { style: '2', mode: 'list' },
    { style: 1, mode: 'shop' },
    { style: 0, mode: 'shop' },
    { style: '', mode: 'shop' },
    { style: 7, mode: 'shop' },
  ])('vantok_index_style $style opens $mode mode', async ({ style, mode }) => {
    serve(ok(indexData()), ok(globalData({ vantok_index_style: style })))
    const wrapper = await open()
    expect(useIndexInfoStore().vantokIndexInfo).toEqual(indexData())
    expect(useGlobalInfoStore().vantokGlobalInfo.theme_color).toBe('#123456')
    if (mode === 'list') {
      await eventually(() => expect(modes.list.getShopNewOrder).toHaveBeenCalledTimes(1))
      expect(modes.shop.getIssueShopAndTransferKep).not.toHaveBeenCalled()
      expect(wrapper.find('.collect-tab__mode').text()).toBe('列表模式')
    } else {
      expect(modes.shop.getIssueShopAndTransferKep).toHaveBeenCalledWith([1, 3, 7])
      expect(modes.list.getShopNewOrder).not.toHaveBeenCalled()
      expect(wrapper.find('.collect-tab__mode').text()).toBe('店铺模式')
    }
  })

  it('asks the global information without waiting for the index', async () => {
    // The index promise never settles, so the one information request seen below cannot have
    // waited for it. The information reply alone must not choose a mode either: the label stays
    // empty.
    answerPaths(() => new Promise(() => undefined), async () => ok(globalData()))
    const wrapper = await open()
    expect(infoAsks()).toHaveLength(1)
    expect(wrapper.find('.collect-tab__mode').text()).toBe('')
    expect(modes.shop.getIssueShopAndTransferKep).not.toHaveBeenCalled()
  })

  it.each([
    ['answered', ok(globalData({ vantok_index_style: 2 }))],
    ['refused', { code: 101, message: '信息有误', data: '' }],
  ])('a refused index leaves the global information (%s) unused and shows no mode', async (_, info) => {
    serve({ code: 101, message: '站点已关闭', data: '' }, info)
    const wrapper = await open()
    // One toast in both cases: when the information is refused as well, its own message must not
    // appear beside the index's.
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith('站点已关闭')
    expect(useGlobalInfoStore().vantokGlobalInfo).toEqual({})
    expect(modes.shop.getIssueShopAndTransferKep).not.toHaveBeenCalled()
    expect(wrapper.find('.collect-tab__mode').text()).toBe('')
    expect(wrapper.find('.loading-picture').exists()).toBe(false)
  })

  it('a failed request leaves the page usable and without a mode', async () => {
    answerPaths(
      async () => Promise.reject(new RequestFailure('network')),
      async () => Promise.reject(new RequestFailure('network')),
    )
    const wrapper = await open()
    expect(wrapper.find('.loading-picture').exists()).toBe(false)
    expect(modes.shop.getIssueShopAndTransferKep).not.toHaveBeenCalled()
    // shop mode, not built without a mode, is built for the scan: the button is never dead
    await wrapper.findAll('.collect-tab__action').find((b) => b.text() === '扫码收单')!.trigger('click')
    await eventually(() => expect(modes.shop.scanSingle).toHaveBeenCalledTimes(1))
  })
})

describe('list mode code', () => {
  it('is not mounted in shop mode; a fetch lost to the network is told and tried again on the next load', async () => {
    serve()
    const shop = await open()
    expect(shop.find('.list-stub').exists()).toBe(false)
    shop.unmount()

    serve(ok(indexData()), ok(globalData({ vantok_index_style: 2 })))
    modes.listLost = true
    const wrapper = await open()
    await eventually(() => expect(showToast).toHaveBeenCalledWith('网络错误，换个网络试试'))
    expect(modes.list.getShopNewOrder).not.toHaveBeenCalled()
    expect(wrapper.find('.list-stub').exists()).toBe(false)

    modes.listLost = false
    // The list also holds the callback of the page unmounted above, so both run; the load is still
    // expected exactly once.
    modes.tabTap.forEach((fn) => fn())
    await eventually(() => expect(modes.list.getShopNewOrder).toHaveBeenCalledTimes(1))
    expect(wrapper.find('.list-stub').exists()).toBe(true)
  })
})

describe('banner', () => {
  // The switch is read as bits: 40960 is 32768 + 8192, and 8192 alone leaves the banner shown, so
  // it is the 32768 bit that hides it, even when sent as text. A count of '0' in text is also no
  // order.
  it.each([
    { name: 'both counts and the switch clear', counts: { order_count: 12, vantoker_count: 3 }, generalSwitch: 8192, shown: true },
    { name: 'switch 32768 as text', counts: { order_count: 12, vantoker_count: 3 }, generalSwitch: '40960', shown: false },
    { name: 'no rider delivering', counts: { order_count: 12, vantoker_count: 0 }, generalSwitch: 0, shown: false },
    { name: 'no order', counts: { order_count: '0', vantoker_count: 3 }, generalSwitch: 0, shown: false },
  ])('$name: shown $shown, then hidden after 3 s', async ({ counts, generalSwitch, shown }) => {
    // Must come before mounting, or the banner's hide timer would be set on the real clock and
    // advancing 3000 ms would not reach it.
    vi.useFakeTimers()
    serve(ok(indexData(counts)), ok(globalData({ site: { config: { general_switch: generalSwitch } } })))
    const wrapper = await open()
    const banner = () => wrapper.find('.collect-tab__banner')
    expect(banner().exists()).toBe(shown)
    if (shown) expect(banner().text()).toBe('进行中订单12笔，配送中骑手3名')
    await vi.advanceTimersByTimeAsync(3000)
    expect(banner().exists()).toBe(false)
  })
})

describe('changing the mode', () => {
  it('saves the choice, then shows and loads the other mode', async () => {
    serve()
    const wrapper = await open()
    vi.mocked(callAgent).mockResolvedValue(ok('') as never)
    await confirmMode(wrapper, 1)
    await eventually(() => expect(modes.list.getShopNewOrder).toHaveBeenCalledTimes(1))
    await flushPromises()
    expect(modes.shop.clearAllList).toHaveBeenCalled()
    expect(callAgent).toHaveBeenCalledWith({ agent: 'vantok/index/saveVantoker', other_switches: { 64: 1 } }, 'POST')
    expect(showSuccessToast).toHaveBeenCalledWith('操作成功')
    expect(modes.list.getShopNewOrder).toHaveBeenCalledTimes(1)
    // The served information still says style 1, so the 2 in the store comes from the saved choice
    // and not from a reply.
    expect(useGlobalInfoStore().vantokGlobalInfo.vantok_index_style).toBe(2)
    expect(wrapper.find('.collect-tab__mode').text()).toBe('列表模式')
  })

  it('a refused change keeps the mode', async () => {
    serve()
    const wrapper = await open()
    // A refusal is a resolved reply with a code other than 100, not a rejected promise; the store
    // and the label must both keep the old mode.
    vi.mocked(callAgent).mockResolvedValue({ code: 101, message: '保存失败', data: '' } as never)
    await confirmMode(wrapper, 1)
    await flushPromises()
    expect(showFailToast).toHaveBeenCalledWith('保存失败')
    expect(modes.list.getShopNewOrder).not.toHaveBeenCalled()
    expect(wrapper.find('.collect-tab__mode').text()).toBe('店铺模式')
    expect(useGlobalInfoStore().vantokGlobalInfo.vantok_index_style).toBe(1)
  })

  it('a change while the start is loading is refused without a request', async () => {
    // Replaced by the promise's resolver once the page asks for the index, which holds the start
    // open until the test calls it.
    let answer: (value: unknown) => void = () => {}
    answerPaths(() => new Promise((resolve) => (answer = resolve)), async () => ok(globalData()))
    const wrapper = mount(IndexPage, { attachTo: document.body })
    await flushPromises()
    await confirmMode(wrapper, 1)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('切换中，请稍等...')
    expect(callAgent).not.toHaveBeenCalled()
    answer(ok(indexData()))
    await flushPromises()
    // The refused change must not disturb the start: once the index answers, shop mode loads, and
    // only once.
    expect(modes.shop.getIssueShopAndTransferKep).toHaveBeenCalledTimes(1)
  })
})

describe('tab tap and buttons', () => {
  it('a tab tap empties and reloads shop mode', async () => {
    serve()
    await open()
    modes.tabTap.forEach((fn) => fn())
    await flushPromises()
    expect(modes.shop.clearAllList).toHaveBeenCalledTimes(1)
    // One load from the start and one from the tap, while the lists are cleared only by the tap.
    expect(modes.shop.getIssueShopAndTransferKep).toHaveBeenCalledTimes(2)
  })

  it('the selection of list mode lifts the two buttons and lowers them again', async () => {
    serve(ok(indexData()), ok(globalData({ vantok_index_style: 2 })))
    const wrapper = await open()
    await eventually(() => expect(wrapper.find('.list-stub').exists()).toBe(true))
    const actions = () => wrapper.find('.collect-tab__actions')
    expect(actions().attributes('style')).toContain('bottom: 10px')
    await wrapper.find('.list-stub').trigger('click', { detail: 110 })
    // The distance is added to a base of 20 design units, and two units make a pixel: 110 + 20 =
    // 130, drawn as 65px. At distance 0 the base alone gives 10px.
    expect(actions().attributes('data-offset')).toBe('130')
    expect(actions().attributes('style')).toContain('bottom: 65px')
    await wrapper.find('.list-stub').trigger('click', { detail: 0 })
    expect(actions().attributes('data-offset')).toBe('20')
  })

  it('"手动收单" opens the collect-by-number page; "扫码收单" scans in the current mode', async () => {
    serve()
    const wrapper = await open()
    const button = (label: string) => wrapper.findAll('.collect-tab__action').find((b) => b.text() === label)!
    await button('手动收单').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/recordMyOrder/index')
    await button('扫码收单').trigger('click')
    expect(modes.shop.scanSingle).toHaveBeenCalledTimes(1)
    expect(modes.list.scanSingle).not.toHaveBeenCalled()
  })
})

