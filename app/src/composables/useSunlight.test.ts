/*
 * Checks that one sunlight switch reaches theme colours, the root element's custom properties and
 * local storage, and that switching off undoes the colours.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { contrastRatio } from '@/utils/contrast'
import { SUNLIGHT_KEY, setSunlight, useSunlight } from './useSunlight'
import { themeColorOf, useThemeColor } from './useThemeColor'

// The flag lives at module level and would otherwise carry over into the next test.
afterEach(() => setSunlight(false))

describe('sunlight mode', () => {
  it('is off by default and leaves the theme colour as the site gave it', () => {
    expect(useSunlight().sunlight.value).toBe(false)
    expect(themeColorOf({ theme_color: '#ff6600' })).toBe('#ff6600')
    expect(document.documentElement.hasAttribute('data-sunlight')).toBe(false)
  })

  it('darkens the theme colour everywhere it is read, marks the root and keeps the choice on the device', () => {
    const { themeColor, applyThemeColor } = useThemeColor()
    applyThemeColor({ theme_color: '#00a0e9' })
    setSunlight(true)
    for (const colour of [themeColorOf({ theme_color: '#ff6600' }), themeColorOf({}), themeColor.value]) {
      // Darkening aims at 4.5 against a pale grey, so the ratio against white comes out no lower.
      expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    }
    const root = document.documentElement
    expect(root.hasAttribute('data-sunlight')).toBe(true)
    for (const name of ['--grey-secondary', '--grey-body', '--tab-active']) expect(root.style.getPropertyValue(name)).toMatch(/^#[\da-f]{6}$/)
    expect(contrastRatio(root.style.getPropertyValue('--grey-body'), '#ffffff')).toBeGreaterThanOrEqual(7)
    expect(localStorage.getItem(SUNLIGHT_KEY)).toBe('true')

    setSunlight(false)
    // The colour applied before the switch returns unchanged, so darkening must not overwrite the
    // stored value.
    expect(themeColor.value).toBe('#00a0e9')
    expect(root.style.getPropertyValue('--tab-active')).toBe('')
  })
})
