/**
 * The scan-collect loop of a list (the collect tab, 配送中): scan, the insurance gate, collect by the
 * scanned code, and under continuous scanning the scanner again a moment after each attempt. The loop
 * ends with a cancel, and when the page hides or goes: the scanner must not open over another page.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { InsuranceAskPopExpose } from '@/components/insuranceAskPop.vue'
import type { InsuranceBlockedPopExpose } from '@/components/insuranceBlockedPop.vue'
import { useInsuranceGate } from '@/components/insuranceGate'
import { onPageHide } from '@/shell/lifecycle'
import { scanOnce } from '@/utils/scan'
import type { PageRequest } from '@/utils/useRequest'

export interface ScanLoopHost {
  /** the list's requests: the gate's answer and the collects share its flag */
  request: PageRequest
  gateKind: 'scan' | 'deliveryScan'
  blockedPop: Readonly<Ref<InsuranceBlockedPopExpose | undefined>>
  askPop: Readonly<Ref<InsuranceAskPopExpose | undefined>>
  /** the code to collect in a scanned text; null when the text was something else and is handled */
  codeOf: (text: string) => Promise<string | null> | string | null
  /** collects by the code; false when nothing was sent, which ends the loop */
  collect: (code: string) => Promise<boolean>
  continuous: () => boolean
  /** the wait before the scanner opens again, in ms */
  delay: () => number
}

export function useScanLoop(host: ScanLoopHost) {
  const gate = useInsuranceGate(host.request)
  // a scanned code is being collected: the scan button shows it and waits
  const collecting = ref(false)
  // the code waiting for the rider's insurance answer
  let lastCode = ''
  let rescanTimer: ReturnType<typeof setTimeout> | undefined
  // false from the page's hiding until the rider scans again: an attempt that ends later starts no rescan
  let looping = true

  function stopLoop() {
    clearTimeout(rescanTimer)
    rescanTimer = undefined
  }

  /** After an attempt: with continuous scanning on, the scanner opens again a moment later. */
  function rescanLater() {
    stopLoop()
    if (!looping || !host.continuous()) return
    rescanTimer = setTimeout(() => {
      rescanTimer = undefined
      void scanAndCollect()
    }, host.delay())
  }

  async function scanAndCollect(): Promise<void> {
    // a cancel or a failure has been told and ends the loop
    const scanned = await scanOnce()
    if (!scanned) return
    const code = await host.codeOf(scanned.result)
    if (code === null) return
    lastCode = code
    const passage = gate.check(host.gateKind)
    if (passage === 'blocked') host.blockedPop.value?.open()
    else if (passage === 'ask') host.askPop.value?.open()
    else await collectCode(code)
  }

  /** One collect by a code, past the gate; dropped without a word while another request of the list runs. */
  async function collectCode(code: string) {
    if (host.request.busy.value) return
    collecting.value = true
    let sent
    try {
      sent = await host.collect(code)
    } finally {
      collecting.value = false
    }
    lastCode = ''
    if (sent) rescanLater()
  }

  /** The rider answered the insurance question a scan raised: the answer is recorded, then the scanned code collected. */
  async function onInsuranceAnswer(value: 1 | 2) {
    if (!(await gate.answer(value))) return
    const code = lastCode
    if (code) await collectCode(code)
  }

  /** "扫码收单": one scan, and under continuous scanning the loop that follows it. */
  async function scan(): Promise<void> {
    stopLoop()
    looping = true
    await scanAndCollect()
  }

  onPageHide(() => {
    looping = false
    stopLoop()
  })
  onBeforeUnmount(stopLoop)

  return { gate, collecting, scan, collectCode, rescanLater, onInsuranceAnswer }
}
