// Customer notices: lookups, sends paid in coins, records, resends, read marks and answers to replies.
import type { Params } from '../core/types.ts'
import { localDateTime } from '../db/index.ts'
import {
  coinHundredths,
  countOrderNotice,
  customerTels,
  debitCoins,
  debitReserve,
  insertGroup,
  insertRecord,
  markRead,
  markResent,
  masterRiderId,
  noticeCounters,
  noticeSettings,
  orderByReceiptCode,
  orderForNotice,
  ownRecords,
  recordByTradeNo,
  recordGroups,
  reserveHundredths,
  riderName,
} from '../db/notify.ts'
import { CODE, ok, Refusal } from '../envelope.ts'
import { riderAction, type RiderContext, type AgentTable, type ActionTable } from './action.ts'
import { deliver, type Cause } from './carrier.ts'
import {
  checkKindsAllowed,
  coinsOf,
  costPerNumber,
  KIND,
  kindsOfType,
  kindsText,
  MAX_ANSWER_TEXT,
  MAX_NOTICE_TEXT,
  MAX_NUMBERS,
  MOBILE,
  noticePrices,
  type NoticePrices,
  payerOf,
  RESERVE_PRICES,
  switchValue,
  textLength,
} from './noticeRules.ts'
import { checkText, field, listParam, mapParam, type Field, type InputOf } from './params.ts'

/** A second resend of the same record within this time is a double tap, not a wish to pay twice. */
export const RESEND_WINDOW_MS = 10_000
/** Tail lookups find customers who ordered within this many days. */
const TAIL_DAYS = 2
/** Entries a list of numbers or record ids may carry before de-duplication. */
const MAX_LIST_ENTRIES = 3000

/** The collect or completion that a send with sync runs in the same transaction; it throws a Refusal to stop both. */
export interface NoticeSyncBatch {
  /** 1 collect, 3 complete */
  orderType: 1 | 3
  visitType: number | undefined
  /** the entries keyed by order id, as the collect and completion actions take them */
  data: Record<string, unknown>
}
export type NoticeSync = (ctx: RiderContext, batch: NoticeSyncBatch) => void

export interface NotifyHooks {
  syncOrders: NoticeSync
}

/** Until the collect and completion routines are wired in, a send with sync is refused whole. */
export const syncUnavailable: NoticeSync = (_ctx, batch) => {
  throw new Refusal(
    batch.orderType === 1
      ? '暂不支持通知并收单，请先发送通知，再在收单页收单'
      : '暂不支持通知并完单，请先发送通知，再在配送页完单',
  )
}

/** The actions whose routines a send with sync runs: the batch collect and the completion. */
export const SYNC_ACTIONS = { 1: 'vantok/index/cardOrder', 3: 'vantok/index/completeOrder' } as const

/**
 * Runs the collect or completion action of the table inside the send's transaction (better-sqlite3
 * nests it as a savepoint), so that every check of those actions holds here too. A refusal or any
 * reply but success stops the send; an action the table does not have yet refuses the sync.
 */
export function syncThroughActions(table: () => ActionTable): NoticeSync {
  return (ctx, batch) => {
    const name = SYNC_ACTIONS[batch.orderType]
    const actions = table()
    if (!Object.hasOwn(actions, name)) return syncUnavailable(ctx, batch)
    const params: Params = { agent: name, type: String(batch.orderType), data: JSON.stringify(batch.data) }
    if (batch.visitType !== undefined) params.visit_type = String(batch.visitType)
    const reply = actions[name].run({ ...ctx, params })
    if (reply instanceof Promise) throw new Error(`${name} must run synchronously to share the notice transaction`)
    if (reply.code !== CODE.CORRECT) throw new Refusal(reply.message, reply.code, reply.data)
    // those actions may succeed for part of a batch; a notice with sync is all or nothing
    const result = (reply.data ?? {}) as { success?: unknown; count?: unknown; failed?: { message?: unknown }[] }
    if (typeof result.success === 'number' && typeof result.count === 'number' && result.success < result.count) {
      const reason = Array.isArray(result.failed) && typeof result.failed[0]?.message === 'string' ? `：${result.failed[0].message}` : ''
      const verb = batch.orderType === 1 ? '收单' : '完单'
      throw new Refusal(`有${result.count - result.success}笔订单无法${verb}${reason}，通知未发送`, CODE.ERROR, reply.data)
    }
  }
}

/** The first of the texts that is not blank, as sent: the client prices the text as it stands. */
function noticeText(texts: (string | undefined)[], max: number, missing: string): string {
  const text = texts.find((t) => t !== undefined && t.trim() !== '') ?? ''
  if (text === '') throw new Refusal(missing)
  checkText(text, '通知内容', { multiline: true })
  if (textLength(text) > max) throw new Refusal(`通知内容不能超过${max}个字`)
  return text
}

