import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/domain/types'
import { isUrgent, reserveMinutesOf } from './recordRules'

const now = new Date(2026, 4, 1, 12, 0, 0)
const createdAgo = (minutes: number, extra: Partial<OrderRecord> = {}): OrderRecord => {
  const t = new Date(now.getTime() - minutes * 60000)
  const p = (n: number) => String(n).padStart(2, '0')
  const text = `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`
  return { vantok_info_id: 1, create_time: text, ...extra }
}

describe('isUrgent', () => {
  it.each([
    { name: '40 minutes old with warn_time 30 is urgent', order: createdAgo(40), warnTime: 30, deliveryTime: '', urgent: true },
    { name: 'warn_time as text counts the same', order: createdAgo(40), warnTime: '30', deliveryTime: '', urgent: true },
    { name: '20 minutes old with warn_time 30 is not', order: createdAgo(20), warnTime: 30, deliveryTime: '', urgent: false },
    { name: 'exactly warn_time minutes is not yet urgent', order: createdAgo(30), warnTime: 30, deliveryTime: '', urgent: false },
    { name: 'warn_time 0 never shows the badge', order: createdAgo(600), warnTime: 0, deliveryTime: '', urgent: false },
    { name: 'no warn_time never shows the badge', order: createdAgo(600), warnTime: undefined, deliveryTime: '', urgent: false },
    { name: 'a reserved order uses reserve_time, not warn_time', order: createdAgo(40, { reserve: 1 }), warnTime: 30, deliveryTime: '{"reserve_time":60}', urgent: false },
    { name: 'a reserved order past reserve_time is urgent', order: createdAgo(70, { reserve: '1' }), warnTime: 30, deliveryTime: '{"reserve_time":"60"}', urgent: true },
    { name: 'a reserved order with reserve_time 0 never is', order: createdAgo(600, { reserve: 1 }), warnTime: 30, deliveryTime: '{"reserve_time":0}', urgent: false },
    { name: 'reserve "0" is not a reserved order', order: createdAgo(40, { reserve: '0' }), warnTime: 30, deliveryTime: '{"reserve_time":60}', urgent: true },
    { name: 'an unreadable delivery_time turns the reserved badge off', order: createdAgo(600, { reserve: 1 }), warnTime: 30, deliveryTime: '{oops', urgent: false },
    { name: 'an unreadable create_time is not urgent', order: { vantok_info_id: 1, create_time: '' }, warnTime: 30, deliveryTime: '', urgent: false },
  ])('$name', ({ order, warnTime, deliveryTime, urgent }) => {
    expect(isUrgent(order, { warnTime, deliveryTime }, now)).toBe(urgent)
  })

  it('reads reserve_time from text or an object', () => {
    expect(reserveMinutesOf('{"reserve_time":45}')).toBe(45)
    expect(reserveMinutesOf({ reserve_time: '15' })).toBe(15)
    expect(reserveMinutesOf(null)).toBe(0)
    expect(reserveMinutesOf('[]')).toBe(0)
  })
})
