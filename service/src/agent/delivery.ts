/** The delivery tab: the orders a rider carries, pick-up at the shop and completion at the door. */
import { timingSafeEqual } from 'node:crypto'
import {
  carriedByOrderId,
  carriedOrders,
  completeCarried,
  customerByTel,
  isCarriedBy,
  markPickedUp,
  orderRows,
  riderSetting,
  RECEIPT_MISS_WINDOW_MS,
  RECEIPT_MISSES_PER_ORDER,
  receiptMisses,
  recordReceiptMiss,
  RIDER_MISS_WINDOW_MS,
  type CarriedRow,
} from '../db/delivery.ts'
import { handoverCode, handoverRow, isFinished } from '../db/handover.ts'
import { localDateTime } from '../db/index.ts'
import { isOwnPicture } from '../pictures.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { capList, riderAction, type AgentTable, type RiderContext } from './action.ts'
import { field, MAX_ENTRIES } from './params.ts'

/**
 * A day number of 12 gives "#12"; an order with null, such as C1 in the tests, is named by its
 * order id.
 */
const labelOf = (row: CarriedRow) => (row.daily_number !== null ? `#${row.daily_number}` : row.order_id)

const deliveryList = riderAction({
  method: 'GET',
  run(ctx) {
    const { db, rider, settings } = ctx
    return ok(capList(ctx, carriedOrders(db, rider.siteId, rider.riderId, settings.listCap + 1), '配送中列表'))
  },
})

const pickUpOne = riderAction({
  method: 'POST',
  tx: true,
  offline: true,
  input: { order_id: field.requiredText('请选择配送单', 64), shop_type: field.text(2) },
  run({ db, rider, now, arrivedAt }, input) {
    if (!/^[1-9]$/.test(input.shop_type)) throw new Refusal('参数 shop_type 的取值不正确')
    const rows = carriedByOrderId(db, rider.siteId, rider.riderId, input.order_id, input.shop_type).filter((row) => isCarriedBy(row, rider.riderId))
    if (rows.length === 0) throw new Refusal('该配送单不在您的配送中')
    if (rows.every((row) => row.out_food === 2)) throw new Refusal('该配送单已取餐')
    markPickedUp(db, rows.map((row) => row.vantok_info_id), rider.riderId, localDateTime(now), localDateTime(arrivedAt ?? now))
    return ok('', '取餐成功')
  },
})

/** Ids of a list field: positive whole numbers, duplicates collapsed; none is a refusal. */
function idsOf(items: string[]): number[] {
  // Text such as "-3" or "1.5" becomes NaN and is refused below, while "0" passes the pattern and
  // fails on `id <= 0`. Fifteen digits stay below 2^53, so the conversion to a number is exact.
  const ids = items.map((item) => (/^\d{1,15}$/.test(item) ? Number(item) : NaN))
  if (ids.length === 0 || ids.some((id) => !Number.isInteger(id) || id <= 0)) throw new Refusal('请选择配送单')
  // ["5", "5", "7"] becomes [5, 7], so the reply of a batch counts orders and not list items.
  return [...new Set(ids)]
}

const pickUpBatch = riderAction({
  method: 'POST',
  tx: true,
  offline: true,
  input: { vantok_info: field.list(MAX_ENTRIES) },
  run({ db, rider, now, arrivedAt }, input) {
    const ids = idsOf(input.vantok_info)
    const byId = new Map(orderRows(db, rider.siteId, ids).map((row) => [row.vantok_info_id, row]))
    const refused = ids.map((id) => byId.get(id)).filter((row) => !row || !isCarriedBy(row, rider.riderId) || row.out_food !== 1)
    if (refused.length > 0) {
      // all or nothing: the rider is told which ones, and nothing changes
      if (refused.some((row) => !row)) throw new Refusal('配送单不存在')
      throw new Refusal(`${refused.map((row) => labelOf(row!)).join(',')}，当前状态无法取餐`)
    }
    markPickedUp(db, ids, rider.riderId, localDateTime(now), localDateTime(arrivedAt ?? now))
    return ok({ success: ids.length, count: ids.length, ids }, '取餐成功')
  },
})

interface CompletionEntry {
  /**
   * A positive whole number, taken from the map key.
   */
  id: number
  /**
   * Trimmed address, or an empty string when no photo was sent.
   */
  photo: string
}

/**
 * Turns the request map into checked entries before any order is read. A missing or empty map is
 * refused, and one malformed entry refuses the whole request.
 */
function completionEntries(data: Record<string, unknown> | undefined): CompletionEntry[] {
  const entries = Object.entries(data ?? {})
  if (entries.length === 0) throw new Refusal('请选择配送单')
  return entries.map(([key, value]) => {
    const entry = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
    const id = /^\d{1,15}$/.test(key) ? Number(key) : NaN
    if (!entry || !Number.isInteger(id) || id <= 0) throw new Refusal('参数 data 格式不正确')
    // the key and the entry name the same order, or the request is not what the rider saw
    if (entry.vantok_info_id !== undefined && String(entry.vantok_info_id) !== key) throw new Refusal('参数 data 格式不正确')
    // Missing and null both become an empty string, so later steps have one test for "no photo";
    // the length limit applies after trimming.
    const photo = entry.photo === undefined || entry.photo === null ? '' : String(entry.photo).trim()
    if (photo.length > 500) throw new Refusal('参数 photo 过长')
    return { id, photo }
  })
}

