/*
 * Checks the contrast figures against known pairs and the darkening by its properties instead of
 * exact results. Each darkened colour is measured again with `contrastRatio`, so an error in the
 * ratio shows up in both groups. The hue is worked out by a helper kept here, apart from the code
 * under test.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, darkenToContrast, parseHex } from './contrast'

/**
 * HSV hue in degrees, from 0 to below 360; a grey has none and counts as 0. For #ff6600 the red
 * branch gives (0.4 - 0) / 1 = 0.4, times 60 is 24.
 */
function hue(colour: string): number {
  const [r, g, b] = parseHex(colour)!.map((c) => c / 255)
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  if (d === 0) return 0
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return (h * 60 + 360) % 360
}

describe('contrastRatio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ff6600', '#ffffff', 2.94],
    ['#00d8be', '#ffffff', 1.81],
    ['#999999', '#ffffff', 2.85],
    ['#fff', '#ffffff', 1],
  ])('%s on %s is %f', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 1)
  })

  it('is no number for what is no hex colour', () => {
    expect(contrastRatio('red', '#fff')).toBeNaN()
  })
})

describe('darkenToContrast', () => {
  it.each([
    ['#ff6600', 4.5],
    ['#ff6600', 7],
    ['#00d8be', 4.5],
    ['#999999', 4.5],
    ['#999999', 7],
    ['#1989fa', 4.5],
    ['#f60', 4.5],
  ])('%s reaches %f on white, keeping its hue, no darker than needed', (colour, target) => {
    const out = darkenToContrast(colour, target)
    expect(out).toMatch(/^#[\da-f]{6}$/)
    expect(contrastRatio(out, '#ffffff')).toBeGreaterThanOrEqual(target)
    // Black would pass the check before this one with a ratio of 21; this bound catches darkening
    // too far.
    expect(contrastRatio(out, '#ffffff')).toBeLessThan(target + 0.3)
    expect(Math.abs(hue(out) - hue(colour))).toBeLessThan(3)
  })

  it.each([
    ['#333333', 4.5, '#ffffff', '#333333'],
    ['#646566', 4.5, '#ffffff', '#646566'],
    ['not a colour', 4.5, '#ffffff', 'not a colour'],
    ['#ff6600', 4.5, 'nope', '#ff6600'],
  ])('%s that needs nothing (or cannot be read) comes back as it was', (colour, target, against, expected) => {
    expect(darkenToContrast(colour, target, against)).toBe(expected)
  })

  it('reaches the target against a tinted ground too', () => {
    const out = darkenToContrast('#b66100', 4.5, '#ffe7cc')
    expect(contrastRatio(out, '#ffe7cc')).toBeGreaterThanOrEqual(4.5)
  })
})
