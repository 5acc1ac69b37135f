/**
 * The storage page's filters over its list: the order type (stored per device), the site group of a
 * shop, the typed day number and address, and the delivery window chips.
 */
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import type { OrderList } from '@/composables/useOrderList'
import { usePopupBack } from '@/composables/usePopupBack'
import { deliveryWindowsFor, visibleOrders, type DeliveryWindow } from '@/domain/deliveryWindows'
import type { GlobalInfo, OrderRecord } from '@/domain/order'
import { getStorage, setStorage } from '@/shell/storage'
import { useIndexInfoStore } from '@/stores'
import { emptyVolumeForm, filterVolumeOrders, ORDER_TYPE_KEY, ORDER_TYPE_OPTIONS, siteGroupOptions, storedTypeIndex, type VolumeSearchForm } from './volumeRules'

/**
 * The part of a picker's confirm event that is used. The pickers have a single column, so only the
 * first index matters.
 */
type Choice = { selectedIndexes: number[] }

/**
 * Holds the choices and pushes them into the given list. Changing a choice does not filter by
 * itself: `applyFilters` has to run afterwards, which the typing and confirm handlers do on their
 * own, while `clearSearchFields` and `resetChoices` leave it to their caller.
 */
export function useVolumeFilters(list: OrderList, info: Readonly<Ref<GlobalInfo & Record<string, unknown>>>, isShop: boolean) {
  const indexInfo = useIndexInfoStore()
  const typeIndex = ref(0)
  const groupIndex = ref(0)
  const searchForm = reactive<VolumeSearchForm>(emptyVolumeForm())
  const deliveryWindows = shallowRef<DeliveryWindow[]>([])
  const activeWindows = ref<string[]>([])
  const pickers = reactive({ type: false, group: false })
  usePopupBack(() => pickers.type, () => (pickers.type = false))
  usePopupBack(() => pickers.group, () => (pickers.group = false))

  const groups = computed(() => (isShop ? siteGroupOptions(indexInfo.vantokIndexInfo.site_group) : []))
  // The options begin with "全部" even when there are no groups, so a length of 1 means there is
  // nothing to choose.
  const hasGroups = computed(() => groups.value.length > 1)
  const typeColumns = ORDER_TYPE_OPTIONS.map((o) => ({ text: o.text, value: o.value }))
  // The value here is the position in `groups`, not the group's key; `applyFilters` turns the
  // position back into the key.
  const groupColumns = computed(() => groups.value.map((g, i) => ({ text: g.text, value: i })))

  function refreshWindows() {
    // Reads the list as already filtered, so it must run after `setFilter`. The chosen chips are
    // dropped because they belonged to the previous windows.
    deliveryWindows.value = deliveryWindowsFor(info.value, list.shown.value, new Date())
    activeWindows.value = []
  }

  function applyFilters() {
    const group = groups.value[groupIndex.value]
    // Position 0 is "全部" with value 0 and gives '', as does a position that no longer exists. A
    // group with key 12 gives '12'.
    searchForm.site_id = isShop && hasGroups.value && group && group.value !== 0 ? String(group.value) : ''
    list.setFilter((orders) => filterVolumeOrders(orders, typeIndex.value, searchForm))
    refreshWindows()
  }

  /** A source's orders shown as they are, without the type and group choices. */
  function showUnfiltered(orders: readonly OrderRecord[]) {
    // The filter is lifted before the new orders go in, so they are not narrowed by the old
    // choices. Those choices stay stored, and the next `applyFilters` brings them back.
    list.setFilter((all) => all)
    list.setOrders(orders)
    refreshWindows()
  }

  function filtersChosen(): boolean {
    // Looks at `site_id`, which follows the group picker only once `applyFilters` has run.
    // Delivery window chips do not count.
    return typeIndex.value !== 0 || searchForm.site_id !== '' || searchForm.daily_number !== '' || searchForm.send_cont !== ''
  }

  function onType(field: 'daily_number' | 'send_cont', value: string) {
    searchForm[field] = value
    applyFilters()
  }

  function clearSearchFields() {
    searchForm.daily_number = ''
    searchForm.send_cont = ''
  }

  /** A pull-down: no typed text, no chip, no group, the stored type. */
  function resetChoices() {
    clearSearchFields()
    activeWindows.value = []
    groupIndex.value = 0
    // A stored value that is not a valid position, such as 3 or "x", falls back to 0, which is all
    // orders.
    typeIndex.value = storedTypeIndex(getStorage<unknown>(ORDER_TYPE_KEY, 0))
  }

  function onTypeConfirm({ selectedIndexes }: Choice) {
    pickers.type = false
    // The position doubles as the filter's type number, which works because the option values 0, 1
    // and 2 equal their positions. Reordering the options would break this and the stored choice.
    typeIndex.value = selectedIndexes[0] ?? 0
    setStorage(ORDER_TYPE_KEY, typeIndex.value)
    applyFilters()
  }

  function onGroupConfirm({ selectedIndexes }: Choice) {
    pickers.group = false
    // Unlike the order type, the group is not stored on the device.
    groupIndex.value = selectedIndexes[0] ?? 0
    applyFilters()
  }

  function onWindowChoice(choice: { active: boolean; selected: string[] }) {
    activeWindows.value = choice.selected
    // The chips narrow what is visible on top of the filter, which stays in place. When no choice
    // is active, null is passed instead of a list.
    list.setVisible(choice.active ? visibleOrders(list.shown.value, deliveryWindows.value, true) : null)
  }

  return {
    typeIndex,
    groupIndex,
    searchForm,
    deliveryWindows,
    activeWindows,
    pickers,
    groups,
    hasGroups,
    typeColumns,
    groupColumns,
    applyFilters,
    showUnfiltered,
    filtersChosen,
    onType,
    clearSearchFields,
    resetChoices,
    onTypeConfirm,
    onGroupConfirm,
    onWindowChoice,
  }
}
