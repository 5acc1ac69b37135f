/*
 * Mounts the order card with its request, navigation, toast, device and store modules mocked, and
 * checks what it draws from a record and what taps, keys and typed addresses set off. A full
 * record and a sparse one feed the cases. The address cases type, blur and let the mocked reply
 * settle, then look at the request, the toasts, the events and the record itself. Some hand a
 * mounted card another order, or mount one record twice, to tell what belongs to the view from
 * what belongs to the record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { markRaw } from 'vue'

// Vitest lifts the vi.mock calls above the imports, so the card already gets the mocks although
// its import stands further down.
vi.mock('@/utils/http')
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/shell/device', () => ({ dial: vi.fn(), vibrateShort: vi.fn() }))
// siteOrigin is the front part of the shop addresses expected in the tap cases.
vi.mock('@/stores', () => ({
  useSiteStore: () => ({ siteOrigin: 'http://demo.localhost:8787' }),
  useGlobalInfoStore: () => ({ vantokGlobalInfo: {} }),
  useSlideChildStore: () => ({ isSliding: () => false }),
}))
vi.mock('@/config', () => ({
  config: { serviceBaseUrl: 'https://svc.example', VANTOK_IMG: 'https://img.example/vantok/' },
}))

import { dial } from '@/shell/device'
import { navigateTo } from '@/shell/navigation'
import { showFailToast, showSuccessToast } from '@/shell/ui'
import { callAgent } from '@/utils/http'
import type { OrderRecord } from '@/domain/order'
import OrderCard from './OrderCard.vue'
import { RequestFailure } from '@/utils/errors'

/**
 * Months count from 0, so this is 1 May 2024, 11:00 local time, an hour and a half before the
 * send_time of the full record.
 */
const now = new Date(2024, 4, 1, 11, 0)
/**
 * A function, not a constant: a saved address is written into the record, so a shared object would
 * carry it from one case into the next.
 */
const rich = (): OrderRecord => ({
  vantok_info_id: 57,
  issue_shop_id: 9,
  daily_number: 12,
  order_type: 0,
  state: 1,
  is_out_food: 1,
  send_time: '2024-05-01 12:30:00',
  reserve: 1,
  code: 'AB12',
  ali_activity: '满20减3',
  shop_name: '一食堂',
  shop_type: '2',
  shop_code: 'S&1',
  middle_km: '1.50',
  end_name: '东区中转站',
  end_km: '0.30',
  send_cont: 'A区-3栋-5层-501(送餐上楼)',
  tel: '13800000001',
  send_message: { voice: 0, notice: 2, send: 1 },
  remark: '不要辣',
  punctual: 1,
  create_time: '2024-05-01 10:00:00',
})
/**
 * Without daily_number, send_time, code, tel or distances, each matching part of the card has to
 * stay away; the empty send_cont brings up the address field.
 */
const bare = (): OrderRecord => ({ vantok_info_id: 58, order_type: 3, order_id: 'MT-889', shop_name: '小卖部', shop_type: '9', send_cont: '' })

/**
 * The props of a case are spread last, so they can replace the fixed clock as well.
 */
function mountCard(order: OrderRecord, props: Record<string, unknown> = {}) {
  return mount(OrderCard, { props: { order, now, ...props } })
}
const rowTexts = (wrapper: ReturnType<typeof mountCard>) => wrapper.findAll('.oc-row').map((row) => row.text())

// Forgets the recorded calls but not the replies set with mockResolvedValue, so a case that
// depends on a reply sets its own.
beforeEach(() => vi.clearAllMocks())

