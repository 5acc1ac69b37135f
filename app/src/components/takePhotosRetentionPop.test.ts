/*
 * Mounts the photo popup with toasts, media and http mocked, works it by clicking the elements
 * found in the document, and checks the collect request it sends and the events it emits. The
 * shared setup requires photos, makes uploads succeed and has the service accept three orders; a
 * test overrides what it needs before the tap that uses it. Clicks start promise chains, so
 * pending promises are flushed before the page is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn() }))
// Picking gets its answer in the setup below; shrinking hands the file back and reading yields a
// fixed data address, so no real image work runs.
vi.mock('@/shell/media', () => ({
  pickImages: vi.fn(),
  shrinkImage: vi.fn(async (file: Blob) => file),
  readAsDataUrl: vi.fn(async () => 'data:image/jpeg;base64,/9j/AA=='),
}))
vi.mock('@/utils/http')

import { config } from '@/config'
import { pickImages } from '@/shell/media'
import { showToast } from '@/shell/ui'
import { callAgent, uploadImage } from '@/utils/http'
import { useGlobalInfoStore } from '@/stores'
import type { OrderRecord } from '@/domain/order'
import type { PendingCollect } from './photoRequest'
import TakePhotosRetentionPop from './takePhotosRetentionPop.vue'

// the typed signature narrows params per action; the tests read them as plain fields
const agentMock = () => vi.mocked(callAgent as unknown as (params: Record<string, unknown>, method: string) => Promise<unknown>)

/**
 * Ids 1 to 3 get day numbers 11 to 13 and order numbers P1 to P3, so the badge "11" and the text
 * "P1" both point to the first order.
 */
const orders: OrderRecord[] = [1, 2, 3].map((id) => ({ vantok_info_id: id, daily_number: 10 + id, order_id: `P${id}` }))
const entry = (id: number) => ({ vantok_info_id: id, vantok_log_id: '', issue_shop_id: '', order_id: `P${id}`, start_name: '一食堂(店商)' })
/**
 * Built anew for each mount. The entries are keyed by id, and JavaScript walks whole-number keys
 * in ascending order, so the entries come as 1, 2, 3.
 */
const pending = (): PendingCollect => ({ type: 1, visit_type: 6, data: JSON.stringify({ 1: entry(1), 2: entry(2), 3: entry(3) }) })

/**
 * Numbers the uploaded files p1, p2, p3 in upload order, which lets a test tell which photo went
 * to which order.
 */
let uploads = 0
function mountPop(tag = 'sortVolume') {
  const wrapper = mount(TakePhotosRetentionPop, {
    props: { tag, allOrderList: orders, orderCheckValue: [1, 2, 3], collectHandlerData: pending() },
    attachTo: document.body,
  })
  ;(wrapper.vm as unknown as { openPicturesRetentionPop: () => void }).openPicturesRetentionPop()
  return wrapper
}
/**
 * Searched again at each call, and in the whole document, so a result is never a stale element.
 */
const pop = () => document.querySelector('[data-test="photo-pop"]') as HTMLElement
/**
 * The text must match exactly. Despite the cast the result is undefined when there is no such
 * button, and the first test relies on that.
 */
