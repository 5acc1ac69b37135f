/**
 * The coin estimate of a notice. Prices are whole hundredths (at most two decimals, as the service
 * holds them) and the text is counted in characters (code points), so that the estimate the rider
 * confirms is the amount the service charges.
 */
import { CURRENCY_SWITCH, NOTICE_KIND, hasBit } from '@/domain/switches'
import { noticeTextOf, smsPieces } from '@/domain/notice'
import type { Code } from '@/domain/types'

/** `notice_coin_config`: prices per voice call, SMS piece, customer-service and template message */
export type NoticePrices = Partial<Record<'notice' | 'sms' | 'kf' | 'template', number | string>>

/** What a site without coin payment pays from its reserve fund (yuan): the order notice popup's prices. */
export const RESERVE_PRICES: NoticePrices = { notice: 0.15, sms: 0.08, kf: 0, template: 0 }

/** A price in hundredths; absent, negative, or with more than two decimals counts as 0 (the service refuses such a price). */
export function priceHundredths(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return 0
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

function costHundredths(prices: NoticePrices | null | undefined, kind: number, messageText: string): number {
  let cost = 0
  if (hasBit(kind, NOTICE_KIND.VOICE)) cost += priceHundredths(prices?.notice)
  if (hasBit(kind, NOTICE_KIND.SMS)) cost += priceHundredths(prices?.sms) * smsPieces(noticeTextOf(messageText))
  if (hasBit(kind, NOTICE_KIND.OFFICIAL_ACCOUNT)) cost += priceHundredths(prices?.kf)
  return cost
}

/** The cost for one number: voice, SMS pieces of the text that will be sent, official account. */
export function costPerNumber(prices: NoticePrices | null | undefined, kind: number, messageText: string): number {
  return costHundredths(prices, kind, messageText) / 100
}

/** The estimate: the cost once per selected number. */
export function coinEstimate(prices: NoticePrices | null | undefined, kind: number, messageText: string, numbers: number): number {
  return (costHundredths(prices, kind, messageText) * Math.max(0, numbers)) / 100
}

/** The prices a notice-centre send is charged at: the coin prices, or the reserve fund's where notices are not paid in coins. */
export function sendPrices(coinPrices: NoticePrices | null | undefined, currencySwitch: Code | null | undefined): NoticePrices | null | undefined {
  // until the switches have arrived the coin prices stand, as the rules popup shows them
  if (currencySwitch === null || currencySwitch === undefined || currencySwitch === '') return coinPrices
  return hasBit(currencySwitch, CURRENCY_SWITCH.COIN_MODE) ? coinPrices : RESERVE_PRICES
}
