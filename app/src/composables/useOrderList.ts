/**
 * One list of order cards: what was loaded, what the filters keep (at most 300 shown), what the
 * delivery windows leave visible, the ticks, what leaves after an action, and the slide lock.
 * Records stay plain objects in shallow refs: lists hold thousands, read on every keystroke.
 */
import { computed, onBeforeUnmount, shallowRef, type Ref } from 'vue'
import { resetSlide } from '@/components/slideStates'
import { collectedOf, type CollectReply } from '@/domain/collect'
import { textOf, type OrderId, type OrderRecord, type SendMessageCounts } from '@/domain/order'
import { allShownTicked } from '@/domain/selection'
import { useSlideChildStore } from '@/stores'
import { useRequest, type RequestStep } from '@/utils/useRequest'

export const LIST_CAP = 300

export type OrderFilterFn<T extends OrderRecord = OrderRecord> = (orders: readonly T[]) => readonly T[]

export interface OrderListOptions {
  cap?: number
  /** the page's busy flag; one of its own when not given */
  busy?: Ref<boolean>
  /** orders leaving the list: a page that keeps sources of its own drops them there too */
  onRemove?: (ids: ReadonlySet<string>) => void
  /** after orders left and the filters ran again */
  onRemoved?: () => void
}

/**
 * What a load step gives: the orders to show; null for a refusal that empties the list;
 * undefined for one that keeps what is shown.
 */
export type LoadResult<T extends OrderRecord = OrderRecord> = readonly T[] | null | undefined

const idOf = (order: OrderRecord) => textOf(order.vantok_info_id)

