/** The delivery tab: the orders a rider carries, pick-up at the shop and completion at the door. */
import {
  carriedByOrderId,
  carriedOrders,
  completeCarried,
  customerByTel,
  isCarriedBy,
  isOwnUpload,
  markPickedUp,
  orderRows,
  riderSetting,
  type CarriedRow,
} from '../db/delivery.ts'
import { localDateTime } from '../db/index.ts'
import { ok, Refusal } from '../envelope.ts'
import { optionalId, scalarParam } from './ordersParams.ts'
import type { AgentContext, HandlerTable, RiderRole } from './types.ts'

/** A batch never holds more than a rider can carry; it only stops a runaway request. */
const MAX_BATCH = 500

function riderOf(ctx: AgentContext): RiderRole {
  if (!ctx.rider) throw new Refusal('您不是该校区的骑手')
  return ctx.rider
}

const labelOf = (row: CarriedRow) => (row.daily_number !== null ? `#${row.daily_number}` : row.order_id)

function getDeliveryOrder(ctx: AgentContext) {
  const rider = riderOf(ctx)
  return ok(carriedOrders(ctx.db, rider.siteId, rider.riderId))
}

function outFood(ctx: AgentContext) {
  const rider = riderOf(ctx)
  const orderId = scalarParam(ctx.params, 'order_id')
  const shopType = scalarParam(ctx.params, 'shop_type')
  if (orderId === '') throw new Refusal('请选择配送单')
  if (!/^[1-9]$/.test(shopType)) throw new Refusal('参数 shop_type 的取值不正确')
  const now = localDateTime(ctx.now)
  ctx.db.transaction(() => {
    const rows = carriedByOrderId(ctx.db, rider.siteId, rider.riderId, orderId, shopType).filter((row) => isCarriedBy(row, rider.riderId))
    if (rows.length === 0) throw new Refusal('该配送单不在您的配送中')
    if (rows.every((row) => row.out_food === 2)) throw new Refusal('该配送单已取餐')
    markPickedUp(ctx.db, rows.map((row) => row.vantok_info_id), now)
  })()
  return ok('', '取餐成功')
}

/**
 * The ids of a list field as the client's form encoding sends it (vantok_info[0]=1&vantok_info[1]=2,
 * an object keyed by position), or as "1,2"; duplicates collapse.
 */
function idList(raw: unknown): number[] {
  let items: unknown[] = []
  if (Array.isArray(raw)) items = raw
  else if (raw !== null && typeof raw === 'object') {
    items = Object.entries(raw as Record<string, unknown>)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, item]) => item)
  } else if (typeof raw === 'string' || typeof raw === 'number') items = String(raw).split(',')
  if (items.length === 0) throw new Refusal('请选择配送单')
  if (items.length > MAX_BATCH) throw new Refusal(`一次最多操作${MAX_BATCH}单`)
  const ids = items.map((item) => (typeof item === 'string' || typeof item === 'number') && /^\d{1,15}$/.test(String(item).trim()) ? Number(String(item).trim()) : NaN)
  if (ids.some((id) => !Number.isInteger(id) || id <= 0)) throw new Refusal('请选择配送单')
  return [...new Set(ids)]
}

function batchOutFood(ctx: AgentContext) {
  const rider = riderOf(ctx)
  const ids = idList(ctx.params.vantok_info)
  const now = localDateTime(ctx.now)
  ctx.db.transaction(() => {
    const rows = orderRows(ctx.db, rider.siteId, ids)
    const byId = new Map(rows.map((row) => [row.vantok_info_id, row]))
    const refused = ids.map((id) => byId.get(id)).filter((row) => !row || !isCarriedBy(row, rider.riderId) || row.out_food !== 1)
    if (refused.length > 0) {
      const labels = refused.map((row) => (row ? labelOf(row) : ''))
      // all or nothing: the rider is told which ones, and nothing changes
      throw new Refusal(labels.every((l) => l !== '') ? `${labels.join(',')}，当前状态无法取餐` : '配送单不存在或不在您的配送中')
    }
    markPickedUp(ctx.db, ids, now)
  })()
  return ok({ success: ids.length, count: ids.length, ids }, '取餐成功')
}

interface CompletionEntry {
  id: number
  photo: string
}

