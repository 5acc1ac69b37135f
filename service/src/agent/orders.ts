/*
 * Answers a rider's requests for order holders, order lists and a few edits, each as an action
 * object that the tables at the bottom tie to a request name. An action reads its declared input,
 * confines the work to the rider's own site or own row, calls the database helpers and wraps the
 * result with `ok`; a request it cannot honour ends in a thrown `Refusal`. The place and order
 * lists turn `order_state` into the same scope, and the whole and streamed order lists share one
 * filter. Both saving actions finish their checks before the first write.
 */
import { buildingAtSite } from '../db/collect.ts'
import { localDateTime, readJson } from '../db/index.ts'
import { ok, Refusal } from '../envelope.ts'
import {
  BUILDING_TYPE,
  collectTabSite,
  editableOrder,
  HOLDER_KINDS,
  issueShopOfShop,
  listBuildings,
  listOrdersInSlices,
  orderSlices,
  listPlaces,
  PLACE,
  placeAtSite,
  recordOrderEdit,
  riderSwitches,
  saveRiderSwitches,
  setOrderField,
  siteSummary,
  type OrderFilter,
  type OrderScope,
  type Place,
} from '../db/orders.ts'
import { capList, capSlices, riderAction, type AgentTable, type DirectTable, type RiderContext } from './action.ts'
import { checkText, field, type InputOf } from './params.ts'

const TITLE_SORT_DEFAULT = ['出单商户', '中转站', '送往楼栋']

/**
 * `placeLists` uses `station.area` directly as an index into this many lists, so areas run from 0
 * to 11 and the number must stay above the largest area in use.
 */
const STATION_AREAS = 12

/** `order_state` of the list requests: 0 orders waiting at a place, 1 the caller's collected orders. */
const orderStateField = field.choice([0, 1] as const, 0)

/**
 * Only the carried scope names a rider; waiting orders are not tied to the caller.
 */
function scopeOf(orderState: 0 | 1, riderId: number): OrderScope {
  return orderState === 1 ? { kind: 'carried', riderId } : { kind: 'waiting' }
}

/** Gathering points first, then sub-areas (largest sort first), then the unpartitioned shops. */
function shopTabOrder(places: Place[], sortType: number): Place[] {
  // Type is tested first, so a gathering point that also has a `subarea_id` still ranks 0.
  const rank = (p: Place) => (p.type === PLACE.GATHERING_POINT ? 0 : p.subarea_id !== undefined ? 1 : 2)
  // stable: places keep the database order (their own sort, then id) where nothing below decides
  return [...places].sort((a, b) => {
    const byRank = rank(a) - rank(b)
    if (byRank !== 0) return byRank
    if (rank(a) === 1) {
      // The id breaks ties so that two sub-areas with equal `sort` don't interleave. Sorts 5, 5
      // and 8 for sub-areas 9, 4 and 2 come out as 2, 4, 9.
      const bySubarea = b.sort - a.sort || (a.subarea_id ?? 0) - (b.subarea_id ?? 0)
      if (bySubarea !== 0) return bySubarea
    }
    // Reached only by places of equal rank and, for rank 1, of the same sub-area, so sorting by
    // count never breaks up the groups.
    return sortType === 2 ? b.count - a.count : 0
  })
}

const placeLists = riderAction({
  method: 'GET',
  input: {
    is_transfer: field.text(),
  },
  forms: {
    // transfer targets: every active place of one kind, whatever it holds
    targets: { type: field.optionalChoice([1, 2, 3] as const) },
    tab: {
      type: field.intList([PLACE.SHOP, PLACE.STATION, PLACE.GATHERING_POINT, BUILDING_TYPE, PLACE.STORE]),
      sort_type: field.choice([1, 2] as const, 1),
      is_hide_shop: field.choice([0, 1] as const, 1),
      order_state: orderStateField,
    },
    // the station tab only: its stations in one list per area
    stations: { is_area: field.choice([0, 1] as const, 0) },
  },
  // `is_transfer` is looked at first, and each form is read only on the branch that needs it. The
  // remaining branches go by the exact set of types: buildings alone, stations alone, or a mix of
  // shops, gathering points and stores. Any other mix, such as stations with shops, is refused.
  run(ctx, { is_transfer }, form) {
    const { rider, db } = ctx
    const siteId = rider.siteId
    if (is_transfer === '1') {
      const { type: kind } = form.targets()
      if (kind === undefined) throw new Refusal('请选择转移放置类型')
      return ok(listPlaces(db, siteId, HOLDER_KINDS[kind]))
    }
    const input = form.tab()
    const types = input.type ?? []
    const sortType = input.sort_type
    const hideEmpty = input.is_hide_shop === 1
    const scope = scopeOf(input.order_state, rider.riderId)
    const shown = <T extends { count: number }>(items: T[]) => (hideEmpty ? items.filter((item) => item.count > 0) : items)

    if (types.length === 1 && types[0] === BUILDING_TYPE) {
      return ok(shown(listBuildings(db, siteId, scope)))
    }
    if (types.length === 1 && types[0] === PLACE.STATION) {
      const stations = shown(listPlaces(db, siteId, [PLACE.STATION], scope))
      // Sorting before the split below also leaves each area's list in count order.
      if (sortType === 2) stations.sort((a, b) => b.count - a.count)
      if (form.stations().is_area !== 1) return ok(stations)
      // The factory gives each area its own array, and areas without stations stay as empty lists,
      // so a list's position is its area number. A station without an area goes to list 0.
      const areas: Place[][] = Array.from({ length: STATION_AREAS }, () => [])
      for (const station of stations) areas[station.area ?? 0].push(station)
      return ok(areas)
    }
    // `every` is true for an empty list, so the length test is what sends a request without types
    // to the refusal.
    if (types.length > 0 && types.every((t) => t === PLACE.SHOP || t === PLACE.GATHERING_POINT || t === PLACE.STORE)) {
      return ok(shopTabOrder(shown(listPlaces(db, siteId, types, scope)), sortType))
    }
    throw new Refusal('参数 type 的取值不正确')
  },
})

