/*
 * Checks the shared helpers by exact results: arithmetic, time texts, masking and copying are
 * plain calls compared with worked values. Vibration alone reaches the device layer, which is
 * stubbed, and its log line is read back from the real log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so tool.ts already binds to the stub when it loads.
vi.mock('@/shell/device', () => ({ vibrateShort: vi.fn(), systemName: () => 'other' }))

import { vibrateShort } from '@/shell/device'
import { recentLogLines } from './log'
import { accAdd, accMul, deepClone, getThisTime, isObjectNotEmpty, maskPhone, timestampToDateTime, vibrate } from './tool'

beforeEach(() => vi.clearAllMocks())

describe('decimal arithmetic', () => {
  // toBe allows no tolerance. For 1e-7 and 2e-7 the scale is 7, so 1 + 2 is rounded and divided by
  // 10 ** 7.
  it.each([
    [0.1, 0.2, 0.3],
    ['0.1', '0.2', 0.3],
    [1.005, 0.001, 1.006],
    [-0.1, 0.3, 0.2],
    [1e-7, 2e-7, 3e-7],
    [12, 3.45, 15.45],
  ])('accAdd(%j, %j) = %j', (a, b, sum) => {
    expect(accAdd(a, b)).toBe(sum)
  })

  // 2e21 prints as 2e+21, a negative scale, so its digits become 2e21 at scale 0; times 5, over
  // 10, gives 1e21.
  it.each([
    [0.1, 3, 0.3],
    ['0.07', 100, 7],
    [1.1, 1.1, 1.21],
    [1e-7, 3, 3e-7],
    [2e21, 0.5, 1e21],
  ])('accMul(%j, %j) = %j', (a, b, product) => {
    expect(accMul(a, b)).toBe(product)
  })
})

describe('time texts', () => {
  it('gives the parts and the padded text of a moment in local time', () => {
    const moment = new Date(2024, 0, 5, 7, 8, 9)
    expect(getThisTime(moment.getTime() / 1000)).toEqual({ year: 2024, month: 1, date: 5, h: 7, m: 8, s: 9, now: '2024-01-05 07:08:09' })
    expect(timestampToDateTime(moment.getTime())).toBe('2024-01-05 07:08:09')
  })

  it('reads the clock without an argument', () => {
    vi.useFakeTimers({ now: new Date(2024, 11, 31, 23, 59, 58) })
    try {
      expect(getThisTime().now).toBe('2024-12-31 23:59:58')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('small helpers', () => {
  // Ten digits are too few to match; of fifteen, the first eleven are masked and 2345 follows
  // unchanged.
  it.each([
    ['13800000001', '138****0001'],
    ['电话:13912345678转8', '电话:139****5678转8'],
    ['1391234567', '1391234567'],
    ['138000000012345', '138****0001' + '2345'],
    ['', ''],
  ])('maskPhone(%j) = %j', (text, masked) => {
    expect(maskPhone(text)).toBe(masked)
  })

  it('clones through JSON and tells objects with fields', () => {
    const source = { a: [1, { b: 2 }], f: () => 1, u: undefined }
    const copy = deepClone(source)
    expect(copy).toEqual({ a: [1, { b: 2 }] })
    expect(copy.a).not.toBe(source.a)
    // JSON.stringify gives undefined here, which JSON.parse would throw on, hence the early return
    // in deepClone.
    expect(deepClone(undefined)).toBeUndefined()
    expect([isObjectNotEmpty({ a: 1 }), isObjectNotEmpty({}), isObjectNotEmpty(null), isObjectNotEmpty('ab')]).toEqual([true, false, false, false])
  })

  it('vibrates through the device and logs it', () => {
    vibrate()
    expect(vibrateShort).toHaveBeenCalledOnce()
    expect(recentLogLines().at(-1)).toMatchObject({ tag: 'utils/tool', text: '振动' })
  })
})