function completionEntries(ctx: AgentContext): CompletionEntry[] {
  const text = ctx.params.data
  if (typeof text !== 'string' || text.trim() === '') throw new Refusal('请选择配送单')
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal('参数 data 格式不正确')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Refusal('参数 data 格式不正确')
  const entries = Object.entries(parsed as Record<string, unknown>)
  if (entries.length === 0) throw new Refusal('请选择配送单')
  if (entries.length > MAX_BATCH) throw new Refusal(`一次最多完成${MAX_BATCH}单`)
  return entries.map(([key, value]) => {
    const entry = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
    const id = /^\d{1,15}$/.test(key) ? Number(key) : NaN
    if (!entry || !Number.isInteger(id) || id <= 0) throw new Refusal('参数 data 格式不正确')
    // the key and the entry name the same order, or the request is not what the rider saw
    if (entry.vantok_info_id !== undefined && String(entry.vantok_info_id) !== key) throw new Refusal('参数 data 格式不正确')
    const photo = entry.photo === undefined || entry.photo === null ? '' : String(entry.photo).trim()
    if (photo.length > 500) throw new Refusal('参数 photo 过长')
    return { id, photo }
  })
}

const setTo = (value: unknown, wanted: string) => value !== undefined && value !== null && String(value) === wanted

function completeOrder(ctx: AgentContext) {
  const rider = riderOf(ctx)
  const caller = ctx.caller!
  if (scalarParam(ctx.params, 'type') !== '3') throw new Refusal('参数 type 的取值不正确')
  const entries = completionEntries(ctx)
  const setting = (key: string) => riderSetting(ctx.db, rider.siteId, rider.riderId, key)
  const codesChecked = setTo(setting('vantok_config'), '2')
  const photosRequired = setTo(setting('vantoking_shoot'), '1') && setTo(setting('over_order'), '1') && setTo(setting('task_photo'), '1')
  if (codesChecked && entries.length > 1) throw new Refusal('当前站点开启完单验证功能，只能一单一单完成哦！')
  const typedCode = scalarParam(ctx.params, 'verification_code')
  const now = localDateTime(ctx.now)

  const customerId = ctx.db.transaction(() => {
    const rows = orderRows(ctx.db, rider.siteId, entries.map((e) => e.id))
    const byId = new Map(rows.map((row) => [row.vantok_info_id, row]))
    let marking = 0
    for (const entry of entries) {
      const row = byId.get(entry.id)
      if (!row || !isCarriedBy(row, rider.riderId)) throw new Refusal(row ? `${labelOf(row)}不在您的配送中，无法完成` : '配送单不存在')
      const code = row.verification_code.trim()
      if (codesChecked && code !== '' && code !== '0' && typedCode !== code) throw new Refusal('收餐码不正确')
      if (photosRequired && entry.photo === '') throw new Refusal('请为每个配送单上传照片后再完成配送')
      if (entry.photo !== '' && !isOwnUpload(ctx.db, caller.userId, entry.photo)) throw new Refusal('配送单照片无效，请重新上传')
      completeCarried(ctx.db, entry.id, rider.riderId, entry.photo, now)
      const customer = customerByTel(ctx.db, rider.siteId, row.tel)
      if (customer && customer.building_id === null) marking = customer.id
    }
    return marking
  })()
  return ok(customerId, '配送完成')
}

function getAssociatedBarCode(ctx: AgentContext) {
  const rider = riderOf(ctx)
  const id = optionalId(ctx.params, 'vantok_info_id')
  if (id === undefined) throw new Refusal('请选择配送单')
  const row = ctx.db
    .prepare('SELECT order_no, order_id, vantoker_id, order_state FROM orders WHERE vantok_info_id = ? AND site_id = ?')
    .get(id, rider.siteId) as { order_no: string; order_id: string; vantoker_id: number | null; order_state: number } | undefined
  if (!row) throw new Refusal('配送单不存在')
  // another rider's carried order is not this rider's to hand over
  if (row.order_state === 1 && row.vantoker_id !== rider.riderId) throw new Refusal('该配送单已由其他骑手配送')
  return ok(row.order_no || row.order_id)
}

export const deliveryHandlers: HandlerTable = {
  'vantok/index/getDeliveryOrder': { method: 'GET', run: getDeliveryOrder },
  'vantok/index/outFood': { method: 'POST', run: outFood },
  'vantok/index/batchOutFood': { method: 'POST', run: batchOutFood },
  'vantok/index/completeOrder': { method: 'POST', run: completeOrder },
  'vantok/index/getAssociatedBarCode': { method: 'GET', run: getAssociatedBarCode },
}
