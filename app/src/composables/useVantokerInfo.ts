import { ref } from 'vue'
import type { VantokGlobalInfo } from '@contract'
import { useGlobalInfoStore } from '@/stores'
import { CORRECT } from '@/utils/http'
import { refuse, useRequest, type RefusalAction } from '@/utils/useRequest'

/**
 * Loads the rider's global information under its own busy flag (pages send it beside their other
 * requests); `store` keeps the copy in the global store for popups and other pages.
 */
export function useVantokerInfo({ store = true, refused = 'toast' }: { store?: boolean; refused?: RefusalAction } = {}) {
  const request = useRequest()
  const globalInfo = useGlobalInfoStore()
  /** a reply has arrived, refused or not */
  const replied = ref(false)
  async function loadVantokerInfo(): Promise<VantokGlobalInfo | undefined> {
    const reply = await request.sendRaw('/Vantok/VantokApi/getVantokerInfo', 'GET', {})
    if (!reply) return undefined
    replied.value = true
    if (reply.code !== CORRECT) {
      refuse(reply.message, refused)
      return undefined
    }
    const info = reply.data && typeof reply.data === 'object' ? reply.data : {}
    if (store) globalInfo.setVantokGlobalInfo(info)
    return info
  }
  return { loading: request.loading, replied, loadVantokerInfo }
}
