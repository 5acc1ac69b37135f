import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Uploader } from 'vant'

vi.mock('@/utils/http')
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showConfirm: vi.fn(async () => true) }))

import { callAgent, uploadImage } from '@/utils/http'

// the typed signature narrows params per action; the tests read them as plain fields
const agentMock = () => vi.mocked(callAgent as unknown as (params: Record<string, unknown>, method: string) => Promise<unknown>)
import { showToast } from '@/shell/ui'
import SpeechEntryPop from './index.vue'

type Pop = { openSpeechEntryPop: () => void; collectThirdOrder: () => Promise<void> }

const platforms = [
  { name: '美团', value: '3' },
  { name: '饿了么', value: '4' },
]
const shop = { name: '一号店', issue_shop_id: 12, code: 'ST0009' }

let wrapper: VueWrapper
/**
 * `props` is spread last, so a test can replace any default, such as an empty platform list.
 * Attaching to the body is required because the lookups below search the document.
 */
async function openPop(props: Record<string, unknown> = {}) {
  wrapper = mount(SpeechEntryPop, {
    attachTo: document.body,
    props: { thirdOrderConfig: platforms, currentLoginSiteId: 1, vantokShopInfo: shop, vantokCodeInfo: { ...shop, group_code: 'G1' }, ...props },
  })
  ;(wrapper.vm as unknown as Pop).openSpeechEntryPop()
  await flushPromises()
}
const pop = () => wrapper.vm as unknown as Pop
/**
 * The `!` only quiets the type checker: a selector that matches nothing yields null and the test
 * fails where the element is used.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)!
const field = (label: string) => $<HTMLInputElement>(`input[aria-label="${label}"]`)
/**
 * Setting `value` from script fires no event, so the input event is sent by hand. The flush gives
 * the component time to write its corrected value back before a test reads the field.
 */
