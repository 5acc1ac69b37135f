/** The insurance gate as a holder runs it: its copies of the four fields, the check and the answer. */
import { shallowRef, watch } from 'vue'
import { insuranceGate, type GateForm, type GateResult, type InsuranceState } from '@/domain/collect'
import { showToast } from '@/shell/ui'
import { useGlobalInfoStore } from '@/stores'
import type { useRequest } from '@/utils/useRequest'

export type Requests = ReturnType<typeof useRequest>

function copiesOf(info: Record<string, unknown>): InsuranceState {
  return { insurance: info.insurance, hede_insurance: info.hede_insurance, bgb_insurance: info.bgb_insurance, has_insurance: info.has_insurance }
}

export function useInsuranceGate(request: Requests) {
  const globalInfo = useGlobalInfoStore()
  const copies = shallowRef<InsuranceState>(copiesOf(globalInfo.vantokGlobalInfo))
  // a new fetch of the global information replaces the copies, and only that
  watch(
    () => globalInfo.vantokGlobalInfo,
    (info) => (copies.value = copiesOf(info)),
  )

  function check(form: GateForm, selectedCount = 0): GateResult {
    return insuranceGate(form, copies.value, selectedCount)
  }

  /** Records the rider's answer; true when the holder goes on with its action (whatever the code). */
  async function answer(value: 1 | 2): Promise<boolean> {
    if (request.busy.value) return false
    const reply = await request.send('vantok/index/vantokInsurance', 'POST', { baigebao_pop: value }, { refused: 'toast' })
    if (reply) {
      showToast(reply.message)
      copies.value = { ...copies.value, has_insurance: 1 }
      // the service now holds the answer; the stored copy says so too, so that a local change of the
      // stored record (the keep box, the mode) and the page's other holders do not ask again
      globalInfo.setVantokGlobalInfo({ ...globalInfo.vantokGlobalInfo, has_insurance: 1 })
    }
    return true
  }

  return { copies, check, answer }
}
