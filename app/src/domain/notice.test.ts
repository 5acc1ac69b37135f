/*
 * Checks the customer-notice rules as pure functions: plain values go in, and the returned text,
 * list or state is compared. The groups follow a notice from its text and SMS pieces through kinds
 * and payer, the number list and the stored batch to the sent records. Switch and result values
 * are written mostly as sums of powers of two, so a case shows which bits are set. Shared fixtures
 * are only read, and time-dependent cases pass in a fixed `now`, so the tests depend neither on
 * order nor on the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  addNumbers,
  ALL_KINDS,
  allowedKindsText,
  applyKindSwitches,
  autoResendText,
  batchLinksOf,
  batchNumbers,
  batchOfNumbers,
  batchWithoutNumbers,
  DEFAULT_NOTICE_TEXT,
  hasUnreadReply,
  isAllSelected,
  kindCode,
  kindNames,
  noticeTextOf,
  noticeTimeText,
  offersRecharge,
  payerText,
  removeNumbers,
  replaceNumbers,
  resendConfirmText,
  resultLines,
  sendConfirmText,
  shownTel,
  smsPieces,
} from './notice'

/**
 * Builds a local Date, with `mo - 1` because Date counts months from 0. It must be local time,
 * since record times are parsed as local too.
 */
const at = (text: string) => {
  const [d, t] = text.split(' ')
  const [y, mo, day] = d.split('-').map(Number)
  const [h, mi, s] = t.split(':').map(Number)
  return new Date(y, mo - 1, day, h, mi, s)
}

describe('notice text', () => {
  it('sends the default text when the rider chose none; it is one SMS piece', () => {
    expect(noticeTextOf('')).toBe(DEFAULT_NOTICE_TEXT)
    expect(noticeTextOf('取餐啦')).toBe('取餐啦')
    // Array.from counts code points, as smsPieces does; 20 characters stay under the 67 of one
    // piece.
    expect(Array.from(DEFAULT_NOTICE_TEXT)).toHaveLength(20)
    expect(smsPieces(DEFAULT_NOTICE_TEXT)).toBe(1)
  })

  // Both sides of each boundary: 67/67 is 1, 68/67 rounds up to 2, 134 is exactly 2 × 67, and 135
  // needs a third piece.
  it.each([
    [67, 1],
    [68, 2],
    [134, 2],
    [135, 3],
  ])('%i characters are %i SMS pieces', (length, pieces) => {
    expect(smsPieces('字'.repeat(length))).toBe(pieces)
  })
})

