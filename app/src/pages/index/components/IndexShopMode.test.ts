import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, watch } from 'vue'
import { PullRefresh } from 'vant'

vi.mock('@/utils/http')
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), preloadPage: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/utils/scan', () => ({ scanOnce: vi.fn(), openScannedUrl: vi.fn() }))
vi.mock('@/utils/offline/lastLists', async (real) => ({
  ...(await real<typeof import('@/utils/offline/lastLists')>()),
  readLastList: vi.fn(async () => undefined),
  saveLastList: vi.fn(async () => {}),
}))

import { navigateTo } from '@/shell/navigation'
import { showFailToast } from '@/shell/ui'
import { callAgent } from '@/utils/http'
import { readLastList } from '@/utils/offline/lastLists'
import { scanOnce } from '@/utils/scan'
import { useIndexInfoStore, useSiteStore } from '@/stores'
import IndexShopMode from './IndexShopMode.vue'

const shops = [
  { name: '甲&乙店', count: 2, type: 1, issue_shop_id: 11, shop_id: 21, site_id: 1, site_name: '', subarea_id: 1, subarea_name: 'A区', sort: 1 },
  { name: '丙店', count: 0, type: 1, issue_shop_id: 12, shop_id: 22, site_id: 1, site_name: '' },
]
const stations = [[], [{ name: '北站', count: 3, type: 2, issue_shop_id: 31, shop_id: 0, site_id: 1, site_name: '' }]]
const buildings = [{ building_id: 5, name: '5栋', count: 4, type: 5 }]

function serve() {
  vi.mocked(callAgent).mockImplementation(async (params) => {
    const type = (params as { type?: unknown }).type
    const data = Array.isArray(type) ? shops : type === 2 ? stations : buildings
    return { code: 100, message: '', data } as never
  })
}

type ShopMode = {
  getIssueShopAndTransferKep: (type: number[] | 2 | 5) => Promise<void>
  clearAllList: () => void
  scanSingle: () => Promise<void>
  readonly scanCollecting: boolean
}

async function mountShopMode() {
  const wrapper = mount(IndexShopMode, { attachTo: document.body })
  await (wrapper.vm as unknown as ShopMode).getIssueShopAndTransferKep([1, 3, 7])
  await flushPromises()
  return wrapper
}

const typesSent = () => vi.mocked(callAgent).mock.calls.map(([params]) => (params as { type?: unknown }).type)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  localStorage.clear()
  useIndexInfoStore().setVantokIndexInfo({ sort_type: 2, is_hide_shop: 0, title_sort: ['出单商户', '中转站', '送往楼栋'] })
  useSiteStore().setVantokerSite({ site_id: 1, two_url: 'demo', domain: 'localhost:8787' })
  serve()
})

