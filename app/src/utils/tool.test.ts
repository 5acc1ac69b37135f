/*
 * Checks the small shared routines by tables of values and the `$` runner by promises that the
 * test settles itself. The device, the toast and the request wrapper are replaced, so no store or
 * network takes part and the runner sees only the `api` function each test hands it. The runner's
 * count of runs in flight lives in its module and is not reset between tests, which is why several
 * tests finish by starting another run to show that the mark was released.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/shell/device', () => ({ vibrateShort: vi.fn(), systemName: () => 'other' }))
vi.mock('@/shell/ui', () => ({ showFailToast: vi.fn() }))
// The runner compares reply codes with this constant, so the replacement has to supply it; 100 is
// the success code in the replies below.
vi.mock('./http', () => ({ CORRECT: 100 }))

import { vibrateShort } from '@/shell/device'
import { showFailToast } from '@/shell/ui'
import { recentLogLines } from './log'
import { SilentRedirect } from './errors'
import { $, accAdd, accMul, deepClone, getThisTime, isObjectNotEmpty, maskPhone, timestampToDateTime, vibrate } from './tool'

// Clears recorded calls, so a count such as toHaveBeenCalledOnce covers the current test alone.
beforeEach(() => vi.clearAllMocks())

describe('decimal arithmetic', () => {
  // Plain addition gives 0.30000000000000004 for the first row. For 1.005 and 0.001 both scales
  // are 3, so the sum is rounded at 1005 + 1 = 1006 and divided by 1000. The rows with 1e-7 cover
  // numbers that print with an exponent.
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

  // '0.07' times 100 is worked as 7 × 100 / 10^2 = 7. In the last row 2e21 has a negative scale,
  // so its digits are multiplied out and its scale becomes 0: 2e21 × 5 / 10 = 1e21.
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
    // Built from local parts, so the expected text holds in any time zone. Month 0 is January and
    // must come out as 1, and the single digits show the padding.
    const moment = new Date(2024, 0, 5, 7, 8, 9)
    // getThisTime takes seconds and timestampToDateTime milliseconds, hence the division here and
    // none below.
    expect(getThisTime(moment.getTime() / 1000)).toEqual({ year: 2024, month: 1, date: 5, h: 7, m: 8, s: 9, now: '2024-01-05 07:08:09' })
    expect(timestampToDateTime(moment.getTime())).toBe('2024-01-05 07:08:09')
  })

  it('reads the clock without an argument', () => {
    // The clock is fixed at the last seconds of a year, where a month that was not raised by one
    // would show at once.
    vi.useFakeTimers({ now: new Date(2024, 11, 31, 23, 59, 58) })
    try {
      expect(getThisTime().now).toBe('2024-12-31 23:59:58')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('small helpers', () => {
  // Ten digits are too few and stay as they are. In the fifteen-digit row only the first eleven
  // are masked and the remaining 2345 follows untouched.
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
    // A different array object proves that nested values are copied and not shared.
    expect(copy.a).not.toBe(source.a)
    // JSON.stringify gives undefined for undefined, which JSON.parse would reject, so the routine
    // returns it early.
    expect(deepClone(undefined)).toBeUndefined()
    // The text 'ab' has two keys for Object.keys, so it is the type check that makes it false.
    expect([isObjectNotEmpty({ a: 1 }), isObjectNotEmpty({}), isObjectNotEmpty(null), isObjectNotEmpty('ab')]).toEqual([true, false, false, false])
  })

  it('vibrates through the device and logs it', () => {
    vibrate()
    expect(vibrateShort).toHaveBeenCalledOnce()
    expect(recentLogLines().at(-1)).toMatchObject({ tag: 'utils/tool', text: '振动' })
  })
})

describe('$ runner', () => {
  // Hands the test both ends of a promise, so that a run can be held in flight for as long as
  // needed. The executor runs at once, so both functions are set before they are returned.
  const deferred = () => {
    let resolve!: (reply: { code: number; message: string; data: unknown }) => void
    let reject!: (error: Error) => void
    const promise = new Promise<{ code: number; message: string; data: unknown }>((res, rej) => {
      resolve = res
      reject = rej
    })
    return { promise, resolve, reject }
  }

  it('refuses a second run while one is in flight, then calls success and last', async () => {
    const pending = deferred()
    const api = vi.fn(() => pending.promise)
    const success = vi.fn()
    const last = vi.fn()
    const first = $({ api, sendData: { id: 1 }, success, last })
    // The refusal is the plain value false, not a promise, and comes at once because the first run
    // was counted before its request was awaited.
    expect($({ api, sendData: { id: 2 }, success, last })).toBe(false)
    pending.resolve({ code: 100, message: 'ok', data: 1 })
    await first
    // Only the first run's data reached the request; the refused run called nothing.
    expect(api.mock.calls).toEqual([[{ id: 1 }]])
    expect(success).toHaveBeenCalledWith({ code: 100, message: 'ok', data: 1 })
    expect(last).toHaveBeenCalledOnce()
  })

  // With noLoading false the check is skipped, so the second run gets a promise while the first is
  // still held.
  it('runs alongside another run when noLoading is false', async () => {
    const pending = deferred()
    const first = $({ api: () => pending.promise, sendData: null })
    const second = $({ api: async () => ({ code: 100, message: '', data: null }), sendData: null, noLoading: false })
    expect(second).not.toBe(false)
    pending.resolve({ code: 100, message: '', data: null })
    await Promise.all([first, second])
  })

  // The count goes 1, 2 and back to 1 when the inner run ends, so a further run is still refused.
  // A simple on/off mark would have been lowered by the inner run.
  it('stays busy while a waiting run is in flight, even after a run alongside it ends', async () => {
    const pending = deferred()
    const first = $({ api: () => pending.promise, sendData: null })
    await $({ api: async () => ({ code: 100, message: '', data: null }), sendData: null, noLoading: false })
    expect($({ api: async () => ({ code: 100, message: '', data: null }), sendData: null })).toBe(false)
    pending.resolve({ code: 100, message: '', data: null })
    await first
  })

  // Code 101 calls fail and shows the message. 103 is neither success nor refusal, so both
  // callbacks are passed over, yet last still gets the reply.
  it.each([
    { code: 101, failed: true },
    { code: 103, failed: false },
  ])('code $code: fail called and toasted: $failed; last always', async ({ code, failed }) => {
    const fail = vi.fn()
    const success = vi.fn()
    const last = vi.fn()
    const reply = { code, message: '不行', data: null }
    await $({ api: async () => reply, sendData: {}, fail, success, last })
    expect(fail).toHaveBeenCalledTimes(failed ? 1 : 0)
    expect(vi.mocked(showFailToast).mock.calls).toEqual(failed ? [['不行']] : [])
    expect(success).not.toHaveBeenCalled()
    expect(last).toHaveBeenCalledWith(reply)
  })

  // The runner returns from its catch, so last is skipped as well, but its finally still lowers
  // the count. The new run at the end depends on that.
  it('runs no step of the caller when the call is handed to the role page, and releases its mark', async () => {
    const last = vi.fn()
    const fail = vi.fn()
    const run = $({ api: () => Promise.reject(new SilentRedirect()), sendData: {}, last, fail })
    expect(await run).toBeUndefined()
    expect(last).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect($({ api: async () => ({ code: 100, message: '', data: null }), sendData: {} })).not.toBe(false)
  })

  it('releases its mark when the request fails', async () => {
    const pending = deferred()
    const last = vi.fn()
    const run = $({ api: () => pending.promise, sendData: {}, last })
    // An ordinary error counts as a run without a reply: it is not thrown on to the caller, and
    // last is called with undefined, unlike in the handover above.
    pending.reject(new Error('network'))
    expect(await run).toBeUndefined()
    expect(last).toHaveBeenCalledWith(undefined)
    expect($({ api: async () => ({ code: 100, message: '', data: null }), sendData: {} })).not.toBe(false)
  })
})