/** Distinct mobile numbers in first-seen order: a number listed twice is notified and charged once. */
function checkedTels(listed: string[]): string[] {
  const tels = [...new Set(listed.filter((tel) => tel !== ''))]
  if (tels.length === 0) throw new Refusal('请选择手机号')
  const bad = tels.find((tel) => !MOBILE.test(tel))
  if (bad !== undefined) throw new Refusal(`手机号${bad.slice(0, 20)}格式不正确`)
  if (tels.length > MAX_NUMBERS) throw new Refusal(`一次最多通知${MAX_NUMBERS}位用户`)
  return tels
}

/** Record ids of a list field (bracket form, "a,b" or a JSON list), duplicates collapsed; none is refused with `missing`. */
const recordIds = (missing: string): Field<number[]> => ({
  read(params, name) {
    const ids = new Set<number>()
    for (const item of listParam(params, name, MAX_LIST_ENTRIES)) {
      if (!/^\d{1,15}$/.test(item) || item === '0') throw new Refusal(`参数 ${name} 格式不正确`)
      ids.add(Number(item))
    }
    if (ids.size === 0) throw new Refusal(missing)
    return [...ids]
  },
})

export interface OrderLink {
  orderId: number
  tel: string
}

/** `other_config`: {other_id, tel} pairs in bracket form (keyed by position) or as JSON text. */
const orderLinks = (): Field<OrderLink[]> => ({
  read(params, name) {
    const raw = params[name]
    if (raw === undefined || raw === null || raw === '') return []
    let items: unknown[]
    if (typeof raw === 'string' && raw.trimStart().startsWith('[')) {
      try {
        items = JSON.parse(raw) as unknown[]
      } catch {
        throw new Refusal(`参数 ${name} 格式不正确`)
      }
      if (!Array.isArray(items)) throw new Refusal(`参数 ${name} 格式不正确`)
    } else if (Array.isArray(raw)) items = raw
    else items = Object.values(mapParam(params, name, MAX_NUMBERS) ?? {})
    if (items.length > MAX_NUMBERS) throw new Refusal(`参数 ${name} 过长`)
    return items.map((item) => {
      const entry = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
      const id = String(entry.other_id ?? '').trim()
      if (!/^\d{1,15}$/.test(id) || id === '0') throw new Refusal(`参数 ${name} 格式不正确`)
      return { orderId: Number(id), tel: String(entry.tel ?? '').trim() }
    })
  },
})

/**
 * A group send: the notice centre's (the text is `context`) or the order notice popup's (`content`).
 * The orders of `other_config` count only with `other_type` 1.
 */
const groupSendInput = {
  tel_arr: field.list(MAX_LIST_ENTRIES),
  type: field.intOr(0, { min: 0, max: 15 }),
  context: field.asSent(),
  content: field.asSent(),
  other_type: field.scalar(),
  other_config: orderLinks(),
}

/** The orders a send collects or completes: `data` keyed by order id, `order_type` 1 collect or 3 complete. */
export const syncInput = {
  data: field.map(MAX_NUMBERS),
  order_type: field.intOr(0, { min: 0, max: 9 }),
  visit_type: field.scalar(),
}

/** A site without coin payment pays from its reserve fund, at the reserve fund's prices in yuan, whichever page sends. */
function sitePrices(currencySwitch: number, priceConfig: unknown): NoticePrices {
  return payerOf(currencySwitch) === 'reserve' ? RESERVE_PRICES : noticePrices(priceConfig)
}

interface Payer {
  payer: 'rider' | 'master' | 'reserve'
  payerRiderId: number | null
}

/** Whoever the site's switches name to pay: the rider, the site master, or the site's reserve fund. */
function payerFor(ctx: RiderContext, currencySwitch: number): Payer {
  const payer = payerOf(currencySwitch)
  if (payer === 'reserve') return { payer, payerRiderId: null }
  const payerRiderId = payer === 'master' ? masterRiderId(ctx.db, ctx.rider.siteId) : ctx.rider.riderId
  if (payerRiderId === undefined) throw new Refusal('本校区暂无站长通知币账户，无法发送通知')
  return { payer, payerRiderId }
}

