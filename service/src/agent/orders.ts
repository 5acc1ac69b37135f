import { localDateTime, readJson } from '../db/index.ts'
import { ok, Refusal } from '../envelope.ts'
import {
  BUILDING_TYPE,
  HOLDER_KINDS,
  listBuildings,
  listOrders,
  listPlaces,
  PLACE,
  siteSummary,
  type OrderFilter,
  type OrderScope,
  type Place,
} from './orderQueries.ts'
import { choiceParam, intListParam, optionalId, scalarParam } from './ordersParams.ts'
import type { AgentContext, HandlerTable, RiderRole } from './types.ts'

function riderOf(ctx: AgentContext): RiderRole {
  // the dispatcher only runs rider handlers with a role; this guards a wrong table entry
  if (!ctx.rider) throw new Refusal('您不是该校区的骑手')
  return ctx.rider
}

const TITLE_SORT_DEFAULT = ['出单商户', '中转站', '送往楼栋']

const STATION_AREAS = 12

/** `order_state` of the list requests: 0 orders waiting at a place, 1 the caller's collected orders. */
function scopeParam(ctx: AgentContext, riderId: number): OrderScope {
  const state = choiceParam(ctx.params, 'order_state', [0, 1] as const, 0)
  return state === 1 ? { kind: 'carried', riderId } : { kind: 'waiting' }
}

/** Gathering points first, then sub-areas (largest sort first), then the unpartitioned shops. */
function shopTabOrder(places: Place[], sortType: number): Place[] {
  const rank = (p: Place) => (p.type === PLACE.GATHERING_POINT ? 0 : p.subarea_id !== undefined ? 1 : 2)
  // stable: places keep the database order (their own sort, then id) where nothing below decides
  return [...places].sort((a, b) => {
    const byRank = rank(a) - rank(b)
    if (byRank !== 0) return byRank
    if (rank(a) === 1) {
      const bySubarea = b.sort - a.sort || (a.subarea_id ?? 0) - (b.subarea_id ?? 0)
      if (bySubarea !== 0) return bySubarea
    }
    return sortType === 2 ? b.count - a.count : 0
  })
}

function getIssueShopAndTransferKep(ctx: AgentContext) {
  const rider = riderOf(ctx)
  const siteId = rider.siteId
  if (scalarParam(ctx.params, 'is_transfer') === '1') {
    // transfer targets: every active place of one kind, whatever it holds
    const kind = choiceParam(ctx.params, 'type', [1, 2, 3] as const)
    if (kind === undefined) throw new Refusal('请选择转移放置类型')
    return ok(listPlaces(ctx.db, siteId, HOLDER_KINDS[kind]))
  }
  const types = intListParam(ctx.params, 'type', [PLACE.SHOP, PLACE.STATION, PLACE.GATHERING_POINT, BUILDING_TYPE, PLACE.STORE])
  const sortType = choiceParam(ctx.params, 'sort_type', [1, 2] as const, 1)
  const hideEmpty = choiceParam(ctx.params, 'is_hide_shop', [0, 1] as const, 1) === 1
  const scope = scopeParam(ctx, rider.riderId)
  const shown = <T extends { count: number }>(items: T[]) => (hideEmpty ? items.filter((item) => item.count > 0) : items)

  if (types.length === 1 && types[0] === BUILDING_TYPE) {
    return ok(shown(listBuildings(ctx.db, siteId, scope)))
  }
  if (types.length === 1 && types[0] === PLACE.STATION) {
    const stations = shown(listPlaces(ctx.db, siteId, [PLACE.STATION], scope))
    if (sortType === 2) stations.sort((a, b) => b.count - a.count)
    if (choiceParam(ctx.params, 'is_area', [0, 1] as const, 0) !== 1) return ok(stations)
    const areas: Place[][] = Array.from({ length: STATION_AREAS }, () => [])
    for (const station of stations) areas[station.area ?? 0].push(station)
    return ok(areas)
  }
  if (types.length > 0 && types.every((t) => t === PLACE.SHOP || t === PLACE.GATHERING_POINT || t === PLACE.STORE)) {
    return ok(shopTabOrder(shown(listPlaces(ctx.db, siteId, types, scope)), sortType))
  }
  throw new Refusal('参数 type 的取值不正确')
}

