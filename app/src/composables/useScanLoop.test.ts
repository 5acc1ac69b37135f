/*
 * Drives `useScanLoop` through a mounted component with the scanner, the page-hide hook and the
 * http utils mocked. A test queues a scanned text, starts `scan`, lets the collect settle and
 * moves the fake clock by the rescan delay. The number of `scanOnce` calls then tells whether the
 * loop went on or stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'

vi.mock('@/utils/http')
vi.mock('@/utils/scan', () => ({ scanOnce: vi.fn() }))
// The mock records the callbacks the composable registers, which lets `hidePage` fire them by
// hand.
vi.mock('@/shell/lifecycle', () => ({ onPageHide: vi.fn() }))

import { onPageHide } from '@/shell/lifecycle'
import { scanOnce } from '@/utils/scan'
import { useGlobalInfoStore } from '@/stores'
import { useRequest } from '@/utils/useRequest'
import { useScanLoop, type ScanLoopHost } from './useScanLoop'

const DELAY = 1500

function harness(over: Partial<ScanLoopHost> = {}, sent = true) {
  let loop!: ReturnType<typeof useScanLoop>
  const collect = vi.fn(async (code: string) => (code === '' ? false : sent))
  mount(
    defineComponent({
      setup() {
        loop = useScanLoop({
          request: useRequest(),
          gateKind: 'scan',
          blockedPop: ref(undefined),
          askPop: ref(undefined),
          // Any text starting with "http" counts as handled elsewhere: null makes the loop stop
          // before the gate and the collect.
          codeOf: (text) => (text.startsWith('http') ? null : text),
          collect,
          continuous: () => true,
          delay: () => DELAY,
          ...over,
        })
        return () => h('div')
      },
    }),
  )
  return { loop, collect }
}

/**
 * Queues one result only; later calls fall back to the null set in `beforeEach`, which acts as a
 * cancel and keeps the loop from running on.
 */
const scanned = (text: string) => vi.mocked(scanOnce).mockResolvedValueOnce({ result: text, format: 'qr_code', input: 'typed' } as never)
const hidePage = () => vi.mocked(onPageHide).mock.calls.forEach(([hidden]) => hidden())

beforeEach(() => {
  setActivePinia(createPinia())
  // These cases need the gate to let the scan pass: both popup refs are empty, so a blocked or
  // asking gate would end without a collect.
  useGlobalInfoStore().setVantokGlobalInfo({ insurance: 0 })
  // Clearing the recorded calls also drops hide callbacks from earlier tests, so `hidePage`
  // reaches only the current loop.
  vi.clearAllMocks()
  vi.mocked(scanOnce).mockResolvedValue(null)
  // Only the timers of the rescan wait are faked; other scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('useScanLoop', () => {
  it.each([
    { name: 'a collected code opens the scanner again after the delay', text: 'MV1', sent: true, collected: ['MV1'], opened: 2 },
    { name: 'an attempt that sent nothing ends the loop', text: 'MV1', sent: false, collected: ['MV1'], opened: 1 },
    { name: 'a text handled elsewhere is not collected and ends the loop', text: 'https://a.test', sent: true, collected: [], opened: 1 },
  ])('$name', async ({ text, sent, collected, opened }) => {
    const { loop, collect } = harness({}, sent)
    scanned(text)
    await loop.scan()
    // `scan` resolves after the collect has set the timer, so the full 1500 ms fires it.
    vi.advanceTimersByTime(DELAY)
    await flushPromises()
    expect(collect.mock.calls.map(([code]) => code)).toEqual(collected)
    expect(scanOnce).toHaveBeenCalledTimes(opened)
  })

  it('a collect that ends after the page hid opens no scanner; the next tap starts the loop again', async () => {
    // Each collect puts its own resolver here, so the later `finish(true)` settles the second
    // attempt.
    let finish: (sent: boolean) => void = () => {}
    const { loop } = harness({ collect: () => new Promise<boolean>((resolve) => (finish = resolve)) })
    scanned('MV1')
    void loop.scan()
    await flushPromises()
    expect(loop.collecting.value).toBe(true)
    hidePage()
    // The collect reports success, but hiding has turned `looping` off, so no timer is set.
    finish(true)
    await flushPromises()
    vi.advanceTimersByTime(DELAY)
    expect(scanOnce).toHaveBeenCalledTimes(1)
    expect(loop.collecting.value).toBe(false)
    scanned('MV2')
    void loop.scan()
    await flushPromises()
    finish(true)
    await flushPromises()
    vi.advanceTimersByTime(DELAY)
    // One call for MV1, one for MV2 and one rescan after MV2, which gets null and ends the loop.
    expect(scanOnce).toHaveBeenCalledTimes(3)
  })
})
