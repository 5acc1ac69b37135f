/*
 * Checks how delivery windows are built for today and the next two days, matched to orders by
 * time, marked open or cut off, and then used to filter a list. Each case passes its own clock,
 * since weekday, dates and cut-off all follow from it. The site info and the orders come from
 * small factories, so a case changes only the setting it tests.
 */
import { describe, expect, it } from 'vitest'
import { buildDeliveryWindows, deliveryWindowsFor, visibleOrders, windowChip } from './deliveryWindows'
import type { GlobalInfo, OrderRecord } from './types'

/**
 * Derives the minutes of the day from the time text, so the two cannot disagree: "11:30" gives 11
 * * 60 + 30 = 690.
 */
const slot = (time: string, truncation = 30) => {
  const [h, m] = time.split(':').map(Number)
  return { time, minutes: h * 60 + m, truncation }
}
// 2024-05-01 is a Wednesday (3); Thursday 4, Friday 5
const centralized = { list: { 3: [slot('11:30'), slot('17:30')], 4: [slot('11:30')], 5: [slot('12:00', '10' as unknown as number)] } }
const info = (extra: Partial<GlobalInfo> = {}): GlobalInfo => ({ centralized, ...extra })
const order = (id: number, concentrate: string): OrderRecord => ({ vantok_info_id: id, concentrate_time: concentrate })
/**
 * A function rather than a constant: each call builds new records, so a list can later be compared
 * with an untouched copy.
 */
const orders = () => [
  order(1, '2024-05-01 11:30:00'),
  order(2, '2024-05-02 11:30:00'),
  order(3, '2024-05-01 11:30:00'),
  order(4, ''),
  order(5, '2024-05-03 12:00:00'),
]

describe('delivery windows', () => {
  it('builds every window of the three days, in order, with dates without leading zeros', () => {
    // Windows without orders are still present at this stage, as 17:30 shows. Minutes grow by 1440
    // a day: 690 + 1440 = 2130 and 720 + 2880 = 3600. Order 4 has no readable time and joins no
    // window.
    const windows = buildDeliveryWindows(info(), orders(), new Date(2024, 4, 1, 9, 0))
    expect(windows.map((w) => [w.dateTime, w.toDayState, w.classes_minutes, w.order_list.map((o) => o.vantok_info_id)])).toEqual([
      ['2024/5/1 11:30:00', 0, 690, [1, 3]],
      ['2024/5/1 17:30:00', 0, 1050, []],
      ['2024/5/2 11:30:00', 1, 2130, [2]],
      ['2024/5/3 12:00:00', 2, 3600, [5]],
    ])
  })

  // The cut-off is strict: 690 - 30 = 660, so 11:00 (660) is still open and 11:01 (661) is cut
  // off. Tomorrow's limit is 2130 - 30 = 2100, which even 23:59 (1439) does not reach.
  it.each([
    { clock: [11, 0], today: 0, tomorrow: 0 },
    { clock: [11, 1], today: 1, tomorrow: 0 },
    { clock: [23, 59], today: 1, tomorrow: 0 },
  ])('a 11:30 window with truncation 30 at $clock: today $today, tomorrow $tomorrow', ({ clock, today, tomorrow }) => {
    const windows = deliveryWindowsFor(info(), orders(), new Date(2024, 4, 1, clock[0], clock[1]))
    expect(windows[0].state).toBe(today)
    // Index 1 is tomorrow's window because today's empty 17:30 one has been dropped.
    expect(windows[1].state).toBe(tomorrow)
    expect(windowChip(windows[0]).title).toBe(today ? '预计今日送达(已截)' : '预计今日送达(未截)')
    expect(windowChip(windows[1]).title).toBe('预计明日送达(未截)')
  })

  it('keeps only windows with orders, and with view_data 1 only today\'s', () => {
    const now = new Date(2024, 4, 1, 9, 0)
    expect(deliveryWindowsFor(info(), orders(), now).map((w) => w.dateTime)).toEqual([
      '2024/5/1 11:30:00',
      '2024/5/2 11:30:00',
      '2024/5/3 12:00:00',
    ])
    // `view_data` is accepted as text here and as a number in the last case.
    expect(deliveryWindowsFor(info({ view_data: '1' }), orders(), now).map((w) => w.dateTime)).toEqual(['2024/5/1 11:30:00'])
  })

  it('leaves the orders as they were and gives the chip texts', () => {
    const list = orders()
    const windows = deliveryWindowsFor(info(), list, new Date(2024, 4, 1, 9, 0))
    // The strict comparison would also notice a key added to a record, even one holding undefined.
    expect(list).toStrictEqual(orders())
    expect(windowChip(windows[2])).toEqual({ key: '2024/5/3 12:00:00', title: '预计后日送达(未截)', time: '12:00', count: '1单', cutOff: false })
  })

  it('wraps the week and the month', () => {
    // Friday 2024-05-31: Saturday and Sunday follow, in June
    const weekend = { list: { 6: [slot('10:00')], 0: [slot('10:00')] } }
    // One time uses slashes and the other dashes; both match because instants are compared, not
    // texts.
    const list = [order(1, '2024/6/1 10:00:00'), order(2, '2024-06-02 10:00:00')]
    // From Friday (5) the weekdays are 6 and then 7 % 7 = 0, while the Date constructor rolls May
    // 32 over to June 1.
    const windows = deliveryWindowsFor({ centralized: weekend }, list, new Date(2024, 4, 31, 8, 0))
    expect(windows.map((w) => [w.dateTime, w.toDayState])).toEqual([
      ['2024/6/1 10:00:00', 1],
      ['2024/6/2 10:00:00', 2],
    ])
  })

  it('reads a list of seven days and survives a missing or unreadable centralized', () => {
    // An array works like the keyed record because the weekday serves as its index, Sunday being
    // 0.
    const week = Array.from({ length: 7 }, (_, day) => (day === 3 ? [slot('11:30')] : []))
    expect(deliveryWindowsFor({ centralized: { list: week } }, orders(), new Date(2024, 4, 1, 9))).toHaveLength(1)
    expect(buildDeliveryWindows({}, orders(), new Date())).toEqual([])
    // A text that fails to parse as JSON counts as no windows instead of throwing.
    expect(buildDeliveryWindows({ centralized: 'not json' as never }, orders(), new Date())).toEqual([])
  })

  it('filters the list by the kept windows while a chip is active', () => {
    const list = orders()
    const windows = deliveryWindowsFor(info({ view_data: 1 }), list, new Date(2024, 4, 1, 9, 0))
    // Only today's window was kept, so the orders of later days are hidden along with order 4,
    // which has no window.
    expect(visibleOrders(list, windows, true).map((o) => o.vantok_info_id)).toEqual([1, 3])
    expect(visibleOrders(list, windows, false)).toEqual(list)
    expect(list).toStrictEqual(orders())
  })
})
