/**
 * The delivery tab without network: the last list painted at once with its time, pick-ups and
 * completions of carried orders queued with "待同步" on their cards, and what a replay did.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { DeliveryRecord, Envelope, VantokGlobalInfo } from '@contract'
import { countedOrders, withOfflineMarks, type OfflineAction } from '@/domain/offlineMarks'
import { textOf, type OrderId } from '@/domain/order'
import { isOnline, onNetworkChange } from '@/shell/network'
import { showToast } from '@/shell/ui'
import { readLastList, readListHead, saveLastList, saveListHead, type StoredList } from '@/utils/offline/lastLists'
import { flushQueue, onQueueSettled, queueAction, queuedActions, sendOrQueue, type HeldPhoto, type QueuedAction, type QueuedAgent } from '@/utils/offline/queue'
import { CORRECT } from '@/utils/http'
import { refuse } from '@/utils/useRequest'

export const MSG_QUEUED = '已保存，联网后自动同步'
const MSG_NOT_KEPT = '无法保存离线操作，请联网后重试'
// more than a phone's first screen of cards
const HEAD_CARDS = 12

export type QueueVerdict = 'online' | 'queued' | 'failed'

export interface OfflineDeliveryHost {
  loadedOrders: Readonly<Ref<DeliveryRecord[]>>
  /** paints a whole list (stored or fresh) as the page's own reply would */
  paint: (orders: DeliveryRecord[]) => void
  /** the records on screen passed through a change of their marks, filters kept */
  remark: (mark: (orders: DeliveryRecord[]) => DeliveryRecord[]) => void
  dropOrders: (ids: readonly OrderId[]) => void
  /** the list again from the service: a refused replay may have left a card as it was not */
  reload: () => Promise<void>
}

const labelOf = (order: DeliveryRecord | undefined, id: string) => {
  const number = textOf(order?.daily_number).trim()
  return number ? `#${number}` : id
}

function asOfflineAction(action: QueuedAction): OfflineAction {
  return { kind: action.agent === 'vantok/index/completeOrder' ? 'complete' : 'pickUp', orderIds: action.orderIds, state: action.state, reason: action.reason }
}

export function useOfflineDelivery(host: OfflineDeliveryHost) {
  /** the time of the stored list on screen; null once the fresh reply has replaced it */
  const storedAt = ref<number | null>(null)
  /** when the list on screen, stored or fresh, was the service's reply */
  let shownAt: number | null = null
  const refused = computed(() => queuedActions.value.filter((a) => a.state === 'refused'))

  function marked(orders: DeliveryRecord[]): DeliveryRecord[] {
    return withOfflineMarks(orders, queuedActions.value.map(asOfflineAction))
  }

  /** true while only the first screen of the stored list is on screen */
  const headOnly = ref(false)

  function show(list: StoredList<DeliveryRecord[]> | undefined): boolean {
    if (!list || !Array.isArray(list.data)) return false
    storedAt.value = list.savedAt
    shownAt = list.savedAt
    host.paint(marked(list.data))
    return true
  }

  /**
   * The first screen of the stored list in the page's first render, with the global information it
   * was read with; the whole stored list follows (`paintStored`), then the fresh one.
   */
  function paintHead(): { painted: boolean; info?: VantokGlobalInfo } {
    const painted = show(readListHead<DeliveryRecord[]>('delivery'))
    headOnly.value = painted
    return { painted, info: painted ? readListHead<VantokGlobalInfo>('globalInfo')?.data : undefined }
  }

  /** Paints the stored list while nothing fresher is on screen; true when one was painted. */
  async function paintStored(): Promise<boolean> {
    const painted = show(await readLastList<DeliveryRecord[]>('delivery'))
    headOnly.value = false
    return painted
  }

  async function storedInfo(): Promise<VantokGlobalInfo | undefined> {
    return (await readLastList<VantokGlobalInfo>('globalInfo'))?.data
  }

  function keepFresh(orders: DeliveryRecord[], info?: VantokGlobalInfo) {
    storedAt.value = null
    shownAt = Date.now()
    headOnly.value = false
    void saveLastList('delivery', orders)
    void saveListHead('delivery', orders.slice(0, HEAD_CARDS))
    if (info) {
      void saveLastList('globalInfo', info)
      void saveListHead('globalInfo', info)
    }
  }

  const remark = () => host.remark(marked)

  function newAction(agent: QueuedAgent, fields: Record<string, unknown>, ids: readonly OrderId[], photos?: HeldPhoto[]) {
    const byId = new Map(host.loadedOrders.value.map((o) => [String(o.vantok_info_id), o]))
    const orderIds = ids.map(String)
    return { agent, fields, orderIds, labels: orderIds.map((id) => labelOf(byId.get(id), id)), photos }
  }

  function told(kept: boolean): QueueVerdict {
    showToast(kept ? MSG_QUEUED : MSG_NOT_KEPT)
    return kept ? 'queued' : 'failed'
  }

  /** Without network the action is queued for the carried orders; 'online': send it as usual. */
  async function queueWhenOffline(
    agent: QueuedAgent,
    fields: Record<string, unknown>,
    ids: readonly OrderId[],
    photos?: HeldPhoto[],
  ): Promise<QueueVerdict> {
    // pictures taken offline are sent by the queue even when the network is back by now
    if (isOnline() && !photos?.length) return 'online'
    return told(await queueAction(newAction(agent, fields, ids, photos)))
  }

  /**
   * A pick-up or completion of carried orders: queued without network, else sent, and queued after
   * all when the service is not reached. The reply when one came (a refusal is toasted, as any
   * request's); undefined when it waits in the queue or the rider was told why it failed.
   */
  async function sendCarried(agent: QueuedAgent, fields: Record<string, unknown>, ids: readonly OrderId[]): Promise<{ reply?: Envelope; verdict: QueueVerdict }> {
    const early = await queueWhenOffline(agent, fields, ids)
    if (early !== 'online') return { verdict: early }
    const outcome = await sendOrQueue(newAction(agent, fields, ids))
    if (outcome.queued !== undefined) return { verdict: told(outcome.queued) }
    if (outcome.reply && outcome.reply.code !== CORRECT) {
      refuse(outcome.reply.message)
      return { verdict: 'online' }
    }
    return { reply: outcome.reply, verdict: 'online' }
  }

  // every change of the queue (a new action, a replay, 重试, 放弃) shows on the cards
  watch(queuedActions, remark)

  // a completion sent later asks nothing more of the rider: no building marking pops up meanwhile
  const stop = onQueueSettled((action, outcome) => {
    if (outcome === 'done' && action.agent === 'vantok/index/completeOrder') host.dropOrders(action.orderIds)
    if (outcome === 'refused' && action.agent !== 'vantok/index/completeOrder') void host.reload()
  })
  // back online: once the waiting actions are sent, the list is the service's again
  const stopListening = onNetworkChange((online) => {
    if (online) void flushQueue().then(() => host.reload())
  })
  onBeforeUnmount(() => {
    stop()
    stopListening()
  })

  return {
    storedAt,
    shownAt: () => shownAt,
    refused,
    marked,
    headOnly,
    paintHead,
    paintStored,
    storedInfo,
    keepFresh,
    remark,
    queueWhenOffline,
    sendCarried,
    counted: (orders: DeliveryRecord[]) => countedOrders(orders),
  }
}