export function useOrderList<T extends OrderRecord = OrderRecord>(options: OrderListOptions = {}) {
  const cap = options.cap ?? LIST_CAP
  const request = useRequest(options.busy)
  const { busy } = request
  // the list's loads on the same flag, with a loading state of their own: a collect shows no loading picture
  const loader = useRequest(busy)
  const { loading } = loader
  const slideChild = useSlideChildStore()

  const loaded = shallowRef<readonly T[]>([])
  const filtered = shallowRef<readonly T[]>([])
  const shown = shallowRef<readonly T[]>([])
  // ids the delivery windows keep visible; null: every shown card
  const visibleIds = shallowRef<ReadonlySet<string> | null>(null)
  const selectedIds = shallowRef<ReadonlySet<string>>(new Set())
  const emptyState = shallowRef(false)
  let filter: OrderFilterFn<T> = (orders) => orders

  const visible = computed(() => {
    const keep = visibleIds.value
    return keep === null ? shown.value : shown.value.filter((o) => keep.has(idOf(o)))
  })
  const allTicked = computed(() => allShownTicked(visible.value.map(idOf), selectedIds.value))
  const counts = computed(() => ({
    loaded: loaded.value.length,
    filtered: filtered.value.length,
    shown: shown.value.length,
    visible: visible.value.length,
    selected: selectedIds.value.size,
  }))

  function applyFilters() {
    filtered.value = filter(loaded.value)
    shown.value = filtered.value.length > cap ? filtered.value.slice(0, cap) : filtered.value
    visibleIds.value = null
    emptyState.value = shown.value.length === 0
  }

  function setFilter(next: OrderFilterFn<T>) {
    filter = next
    applyFilters()
  }

  /** New orders: ticks of orders that are gone drop out. */
  function setOrders(orders: readonly T[]) {
    loaded.value = orders
    const present = new Set(orders.map(idOf))
    const kept = [...selectedIds.value].filter((id) => present.has(id))
    if (kept.length !== selectedIds.value.size) selectedIds.value = new Set(kept)
    applyFilters()
  }

  /** Only these of the shown cards stay visible (null: all of them). */
  function setVisible(orders: readonly OrderRecord[] | null) {
    visibleIds.value = orders === null ? null : new Set(orders.map(idOf))
  }

  function tick(id: OrderId, checked: boolean) {
    const next = new Set(selectedIds.value)
    if (checked) next.add(textOf(id))
    else next.delete(textOf(id))
    selectedIds.value = next
  }

  /** Exactly these ticked, in this order. */
  function setTicks(ids: Iterable<OrderId>) {
    selectedIds.value = new Set([...ids].map((id) => textOf(id)))
  }

  function tickAll() {
    selectedIds.value = new Set(visible.value.map(idOf))
  }

  function clearTicks() {
    if (selectedIds.value.size > 0) selectedIds.value = new Set()
  }

  function isTicked(order: OrderRecord): boolean {
    return selectedIds.value.has(idOf(order))
  }

  /** Orders known to be done leave with their ticks; their slide controls start again. */
  function remove(ids: Iterable<OrderId>) {
    const leaving = new Set([...ids].map((id) => textOf(id)))
    if (leaving.size === 0) return
    for (const id of leaving) resetSlide(id)
    options.onRemove?.(leaving)
    const keep = visibleIds.value
    loaded.value = loaded.value.filter((o) => !leaving.has(idOf(o)))
    const ticks = [...selectedIds.value].filter((id) => !leaving.has(id))
    if (ticks.length !== selectedIds.value.size) selectedIds.value = new Set(ticks)
    applyFilters()
    // a window chosen before stays chosen for the cards that remain
    if (keep !== null) visibleIds.value = keep
    options.onRemoved?.()
  }

  /**
   * After a batch reply: all sent orders when `success` = `count`, those of `data.ids` when the
   * reply names them, else nothing is known and the list reloads.
   */
  async function removeSent(sent: readonly OrderId[], reply: CollectReply | null | undefined, reload: () => Promise<void>): Promise<void> {
    const done = collectedOf(sent, reply)
    if (done === 'reload') await reload()
    else remove(done.ids)
  }

  /** The notice counts a send reported, on the cards it names; the ticks empty. */
  function showSentCounts(counts: Readonly<Record<string, SendMessageCounts>>) {
    replaceOrders((order) => {
      const sent = counts[idOf(order)]
      return sent ? { ...order, send_message: { voice: sent.voice, notice: sent.notice, send: sent.send } } : undefined
    })
    clearTicks()
  }

  /** Records replaced in place (new objects, so that their cards redraw). */
  function replaceOrders(change: (order: T) => T | undefined) {
    const swapped = new Map<T, T>()
    loaded.value = loaded.value.map((order) => {
      const next = change(order)
      if (!next || next === order) return order
      swapped.set(order, next)
      return next
    })
    if (swapped.size === 0) return
    const swap = (orders: readonly T[]) => orders.map((o) => swapped.get(o) ?? o)
    filtered.value = swap(filtered.value)
    shown.value = swap(shown.value)
  }

  /**
   * A load under the page's busy flag: nothing while busy; the slide lock is freed, the empty
   * state hidden and `loading` up while it runs. True when orders were applied.
   */
  async function load(work: (step: RequestStep) => Promise<LoadResult<T>>): Promise<boolean> {
    const applied = await loader.run(async (step) => {
      emptyState.value = false
      slideChild.setSlideChildConfig('false')
      const result = await work(step)
      if (result === undefined) {
        emptyState.value = shown.value.length === 0
        return false
      }
      setOrders(result ?? [])
      return true
    })
    return applied === true
  }

  const lockSlides = () => slideChild.setSlideChildConfig('true')
  const releaseSlides = () => slideChild.setSlideChildConfig('false')
  // a page closed mid-request must not leave every other list's sliders frozen
  onBeforeUnmount(() => slideChild.clearSlideChildConfig())

  return {
    request,
    loader,
    busy,
    loaded,
    filtered,
    shown,
    visible,
    selectedIds,
    allTicked,
    counts,
    loading,
    emptyState,
    setFilter,
    applyFilters,
    setOrders,
    setVisible,
    tick,
    setTicks,
    tickAll,
    clearTicks,
    isTicked,
    remove,
    removeSent,
    replaceOrders,
    showSentCounts,
    load,
    lockSlides,
    releaseSlides,
  }
}

export type OrderList<T extends OrderRecord = OrderRecord> = ReturnType<typeof useOrderList<T>>
