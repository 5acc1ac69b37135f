/**
 * Collecting from a page's list (list mode, a shop's or station's storage, a building): the batch of the ticked cards, one card by its slide control, the
 * photo path, and what leaves the list after a reply. The list owns its orders; this works through it.
 */
import { nextTick, ref, shallowRef, type Ref } from 'vue'
import type { CollectSuccessPopExpose } from '@/components/collectSuccessPop.vue'
import type { SlideResult } from '@/components/slideTakeOrder.vue'
import { noPendingCollect, type PendingCollect } from '@/components/photoRequest'
import type { TakePhotosRetentionPopExpose } from '@/components/takePhotosRetentionPop.vue'
import { confirmSlide, resetSlide } from '@/components/slideStates'
import { collectCounts, collectEntries, photosRequired, readCollectData, type CollectData } from '@/domain/collect'
import { textOf, throttle, type Code, type OrderRecord } from '@/domain/order'
import { showToast } from '@/shell/ui'
import { CORRECT } from '@/utils/http'
import { useRequest } from '@/utils/useRequest'
import type { OrderList } from './useOrderList'

const COLLECT_THROTTLE_MS = 300
const SLIDE_VISIT_TYPE = 3

export interface OrderCollectHost {
  list: OrderList
  /** the page's copy of the global information: the photo rule */
  info: Readonly<Ref<Readonly<Record<string, unknown>>>>
  visitType: () => Code
  /** the batch's entries; null stops without a word */
  entries?: EntriesOf
  /** what a slide sends for its card, keyed by its id */
  slideData: (order: OrderRecord) => Record<string, unknown>
  /**
   * A refused slide: 'reload' empties the search and reloads for any code; 'reloadKeepingSearch'
   * reloads with the search as it is; 'code103' reloads only for 103 (the list is out of date) and
   * otherwise puts the knob back.
   */
  slideRefusal: 'reload' | 'reloadKeepingSearch' | 'code103'
  /** the toast of a collected slide, '收单成功' unless given; '' for none */
  slideDoneText?: string
  /** the toast of a slide while a request runs, '提交中...' unless given; '' for none */
  busySlideText?: string
  /** after a collect's orders have left the list */
  afterCollect?: () => void
  /** reload the list as it stands */
  reload: () => Promise<void>
  /** empty the search fields */
  clearSearch: () => void
  successPop: Readonly<Ref<CollectSuccessPopExpose | undefined>>
  photoPop: Readonly<Ref<TakePhotosRetentionPopExpose | undefined>>
}

export type EntriesOf = (orders: readonly OrderRecord[], ticked: ReadonlySet<string>) => CollectData | null

/**
 * The checks every batch collect makes before it sends: nothing while the list's flag is up ("提交中..."),
 * the entries of the ticked cards shown (null stops without a word), and at least one of them.
 */
export function batchToSend(list: OrderList, build: EntriesOf = collectEntries): { data: CollectData; sent: string[] } | null {
  if (list.busy.value) {
    showToast('提交中...')
    return null
  }
  const data = build(list.shown.value, list.selectedIds.value)
  if (data === null) return null
  const sent = Object.keys(data)
  if (sent.length === 0) {
    showToast('请选择配送单')
    return null
  }
  return { data, sent }
}