/** Takes the cost from the payer, or refuses with a message containing "余额不足". */
function debit(ctx: RiderContext, payer: Payer, amount: number, remark: string, tradeNo: string): void {
  const { db, rider, now } = ctx
  if (payer.payerRiderId === null) {
    if (!debitReserve(db, rider.siteId, amount)) {
      throw new Refusal(`校区储备金余额不足，本次需${coinsOf(amount)}，当前余额${coinsOf(reserveHundredths(db, rider.siteId))}，请联系站长充值`)
    }
    return
  }
  const payerRiderId = payer.payerRiderId
  const fullRemark = payerRiderId !== rider.riderId ? `${riderName(db, rider.riderId)}：${remark}` : remark
  if (!debitCoins(db, { riderId: payerRiderId, amount, remark: fullRemark, tradeNo, at: localDateTime(now) })) {
    throw new Refusal(
      payer.payer === 'master'
        ? `站长通知币余额不足，本次需${coinsOf(amount)}币，请联系站长充值`
        : `通知币余额不足，本次需${coinsOf(amount)}币，当前余额${coinsOf(coinHundredths(db, payerRiderId))}币`,
    )
  }
}

export interface SendRequest {
  tels: string[]
  kinds: number
  text: string
  links: OrderLink[]
  /** the reserve fund's own prices: they replace the coin prices, and the caller has checked the kinds */
  reservePrices?: NoticePrices
  /** an answer: the trade number and order of the record answered */
  answer?: { tradeNo: string; vantokInfoId: number | null }
}

/** Prices, debits, writes the group and its records and hands them to the carrier, all in the caller's transaction. */
export function send(ctx: RiderContext, request: SendRequest) {
  const { db, rider, now } = ctx
  const settings = noticeSettings(db, rider.siteId, rider.riderId)
  const currencySwitch = switchValue(settings.currencySwitch)
  if (!request.reservePrices) checkKindsAllowed(request.kinds, currencySwitch)
  const perNumber = costPerNumber(request.reservePrices ?? sitePrices(currencySwitch, settings.priceConfig), request.kinds, request.text)
  const cost = perNumber * request.tels.length
  const at = localDateTime(now)

  const sent = new Set(request.tels)
  const orders = new Map<string, number>()
  const linked: number[] = []
  for (const link of request.links) {
    const order = orderForNotice(db, rider.siteId, link.orderId)
    if (!order) throw new Refusal('通知的订单不存在')
    // a link of a number that is not sent (unticked) is no notice of that order
    if (!sent.has(link.tel)) continue
    if (!orders.has(link.tel)) orders.set(link.tel, order.vantok_info_id)
    if (!linked.includes(order.vantok_info_id)) linked.push(order.vantok_info_id)
  }

  const payer = payerFor(ctx, currencySwitch)
  const groupId = insertGroup(db, {
    siteId: rider.siteId,
    riderId: rider.riderId,
    ...payer,
    kinds: request.kinds,
    text: request.text,
    telCount: request.tels.length,
    cost,
    isAnswer: request.answer !== undefined,
    at,
  })
  const tradeNo = `NT${String(groupId).padStart(8, '0')}`
  const remark = request.answer ? '短信回复 1人' : `${kindsText(request.kinds)}通知 ${request.tels.length}人`
  // a refusal here rolls the group back with the rest of the transaction
  debit(ctx, payer, cost, remark, tradeNo)

  const tradeNos = new Map<number, string>()
  const ids = request.tels.map((tel, i) => {
    const orderId = request.answer ? request.answer.vantokInfoId : (orders.get(tel) ?? null)
    let recordTradeNo = request.answer?.tradeNo
    if (recordTradeNo === undefined && orderId !== null) {
      if (!tradeNos.has(orderId)) tradeNos.set(orderId, orderForNotice(db, rider.siteId, orderId)?.order_trade_no ?? '')
      recordTradeNo = tradeNos.get(orderId) || undefined
    }
    return insertRecord(db, {
      groupId,
      riderId: rider.riderId,
      siteId: rider.siteId,
      tel,
      vantokInfoId: orderId,
      tradeNo: recordTradeNo ?? `${tradeNo}${String(i + 1).padStart(3, '0')}`,
      at,
    })
  })
  const counts: Record<string, { voice: number; notice: number; send: number }> = {}
  for (const id of linked) counts[String(id)] = countOrderNotice(db, id, request.kinds)
  const cause: Cause = request.answer ? 'answer' : 'send'
  deliver(db, ids, at, cause)
  return { groupId, cost, counts, payer: payer.payer }
}

function groupSendRequest(input: InputOf<typeof groupSendInput>): SendRequest {
  const tels = checkedTels(input.tel_arr)
  const kinds = kindsOfType(input.type)
  // the notice centre sends `context`, the order notice popup `content`
  const text = noticeText([input.context, input.content], MAX_NOTICE_TEXT, '请输入通知内容')
  return { tels, kinds, text, links: input.other_type === '1' ? input.other_config : [] }
}

