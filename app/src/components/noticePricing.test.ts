// One table through both sides: the estimate the rider confirms and the amount the service charges.
import { describe, expect, it } from 'vitest'
import { DEFAULT_NOTICE_TEXT } from '@/domain/notice'
import { coinEstimate, RESERVE_PRICES as CLIENT_RESERVE, sendPrices, type NoticePrices } from './noticeCost'
import {
  costPerNumber as serviceCost,
  kindsOfType,
  MAX_ANSWER_TEXT,
  MAX_NOTICE_TEXT,
  noticePrices,
  payerOf,
  RESERVE_PRICES as SERVICE_RESERVE,
  textLength,
} from '../../../service/src/agent/noticeRules.ts'

/**
 * Both sides read the same switch value: sendPrices picks the price list from it through hasBit,
 * and the service helper does so through payerOf.
 */
const COIN_SITE = 4096 | 32 | 64 | 128 | 256
const RESERVE_SITE = 64 | 128 | 256
/**
 * Strings and numbers are mixed on purpose, as priceHundredths takes both: '0.2' becomes 20, 0.1
 * becomes 10 and '0.05' becomes 5. The template price is not added by the client's estimate.
 */
const PRICES: NoticePrices = { notice: '0.2', sms: 0.1, kf: '0.05', template: 1 }

/**
 * Emoji take two UTF-16 units but one code point, so 67 emoji have a length of 134 yet count as 67
 * characters. The flag is 2 code points and the family 5, so ten repeats make 70.
 */
const texts: [string, string][] = [
  ['the default text (nothing typed)', ''],
  ['plain Chinese', '同学您好，外卖到了'],
  ['67 characters', '字'.repeat(67)],
  ['68 characters', '字'.repeat(68)],
  ['32 emoji', '🍱'.repeat(32)],
  ['67 emoji', '🍜'.repeat(67)],
  ['68 emoji', '🍜'.repeat(68)],
  ['a flag and a joined family count per code point', '🇨🇳👨‍👩‍👧'.repeat(10)],
  ['emoji mixed with text over three pieces', '取餐🍱'.repeat(70)],
  ['500 emoji', '😀'.repeat(MAX_NOTICE_TEXT)],
]
const sends: { kind: number; numbers: number }[] = [
  { kind: 2, numbers: 1 },
  { kind: 3, numbers: 3 },
  { kind: 7, numbers: 300 },
]

/** The service's charge for the same send, in coins (or yuan of the reserve fund). */
function charged(config: NoticePrices, currencySwitch: number, kind: number, text: string, numbers: number): number {
  const prices = payerOf(currencySwitch) === 'reserve' ? SERVICE_RESERVE : noticePrices(config)
  // costHundredths passes its text through noticeTextOf, while the service function is handed the
  // default here for an empty text. Dividing last keeps the sum in whole hundredths.
  return (serviceCost(prices, kindsOfType(kind), text || DEFAULT_NOTICE_TEXT) * numbers) / 100
}

describe('the estimate the rider confirms is what the service charges', () => {
  // Ten texts times three sends give 30 cases, each checked for both sites.
  const rows = texts.flatMap(([name, text]) => sends.map((s) => ({ name, text, ...s })))
  it.each(rows)('$name, kind $kind, $numbers numbers', ({ text, kind, numbers }) => {
    for (const site of [COIN_SITE, RESERVE_SITE]) {
      const estimate = coinEstimate(sendPrices(PRICES, site), kind, text, numbers)
      expect(estimate).toBe(charged(PRICES, site, kind, text, numbers))
    }
  })

  it('holds the same reserve-fund prices on both sides', () => {
    expect(noticePrices(CLIENT_RESERVE)).toEqual(SERVICE_RESERVE)
  })

  it('counts a text in the same characters as the reply counter and the service limit', () => {
    const reply = '😀'.repeat(MAX_ANSWER_TEXT)
    // Array.from splits by code point; reply.length would count each emoji twice.
    expect(Array.from(reply).length).toBe(textLength(reply))
    expect(textLength(reply)).toBeLessThanOrEqual(MAX_ANSWER_TEXT)
  })
})
