/*
 * Checks the pure rules that turn a notice's text, kinds and site switches into a price, a payer
 * or a fallback channel, with no service or database involved. Most cases are tables of input and
 * expected result, and amounts are compared in whole hundredths, so 10 stands for 0.1 coin.
 * Refused input shows up either as null from the parsers or as a thrown `Refusal` from the
 * functions built on them.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../envelope.ts'
import {
  allowedKinds,
  autoResendChannel,
  checkKindsAllowed,
  coinAmount,
  costPerNumber,
  kindsOfType,
  noticePrices,
  payerOf,
  priceHundredths,
  smsPieces,
  textLength,
  badPriceKeys,
} from './noticeRules.ts'

describe('prices in hundredths', () => {
  it.each([
    [0.1, 10],
    ['0.1', 10],
    [6, 600],
    ['1.25', 125],
    ['', 0],
    [null, 0],
    // coins are held in hundredths: a third decimal cannot be charged as the client estimates it
    ['0.125', null],
    ['-1', null],
    ['abc', null],
  ])('%j is %j', (value, expected) => {
    expect(priceHundredths(value)).toBe(expected)
  })

  it.each([
    ['3.99', 399],
    [0.5, 50],
    ['1.234', null],
    [-1, null],
  ])('a coin amount %j is %j', (value, expected) => {
    expect(coinAmount(value)).toBe(expected)
  })
})

describe('cost of one number', () => {
  // In hundredths these are 200, 10, 100 and 500; the template price is unlike the others, so a
  // cost that picked it up would be noticed. For all three kinds, 135 characters round up to 3
  // pieces: 200 + 30 + 100.
  const prices = noticePrices({ notice: 2, sms: '0.1', kf: 1, template: 5 })

  it.each([
    { name: 'SMS of 67 characters is one piece', kinds: 2, text: 'x'.repeat(67), cost: 10 },
    { name: 'SMS of 68 characters is two pieces', kinds: 2, text: 'x'.repeat(68), cost: 20 },
    { name: 'voice is priced per notice, whatever the text', kinds: 1, text: 'x'.repeat(200), cost: 200 },
    { name: 'the official account costs the customer-service price, never the template one', kinds: 4, text: 'x', cost: 100 },
    { name: 'all three', kinds: 7, text: 'x'.repeat(135), cost: 200 + 30 + 100 },
  ])('$name', ({ kinds, text, cost }) => {
    expect(costPerNumber(prices, kinds, text)).toBe(cost)
  })

  it('counts characters as the client does, a Chinese character or an emoji being one', () => {
    expect(smsPieces('同'.repeat(67))).toBe(1)
    expect(smsPieces('同学您好，订单已送到楼下，请尽快下来取哦')).toBe(1)
    // One such emoji is two UTF-16 units, so `length` would give 134 and two pieces; counting code
    // points gives 67 and one.
    expect(smsPieces('🍱'.repeat(67))).toBe(1)
    expect(smsPieces('🍱'.repeat(68))).toBe(2)
    expect(textLength('🍱取餐')).toBe(3)
  })

  it('refuses a price configuration it cannot charge exactly', () => {
    expect(badPriceKeys({ notice: 2, sms: '0.125', kf: 1 })).toEqual(['sms'])
    expect(() => noticePrices({ sms: 0.001 })).toThrow(Refusal)
    expect(noticePrices({ sms: '0.08' })).toEqual({ notice: 0, sms: 8, kf: 0, template: 0 })
  })
})

describe('the codings of type', () => {
  it.each([
    [1, 1],
    [2, 2],
    [4, 4],
    [7, 7],
    // the order notice popup's official account
    [12, 4],
    [8, 4],
    [15, 7],
  ])('type %i is kinds %i', (type, kinds) => {
    expect(kindsOfType(type)).toBe(kinds)
  })

  it.each([0, 16, -1, 2.5])('refuses type %j', (type) => {
    expect(() => kindsOfType(type)).toThrow(Refusal)
  })
})

describe('site switches', () => {
  // The refusal names just the kinds left after masking: 1 | 2 against voice and official account
  // leaves SMS.
  it('allows the kinds of bits 64, 128 and 256 and names the refused ones', () => {
    expect(allowedKinds(64 | 256)).toBe(1 | 4)
    expect(() => checkKindsAllowed(1 | 2, 64 | 256)).toThrow('本校区未开通短信通知')
    expect(() => checkKindsAllowed(1 | 4, 64 | 256)).not.toThrow()
  })

  // Without bit 4096 the reserve pays; with it, bit 16 wins even when 32 is set too.
  it.each([
    [4096 | 32, 'rider'],
    [4096, 'rider'],
    [4096 | 16 | 32, 'master'],
    [2048 | 128, 'reserve'],
  ])('switch %i makes the %s pay', (currencySwitch, payer) => {
    expect(payerOf(currencySwitch)).toBe(payer)
  })

  // The voice rule is tested first and returns null itself, so a send that already had voice does
  // not go on to the official account.
  it.each([
    { name: '512 calls when SMS failed', sw: 512, kinds: 2, failed: 2, channel: 'voice' },
    { name: '1024 calls as well', sw: 1024, kinds: 4, failed: 4, channel: 'voice' },
    { name: 'no second call when voice was sent', sw: 512, kinds: 3, failed: 2, channel: null },
    { name: 'a failed call has no voice fallback', sw: 512, kinds: 1, failed: 1, channel: null },
    { name: '2048 alone tries the official account', sw: 2048, kinds: 2, failed: 2, channel: 'official' },
    { name: '512 wins over 2048', sw: 2048 | 512, kinds: 2, failed: 2, channel: 'voice' },
    { name: 'no rule, no fallback', sw: 4096, kinds: 2, failed: 2, channel: null },
  ])('$name', ({ sw, kinds, failed, channel }) => {
    expect(autoResendChannel(sw, kinds, failed)).toBe(channel)
  })
})
