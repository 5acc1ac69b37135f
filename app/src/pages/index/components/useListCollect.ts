/**
 * Collecting from list mode: the batch of the selection, one order by its slide control, the photo
 * path, and what leaves the list after a reply. The list owns its orders; this works through it.
 */
import { nextTick, ref, shallowRef, type Ref } from 'vue'
import type { CollectSuccessPopExpose } from '@/components/collectSuccessPop.vue'
import type { SlideResult } from '@/components/slideTakeOrder.vue'
import { noPendingCollect, type PendingCollect } from '@/components/photoRequest'
import type { TakePhotosRetentionPopExpose } from '@/components/takePhotosRetentionPop.vue'
import { confirmSlide, resetSlide } from '@/components/slideStates'
import {
  COLLECT_REFUSALS,
  collectCounts,
  collectedOf,
  collectEntries,
  keepRule,
  photosRequired,
  readCollectData,
  slideCollectData,
  type CollectData,
  type CollectReply,
  type KeptForm,
} from '@/domain/collect'
import { textOf, throttle, type OrderId, type OrderRecord } from '@/domain/order'
import { showToast } from '@/shell/ui'
import { useGlobalInfoStore, useOrderOperateStore, useSlideChildStore } from '@/stores'
import { CORRECT } from '@/utils/http'
import type { useRequest } from '@/utils/useRequest'

const COLLECT_THROTTLE_MS = 300

export interface ListCollectHost {
  busy: Ref<boolean>
  request: ReturnType<typeof useRequest>
  info: Readonly<Ref<Readonly<Record<string, unknown>>>>
  shownOrders: Readonly<Ref<readonly OrderRecord[]>>
  selectedIds: Readonly<Ref<ReadonlySet<string>>>
  setSelection: (ids: Set<string>) => void
  removeOrders: (ids: Iterable<OrderId>) => void
  searchForm: Readonly<KeptForm>
  setSearchForm: (form: KeptForm) => void
  reload: () => Promise<void>
  /** empty the search form and load */
  refreshPage: () => void
  successPop: Readonly<Ref<CollectSuccessPopExpose | undefined>>
  photoPop: Readonly<Ref<TakePhotosRetentionPopExpose | undefined>>
}

