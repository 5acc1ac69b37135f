/*
 * Runs useScanCollect inside a small host component and checks what a scanned text leads to: a
 * lookup, a collect request, a popup or the web view. Scan results are queued ahead, replies are
 * picked by agent name, and popups are spies, so a test reads the outcome from the requests sent
 * and the spies called. Fake timers measure the pause before continuous scanning opens the scanner
 * again. The second group swaps the blocked popup for one that is loaded on its first opening and
 * covers a failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'

vi.mock('@/utils/http')
vi.mock('@/utils/scan', () => ({ scanOnce: vi.fn(), openScannedUrl: vi.fn() }))
vi.mock('@/shell/ui', () => ({ CODE_NOT_LOADED: '网络错误，换个网络试试', showToast: vi.fn(), showFailToast: vi.fn() }))
vi.mock('@/shell/lifecycle', () => ({ onPageHide: vi.fn() }))
vi.mock('@/config', () => ({ config: { serviceBaseUrl: 'http://svc.test' } }))

import { callAgent } from '@/utils/http'
import { openScannedUrl, scanOnce } from '@/utils/scan'
import { showToast } from '@/shell/ui'
import { useGlobalInfoStore } from '@/stores'
import { useRequest } from '@/utils/useRequest'
import { RESCAN_MS, useScanCollect } from './collectScan'
import { useLazyPopup } from '@/composables/useLazyPopup'

/**
 * The cast gives the mock a loose parameter type, so tests can read request fields by name.
 */
const agentMock = () => vi.mocked(callAgent as unknown as (params: Record<string, unknown>, method: string) => Promise<unknown>)
/**
 * Starts with the serviceBaseUrl mocked above, which is what makes it a sticker and not a foreign
 * address.
 */
const STICKER = 'http://svc.test/qrc/ST0001'
/**
 * Carries both settings that continuous scanning needs. Other tests set just one of them and
 * expect the scanner not to reopen or the popup to open as usual.
 */
const CONTINUOUS = { other_switches: 2, site: { config: { general_switch: 8192, site_id: 1 } } }

type Reply = { code: number; message: string; data: unknown }
/**
 * Keyed by the agent field of the request. A test overrides one entry; a request for an agent
 * without an entry makes the mocked call reject.
 */
let replies: Record<string, (params: Record<string, unknown>) => Reply>

const pops = {
  openSpeechEntryPop: vi.fn(),
  collectThirdOrder: vi.fn(async () => {}),
  blocked: vi.fn(),
  ask: vi.fn(),
  collected: vi.fn(),
}

/**
 * The composable runs in the setup of a mounted component, so that unmounting the wrapper ends it
 * as leaving the mode would. Mounting is synchronous, so api is set by the time it is returned.
 */
function harness(visitType?: 1) {
  let api!: ReturnType<typeof useScanCollect>
  const Host = defineComponent({
    setup() {
      api = useScanCollect({
        request: useRequest(),
        visitType,
        speechPop: ref({ openSpeechEntryPop: pops.openSpeechEntryPop, collectThirdOrder: pops.collectThirdOrder }),
        blockedPop: ref({ open: pops.blocked }),
        askPop: ref({ open: pops.ask }),
        collected: pops.collected,
      })
      return () => null
    },
  })
  const wrapper = mount(Host)
  return { api, wrapper }
}

const sent = () => agentMock().mock.calls.map(([params]) => params)
/**
 * Each text is used up by one scan, in order, and null stands for a cancelled scan.
 */
const scans = (...texts: (string | null)[]) => {
  for (const text of texts) vi.mocked(scanOnce).mockResolvedValueOnce(text === null ? null : { result: text, format: 'qr_code', input: 'camera' })
}

beforeEach(() => {
  setActivePinia(createPinia())
  // A reset also drops queued scan results that the previous test did not use; clearing alone
  // would leave them for the next one.
  vi.mocked(scanOnce).mockReset()
  vi.mocked(openScannedUrl).mockReset()
  vi.mocked(showToast).mockReset()
  // Cleared rather than reset, so that collectThirdOrder keeps its async implementation.
  Object.values(pops).forEach((fn) => fn.mockClear())
  // Rebuilt before each test so that overrides don't leak. By default the sticker is unbound, and
  // collects and insurance answers succeed.
  replies = {
    'Vantok/Sender/getShopInfoByCode': () => ({ code: 100, message: '', data: { vantok_info_id: '', code: 'ST0001', name: '一号店', issue_shop_id: 7 } }),
    'vantok/index/cardOrder': () => ({ code: 100, message: '', data: { success: 1, count: 1, ids: [41] } }),
    'vantok/index/vantokInsurance': () => ({ code: 100, message: '已记录', data: '' }),
  }
  agentMock().mockReset()
  agentMock().mockImplementation(async (params) => replies[String(params.agent)](params) as never)
})
afterEach(() => vi.useRealTimers())