/**
 * Compares as text, so 2 and "2" both match "2". Null and undefined never match, and true does not
 * match "1".
 */
const setTo = (value: unknown, wanted: string) => value !== undefined && value !== null && String(value) === wanted

export const MSG_WRONG_RECEIPT_CODE = '收餐码不正确'
export const MSG_TOO_MANY_RECEIPT_CODES = '收餐码错误次数过多，请稍后再试'

/** Completed by this rider already: a repeat of a completion whose reply was lost. */
const completedBy = (row: CarriedRow, riderId: number) => row.state === 3 && row.order_state === 2 && row.vantoker_id === riderId

/**
 * The typed code against the order's: null when it matches. Wrong codes are limited per order
 * (whoever sends them) and per rider, and a right code within a full window waits too, so that
 * the limit cannot be read as a hint. Checked and counted in the action's transaction.
 */
function receiptCodeRefusal(ctx: RiderContext, row: CarriedRow, typed: string): string | null {
  const at = ctx.now.getTime()
  const misses = receiptMisses(ctx.db, row.vantok_info_id, ctx.rider.riderId, at - RECEIPT_MISS_WINDOW_MS, at - RIDER_MISS_WINDOW_MS)
  if (misses.order >= RECEIPT_MISSES_PER_ORDER || misses.rider >= ctx.settings.receiptCodeMissesPerRider) return MSG_TOO_MANY_RECEIPT_CODES
  const expected = Buffer.from(row.verification_code.trim())
  const given = Buffer.from(typed)
  if (given.length === expected.length && timingSafeEqual(given, expected)) return null
  // an empty field guesses nothing
  if (typed !== '') recordReceiptMiss(ctx.db, row.vantok_info_id, ctx.rider.riderId, at)
  return MSG_WRONG_RECEIPT_CODE
}

const completeOrders = riderAction({
  method: 'POST',
  tx: true,
  offline: true,
  input: {
    type: field.choice([3] as const, 3),
    data: field.map(MAX_ENTRIES),
    verification_code: field.text(32),
  },
  run(ctx, input) {
    const { db, rider, caller, now, arrivedAt } = ctx
    const entries = completionEntries(input.data)
    const setting = (key: string) => riderSetting(db, rider.siteId, rider.riderId, key)
    const codesChecked = setTo(setting('vantok_config'), '2')
    const photosRequired = setTo(setting('vantoking_shoot'), '1') && setTo(setting('over_order'), '1') && setTo(setting('task_photo'), '1')
    if (codesChecked && entries.length > 1) throw new Refusal('当前站点开启完单验证功能，只能一单一单完成哦！')
    const stamp = localDateTime(now)
    const arrival = localDateTime(arrivedAt ?? now)
    const byId = new Map(orderRows(db, rider.siteId, entries.map((e) => e.id)).map((row) => [row.vantok_info_id, row]))
    let marking = 0
    for (const entry of entries) {
      const row = byId.get(entry.id)
      if (row && completedBy(row, rider.riderId)) continue
      if (!row || !isCarriedBy(row, rider.riderId)) throw new Refusal(row ? `${labelOf(row)}不在您的配送中，无法完成` : '配送单不存在')
      const code = row.verification_code.trim()
      if (codesChecked && code !== '' && code !== '0') {
        const refused = receiptCodeRefusal(ctx, row, input.verification_code)
        // answered, not thrown: the wrong code stays counted (with codes checked this is the only entry)
        if (refused !== null) return fail(refused)
      }
      if (photosRequired && entry.photo === '') throw new Refusal('请为每个配送单上传照片后再完成配送')
      if (entry.photo !== '' && !isOwnPicture({ db, settings: ctx.settings, userId: caller.userId }, entry.photo)) throw new Refusal('配送单照片无效，请重新上传')
      completeCarried(db, entry.id, rider.riderId, entry.photo, stamp, arrival)
      const customer = customerByTel(db, rider.siteId, row.tel)
      if (customer && customer.building_id === null) marking = customer.id
    }
    return ok(marking, '配送完成')
  },
})

/**
 * The code of a card's QR picture: a hand-over code of its own, never the printed number, since
 * whoever reads the order paper must not take a carried order by it. Its scan collects a waiting
 * order or hands a carried one over to the scanning rider.
 */
const associatedBarCode = riderAction({
  method: 'GET',
  tx: true,
  input: { vantok_info_id: field.id() },
  run({ db, rider, now }, input) {
    if (input.vantok_info_id === undefined) throw new Refusal('请选择配送单')
    const row = handoverRow(db, rider.siteId, input.vantok_info_id)
    if (!row) throw new Refusal('配送单不存在')
    if (isFinished(row)) throw new Refusal('该配送单已完成或已撤销')
    // another rider's carried order is not this rider's to hand over
    if (row.order_state === 1 && row.vantoker_id !== rider.riderId) throw new Refusal('该配送单已由其他骑手配送')
    return ok(handoverCode(db, row, localDateTime(now)))
  },
})

export const deliveryActions: AgentTable = {
  'vantok/index/getDeliveryOrder': deliveryList,
  'vantok/index/outFood': pickUpOne,
  'vantok/index/batchOutFood': pickUpBatch,
  'vantok/index/completeOrder': completeOrders,
  'vantok/index/getAssociatedBarCode': associatedBarCode,
}