describe('kinds', () => {
  const coin = 4096
  // Kind values are 2 短信, 1 语音 and 4 公众号, allowed by bits 128, 64 and 256. The expected arrays
  // follow NOTICE_KINDS order, which toEqual checks. In the second case bit 64 alone would leave
  // only 语音 ticked, but with no payer named the current state stands. Bit 16 disables all three
  // kinds while the ticks still follow the allow bits.
  it.each([
    { name: 'no coin mode: all ticked and enabled', sw: 64 + 128, payer: { isVantoker: 1 }, ticked: [2, 1, 4], disabled: [] },
    { name: 'coin mode, no payer named: unchanged', sw: coin + 64, payer: { isVantoker: '', isMaster: '' }, ticked: [2, 1, 4], disabled: [] },
    { name: 'coin mode, rider pays, SMS and voice allowed', sw: coin + 32 + 64 + 128, payer: { isVantoker: 1 }, ticked: [2, 1], disabled: [4] },
    { name: 'coin mode, master named, official account only', sw: String(coin + 256), payer: { isMaster: '1' }, ticked: [4], disabled: [2, 1] },
    { name: 'master pays: nothing can be changed', sw: coin + 16 + 64 + 128 + 256, payer: { isVantoker: 1 }, ticked: [2, 1, 4], disabled: [2, 1, 4] },
  ])('$name', ({ sw, payer, ticked, disabled }) => {
    expect(applyKindSwitches(ALL_KINDS, sw, payer)).toEqual({ ticked, disabled })
  })

  it('sums the ticked kinds and names them in list order', () => {
    expect(kindCode([4, 2])).toBe(6)
    expect(kindCode([])).toBe(0)
    expect(kindNames([4, 1, 2])).toBe('短信、语音、公众号')
  })

  // Here the names run 语音, 短信, 公众号, unlike the 短信-first order of kindNames. Either 512 or 1024
  // announces a resend by voice, and 2048 one by official account.
  it.each([
    { sw: 64 + 128 + 256 + 512, allowed: '语音、短信、公众号', resend: '语音、短信、公众号通知失败自动补发语音' },
    { sw: 128 + 1024, allowed: '短信', resend: '短信通知失败自动补发语音' },
    { sw: 64 + 2048, allowed: '语音', resend: '语音通知失败自动补发公众号；' },
    { sw: 64, allowed: '语音', resend: '' },
  ])('rules popup for switch $sw', ({ sw, allowed, resend }) => {
    expect(allowedKindsText(sw)).toBe(allowed)
    expect(autoResendText(sw)).toBe(resend)
  })

  // The switch bits choose the payer, not the summary field that is filled: the second case names
  // a master, yet bit 32 gives the rider. With neither 16 nor 32 set the user pays, and without
  // 4096 the line is empty.
  it.each([
    { sw: 4096 + 16, summary: { is_vantoker: 1 }, text: '站长-master' },
    { sw: 4096 + 32, summary: { is_master: 1 }, text: '骑手-rider' },
    { sw: 4096, summary: { is_vantoker: 1 }, text: '用户-张三' },
    { sw: 4096 + 32, summary: { is_vantoker: '' }, text: '' },
    { sw: 32, summary: { is_vantoker: 1 }, text: '' },
  ])('payer line for $sw and $summary', ({ sw, summary, text }) => {
    expect(payerText(sw, summary, { master: 'master', username: 'rider', trueName: '张三' })).toBe(text)
  })

  it('leads to recharging only when the rider pays', () => {
    // Both conditions are needed: the message must contain 余额不足 and bit 32 must be set.
    expect(offersRecharge('通知币余额不足', 4096 + 32)).toBe(true)
    expect(offersRecharge('通知币余额不足', 4096 + 16)).toBe(false)
    expect(offersRecharge('号码无效', 32)).toBe(false)
  })

  it('confirms the send with the count, kinds, coins and the orders synced', () => {
    expect(sendConfirmText({ count: 2, kinds: '短信、语音', coins: 0.3, batchOrders: 0, collect: false })).toBe(
      '确认给2位用户发送短信、语音通知？预估消耗0.3个通知币',
    )
    expect(sendConfirmText({ count: 1, kinds: '短信', coins: 1, batchOrders: 3, collect: true })).toBe(
      '确认给1位用户发送短信通知？预估消耗1个通知币，其中包含3笔订单同步收单',
    )
    expect(sendConfirmText({ count: 1, kinds: '短信', coins: 1, batchOrders: 2, collect: false })).toMatch(/同步完单$/)
  })
})

describe('number list', () => {
  const list = (numbers: string[], selected: string[]) => ({ numbers, selected })

  it('adds new numbers in front, ticked, and skips numbers already listed', () => {
    // The repeated …03 is added once. …02 was listed but unticked, and finding it again does not
    // tick it.
    expect(addNumbers(list(['13800000002'], []), ['13800000003', '13800000002', '13800000003'])).toEqual(
      list(['13800000003', '13800000002'], ['13800000003']),
    )
  })

  it('a lookup of several numbers keeps only ticks on numbers still listed', () => {
    // Unlike addNumbers, numbers new to the list arrive unticked, and the order is that of the
    // lookup.
    const before = list(['13800000001', '13800000002'], ['13800000001', '13800000002'])
    expect(replaceNumbers(before, ['13900000002', '13800000002', '13700000002'])).toEqual(
      list(['13900000002', '13800000002', '13700000002'], ['13800000002']),
    )
  })

  it('removing numbers drops their ticks; 全选 needs every number ticked in order', () => {
    const after = removeNumbers(list(['a', 'b', 'c'], ['a', 'c']), ['a'])
    expect(after).toEqual(list(['b', 'c'], ['c']))
    expect(isAllSelected(after)).toBe(false)
    expect(isAllSelected(list(['b', 'c'], ['b', 'c']))).toBe(true)
    // An empty list needs its own length check, because `every` on an empty array is true.
    expect(isAllSelected(list([], []))).toBe(false)
  })
})

