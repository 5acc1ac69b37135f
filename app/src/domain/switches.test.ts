/*
 * Checks the bit flag tests on site, rider and currency fields that arrive as numbers, decimal
 * text or not at all. The first table covers the pair of flags behind continuous scanning, the
 * second covers bits beyond 32-bit range, and the last test covers which texts count as a number.
 */
import { describe, expect, it } from 'vitest'
import {
  CURRENCY_SWITCH,
  GENERAL_SWITCH,
  hasBit,
  hasCurrencySwitch,
  hasGeneralSwitch,
  hasOtherSwitch,
  isContinuousScan,
  OTHER_SWITCH,
} from './switches'
import type { GlobalInfo } from './types'

/**
 * Builds only the fields the switch functions read; the cast covers the rest of the type.
 */
const info = (general: unknown, other: unknown, currency?: unknown): GlobalInfo =>
  ({ site: { config: { general_switch: general, currency_switch: currency } }, other_switches: other }) as GlobalInfo

describe('switch test', () => {
  // `banner` is the expected state of the bit that hides the banner, so true means hidden. 8192 +
  // 32768 sets both site bits, and the rider's '2' completes the pair for scanning.
  it.each([
    { name: 'text 8192 with rider bit 2 scans continuously', gi: info('8192', 2), continuous: true, banner: false },
    { name: 'number 8192 with rider bit 2 scans continuously', gi: info(8192, 2), continuous: true, banner: false },
    { name: 'site bit without the rider bit stays single', gi: info(8192, 0), continuous: false, banner: false },
    { name: 'both site bits: continuous and no banner', gi: info(8192 + 32768, '2'), continuous: true, banner: true },
    { name: 'absent other_switches counts as 0', gi: info(8192, undefined), continuous: false, banner: false },
    { name: 'empty text counts as 0', gi: info('', ''), continuous: false, banner: false },
    { name: 'absent site config counts as 0', gi: { other_switches: 2 } as GlobalInfo, continuous: false, banner: false },
  ])('$name', ({ gi, continuous, banner }) => {
    expect(isContinuousScan(gi)).toBe(continuous)
    expect(hasGeneralSwitch(gi, GENERAL_SWITCH.HIDE_INDEX_BANNER)).toBe(banner)
  })

  // The text '134221824' is 134217728 + 4096, so the coin bit is set in it and missing from
  // '134217728'. The 2 ** 32 rows need BigInt: a 32-bit `&` would turn that bit into 0 and never
  // find it.
  it.each([
    [134217728 + 4096, CURRENCY_SWITCH.REMEMBER_FOUND_NUMBERS, true],
    ['134221824', CURRENCY_SWITCH.COIN_MODE, true],
    ['134217728', CURRENCY_SWITCH.COIN_MODE, false],
    [2 ** 33 + 64, CURRENCY_SWITCH.VOICE, true],
    [String(2 ** 40 + 2 ** 32), 2 ** 32, true],
    [String(2 ** 40), 2 ** 32, false],
  ])('currency %j has bit %j: %s', (field, bit, expected) => {
    expect(hasCurrencySwitch(info(0, 0, field), bit)).toBe(expected)
  })

  it('reads only decimal digits and ignores other texts', () => {
    expect(hasBit('64abc', 64)).toBe(false)
    expect(hasBit(' 64 ', 64)).toBe(true)
    expect(hasBit(null, 64)).toBe(false)
    expect(hasOtherSwitch(info(0, 64), OTHER_SWITCH.INDEX_LIST_MODE)).toBe(true)
    expect(hasOtherSwitch(null, OTHER_SWITCH.INDEX_LIST_MODE)).toBe(false)
  })
})
