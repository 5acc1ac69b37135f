/**
 * 配送中's list: the load (with the last list while offline), the menus' filters, the counts, the
 * records as the cards change them, and the ticks.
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
import type { OrderId, OrderRecord } from '@/domain/order'
import { isOnline } from '@/shell/network'
import { getStorage } from '@/shell/storage'
import { showFailToast, showToast } from '@/shell/ui'
import { useGlobalInfoStore, useSlideChildStore } from '@/stores'
import { callAgent, CORRECT, fetchVantokerInfo } from '@/utils/http'
import { dropAction } from '@/utils/offline/queue'
import { answered } from '@/utils/useRequest'
import { useOfflineDelivery } from './useOfflineDelivery'

export interface DeliveryListHost {
  request: Requests
  /** the list's scroll box, brought to its top by a load */
  scroller: Ref<HTMLElement | null>
}

export function useDeliveryList(host: DeliveryListHost) {
  const { request } = host
  const globalInfo = useGlobalInfoStore()
  const slideChild = useSlideChildStore()

  // records stay plain objects; a change to one is made by replacing it in the lists
  const loadedOrders = shallowRef<DeliveryRecord[]>([])
  const shownOrders = shallowRef<DeliveryRecord[]>([])
  const activeFilters = ref<ActiveFilter[]>([])
  const buildingOptions = shallowRef<MenuItem[]>([BUILDING_MENU_FIRST])
  const selectedOrderIds = ref<OrderId[]>([])
  // cleared while a load runs, then worked out from the loaded list, so that a pick-up, a completion
  // or a transfer shows in them at once
  const countsReady = ref(false)
  const NO_COUNTS: DeliveryCounts = { totalCount: 0, carryingCount: 0, overdueCount: 0 }
  // a completion waiting for the network counts as done
  const counts = computed<DeliveryCounts>(() => (countsReady.value ? deliveryCounts(offline.counted(loadedOrders.value), now.value) : NO_COUNTS))
  // the copies held so far: a refused load of the global information keeps them
  const info = shallowRef<VantokGlobalInfo>(globalInfo.vantokGlobalInfo)
  const now = shallowRef(new Date())
  const loading = ref(false)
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

  function paintOrders(orders: DeliveryRecord[]) {
    loadedOrders.value = orders
    shownOrders.value = orders
    emptyState.value = orders.length === 0
    buildingOptions.value = extendBuildingOptions(buildingOptions.value, orders)
    now.value = new Date()
    countsReady.value = true
  }

  function remarkOrders(mark: (orders: DeliveryRecord[]) => DeliveryRecord[]) {
    loadedOrders.value = mark(loadedOrders.value)
    shownOrders.value = mark(shownOrders.value)
  }

  async function getDeliveryOrder(): Promise<void> {
    await request.run(async () => {
      slideChild.setSlideChildConfig('false')
      countsReady.value = false
      scrollToTop()
      emptyState.value = false
      loading.value = true
      try {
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
        const infoCall = answered(fetchVantokerInfo)
        const listCall = answered(() => callAgent({ agent: 'vantok/index/getDeliveryOrder' }, 'GET'))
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
        paintOrders(offline.marked(orders))
        const present = new Set(orders.map((o) => String(o.vantok_info_id)))
        selectedOrderIds.value = selectedOrderIds.value.filter((id) => present.has(String(id)))
      } finally {
        loading.value = false
      }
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
    shownOrders.value = result.shownOrders
  }

  // ---- records ----

  function replaceOrder(next: DeliveryRecord) {
    const id = String(next.vantok_info_id)
    const swap = (list: DeliveryRecord[]) => list.map((o) => (String(o.vantok_info_id) === id ? next : o))
    loadedOrders.value = swap(loadedOrders.value)
    shownOrders.value = swap(shownOrders.value)
  }

  /** Completed or transferred orders leave both lists, so that showing the page again does not bring them back. */
  function dropOrders(ids: readonly OrderId[]) {
    const gone = new Set(ids.map(String))
    if (gone.size === 0) return
    loadedOrders.value = loadedOrders.value.filter((o) => !gone.has(String(o.vantok_info_id)))
    shownOrders.value = shownOrders.value.filter((o) => !gone.has(String(o.vantok_info_id)))
    selectedOrderIds.value = selectedOrderIds.value.filter((id) => !gone.has(String(id)))
    emptyState.value = loadedOrders.value.length === 0
  }

  function onCheck(id: OrderId, checked: boolean) {
    const key = String(id)
    const rest = selectedOrderIds.value.filter((v) => String(v) !== key)
    selectedOrderIds.value = checked ? [...rest, id] : rest
  }

  /** New notice counts on the cards after a plain notice; the ticks are cleared. */
  function refreshListSendMessage(sent: Record<string, { voice: number; notice: number; send: number }>) {
    const next = (o: DeliveryRecord) => {
      const c = sent[String(o.vantok_info_id)]
      return c ? { ...o, send_message: { voice: c.voice, notice: c.notice, send: c.send } } : o
    }
    loadedOrders.value = loadedOrders.value.map(next)
    shownOrders.value = shownOrders.value.map(next)
    selectedOrderIds.value = []
  }

  function orderCheckEvent(value: string) {
    selectedOrderIds.value = value === 'all' ? shownOrders.value.map((o) => o.vantok_info_id) : []
  }

  const selectedSet = computed(() => new Set(selectedOrderIds.value.map(String)))

  return {
    loadedOrders,
    shownOrders,
    activeFilters,
    buildingOptions,
    selectedOrderIds,
    selectedSet,
    counts,
    info,
    now,
    loading,
    emptyState,
    offline,
    getDeliveryOrder,
    clearMenus,
    dropQueued,
    onChoose,
    replaceOrder,
    dropOrders,
    onCheck,
    orderCheckEvent,
    refreshListSendMessage,
  }
}
