/** The order notice popup's send: the checks first, then the plain send or the send with sync of its mode. */
import type { Ref } from 'vue'
import type { NoticeSendData } from '@contract'
import type { Code, OrderId, OrderRecord } from '@/domain/types'
import { showToast } from '@/shell/ui'
import type { useRequest } from '@/utils/useRequest'
import type { useInsuranceGate } from '../insuranceGate'
import { coinNumbers, coinType, isCoinMode, notifiedOrders, reserveType, syncFieldsOf, tickedOrders, type NoticeHost } from './orderNoticeRules'

export interface NoticeSendState {
  request: ReturnType<typeof useRequest>
  gate: ReturnType<typeof useInsuranceGate>
  host: () => NoticeHost & { ticked: OrderId[]; orders: OrderRecord[] }
  currencySwitch: () => Code | null | undefined
  vantokType: () => unknown
  /** the site offers the notify-and-sync box */
  syncOffered: () => boolean
  noticeContent: Ref<string>
  reserveTicks: Ref<number[]>
  coinTicks: Ref<number[]>
  syncChoice: Ref<boolean>
  /** the insurance gate stopped a coin send: the blocked popup or the question */
  stopped: (why: 'blocked' | 'ask') => void
  /** a send with sync succeeded: these orders (all that were synced) were collected or completed */
  synced: (ids: OrderId[]) => void
  /** a plain send succeeded: the new notice counts per order */
  sent: (counts: NoticeSendData) => void
}

export function useOrderNoticeSend(s: NoticeSendState) {
  const { request } = s
  const syncing = () => s.syncOffered() && s.syncChoice.value

  function afterSync(reply: { message: string } | undefined, ids: OrderId[]) {
    if (!reply) return
    showToast(reply.message)
    // the service collects or completes all of them or none
    s.synced(ids)
  }

  function afterPlain(reply: { data: NoticeSendData } | undefined) {
    if (!reply) return
    showToast('已加入群发队列')
    s.sent(reply.data && typeof reply.data === 'object' ? reply.data : {})
  }

  async function byReserve() {
    const host = s.host()
    const type = reserveType(s.reserveTicks.value, s.vantokType())
    if (type === 0) return showToast('请选择通知方式')
    if (s.noticeContent.value.trim() === '') return showToast('请输入通知内容')
    const fields = { vantok_info_id: [...host.ticked], content: s.noticeContent.value, type: type as 1 | 2 | 3 }
    if (!syncing()) return afterPlain(await request.send('vantok/index/sendMessage', 'POST', fields, { refused: 'toast' }))
    const sync = syncFieldsOf(host.orders, host.ticked, host)
    if (!sync) return
    afterSync(await request.send('vantok/index/sendMessageOver', 'POST', { ...fields, ...sync }, { refused: 'toast' }), host.ticked)
  }

  async function byCoins() {
    const host = s.host()
    const type = coinType(s.coinTicks.value, s.currencySwitch())
    if (type === 0) return showToast('请选择通知方式')
    if (s.noticeContent.value.trim() === '') return showToast('请填写通知内容')
    const passage = s.gate.check('scan')
    if (passage === 'blocked' || passage === 'ask') return s.stopped(passage)
    const numbers = coinNumbers(tickedOrders(host.orders, host.ticked))
    if (numbers.tel_arr.length === 0) return showToast('所选订单没有可通知的手机号')
    const fields = { ...numbers, other_type: 1, content: s.noticeContent.value, type }
    if (!syncing()) return afterPlain(await request.send('vantok/notify/sendMessage', 'POST', fields, { refused: 'toast' }))
    // a customer without a number is not told, so that order is neither collected nor completed: it stays ticked
    const notified = notifiedOrders(host.orders, host.ticked).map((order) => order.vantok_info_id)
    const sync = syncFieldsOf(host.orders, notified, host)
    if (!sync) return
    afterSync(await request.send('vantok/notify/sendMessageCoin', 'POST', { ...fields, ...sync }, { refused: 'toast' }), notified)
  }

  /** "立即通知"; a second tap while a send is in flight does nothing. */
  async function send() {
    if (request.busy.value) return
    if (s.host().ticked.length === 0) return showToast('请选择配送单')
    if (isCoinMode(s.currencySwitch())) await byCoins()
    else await byReserve()
  }

  return { send }
}
