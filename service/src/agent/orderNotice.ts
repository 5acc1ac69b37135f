// The order notice popup's sends paid from the site's reserve fund: voice, or the site's ordinary kind.
import { groupRecordIds, officialMissedTels, orderTels, vantokType } from '../db/orderNotice.ts'
import { noticeSettings } from '../db/notify.ts'
import { ok, Refusal } from '../envelope.ts'
import { riderAction, type AgentTable, type RiderContext } from './action.ts'
import { CURRENCY, KIND, MAX_NOTICE_TEXT, MAX_NUMBERS, MOBILE, RESERVE_PRICES, coinsOf, switchValue, textLength } from './noticeRules.ts'
import { send, syncBatchOf, syncInput, syncUnavailable, type NotifyHooks, type OrderLink } from './notify.ts'
import { checkText, field } from './params.ts'

export { RESERVE_PRICES }

/** `type` of a reserve-fund send: 1 the ordinary kind, 2 voice, 3 both. */
export const RESERVE_TYPE = { ORDINARY: 1, VOICE: 2 } as const

/** `vantok_type`: how the ordinary kind reaches the customer. */
export const ORDINARY_BY = { SMS: 128, OFFICIAL: 256, OFFICIAL_ELSE_SMS: 384 } as const

interface OrdinaryKind {
  kind: number
  /** customers the official account did not reach get an SMS */
  smsFallback: boolean
}

export function ordinaryKind(type: unknown): OrdinaryKind | null {
  const value = switchValue(type)
  if (value === ORDINARY_BY.SMS) return { kind: KIND.SMS, smsFallback: false }
  if (value === ORDINARY_BY.OFFICIAL) return { kind: KIND.OFFICIAL, smsFallback: false }
  if (value === ORDINARY_BY.OFFICIAL_ELSE_SMS) return { kind: KIND.OFFICIAL, smsFallback: true }
  return null
}

/** The kinds of a reserve-fund `type`, refused when the site names no ordinary kind. */
export function reserveKinds(typeText: string, vantok: unknown): OrdinaryKind {
  if (typeText === '' || typeText === '0') throw new Refusal('请选择通知方式')
  if (!/^[1-3]$/.test(typeText)) throw new Refusal('参数 type 的取值不正确')
  const type = Number(typeText)
  let kinds = type & RESERVE_TYPE.VOICE ? KIND.VOICE : 0
  let smsFallback = false
  if (type & RESERVE_TYPE.ORDINARY) {
    const ordinary = ordinaryKind(vantok)
    if (!ordinary) throw new Refusal('本校区未开通普通通知')
    kinds |= ordinary.kind
    smsFallback = ordinary.smsFallback
  }
  return { kind: kinds, smsFallback }
}

function contentOf(content: string | undefined): string {
  const text = content ?? ''
  if (text.trim() === '') throw new Refusal('请输入通知内容')
  checkText(text, '通知内容', { multiline: true })
  if (textLength(text) > MAX_NOTICE_TEXT) throw new Refusal(`通知内容不能超过${MAX_NOTICE_TEXT}个字`)
  return text
}

/** A notice of the ticked orders: the request names orders, never numbers. */
const reserveSendInput = {
  vantok_info_id: field.list(MAX_NUMBERS + 1),
  content: field.asSent(),
  type: field.scalar(),
}

interface NoticeOrders {
  ids: number[]
  tels: string[]
  links: OrderLink[]
}