/** `type` of the order lists: 6 the whole site, a place type for one place, 5 for one building. */
const LIST_TYPES = [PLACE.SHOP, PLACE.STATION, PLACE.GATHERING_POINT, BUILDING_TYPE, 6, PLACE.STORE] as const

function getShopNewOrder(ctx: AgentContext) {
  const rider = riderOf(ctx)
  const { params, db } = ctx
  const type = choiceParam(params, 'type', LIST_TYPES, 6)
  const sortText = scalarParam(params, 'sort').toLowerCase() || 'asc'
  if (sortText !== 'asc' && sortText !== 'desc') throw new Refusal('参数 sort 的取值不正确')
  const filter: OrderFilter = { siteId: rider.siteId, scope: scopeParam(ctx, rider.riderId), sort: sortText }

  const kinds = intListParam(params, 'shop_type', [1, 2, 3])
  if (params.shop_type !== undefined && params.shop_type !== '') filter.placeTypes = kinds.flatMap((k) => HOLDER_KINDS[k])
  if (choiceParam(params, 'is_out_food', [0, 1] as const, 0) === 1) filter.onlyMealReady = true
  const orderType = scalarParam(params, 'order_type')
  if (orderType !== '') {
    if (!/^\d{1,4}$/.test(orderType)) throw new Refusal('参数 order_type 的取值不正确')
    filter.orderType = Number(orderType)
  }
  filter.buildingId = optionalId(params, 'building_id')

  const issueShopId = optionalId(params, 'issue_shop_id')
  const shopId = optionalId(params, 'shop_id')
  if (type !== 6 && type !== BUILDING_TYPE) {
    // one place's orders: the place must be one of this site's
    if (issueShopId !== undefined) {
      const place = db.prepare('SELECT id FROM issue_shops WHERE id = ? AND site_id = ?').get(issueShopId, rider.siteId)
      if (!place) throw new Refusal('该出单点不存在')
      filter.issueShopId = issueShopId
    } else if (shopId !== undefined) {
      const shop = db
        .prepare('SELECT sh.issue_shop_id FROM shops sh JOIN issue_shops p ON p.id = sh.issue_shop_id WHERE sh.id = ? AND p.site_id = ?')
        .get(shopId, rider.siteId) as { issue_shop_id: number } | undefined
      if (!shop) throw new Refusal('该商户不存在')
      filter.issueShopId = shop.issue_shop_id
    } else {
      throw new Refusal('请选择出单点')
    }
  }
  return ok(listOrders(db, filter))
}

/** Bits of `other_switches` that a rider sets for themself: 2 continuous scanning, 64 list mode. */
const RIDER_SWITCH_BITS = [2, 64]
const MODE_BIT = 64

function saveVantoker(ctx: AgentContext) {
  const rider = riderOf(ctx)
  const raw = ctx.params.other_switches
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal('请选择要保存的设置')
  const changes = Object.entries(raw as Record<string, unknown>)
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
  const row = ctx.db.transaction(() => {
    const current = ctx.db
      .prepare('SELECT other_switches, vantok_index_style FROM riders WHERE id = ?')
      .get(rider.riderId) as { other_switches: number; vantok_index_style: number } | undefined
    if (!current) throw new Refusal('您不是该校区的骑手')
    const otherSwitches = (current.other_switches & ~clearMask) | setMask
    let style = current.vantok_index_style
    if ((setMask | clearMask) & MODE_BIT) style = setMask & MODE_BIT ? 2 : 1
    ctx.db.prepare('UPDATE riders SET other_switches = ?, vantok_index_style = ? WHERE id = ?').run(otherSwitches, style, rider.riderId)
    return { other_switches: otherSwitches, vantok_index_style: style }
  })()
  return ok(row, '保存成功')
}

const MOBILE = /^1[3-9]\d{9}$/
const MAX_ADDRESS = 100

interface EditableOrder {
  vantok_info_id: number
  state: number
  order_state: number
  vantoker_id: number | null
  send_cont: string
  tel: string
}

