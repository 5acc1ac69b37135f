/*
 * Checks how process steps become timeline rows and how the gap between two times is written.
 * `steps` builds a fixed two-step order with an optional food-ready time, and `kinds` reduces the
 * rows to kind and duration, so one comparison covers both order and timing. Steps are listed
 * newest first, and the rows keep that direction down to the entry into the system.
 */
import { describe, expect, it } from 'vitest'
import type { ProcessStep } from '@contract'
import { durationText, timelineRows } from './processRules'

describe('durations', () => {
  // Hours, minutes and seconds take two digits and zero parts are left out, so 3903 seconds give
  // all three but 3600 just the hour. Days are not padded: 25 hours become 1 day and 01 hour. A
  // zero or negative gap gives an empty text.
  it.each([
    { name: '59 seconds', later: '2024-05-01 10:00:59', earlier: '2024-05-01 10:00:00', text: '59秒' },
    { name: 'exactly one hour', later: '2024-05-01 11:00:00', earlier: '2024-05-01 10:00:00', text: '01时' },
    { name: 'one hour, five minutes and three seconds', later: '2024-05-01 11:05:03', earlier: '2024-05-01 10:00:00', text: '01时05分03秒' },
    { name: '25 hours keep their day', later: '2024-05-02 11:00:00', earlier: '2024-05-01 10:00:00', text: '1天01时' },
    { name: 'no time between', later: '2024-05-01 10:00:00', earlier: '2024-05-01 10:00:00', text: '' },
    { name: 'the wrong way round', later: '2024-05-01 09:00:00', earlier: '2024-05-01 10:00:00', text: '' },
  ])('$name', ({ later, earlier, text }) => {
    expect(durationText(later, earlier)).toBe(text)
  })
})

const t = (hm: string) => `2024-05-01 ${hm}:00`

/** The newest step (completion) and the oldest (collect at the shop), created at 10:00. */
function steps(ready?: string): ProcessStep[] {
  // Both steps share these fields, among them the creation time 10:00 that the entry row is
  // measured from.
  const common = { shop_name: '黄焖鸡', tel: '02880001', order_type: 0, create_time: t('10:00'), true_name: '李明', vantoker_tel: '13800000001' }
  // The starts are 10:40 and 10:20, the newest end is 10:50. The ready time hangs on the older
  // step and is left out entirely when not given.
  return [
    { ...common, issue_shop_id: 0, vantoker_id: 1, start_name: '黄焖鸡', end_name: '', start_time: t('10:40'), end_time: t('10:50'), service_time: '10分' },
    {
      ...common, issue_shop_id: 1, vantoker_id: 1, start_name: '黄焖鸡', end_name: '', start_time: t('10:20'), end_time: t('10:40'), service_time: '20分',
      ...(ready ? { out_info: { create_time: t(ready), shop_tel: '02889999' } } : {}),
    },
  ]
}

const kinds = (list: ProcessStep[]) => timelineRows(list).map((r) => `${r.kind}:${r.duration}`)

describe('timeline orderings of the food-ready block', () => {
  // The durations fit the gaps to the ready time. Ready at 10:10 gives 40 minutes up to the end at
  // 10:50, 10 up to the start at 10:20, and 10 back to the entry at 10:00. Ready at 10:20 leaves
  // the older step a gap of 0, hence its empty text. Without a ready time each step shows its own
  // `service_time`.
  it.each([
    { name: 'ready after the last step started: above that step', ready: '10:30', rows: ['step:20分', 'ready:10分', 'step:20分', 'entry:'] },
    { name: 'ready between entry and the last start: between the steps and the entry', ready: '10:10', rows: ['step:40分', 'step:10分', 'ready:10分', 'entry:'] },
    { name: 'ready exactly at the last start: still between the steps and the entry', ready: '10:20', rows: ['step:30分', 'step:', 'ready:20分', 'entry:'] },
    { name: 'ready before the entry: the last line, the entry with a duration', ready: '09:50', rows: ['step:01时', 'step:30分', 'entry:10分', 'ready:'] },
    { name: 'no ready time', ready: undefined, rows: ['step:10分', 'step:20分', 'entry:'] },
  ])('$name', ({ ready, rows }) => {
    expect(kinds(steps(ready))).toEqual(rows)
  })

  it('draws the food-ready block with the shop phone except between the steps and the entry', () => {
    // The phone comes from `out_info`, not from the order's own `tel`, which is 02880001.
    const above = timelineRows(steps('10:30')).find((r) => r.kind === 'ready')!
    expect(above).toMatchObject({ title: '黄焖鸡出餐', shop: '黄焖鸡', tel: '02889999', time: t('10:30') })
    expect(timelineRows(steps('10:10')).find((r) => r.kind === 'ready')!.tel).toBe('')
  })
})

describe('blocks', () => {
  it('one record without food-ready time: its step with its service time, then the entry', () => {
    // An empty `true_name` falls back to `vantoker_name`, and with no end time the step shows its
    // start. Order type 1 makes the entry read as an external order.
    const rows = timelineRows([
      { issue_shop_id: 21, shop_name: '黄焖鸡', start_name: '一号中转站', end_name: '', vantoker_id: 3, true_name: '', vantoker_name: '王骑手', vantoker_tel: '13800000002', start_time: t('10:20'), end_time: '', service_time: '20分', photo: '/uploads/a.png', order_type: 1, tel: '02880001', create_time: t('10:00') },
    ])
    expect(rows).toEqual([
      { kind: 'step', title: '骑手从一号中转站(收单)', who: '3-王骑手', tel: '13800000002', time: t('10:20'), photo: '/uploads/a.png', duration: '20分' },
      { kind: 'entry', title: '店铺发外部单入专送系统', shop: '黄焖鸡', tel: '02880001', time: t('10:00'), duration: '' },
    ])
  })

  it('names completion, placing and collecting, each with its moment', () => {
    // Completion and placing are both dated by their end times, 10:45 and 10:20. No step has a
    // `create_time`, so the entry row still appears but with an empty time.
    const rows = timelineRows([
      { issue_shop_id: 0, shop_name: '黄焖鸡', start_name: '站', end_name: '', start_time: t('10:40'), end_time: t('10:45'), order_type: 0 },
      { issue_shop_id: 1, shop_name: '黄焖鸡', start_name: '黄焖鸡', end_name: '一号中转站', start_time: t('10:10'), end_time: t('10:20') },
    ])
    expect(rows.map((r) => [r.title, r.time])).toEqual([
      ['黄焖鸡骑手完成配送', t('10:45')],
      ['放单至一号中转站', t('10:20')],
      ['店铺发内部单入专送系统', ''],
    ])
  })

  // A missing list counts as an empty one, so not even an entry row is produced.
  it('is empty for no list', () => {
    expect(timelineRows([])).toEqual([])
    expect(timelineRows(undefined)).toEqual([])
  })
})
