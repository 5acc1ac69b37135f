/** The tab's own scan-collect: an address opens, any other text is collected as a code, on the shared loop. */
import type { Ref } from 'vue'
import type { VantokGlobalInfo } from '@contract'
import type { InsuranceAskPopExpose } from '@/components/insuranceAskPop.vue'
import type { InsuranceBlockedPopExpose } from '@/components/insuranceBlockedPop.vue'
import type { Requests } from '@/components/insuranceGate'
import { useLazyPopup } from '@/composables/useLazyPopup'
import { useScanLoop } from '@/composables/useScanLoop'
import { rescanDelay } from '@/domain/delivery'
import { isContinuousScan } from '@/domain/switches'
import { showToast } from '@/shell/ui'
import { CORRECT } from '@/utils/http'
import { openScannedUrl } from '@/utils/scan'
import { useRequest } from '@/utils/useRequest'
import { testFormat } from '@/utils/validate'

export function useScanCollect(request: Requests, info: Ref<VantokGlobalInfo>, reload: () => Promise<void>) {
  // the two insurance popups, with their code, come with the first scan that needs one
  const blockedPop = useLazyPopup<InsuranceBlockedPopExpose>(() => import('@/components/insuranceBlockedPop.vue'), ['open'])
  const askPop = useLazyPopup<InsuranceAskPopExpose>(() => import('@/components/insuranceAskPop.vue'), ['open'])
  // the collect under the tab's flag
  const collects = useRequest(request.busy)

  const loop = useScanLoop({
    request,
    gateKind: 'deliveryScan',
    blockedPop: blockedPop.handle,
    askPop: askPop.handle,
    codeOf(text) {
      if (!testFormat(text, 'url_all')) return text
      openScannedUrl(text)
      return null
    },
    async collect(text) {
      // nothing scanned (the notice popup raises a collect without a text): nothing to collect
      if (text.trim() === '') return false
      const done = await collects.run(async (step) => {
        const reply = await step.sendRaw('vantok/index/cardOrder', 'POST', { brqrcode: text, type: 1, visit_type: 1 })
        if (!reply) return false
        showToast(reply.code === CORRECT ? '1个配送单，收单成功！' : reply.message)
        return reply.code === CORRECT
      })
      if (done) await reload()
      return done !== undefined
    },
    continuous: () => isContinuousScan(info.value),
    delay: () => rescanDelay(info.value.site?.config?.site_id),
  })

  // the collect-by-number popup passes the same gate: an answer given here counts there too
  return {
    blockedPop,
    askPop,
    scanCollect: loop.scan,
    onInsuranceAnswer: loop.onInsuranceAnswer,
    collectScanned: loop.collectCode,
    collecting: loop.collecting,
    insurance: loop.gate.copies,
  }
}
