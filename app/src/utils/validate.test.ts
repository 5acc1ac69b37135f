/*
 * Checks the emptiness test, the format kinds and the named rules with tables of values and
 * expected answers. The two matchers treat odd input differently: testFormat throws on anything
 * but a number or text, while regex tests null as the empty text. The mocked config is a plain
 * mutable object, so a test can change the image host and see TARVO_URL follow it.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/config', () => ({ config: { staticHost: 'https://img.example.com' } }))

import { config } from '@/config'
import { URL_ALL } from '@/domain/scan'
import { isEmpty, regex, regexRules, testFormat } from './validate'

describe('isEmpty', () => {
  it.each([0, '', null, undefined, false, NaN, {}, []])('%j is empty', (value) => {
    expect(isEmpty(value)).toBe(true)
  })
  // The texts '0' and ' ' are truthy, and the list [0] counts by its length, not by what it holds.
  it.each(['0', 1, [0], { a: 1 }, ' ', -1])('%j is not empty', (value) => {
    expect(isEmpty(value)).toBe(false)
  })
})

describe('testFormat', () => {
  // A number is tested through its text, so 13912345678 passes as mob. '://x' passes url_all
  // because the scheme is optional there, while a leading space fails at the anchor.
  it.each([
    ['mob', '13912345678', true],
    ['mob', 13912345678, true],
    ['mob', '12912345678', false],
    ['mob', '1391234567', false],
    ['phone', '+8612912345678', true],
    ['tel', '0571-8888888', true],
    ['tel', '123-456', false],
    ['number', '-0.5', true],
    ['number', '01', false],
    ['integer', '+12', true],
    ['decimal1', '10.5', true],
    ['decimal1', '10.55', false],
    ['decimal2', '0.55', true],
    ['url', 'https://a.example.com/x/y?q=1#top', true],
    ['url', 'mailto:a@b.c', false],
    ['email', 'rider.li@campus.edu', true],
    ['email', 'rider@campus.E', false],
    ['idCard', '11010519491231002X', true],
    ['idCard', '110105491231002', true],
    ['url_all', '://x', true],
    ['url_all', 'weixin://dl/chat', true],
    ['url_all', ' https://a.b', false],
    ['url_all', 'A1B2C3', false],
  ])('%s accepts %j: %s', (kind, value, expected) => {
    expect(testFormat(value, kind)).toBe(expected)
  })

  it('refuses values that are not numbers or texts, and unknown kinds', () => {
    expect(() => testFormat({}, 'mob')).toThrow('testFormat: data is invalid')
    expect(() => testFormat(null, 'mob')).toThrow('testFormat: data is invalid')
    expect(() => testFormat('1', 'mobile')).toThrow('testFormat: type error')
    // toString is inherited by plain objects, so it takes an own-key check to refuse it.
    expect(() => testFormat('1', 'toString')).toThrow('testFormat: type error')
  })
})

describe('regex', () => {
  // 24:00 fails because a tens digit of 2 allows only 0 to 3 after it. TEL_ALL finds eleven digits
  // anywhere in a text, hence the pass with words in front.
  it.each([
    ['MINUTE', '10:59', true],
    ['MINUTE', '23:59', true],
    ['MINUTE', '24:00', false],
    ['REQUIRE', 'x', true],
    ['REQUIRE', null, false],
    ['ZIP', '310000', true],
    ['ZIP', '010000', false],
    ['TIME', '2024-05-01 9:05:00', true],
    ['CHINA', '骑手', true],
    ['CHINA', '骑手a', false],
    ['TAG', '30.25,-120.5', true],
    ['CARD', '12345678901234567x', true],
    ['URL', 'https://a.example.com/p-1/x.png?w=2&h=3', true],
    ['TEL_ALL', '客户电话13800000001', true],
    ['TEL_ALL', '0571-8888888-12', true],
    ['DECIMALS_TWO', '-12.34', true],
    ['DECIMALS_ONE', '9.9', true],
    ['DECIMALS_ONE', '10', false],
    ['ONE_DECIMAL', '', true],
    ['ONE_DECIMAL', '12.5', true],
    ['ONE_DECIMAL', '.5', true],
    ['ONE_DECIMAL', '12.55', false],
    ['TWO_DECIMAL', '12.55', true],
    ['TWO_DECIMAL', '12.555', false],
    ['TWO_DECIMAL', '12.', false],
  ])('%s on %j: %s', (rule, value, expected) => {
    expect(regex(value, rule)).toBe(expected)
  })

  it('fails on a rule that is not in the table', () => {
    expect(() => regex('x', 'NOPE')).toThrow('Invalid rule')
  })

  it('answers ONE_DECIMAL and TWO_DECIMAL on a long run of digits followed by a letter', () => {
    // A repetition inside a repetition could backtrack for very long on such input; the source
    // check below keeps that shape out of ONE_DECIMAL.
    const adversarial = '1'.repeat(200_000) + 'a'
    expect(regex(adversarial, 'ONE_DECIMAL')).toBe(false)
    expect(regex(adversarial, 'TWO_DECIMAL')).toBe(false)
    expect(regex(`${'1'.repeat(200_000)}.1.1`, 'TWO_DECIMAL')).toBe(false)
    expect(regexRules.ONE_DECIMAL.source).not.toMatch(/\)[*+]|\)\{/)
  })

  it('matches TARVO_URL against the static image host setting, as it is now', () => {
    expect(regex('https://img.example.com/tarvo/a.png', 'TARVO_URL')).toBe(true)
    expect(regex('https://img.example.com.evil.cn/a.png', 'TARVO_URL')).toBe(false)
    expect(regex('https://imgXexample.com/a.png', 'TARVO_URL')).toBe(false)
    // The next read rebuilds the rule, as the host differs from the cached one. The setting is not
    // put back, so a TARVO_URL case added after this one would meet the new host.
    config.staticHost = 'https://cdn.example.org'
    expect(regex('http://cdn.example.org/a.png', 'TARVO_URL')).toBe(true)
    expect(regex('https://img.example.com/a.png', 'TARVO_URL')).toBe(false)
  })
})

describe('the scan rule of web addresses', () => {
  // The two patterns are compared with each other, not with a stated answer, so they have to
  // change together.
  it.each(['https://a.b/c', 'ftp://x', '://x', 'weixin://y', 'abc', 'http:/a', 'mailto:a@b.c'])('agrees with url_all for %s', (text) => {
    expect(URL_ALL.test(text)).toBe(testFormat(text, 'url_all'))
  })
})
