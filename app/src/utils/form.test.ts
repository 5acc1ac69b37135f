/*
 * Pins the form encoding in two ways: fixed texts for the individual rules, and a comparison with
 * qs for mixed nested data.
 */
import { describe, expect, it } from 'vitest'
import qs from 'qs'
import { encodeForm } from './form'

/**
 * These options give the same shape as the fixed texts: spaces as %20 and list items under
 * numbered brackets.
 */
const oracle = (data: Record<string, unknown>) => qs.stringify(data, { format: 'RFC3986', arrayFormat: 'indices' })

describe('encodeForm', () => {
  // The second row follows from JavaScript's own key order: integer-like keys are enumerated first
  // and ascending, so { b, 57, a, 9 } comes out as 9, 57, b, a.
  it.each([
    { name: 'the mode switch after the agent pair', data: { agent: 'vantok/index/saveVantoker', other_switches: { 64: 1 } }, text: 'agent=vantok%2Findex%2FsaveVantoker&other_switches%5B64%5D=1' },
    { name: 'numeric keys first, ascending, then the others in order', data: { b: 1, 57: { tel: '1' }, a: 2, 9: 'x' }, text: '9=x&57%5Btel%5D=1&b=1&a=2' },
    { name: 'a batch keyed by order id', data: { data: { 57: { tel: '138', issue_shop_id: 3 } } }, text: 'data%5B57%5D%5Btel%5D=138&data%5B57%5D%5Bissue_shop_id%5D=3' },
    { name: 'lists by position', data: { ids: ['a', 'b'] }, text: 'ids%5B0%5D=a&ids%5B1%5D=b' },
    { name: 'null gives an empty value, absent gives nothing', data: { a: null, b: undefined, c: '' }, text: 'a=&c=' },
    { name: 'empty objects and lists give no pair', data: { a: {}, b: [], c: 1 }, text: 'c=1' },
    { name: 'booleans and numbers', data: { t: true, f: false, n: 1.5, z: 0 }, text: 't=true&f=false&n=1.5&z=0' },
    { name: 'spaces as %20 and UTF-8 bytes', data: { q: '送餐 上楼' }, text: 'q=%E9%80%81%E9%A4%90%20%E4%B8%8A%E6%A5%BC' },
    { name: 'reserved marks are escaped', data: { s: "a!b'c(d)e*f~g" }, text: 's=a%21b%27c%28d%29e%2Af~g' },
    { name: 'JSON text is one value', data: { data: JSON.stringify({ 5: { order_id: 'x' } }) }, text: 'data=%7B%225%22%3A%7B%22order_id%22%3A%22x%22%7D%7D' },
  ])('$name', ({ data, text }) => {
    expect(encodeForm(data)).toBe(text)
  })

  it.each([
    { agent: 'a', list: [1, [2, 3], { x: 'y z' }], deep: { a: { b: { c: 'd' } } } },
    { name: '中文', flag: true, none: null, n: -12.25 },
  ])('agrees with qs on %j', (data) => {
    expect(encodeForm(data)).toBe(oracle(data))
  })

  // encodeURIComponent throws on an unpaired surrogate. Here each lone half becomes U+FFFD, the
  // bytes EF BF BD, while the whole emoji in c keeps its four UTF-8 bytes.
  it('sends half of a cut emoji as a replacement character instead of failing', () => {
    expect(encodeForm({ a: 'x\uD83D', b: '\uDE00y', c: '😀' })).toBe('a=x%EF%BF%BD&b=%EF%BF%BDy&c=%F0%9F%98%80')
  })

  // String(1e21) would give "1e+21", as JavaScript switches to exponent form at that size; the
  // digits must be written out instead.
  it('writes large numbers without an exponent', () => {
    expect(encodeForm({ n: 1e21 })).toBe('n=1000000000000000000000')
  })
})
