// Transfers: a rider hands orders on to a station, point or shop, or to another rider of the site.
import type { TransferData } from '@contract'
import { localDateTime, readJson } from '../db/index.ts'
import { settingsReader } from '../db/collect.ts'
import { riderRow, siteRow } from '../db/site.ts'
import {
  activeRider,
  siteRiders,
  TARGET_PLACE_TYPES,
  targetPlace,
  TRANSFER_REFUSAL,
  transferCheck,
  transferOrder,
  transferRow,
  type TransferRefusal,
  type TransferTarget,
} from '../db/transfer.ts'
import { ok, Refusal } from '../envelope.ts'
import { riderAction, type RiderContext, type AgentTable } from './action.ts'
import { field, MAX_ENTRIES, type Field, type InputOf } from './params.ts'
import { MSG_TRANSFER_OFF, restriction, transferOffered } from './siteRules.ts'

/** Fields that only a transfer sends: a `cardOrder` carrying one of them is a transfer. */
export const transferMarks = {
  send_to_type: field.present(),
  send_to_issue_shop_id: field.present(),
  vantoker_id: field.present(),
  transfer_config: field.present(),
}

/** Whether a `cardOrder` request is a transfer (`type` 2 to a place, or a transfer field sent). */
export function isTransferRequest(sent: { type: number } & InputOf<typeof transferMarks>): boolean {
  return sent.type === 2 || sent.send_to_type || sent.send_to_issue_shop_id || sent.vantoker_id || sent.transfer_config
}

const ID_TEXT = /^[1-9]\d{0,14}$/

function idText(value: unknown): string {
  return typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
}

interface SentOrder {
  id: number
  place?: number
}

/** The entries of a `data` map: the key is the order, the entry may name the place it was shown at. */
function sentOrders(data: Record<string, unknown> | undefined): SentOrder[] {
  const entries = Object.entries(data ?? {})
  if (entries.length === 0) throw new Refusal('请选择配送单')
  return entries.map(([key, entry]) => {
    if (!ID_TEXT.test(key) || entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new Refusal('参数 data 格式不正确')
    const fields = entry as Record<string, unknown>
    const ownId = idText(fields.vantok_info_id)
    if (ownId !== '' && ownId !== key) throw new Refusal('参数 data 格式不正确')
    const place = idText(fields.issue_shop_id)
    if (place !== '' && place !== '0' && !ID_TEXT.test(place)) throw new Refusal('参数 data 格式不正确')
    return { id: Number(key), place: place === '' || place === '0' ? undefined : Number(place) }
  })
}

// the transfer-shaped reply of cardOrder and autoTransferOrder: ids and failures always present
type TransferReply = Required<TransferData>

interface Handing extends SentOrder {
  target: TransferTarget
  /** why the order may not go there although it could be handed on */
  unfit?: TransferRefusal
}

/** Hands each order on in turn; nothing handed on at all is a refusal, a partial batch names what moved. */
function handOn(ctx: RiderContext, orders: Handing[], visitType: number) {
  const { db, rider } = ctx
  const self = activeRider(db, rider.siteId, rider.riderId)
  if (!self) throw new Refusal('您不是该校区的骑手')
  const at = localDateTime(ctx.now)
  const reply: TransferReply = { success: 0, count: orders.length, ids: [], failed: [] }
  const reasons: TransferRefusal[] = []
  const received = new Map<number, { userId: number; count: number }>()
  for (const order of orders) {
    const { target } = order
    const refused = order.unfit
      ? (transferCheck(transferRow(db, rider.siteId, order.id), { rider: self, expectedPlace: order.place, target }) ?? order.unfit)
      : transferOrder(db, { siteId: rider.siteId, rider: self, id: order.id, expectedPlace: order.place, target, visitType, at })
    if (refused === null) {
      reply.success++
      reply.ids.push(order.id)
      if (target.kind === 'rider') {
        const seen = received.get(target.rider.riderId) ?? { userId: target.rider.userId, count: 0 }
        seen.count++
        received.set(target.rider.riderId, seen)
      }
    } else {
      reasons.push(refused)
      reply.failed.push({ vantok_info_id: order.id, message: TRANSFER_REFUSAL[refused] })
    }
  }
  if (reply.success === 0) throw new Refusal(TRANSFER_REFUSAL[reasons.find((r) => r !== 'missing') ?? 'missing'], undefined, reply)
  // pushed after the loop: a refusal above rolls the transfer back, and nobody is told of it
  for (const { userId, count } of received.values()) {
    ctx.push(userId, { title: '转单通知', content: `${self.name}转给您${count}个配送单，请在配送中查看` })
  }
  const message = reply.success === reply.count ? '转移放置成功' : `成功转移${reply.success}个，${reply.count - reply.success}个转移失败`
  return ok(reply, message)
}

function placeTarget(ctx: RiderContext, sendToType: string, placeId: number | undefined): TransferTarget {
  if (placeId === undefined) throw new Refusal('请选择转移放置目标')
  const place = targetPlace(ctx.db, ctx.rider.siteId, placeId)
  if (!place || !TARGET_PLACE_TYPES[sendToType].includes(place.type)) throw new Refusal('转移放置目标不存在')
  return { kind: 'place', place }
}

/** `transfer_config` of cross-site work: a list (or one entry, or a map of entries) as JSON text or nested fields. */
const transferConfig = (): Field<unknown[] | undefined> => ({
  read(params, name) {
    const raw = params[name]
    if (raw === undefined || raw === '') return undefined
    let value: unknown = raw
    if (typeof raw === 'string') value = readJson<unknown>(raw, null)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const keyed = value as Record<string, unknown>
      value = 'issue_shop_id' in keyed ? [keyed] : Object.values(keyed)
    }
    if (!Array.isArray(value) || value.length === 0 || value.length > 20) throw new Refusal(`参数 ${name} 格式不正确`)
    return value
  },
})

