/*
 * Percent escapes are decoded, a malformed one gives the whole text back unchanged, and an absent
 * value becomes empty text.
 */
import { describe, expect, it } from 'vitest'
import { decodedParam } from './queryText'

describe('decodedParam', () => {
  it.each([
    { name: 'an encoded name', value: '%E4%B8%80%E9%A3%9F%E5%A0%82', text: '一食堂' },
    { name: 'a bad escape, kept as it came', value: '50%off', text: '50%off' },
    { name: 'nothing', value: undefined, text: '' },
  ])('$name', ({ value, text }) => {
    expect(decodedParam(value)).toBe(text)
  })
})
