/*
 * Mounts the list mode with its real stores and child components and follows a collect from the
 * tap to the cards that stay or leave. Orders are collected either as a ticked batch from the bar
 * or one at a time with a card's slide, and photo rules, insurance and the keep-collecting setting
 * change what happens on the way. Only the edges are mocked: serve() answers by the agent name and
 * reads `list` and `collectReply` at each request, so a test can change the server's behaviour
 * after mounting. Popups are looked up in the document, as they are not drawn inside the mounted
 * wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// No factory is given here; serve() supplies the answers of callAgent before each test, and the
// photo test those of uploadImage.
vi.mock('@/utils/http')
// Only vibrate is replaced, the other helpers stay real.
vi.mock('@/utils/tool', async (original) => ({ ...(await original<object>()), vibrate: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/shell/lifecycle', () => ({ onPageHide: vi.fn(), onPageShow: vi.fn(), onPageUnload: vi.fn() }))
// Stands in for the camera and the image work: each pick gives one small file, and shrinking hands
// the same file back.
vi.mock('@/shell/media', () => ({
  pickImages: vi.fn(async () => [new File(['x'], 'p.jpg', { type: 'image/jpeg' })]),
  shrinkImage: vi.fn(async (file: Blob) => file),
  readAsDataUrl: vi.fn(async () => 'data:image/jpeg;base64,/9j/AA=='),
}))

import { callAgent, uploadImage } from '@/utils/http'
import { showToast } from '@/shell/ui'
import { useGlobalInfoStore, useOrderOperateStore, useSlideChildStore } from '@/stores'
import { forgetSlides } from '@/components/slideStates'
import type { OrderRecord } from '@/domain/order'
import IndexListMode from './IndexListMode.vue'

// the typed signature narrows params per action; the tests read them as plain fields
const agentMock = () => vi.mocked(callAgent as unknown as (params: Record<string, unknown>, method: string) => Promise<unknown>)

/**
 * The log id is ten times the order id, so a mix-up of the two shows in the sent data: order 3 has
 * log id 30. Fields in `over` win over the defaults.
 */
const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  vantok_info_id: id,
  vantok_log_id: id * 10,
  issue_shop_id: 5,
  daily_number: id,
  shop_name: `店${id}`,
  type: 1,
  send_cont: 'A区-3栋-5层-501',
  order_type: 0,
  state: 1,
  ...over,
})

type Reply = { code: number; message: string; data: unknown }
let collectReply: (params: Record<string, unknown>) => Reply | Promise<Reply>
let list: () => OrderRecord[]

/**
 * An agent not named here gets a plain success, so side requests such as the insurance answer or
 * the keep setting do not fail a test.
 */
function serve() {
  agentMock().mockImplementation(async (params) => {
    if (params.agent === 'vantok/index/getShopNewOrder') return { code: 100, message: '', data: list() } as never
    if (params.agent === 'vantok/index/cardOrder') return (await collectReply(params)) as never
    return { code: 100, message: '已设置', data: '' } as never
  })
}

/**
 * The first load is started here through the component's own getShopNewOrder, and the cards are
 * drawn by the time this returns. It counts as a load, so tests about reloading compare with a
 * count taken afterwards.
 */
