/**
 * 配送中's list: the load (with the last list while offline), the menus' filters, the counts, the
 * records as the cards change them. The orders, ticks, removals and slide lock are the order list's;
 * 配送中 shows every carried order (no cap).
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { DeliveryRecord, VantokGlobalInfo } from '@contract'
import type { Requests } from '@/components/insuranceGate'
import {
  BUILDING_MENU_FIRST,
  chooseMenuItem,
  deliveryCounts,
  extendBuildingOptions,
  type ActiveFilter,
  type DeliveryCounts,
  type MenuItem,
  type MenuName,
} from '@/domain/delivery'
import { useOrderList } from '@/composables/useOrderList'
import { textOf, type OrderId, type OrderRecord } from '@/domain/order'
import { isOnline } from '@/shell/network'
import { getStorage } from '@/shell/storage'
import { showFailToast, showToast } from '@/shell/ui'
import { useGlobalInfoStore } from '@/stores'
import { CORRECT } from '@/utils/http'
import { dropAction } from '@/utils/offline/queue'
import { useOfflineDelivery } from './useOfflineDelivery'

export interface DeliveryListHost {
  request: Requests
  /** the list's scroll box, brought to its top by a load */
  scroller: Ref<HTMLElement | null>
}

const everyOrder = <T>(orders: readonly T[]) => orders