/** `type` of the order lists: 6 the whole site, a place type for one place, 5 for one building. */
const LIST_TYPES = [PLACE.SHOP, PLACE.STATION, PLACE.GATHERING_POINT, BUILDING_TYPE, 6, PLACE.STORE] as const

const ORDER_LIST_INPUT = {
  type: field.choice(LIST_TYPES, 6),
  sort: field.textChoice(['asc', 'desc'] as const, 'asc'),
  order_state: orderStateField,
  shop_type: field.intList([1, 2, 3]),
  is_out_food: field.choice([0, 1] as const, 0),
  order_type: field.text(),
  building_id: field.id(),
  issue_shop_id: field.id(),
  shop_id: field.id(),
}

/** The orders a list request asks for; a refusal for a place or building that is not the site's. */
function orderListFilter(ctx: RiderContext, input: InputOf<typeof ORDER_LIST_INPUT>): OrderFilter {
  const { rider, db, settings } = ctx
  const filter: OrderFilter = { siteId: rider.siteId, scope: scopeOf(input.order_state, rider.riderId), sort: input.sort }
  // `shop_type` holds kinds, not place types: each kind is replaced by its `HOLDER_KINDS` list and
  // the lists are joined.
  if (input.shop_type !== undefined) filter.placeTypes = input.shop_type.flatMap((k) => HOLDER_KINDS[k])
  if (input.is_out_food === 1) filter.onlyMealReady = true
  if (input.order_type !== '') {
    if (!/^\d{1,4}$/.test(input.order_type)) throw new Refusal('参数 order_type 的取值不正确')
    filter.orderType = Number(input.order_type)
  }
  // Set for every list type, so a building can also narrow one place's orders or the whole site's.
  filter.buildingId = input.building_id
  if (input.type === BUILDING_TYPE) {
    // one building's orders: without a building this would list the whole site
    if (input.building_id === undefined) throw new Refusal('请选择楼栋')
    if (!buildingAtSite(db, input.building_id, rider.siteId)) throw new Refusal('楼栋不存在')
  } else if (input.type !== 6) {
    // one place's orders: the place must be one of this site's
    if (input.issue_shop_id !== undefined) {
      // `issue_shop_id` wins when both ids are sent; `shop_id` is then not looked at.
      if (!placeAtSite(db, input.issue_shop_id, rider.siteId)) throw new Refusal('该出单点不存在')
      filter.issueShopId = input.issue_shop_id
    } else if (input.shop_id !== undefined) {
      const issueShopId = issueShopOfShop(db, input.shop_id, rider.siteId)
      if (issueShopId === undefined) throw new Refusal('该商户不存在')
      filter.issueShopId = issueShopId
    } else {
      throw new Refusal('请选择出单点')
    }
  }
  // One row beyond the cap tells an overfull list from an exactly full one: with a cap of 500 the
  // limit is 501, and a 501st row means there is more.
  filter.limit = settings.listCap + 1
  return filter
}

const orderList = riderAction({
  method: 'GET',
  input: ORDER_LIST_INPUT,
  async run(ctx, input) {
    const filter = orderListFilter(ctx, input)
    return ok(capList(ctx, await listOrdersInSlices(ctx.db, filter), '订单列表'))
  },
  // The filter is built before any slice is requested, so a refusal comes ahead of the first row.
  stream(ctx, input) {
    const filter = orderListFilter(ctx, input)
    return capSlices(ctx, orderSlices(ctx.db, filter), '订单列表')
  },
})

/** Bits of `other_switches` that a rider sets for themself: 2 continuous scanning, 64 list mode. */
const RIDER_SWITCH_BITS = [2, 64]
const MODE_BIT = 64

