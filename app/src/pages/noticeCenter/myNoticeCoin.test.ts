import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { callAgent, httpRequest } from '@/utils/http'
import { showToast } from '@/shell/ui'
import { useGlobalInfoStore } from '@/stores'
import CoinPage from './myNoticeCoin.vue'

vi.mock('@/utils/http')
vi.mock('@/shell/navigation', () => ({ navigateBack: vi.fn(), switchTab: vi.fn(), stack: [] }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
vi.mock('qrcode', () => ({ default: { toDataURL: vi.fn(async () => 'data:image/png;base64,QR') } }))

const ok = (data: unknown) => ({ code: 100, message: '', data })
/**
 * `num` is one more than the index and `trade_no` spells out kind and index, so rec(2, 4) has 5
 * coins and the number N2-4. Assertions can tell by it which reply a row came from.
 */
const rec = (type: number, i: number) => ({ type, num: i + 1, remark: '', after_num: 50, trade_no: `N${type}-${i}`, create_time: '2026-12-01 10:00:00' })
/**
 * The offset keeps trade numbers distinct across pages: page(1, 10, 10) runs from N1-10 to N1-19.
 */
const page = (type: number, count: number, offset = 0) => Array.from({ length: count }, (_, i) => rec(type, offset + i))

/** Serves the records by (type, page) from a table; other actions answer the account. */
// the fields of a mocked agent call, whatever the action
const sent = (params: object) => params as Record<string, unknown>

function serve(records: (type: number, page: number) => unknown[]) {
  vi.mocked(httpRequest).mockResolvedValue(ok({ theme_color: '#123456' }) as never)
  vi.mocked(callAgent).mockImplementation(async (params) => {
    if (params.agent === 'Home/User/getNoticeReserveLog') return ok({ list: records(Number(sent(params).type), Number(sent(params).page)) })
    if (params.agent === 'home/user/mynotice_coin') {
      return ok({ notice_coin_num: 88, notice_config: { buy: [{ num: 100, amount: 990 }, { num: 500, amount: 4500 }] } })
    }
    if (params.agent === 'home/User/noticeCoinBuy') return ok('weixin://pay/abc')
    return { code: 101, message: 'unexpected', data: '' }
  })
}

/**
 * Leaves out the account and purchase calls, so `.at(-1)` is the latest request for records.
 */
const recordCalls = () =>
  vi.mocked(callAgent).mock.calls.map(([p]) => p).filter((p) => p.agent === 'Home/User/getNoticeReserveLog')

/**
 * The flush lets the first replies land, so tests start from a loaded page.
 */
async function mountPage() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(CoinPage, { global: { plugins: [pinia, Vant] } })
  await flushPromises()
  return wrapper
}

// Forgets earlier calls, so recordCalls sees the current test's requests alone.
beforeEach(() => vi.clearAllMocks())

describe('notice-coin account', () => {
  it('shows the balance, stores the rider information and prices packages in yuan', async () => {
    serve(() => [])
    const wrapper = await mountPage()
    expect(wrapper.find('.coin__balance-num').text()).toBe('88')
    expect(useGlobalInfoStore().vantokGlobalInfo.theme_color).toBe('#123456')
    await wrapper.find('.coin__buy').trigger('click')
    expect(wrapper.findAll('.coin__price').map((p) => p.text())).toEqual(['¥9.9', '¥45'])

    await wrapper.findAll('button').find((b) => b.text() === '立即购买')!.trigger('click')
    await flushPromises()
    // The amount is sent in yuan: the package's 990 fen become 9.9, the same figure as on the
    // price label.
    expect(callAgent).toHaveBeenCalledWith({ agent: 'home/User/noticeCoinBuy', num: 100, amount: 9.9 }, 'POST')
    expect(wrapper.text()).toContain('请使用微信扫码支付')
    expect(wrapper.find('img.coin-pay__code').attributes('src')).toBe('data:image/png;base64,QR')
  })

  it('offers more after a full page and hides the line when the next page is empty', async () => {
    // Ten records fill a page, so more is offered; the empty second page adds nothing and
    // withdraws the offer.
    serve((_type, p) => (p === 1 ? page(1, 10) : []))
    const wrapper = await mountPage()
    expect(wrapper.findAll('.coin__record')).toHaveLength(10)
    expect(wrapper.text()).toContain('↯ 点此加载更多')
    await wrapper.find('.coin__more').trigger('click')
    await flushPromises()
    expect(recordCalls().at(-1)).toMatchObject({ page: 2, size: 10, type: 0 })
    expect(wrapper.findAll('.coin__record')).toHaveLength(10)
    expect(wrapper.text()).not.toContain('点此加载更多')
  })

  it('a spent record without remark reads "-" with its coins and the kind name', async () => {
    // rec(2, 4) carries 5 coins, and kind 2 has the minus sign, hence "-5" followed by the kind's
    // name.
    serve(() => [{ ...rec(2, 4), remark: '' }])
    const wrapper = await mountPage()
    expect(wrapper.find('.coin__record-head').text()).toBe('-5消耗减值')
    expect(wrapper.find('.coin__coins--spend').exists()).toBe(true)
  })

  it('changing the kind after three pages starts again at page 1 with the new kind', async () => {
    // The offset (p - 1) * 10 gives page 3 the indexes 20 to 29, so three pages make 30 different
    // rows. Any other kind has 3 records, which is less than a page and ends the paging.
    serve((type, p) => (type === 0 ? page(1, 10, (p - 1) * 10) : page(type, 3)))
    const wrapper = await mountPage()
    await wrapper.find('.coin__more').trigger('click')
    await flushPromises()
    await wrapper.find('.coin__more').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.coin__record')).toHaveLength(30)

    await wrapper.find('.coin__kind').trigger('click')
    const picker = wrapper.findComponent({ name: 'van-picker' })
    // Emits the picker's event directly instead of scrolling its columns; the page acts on the
    // selected value.
    picker.vm.$emit('confirm', { selectedValues: [2], selectedOptions: [], selectedIndexes: [2] })
    await flushPromises()
    expect(recordCalls().at(-1)).toMatchObject({ page: 1, type: 2 })
    expect(wrapper.findAll('.coin__record')).toHaveLength(3)
    expect(wrapper.find('.coin__kind').text()).toContain('消耗减值')
    expect(wrapper.text()).not.toContain('点此加载更多')
  })

  it('a failed page leaves the list and the page number as they were', async () => {
    serve(() => page(1, 10))
    const wrapper = await mountPage()
    // Holds for the next call only; after it the replies of `serve` apply again.
    vi.mocked(callAgent).mockResolvedValueOnce({ code: 101, message: '记录读取失败', data: '' })
    await wrapper.find('.coin__more').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('记录读取失败')
    expect(wrapper.findAll('.coin__record')).toHaveLength(10)
    await wrapper.find('.coin__more').trigger('click')
    await flushPromises()
    // The second tap asks for page 2 again, not page 3, because the failed load did not move the
    // page number.
    expect(recordCalls().at(-1)).toMatchObject({ page: 2 })
  })

  it('a reply to a superseded kind is dropped', async () => {
    // Keeps the resolver of the held request, so the test decides when the old reply arrives.
    let release: (v: unknown) => void = () => {}
    // Filter 0 is answered with records of kind 1, because 0 stands for all kinds and is no
    // record's own kind.
    serve((type) => page(type === 0 ? 1 : type, type === 0 ? 10 : 2))
    const wrapper = await mountPage()
    const impl = vi.mocked(callAgent).getMockImplementation()!
    // Used up by the "load more" click below, which therefore stays pending while the kind
    // changes.
    vi.mocked(callAgent).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)) as never)
    await wrapper.find('.coin__more').trigger('click')
    await wrapper.find('.coin__kind').trigger('click')
    const picker = wrapper.findComponent({ name: 'van-picker' })
    vi.mocked(callAgent).mockImplementation(impl)
    picker.vm.$emit('confirm', { selectedValues: [4], selectedOptions: [], selectedIndexes: [4] })
    await flushPromises()
    // The old reply arrives last, with ten valid records. Its ticket is no longer the latest, so
    // it must neither append them nor alter the paging.
    release(ok({ list: page(1, 10, 10) }))
    await flushPromises()
    // Two rows starting with N4-0 are the reply for kind 4; had the late page been applied, there
    // would be twelve.
    expect(wrapper.findAll('.coin__record')).toHaveLength(2)
    expect(wrapper.find('.coin__trade').text()).toBe('N4-0')
  })
})
