/*
 * Mounts the template popup with a mocked service and checks what the rider sees, what is
 * requested and what the host receives. Each case sets the custom list first, then opens the popup
 * through its exposed toggle, switches tabs and clicks as a rider would. Requests are read back
 * from the calls recorded on callAgent, and results from emitted events and toasts. The tab bar
 * flag and the mocks are shared by the cases, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import type { NoticeTemplate as Template } from '@contract'
import { tabBar } from '@/shell/tabbar'
import { showToast } from '@/shell/ui'
import { callAgent } from '@/utils/http'
import NoticeTemplate from './index.vue'

// Vitest hoists vi.mock above the imports, so the popup itself also gets the mocked callAgent.
vi.mock('@/utils/http')
// showConfirm resolves to true, so a deletion that asks first goes on without a dialog to click.
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn(), showConfirm: vi.fn(async () => true) }))

type Params = Record<string, unknown> & { agent: string }
/**
 * The added "!" makes content and after_content differ, so a case can tell which of the two was
 * shown, matched or handed back.
 */
const t = (id: number, state: string, content: string): Template => ({ id, site_id: 1, content, after_content: `${content}!`, state })
const ok = (data: unknown, message = '') => ({ code: 100, message, data })
const calls = (action: string) => vi.mocked(callAgent).mock.calls.map(([p]) => p as Params).filter((p) => p.agent === action)

/**
 * Read when getTemplate is answered, not when serve() runs, so a case may assign it after
 * beforeEach as long as the tab has not been loaded.
 */
let custom: Template[] = []
function serve() {
  vi.mocked(callAgent).mockImplementation((async (params: Params) => {
    if (params.agent === 'vantok/index/getSiteTemplate') return ok([t(1, '0', '楼下取餐'), t(2, '0', '门口取餐')])
    if (params.agent === 'vantok/index/getTemplate') return ok(custom)
    if (params.agent === 'vantok/index/addTemplate') return ok('', '提交成功，等待审核')
    if (params.agent === 'vantok/index/deleteTemplate') return ok('', '删除成功')
    return { code: 101, message: 'unexpected', data: '' }
  }) as never)
}

async function open(groupMsgContent = '') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(NoticeTemplate, { props: { groupMsgContent }, global: { plugins: [pinia, Vant] } })
  ;(wrapper.vm as unknown as { toggleNoticeTemplatePop: () => void }).toggleNoticeTemplatePop()
  // Lets the answers to the opening requests arrive and render before the case looks at the list.
  await flushPromises()
  return wrapper
}
const tab = (wrapper: Awaited<ReturnType<typeof open>>, name: string) => wrapper.findAll('[role="tab"]').find((b) => b.text() === name)!

beforeEach(() => {
  // Clears the recorded calls but keeps the showConfirm implementation given in the mock factory.
  vi.clearAllMocks()
  custom = []
  // tabBar is a module object that outlives a mounted popup; a case that leaves the popup open
  // would otherwise pass its hidden state on.
  tabBar.hidden = false
  serve()
})

describe('template popup', () => {
  it('opens on the general tab with the host text pre-selected, and a pick hands the text back', async () => {
    // With the "!" this equals the after_content of template 2, which is why the second radio is
    // expected to be checked.
    const wrapper = await open('门口取餐!')
    expect(tabBar.hidden).toBe(true)
    const radios = wrapper.findAll('.van-radio')
    expect(radios).toHaveLength(2)
    expect(radios[1].attributes('aria-checked')).toBe('true')
    await radios[0].trigger('click')
    // One event with one argument: the after_content of template 1, not its content.
    expect(wrapper.emitted('changeTemplateContent')).toEqual([['楼下取餐!']])
    // A pick also closes the popup, which gives the tab bar back.
    expect(tabBar.hidden).toBe(false)
  })

  it('custom templates show their review state; one under review cannot be picked or edited', async () => {
    // State '1' is under review, '3' rejected and '2' approved; the expected arrays below follow
    // this order.
    custom = [t(7, '1', '审核中的'), t(8, '3', '被驳回的'), t(9, '2', '通过的')]
    const wrapper = await open()
    await tab(wrapper, '自定义模板').trigger('click')
    await flushPromises()
    const items = wrapper.findAll('.notice-template__item')
    expect(items.map((i) => i.find('.notice-template__state').text())).toEqual(['审核中', '被驳回', '已通过'])
    expect(items.map((i) => i.find('.van-radio').exists())).toEqual([false, false, true])
    // Picking and editing follow different rules: a rejected template has no radio but keeps its
    // tools, since editing is the way to submit it again.
    expect(items.map((i) => i.find('.notice-template__tools').exists())).toEqual([false, true, true])
    await items[0].trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('待审核通过后可使用')
    await items[1].trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('此模板被驳回，请重新编辑')
    expect(wrapper.emitted('changeTemplateContent')).toBeUndefined()
  })

  it('saving a rejected template sends is_check; the list is read again and the general tab shown', async () => {
    custom = [t(8, '3', '被驳回的')]
    const wrapper = await open()
    await tab(wrapper, '自定义模板').trigger('click')
    await flushPromises()
    await wrapper.find('[aria-label="修改模板"]').trigger('click')
    expect(wrapper.find('.notice-template__title').text()).toBe('修改模板')
    const area = wrapper.find('.notice-template__edit textarea')
    // The editor starts from the raw content, without the "!" of after_content.
    expect((area.element as HTMLTextAreaElement).value).toBe('被驳回的')
    await area.setValue('改好的')
    await wrapper.findAll('button').find((b) => b.text() === '立即修改')!.trigger('click')
    await flushPromises()
    expect(calls('vantok/index/addTemplate')).toEqual([{ agent: 'vantok/index/addTemplate', id: 8, content: '改好的', is_check: true }])
    expect(showToast).toHaveBeenLastCalledWith('提交成功，等待审核')
    expect(tab(wrapper, '通用模板').attributes('aria-selected')).toBe('true')

    await tab(wrapper, '自定义模板').trigger('click')
    await flushPromises()
    // One read for the first visit to the custom tab and one after the save; a list kept from the
    // first visit would leave the count at 1.
    expect(calls('vantok/index/getTemplate')).toHaveLength(2)
  })

  it('an empty text is not saved; with no custom templates the note and the add entry show', async () => {
    const wrapper = await open()
    await tab(wrapper, '自定义模板').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无模板哦~')
    await wrapper.find('.notice-template__add').trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '立即添加')!.trigger('click')
    expect(showToast).toHaveBeenLastCalledWith('请输入模板内容')
    expect(calls('vantok/index/addTemplate')).toHaveLength(0)
  })

  it('deleting removes the template from the list once the service agrees', async () => {
    custom = [t(9, '2', '通过的')]
    const wrapper = await open()
    await tab(wrapper, '自定义模板').trigger('click')
    await flushPromises()
    await wrapper.find('[aria-label="删除模板"]').trigger('click')
    await flushPromises()
    expect(calls('vantok/index/deleteTemplate')).toEqual([{ agent: 'vantok/index/deleteTemplate', id: 9 }])
    // The mocked service would still return template 9, as custom is unchanged, so the empty list
    // shows that the popup drops the entry itself.
    expect(wrapper.findAll('.notice-template__item')).toHaveLength(0)
  })
})
