/**
 * The associated bar code of one order at a time: fetched once per order, shown again without a
 * request for the same order, under the page's busy flag; a failure shows nothing.
 */
import { reactive } from 'vue'
import { config } from '@/config'
import { associatedQrUrl } from '@/domain/associatedCode'
import { textOf, type OrderRecord } from '@/domain/order'
import type { useRequest } from '@/utils/useRequest'

export function useAssociatedCode(request: ReturnType<typeof useRequest>) {
  const pop = reactive({ shown: false, dailyNumber: '', shopName: '', url: '' })
  let cachedId = ''

  async function showAssociatedCode(order: OrderRecord) {
    if (request.busy.value) return
    const id = textOf(order.vantok_info_id)
    if (id !== '' && id === cachedId) {
      pop.shown = true
      return
    }
    const reply = await request.send(
      'vantok/index/getAssociatedBarCode',
      'GET',
      { vantok_info_id: order.vantok_info_id, order_id: textOf(order.order_id), shop_type: textOf(order.shop_type) },
      { refused: 'silent' },
    )
    if (!reply) return
    cachedId = id
    pop.dailyNumber = textOf(order.daily_number)
    pop.shopName = textOf(order.shop_name)
    pop.url = associatedQrUrl(config.qrService, textOf(reply.data))
    pop.shown = true
  }

  function closeIconQrcodePop() {
    pop.shown = false
  }

  return { associatedPop: pop, showAssociatedCode, closeIconQrcodePop }
}