/** What a send took, in the payer's own unit: coins, or yuan of the reserve fund. */
function chargeText(payer: Payer['payer'], cost: number): string {
  return payer === 'reserve' ? `扣站长储备金${coinsOf(cost)}元` : `消耗${coinsOf(cost)}个通知币`
}

function sentMessage(tels: number, result: { cost: number; payer: Payer['payer'] }): string {
  return `发送成功，共通知${tels}位用户，${chargeText(result.payer, result.cost)}`
}

/** An answer to a customer's reply: SMS only, to the number of the caller's own record of that trade. */
function answer(ctx: RiderContext, input: InputOf<typeof groupSendInput> & { trade_no: string }) {
  const { db, rider } = ctx
  const tradeNo = input.trade_no
  const record = recordByTradeNo(db, rider.riderId, tradeNo)
  if (!record) throw new Refusal('要回复的通知记录不存在')
  const asked = input.tel_arr.filter((tel) => tel !== '')
  if (asked.some((tel) => tel !== record.receive_tel)) throw new Refusal('只能回复该通知记录的手机号')
  const text = noticeText([input.content, input.context], MAX_ANSWER_TEXT, '请输入回复内容')
  const result = send(ctx, {
    tels: [record.receive_tel],
    kinds: KIND.SMS,
    text,
    links: [],
    answer: { tradeNo, vantokInfoId: record.vantok_info_id },
  })
  markRead(db, rider.riderId, [record.id])
  return ok({}, `回复成功，${chargeText(result.payer, result.cost)}`)
}

/**
 * The orders a send collects or completes are exactly the orders it notifies: linked, of a number that
 * is sent, and the customer's own number as the service holds it. Nothing is synced for a customer
 * who was not told.
 */
function checkSyncIsNotified(ctx: RiderContext, request: SendRequest, batch: NoticeSyncBatch): void {
  const sent = new Set(request.tels)
  const notified = new Set(request.links.filter((link) => sent.has(link.tel)).map((link) => link.orderId))
  const keys = Object.keys(batch.data).map(Number)
  const same = keys.length === notified.size && keys.every((id) => notified.has(id))
  if (!same || keys.some((id) => !sent.has(orderForNotice(ctx.db, ctx.rider.siteId, id)?.tel ?? ''))) {
    throw new Refusal('同步的订单与通知的订单不一致')
  }
}

/** The collect or completion a send carries; undefined when `data` names no order. */
export function syncBatchOf({ data, order_type: orderType, visit_type: visitType }: InputOf<typeof syncInput>): NoticeSyncBatch | undefined {
  if (!data || Object.keys(data).length === 0) return undefined
  for (const key of Object.keys(data)) if (!/^\d{1,15}$/.test(key) || key === '0') throw new Refusal('订单参数不正确')
  if (orderType !== 1 && orderType !== 3) throw new Refusal('参数 order_type 的取值不正确')
  if (orderType === 1 && !/^\d{1,3}$/.test(visitType)) throw new Refusal('参数 visit_type 的取值不正确')
  return { orderType, visitType: visitType === '' ? undefined : Number(visitType), data }
}