describe('the collect tab scan', () => {
  it('collects a bound sticker by the code the lookup returns, not by the scanned address', async () => {
    // The lookup gives ST0900 while the address ends in ST0001, so the collect request shows which
    // of the two was used. The id 41 marks the sticker as bound.
    replies['Vantok/Sender/getShopInfoByCode'] = () => ({ code: 100, message: '', data: { vantok_info_id: 41, code: 'ST0900' } })
    const { api } = harness(1)
    scans(STICKER)
    await api.scanSingle()
    expect(sent()).toEqual([
      { agent: 'Vantok/Sender/getShopInfoByCode', code: STICKER },
      { agent: 'vantok/index/cardOrder', brqrcode: 'ST0900', type: 1, visit_type: 1 },
    ])
    expect(pops.collected).toHaveBeenCalledWith({ success: 1, count: 1, ids: [41] }, 'ST0900')
  })

  it.each([
    { name: 'without continuous scanning an unbound sticker opens the entry popup', info: {}, opened: 1, direct: 0 },
    { name: 'with only the rider half the popup still opens', info: { other_switches: 2 }, opened: 1, direct: 0 },
    { name: 'with continuous scanning it is collected at once', info: CONTINUOUS, opened: 0, direct: 1 },
  ])('$name', async ({ info, opened, direct }) => {
    // Set before the harness is mounted, so the switches are in place when the scan is handled.
    useGlobalInfoStore().setVantokGlobalInfo(info)
    const { api } = harness()
    scans(STICKER)
    await api.scanSingle()
    // The shop is kept without the vantok_info_id of the reply. The speech popup works with this
    // shop.
    expect(api.vantokShopInfo.value).toEqual({ name: '一号店', issue_shop_id: 7, code: 'ST0001' })
    expect(pops.openSpeechEntryPop).toHaveBeenCalledTimes(opened)
    expect(pops.collectThirdOrder).toHaveBeenCalledTimes(direct)
    // In none of the three cases does the scan send a collect request itself; for an unbound
    // sticker that is left to the popup's own operations.
    expect(sent().filter((p) => p.agent === 'vantok/index/cardOrder')).toEqual([])
  })

  it('a plain code waits for the insurance answer, then collects that code', async () => {
    useGlobalInfoStore().setVantokGlobalInfo({ insurance: 'plan', bgb_insurance: true, has_insurance: '' })
    const { api } = harness()
    scans('202612230001')
    // The scan call ends with the question asked and nothing sent. The code is held until
    // onInsuranceAnswer, which reports the answer first and collects second.
    await api.scanSingle()
    expect(pops.ask).toHaveBeenCalledTimes(1)
    expect(sent()).toEqual([])
    await api.onInsuranceAnswer(2)
    expect(sent()).toEqual([
      { agent: 'vantok/index/vantokInsurance', baigebao_pop: 2 },
      { agent: 'vantok/index/cardOrder', brqrcode: '202612230001', type: 1 },
    ])
    // answered once: the next scan collects without asking
    scans('202612230002')
    await api.scanSingle()
    expect(pops.ask).toHaveBeenCalledTimes(1)
    expect(sent().at(-1)).toEqual({ agent: 'vantok/index/cardOrder', brqrcode: '202612230002', type: 1 })
  })

  it('a restricted rider is blocked on a code but a sticker is still looked up', async () => {
    useGlobalInfoStore().setVantokGlobalInfo({ insurance: 'plan', hede_insurance: true })
    const { api } = harness()
    // The plain code is stopped before any request. The second scan shows that the block applies
    // to codes and not to sticker lookups.
    scans('202612230001', STICKER)
    await api.scanSingle()
    expect(pops.blocked).toHaveBeenCalledTimes(1)
    expect(sent()).toEqual([])
    await api.scanSingle()
    expect(sent()).toEqual([{ agent: 'Vantok/Sender/getShopInfoByCode', code: STICKER }])
  })

  it('a foreign address opens in the web view; a cancelled scan does nothing more', async () => {
    const { api } = harness()
    // Same path as the sticker, so only the host tells them apart. The null behind it is the
    // cancelled scan.
    scans('http://foreign.test/qrc/ST0001', null)
    await api.scanSingle()
    expect(openScannedUrl).toHaveBeenCalledWith('http://foreign.test/qrc/ST0001')
    await api.scanSingle()
    expect(sent()).toEqual([])
  })

  // Each row gives the scan to start with and the reply that ends it. A refusal must keep the loop
  // going just as a success does.
  it.each<{ name: string; first: string; answer: [string, Reply] }>([
    { name: 'after a collect', first: '202612230001', answer: ['vantok/index/cardOrder', { code: 100, message: '', data: { success: 1, count: 1 } }] },
    { name: 'after a refused collect', first: '202612230001', answer: ['vantok/index/cardOrder', { code: 101, message: '该订单已被接单', data: '' }] },
    { name: 'after a refused lookup', first: STICKER, answer: ['Vantok/Sender/getShopInfoByCode', { code: 101, message: '专送码无效', data: '' }] },
  ])('continuous scanning reopens the scanner 1500 ms $name', async ({ first, answer: [action, reply] }) => {
    // Faked before the scan, so the pause is set on the fake clock.
    vi.useFakeTimers()
    useGlobalInfoStore().setVantokGlobalInfo(CONTINUOUS)
    replies[action] = () => reply
    const { api } = harness()
    scans(first, null)
    await api.scanSingle()
    expect(scanOnce).toHaveBeenCalledTimes(1)
    // Stops one millisecond short: after 1499 ms there is still one scan, and the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(RESCAN_MS - 1)
    expect(scanOnce).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(scanOnce).toHaveBeenCalledTimes(2)
    // the second scan was cancelled: the loop has ended
    await vi.advanceTimersByTimeAsync(RESCAN_MS * 2)
    expect(scanOnce).toHaveBeenCalledTimes(2)
  })

  it('without both switch bits nothing reopens; the end of an entry attempt reopens under continuous scanning', async () => {
    vi.useFakeTimers()
    // Has general_switch but no other_switches, so one half alone must not start the loop.
    useGlobalInfoStore().setVantokGlobalInfo({ site: { config: { general_switch: 8192 } } })
    const first = harness()
    scans('202612230001')
    await first.api.scanSingle()
    await vi.advanceTimersByTimeAsync(RESCAN_MS * 2)
    expect(scanOnce).toHaveBeenCalledTimes(1)
    // Gone before the switches are turned on, so that only the second harness can add to the scan
    // count, which runs on from 1.
    first.wrapper.unmount()

    useGlobalInfoStore().setVantokGlobalInfo(CONTINUOUS)
    const second = harness()
    scans(null)
    // Opens nothing at once; the scan follows after RESCAN_MS.
    second.api.scanContinue()
    await vi.advanceTimersByTimeAsync(RESCAN_MS)
    expect(scanOnce).toHaveBeenCalledTimes(2)
  })

  it('a timer left when the mode goes away does not open the scanner', async () => {
    vi.useFakeTimers()
    useGlobalInfoStore().setVantokGlobalInfo(CONTINUOUS)
    const { api, wrapper } = harness()
    scans('202612230001')
    await api.scanSingle()
    // The collect has already started the pause at this point, so the unmount has to cancel it.
    // Otherwise the count would reach 2.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(RESCAN_MS * 2)
    expect(scanOnce).toHaveBeenCalledTimes(1)
    await flushPromises()
  })
})