/** The ticked orders and their numbers as the database holds them; the request names orders, never numbers. */
function noticeOrders(ctx: RiderContext, ticked: string[]): NoticeOrders {
  const ids: number[] = []
  for (const item of ticked) {
    if (!/^\d{1,15}$/.test(item) || item === '0') throw new Refusal('参数 vantok_info_id 格式不正确')
    if (!ids.includes(Number(item))) ids.push(Number(item))
  }
  if (ids.length === 0) throw new Refusal('请选择要通知的订单')
  if (ids.length > MAX_NUMBERS) throw new Refusal(`一次最多通知${MAX_NUMBERS}个订单`)
  const rows = new Map(orderTels(ctx.db, ctx.rider.siteId, ids).map((row) => [row.vantok_info_id, row.tel]))
  const links = ids.map((orderId) => {
    const tel = rows.get(orderId)
    if (tel === undefined) throw new Refusal('通知的订单不存在')
    if (!MOBILE.test(tel)) throw new Refusal(`订单${orderId}没有可通知的手机号`)
    return { orderId, tel }
  })
  return { ids, tels: [...new Set(links.map((link) => link.tel))], links }
}

function checkReserveSite(ctx: RiderContext): void {
  const settings = noticeSettings(ctx.db, ctx.rider.siteId, ctx.rider.riderId)
  if (switchValue(settings.currencySwitch) & CURRENCY.COINS) throw new Refusal('本校区的通知使用通知币支付，请刷新页面后重试')
}

/** Sends and charges the reserve fund; with the fallback, customers the official account missed get an SMS at its price. */
function reserveSend(ctx: RiderContext, orders: NoticeOrders, kinds: OrdinaryKind, text: string) {
  const first = send(ctx, { tels: orders.tels, kinds: kinds.kind, text, links: orders.links, reservePrices: RESERVE_PRICES })
  let cost = first.cost
  const counts = { ...first.counts }
  if (kinds.smsFallback && !(kinds.kind & KIND.SMS)) {
    const missed = officialMissedTels(ctx.db, groupRecordIds(ctx.db, first.groupId))
    if (missed.length > 0) {
      const links = orders.links.filter((link) => missed.includes(link.tel))
      const second = send(ctx, { tels: missed, kinds: KIND.SMS, text, links, reservePrices: RESERVE_PRICES })
      cost += second.cost
      Object.assign(counts, second.counts)
    }
  }
  return { cost, counts }
}

function sentMessage(tels: number, cost: number): string {
  return `发送成功，共通知${tels}位用户，扣站长储备金${coinsOf(cost)}元`
}

export function orderNoticeActions(hooks: NotifyHooks = { syncOrders: syncUnavailable }): AgentTable {
  return {
    'vantok/index/sendMessage': riderAction({
      method: 'POST',
      tx: true,
      input: reserveSendInput,
      run(ctx, input) {
        checkReserveSite(ctx)
        const orders = noticeOrders(ctx, input.vantok_info_id)
        const text = contentOf(input.content)
        const kinds = reserveKinds(input.type, vantokType(ctx.db, ctx.rider.siteId, ctx.rider.riderId))
        const result = reserveSend(ctx, orders, kinds, text)
        return ok(result.counts, sentMessage(orders.tels.length, result.cost))
      },
    }),

    'vantok/index/sendMessageOver': riderAction({
      method: 'POST',
      tx: true,
      input: { ...reserveSendInput, ...syncInput },
      run(ctx, input) {
        checkReserveSite(ctx)
        const orders = noticeOrders(ctx, input.vantok_info_id)
        const text = contentOf(input.content)
        const kinds = reserveKinds(input.type, vantokType(ctx.db, ctx.rider.siteId, ctx.rider.riderId))
        const batch = syncBatchOf(input)
        if (!batch) throw new Refusal('请选择要同步的订单')
        const keys = Object.keys(batch.data).map(Number)
        if (keys.length !== orders.ids.length || keys.some((id) => !orders.ids.includes(id))) {
          throw new Refusal('同步的订单与通知的订单不一致')
        }
        // the orders first: a refused collect or completion leaves no notice and no charge behind
        hooks.syncOrders(ctx, batch)
        const result = reserveSend(ctx, orders, kinds, text)
        const synced = batch.orderType === 1 ? `，已同步收单${keys.length}笔` : `，已同步完单${keys.length}笔`
        return ok(result.counts, sentMessage(orders.tels.length, result.cost) + synced)
      },
    }),
  }
}