describe('OrderCard rows', () => {
  it('shows every row of a rich order', () => {
    const wrapper = mountCard(rich(), { checkable: true, globalInfo: { third_order_type: {} } })
    expect(wrapper.find('.oc-head').text()).toContain('#12')
    expect(wrapper.find('.oc-badge').text()).toBe('已出餐')
    // The clock and send_time fall on the same day, and the text gives the time alone, without the
    // date.
    expect(wrapper.find('.oc-time').text()).toBe('12:30送达')
    expect(wrapper.find('.oc-time').classes()).not.toContain('oc-time--hot')
    expect(wrapper.find('.oc-qr').exists()).toBe(true)
    expect(wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    // The address A区-3栋-5层-501(送餐上楼) is cut to its last part, 501, and the phone loses its middle
    // four digits. In send_message the counts 2 and 1 are worded while the voice count of 0 is
    // left out; the comma at the end belongs to the text.
    expect(rowTexts(wrapper)).toEqual([
      '支满20减3',
      '店一食堂',
      '位东区中转站 中转站',
      '送501',
      '138****0001',
      '通短信2次,公众号1次,',
      '备注：不要辣',
    ])
    // The distances come as strings with two decimals and lose the closing zero: '1.50' becomes
    // 1.5km.
    expect(wrapper.findAll('.oc-km').map((km) => km.text())).toEqual(['1.5km', '0.3km'])
    // The second tag is the bracketed note of send_cont, which the address row no longer shows.
    expect(wrapper.findAll('.oc-tags .oc-tag').map((tag) => tag.text())).toEqual(['准时宝', '送餐上楼'])
  })

  it('shows only the rows a bare outside order has', () => {
    const wrapper = mountCard(bare(), { globalInfo: { third_order_type: { 3: { name: '美团' } } } })
    // With no daily_number the head falls back to order_id.
    expect(wrapper.find('.oc-head').text()).toBe('#MT-889')
    expect(wrapper.find('.oc-badge').exists()).toBe(false)
    expect(wrapper.find('.oc-time').exists()).toBe(false)
    expect(wrapper.find('.oc-qr').exists()).toBe(false)
    expect(wrapper.find('[role="checkbox"]').exists()).toBe(false)
    expect(wrapper.find('.oc-km').exists()).toBe(false)
    // An empty address keeps its row: the text is only the label, since the content of an input is
    // not part of text().
    expect(rowTexts(wrapper)).toEqual(['店小卖部', '送'])
    expect(wrapper.find('input[placeholder="客户地址"]').exists()).toBe(true)
    // The tag is the name found under the order_type, 3, in third_order_type.
    expect(wrapper.findAll('.oc-tags .oc-tag').map((tag) => tag.text())).toEqual(['美团'])
  })

  it('hides the address while open_address is 1, even on a card without one', () => {
    // The setting counts both as the string '1' and, on the next line, as the number 1. On a card
    // without an address it also takes away the field, so nothing can be typed there.
    expect(rowTexts(mountCard(rich(), { globalInfo: { open_address: '1' } }))).toContain('送地址待接单后可见')
    expect(mountCard(bare(), { globalInfo: { open_address: 1 } }).find('input').exists()).toBe(false)
  })

  it('highlights an overdue time text when the host clock moves on', async () => {
    const wrapper = mountCard(rich())
    // Only the clock changes, not the order, and the text must still follow: from 12:30 to 14:05
    // is 1 hour 35 minutes.
    await wrapper.setProps({ now: new Date(2024, 4, 1, 14, 5) })
    expect(wrapper.find('.oc-time').text()).toBe('已超时1时35分')
    expect(wrapper.find('.oc-time').classes()).toContain('oc-time--hot')
  })
})

describe('OrderCard taps', () => {
  it('opens the order detail from the card with the list\'s type', async () => {
    await mountCard(rich(), { detailType: 'send_meals' }).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/orderDetail/index?vantok_info_id=57&issue_shop_id=9&type=send_meals')
  })

  // A shop_type of '2' leads to an address with shop_code, 7 to one with shop_id. The types come
  // as a string and as a number. The & of S&1 must be escaped to %26, or it would end the
  // shop_code parameter.
  it.each([
    { shop: { shop_type: '2', shop_code: 'S&1' }, path: 'http://demo.localhost:8787/shop/shop_info?shop_code=S%261&webview_back=backToPage' },
    { shop: { shop_type: 7, shop_id: 31 }, path: 'http://demo.localhost:8787/store31?webview_back=backToPage' },
  ])('opens the shop page of shop type $shop.shop_type in the web view', async ({ shop, path }) => {
    const wrapper = mountCard({ ...rich(), ...shop })
    await wrapper.find('.oc-link').trigger('click')
    // The whole address is encoded once more as the value of jumpPath, which turns %26 into %2526;
    // otherwise its own ? and & would mix with the query of the web view page.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(`/pages/webview/index?jumpPath=${encodeURIComponent(path)}`)
  })

  // These parts lie inside the card, whose own click opens the detail page; the last check proves
  // that none of the three taps reaches it.
  it('keeps the taps of the phone, the QR icon and the box to themselves', async () => {
    const wrapper = mountCard(rich(), { checkable: true, checked: true, qrTitle: '扫码转单' })
    await wrapper.find('.oc-phone').trigger('click')
    expect(dial).toHaveBeenCalledWith('13800000001')
    await wrapper.find('.oc-qr').trigger('click')
    expect(wrapper.emitted('showQr')?.[0]?.[0]).toMatchObject({ url: 'https://svc.example/qrc/AB12', title: '扫码转单' })
    await wrapper.find('[role="checkbox"]').trigger('click')
    // The event carries the id and the wanted state, the opposite of the checked prop: true asks
    // for false.
    expect(wrapper.emitted('check')).toEqual([[57, false]])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('names the box by the day number and ticks it from the keyboard', async () => {
    const wrapper = mountCard(rich(), { checkable: true, checked: false })
    const box = wrapper.find('[role="checkbox"]')
    expect(box.attributes('aria-label')).toBe('#12')
    expect(box.attributes('tabindex')).toBe('0')
    await box.trigger('keydown', { key: ' ' })
    await box.trigger('keydown', { key: 'Enter' })
    // Both keys ask for true because the checked prop stays false in between: the card keeps no
    // tick of its own and leaves the change to its host.
    expect(wrapper.emitted('check')).toEqual([[57, true], [57, true]])
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('OrderCard address entry', () => {
  // Typing alone sends nothing, the blur starts the save. The flush then lets the mocked reply,
  // the writes to the record and the redraw finish before the case goes on.
  const typeAddress = async (wrapper: ReturnType<typeof mountCard>, text: string) => {
    const input = wrapper.find('input')
    await input.setValue(text)
    await input.trigger('blur')
    await flushPromises()
  }

  it('sends the typed address and shows it on success', async () => {
    vi.mocked(callAgent).mockResolvedValue({ code: 100, message: '保存成功', data: null })
    const record = bare()
    const wrapper = mountCard(record)
    // The outer spaces must be gone from the request, the event and the record alike.
    await typeAddress(wrapper, '  B区-1栋-2层-203  ')
    expect(callAgent).toHaveBeenCalledExactlyOnceWith(
      { agent: 'vantok/index/saveVantokInfo', vantok_info_id: 58, send_cont: 'B区-1栋-2层-203' },
      'POST',
    )
    expect(showSuccessToast).toHaveBeenCalledWith('保存成功')
    expect(wrapper.emitted('addressSaved')).toEqual([[{ vantok_info_id: 58, send_cont: 'B区-1栋-2层-203' }]])
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.oc-address').text()).toBe('203')
    // The card writes to the very object it was given, which is what lets other views of the
    // record show the address.
    expect(record.send_cont).toBe('B区-1栋-2层-203')
    // a recycled view shows the next order's own state
    await wrapper.setProps({ order: { ...bare(), vantok_info_id: 59, change_send_cont: '西门' } })
    // change_send_cont is text typed earlier but not yet saved, so it belongs in the field. The
    // address saved for order 58 must not show on 59.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('西门')
  })

  it('tags a saved upstairs address even when the host holds plain records', async () => {
    vi.mocked(callAgent).mockResolvedValue({ code: 100, message: '保存成功', data: null })
    // a windowed list keeps its records in a shallowRef: the card sees no change of the record
    const wrapper = mountCard(markRaw({ ...bare(), order_type: 0 }))
    // Starts from no tag at all (order_type 0 in place of 3), so the one found later can only come
    // from the saved address. markRaw keeps Vue from tracking the record, so writing to it causes
    // no redraw by itself.
    expect(wrapper.find('.oc-tags').exists()).toBe(false)
    await typeAddress(wrapper, 'B区-1栋-2层-203(送餐上楼)')
    expect(wrapper.find('.oc-address').text()).toBe('203')
    expect(wrapper.findAll('.oc-tags .oc-tag').map((tag) => tag.text())).toEqual(['送餐上楼'])
  })

  it('keeps the field and shows the refusal on another code', async () => {
    // Any code but 100 stands for a refusal here: the service's message goes to the fail toast and
    // the order still counts as having no address.
    vi.mocked(callAgent).mockResolvedValue({ code: 101, message: '订单已完成', data: null })
    const wrapper = mountCard(bare())
    await typeAddress(wrapper, '北门')
    expect(showFailToast).toHaveBeenCalledWith('订单已完成')
    expect(wrapper.emitted('addressSaved')).toBeUndefined()
    expect(wrapper.find('input').exists()).toBe(true)
  })

  it('keeps the field usable after the request wrapper rejects', async () => {
    vi.mocked(callAgent).mockRejectedValueOnce(new RequestFailure('网络错误')).mockResolvedValueOnce({ code: 100, message: 'ok', data: null })
    const wrapper = mountCard(bare())
    await typeAddress(wrapper, '北门')
    expect(wrapper.find('input').exists()).toBe(true)
    // A blur without typing again is enough for the second request: the text is still there, and
    // the failed save has not left the order marked as busy.
    await wrapper.find('input').trigger('blur')
    await flushPromises()
    expect(callAgent).toHaveBeenCalledTimes(2)
  })

  it('sends nothing when the field is left untouched', async () => {
    const wrapper = mountCard(bare())
    await wrapper.find('input').trigger('blur')
    await flushPromises()
    expect(callAgent).not.toHaveBeenCalled()
  })

  // The same mounted card goes from the first order to the second and back, as a recycled view
  // does in a scrolling list.
  it('a view handed to another order shows that order\'s own state, and the saved address again on return', async () => {
    vi.mocked(callAgent).mockResolvedValue({ code: 100, message: '保存成功', data: null })
    // plain records, as a windowed list holds them
    const first = markRaw({ ...bare(), order_type: 0 })
    const second = markRaw({ ...bare(), vantok_info_id: 59, order_type: 0 })
    const wrapper = mountCard(first)
    await typeAddress(wrapper, 'B区-1栋-2层-203(送餐上楼)')
    expect(wrapper.find('.oc-address').text()).toBe('203')

    // The component stays and only its order prop changes, so anything it held per view rather
    // than per order would show up here.
    await wrapper.setProps({ order: second })
    expect(wrapper.find('.oc-address').exists()).toBe(false)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.oc-tags').exists()).toBe(false)

    // The address comes back because the save wrote it to the first record, not because the view
    // remembered it.
    await wrapper.setProps({ order: first })
    expect(wrapper.find('.oc-address').text()).toBe('203')
    expect(wrapper.findAll('.oc-tags .oc-tag').map((tag) => tag.text())).toEqual(['送餐上楼'])
  })

  it('an address saved on one view shows on every view of that record, and is sent once', async () => {
    // Keeps the resolver of the reply, so the case decides when the service answers and can act
    // while the save is still out.
    let answer: (reply: unknown) => void = () => {}
    vi.mocked(callAgent).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never)
    const record = markRaw(bare())
    const [one, other] = [mountCard(record), mountCard(record)]
    await typeAddress(one, '北门')
    // This blur comes while the first view's save is unanswered. Both views hold the same record,
    // whose text is already on its way, so no second request may follow.
    await other.find('input').trigger('blur')
    answer({ code: 100, message: '保存成功', data: null })
    await flushPromises()
    expect(callAgent).toHaveBeenCalledTimes(1)
    // An address without dashes is shown whole.
    expect(other.find('.oc-address').text()).toBe('北门')
  })

  it('a save still out for one order neither blocks nor lands on the next order of the view', async () => {
    let answer: (reply: unknown) => void = () => {}
    // The first save stays open until answer is called, the second is answered at once, so the
    // replies arrive in the reverse order of the requests.
    vi.mocked(callAgent)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never)
      .mockResolvedValueOnce({ code: 100, message: '保存成功', data: null })
    const first = markRaw(bare())
    const second = markRaw({ ...bare(), vantok_info_id: 59 })
    const wrapper = mountCard(first)
    await typeAddress(wrapper, '北门')
    await wrapper.setProps({ order: second })
    await typeAddress(wrapper, '西门')
    // The open save of order 58 must not hold back the one of 59.
    expect(callAgent).toHaveBeenLastCalledWith({ agent: 'vantok/index/saveVantokInfo', vantok_info_id: 59, send_cont: '西门' }, 'POST')

    // The late reply is for order 58 while the view already shows 59: it may change the first
    // record only.
    answer({ code: 100, message: '保存成功', data: null })
    await flushPromises()
    expect(first.send_cont).toBe('北门')
    expect(second.send_cont).toBe('西门')
    expect(wrapper.find('.oc-address').text()).toBe('西门')
    // The events follow the order of the replies, 59 before 58, and each names the order it was
    // sent for, not the one on view.
    expect(wrapper.emitted('addressSaved')).toEqual([
      [{ vantok_info_id: 59, send_cont: '西门' }],
      [{ vantok_info_id: 58, send_cont: '北门' }],
    ])
  })

  // Spaces alone are trimmed to nothing. With busy set, even a text that would be valid is not
  // sent.
  it.each([
    { name: 'an empty text', text: '   ', props: {} },
    { name: 'while a request of the list runs', text: '北门', props: { busy: true } },
  ])('sends nothing for $name', async ({ text, props }) => {
    const wrapper = mountCard(bare(), props)
    await typeAddress(wrapper, text)
    expect(callAgent).not.toHaveBeenCalled()
  })
})

describe('OrderCard slide control', () => {
  it('sits at the foot only when the list asks for it, worded by the list, and keeps its taps', async () => {
    // Without slideTag there is no slide control; with it, the tag picks the wording, as the two
    // lines below show for delivery and collect.
    expect(mountCard(rich()).find('.slide-take').exists()).toBe(false)
    const wrapper = mountCard(rich(), { slideTag: 'delivery' })
    expect(wrapper.find('.oc-slide .slide-take').text()).toContain('拖动滑块完成')
    expect(mountCard(rich(), { slideTag: 'collect' }).find('.slide-take').text()).toContain('拖动滑块接单')
    // The knob lies inside the card too, so its click must not open the detail page.
    await wrapper.find('.slide-take__knob').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
