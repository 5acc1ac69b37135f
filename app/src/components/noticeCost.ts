/** The coin estimate of a notice, in decimal arithmetic so that prices such as 0.1 add up exactly. */
import { NOTICE_KIND, hasBit } from '@/domain/switches'
import { noticeTextOf, smsPieces } from '@/domain/notice'
import { accAdd, accMul } from '@/utils/tool'

/** `notice_coin_config`: prices per voice call, SMS piece, customer-service and template message */
export type NoticePrices = Partial<Record<'notice' | 'sms' | 'kf' | 'template', number | string>>

function price(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The cost for one number: voice, SMS pieces of the text that will be sent, official account. */
export function costPerNumber(prices: NoticePrices | null | undefined, kind: number, messageText: string): number {
  let cost = 0
  if (hasBit(kind, NOTICE_KIND.VOICE)) cost = accAdd(cost, price(prices?.notice))
  if (hasBit(kind, NOTICE_KIND.SMS)) cost = accAdd(cost, accMul(price(prices?.sms), smsPieces(noticeTextOf(messageText))))
  if (hasBit(kind, NOTICE_KIND.OFFICIAL_ACCOUNT)) cost = accAdd(cost, price(prices?.kf))
  return cost
}

/** The estimate: the cost added once per selected number, from 0. */
export function coinEstimate(prices: NoticePrices | null | undefined, kind: number, messageText: string, numbers: number): number {
  const cost = costPerNumber(prices, kind, messageText)
  let total = 0
  for (let i = 0; i < numbers; i++) total = accAdd(total, cost)
  return total
}