export function useListCollect(host: ListCollectHost) {
  const globalInfo = useGlobalInfoStore()
  const orderOperate = useOrderOperateStore()
  const slideChild = useSlideChildStore()
  const { busy, request } = host

  const pendingCollect = shallowRef<PendingCollect>(noPendingCollect())
  const collectedCount = ref(0)
  const collectTotal = ref(0)
  const failedCount = ref(0)
  // the batch request is on its way: the bar's "收单" shows it
  const collecting = ref(false)
  // the slid order that the photo popup holds, with the slide lock, until it closes
  let slideInPhotos: OrderRecord | null = null

  function clearOrder(sent: CollectData | string) {
    pendingCollect.value = noPendingCollect()
    host.removeOrders(Object.keys(readCollectData(sent)))
  }

  /** After a reply: what is known collected leaves; a reply that does not say reloads the list. */
  async function removeCollected(sent: string[], reply: CollectReply | null | undefined) {
    pendingCollect.value = noPendingCollect()
    const collected = collectedOf(sent, reply)
    if (collected === 'reload') await host.reload()
    else host.removeOrders(collected.ids)
  }

  function keepConditionFun() {
    // the stored copy: the result popup updates it when the rider changes keep-collecting
    const result = keepRule(globalInfo.vantokGlobalInfo.track_status, orderOperate.keepConditionInfo, host.searchForm)
    if (result.kept === null) orderOperate.clearKeepCondition()
    else orderOperate.setKeepCondition(result.kept)
    const form = host.searchForm
    if ((Object.keys(result.form) as (keyof KeptForm)[]).some((field) => form[field] !== result.form[field])) host.setSearchForm(result.form)
  }

  function openCollectOrderPop(success: number, failed = 0, count = success + failed) {
    collectedCount.value = success
    failedCount.value = failed
    collectTotal.value = count
    void nextTick(() => host.successPop.value?.openCollectSuccessPop())
  }

  /** The photo popup sent the collect: as after a batch, the selection empties. */
  function onPhotosCollected(success: number, failed = 0, count = success + failed) {
    host.setSelection(new Set())
    openCollectOrderPop(success, failed, count)
  }

  async function openPhotos(request: PendingCollect) {
    pendingCollect.value = request
    // the popup reads the request from its input, which follows at the next render
    await nextTick()
    host.photoPop.value?.openPicturesRetentionPop()
  }

  async function batchCollect() {
    if (busy.value) {
      showToast('提交中...')
      return
    }
    const data = collectEntries(host.shownOrders.value, host.selectedIds.value)
    if (data === null) return
    const sent = Object.keys(data)
    if (sent.length === 0) {
      showToast('请选择配送单')
      return
    }
    pendingCollect.value = { type: 1, visit_type: 6, data }
    if (photosRequired(host.info.value)) {
      await openPhotos(pendingCollect.value)
      return
    }
    const fields = { type: 1, visit_type: 6, data: JSON.stringify(data) } as const
    collecting.value = true
    let reply
    try {
      reply = await request.agent('vantok/index/cardOrder', 'POST', fields, { accept: COLLECT_REFUSALS })
    } finally {
      collecting.value = false
    }
    if (!reply) return
    if (reply.code !== CORRECT) {
      showToast(reply.message)
      host.refreshPage()
      return
    }
    const { success, count, failed } = collectCounts(reply.data)
    openCollectOrderPop(success, failed, count)
    host.setSelection(new Set())
    await removeCollected(sent, reply.data)
    keepConditionFun()
  }

  // the bar and the notice popup may both ask: one start per interval
  const collectThrottle = throttle(() => void batchCollect(), COLLECT_THROTTLE_MS)

  async function onSlideResult(result: SlideResult) {
    if (!result.flag) return
    const order = result.orderItem
    const id = textOf(order.vantok_info_id)
    // nothing can be sent now: the card must not stay "done", and the lock stays as it was
    if (busy.value) {
      resetSlide(id)
      return
    }
    slideChild.setSlideChildConfig('true')
    const data = JSON.stringify(slideCollectData(order))
    if (photosRequired(host.info.value)) {
      slideInPhotos = order
      await openPhotos({ type: 1, visit_type: 3, data })
      return
    }
    const reply = await request.agent('vantok/index/cardOrder', 'POST', { type: 1, visit_type: 3, data }, { accept: COLLECT_REFUSALS })
    if (reply?.code === CORRECT) {
      confirmSlide(id)
      await removeCollected([id], reply.data)
      slideChild.setSlideChildConfig('false')
      // a reply that did not take this order leaves its card listed: its slider goes back
      if (host.shownOrders.value.some((o) => textOf(o.vantok_info_id) === id)) resetSlide(id)
      keepConditionFun()
      return
    }
    await nextTick()
    resetSlide(id)
    slideChild.setSlideChildConfig('false')
    if (!reply) return
    showToast(reply.message)
    await host.reload()
  }

  function onPhotoPopStatus(open: boolean) {
    if (open || !slideInPhotos) return
    // sent (and gone) or not: the slid card's lock ends with the popup
    const order = slideInPhotos
    slideInPhotos = null
    resetSlide(order.vantok_info_id)
    slideChild.setSlideChildConfig('false')
  }

  function updateCollectHandlerData(data: string) {
    pendingCollect.value = { ...pendingCollect.value, data }
  }

  return {
    collecting,
    pendingCollect,
    collectedCount,
    collectTotal,
    failedCount,
    collectThrottle,
    onSlideResult,
    onPhotoPopStatus,
    updateCollectHandlerData,
    clearOrder,
    keepConditionFun,
    openCollectOrderPop,
    onPhotosCollected,
  }
}
