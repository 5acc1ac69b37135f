/**
 * List mode's filters over the loaded orders: the search fields, the order kind and state pickers, the
 * shop kinds, and the delivery window chips. A keystroke's filter runs after the frame that paints it,
 * once for a burst of keys.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { deliveryWindowsFor, visibleOrders, type DeliveryWindow, type GlobalInfo, type OrderRecord } from '@/domain/order'
import { getStorage } from '@/shell/storage'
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

export function useListFilter(info: Ref<GlobalInfo & Record<string, unknown>>) {
  // records stay plain objects: thousands of them, read by the filters on every keystroke
  const loadedOrders = shallowRef<OrderRecord[]>([])
  let searchIndex = createSearchIndex([])
  const shownOrders = shallowRef<OrderRecord[]>([])
  let shownBackup: OrderRecord[] = []
  // the cards of shownBackup that an active window chip keeps
  let visibleBackup: OrderRecord[] = []
  const cards = shallowRef<OrderRecord[]>([])
  const emptyShown = ref(false)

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

  function showCards(orders: OrderRecord[], visible: OrderRecord[] = orders) {
    shownOrders.value = orders
    cards.value = visible
  }

  function applyFilters() {
    if (searchIndex.orders !== loadedOrders.value) searchIndex = createSearchIndex(loadedOrders.value)
    const shown = shownOf(searchIndex, ORDER_KIND_OPTIONS[orderKindIndex.value].value, searchForm)
    shownBackup = shown
    visibleBackup = shown
    showCards(shown)
    emptyShown.value = shown.length === 0
    const windows = deliveryWindowsFor(info.value, shown, new Date())
    windowsOfShown = windows
    // the strip re-renders only when its chips change
    if (windowsSignature(windows) !== windowsSignature(deliveryWindows.value)) deliveryWindows.value = windows
    if (activeWindows.value.length > 0) activeWindows.value = []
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
    visibleBackup = visibleOrders(shownOrders.value, windowsOfShown, choice.active)
    showCards(shownOrders.value, visibleBackup)
  }

  /** Records replaced by new ones (new notice counts): every list shows the new record. */
  function replaceRecords(replaced: ReadonlyMap<OrderRecord, OrderRecord>) {
    shownBackup = shownBackup.map((order) => replaced.get(order) ?? order)
    showCards(shownOrders.value.map((order) => replaced.get(order) ?? order))
  }

  /** A refused load: no card, no chip. */
  function clearShown() {
    shownBackup = []
    showCards([])
    deliveryWindows.value = []
    windowsOfShown = []
  }

  /** The cards leave the page while it is hidden, and come back as they were. */
  function hideCards() {
    shownOrders.value = []
    cards.value = []
  }
  function restoreCards() {
    showCards(shownBackup, visibleBackup)
  }

  // the cards redraw themselves; the search must read the new address
  function addressSaved(record: OrderRecord) {
    searchIndex.refresh(record)
  }

  return {
    loadedOrders,
    shownOrders,
    cards,
    emptyShown,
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
    showCards,
    applyFilters,
    onType,
    setSearchForm,
    clearSearchFields,
    onWindowChoice,
    replaceRecords,
    clearShown,
    hideCards,
    restoreCards,
    addressSaved,
  }
}