describe('shop mode', () => {
  it('loads the shop tab with the index settings and shows its groups', async () => {
    const wrapper = await mountShopMode()
    expect(callAgent).toHaveBeenCalledWith(
      { agent: 'vantok/index/getIssueShopAndTransferKep', type: [1, 3, 7], sort_type: 2, is_hide_shop: 1 },
      'GET',
    )
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['出单商户', '中转站', '送往楼栋'])
    const shopPage = wrapper.findAll('.van-tab__panel')[0]
    expect(shopPage.findAll('.shop-groups__group').map((g) => g.attributes('data-group'))).toEqual(['A区', '未分区'])
    expect(shopPage.findAll('.shop-groups__place-count').map((c) => c.text())).toEqual(['2单', '0单'])
    expect(JSON.parse(localStorage.getItem('_subarea_fold')!)).toEqual({ 'a@A区': 'no', 未分区: 'no' })
  })

  it('station and building tabs load on their first visit only, and a pull-down reloads them', async () => {
    const wrapper = await mountShopMode()
    const tab = (i: number) => wrapper.findAll('.van-tab')[i].trigger('click')
    await tab(1)
    await flushPromises()
    await tab(2)
    await flushPromises()
    await tab(1)
    await tab(0)
    await flushPromises()
    expect(typesSent()).toEqual([[1, 3, 7], 2, 5])
    expect(vi.mocked(callAgent).mock.calls[1][0]).toMatchObject({ is_area: 1 })
    expect(vi.mocked(callAgent).mock.calls[2][0]).toMatchObject({ order_state: 0 })
    const stationPage = wrapper.findAll('.van-tab__panel')[1]
    expect(stationPage.findAll('.shop-groups__group').map((g) => g.attributes('data-group'))).toEqual(['所有中转站', 'A区'])

    await tab(1)
    wrapper.findAllComponents(PullRefresh)[1].vm.$emit('refresh')
    await flushPromises()
    expect(typesSent()).toEqual([[1, 3, 7], 2, 5, 2])
  })

  it('a refused load says why and keeps what the tab held', async () => {
    const wrapper = await mountShopMode()
    vi.mocked(callAgent).mockResolvedValueOnce({ code: 101, message: '站点维护中', data: '' } as never)
    await (wrapper.vm as unknown as ShopMode).getIssueShopAndTransferKep([1, 3, 7])
    await flushPromises()
    expect(showFailToast).toHaveBeenCalledWith('站点维护中')
    expect(wrapper.findAll('.van-tab__panel')[0].findAll('.shop-groups__place')).toHaveLength(2)
  })

  it('a refused pull-down leaves the emptied tab without "暂无数据"', async () => {
    const wrapper = await mountShopMode()
    vi.mocked(callAgent).mockResolvedValueOnce({ code: 101, message: '站点维护中', data: '' } as never)
    wrapper.findAllComponents(PullRefresh)[0].vm.$emit('refresh')
    await flushPromises()
    expect(showFailToast).toHaveBeenCalledWith('站点维护中')
    const shopPage = wrapper.findAll('.van-tab__panel')[0]
    expect(shopPage.findAll('.shop-groups__place')).toHaveLength(0)
    expect(shopPage.text()).not.toContain('暂无数据')
  })

  it('a pull-down while a load runs lets the pull head settle again', async () => {
    const marks: boolean[] = []
    const PullStub = defineComponent({
      props: { modelValue: Boolean },
      emits: ['refresh'],
      setup(props, { slots }) {
        watch(() => props.modelValue, (value) => marks.push(value))
        return () => h('div', { class: 'pull-stub' }, slots.default?.())
      },
    })
    const wrapper = mount(IndexShopMode, { attachTo: document.body, global: { stubs: { VanPullRefresh: PullStub } } })
    const mode = wrapper.vm as unknown as ShopMode
    // the tabs, and their pull heads, come with the first groups
    expect(wrapper.findAllComponents(PullStub)).toHaveLength(0)
    await mode.getIssueShopAndTransferKep([1, 3, 7])
    await flushPromises()
    vi.mocked(callAgent).mockReturnValueOnce(new Promise(() => {}) as never)
    void mode.getIssueShopAndTransferKep([1, 3, 7])
    await flushPromises()
    wrapper.findAllComponents(PullStub)[0].vm.$emit('refresh')
    await flushPromises()
    // the head spins from the pull until the mark drops: it has to see it drop
    expect(marks).toEqual([true, false])
    expect(callAgent).toHaveBeenCalledTimes(2)
  })

  it('folding a group hides its places and is stored', async () => {
    const wrapper = await mountShopMode()
    const shopPage = () => wrapper.findAll('.van-tab__panel')[0]
    await shopPage().find('.shop-groups__group[data-group="A区"] .shop-groups__head').trigger('click')
    expect(shopPage().findAll('.shop-groups__group[data-group="A区"] .shop-groups__place')).toHaveLength(0)
    expect(JSON.parse(localStorage.getItem('_subarea_fold')!)['a@A区']).toBe('yes')
  })

  it('opens the storage page of a place and the sub-area page with their queries', async () => {
    const wrapper = await mountShopMode()
    await wrapper.find('.shop-groups__place').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/volume/index?getType=1&getIssueShopId=11&getShopId=21&getName=%E7%94%B2%26%E4%B9%99%E5%BA%97')
    await wrapper.find('.shop-groups__link').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith(
      `/pages/webview/index?jumpPath=${encodeURIComponent('https://demo.localhost:8787/vantok/index/vantoker_subarea?webview_back=backToPage')}`,
    )
  })

  it('the loading picture shows while the groups load, not while a scanned code is collected', async () => {
    const wrapper = await mountShopMode()
    const mode = wrapper.vm as unknown as ShopMode
    const picture = () => wrapper.find('.loading-picture').exists()
    let collected: (value: unknown) => void = () => {}
    vi.mocked(callAgent).mockReturnValueOnce(new Promise((done) => (collected = done)) as never)
    vi.mocked(scanOnce).mockResolvedValueOnce({ result: '8800123', format: 'qr_code', input: 'camera' })
    const scan = mode.scanSingle()
    await flushPromises()
    expect(vi.mocked(callAgent).mock.calls.at(-1)?.[0]).toMatchObject({ agent: 'vantok/index/cardOrder', brqrcode: '8800123' })
    expect([mode.scanCollecting, picture()]).toEqual([true, false])
    // the mode's one flag is up: a load asked meanwhile sends nothing
    await mode.getIssueShopAndTransferKep([1, 3, 7])
    expect(callAgent).toHaveBeenCalledTimes(2)
    collected({ code: 101, message: '订单不存在', data: '' })
    await scan

    let answer: (value: unknown) => void = () => {}
    vi.mocked(callAgent).mockReturnValueOnce(new Promise((done) => (answer = done)) as never)
    const load = mode.getIssueShopAndTransferKep([1, 3, 7])
    await flushPromises()
    expect(picture()).toBe(true)
    answer({ code: 100, message: '', data: shops })
    await load
    await flushPromises()
    expect(picture()).toBe(false)
  })

  it('an empty answer shows "暂无数据"', async () => {
    vi.mocked(callAgent).mockResolvedValue({ code: 100, message: '', data: [] } as never)
    const wrapper = await mountShopMode()
    expect(wrapper.findAll('.van-tab__panel')[0].text()).toContain('暂无数据')
  })

  describe('with a stored copy of the groups', () => {
    const storedShops = [{ ...shops[0], name: '旧店', count: 9 }]
    function storeAnswersWhen() {
      let answer: (value: unknown) => void = () => {}
      vi.mocked(readLastList).mockReturnValue(new Promise((done) => (answer = done)) as never)
      return (data: unknown) => answer({ savedAt: Date.now(), data })
    }
    const shown = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.shop-groups__place-name').map((n) => n.text())

    it.each([
      ['before the reply', true, ['旧店'], ['甲&乙店', '丙店']],
      ['after the reply', false, ['甲&乙店', '丙店'], ['甲&乙店', '丙店']],
    ])('sends the request without waiting for the store; a copy read %s never hides the fresh groups', async (_when, storeFirst, between, after) => {
      const storeAnswers = storeAnswersWhen()
      let reply: (value: unknown) => void = () => {}
      vi.mocked(callAgent).mockReturnValue(new Promise((done) => (reply = done)) as never)
      const wrapper = mount(IndexShopMode, { attachTo: document.body })
      const loading = (wrapper.vm as unknown as ShopMode).getIssueShopAndTransferKep([1, 3, 7])
      await flushPromises()
      expect(callAgent).toHaveBeenCalledTimes(1)
      if (storeFirst) storeAnswers(storedShops)
      else reply({ code: 100, message: '', data: shops })
      await flushPromises()
      if (storeFirst) reply({ code: 100, message: '', data: shops })
      else storeAnswers(storedShops)
      expect(shown(wrapper)).toEqual(between)
      await loading
      await flushPromises()
      expect(shown(wrapper)).toEqual(after)
    })
  })
})
