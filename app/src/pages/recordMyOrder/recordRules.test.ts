/*
 * Checks the page's pure rules against a fixed clock: the urgent badge, the number pad and search
 * check, the countdown and platform label, and the notice line from the order links module. Time
 * cases are built by shifting that clock by some minutes and writing the result as the
 * server-style text the rules parse. No page is mounted and nothing is mocked, so each case is
 * plain input and expected output.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/domain/types'
import { noticeLine } from '@/domain/orderLinks'
import { countdownText, isUrgent, padKey, platformLabel, reserveMinutesOf, searchError } from './recordRules'

/**
 * Months count from 0, so this is noon on 1 May 2026, local time. Passing it in keeps the results
 * independent of the day the tests run.
 */
const now = new Date(2026, 4, 1, 12, 0, 0)
const createdAgo = (minutes: number, extra: Partial<OrderRecord> = {}): OrderRecord => {
  const t = new Date(now.getTime() - minutes * 60000)
  const p = (n: number) => String(n).padStart(2, '0')
  // Written from local parts, not toISOString, because the rules read the text as local time; UTC
  // text would shift the ages by the zone's offset.
  const text = `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`
  return { vantok_info_id: 1, create_time: text, ...extra }
}

describe('isUrgent', () => {
  // The limit is strict: at exactly 30 minutes the age equals 30 * 60000 ms and is not greater. A
  // reserved order swaps the limit: 40 minutes is past a warn_time of 30 but within a reserve_time
  // of 60. A limit of 0, or one that cannot be read, turns the badge off however old the order is.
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
    // '[]' parses to an array, which passes the object check but has no reserve_time, so it ends
    // at 0 like null.
    expect(reserveMinutesOf('[]')).toBe(0)
  })
})

describe('the number search', () => {
  it('types on the active field and removes its last character', () => {
    let form = { dailyNumber: '', tel: '' }
    // The text goes 1, 13, 138, back to 13 on delete, then 139; the point is no digit and leaves
    // the form as it was.
    for (const key of ['1', '3', '8', 'delete', '9', '.']) form = padKey(form, 'tel', key)
    expect(form).toEqual({ dailyNumber: '', tel: '139' })
    // Typing in one field keeps the other's text.
    expect(padKey(form, 'dailyNumber', '7')).toEqual({ dailyNumber: '7', tel: '139' })
  })

  // Either field alone is enough. Only a phone text longer than 11 is refused, so 11 digits and a
  // four-digit tail both pass.
  it.each([
    { form: { dailyNumber: '', tel: '' }, error: '请输入序号或手机号/手机后4位！' },
    { form: { dailyNumber: '', tel: '138000000012' }, error: '请输入正确的手机号！' },
    { form: { dailyNumber: '', tel: '13800000001' }, error: null },
    { form: { dailyNumber: '12', tel: '' }, error: null },
    { form: { dailyNumber: '', tel: '0001' }, error: null },
  ])('$form.tel / $form.dailyNumber: $error', ({ form, error }) => {
    expect(searchError(form)).toBe(error)
  })
})

describe('card texts', () => {
  // Positive minutes lie ahead of the clock, negative ones behind it. A fraction works too: 0.5 is
  // 30 seconds.
  const at = (minutes: number) => {
    const t = new Date(now.getTime() + minutes * 60000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`
  }

  // 125 minutes split into 2 hours and 5 minutes, and 1501 into 1 day, 1 hour and 1 minute. Once a
  // larger unit shows, the smaller ones are written even at 0, as in 26 hours late: 1天2时0分钟.
  // Thirty seconds is under a minute and gives null, as does an empty time.
  it.each([
    { due: at(25), shown: { text: '(剩余25分钟)', overdue: false } },
    { due: at(125), shown: { text: '(剩余2时5分钟)', overdue: false } },
    { due: at(60 * 24 + 61), shown: { text: '(剩余1天1时1分钟)', overdue: false } },
    { due: at(-7), shown: { text: '(超时7分钟)', overdue: true } },
    { due: at(-(60 * 26)), shown: { text: '(超时1天2时0分钟)', overdue: true } },
    { due: at(0.5), shown: null },
    { due: '', shown: null },
  ])('countdown to $due', ({ due, shown }) => {
    expect(countdownText(due, now)).toEqual(shown)
  })

  it('labels an outside order by its own platform name, else the table\'s; an unlisted type has none', () => {
    // Keys of an object are strings, so order_type 3 and '4' both find their entries once turned
    // into text.
    const table = { 3: { name: '美团' }, 4: { name: '饿了么' } }
    expect(platformLabel({ vantok_info_id: 1, order_type: 3, platform_name: '美团外卖' }, table)).toBe('美团外卖')
    expect(platformLabel({ vantok_info_id: 1, order_type: '4' }, table)).toBe('饿了么')
    expect(platformLabel({ vantok_info_id: 1, order_type: 0 }, table)).toBe('')
    expect(platformLabel({ vantok_info_id: 1, order_type: 3 }, null)).toBe('')
  })

  it('writes each kind of notice that was sent', () => {
    // A count may be a number or text, and a kind with 0 is left out. Each part brings its own
    // trailing comma, so the line ends in one.
    expect(noticeLine({ voice: 2, notice: '1', send: 0 })).toBe('语音2次，短信1次，')
    expect(noticeLine({ send: 3 })).toBe('公众号3次，')
    expect(noticeLine(null)).toBe('')
  })
})
