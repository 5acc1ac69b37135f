/*
 * Pins the exact escaped text and the image address built around it.
 */
import { describe, expect, it } from 'vitest'
import { associatedQrUrl, legacyEscape } from './associatedCode'

describe('legacyEscape', () => {
  // "é" is unit 0xE9, below 256, hence two hex digits; "😀" is two UTF-16 units, hence two %u
  // groups.
  it.each([
    { text: 'TP20240501000012', escaped: 'TP20240501000012' },
    { text: 'a@b*c_d+e-f.g/h', escaped: 'a@b*c_d+e-f.g/h' },
    { text: 'a b&c=d?#%', escaped: 'a%20b%26c%3Dd%3F%23%25' },
    { text: 'é', escaped: '%E9' },
    { text: '中转', escaped: '%u4E2D%u8F6C' },
    { text: '😀', escaped: '%uD83D%uDE00' },
  ])('$text → $escaped', ({ text, escaped }) => {
    expect(legacyEscape(text)).toBe(escaped)
  })

  // The base's trailing slash is dropped before the path is joined.
  it('puts the escaped code under the key text of /api.php', () => {
    expect(associatedQrUrl('https://qr.test/', 'A 1')).toBe('https://qr.test/api.php?text=A%201')
  })
})
