/*
 * Mounts the OrderSuccess and TemporaryRemarkPop components on the real document, with the
 * request, shell, media and upload modules mocked. The mocked callAgent answers with whatever the
 * shared `reply` holds at the moment of the call, so a test moves from refusal to success by
 * reassigning it before the next click. Results are read from the recorded calls, the toasts and
 * the emitted events. Each click has to be followed by flushPromises, because the handlers finish
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists vi.mock above the imports, so the components imported further down already receive
// the mocked modules.
vi.mock('@/utils/http')
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/shell/media', () => ({ pickImages: vi.fn() }))
vi.mock('@/components/pictureUpload', () => ({
  // Stands in with a plain record in the 'uploading' state and a made-up blob text, so no real
  // object URL is needed.
  pictureOf: (file: File) => ({ name: file.name, size: 0, thumb: `blob:local/${file.name}`, status: 'uploading', url: '' }),
  releasePicture: vi.fn(),
  uploadPicture: vi.fn(),
}))

import type { OrderRecord } from '@contract'
import { callAgent } from '@/utils/http'
import { showToast } from '@/shell/ui'
import { pickImages } from '@/shell/media'
import { uploadPicture } from '@/components/pictureUpload'
import OrderSuccess from './orderSuccess.vue'
import TemporaryRemarkPop from './temporaryRemarkPop.vue'

type Call = Record<string, unknown> & { agent: string }
let reply: { code: number; message: string; data: unknown }
/**
 * Calls come back in the order they were made, so index 1 is the second request to that agent,
 * refused ones included.
 */