const button = (text: string) => [...pop().querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement
/**
 * The flush lets picking, uploading and rendering finish before the next assertion; a null element
 * throws, so a missing control fails the test.
 */
async function tap(element: Element | null) {
  ;(element as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Forgets recorded calls but keeps implementations, so the shrinking and reading mocks above
  // still answer.
  vi.clearAllMocks()
  // Wrappers are attached to the body and not unmounted; without this the search could find the
  // popup of an earlier test.
  document.body.innerHTML = ''
  config.staticHost = 'https://pic.example'
  uploads = 0
  useGlobalInfoStore().setVantokGlobalInfo({ task_photo: '1' })
  vi.mocked(pickImages).mockImplementation(async () => [new File(['x'], 'p.jpg', { type: 'image/jpeg' })])
  vi.mocked(uploadImage).mockImplementation(async () => ({ code: 100, message: '上传成功', data: `/uploads/p${++uploads}.jpg` }))
  agentMock().mockResolvedValue({ code: 100, message: '', data: { success: 3, count: 3, ids: [1, 2, 3] } })
})

describe('photo popup with photos required', () => {
  it('asks for a photo before the next order, then sends every order with its photo', async () => {
    const wrapper = mountPop()
    await flushPromises()
    expect(pop().textContent).toContain('单号：P1')
    expect(pop().querySelector('.photo-pop__badge')?.textContent).toBe('11')

    // No photo has been taken yet, so the tap must neither move on nor open the picker.
    await tap(button('拍下一单'))
    expect(showToast).toHaveBeenCalledWith('上传图片后才能拍下一张！')
    expect(pickImages).not.toHaveBeenCalled()

    await tap(pop().querySelector('.photo-pop__add'))
    await tap(button('拍下一单'))
    expect(pop().textContent).toContain('单号：P2')
    await tap(button('拍下一单'))
    expect(pop().textContent).toContain('单号：P3')
    expect(button('拍下一单')).toBeUndefined()
    // One tap on add and two on next make three picks: moving on opens the picker for the next
    // order, which is why P2 needs no add tap.
    expect(pickImages).toHaveBeenCalledTimes(3)

    await tap(button('完成收单'))
    const [params, method] = agentMock().mock.calls[0]
    expect(method).toBe('POST')
    expect(params).toMatchObject({ agent: 'vantok/index/cardOrder', type: 1, visit_type: 6 })
    const sent = JSON.parse(params.data as string)
    expect(Object.values(sent).map((e) => (e as { photo: string }).photo)).toEqual([
      'https://pic.example/uploads/p1.jpg',
      'https://pic.example/uploads/p2.jpg',
      'https://pic.example/uploads/p3.jpg',
    ])
    expect(wrapper.emitted('openCollectOrderPop')).toEqual([[3, 0, 3]])
    // The nesting reads as emissions, then arguments, then the one argument, which is itself a
    // list of ids as strings.
    expect(wrapper.emitted('clearOrderByVantokInfoId')).toEqual([[['1', '2', '3']]])
    expect(wrapper.emitted('keepConditionFun')).toHaveLength(1)
  })

  it('removing the current photo blocks the send and clears the entry', async () => {
    const wrapper = mountPop()
    await flushPromises()
    await tap(pop().querySelector('.photo-pop__add'))
    await tap(pop().querySelector('.photo-pop__remove'))
    // The last emission carries the newest JSON text; the removed photo stays in it as an empty
    // string.
    const update = wrapper.emitted<[string]>('updateCollectHandlerData')!.at(-1)![0]
    expect(JSON.parse(update)['1'].photo).toBe('')
    await tap(button('完成收单'))
    expect(showToast).toHaveBeenLastCalledWith('上传图片后才能完成收单！')
    expect(callAgent).not.toHaveBeenCalled()
  })

  it('a photo that failed to upload never counts and never travels', async () => {
    vi.mocked(uploadImage).mockResolvedValueOnce({ code: 101, message: '请上传图片', data: '' })
    mountPop()
    await flushPromises()
    await tap(pop().querySelector('.photo-pop__add'))
    expect(pop().textContent).toContain('上传失败')
    await tap(button('拍下一单'))
    expect(showToast).toHaveBeenLastCalledWith('上传图片后才能拍下一张！')
  })

  it('a partly refused collect without ids asks the holder to reload instead of removing', async () => {
    useGlobalInfoStore().setVantokGlobalInfo({ task_photo: '0' })
    // Two of three were taken, hence 2, 1, 3 below, but without ids nothing tells which one was
    // refused, so a reload is expected.
    agentMock().mockResolvedValueOnce({ code: 100, message: '', data: { success: 2, count: 3 } })
    const wrapper = mountPop()
    await flushPromises()
    await tap(button('完成收单'))
    expect(wrapper.emitted('openCollectOrderPop')).toEqual([[2, 1, 3]])
    expect(wrapper.emitted('refreshPage')).toHaveLength(1)
    expect(wrapper.emitted('clearOrder')).toBeUndefined()
  })

  it('walks the entries of a single slid order even with nothing selected', async () => {
    const wrapper = mount(TakePhotosRetentionPop, {
      props: { tag: 'sortVolume', allOrderList: orders, orderCheckValue: [], collectHandlerData: { type: 1, visit_type: 3, data: JSON.stringify({ 2: orders[1] }) } },
      attachTo: document.body,
    })
    ;(wrapper.vm as unknown as { openPicturesRetentionPop: () => void }).openPicturesRetentionPop()
    await flushPromises()
    expect(pop().textContent).toContain('单号：P2')
    await tap(pop().querySelector('.photo-pop__add'))
    agentMock().mockResolvedValueOnce({ code: 100, message: '', data: { success: 1, count: 1, ids: [2] } })
    await tap(button('完成收单'))
    // The file is p1 although the order is 2, because the counter follows uploads and restarts for
    // each test.
    expect(JSON.parse(agentMock().mock.calls[0][0].data as string)['2'].photo).toBe('https://pic.example/uploads/p1.jpg')
    expect(wrapper.emitted('clearOrderByVantokInfoId')).toEqual([[['2']]])
  })
})