async function mountList() {
  const wrapper = mount(IndexListMode, { attachTo: document.body })
  await (wrapper.vm as unknown as { getShopNewOrder: () => Promise<void> }).getShopNewOrder()
  await flushPromises()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof mountList>>

const cardIds = (wrapper: Wrapper) => wrapper.findAll('.order-card').map((c) => Number(c.attributes('data-id')))
const collectCalls = () => agentMock().mock.calls.filter(([p]) => p.agent === 'vantok/index/cardOrder')
const loads = () => agentMock().mock.calls.filter(([p]) => p.agent === 'vantok/index/getShopNewOrder').length
/**
 * The indexes are places among the cards shown now, not order ids: once card 1 has left, index 0
 * is the next card. A second tick on the same card takes the first one back.
 */
async function tick(wrapper: Wrapper, ...indexes: number[]) {
  for (const i of indexes) await wrapper.findAll('.order-card [role="checkbox"]')[i].trigger('click')
}
/**
 * Finds a button by its exact text, so "收单" is not found while it reads "提交中...". The test of the
 * running request takes the first button of the bar instead.
 */
const barButton = (wrapper: Wrapper, text: string) => wrapper.findAll('.order-operate button').find((b) => b.text() === text)!
/**
 * Empty text while the popup is not in the document, so it can be polled until the popup appears.
 */
const popText = () => document.querySelector('[data-test="collect-success"]')?.textContent ?? ''

/**
 * Gives the slide a size to measure: a track of 300 and a knob of 60 leave 300 - 60 = 240 to
 * travel, the distance that slide() drags. The spy holds until restoreAllMocks in the next
 * beforeEach.
 */
function widths() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('slide-take') ? 300 : this.classList.contains('slide-take__knob') ? 60 : 0
    return { width, height: 40, top: 0, left: 0, right: width, bottom: 40, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
}
/**
 * Drags the knob from 0 to 240, the full way, and lets go. It does not wait for the reply, so a
 * test can look at the card while its request still runs.
 */
async function slide(wrapper: Wrapper, index: number) {
  const knob = wrapper.findAll('.slide-take__knob')[index]
  await knob.trigger('pointerdown', { pointerId: 1, clientX: 0 })
  await knob.trigger('pointermove', { pointerId: 1, clientX: 240 })
  await knob.trigger('pointerup', { pointerId: 1, clientX: 240 })
}

// The order matters at the end: serve() runs after the mocks were cleared and restored, so nothing
// takes its implementation away. The slide states are forgotten separately, since a new Pinia and
// an empty body do not reach them.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.restoreAllMocks()
  forgetSlides()
  localStorage.clear()
  document.body.innerHTML = ''
  // No photo or insurance fields, and keep-collecting off: a collect goes straight out unless a
  // test sets more.
  useGlobalInfoStore().setVantokGlobalInfo({ theme_color: '#00aa88', track_status: 0 })
  // Order 2 alone has an end name, which shows in the start name that is sent for it.
  list = () => [order(1), order(2, { end_name: '二食堂中转站' }), order(3)]
  collectReply = () => ({ code: 100, message: '', data: { success: 3, count: 3, ids: [1, 2, 3] } })
  serve()
})
// Some tests fake the Date; this gives the real one back even when such a test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/** The collect throttle counts by the clock: move it on instead of waiting for it. */
const passThrottle = () => vi.setSystemTime(Date.now() + 320)

