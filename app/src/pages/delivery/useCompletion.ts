/**
 * Completion on the delivery tab: the prompt a slider or the bar opens, the receipt code, the request
 * (sent here, or by the photo popup when the site wants photos) and what a reply changes.
 */
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import type { CompleteOrderFields, DeliveryRecord, Envelope, VantokGlobalInfo } from '@contract'
import type { Requests } from '@/components/insuranceGate'
import { confirmSlide, resetSlide } from '@/components/slideStates'
import type { SlideResult } from '@/components/slideTakeOrder.vue'
import type { BuildingChoice, TakePhotosRetentionPopExpose } from '@/components/takePhotosRetentionPop.vue'
import { useLazyPopup } from '@/composables/useLazyPopup'
import {
  batchCompletion,
  completionNeedsPhotos,
  expectedReceiptCode,
  markingTarget,
  receiptCodeAccepted,
  sliderCompletion,
  type CompletionEntry,
} from '@/domain/delivery'
import { codeNumber, textOf, type OrderId, type OrderRecord } from '@/domain/order'
import { showFailToast, showToast } from '@/shell/ui'
import { useSlideChildStore } from '@/stores'
import type { HeldPhoto } from '@/utils/offline/queue'

export interface CompletionHost {
  request: Requests
  info: Ref<VantokGlobalInfo>
  /** photo evidence as the page copied it when first set up */
  photoRule: () => Record<string, unknown>
  shownOrders: Readonly<Ref<DeliveryRecord[]>>
  selectedOrderIds: Readonly<Ref<OrderId[]>>
  /** these orders' ticks go, the orders stay */
  untick: (ids: readonly OrderId[]) => void
  popupOpen: Ref<boolean>
  dropOrders: (ids: readonly OrderId[]) => void
  reload: () => Promise<void>
  /** opens the building marking for the customer a completion reply named */
  markBuilding: (customerId: number, target: BuildingChoice) => void
  /** without network the completion waits in the queue; 'online': send it now */
  queueOffline?: (fields: Record<string, unknown>, ids: readonly OrderId[], photos?: HeldPhoto[]) => Promise<'online' | 'queued' | 'failed'>
  /** sends the completion, or queues it without network or when the service is not reached */
  sendCompletion?: (fields: Record<string, unknown>, ids: readonly OrderId[]) => Promise<{ reply?: Envelope; verdict: 'online' | 'queued' | 'failed' }>
}

type Pending = CompleteOrderFields & Record<string, unknown>
const nothingPending = (): Pending => ({ type: 3, data: '{}' })