export function notifyActions(hooks: NotifyHooks = { syncOrders: syncUnavailable }): AgentTable {
  return {
    'vantok/notify/index': riderAction({
      method: 'GET',
      run({ db, rider, now }) {
        const settings = noticeSettings(db, rider.siteId, rider.riderId)
        const currencySwitch = switchValue(settings.currencySwitch)
        const payer = payerOf(currencySwitch)
        const dayStart = localDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate()))
        return ok({
          template_content: settings.templateContent,
          is_vantoker: payer === 'rider' ? 1 : '',
          is_master: payer === 'master' ? 1 : '',
          notify_order: Number(settings.notifyOrder) === 1 ? 1 : 0,
          ...noticeCounters(db, rider.riderId, dayStart),
        })
      },
    }),

    'vantok/notify/getTel': riderAction({
      method: 'GET',
      input: { tel: field.requiredText('请输入手机号', 20) },
      run({ db, rider, now }, { tel }) {
        if (!MOBILE.test(tel) && !/^\d{4}$/.test(tel)) throw new Refusal('请输入正确的手机号或手机尾号')
        const since = localDateTime(new Date(now.getTime() - TAIL_DAYS * 86400_000))
        const tels = customerTels(db, rider.siteId, tel, since)
        return ok(tels, tels.length > 0 ? `获取到${tels.length}个手机号` : '未获取到相关手机号')
      },
    }),

    'vantok/notify/getOrderTel': riderAction({
      method: 'POST',
      input: { brqrcode: field.requiredText('请扫描订单小票', 200) },
      run({ db, rider }, { brqrcode }) {
        const order = orderByReceiptCode(db, rider.siteId, brqrcode)
        if (!order) throw new Refusal('未找到该小票的订单')
        if (!MOBILE.test(order.tel)) throw new Refusal('该订单没有可通知的手机号')
        return ok(order.tel, '获取成功')
      },
    }),

    'vantok/notify/sendMessage': riderAction({
      method: 'POST',
      tx: true,
      // an answer to a customer's reply names the record's `trade_no`
      input: { ...groupSendInput, trade_no: field.scalar() },
      run(ctx, input) {
        if (input.trade_no !== '') return answer(ctx, input)
        const request = groupSendRequest(input)
        const result = send(ctx, request)
        return ok(result.counts, sentMessage(request.tels.length, result))
      },
    }),

    'vantok/notify/sendMessageCoin': riderAction({
      method: 'POST',
      tx: true,
      input: { ...groupSendInput, ...syncInput },
      run(ctx, input) {
        const request = groupSendRequest(input)
        const batch = syncBatchOf(input)
        // the orders first: a refused collect or completion leaves no notice and no charge behind
        if (batch) {
          checkSyncIsNotified(ctx, request, batch)
          hooks.syncOrders(ctx, batch)
        }
        const result = send(ctx, request)
        const n = batch ? Object.keys(batch.data).length : 0
        const synced = n === 0 ? '' : batch!.orderType === 1 ? `，已同步收单${n}笔` : `，已同步完单${n}笔`
        return ok(result.counts, sentMessage(request.tels.length, result) + synced)
      },
    }),

    'vantok/notify/getNoticeCoinLog': riderAction({
      method: 'GET',
      input: {
        page: field.intOr(1, { min: 1, max: 100000 }),
        size: field.intOr(10, { min: 1, max: 50 }),
        tel: field.text(20),
      },
      run({ db, rider }, { page, size, tel }) {
        if (!/^\d{0,11}$/.test(tel)) throw new Refusal('请输入正确的手机号或尾号')
        const { list, total } = recordGroups(db, rider.riderId, page, size, tel)
        return ok({ list, page, size, total }, '获取成功')
      },
    }),

    'vantok/notify/messageResend': riderAction({
      method: 'POST',
      tx: true,
      input: { log_id_arr: recordIds('请选择要重发的消息') },
      run(ctx, { log_id_arr: ids }) {
        const { db, rider, now } = ctx
        const records = ownRecords(db, rider.riderId, ids)
        if (records.length !== ids.length) throw new Refusal('要重发的消息不存在')
        const nowMs = now.getTime()
        const repeated = records.filter((r) => nowMs - r.resent_at < RESEND_WINDOW_MS)
        const waiting = records.filter((r) => r.done === 0 && !repeated.includes(r))
        const due = records.filter((r) => !repeated.includes(r) && !waiting.includes(r))
        if (due.length === 0) {
          if (repeated.length > 0) return ok({ count: 0 }, '消息已重发，请勿重复提交')
          throw new Refusal('消息正在发送中，请稍后再重发')
        }
        const settings = noticeSettings(db, rider.siteId, rider.riderId)
        const currencySwitch = switchValue(settings.currencySwitch)
        const prices = sitePrices(currencySwitch, settings.priceConfig)
        let cost = 0
        for (const record of due) {
          checkKindsAllowed(record.kinds, currencySwitch)
          cost += costPerNumber(prices, record.kinds, record.text)
        }
        const stamp = localDateTime(now)
        const payer = payerFor(ctx, currencySwitch)
        debit(ctx, payer, cost, `重发通知 ${due.length}条`, `NR${stamp.replace(/\D/g, '')}${due[0].id}`)
        for (const record of due) markResent(db, record.id, nowMs)
        deliver(db, due.map((r) => r.id), stamp, 'resend')
        const skipped = records.length - due.length
        const note = skipped > 0 ? `，${skipped}条刚刚已重发或正在发送，未重复扣费` : ''
        return ok({ count: due.length }, `重发成功，共${due.length}条，${chargeText(payer.payer, cost)}${note}`)
      },
    }),

    'vantok/notify/saveNoticeCoinLogRead': riderAction({
      method: 'POST',
      tx: true,
      input: { log_id: recordIds('请选择消息') },
      run({ db, rider }, { log_id: ids }) {
        if (markRead(db, rider.riderId, ids) !== ids.length) throw new Refusal('消息不存在')
        return ok('', '已读')
      },
    }),
  }
}