const sent = (agent: string) => vi.mocked(callAgent).mock.calls.map(([p]) => p as Call).filter((p) => p.agent === agent)
/**
 * Searches the whole document and takes the first exact text match. The `!` only quiets the type
 * checker: a missing button fails at the click.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  reply = { code: 100, message: '标记成功', data: '' }
  // The arrow function reads `reply` at each call. Resolving to a fixed value here would freeze
  // the default success and ignore later reassignments.
  vi.mocked(callAgent).mockImplementation(async () => reply as never)
})
afterEach(() => {
  // Wrappers are not unmounted, so their markup has to go; otherwise button() could find a button
  // left by the previous test.
  document.body.innerHTML = ''
})

describe('orderSuccess', () => {
  const props = { isShow: true, buildingUserId: 7, floor: 0, buildingName: '选择楼栋', buildingId: '0' }

  // Both forms of "no building" must stop the request; %j prints the empty text visibly as "" in
  // the test name.
  it.each(['0', ''])('asks for a building when the order had none (%j)', async (buildingId) => {
    mount(OrderSuccess, { props: { ...props, buildingId }, attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('选择楼栋')
    button('确认标记').click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('请选择楼栋！')
    expect(sent('user/saveUserBuilding')).toEqual([])
  })

  it("sends the order's building and floor; a refusal keeps it open, a success closes it", async () => {
    const wrapper = mount(OrderSuccess, { props: { ...props, buildingId: '3', buildingName: '3栋-5层', floor: 5 }, attachTo: document.body })
    await flushPromises()
    reply = { code: 101, message: '该客户不是您完成的订单的客户', data: null }
    button('确认标记').click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('该客户不是您完成的订单的客户')
    expect(wrapper.emitted('update:isShow')).toBeUndefined()
    reply = { code: 100, message: '标记成功', data: '' }
    button('确认标记').click()
    await flushPromises()
    // Index 1 is the request after the refused one, so this also shows that building 3 and floor 5
    // survived the refusal.
    expect(sent('user/saveUserBuilding')[1]).toMatchObject({ user_id: 7, building_id: '3', floor: 5, number: '' })
    expect(showToast).toHaveBeenLastCalledWith('标记成功')
    expect(wrapper.emitted('update:isShow')).toEqual([[false]])
  })

  it('a second completion reopens it with its own values', async () => {
    const wrapper = mount(OrderSuccess, { props: { ...props, buildingId: '3', buildingName: '3栋-5层', floor: 5 }, attachTo: document.body })
    await flushPromises()
    // Closing and reopening are two awaited updates, so the component sees isShow change from
    // false to true.
    await wrapper.setProps({ isShow: false })
    await wrapper.setProps({ isShow: true, buildingUserId: 8, buildingId: '0', buildingName: '选择楼栋', floor: 0 })
    button('确认标记').click()
    await flushPromises()
    // Had building '3' of the first completion been kept, a request would go out instead of this
    // toast.
    expect(showToast).toHaveBeenCalledWith('请选择楼栋！')
  })
})

describe('temporaryRemarkPop', () => {
  // The base order has a customer `remark` but no `temporary_remark`, so an empty text field
  // proves the customer's words are not used.
  const carried = (over: Partial<OrderRecord> = {}): OrderRecord => ({
    vantok_info_id: 5,
    daily_number: 901,
    order_id: 'MV901',
    tel: '13911110901',
    vantoker_id: 1,
    remark: '不要辣',
    ...over,
  })
  const text = () => document.querySelector<HTMLTextAreaElement>('.remark-pop__text')!
  const reload = vi.fn(async () => {})

  async function openFor(order: OrderRecord) {
    const wrapper = mount(TemporaryRemarkPop, { props: { reload }, attachTo: document.body })
    wrapper.vm.openRemarkPop(order)
    await flushPromises()
    return wrapper
  }

  it("opens with the rider's stored remark, never the customer's, and a fresh form for another order", async () => {
    // The same address twice must give one picture, and configuration 3 must tick the second box,
    // in line with storedRemarkOf and visibilityOf.
    const wrapper = await openFor(carried({ temporary_remark: '餐损 ', remark_photo: ['http://h/uploads/a.jpg', 'http://h/uploads/a.jpg'], treatment_id: 4, configuration: 3 }))
    expect(text().value).toBe('餐损 ')
    expect(document.querySelectorAll('.remark-pop__picture')).toHaveLength(1)
    expect(document.querySelector<HTMLInputElement>('.remark-pop__seen label:nth-child(2) input')!.checked).toBe(true)
    // Reopens the same instance without closing it, so text, pictures and boxes left from order 5
    // would show up here.
    wrapper.vm.openRemarkPop(carried({ vantok_info_id: 6 }))
    await flushPromises()
    expect(text().value).toBe('')
    expect(document.querySelectorAll('.remark-pop__picture')).toHaveLength(0)
    expect(document.querySelector<HTMLInputElement>('.remark-pop__seen label:nth-child(2) input')!.checked).toBe(false)
  })

  it('a picture that failed to upload is never sent; a refused remark says why and stays open', async () => {
    const wrapper = await openFor(carried())
    vi.mocked(pickImages).mockResolvedValue([new File(['a'], 'a.png'), new File(['b'], 'b.png')])
    // One upload succeeds and one throws, leaving a good and a failed picture side by side in the
    // form.
    vi.mocked(uploadPicture).mockImplementation(async (file) => {
      if (file.name === 'b.png') throw new Error('上传失败')
      return 'http://h/uploads/a.jpg'
    })
    button('+').click()
    await flushPromises()
    button('餐损').click()
    await flushPromises()
    expect(text().value).toBe('餐损 ')
    button('添加临时备注').click()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('有图片上传失败，请删除后重新上传')
    expect(sent('vantok/index/temporaryRemark')).toEqual([])

    // Index 1 is b.png, the second picked file. With it gone, only the address of a.png is left to
    // send.
    document.querySelectorAll<HTMLButtonElement>('.remark-pop__remove')[1].click()
    await flushPromises()
    reply = { code: 101, message: '该配送单不在您的配送中', data: null }
    button('添加临时备注').click()
    await flushPromises()
    expect(sent('vantok/index/temporaryRemark')[0]).toMatchObject({
      remark: '餐损 ',
      remark_photo: ['http://h/uploads/a.jpg'],
      vantok_info_id: 5,
      configuration: 0,
      id: '',
    })
    expect(showToast).toHaveBeenLastCalledWith('该配送单不在您的配送中')
    expect(reload).not.toHaveBeenCalled()
    // The event fired with true on opening; no false yet means the refusal left the popup open.
    expect(wrapper.emitted('changePageMetaStatus')).toEqual([[true]])

    reply = { code: 100, message: '备注成功', data: { id: 9 } }
    button('添加临时备注').click()
    await flushPromises()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('changePageMetaStatus')).toEqual([[true], [false]])
  })
})