/** When sent, every entry of `transfer_config` must name the target place and its site. */
function checkTransferConfig(entries: unknown[] | undefined, target: TransferTarget): void {
  if (entries === undefined) return
  if (target.kind !== 'place') throw new Refusal('参数 transfer_config 格式不正确')
  for (const item of entries) {
    const entry = (item ?? {}) as Record<string, unknown>
    if (idText(entry.issue_shop_id) !== String(target.place.id) || idText(entry.site_id) !== String(target.place.group_site_id)) {
      throw new Refusal('转移放置目标与所属校区不符')
    }
  }
}

/** A transfer's fields, as `cardOrder` reads them once it knows the request is one. */
export const transferInput = {
  type: field.choice([1, 2] as const, 2),
  send_to_type: field.text(20),
  send_to_issue_shop_id: field.id(),
  vantoker_id: field.id(),
  // the delivery tab has no visit type of its own: the empty text stands for none
  visit_type: field.intOr(0, { min: 0, max: 9 }),
  data: field.map(MAX_ENTRIES),
  transfer_config: transferConfig(),
}

/**
 * A transfer sent through `cardOrder`: `type` 2 to a place (`send_to_type` "1", "2" or "3" with
 * `send_to_issue_shop_id`), `type` 1 to a rider (`send_to_type` "vantoker" with `vantoker_id`).
 * Runs inside the caller's transaction.
 */
export function transferOrders(ctx: RiderContext, input: InputOf<typeof transferInput>) {
  const orders = sentOrders(input.data)
  const sendToType = input.send_to_type
  if (sendToType === '') throw new Refusal('请选择转移放置类型')
  if (sendToType === 'delivery') throw new Refusal('暂不支持转入配送箱')
  let target: TransferTarget
  if (sendToType === 'vantoker') {
    if (input.type !== 1) throw new Refusal('参数 type 的取值不正确')
    if (input.vantoker_id === undefined) throw new Refusal('请选择转移放置目标')
    if (input.vantoker_id === ctx.rider.riderId) throw new Refusal('不能转给自己')
    const other = activeRider(ctx.db, ctx.rider.siteId, input.vantoker_id)
    if (!other) throw new Refusal('该骑手不存在或已停用')
    target = { kind: 'rider', rider: other }
  } else {
    if (!Object.hasOwn(TARGET_PLACE_TYPES, sendToType)) throw new Refusal('参数 send_to_type 的取值不正确')
    if (input.type !== 2) throw new Refusal('参数 type 的取值不正确')
    target = placeTarget(ctx, sendToType, input.send_to_issue_shop_id)
    checkTransferConfig(input.transfer_config, target)
  }
  checkSiteRules(ctx, sendToType, orders, target)
  return handOn(
    ctx,
    orders.map((order) => ({ ...order, target })),
    input.visit_type,
  )
}

/**
 * What the site's switches do not offer is refused, whichever path asks; a restricted rider may
 * hand on what they carry but not move waiting orders, and nobody may hand orders to a restricted rider.
 */