export function useCompletion(host: CompletionHost) {
  const { request, info, shownOrders, selectedOrderIds, popupOpen } = host
  const slideChild = useSlideChildStore()
  const confirmShown = ref(false)
  const codeShown = ref(false)
  const enteredReceiptCode = ref('')
  let expectedCode = ''
  const currentOrder = shallowRef<OrderRecord | null>(null)
  // where the completion started: a slider completes exactly its own order, whatever is ticked
  const source = ref<'slider' | 'bar'>('bar')
  // the photo popup sends this request as it stands, with each order's photo written into data
  const pendingCompletion = shallowRef<Pending>(nothingPending())
  // the photo popup, with its code, comes with the first completion that wants photos
  const photoPop = useLazyPopup<TakePhotosRetentionPopExpose>(() => import('@/components/takePhotosRetentionPop.vue'), ['openPicturesRetentionPop'])
  let markingId: unknown = 0

  function openPrompt() {
    if (expectedCode !== '') {
      // the last order's code must not stand for this one
      enteredReceiptCode.value = ''
      codeShown.value = true
    } else confirmShown.value = true
    popupOpen.value = true
  }

  function onSlideResult(result: SlideResult) {
    if (!result.flag || result.count <= 0) return
    slideChild.setSlideChildConfig('true')
    currentOrder.value = result.orderItem
    source.value = 'slider'
    expectedCode = expectedReceiptCode(result.orderItem, info.value.vantok_config)
    openPrompt()
  }

  function batchCompleteOrder() {
    const ticked = selectedOrderIds.value
    if (ticked.length === 0) {
      showToast('请选择配送单')
      return
    }
    expectedCode = ''
    if (textOf(info.value.vantok_config) === '2') {
      if (ticked.length > 1) {
        showToast('当前站点开启完单验证功能，只能一单一单完成哦！')
        return
      }
      const only = shownOrders.value.find((o) => String(o.vantok_info_id) === String(ticked[0]))
      expectedCode = expectedReceiptCode(only, info.value.vantok_config)
    }
    source.value = 'bar'
    openPrompt()
  }

  const resetSliders = (ids: readonly OrderId[]) => ids.forEach((id) => resetSlide(id))

  /** The order the prompt is about, as the card names it ("#12"); empty for several. */
  const promptOrderName = computed(() => {
    const ticked = selectedOrderIds.value
    const order =
      source.value === 'slider'
        ? currentOrder.value
        : ticked.length === 1
          ? shownOrders.value.find((o) => String(o.vantok_info_id) === String(ticked[0]))
          : undefined
    return order ? `#${textOf(order.daily_number)}` : ''
  })

  function closePrompts() {
    confirmShown.value = false
    codeShown.value = false
    popupOpen.value = false
  }

  /** The prompts dismissed: a slid order that is still listed gets its slider back. */
  function dismissPrompts() {
    confirmShown.value = false
    codeShown.value = false
    const order = currentOrder.value
    if (order && shownOrders.value.some((o) => String(o.vantok_info_id) === String(order.vantok_info_id))) {
      resetSliders([order.vantok_info_id])
      slideChild.setSlideChildConfig('false')
    }
  }

  function buildCompletion(): Pending | null {
    let entries: Record<string, CompletionEntry> | null
    if (source.value === 'slider') entries = currentOrder.value ? sliderCompletion(currentOrder.value) : null
    else entries = batchCompletion(selectedOrderIds.value, shownOrders.value)
    if (!entries) return null
    const built: Pending = { type: 3, data: JSON.stringify(entries) }
    // the service checks the code itself (and alone, when it sends the code masked)
    if (expectedCode !== '') built.verification_code = enteredReceiptCode.value
    return built
  }

  async function completeOrder() {
    if (request.busy.value) return
    if (!receiptCodeAccepted(expectedCode, enteredReceiptCode.value)) {
      showFailToast('收餐码不正确')
      return
    }
    const pending = buildCompletion()
    if (!pending) {
      showToast('请选择配送单')
      return
    }
    pendingCompletion.value = pending
    const ids = Object.keys(JSON.parse(pending.data) as Record<string, unknown>)
    if (completionNeedsPhotos(host.photoRule())) {
      // the photo popup sends the completion itself, under its own photo rules
      await nextTick()
      // a late or failed load leaves the prompt up: its "完成" tries again, nothing is sent twice
      photoPop.handle.value.openPicturesRetentionPop()
      return
    }
    const send = host.sendCompletion
    let sent: { reply?: Envelope; verdict: string } | undefined
    try {
      sent = send ? await request.run(() => send(pending, ids)) : { reply: await request.send('vantok/index/completeOrder', 'POST', pending), verdict: 'online' }
    } finally {
      // refused, failed or queued: the sliders go back (a refusal keeps the popup with its code)
      if (!sent?.reply) {
        resetSliders(ids)
        slideChild.setSlideChildConfig('false')
      }
    }
    if (sent?.verdict === 'queued') queuedLater(ids)
    if (sent?.reply) await completed(ids, codeNumber(sent.reply.data))
  }

  async function completed(ids: string[], customerId: number) {
    showToast('配送完成！')
    const target = markingTarget(ids, shownOrders.value)
    if (source.value === 'slider') {
      ids.forEach((id) => confirmSlide(id))
      host.dropOrders(ids)
      resetSliders(ids)
      currentOrder.value = null
    } else {
      host.untick(ids)
      pendingCompletion.value = nothingPending()
    }
    if (customerId > 0) markBuilding(customerId, target)
    closePrompts()
    slideChild.setSlideChildConfig('false')
    if (source.value === 'bar') await host.reload()
  }

  /** Queued without network: the cards stay, marked "待同步", and the prompts close as after a completion. */
  function queuedLater(ids: string[]) {
    host.untick(ids)
    currentOrder.value = null
    pendingCompletion.value = nothingPending()
    closePrompts()
  }

  function markBuilding(customerId: unknown, target: BuildingChoice) {
    const id = codeNumber(customerId)
    if (id > 0) host.markBuilding(id, target)
  }

  // the photo popup's events
  const photoEvents = {
    updateCollectHandlerData(data: string) {
      pendingCompletion.value = { ...pendingCompletion.value, data }
    },
    clearOrderByVantokInfoId(ids: OrderId[]) {
      host.dropOrders(ids)
      currentOrder.value = null
      pendingCompletion.value = nothingPending()
      slideChild.setSlideChildConfig('false')
    },
    changeOrderSuccessPopId(id: unknown) {
      markingId = id
    },
    changeOrderSuccessPopValue(value: BuildingChoice) {
      markBuilding(markingId, value)
    },
    /** the photo popup without network: the completion and its pictures wait in the queue */
    async completeOffline(fields: Record<string, unknown>, photos: HeldPhoto[]) {
      const ids = Object.keys(JSON.parse(String(fields.data)) as Record<string, unknown>)
      const verdict = host.queueOffline ? await host.queueOffline(fields, ids, photos) : 'failed'
      if (verdict === 'online') return
      resetSliders(ids)
      slideChild.setSlideChildConfig('false')
      if (verdict === 'queued') queuedLater(ids)
    },
    /** the photo popup's completion with network; one that reaches no service waits in the queue too */
    async sendCompletion(fields: Record<string, unknown>): Promise<{ reply?: Envelope; queued?: boolean }> {
      const send = host.sendCompletion
      if (!send) return { reply: await request.send('vantok/index/completeOrder', 'POST', fields as Pending) }
      const ids = Object.keys(JSON.parse(String(fields.data)) as Record<string, unknown>)
      const sent = await send(fields, ids)
      if (sent.verdict === 'online') return { reply: sent.reply }
      resetSliders(ids)
      slideChild.setSlideChildConfig('false')
      if (sent.verdict === 'queued') queuedLater(ids)
      return { queued: sent.verdict === 'queued' }
    },
  }

  return {
    confirmShown,
    codeShown,
    promptOrderName,
    enteredReceiptCode,
    pendingCompletion,
    photoPop,
    onSlideResult,
    batchCompleteOrder,
    completeOrder,
    closePrompts,
    dismissPrompts,
    photoEvents,
  }
}