export function useOrderCollect(host: OrderCollectHost) {
  const { list } = host
  const { busy, request } = list
  const { slideDoneText = '收单成功', busySlideText = '提交中...' } = host

  const pendingCollect = shallowRef<PendingCollect>(noPendingCollect())
  const collectedCount = ref(0)
  const collectTotal = ref(0)
  const failedCount = ref(0)
  // the batch on the list's flag: while its request is on its way the bar's "收单" says so
  const batch = useRequest(busy)
  const collecting = batch.loading
  // the slid card that the photo popup holds, with the slide lock, until it closes
  let slideInPhotos: OrderRecord | null = null

  function openCollectOrderPop(success: number, failed = 0, count = success + failed) {
    collectedCount.value = success
    failedCount.value = failed
    collectTotal.value = count
    void nextTick(() => host.successPop.value?.openCollectSuccessPop())
  }

  /** The photo popup sent the collect: as after a batch, the ticks empty. */
  function onPhotosCollected(success: number, failed = 0, count = success + failed) {
    list.clearTicks()
    openCollectOrderPop(success, failed, count)
  }

  function clearOrder(sent: CollectData | string) {
    pendingCollect.value = noPendingCollect()
    list.remove(Object.keys(readCollectData(sent)))
  }

  async function openPhotos(pending: PendingCollect) {
    pendingCollect.value = pending
    // the popup reads the request from its input, which follows at the next render
    await nextTick()
    host.photoPop.value?.openPicturesRetentionPop()
  }

  function refusedReload(message: string) {
    host.clearSearch()
    void host.reload()
    showToast(message)
  }

  async function batchCollect() {
    const batchOf = batchToSend(list, host.entries)
    if (batchOf === null) return
    const { data, sent } = batchOf
    const visitType = host.visitType()
    pendingCollect.value = { type: 1, visit_type: visitType, data }
    if (photosRequired(host.info.value)) {
      await openPhotos(pendingCollect.value)
      return
    }
    const fields = { type: 1, visit_type: visitType, data: JSON.stringify(data) } as const
    const reply = await batch.sendRaw('vantok/index/cardOrder', 'POST', fields)
    if (!reply) return
    if (reply.code !== CORRECT) {
      refusedReload(reply.message)
      return
    }
    const { success, count, failed } = collectCounts(reply.data)
    openCollectOrderPop(success, failed, count)
    list.clearTicks()
    pendingCollect.value = noPendingCollect()
    await list.removeSent(sent, reply.data, host.reload)
    host.afterCollect?.()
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
      if (busySlideText) showToast(busySlideText)
      return
    }
    list.lockSlides()
    const data = JSON.stringify(host.slideData(order))
    if (photosRequired(host.info.value)) {
      slideInPhotos = order
      await openPhotos({ type: 1, visit_type: SLIDE_VISIT_TYPE, data })
      return
    }
    const fields = { type: 1, visit_type: SLIDE_VISIT_TYPE, data } as const
    const reply = await request.sendRaw('vantok/index/cardOrder', 'POST', fields)
    if (reply?.code === CORRECT) {
      confirmSlide(id)
      if (slideDoneText) showToast(slideDoneText)
      list.releaseSlides()
      await list.removeSent([id], reply.data, host.reload)
      // a reply that did not take this order leaves its card listed: its slider goes back
      if (list.shown.value.some((o) => textOf(o.vantok_info_id) === id)) resetSlide(id)
      host.afterCollect?.()
      return
    }
    await nextTick()
    resetSlide(id)
    list.releaseSlides()
    if (!reply) return
    if (host.slideRefusal === 'reloadKeepingSearch') {
      showToast(reply.message)
      await host.reload()
    } else if (host.slideRefusal === 'reload' || reply.code === 103) refusedReload(reply.message)
    else showToast(reply.message)
  }

  function onPhotoPopStatus(open: boolean) {
    if (open || !slideInPhotos) return
    // sent (and gone) or not: the slid card's lock ends with the popup
    const order = slideInPhotos
    slideInPhotos = null
    resetSlide(order.vantok_info_id)
    list.releaseSlides()
  }

  function updateCollectHandlerData(data: string) {
    pendingCollect.value = { ...pendingCollect.value, data }
  }

  return {
    pendingCollect,
    collectedCount,
    collectTotal,
    failedCount,
    collecting,
    collectThrottle,
    batchCollect,
    onSlideResult,
    onPhotoPopStatus,
    updateCollectHandlerData,
    clearOrder,
    openCollectOrderPop,
    onPhotosCollected,
  }
}