export function useDeliveryList(host: DeliveryListHost) {
  const { request } = host
  const globalInfo = useGlobalInfoStore()

  // records stay plain objects; a change to one is made by replacing it in the list
  const list = useOrderList<DeliveryRecord>({ cap: Infinity, busy: request.busy })
  // the records are the list's own; nothing here writes into the array it is given
  const loadedOrders = computed(() => list.loaded.value as DeliveryRecord[])
  // a pull-down and a hidden page leave no card on screen until the list is painted again
  const cardsCleared = ref(false)
  const shownOrders = computed(() => (cardsCleared.value ? [] : (list.shown.value as DeliveryRecord[])))
  const activeFilters = ref<ActiveFilter[]>([])
  const buildingOptions = shallowRef<MenuItem[]>([BUILDING_MENU_FIRST])
  const selectedOrderIds = computed(() => [...list.selectedIds.value])
  // cleared while a load runs, then worked out from the loaded list, so that a pick-up, a completion
  // or a transfer shows in them at once
  const countsReady = ref(false)
  const NO_COUNTS: DeliveryCounts = { totalCount: 0, carryingCount: 0, overdueCount: 0 }
  // a completion waiting for the network counts as done
  const counts = computed<DeliveryCounts>(() => (countsReady.value ? deliveryCounts(offline.counted(loadedOrders.value), now.value) : NO_COUNTS))
  // the copies held so far: a refused load of the global information keeps them
  const info = shallowRef<VantokGlobalInfo>(globalInfo.vantokGlobalInfo)
  const now = shallowRef(new Date())
  const emptyState = ref(false)

  function scrollToTop() {
    host.scroller.value?.scrollTo({ top: 0, behavior: 'smooth' })
  }

  function readMarkers(orders: OrderRecord[]) {
    for (const order of orders) {
      const mark = getStorage<unknown>(String(order.vantok_info_id), null)
      if (mark === 0 || mark === 1 || mark === '0' || mark === '1') order.sign_color = Number(mark)
    }
  }

  function showAll() {
    cardsCleared.value = false
    list.setFilter(everyOrder)
  }

  function paintOrders(orders: DeliveryRecord[]) {
    list.setOrders(orders)
    showAll()
    emptyState.value = orders.length === 0
    buildingOptions.value = extendBuildingOptions(buildingOptions.value, orders)
    now.value = new Date()
    countsReady.value = true
  }

  function remarkOrders(mark: (orders: DeliveryRecord[]) => DeliveryRecord[]) {
    const before = loadedOrders.value
    const after = mark([...before])
    const swapped = new Map(before.map((order, i) => [order, after[i]]))
    list.replaceOrders((order) => swapped.get(order))
  }

  async function getDeliveryOrder(): Promise<void> {
    await list.loader.run(async (step) => {
      list.releaseSlides()
      countsReady.value = false
      scrollToTop()
      emptyState.value = false
      if (!isOnline()) {
        // the last list, marked with its time; nothing is asked of the service
        const stored = await offline.paintStored()
        const kept = stored ? await offline.storedInfo() : undefined
        if (kept && Object.keys(info.value).length === 0) info.value = kept
        if (!stored) paintOrders(offline.marked(loadedOrders.value))
        return
      }
      // both go out at once; the global information is applied first, as the list is read with it.
      // A refused global information leaves the copies held so far; the list is still loaded
      const infoCall = step.sendRaw('/Vantok/VantokApi/getVantokerInfo', 'GET', {})
      const listCall = step.sendRaw('vantok/index/getDeliveryOrder', 'GET', {})
      listCall.catch(() => undefined)
      // the last list at once, marked with its time, until the fresh one replaces it
      if (loadedOrders.value.length === 0 || offline.headOnly.value) await offline.paintStored()
      let freshInfo: VantokGlobalInfo | undefined
      const infoReply = await infoCall
      if (infoReply?.code === CORRECT) {
        const data = infoReply.data && typeof infoReply.data === 'object' ? infoReply.data : {}
        globalInfo.setVantokGlobalInfo(data)
        info.value = data
        freshInfo = data
      } else if (infoReply) showToast(infoReply.message)
      const reply = await listCall
      if (!reply) return
      if (reply.code !== CORRECT) {
        showFailToast(reply.message)
        return
      }
      const orders = Array.isArray(reply.data) ? reply.data : []
      readMarkers(orders)
      offline.keepFresh(orders, freshInfo)
      // ticks of orders no longer carried drop out with them
      paintOrders(offline.marked(orders))
    })
  }

  function clearMenus() {
    activeFilters.value = []
  }

  const offline = useOfflineDelivery({
    loadedOrders,
    paint: paintOrders,
    remark: remarkOrders,
    dropOrders: (ids) => dropOrders(ids),
    reload: () => getDeliveryOrder(),
  })
  // the last list in the first render, before the rest of the page is set up
  const head = offline.paintHead()
  if (head.info && Object.keys(info.value).length === 0) info.value = head.info

  /** 放弃: the action is forgotten, and the card shows what the service holds. */
  async function dropQueued(id: string) {
    await dropAction(id)
    if (isOnline()) await getDeliveryOrder()
  }

  function onChoose(name: MenuName, item: MenuItem) {
    const result = chooseMenuItem(
      { activeFilters: activeFilters.value, loadedOrders: loadedOrders.value, shownOrders: shownOrders.value },
      name,
      item,
      new Date(),
    )
    activeFilters.value = result.activeFilters
    // the menus narrow what was shown: the list keeps those cards, less what leaves it later
    const kept = new Set(result.shownOrders.map((o) => textOf(o.vantok_info_id)))
    cardsCleared.value = false
    list.setFilter((orders) => orders.filter((o) => kept.has(textOf(o.vantok_info_id))))
  }

  // ---- records ----

  function replaceOrder(next: DeliveryRecord) {
    const id = textOf(next.vantok_info_id)
    list.replaceOrders((o) => (textOf(o.vantok_info_id) === id ? next : undefined))
  }

  /** Completed or transferred orders leave the list, so that showing the page again does not bring them back. */
  function dropOrders(ids: readonly OrderId[]) {
    if (ids.length === 0) return
    list.remove(ids)
    emptyState.value = loadedOrders.value.length === 0
  }

  /** The ticks of these orders go; the orders stay (a completion waiting for the network, a reload to come). */
  function untick(ids: readonly OrderId[]) {
    const gone = new Set(ids.map((id) => textOf(id)))
    list.setTicks([...list.selectedIds.value].filter((id) => !gone.has(id)))
  }

  /** The page shows again: every loaded card, as after a load. */
  function showAgain() {
    if (loadedOrders.value.length > 0) showAll()
  }

  /** New notice counts on the cards after a plain notice; the ticks are cleared. */
  function refreshListSendMessage(sent: Record<string, { voice: number; notice: number; send: number }>) {
    list.showSentCounts(sent)
  }

  function orderCheckEvent(value: string) {
    if (value === 'all') list.setTicks(shownOrders.value.map((o) => o.vantok_info_id))
    else list.clearTicks()
  }

  return {
    list,
    loadedOrders,
    shownOrders,
    cardsCleared,
    activeFilters,
    buildingOptions,
    selectedOrderIds,
    selectedSet: list.selectedIds,
    counts,
    info,
    now,
    loading: list.loading,
    emptyState,
    offline,
    getDeliveryOrder,
    clearMenus,
    dropQueued,
    onChoose,
    replaceOrder,
    dropOrders,
    untick,
    showAgain,
    onCheck: list.tick,
    orderCheckEvent,
    refreshListSendMessage,
  }
}