function checkSiteRules(ctx: RiderContext, sendToType: string, orders: SentOrder[], target: TransferTarget | null): void {
  const { db, rider } = ctx
  const setting = settingsReader(db, rider.siteId, rider.riderId)
  if (!transferOffered(setting, sendToType)) throw new Refusal(MSG_TRANSFER_OFF)
  const own = restriction(setting)
  if (own !== null && orders.some((order) => transferRow(db, rider.siteId, order.id)?.order_state === 0)) throw new Refusal(own)
  if (target?.kind === 'rider' && restriction(settingsReader(db, rider.siteId, target.rider.riderId)) !== null) {
    throw new Refusal(`${target.rider.name}当前未参保，无法转给该骑手`)
  }
}

interface Rule {
  issue_shop_type?: unknown
  issue_shop_id?: unknown
  type?: unknown
  shop_id?: unknown
  building_id?: unknown
}

function ruleIds(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' || typeof value === 'number' ? String(value).split(',') : []
  return items.map((item) => idText(item)).filter((item) => item !== '')
}

/** The rules as the rider's global information states them (a rider's own setting wins). */
function transferRules(ctx: RiderContext): Rule[] {
  const { db, rider } = ctx
  const own = readJson<Record<string, unknown>>(riderRow(db, rider.riderId)?.info, {})
  const site = readJson<Record<string, unknown>>(siteRow(db, rider.siteId)?.info, {})
  const rules = own.transfer_rule ?? site.transfer_rule
  return Array.isArray(rules) ? rules.filter((r): r is Rule => r !== null && typeof r === 'object') : []
}

function limits(ids: unknown, id: string): boolean {
  const list = ruleIds(ids)
  return list.length > 0 && !list.includes(id)
}

/** Whether an order passes a rule's shop (bit 1) and building (bit 2) limits. */
function fitsRule(rule: Rule, order: { shop_id: number; building_id: number | null }): boolean {
  const kind = Number(idText(rule.type)) || 0
  if (kind & 1 && limits(rule.shop_id, String(order.shop_id))) return false
  if (kind & 2 && limits(rule.building_id, order.building_id === null ? '' : String(order.building_id))) return false
  return true
}

const autoTransfer = riderAction({
  method: 'POST',
  tx: true,
  input: {
    send_to_type: field.text(20),
    visit_type: field.intOr(0, { min: 0, max: 9 }),
    data: field.map(20),
  },
  run(ctx, input) {
    const sendToType = input.send_to_type
    if (sendToType === '') throw new Refusal('请选择转移放置类型')
    if (sendToType !== '2' && sendToType !== '3') throw new Refusal('参数 send_to_type 的取值不正确')
    const parts = Object.entries(input.data ?? {})
    if (parts.length === 0) throw new Refusal('请选择配送单')
    const rules = transferRules(ctx).filter((r) => idText(r.issue_shop_type) === sendToType)
    if (rules.length === 0) throw new Refusal('本校区没有该类型的自动转单规则')
    const { db, rider } = ctx
    const orders: Handing[] = []
    for (const [targetId, part] of parts) {
      if (!ID_TEXT.test(targetId) || !rules.some((r) => idText(r.issue_shop_id) === targetId)) {
        throw new Refusal('转移放置目标不符合自动转单规则')
      }
      if (part === null || typeof part !== 'object' || Array.isArray(part)) throw new Refusal('参数 data 格式不正确')
      const target = placeTarget(ctx, sendToType, Number(targetId))
      for (const order of sentOrders(part as Record<string, unknown>)) {
        // the order goes where the first rule it fits sends it, whatever the client planned
        const row = transferRow(db, rider.siteId, order.id)
        const planned = row ? rules.find((r) => fitsRule(r, row)) : undefined
        orders.push({ ...order, target, unfit: row && idText(planned?.issue_shop_id) !== targetId ? 'rule' : undefined })
      }
    }
    if (orders.length > MAX_ENTRIES) throw new Refusal('参数 data 过长')
    checkSiteRules(ctx, sendToType, orders, null)
    return handOn(ctx, orders, input.visit_type)
  },
})

const riders = riderAction({
  method: 'GET',
  run({ db, rider }) {
    return ok(siteRiders(db, rider.siteId, rider.riderId))
  },
})

export const transferActions: AgentTable = {
  'vantok/index/getSiteVantoker': riders,
  'vantok/index/autoTransferOrder': autoTransfer,
}
