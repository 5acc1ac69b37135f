/** The tab's own scan-collect: scan, the tab's insurance gate, collect by the scanned text, scan again. */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { VantokGlobalInfo } from '@contract'
import type { InsuranceAskPopExpose } from '@/components/insuranceAskPop.vue'
import type { InsuranceBlockedPopExpose } from '@/components/insuranceBlockedPop.vue'
import { useInsuranceGate, type Requests } from '@/components/insuranceGate'
import { rescanDelay } from '@/domain/delivery'
import { isContinuousScan } from '@/domain/switches'
import { showToast } from '@/shell/ui'
import { CORRECT } from '@/utils/http'
import { openScannedUrl, scanOnce } from '@/utils/scan'
import { useRequest } from '@/utils/useRequest'
import { testFormat } from '@/utils/validate'

export function useScanCollect(request: Requests, info: Ref<VantokGlobalInfo>, reload: () => Promise<void>) {
  const gate = useInsuranceGate(request)
  const blockedPop = ref<InsuranceBlockedPopExpose>()
  const askPop = ref<InsuranceAskPopExpose>()
  // a scanned code is being collected, under the tab's flag: "扫码收单" shows it and waits
  const collect = useRequest(request.busy)
  const collecting = collect.loading
  let lastScannedCode = ''
  let rescanTimer: ReturnType<typeof setTimeout> | undefined

  async function scanCollect() {
    const scanned = await scanOnce()
    if (!scanned) return
    lastScannedCode = scanned.result
    if (testFormat(lastScannedCode, 'url_all')) {
      openScannedUrl(lastScannedCode)
      return
    }
    const passage = gate.check('deliveryScan')
    if (passage === 'blocked') blockedPop.value?.open()
    else if (passage === 'ask') askPop.value?.open()
    else await collectScanned(lastScannedCode)
  }

  async function onInsuranceAnswer(value: 1 | 2) {
    // the answer is recorded whatever its code; then the last scan is collected
    if (await gate.answer(value)) await collectScanned(lastScannedCode)
  }

  async function collectScanned(text: string) {
    if (request.busy.value) return
    // nothing scanned (the notice popup raises a collect without a text): nothing to collect
    if (text.trim() === '') return
    const done = await collect.run(async (step) => {
      const reply = await step.sendRaw('vantok/index/cardOrder', 'POST', { brqrcode: text, type: 1, visit_type: 1 })
      if (!reply) return false
      showToast(reply.code === CORRECT ? '1个配送单，收单成功！' : reply.message)
      return reply.code === CORRECT
    })
    if (done) await reload()
    if (done !== undefined && isContinuousScan(info.value)) {
      clearTimeout(rescanTimer)
      rescanTimer = setTimeout(() => void scanCollect(), rescanDelay(info.value.site?.config?.site_id))
    }
  }

  onBeforeUnmount(() => clearTimeout(rescanTimer))

  // the collect-by-number popup passes the same gate: an answer given here counts there too
  return { blockedPop, askPop, scanCollect, onInsuranceAnswer, collectScanned, collecting, insurance: gate.copies }
}
