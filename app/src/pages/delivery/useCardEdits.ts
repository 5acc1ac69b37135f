/** What a rider changes on one card of 配送中: the corner mark, the typed address or phone, and the order's QR. */
import { ref, type Ref } from 'vue'
import type { DeliveryRecord } from '@contract'
import type { Requests } from '@/components/insuranceGate'
import { typedEntry } from '@/components/addressEntry'
import { usePopupBack } from '@/composables/usePopupBack'
import { config } from '@/config'
import { sameCode, textOf, type OrderRecord } from '@/domain/order'
import { setStorage } from '@/shell/storage'
import { showSuccessToast, showToast } from '@/shell/ui'

export interface CardEditsHost {
  request: Requests
  replaceOrder: (next: DeliveryRecord) => void
  popupOpen: Ref<boolean>
  /** the back button while the QR is open */
  closePopups: () => void
}

export function useCardEdits(host: CardEditsHost) {
  const { request, replaceOrder, popupOpen } = host
  const { busy } = request

  // Flips between 1 and 0: a sign_color that matches 1 becomes 0, and anything else becomes 1. The
  // mark is kept on the device under the bare order id, where the list's readMarkers finds it
  // after a load and writes it over the service's record, so the key and the 0/1 values must stay
  // in step with that reader.
  function toggleMark(order: OrderRecord) {
    const next = sameCode(order.sign_color, 1) ? 0 : 1
    setStorage(String(order.vantok_info_id), next)
    replaceOrder({ ...order, sign_color: next })
  }

  // on the record, so that a view handed to another order shows that order's own text
  function onType(order: OrderRecord, field: 'change_send_cont' | 'change_tel', text: string) {
    order[field] = text
  }

  async function saveAddress(order: OrderRecord) {
    const entry = typedEntry('send_cont', order.change_send_cont, order.send_cont)
    if (entry === null || 'refuse' in entry) return
    const text = entry.send
    const reply = await request.send('vantok/index/saveVantokInfo', 'POST', { vantok_info_id: order.vantok_info_id, send_cont: text }, { refused: 'fail' })
    // Without a reply the record is left alone, so the typed text stays on the card for another
    // try.
    if (!reply) return
    showSuccessToast(reply.message)
    // A new record goes into the list instead of a write into the old one; emptying
    // change_send_cont in the same step ends the edit.
    replaceOrder({ ...order, send_cont: text, change_send_cont: '' })
  }

  async function saveTel(order: OrderRecord) {
    const entry = typedEntry('tel', order.change_tel, order.tel)
    if (entry === null) return
    if ('refuse' in entry) {
      showToast(entry.refuse)
      return
    }
    const text = entry.send
    const reply = await request.send('vantok/index/saveVantokInfo', 'POST', { vantok_info_id: order.vantok_info_id, tel: text }, { refused: 'fail' })
    if (!reply) return
    showSuccessToast('添加成功')
    replaceOrder({ ...order, tel: text, change_tel: '' })
  }

  // ---- QR of a card ----

  const qr = ref({ shown: false, picture: '', title: '', of: '' })
  usePopupBack(() => qr.value.shown, () => host.closePopups())

  async function showQr(order: OrderRecord) {
    if (busy.value) return
    const id = String(order.vantok_info_id)
    // Only the last QR is held: opening the same order again needs no request, while another
    // order's QR replaces it.
    if (qr.value.of === id && qr.value.picture) {
      openQr()
      return
    }
    const reply = await request.send(
      'vantok/index/getAssociatedBarCode',
      'GET',
      { vantok_info_id: order.vantok_info_id, order_id: order.order_id, shop_type: order.shop_type },
      { refused: 'silent' },
    )
    if (!reply) return
    // Trailing slashes of the configured base are cut so that one slash precedes api.php, and
    // encoding keeps characters such as & or # inside the text parameter. Daily number 12 of shop
    // A gives the title "#12-A".
    qr.value = {
      shown: false,
      picture: `${config.qrService.replace(/\/+$/, '')}/api.php?text=${encodeURIComponent(textOf(reply.data))}`,
      title: `#${textOf(order.daily_number)}-${textOf(order.shop_name)}`,
      of: id,
    }
    openQr()
  }

  function openQr() {
    qr.value.shown = true
    popupOpen.value = true
  }

  return { qr, toggleMark, onType, saveAddress, saveTel, showQr }
}
