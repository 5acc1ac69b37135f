/*
 * Runs the coin estimate on one price table, with kinds combined as a sum of bits, and compares
 * with `toBe`, so a rounding remainder such as 0.1 + 0.1 + 0.1 in plain floating point would fail.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_NOTICE_TEXT } from '@/domain/notice'
import { coinEstimate, costPerNumber } from './noticeCost'

const prices = { notice: 0.2, sms: 0.1, kf: '0.05', template: 0.3 }
const SMS = 2
const VOICE = 1
const OFFICIAL = 4

describe('coin estimate', () => {
  // The all-kinds case adds 0.2 voice, 0.1 SMS and 0.05 official account to 0.35, and three
  // numbers make 1.05.
  it.each([
    { name: 'a 68-character SMS is 2 × sms', kind: SMS, text: '字'.repeat(68), numbers: 1, coins: 0.2 },
    { name: '0.1 × 3 numbers is 0.3 exactly', kind: SMS, text: '取餐', numbers: 3, coins: 0.3 },
    { name: 'no text: the default text, one piece', kind: SMS, text: '', numbers: 1, coins: 0.1 },
    { name: 'all kinds add voice, SMS and official account; template is not counted', kind: SMS + VOICE + OFFICIAL, text: '', numbers: 3, coins: 1.05 },
    { name: 'no numbers: 0', kind: SMS + VOICE, text: '', numbers: 0, coins: 0 },
    { name: 'no kind: 0', kind: 0, text: '', numbers: 4, coins: 0 },
  ])('$name', ({ kind, text, numbers, coins }) => {
    expect(coinEstimate(prices, kind, text, numbers)).toBe(coins)
  })

  it('reads prices given as text and counts a missing price as 0', () => {
    expect(costPerNumber({ sms: '6' }, SMS + VOICE, DEFAULT_NOTICE_TEXT)).toBe(6)
    expect(coinEstimate(undefined, SMS, '', 2)).toBe(0)
  })
})
