/**
 * Scanning a receipt at a shop: a known receipt becomes (or is) a waiting order and the list reloads;
 * an unknown one fills the entry popup with its number and the platform its form suggests.
 */
import type { Ref } from 'vue'
import { config } from '@/config'
import { codeNumber, textOf } from '@/domain/order'
import { scanCode, scanFailureText } from '@/shell/scanner'
import { showToast } from '@/shell/ui'
import type { useRequest } from '@/utils/useRequest'
import { activatePlatform, isCodeAddress, platformNameForCode, type PlatformChoice } from './volumeRules'

export interface ReceiptScanHost {
  request: ReturnType<typeof useRequest>
  shopId: () => string
  platforms: Ref<PlatformChoice[]>
  pendingBarCode: Ref<string>
  /** a waiting order answers to the receipt */
  found: () => void
  /** nothing answers to it: the entry popup takes the number */
  unknown: () => void
}

export function useReceiptScan(host: ReceiptScanHost) {
  const { request } = host

  async function scanReceipt() {
    let text: string
    try {
      text = (await scanCode()).result.trim()
    } catch (error) {
      showToast(scanFailureText(error))
      return
    }
    if (request.busy.value) {
      showToast('提交中...')
      return
    }
    if (isCodeAddress(text, config.serviceBaseUrl)) {
      showToast('专送贴码请直接在专送主页扫码接单')
      return
    }
    const reply = await request.send('vantok/index/queryOrderByNo', 'GET', { order_id: text, shop_id: Number(host.shopId()) })
    if (!reply) return
    if (codeNumber(reply.data?.vantok_info_id) > 0) {
      host.found()
      return
    }
    const code = textOf(reply.data?.order_id).trim() || text
    host.pendingBarCode.value = code
    host.platforms.value = activatePlatform(host.platforms.value, platformNameForCode(code))
    showToast(reply.message)
    host.unknown()
  }

  return { scanReceipt }
}