function saveVantokInfo(ctx: AgentContext) {
  const rider = riderOf(ctx)
  const id = optionalId(ctx.params, 'vantok_info_id')
  if (id === undefined) throw new Refusal('请选择配送单')
  const changes: { field: 'send_cont' | 'tel'; value: string }[] = []
  if (ctx.params.send_cont !== undefined) {
    const address = scalarParam(ctx.params, 'send_cont')
    if (address === '') throw new Refusal('请输入客户地址')
    if ([...address].length > MAX_ADDRESS) throw new Refusal(`客户地址不能超过${MAX_ADDRESS}个字`)
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(address)) throw new Refusal('客户地址含有不可用的字符')
    changes.push({ field: 'send_cont', value: address })
  }
  if (ctx.params.tel !== undefined) {
    const tel = scalarParam(ctx.params, 'tel')
    if (!MOBILE.test(tel)) throw new Refusal('请输入正确手机号码')
    changes.push({ field: 'tel', value: tel })
  }
  if (changes.length === 0) throw new Refusal('请输入客户地址或手机号')

  const now = localDateTime(ctx.now)
  const saved = ctx.db.transaction(() => {
    const order = ctx.db
      .prepare('SELECT vantok_info_id, state, order_state, vantoker_id, send_cont, tel FROM orders WHERE vantok_info_id = ? AND site_id = ?')
      .get(id, rider.siteId) as EditableOrder | undefined
    // another site's order reads as absent: its existence is none of this rider's business
    if (!order) throw new Refusal('配送单不存在')
    if (order.vantoker_id !== null && order.vantoker_id !== rider.riderId && order.order_state !== 0) {
      throw new Refusal('该配送单已由其他骑手配送')
    }
    if (order.state >= 3 || order.order_state === 2) throw new Refusal('该配送单已完成或已撤销，不能修改')
    const edit = ctx.db.prepare(
      'INSERT INTO order_edits (vantok_info_id, rider_id, field, old_value, new_value, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const result: Record<string, unknown> = { vantok_info_id: id }
    for (const { field, value } of changes) {
      if (order[field] !== value) {
        edit.run(id, rider.riderId, field, order[field], value, now)
        // field comes from the fixed list above, never from the request
        ctx.db.prepare(`UPDATE orders SET ${field} = ?, update_time = ? WHERE vantok_info_id = ?`).run(value, now, id)
      }
      result[field] = value
    }
    return result
  })()
  return ok(saved, '保存成功')
}

function collectTabIndex(ctx: AgentContext) {
  const rider = riderOf(ctx)
  const site = ctx.db
    .prepare('SELECT sort_type, is_hide_shop, title_sort, site_group FROM sites WHERE id = ?')
    .get(rider.siteId) as { sort_type: number; is_hide_shop: number; title_sort: string; site_group: string } | undefined
  if (!site) throw new Refusal('校区不存在')
  const titleSort = readJson<unknown>(site.title_sort, TITLE_SORT_DEFAULT)
  const siteGroup = readJson<unknown>(site.site_group, {})
  return ok({
    vantok_info: siteSummary(ctx.db, rider.siteId),
    sort_type: site.sort_type,
    is_hide_shop: site.is_hide_shop,
    title_sort: Array.isArray(titleSort) ? titleSort : TITLE_SORT_DEFAULT,
    site_group: siteGroup !== null && typeof siteGroup === 'object' && !Array.isArray(siteGroup) ? siteGroup : {},
  })
}

export const orderHandlers: HandlerTable = {
  'vantok/index/saveVantoker': { method: 'POST', run: saveVantoker },
  'vantok/index/getIssueShopAndTransferKep': { method: 'GET', run: getIssueShopAndTransferKep },
  'vantok/index/getShopNewOrder': { method: 'GET', run: getShopNewOrder },
  'vantok/index/saveVantokInfo': { method: 'POST', run: saveVantokInfo },
}

export const orderDirectHandlers: HandlerTable = {
  '/vantok/VantokApi/index': { method: 'GET', run: collectTabIndex },
}