describe('stored batch', () => {
  // Orders 11 and 13 share a number, and order 12 holds its number as a numeric value to exercise
  // the text conversion. Integer-like keys are enumerated in ascending order, which fixes the
  // order of the results.
  const batch = {
    data: {
      '11': { tel: '13800000002', vantok_info_id: 11 },
      '12': { tel: 13800000003 },
      '13': { tel: '13800000002', vantok_info_id: 13 },
    },
    visit_type: 6,
  }

  it('lists its distinct numbers and links each order to its number', () => {
    expect(batchNumbers(batch)).toEqual(['13800000002', '13800000003'])
    expect(batchLinksOf(batch)).toEqual([
      { other_id: '11', tel: '13800000002' },
      { other_id: '12', tel: '13800000003' },
      { other_id: '13', tel: '13800000002' },
    ])
  })

  it('removing a number removes every order of that number; sending keeps only ticked numbers', () => {
    expect(Object.keys(batchWithoutNumbers(batch, ['13800000002']).data ?? {})).toEqual(['12'])
    expect(batchWithoutNumbers(batch, ['13800000002']).visit_type).toBe(6)
    expect(Object.keys(batchOfNumbers(batch, ['13800000002']).data ?? {})).toEqual(['11', '13'])
  })
})

describe('records', () => {
  // A reason is attached to failures only: in the third case 未关注 follows the failed template
  // message, not the successful service message. State '5' is 1 + 4, two successes.
  it.each([
    { state: 2 + 4, message: '', lines: ['语音通知失败', '短信通知成功'] },
    { state: 2 + 8, message: '空号', lines: ['语音通知失败：空号', '短信通知失败：空号'] },
    { state: 16 + 128, message: '未关注', lines: ['客服消息通知成功', '模板消息通知失败：未关注'] },
    { state: 0, message: '', lines: [] },
    { state: '5', message: '', lines: ['语音通知成功', '短信通知成功'] },
  ])('state $state with message "$message"', ({ state, message, lines }) => {
    // the state may arrive as text
    expect(resultLines({ state: state as number, message }).map((l) => l.text)).toEqual(lines)
  })

  // A kind is named when either its success or its failure bit is set. State 0 has no results, so
  // the leading comma goes too.
  it.each([
    { state: 2 + 4, text: '语音通知失败、短信通知成功，确认重发该条语音、短信？' },
    { state: 64, text: '模板消息通知成功，确认重发该条模板消息？' },
    { state: 0, text: '确认重发该条？' },
  ])('resend confirm of state $state', ({ state, text }) => {
    expect(resendConfirmText(state)).toBe(text)
  })

  const now = at('2026-12-23 12:00:00')
  // Days are floored and then compared with `> 7`: 7 days 23:59:59 floors to 7 and stays in full,
  // while exactly 8 days is masked. An empty time gives NaN, and NaN > 7 is false.
  it.each([
    { name: '8 days old is masked', created: '2026-12-15 12:00:00', shown: '138******01' },
    { name: 'a second under 8 days is still 7 days: in full', created: '2026-12-15 12:00:01', shown: '13800000001' },
    { name: 'exactly 7 days old is in full', created: '2026-12-16 12:00:00', shown: '13800000001' },
    { name: 'an unreadable time is shown in full', created: '', shown: '13800000001' },
  ])('$name', ({ created, shown }) => {
    expect(shownTel({ receive_tel: '13800000001', create_time: created }, now)).toBe(shown)
  })

  it('reads the send time as month, day, hour and minute; an unread reply is a reply not read', () => {
    // The time is cut from the text by position (characters 5 to 15), not parsed, so it relies on
    // two-digit fields.
    expect(noticeTimeText('2026-12-23 09:05:33')).toBe('通知：12-23 09:05')
    expect(hasUnreadReply({ reply: '好的', read: 0 })).toBe(true)
    expect(hasUnreadReply({ reply: '好的', read: '1' })).toBe(false)
    expect(hasUnreadReply({ reply: '', read: 0 })).toBe(false)
  })
})
