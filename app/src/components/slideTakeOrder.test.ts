import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))

import { showToast } from '@/shell/ui'
import { useSlideChildStore } from '@/stores'
import type { OrderRecord } from '@/domain/order'
import SlideTakeOrder from './slideTakeOrder.vue'
import { confirmSlide, forgetSlides, resetSlide, slideStateOf } from './slideStates'

const order = (id: number): OrderRecord => ({ vantok_info_id: id })

function widths(pathway: number, knob: number) {
  // The class of the measured element decides the width, so this must be a plain function: an
  // arrow function would not receive the element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('slide-take') ? pathway : this.classList.contains('slide-take__knob') ? knob : 0
    return { width, height: 40, top: 0, left: 0, right: width, bottom: 40, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
}

async function slide(wrapper: ReturnType<typeof mount>, to: number) {
  const knob = wrapper.find('.slide-take__knob')
  // The finger lands at x = 10 and the later positions add to that, so `to` is the distance
  // travelled, not a screen position.
  await knob.trigger('pointerdown', { pointerId: 1, clientX: 10 })
  await knob.trigger('pointermove', { pointerId: 1, clientX: 10 + to / 2 })
  await knob.trigger('pointermove', { pointerId: 1, clientX: 10 + to })
  await knob.trigger('pointerup', { pointerId: 1, clientX: 10 + to })
}

const results = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.emitted('result') ?? []).map(([r]) => ({ flag: (r as { flag: boolean }).flag, count: (r as { count: number }).count }))

beforeEach(() => {
  setActivePinia(createPinia())
  forgetSlides()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('slide control', () => {
  it('completes when released within 5 px of the end, says "提交中..." until the holder confirms, then succeeds', async () => {
    widths(300, 60)
    const wrapper = mount(SlideTakeOrder, { props: { orderItem: order(1) } })
    expect(wrapper.text()).toBe('拖动滑块接单»')
    await slide(wrapper, 236)
    expect(results(wrapper)).toEqual([{ flag: true, count: 1 }])
    expect(wrapper.find('.slide-take__text').text()).toBe('提交中...')
    expect(wrapper.find('.slide-take').attributes('aria-busy')).toBe('true')
    expect(wrapper.find('.slide-take--done').exists()).toBe(true)
    await slide(wrapper, 0)
    expect(results(wrapper)).toHaveLength(1)
    confirmSlide(1)
    await flushPromises()
    expect(wrapper.find('.slide-take__text').text()).toBe('接单成功')
  })

  it('a refusal puts the knob back without ever saying success', async () => {
    widths(300, 60)
    const wrapper = mount(SlideTakeOrder, { props: { orderItem: order(1), pageTag: 'delivery' } })
    const texts: string[] = []
    await slide(wrapper, 240)
    texts.push(wrapper.find('.slide-take__text').text())
    resetSlide(1)
    await flushPromises()
    texts.push(wrapper.find('.slide-take__text').text())
    // a confirmation that comes after the reset changes nothing
    confirmSlide(1)
    await flushPromises()
    texts.push(wrapper.find('.slide-take__text').text())
    expect(texts).toEqual(['提交中...', '拖动滑块完成', '拖动滑块完成'])
    expect(wrapper.find('.slide-take--done').exists()).toBe(false)
  })

  it('springs back from a release short of the end and counts the attempts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    widths(300, 60)
    const wrapper = mount(SlideTakeOrder, { props: { orderItem: order(1) } })
    await slide(wrapper, 235)
    expect(slideStateOf(1)?.knobX).toBe(235)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    // Expecting 0 also proves that the entry survives the spring back, since a deleted one would
    // give undefined and lose the attempt count.
    expect(slideStateOf(1)?.knobX).toBe(0)
    await slide(wrapper, 100)
    expect(results(wrapper)).toEqual([
      { flag: false, count: 1 },
      { flag: false, count: 2 },
    ])
    expect(wrapper.text()).toContain('拖动滑块接单')
  })

  it('a track not drawn yet (0 wide) never completes from a tap', async () => {
    widths(0, 0)
    const wrapper = mount(SlideTakeOrder, { props: { orderItem: order(1) } })
    // With both widths 0 the end is 0 - 0 = 0, so an unmoved knob is already there by arithmetic;
    // it must still count as a failed attempt.
    await slide(wrapper, 0)
    expect(results(wrapper)).toEqual([{ flag: false, count: 1 }])
  })

  it('measures the track at the start of each drag', async () => {
    widths(0, 0)
    const wrapper = mount(SlideTakeOrder, { props: { orderItem: order(1) } })
    vi.restoreAllMocks()
    widths(300, 60)
    // Sizes taken at mount would still be 0 here and the drag could not complete.
    await slide(wrapper, 240)
    expect(results(wrapper)).toEqual([{ flag: true, count: 1 }])
  })

  it('under the slide lock the knob stays and the rider is told', async () => {
    widths(300, 60)
    useSlideChildStore().setSlideChildConfig('true')
    const wrapper = mount(SlideTakeOrder, { props: { orderItem: order(1) } })
    await slide(wrapper, 240)
    expect(showToast).toHaveBeenCalledWith('操作订单中...')
    expect(wrapper.emitted('result')).toBeUndefined()
    expect(slideStateOf(1)).toBeUndefined()
  })

  it('a view handed to another order shows that order, and slideReset brings the knob back', async () => {
    widths(300, 60)
    const wrapper = mount(SlideTakeOrder, { props: { orderItem: order(1), pageTag: 'delivery' } })
    await slide(wrapper, 240)
    confirmSlide(1)
    await flushPromises()
    expect(wrapper.text()).toContain('完成成功')
    await wrapper.setProps({ orderItem: order(2) })
    expect(wrapper.text()).toContain('拖动滑块完成')
    await wrapper.setProps({ orderItem: order(1) })
    expect(wrapper.text()).toContain('完成成功')
    ;(wrapper.vm as unknown as { slideReset: () => void }).slideReset()
    await flushPromises()
    expect(wrapper.text()).toContain('拖动滑块完成')
    expect(slideStateOf(1)?.done ?? false).toBe(false)
  })

  it.each([
    ['released', (w: ReturnType<typeof mount>) => w.find('.slide-take__knob').trigger('pointerup', { pointerId: 1, clientX: 50 })],
    ['cancelled', (w: ReturnType<typeof mount>) => w.find('.slide-take__knob').trigger('pointercancel', { pointerId: 1, clientX: 50 })],
    ['handed to another order', (w: ReturnType<typeof mount>) => w.setProps({ orderItem: order(2) })],
  ])('knob and fill have layers of their own only while held: none once %s', async (_, end) => {
    widths(300, 60)
    const wrapper = mount(SlideTakeOrder, { props: { orderItem: order(1) } })
    const layered = () => ['.slide-take__knob', '.slide-take__fill'].map((s) => (wrapper.find(s).element as HTMLElement).style.willChange)
    expect(layered()).toEqual(['', ''])
    const knob = wrapper.find('.slide-take__knob')
    await knob.trigger('pointerdown', { pointerId: 1, clientX: 10 })
    await knob.trigger('pointermove', { pointerId: 1, clientX: 50 })
    expect(layered()).toEqual(['transform', 'transform'])
    await end(wrapper)
    expect(layered()).toEqual(['', ''])
  })
})