describe('list mode collecting', () => {
  it('"全选" and "收单" send one entry per shown order, and the collected cards leave', async () => {
    const wrapper = await mountList()
    // The bar exists only while something is ticked, so one card has to be ticked before "全选" can
    // be reached.
    expect(wrapper.find('.order-operate').exists()).toBe(false)
    await tick(wrapper, 0)
    expect(wrapper.find('.order-operate').exists()).toBe(true)
    await wrapper.find('.order-operate__all input').setValue(true)
    await barButton(wrapper, '收单').trigger('click')
    await flushPromises()

    const [[params, method]] = collectCalls()
    expect(method).toBe('POST')
    expect(params).toMatchObject({ type: 1, visit_type: 6 })
    // The batch travels as JSON text keyed by the order id. The start name is the end name where
    // there is one (order 2), else the shop name with "(店商)" added, as 店1 becomes 店1(店商).
    expect(JSON.parse(params.data as string)).toEqual({
      1: { vantok_info_id: 1, vantok_log_id: 10, issue_shop_id: 5, order_id: '', start_name: '店1(店商)' },
      2: { vantok_info_id: 2, vantok_log_id: 20, issue_shop_id: 5, order_id: '', start_name: '二食堂中转站' },
      3: { vantok_info_id: 3, vantok_log_id: 30, issue_shop_id: 5, order_id: '', start_name: '店3(店商)' },
    })
    expect(cardIds(wrapper)).toEqual([])
    // the result popup's code is fetched on its first opening
    await vi.waitFor(() => expect(popText()).toContain('成功收3个配送单'))
    expect(popText()).not.toContain('收单失败')
    // The last value told to the parent has to be 0, as the bar has gone together with the
    // selection.
    expect(wrapper.emitted('updateScanBottomDistance')!.at(-1)).toEqual([0])
    expect(wrapper.find('.order-operate').exists()).toBe(false)
  })

  it('"全选" is ticked exactly when every shown card is, through searches', async () => {
    list = () => [order(1, { shop_name: '一食堂' }), order(2, { shop_name: '二食堂' }), order(3, { shop_name: '二食堂' })]
    const wrapper = await mountList()
    const allBox = () => wrapper.find<HTMLInputElement>('.order-operate__all input').element.checked
    const search = async (text: string) => {
      const field = wrapper.find<HTMLInputElement>('.list-head__field--shop_name')
      field.element.value = text
      await field.trigger('input')
      await wrapper.find('.list-head__search').trigger('click')
      await flushPromises()
    }
    // Ticks order 1, which the search for "二" then hides without taking its tick away.
    await tick(wrapper, 0)
    await search('二')
    expect(cardIds(wrapper)).toEqual([2, 3])
    // two ticks and two cards, but the hidden #1 is one of the ticks
    await tick(wrapper, 0)
    // Comparing the number of ticks with the number of cards would give 2 = 2 here and tick the
    // box wrongly.
    expect(allBox()).toBe(false)
    await tick(wrapper, 1)
    expect(allBox()).toBe(true)
    await search('')
    // With the search emptied all three are shown, and the tick of order 1 has outlasted its time
    // out of sight.
    expect(allBox()).toBe(true)
    // Takes the tick of order 1 back. The two orders that match "二" are still ticked, so the next
    // search ticks the box again.
    await tick(wrapper, 0)
    expect(allBox()).toBe(false)
    await search('二')
    expect(allBox()).toBe(true)
    await wrapper.find('.order-operate__all input').setValue(false)
    await search('')
    // Order 1 had lost its tick before and unticking "全选" cleared orders 2 and 3, so nothing is
    // left ticked.
    expect(wrapper.findAll('.order-card [role="checkbox"][aria-checked="true"]')).toHaveLength(0)
    // One tick brings the bar back, without which there would be no box to read.
    await tick(wrapper, 2)
    expect(allBox()).toBe(false)
  })

  // With ids the page can take out just the collected cards. Without them it cannot tell which one
  // was refused and has to load again, and the list served here still holds all three.
  it.each([
    { name: 'names its ids: the refused card stays', data: { success: 2, count: 3, ids: [1, 3] }, left: [2], reloads: 0 },
    { name: 'names none: the list reloads', data: { success: 2, count: 3 }, left: [1, 2, 3], reloads: 1 },
  ])('a partly refused batch that $name', async ({ data, left, reloads }) => {
    collectReply = () => ({ code: 100, message: '', data })
    const wrapper = await mountList()
    // Mounting has loaded the list once already, so only the difference from here on counts.
    const before = loads()
    await tick(wrapper, 0, 1, 2)
    await barButton(wrapper, '收单').trigger('click')
    await flushPromises()
    expect(cardIds(wrapper)).toEqual(left)
    expect(loads() - before).toBe(reloads)
    expect(popText()).toContain('成功收2个配送单')
    // The refused ones are the count less the successes: 3 - 2 = 1.
    expect(popText()).toContain('1个配送单，收单失败！')
  })

  it('two quick taps send one request; while it runs "收单" shows it is working and a tap says "提交中..."', async () => {
    // Only the Date is fake, so it stands still between taps while timers and promises go on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date() })
    // Holds the reply back until the test calls it, which keeps the request running through the
    // taps below.
    let answer!: (reply: Reply) => void
    collectReply = () => new Promise((resolve) => (answer = resolve))
    const wrapper = await mountList()
    await tick(wrapper, 0, 1)
    const collect = () => wrapper.find('.order-operate button')
    await collect().trigger('click')
    // No time has passed since the first tap, so the throttle swallows this one.
    await collect().trigger('click')
    expect(collectCalls()).toHaveLength(1)
    expect(collect().text()).toBe('提交中...')
    expect(collect().attributes('aria-busy')).toBe('true')
    // Past the throttle, the next tap gets as far as the running request and is answered with the
    // toast instead of a second request.
    passThrottle()
    await collect().trigger('click')
    expect(showToast).toHaveBeenCalledWith('提交中...')
    expect(collectCalls()).toHaveLength(1)
    // Orders 1 and 2 were sent and only 1 was collected; order 3 was never part of the batch.
    answer({ code: 100, message: '', data: { success: 1, count: 2, ids: [1] } })
    await flushPromises()
    expect(cardIds(wrapper)).toEqual([2, 3])
    // The selection was emptied by the collect, so this ticks order 2 anew and brings the bar
    // back. Had its tick stayed, this would remove it and the bar as well.
    await tick(wrapper, 0)
    expect(collect().text()).toBe('收单')
    expect(collect().attributes('aria-busy')).toBeUndefined()
  })

  it.each([
    { code: 101, message: '当前未参保，已限制接单' },
    { code: 102, message: '该配送单已在您的配送中' },
    { code: 109, message: '站点已关闭收单' },
  ])('a batch refused with $code says why, empties the search form and reloads', async ({ code, message }) => {
    collectReply = () => ({ code, message, data: '' })
    const wrapper = await mountList()
    const shop = wrapper.find<HTMLInputElement>('.list-head__field--shop_name')
    // The text is typed but not searched for, so the form holds something that the refusal has to
    // clear.
    shop.element.value = '店'
    await shop.trigger('input')
    const before = loads()
    await tick(wrapper, 0)
    await barButton(wrapper, '收单').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(message)
    expect(loads() - before).toBe(1)
    expect(wrapper.find<HTMLInputElement>('.list-head__field--shop_name').element.value).toBe('')
    expect(cardIds(wrapper)).toEqual([1, 2, 3])
  })

  it('with the photo rule on, "收单" opens the photo popup and sends nothing', async () => {
    // The switch comes as the text '1' here and as a number in the next test; both have to turn
    // the photo rule on.
    useGlobalInfoStore().setVantokGlobalInfo({ vantoking_shoot: 1, catch_order: '1' })
    const wrapper = await mountList()
    await tick(wrapper, 1)
    await barButton(wrapper, '收单').trigger('click')
    await flushPromises()
    expect(collectCalls()).toHaveLength(0)
    // The popup shows the daily number of the ticked card, which for index 1 is 2.
    await vi.waitFor(() => expect(document.querySelector('[data-test="photo-pop"]')?.textContent).toContain('单号：2'))
  })

  it('photos then "完成收单": the collected cards leave and the selection empties', async () => {
    useGlobalInfoStore().setVantokGlobalInfo({ vantoking_shoot: 1, catch_order: 1, task_photo: '1' })
    vi.mocked(uploadImage).mockResolvedValue({ code: 100, message: '', data: '/uploads/a.jpg' })
    collectReply = () => ({ code: 100, message: '', data: { success: 2, count: 2, ids: [1, 3] } })
    const wrapper = await mountList()
    // Indexes 0 and 2 are orders 1 and 3; order 2 stays unticked and has to be the card left over.
    await tick(wrapper, 0, 2)
    await barButton(wrapper, '收单').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('[data-test="photo-pop"]')).not.toBeNull())
    const photoPop = () => document.querySelector('[data-test="photo-pop"]') as HTMLElement
    const photoButton = (text: string) => [...photoPop().querySelectorAll('button')].find((b) => b.textContent === text) as HTMLElement
    ;(photoPop().querySelector('.photo-pop__add') as HTMLElement).click()
    await flushPromises()
    photoButton('拍下一单').click()
    await flushPromises()
    photoButton('完成收单').click()
    await flushPromises()
    const sent = JSON.parse(collectCalls()[0][0].data as string)
    expect(Object.keys(sent)).toEqual(['1', '3'])
    // Only the end is compared, so the uploaded path may be sent with something in front of it.
    expect(sent['3'].photo).toMatch(/\/uploads\/a\.jpg$/)
    expect(cardIds(wrapper)).toEqual([2])
    await vi.waitFor(() => expect(popText()).toContain('成功收2个配送单'))
    expect(wrapper.emitted('updateScanBottomDistance')!.at(-1)).toEqual([0])
  })

  it('a slide with photos required holds the lock until the photo popup closes', async () => {
    widths()
    useGlobalInfoStore().setVantokGlobalInfo({ vantoking_shoot: 1, catch_order: 1 })
    const wrapper = await mountList()
    await slide(wrapper, 1)
    await flushPromises()
    expect(collectCalls()).toHaveLength(0)
    // The lock is kept as the text 'true' or 'false', not as a boolean, so a plain truth test
    // would take 'false' for locked.
    expect(useSlideChildStore().slideChildConfig).toBe('true')
    await vi.waitFor(() => expect(document.querySelector('[data-test="photo-pop"]')).not.toBeNull())
    const photoPop = document.querySelector('[data-test="photo-pop"]') as HTMLElement
    expect(photoPop.textContent).toContain('单号：2')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    // Closing the popup without photos has to free the lock, or no other card could be slid
    // afterwards.
    expect(useSlideChildStore().slideChildConfig).toBe('false')
    expect(wrapper.findAll('.slide-take--done')).toHaveLength(0)
    expect(cardIds(wrapper)).toEqual([1, 2, 3])
  })

  it('the insurance restriction blocks "收单" in the bar', async () => {
    useGlobalInfoStore().setVantokGlobalInfo({ insurance: 'plan', hede_insurance: true })
    const wrapper = await mountList()
    await tick(wrapper, 0)
    await barButton(wrapper, '收单').trigger('click')
    // Waits for the popup first: checking for no request straight after the tap could pass only
    // because nothing had happened yet.
    await vi.waitFor(() => expect(document.querySelector('[data-test="insurance-blocked"]')).not.toBeNull())
    expect(collectCalls()).toHaveLength(0)
    expect(document.querySelector('[data-test="insurance-blocked"]')?.textContent).toContain('当前未参保，已限制接单')
  })

  it('the insurance question is asked once on the page, also after the keep box changed', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date() })
    useGlobalInfoStore().setVantokGlobalInfo({ insurance: 'plan', bgb_insurance: 1, has_insurance: '', track_status: 0 })
    // Answers with the ids that were sent, so each batch succeeds in full whichever card is in it.
    collectReply = (params) => {
      const ids = Object.keys(JSON.parse(params.data as string)).map(Number)
      return { code: 100, message: '', data: { success: ids.length, count: ids.length, ids } }
    }
    const wrapper = await mountList()
    // Counts the question popups that are visible; one that is closed may stay in the document
    // with display none.
    const asked = () => [...document.querySelectorAll('[data-test="insurance-ask"]')].filter((el) => (el as HTMLElement).style.display !== 'none').length
    await tick(wrapper, 0)
    await barButton(wrapper, '收单').trigger('click')
    await vi.waitFor(() => expect(asked()).toBeGreaterThan(0))
    expect(asked()).toBe(1)
    ;([...document.querySelectorAll('[data-test="insurance-ask"] button')].find((b) => b.textContent === '不需要') as HTMLElement).click()
    await flushPromises()
    // Declining the insurance does not stop the collect: the batch that was waiting for the answer
    // goes out.
    expect(collectCalls()).toHaveLength(1)

    const keepBox = document.querySelector('[data-test="collect-success"] input[type=checkbox]') as HTMLInputElement
    keepBox.checked = true
    // Setting `checked` from code raises no event, so the change has to be sent by hand for the
    // popup to notice it.
    keepBox.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(agentMock().mock.calls.some(([p]) => p.agent === 'vantok/index/continueTrackStatus')).toBe(true)

    // The Date stands still, so without this the second "收单" would fall into the throttle of the
    // first.
    passThrottle()
    await tick(wrapper, 0)
    await barButton(wrapper, '收单').trigger('click')
    await flushPromises()
    // The first answer still counts after the keep setting changed: the second batch goes out with
    // no new question and no second insurance request.
    expect(agentMock().mock.calls.filter(([p]) => p.agent === 'vantok/index/vantokInsurance')).toHaveLength(1)
    expect(collectCalls()).toHaveLength(2)
  })

  it('a slide collect holds the lock until its reply, then the card leaves', async () => {
    widths()
    let answer!: (reply: Reply) => void
    collectReply = () => new Promise((resolve) => (answer = resolve))
    const wrapper = await mountList()
    await slide(wrapper, 1)
    // The lock is taken as soon as the slide ends, before any reply is in.
    expect(useSlideChildStore().slideChildConfig).toBe('true')
    expect(wrapper.findAll('.slide-take__text')[1].text()).toBe('提交中...')
    const [[params]] = collectCalls()
    // A slide sends visit_type 3, the bar sends 6, while the data has the same form with a single
    // entry.
    expect(params).toMatchObject({ type: 1, visit_type: 3 })
    expect(Object.keys(JSON.parse(params.data as string))).toEqual(['2'])
    // Another card slid meanwhile runs into the lock: it gets a toast and sends nothing.
    await slide(wrapper, 0)
    expect(showToast).toHaveBeenCalledWith('操作订单中...')
    expect(collectCalls()).toHaveLength(1)
    answer({ code: 100, message: '', data: { success: 1, count: 1, ids: [2] } })
    await flushPromises()
    expect(cardIds(wrapper)).toEqual([1, 3])
    expect(useSlideChildStore().slideChildConfig).toBe('false')
    expect(wrapper.findAll('.slide-take--done')).toHaveLength(0)
  })

  it.each([
    { code: 103, message: '该订单已被接走' },
    { code: 102, message: '该配送单已在您的配送中' },
  ])('a slide refused with $code springs the card back, says why and reloads', async ({ code, message }) => {
    widths()
    collectReply = () => ({ code, message, data: '' })
    const wrapper = await mountList()
    const before = loads()
    await slide(wrapper, 0)
    // Read before the promises are flushed: the card shows the running request first and goes back
    // to its starting text once the refusal is handled.
    expect(wrapper.findAll('.slide-take__text')[0].text()).toBe('提交中...')
    await flushPromises()
    expect(wrapper.findAll('.slide-take__text')[0].text()).toBe('拖动滑块接单')
    expect(showToast).toHaveBeenCalledWith(message)
    expect(loads() - before).toBe(1)
    expect(wrapper.findAll('.slide-take--done')).toHaveLength(0)
    // Either 'false' or a lock not set at all will do; it just must not stay held.
    expect(useSlideChildStore().slideChildConfig).not.toBe('true')
  })

  it('a slide finished while the list is busy sends nothing, resets the card and leaves the lock', async () => {
    widths()
    // A reply that never comes keeps the batch from the bar running until the test ends.
    collectReply = () => new Promise(() => {})
    const wrapper = await mountList()
    await tick(wrapper, 0)
    await barButton(wrapper, '收单').trigger('click')
    await slide(wrapper, 1)
    await flushPromises()
    expect(collectCalls()).toHaveLength(1)
    // Undefined is the value in a new store: the slide was turned away before it touched the lock,
    // neither taking nor releasing it.
    expect(useSlideChildStore().slideChildConfig).toBeUndefined()
    expect(wrapper.findAll('.slide-take--done')).toHaveLength(0)
    expect(wrapper.findAll('.slide-take__text')[1].text()).toBe('拖动滑块接单')
  })

  it('keep-collecting off empties the search form after a collect; on, the typed search stays', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date() })
    const wrapper = await mountList()
    const field = wrapper.find<HTMLInputElement>('.list-head__field--shop_name')
    field.element.value = '店'
    await field.trigger('input')
    await tick(wrapper, 0)
    // Set after mounting, which works because serve() looks the function up at each request.
    collectReply = () => ({ code: 100, message: '', data: { success: 1, count: 1, ids: [1] } })
    await barButton(wrapper, '收单').trigger('click')
    await flushPromises()
    expect(wrapper.find<HTMLInputElement>('.list-head__field--shop_name').element.value).toBe('')
    // With keep-collecting off nothing of the search is remembered either, not just the visible
    // field emptied.
    expect(useOrderOperateStore().keepConditionInfo).toEqual({})

    // The second round turns keeping on in both places, the global information and the kept
    // condition.
    useGlobalInfoStore().setVantokGlobalInfo({ track_status: 1 })
    useOrderOperateStore().setKeepCondition({ keep_collect: 1 })
    const again = wrapper.find<HTMLInputElement>('.list-head__field--shop_name')
    again.element.value = '店2'
    await again.trigger('input')
    // Lets a real frame and a few milliseconds pass, so that work put off until after drawing is
    // done before the next tick. This works since only the Date is fake.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    await tick(wrapper, 0)
    collectReply = () => ({ code: 100, message: '', data: { success: 1, count: 1, ids: [2] } })
    passThrottle()
    await barButton(wrapper, '收单').trigger('click')
    await flushPromises()
    expect(wrapper.find<HTMLInputElement>('.list-head__field--shop_name').element.value).toBe('店2')
    // The kept condition takes in the typed shop name at the collect, next to the flag that was
    // set before.
    expect(useOrderOperateStore().keepConditionInfo).toMatchObject({ keep_collect: 1, shop_name: '店2' })

    // the next round keeps its own search, not the one of the round before
    const third = wrapper.find<HTMLInputElement>('.list-head__field--shop_name')
    third.element.value = '店3'
    await third.trigger('input')
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)))
    await tick(wrapper, 0)
    collectReply = () => ({ code: 100, message: '', data: { success: 1, count: 1, ids: [3] } })
    passThrottle()
    await barButton(wrapper, '收单').trigger('click')
    await flushPromises()
    expect(wrapper.find<HTMLInputElement>('.list-head__field--shop_name').element.value).toBe('店3')
    // The new name has replaced 店2 in the kept condition, while the keep flag has stayed on.
    expect(useOrderOperateStore().keepConditionInfo).toMatchObject({ keep_collect: 1, shop_name: '店3' })
  })
})
