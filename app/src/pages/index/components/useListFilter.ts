/**
 * List mode's filters over the list's orders: the search fields, the order kind and state pickers, the
 * shop kinds, the delivery window chips and the keep-collecting rule. A keystroke's filter runs after
 * the frame that paints it, once for a burst of keys.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { OrderList } from '@/composables/useOrderList'
import { keepRule, type KeptForm } from '@/domain/collect'
import { deliveryWindowsFor, visibleOrders, type DeliveryWindow, type GlobalInfo, type OrderRecord } from '@/domain/order'
import { getStorage } from '@/shell/storage'
import { useGlobalInfoStore, useOrderOperateStore } from '@/stores'
import { RecordCompactor } from '@/domain/compact'
import {
  createSearchIndex,
  emptySearchForm,
  ORDER_KIND_OPTIONS,
  readShopKinds,
  RECEIVED_CHOICE,
  SEARCH_FIELDS,
  SHOP_KIND_KEY,
  shopKindDisabled,
  shownOf,
  STATE_OPTIONS,
  type SearchForm,
} from '../listFilter'

function windowsSignature(windows: readonly DeliveryWindow[]): string {
  return windows.map((w) => `${w.dateTime}|${w.state}|${w.order_list.length}`).join(',')
}

function afterThisFrame(task: () => void) {
  // ahead of the tasks waiting at that moment, so that the list is drawn in the next frame
  if (typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function') {
    void scheduler.postTask(task, { priority: 'user-blocking' })
  } else setTimeout(task, 0)
}

type IdleDeadline = { timeRemaining(): number }

function whenIdle(task: (deadline?: IdleDeadline) => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 16)
}

// a slice leaves this much of an idle period unused: a frame's input must not wait behind it
const IDLE_MARGIN_MS = 4
// orders compacted and indexed per step: a few milliseconds on a slow phone
const IDLE_SLICE = 400

export function useListFilter(info: Ref<GlobalInfo & Record<string, unknown>>, list: OrderList) {
  const globalInfo = useGlobalInfoStore()
  const orderOperate = useOrderOperateStore()
  let searchIndex = createSearchIndex([])
  // the page is hidden: its cards leave it, and come back as they were
  const hidden = ref(false)
  const cards = computed(() => (hidden.value ? [] : list.visible.value))

  const orderKindIndex = ref(0)
  const stateIndex = ref(0)
  const shopKinds = ref<number[]>(readShopKinds(getStorage<unknown>(SHOP_KIND_KEY, null)))
  // plain: the fields own what is typed, and a keystroke must not render the head again
  const searchForm: SearchForm = emptySearchForm()
  const formVersion = ref(0)
  const deliveryWindows = shallowRef<DeliveryWindow[]>([])
  // the windows of the cards shown now; the strip's copy may be an equal-looking older one
  let windowsOfShown: DeliveryWindow[] = []
  const activeWindows = ref<string[]>([])

  const stateValue = computed(() => STATE_OPTIONS[stateIndex.value]?.value ?? STATE_OPTIONS[0].value)
  const receivedView = computed(() => stateValue.value === RECEIVED_CHOICE)
  const disabledKinds = computed(() => shopKindDisabled(shopKinds.value, receivedView.value))

  /**
   * A new list is painted first; its records are compacted and indexed for search afterwards, in idle
   * slices. A search before the last slice builds the rest of the index at once.
   */
  let idleList: readonly OrderRecord[] | null = null
  function prepareInIdle(orders: readonly OrderRecord[]) {
    if (idleList === orders) return
    idleList = orders
    const index = searchIndex
    const compactor = new RecordCompactor()
    let at = 0
    const slice = (deadline?: IdleDeadline) => {
      if (idleList !== orders) return
      do {
        const end = Math.min(orders.length, at + IDLE_SLICE)
        compactor.compact(orders, at, end)
        if (index.built < end) index.build(end - index.built)
        at = end
      } while (at < orders.length && deadline !== undefined && deadline.timeRemaining() > IDLE_MARGIN_MS)
      if (at < orders.length) whenIdle(slice)
      else idleList = null
    }
    whenIdle(slice)
  }

  function searchFilter(orders: readonly OrderRecord[]): readonly OrderRecord[] {
    if (searchIndex.orders !== orders) {
      searchIndex = createSearchIndex(orders)
      if (orders.length > 0) prepareInIdle(orders)
    }
    return shownOf(searchIndex, ORDER_KIND_OPTIONS[orderKindIndex.value].value, searchForm)
  }

  /** The chips follow the cards now shown; a chip chosen before is no longer. */
  function refreshWindows() {
    list.setVisible(null)
    const windows = deliveryWindowsFor(info.value, list.shown.value as OrderRecord[], new Date())
    windowsOfShown = windows
    // the strip re-renders only when its chips change
    if (windowsSignature(windows) !== windowsSignature(deliveryWindows.value)) deliveryWindows.value = windows
    if (activeWindows.value.length > 0) activeWindows.value = []
  }

  list.setFilter(searchFilter)

  function applyFilters() {
    list.applyFilters()
    refreshWindows()
  }

  /** New orders in the list: ticks of orders that are gone drop out, or all of them. */
  function setOrders(orders: readonly OrderRecord[], keepTicks: boolean) {
    list.setOrders(orders)
    if (!keepTicks) list.clearTicks()
    refreshWindows()
  }

  let filterQueued = false
  function queueFilter() {
    if (filterQueued) return
    filterQueued = true
    requestAnimationFrame(() =>
      afterThisFrame(() => {
        filterQueued = false
        applyFilters()
      }),
    )
  }

  function onType(field: keyof SearchForm, value: string) {
    searchForm[field] = value
    queueFilter()
  }

  function setSearchForm(form: Readonly<SearchForm>) {
    for (const field of SEARCH_FIELDS) searchForm[field] = form[field]
    formVersion.value++
    applyFilters()
  }

  /** The fields empty again, without filtering: a load follows. */
  function clearSearchFields() {
    for (const field of SEARCH_FIELDS) searchForm[field] = ''
    formVersion.value++
  }

  function onWindowChoice(choice: { active: boolean; selected: string[] }) {
    activeWindows.value = choice.selected
    list.setVisible(choice.active ? visibleOrders(list.shown.value, windowsOfShown, true) : null)
  }

  /** A refused load: no card, no chip, and no empty picture either. */
  function clearShown() {
    list.loaded.value = []
    list.applyFilters()
    list.emptyState.value = false
    deliveryWindows.value = []
    windowsOfShown = []
  }

  function hideCards() {
    hidden.value = true
  }
  function restoreCards() {
    hidden.value = false
  }

  // the cards redraw themselves; the search must read the new address
  function addressSaved(record: OrderRecord) {
    searchIndex.refresh(record)
  }

  /** After a collect: the stored keep-collecting choice, and the search fields it keeps. */
  function keepCondition() {
    // the stored copy: the result popup updates it when the rider changes keep-collecting
    const result = keepRule(globalInfo.vantokGlobalInfo.track_status, orderOperate.keepConditionInfo, searchForm)
    if (result.kept === null) orderOperate.clearKeepCondition()
    else orderOperate.setKeepCondition(result.kept)
    if ((Object.keys(result.form) as (keyof KeptForm)[]).some((field) => searchForm[field] !== result.form[field])) setSearchForm(result.form)
  }

  return {
    cards,
    orderKindIndex,
    stateIndex,
    shopKinds,
    searchForm,
    formVersion,
    deliveryWindows,
    activeWindows,
    stateValue,
    receivedView,
    disabledKinds,
    applyFilters,
    refreshWindows,
    setOrders,
    onType,
    setSearchForm,
    clearSearchFields,
    onWindowChoice,
    clearShown,
    hideCards,
    restoreCards,
    addressSaved,
    keepCondition,
  }
}