async function type(label: string, text: string) {
  field(label).value = text
  field(label).dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Building lookups go through the same mock, so they are filtered out; index 0 is then the first
 * collect whatever was fetched before it.
 */
const collectCalls = () => agentMock().mock.calls.filter(([fields]) => fields.agent === 'vantok/index/cardOrder')

beforeEach(() => {
  setActivePinia(createPinia())
  // A reset also drops the replies a test has set, which clearing the call records alone would
  // leave in place for the next test.
  agentMock().mockReset()
  vi.mocked(uploadImage).mockReset()
  vi.mocked(showToast).mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('speechEntryPop', () => {
  it('keeps the day number rule as the rider types', async () => {
    await openPop()
    await type('序号', '12a')
    expect(field('序号').value).toBe('12')
    await type('序号', '123456')
    expect(field('序号').value).toBe('1234')
  })

  it('"a1" asks for the day number and sends nothing, without restarting the scan', async () => {
    await openPop()
    await type('序号', 'a1')
    // "a1" has no leading digit, so it counts as day number 0, which is refused before any request
    // is made.
    await pop().collectThirdOrder()
    expect(showToast).toHaveBeenCalledWith('请输入当日序号')
    expect(callAgent).not.toHaveBeenCalled()
    expect(wrapper.emitted('scanContinue')).toBeUndefined()
  })

  it('asks for a platform when the site has none', async () => {
    await openPop({ thirdOrderConfig: [] })
    // The day number is valid here, so the missing platform is what stops the entry.
    await type('序号', '8')
    await pop().collectThirdOrder()
    expect(showToast).toHaveBeenCalledWith('请选择平台')
    expect(callAgent).not.toHaveBeenCalled()
  })

  it('sends the entry; on success it closes, empties every field and the building, and reports', async () => {
    // Both requests share one mock, so the reply depends on the agent name: a building list for
    // the chooser, a success count for the collect.
    agentMock().mockImplementation(async (fields) =>
      (fields.agent === 'vantok/index/selectBuildingChildren'
        ? { code: 100, message: '', data: [{ building_id: 5, building_name: '3栋' }] }
        : { code: 100, message: '', data: { success: 1, count: 1 } }) as never,
    )
    await openPop({ tag: 'sortVolume' })
    $<HTMLButtonElement>('.speech-pop__chip:nth-child(2)').click()
    await type('序号', '27')
    await type('电话', '13900001111')
    $<HTMLButtonElement>('.speech-pop__building').click()
    await flushPromises()
    $<HTMLButtonElement>('.building-chooser__item').click()
    await flushPromises()
    await pop().collectThirdOrder()
    // The second chip's value is the string '4' but goes out as the number 4, and the shop's one
    // code fills both `brqrcode` and `code`.
    expect(collectCalls()[0][0]).toMatchObject({ order_type: 4, daily_number: 27, tel: '13900001111', brqrcode: 'ST0009', code: 'ST0009', building_id: 5, issue_shop_id: 12, type: 1, visit_type: 1 })
    expect(wrapper.emitted('openCollectOrderPop')).toEqual([[1]])
    expect(wrapper.emitted('keepConditionFun')).toHaveLength(1)
    expect(wrapper.emitted('scanContinue')).toHaveLength(1)

    // the next sticker starts empty: no day number, phone or building carried over
    pop().openSpeechEntryPop()
    await flushPromises()
    expect(field('序号').value).toBe('')
    expect(field('电话').value).toBe('')
    expect($('.speech-pop__building').textContent).toBe('楼栋：')
    // A new day number is needed, or the second collect would be refused and there would be no
    // request to inspect.
    await type('序号', '28')
    await pop().collectThirdOrder()
    expect('building_id' in collectCalls()[1][0]).toBe(false)
  })

  it('a refused collect keeps the fields and still restarts the scan', async () => {
    agentMock().mockResolvedValue({ code: 101, message: '该贴码已使用', data: null } as never)
    await openPop()
    await type('序号', '9')
    // No chip was clicked, yet the request goes out, so a platform must be active from the start.
    // Unlike the local refusals above, a refusal by the server does restart the scan.
    await pop().collectThirdOrder()
    expect(showToast).toHaveBeenCalledWith('该贴码已使用')
    expect(field('序号').value).toBe('9')
    expect(wrapper.emitted('scanContinue')).toHaveLength(1)
    expect(wrapper.emitted('openCollectOrderPop')).toBeUndefined()
  })

  it('blocks sending until every picture is uploaded or removed; at most two are taken', async () => {
    let answer: (reply: unknown) => void = () => {}
    // The first upload stays open until `answer` is called and the second is refused at once,
    // which puts one picture in each unfinished state.
    vi.mocked(uploadImage).mockReturnValueOnce(new Promise((r) => (answer = r)) as never).mockResolvedValueOnce({ code: 102, message: 'bad', data: '' } as never)
    agentMock().mockResolvedValue({ code: 100, message: '', data: { success: 1 } } as never)
    await openPop()
    await type('序号', '3')
    const uploader = wrapper.findComponent(Uploader)
    const read = uploader.props('afterRead') as (items: unknown) => Promise<void>
    // Not awaited, because the first upload cannot settle until `answer` runs further down.
    void read([{ content: 'data:image/png;base64,AAA' }, { content: 'data:image/png;base64,BBB' }, { content: 'data:image/png;base64,CCC' }])
    await flushPromises()
    expect(document.body.querySelectorAll('.speech-pop__picture')).toHaveLength(2)
    // Two taken pictures leave 2 - 2 = 0 places; the failed one still holds its place until it is
    // removed.
    expect(uploader.props('maxCount')).toBe(0)
    expect($('.speech-pop__picture[data-state="uploading"]').textContent).toContain('上传中')
    expect($('.speech-pop__picture[data-state="failed"]').textContent).toContain('上传失败')

    await pop().collectThirdOrder()
    expect(collectCalls()).toHaveLength(0)
    answer({ code: 100, message: '', data: '/uploads/a.png' })
    await flushPromises()
    // The first picture is now uploaded, but the failed one alone still blocks the entry.
    await pop().collectThirdOrder()
    expect(collectCalls()).toHaveLength(0)

    $<HTMLButtonElement>('.speech-pop__picture[data-state="failed"] .speech-pop__remove').click()
    await flushPromises()
    await pop().collectThirdOrder()
    expect(collectCalls()[0][0].img_url).toEqual([{ url: 'http://localhost:3000/uploads/a.png' }])
  })

  it('fetches the buildings on the first opening of the chooser only', async () => {
    agentMock().mockResolvedValue({ code: 100, message: '', data: [] } as never)
    await openPop()
    $<HTMLButtonElement>('.speech-pop__building').click()
    await flushPromises()
    expect($('.building-chooser__empty').textContent).toBe('该站点暂无楼栋信息哦！')
    $<HTMLButtonElement>('.speech-pop__building').click()
    await flushPromises()
    // An empty list must count as fetched, otherwise the second click would ask again.
    expect(callAgent).toHaveBeenCalledTimes(1)
    expect(agentMock().mock.calls[0]).toEqual([{ agent: 'vantok/index/selectBuildingChildren', site_id: 1 }, 'GET'])
  })

  it('without a site there is no building list to fetch', async () => {
    await openPop({ currentLoginSiteId: '' })
    $<HTMLButtonElement>('.speech-pop__building').click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('暂无楼栋信息！')
    expect(callAgent).not.toHaveBeenCalled()
  })

  it('under continuous scanning the direct collect sends type 9 with day number 0', async () => {
    agentMock().mockResolvedValue({ code: 100, message: '', data: { success: 1 } } as never)
    // The popup is not opened here: the collect must work straight after mounting, with no
    // platforms and no day number. The switches arrive as strings.
    wrapper = mount(SpeechEntryPop, { props: { thirdOrderConfig: [], vantokShopInfo: shop, otherSwitches: '2', generalSwitch: '8192' } })
    await pop().collectThirdOrder()
    expect(collectCalls()[0][0]).toMatchObject({ order_type: 9, daily_number: 0, brqrcode: 'ST0009' })
    expect(wrapper.emitted('openCollectOrderPop')).toEqual([[1]])
  })
})
