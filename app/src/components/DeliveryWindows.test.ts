/*
 * Mounts the chip strip on real output of deliveryWindowsFor and checks what it draws and which
 * choices it emits. One fixed set of windows, computed for a fixed clock, serves the tests that
 * need chips. Selection lives with the host: it goes in as a prop, and a tap only comes back as an
 * event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { deliveryWindowsFor } from '@/domain/order'
import DeliveryWindows from './DeliveryWindows.vue'

/**
 * 690 is 11:30 in minutes of the day, 11 × 60 + 30; 30 minutes before it is 11:00, which the clock
 * of 11:01 has just passed.
 */
const slot = (time: string, minutes: number) => ({ time, minutes, truncation: 30 })
// Wednesday 2024-05-01 at 11:01: today's 11:30 is cut off, tomorrow's is not
const windows = deliveryWindowsFor(
  { centralized: { list: { 3: [slot('11:30', 690)], 4: [slot('11:30', 690)] } } },
  [
    { vantok_info_id: 1, concentrate_time: '2024-05-01 11:30:00' },
    { vantok_info_id: 2, concentrate_time: '2024-05-02 11:30:00' },
    { vantok_info_id: 3, concentrate_time: '2024-05-02 11:30:00' },
  ],
  new Date(2024, 4, 1, 11, 1),
)

describe('DeliveryWindows', () => {
  it('draws one chip per window with its day, cut-off, time and count', () => {
    const wrapper = mount(DeliveryWindows, { props: { windows } })
    const chips = wrapper.findAll('.dw-chip')
    expect(chips.map((chip) => chip.text().replace(/\s+/g, ''))).toEqual(['预计今日送达(已截)11:301单', '预计明日送达(未截)11:302单'])
    expect(chips.map((chip) => chip.classes().includes('dw-chip--cut'))).toEqual([true, false])
  })

  it('flips only the tapped chip', async () => {
    const wrapper = mount(DeliveryWindows, { props: { windows, selected: [windows[0].dateTime] } })
    await wrapper.findAll('.dw-chip')[1].trigger('click')
    await wrapper.findAll('.dw-chip')[0].trigger('click')
    const choices = (wrapper.emitted('choose') ?? []) as [{ active: boolean; selected: string[] }][]
    // Nobody updates the selected prop between the taps, so the second choice starts again from
    // today's window alone and ends empty.
    expect(choices.map(([choice]) => [choice.active, choice.selected])).toEqual([
      [true, ['2024/5/1 11:30:00', '2024/5/2 11:30:00']],
      [false, []],
    ])
  })

  it('draws nothing without windows', () => {
    expect(mount(DeliveryWindows, { props: { windows: [] } }).find('.dw-strip').exists()).toBe(false)
  })
})