describe('popups mounted on their first opening', () => {
  // a popup of the mode, with its operation and an input it reads when called
  const opened: string[] = []
  // Records the label at the moment open is called, which proves that the popup was mounted with
  // its props and not merely loaded.
  const BlockedPop = defineComponent({
    props: { label: { type: String, default: '' } },
    setup(props, { expose }) {
      expose({ open: () => opened.push(props.label) })
      return () => h('div', { class: 'blocked-pop' })
    },
  })

  // Wires the lazy popup as a mode would: the handle goes to useScanCollect before any component
  // exists, component.value stays empty until the load succeeds, and bind receives the mounted
  // instance.
  function lazyHarness(load: () => Promise<{ default: typeof BlockedPop }>) {
    let api!: ReturnType<typeof useScanCollect>
    const Host = defineComponent({
      setup() {
        const blockedPop = useLazyPopup<{ open: () => void }>(load, ['open'])
        api = useScanCollect({
          request: useRequest(),
          speechPop: ref({ openSpeechEntryPop: pops.openSpeechEntryPop, collectThirdOrder: pops.collectThirdOrder }),
          blockedPop: blockedPop.handle,
          askPop: ref({ open: pops.ask }),
          collected: pops.collected,
        })
        return () => h('div', [blockedPop.component.value ? h(blockedPop.component.value, { ref: blockedPop.bind, label: '已拦截' }) : null])
      },
    })
    // api is returned as a function because the object is built from left to right: read directly,
    // it would still be undefined, as mount(Host) runs after it.
    return { api: () => api, wrapper: mount(Host) }
  }

  // Emptied in place, since BlockedPop pushes to this very array.
  beforeEach(() => (opened.length = 0))

  it('loads the popup, mounts it and then calls it; a failed load tells the rider and the next scan tries again', async () => {
    useGlobalInfoStore().setVantokGlobalInfo({ insurance: 'plan', hede_insurance: true })
    // The first load fails and later ones succeed, so the retry must call load again and not reuse
    // the rejected promise.
    const load = vi.fn<() => Promise<{ default: typeof BlockedPop }>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ default: BlockedPop })
    const { api, wrapper } = lazyHarness(load)
    expect(wrapper.find('.blocked-pop').exists()).toBe(false)

    scans('202612230001', '202612230002', '202612230003')
    await api().scanSingle()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('网络错误，换个网络试试')
    expect(wrapper.find('.blocked-pop').exists()).toBe(false)
    expect(opened).toEqual([])

    await api().scanSingle()
    await flushPromises()
    expect(wrapper.find('.blocked-pop').exists()).toBe(true)
    expect(opened).toEqual(['已拦截'])

    // mounted once: the next opening calls the same popup without loading again
    await api().scanSingle()
    await flushPromises()
    // Three scans but two loads: the failed one and the one that mounted the popup. The labels
    // number two because the first scan never reached an open popup.
    expect(load).toHaveBeenCalledTimes(2)
    expect(opened).toEqual(['已拦截', '已拦截'])
    expect(sent()).toEqual([])
  })
})
