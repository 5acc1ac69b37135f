/*
 * Mounts the process popup on a real event channel and follows one listener from its first event
 * to its removal. The channel holds an event until someone listens, which lets the test send the
 * list before mounting and later prove that the unmounted popup has let go.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createEventChannel } from '@/shell/subPage'
import OrderProcessPop from './orderProcessPop.vue'

const step = { issue_shop_id: 21, shop_name: '黄焖鸡', start_name: '一号中转站', end_name: '', vantoker_id: 3, true_name: '王芳', vantoker_tel: '13800000002', start_time: '2024-05-01 10:20:00', service_time: '20分', order_type: 0, tel: '02880001', create_time: '2024-05-01 10:00:00' }

describe('order process popup', () => {
  it('shows the list its page sent, the empty state without one, and stops listening once gone', async () => {
    const channel = createEventChannel()
    channel.emit('page-popup', { vantokInfoId: '5', oldVantokInfoId: '5', orderProcessList: [step] })
    const wrapper = mount(OrderProcessPop, { props: { channel } })
    // The DOM is updated on the next tick, so the rows can be read only after it.
    await nextTick()
    expect(wrapper.findAll('.process__title').map((t) => t.text())).toEqual(['骑手从一号中转站(收单)', '店铺发内部单入专送系统'])
    expect(wrapper.find('.process__row--newest .process__duration').text()).toBe('20分')

    // a failed fetch sends no list
    channel.emit('page-popup', { vantokInfoId: '5', oldVantokInfoId: '', orderProcessList: undefined })
    await nextTick()
    expect(wrapper.find('.process__empty').text()).toBe('暂无进程数据')
    expect(wrapper.find('.process__empty img').attributes('src')).toMatch(/\/tarvo\/static\/img\/order\.png$/)

    wrapper.unmount()
    // nobody listens now: the event waits for the next listener instead of reaching the old one
    channel.emit('page-popup', { orderProcessList: [step] })
    let heard = false
    // The waiting event is handed over inside `on`, so `heard` is already true on the next line.
    channel.on('page-popup', () => (heard = true))
    expect(heard).toBe(true)
  })
})