const saveRiderSettings = riderAction({
  method: 'POST',
  tx: true,
  input: { other_switches: field.map(20) },
  // The loop sorts the requested changes into a set mask and a clear mask; one bad key or value
  // refuses the whole request with nothing saved.
  run({ db, rider }, input) {
    const changes = Object.entries(input.other_switches ?? {})
    if (changes.length === 0) throw new Refusal('请选择要保存的设置')
    let setMask = 0
    let clearMask = 0
    for (const [key, value] of changes) {
      const bit = /^\d+$/.test(key) ? Number(key) : NaN
      if (!RIDER_SWITCH_BITS.includes(bit)) throw new Refusal('不支持的设置项')
      const text = typeof value === 'number' ? String(value) : value
      if (text === '1') setMask |= bit
      else if (text === '0') clearMask |= bit
      else throw new Refusal('设置值应为0或1')
    }
    const current = riderSwitches(db, rider.riderId)
    if (!current) throw new Refusal('您不是该校区的骑手')
    // Bits the request doesn't name keep their stored value. With 67 stored, 64 turned off and 2
    // turned on, 67 & ~64 gives 3, and 3 | 2 stays 3.
    const otherSwitches = (current.other_switches & ~clearMask) | setMask
    let style = current.vantok_index_style
    // The style follows the mode bit, 2 for on and 1 for off, and keeps its stored value when the
    // request leaves that bit out.
    if ((setMask | clearMask) & MODE_BIT) style = setMask & MODE_BIT ? 2 : 1
    saveRiderSwitches(db, rider.riderId, otherSwitches, style)
    return ok({ other_switches: otherSwitches, vantok_index_style: style }, '保存成功')
  },
})

const MOBILE = /^1[3-9]\d{9}$/
const MAX_ADDRESS = 100

const saveOrderContact = riderAction({
  method: 'POST',
  tx: true,
  input: { vantok_info_id: field.id(), send_cont: field.presentText(), tel: field.presentText() },
  run({ db, rider, now }, input) {
    const id = input.vantok_info_id
    if (id === undefined) throw new Refusal('请选择配送单')
    const changes: { field: 'send_cont' | 'tel'; value: string }[] = []
    // An absent field is undefined and left alone, while an empty one is refused, so a blank form
    // field can't erase a stored address.
    if (input.send_cont !== undefined) {
      const address = input.send_cont
      if (address === '') throw new Refusal('请输入客户地址')
      // Spreading counts code points, so a character stored as a surrogate pair counts once, not
      // twice.
      if ([...address].length > MAX_ADDRESS) throw new Refusal(`客户地址不能超过${MAX_ADDRESS}个字`)
      checkText(address, '客户地址')
      changes.push({ field: 'send_cont', value: address })
    }
    if (input.tel !== undefined) {
      if (!MOBILE.test(input.tel)) throw new Refusal('请输入正确手机号码')
      changes.push({ field: 'tel', value: input.tel })
    }
    if (changes.length === 0) throw new Refusal('请输入客户地址或手机号')

    const stamp = localDateTime(now)
    const order = editableOrder(db, id, rider.siteId)
    // another site's order reads as absent: its existence is none of this rider's business
    if (!order) throw new Refusal('配送单不存在')
    // All three conditions must hold: an order naming another rider can still be edited while its
    // `order_state` is 0.
    if (order.vantoker_id !== null && order.vantoker_id !== rider.riderId && order.order_state !== 0) {
      throw new Refusal('该配送单已由其他骑手配送')
    }
    if (order.state >= 3 || order.order_state === 2) throw new Refusal('该配送单已完成或已撤销，不能修改')
    const result: Record<string, unknown> = { vantok_info_id: id }
    for (const { field: column, value } of changes) {
      // An unchanged value writes neither an edit record nor an update, yet is still returned. The
      // record takes its old value from the row read above, and both writes share one time stamp.
      if (order[column] !== value) {
        recordOrderEdit(db, { id, riderId: rider.riderId, column, oldValue: order[column], newValue: value, at: stamp })
        setOrderField(db, id, column, value, stamp)
      }
      result[column] = value
    }
    return ok(result, '保存成功')
  },
})

const collectTabIndex = riderAction({
  method: 'GET',
  run({ db, rider }) {
    const site = collectTabSite(db, rider.siteId)
    if (!site) throw new Refusal('校区不存在')
    const titleSort = readJson<unknown>(site.title_sort, TITLE_SORT_DEFAULT)
    const siteGroup = readJson<Record<string, string> | null>(site.site_group, {})
    // `typeof` gives 'object' for null and arrays too, so `site_group` needs all three tests
    // before it is passed on; otherwise the client gets an empty object.
    return ok({
      vantok_info: siteSummary(db, rider.siteId),
      sort_type: site.sort_type,
      is_hide_shop: site.is_hide_shop,
      title_sort: Array.isArray(titleSort) ? titleSort : TITLE_SORT_DEFAULT,
      site_group: siteGroup !== null && typeof siteGroup === 'object' && !Array.isArray(siteGroup) ? siteGroup : {},
    })
  },
})

export const orderActions: AgentTable = {
  'vantok/index/saveVantoker': saveRiderSettings,
  'vantok/index/getIssueShopAndTransferKep': placeLists,
  'vantok/index/getShopNewOrder': orderList,
  'vantok/index/saveVantokInfo': saveOrderContact,
}

/**
 * Keyed by request path, where the table above is keyed by the value of the `agent` parameter.
 */
export const orderDirectActions: DirectTable = {
  '/vantok/VantokApi/index': collectTabIndex,
}
