// Prices, kinds, payers and result bits of customer notices. Coins are whole hundredths throughout.
import { Refusal } from '../envelope.ts'

/** Kinds of a send as the service keeps them. */
export const KIND = { VOICE: 1, SMS: 2, OFFICIAL: 4 } as const
export const KIND_NAMES: [number, string][] = [
  [KIND.SMS, '短信'],
  [KIND.VOICE, '语音'],
  [KIND.OFFICIAL, '公众号'],
]

/** Result bits of a record. */
export const RESULT = {
  VOICE_OK: 1,
  VOICE_FAIL: 2,
  SMS_OK: 4,
  SMS_FAIL: 8,
  KF_OK: 16,
  KF_FAIL: 32,
  TEMPLATE_OK: 64,
  TEMPLATE_FAIL: 128,
} as const

/** Bits of the site's `currency_switch`. */
export const CURRENCY = {
  MASTER_PAYS: 16,
  RIDER_PAYS: 32,
  VOICE: 64,
  SMS: 128,
  OFFICIAL: 256,
  AUTO_VOICE: 512,
  AUTO_VOICE_TOO: 1024,
  AUTO_OFFICIAL: 2048,
  COINS: 4096,
} as const

/** One SMS piece holds this many characters. */
export const SMS_PIECE = 67
export const MAX_NOTICE_TEXT = 500
export const MAX_ANSWER_TEXT = 67
export const MAX_NUMBERS = 300
export const MOBILE = /^1[3-9]\d{9}$/

export type Channel = 'voice' | 'sms' | 'kf' | 'template'

/**
 * A price from `notice_coin_config` (a number or numeric text) in hundredths; absent is 0. A price that
 * is not a plain amount with at most two decimals is null: coins are held in hundredths, and a rounded
 * price would charge other than the client's estimate.
 */
export function priceHundredths(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0
  return coinAmount(value)
}

/** A coin amount given exactly (number or text, at most two decimals, not negative) in hundredths, or null. */
export function coinAmount(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Hundredths as the coin amount riders read: 30 → 0.3, 1200 → 12. */
export function coinsOf(hundredths: number): number {
  return hundredths / 100
}

/** Text length in characters (code points), as the client counts and prices it: an emoji is one. */
export function textLength(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

export function smsPieces(text: string): number {
  return Math.max(1, Math.ceil(textLength(text) / SMS_PIECE))
}

export interface NoticePrices {
  notice: number
  sms: number
  kf: number
  template: number
}

export const PRICE_KEYS = ['notice', 'sms', 'kf', 'template'] as const

/** The keys of a price configuration whose prices cannot be held exactly; empty when it is sound. */
export function badPriceKeys(config: unknown): string[] {
  const c = (config && typeof config === 'object' ? config : {}) as Record<string, unknown>
  return PRICE_KEYS.filter((key) => priceHundredths(c[key]) === null)
}

/** The site's prices; a configuration with a price of more than two decimals refuses the send rather than guess. */
export function noticePrices(config: unknown): NoticePrices {
  const c = (config && typeof config === 'object' ? config : {}) as Record<string, unknown>
  if (badPriceKeys(c).length > 0) throw new Refusal('通知币价格配置有误（价格最多两位小数），请联系站长')
  return { notice: priceHundredths(c.notice)!, sms: priceHundredths(c.sms)!, kf: priceHundredths(c.kf)!, template: priceHundredths(c.template)! }
}

/** What the reserve fund pays, in hundredths of a yuan: a voice call 0.15, an SMS piece 0.08; the official account is free. */
export const RESERVE_PRICES: NoticePrices = { notice: 15, sms: 8, kf: 0, template: 0 }

/** What one number costs for the kinds and text: the estimate the client shows, in hundredths. */
export function costPerNumber(prices: NoticePrices, kinds: number, text: string): number {
  let cost = 0
  if (kinds & KIND.VOICE) cost += prices.notice
  if (kinds & KIND.SMS) cost += prices.sms * smsPieces(text)
  if (kinds & KIND.OFFICIAL) cost += prices.kf
  return cost
}

/**
 * The kinds of a request's `type`: bit 1 voice, bit 2 SMS, bit 4 or 8 the official account (the order
 * notice popup sends 12). Anything else is refused rather than guessed.
 */
export function kindsOfType(type: number): number {
  if (!Number.isInteger(type) || type < 0 || type > 15) throw new Refusal('参数 type 的取值不正确')
  const kinds = (type & 1 ? KIND.VOICE : 0) | (type & 2 ? KIND.SMS : 0) | (type & 12 ? KIND.OFFICIAL : 0)
  if (kinds === 0) throw new Refusal('请选择通知方式')
  return kinds
}

/** The kinds the site allows by its `currency_switch`. */
export function allowedKinds(currencySwitch: number): number {
  return (
    (currencySwitch & CURRENCY.VOICE ? KIND.VOICE : 0) |
    (currencySwitch & CURRENCY.SMS ? KIND.SMS : 0) |
    (currencySwitch & CURRENCY.OFFICIAL ? KIND.OFFICIAL : 0)
  )
}

export function kindsText(kinds: number): string {
  return KIND_NAMES.filter(([bit]) => kinds & bit)
    .map(([, name]) => name)
    .join('、')
}

/** Refuses kinds the site does not allow, naming them. */
export function checkKindsAllowed(kinds: number, currencySwitch: number): void {
  const refused = kinds & ~allowedKinds(currencySwitch)
  if (refused !== 0) throw new Refusal(`本校区未开通${kindsText(refused)}通知`)
}

export type Payer = 'rider' | 'master' | 'reserve'

/** Who pays: with coin payment the master (bit 16) or else the rider; without it the site's reserve fund. */
export function payerOf(currencySwitch: number): Payer {
  if (!(currencySwitch & CURRENCY.COINS)) return 'reserve'
  return currencySwitch & CURRENCY.MASTER_PAYS ? 'master' : 'rider'
}

/** A switch field as a number or decimal text; absent or broken is 0. */
export function switchValue(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0
}

/**
 * The channel the site falls back to when a kind failed for good, or null. 512 and 1024 call by voice,
 * 2048 (alone) tries the official account; a kind already in the send is never a fallback.
 */
export function autoResendChannel(currencySwitch: number, kinds: number, failedKind: number): 'voice' | 'official' | null {
  if (currencySwitch & (CURRENCY.AUTO_VOICE | CURRENCY.AUTO_VOICE_TOO)) {
    return failedKind !== KIND.VOICE && !(kinds & KIND.VOICE) ? 'voice' : null
  }
  if (currencySwitch & CURRENCY.AUTO_OFFICIAL) {
    return failedKind !== KIND.OFFICIAL && !(kinds & KIND.OFFICIAL) ? 'official' : null
  }
  return null
}

/** Whether the kind reached the customer according to the result bits. */
export function kindDelivered(state: number, kind: number): boolean {
  if (kind === KIND.VOICE) return (state & RESULT.VOICE_OK) !== 0
  if (kind === KIND.SMS) return (state & RESULT.SMS_OK) !== 0
  return (state & (RESULT.KF_OK | RESULT.TEMPLATE_OK)) !== 0
}

export const CHANNEL_BITS: Record<Channel, { ok: number; fail: number; name: string; reason: string }> = {
  voice: { ok: RESULT.VOICE_OK, fail: RESULT.VOICE_FAIL, name: '语音', reason: '用户未接听' },
  sms: { ok: RESULT.SMS_OK, fail: RESULT.SMS_FAIL, name: '短信', reason: '运营商拦截' },
  kf: { ok: RESULT.KF_OK, fail: RESULT.KF_FAIL, name: '客服消息', reason: '用户48小时内未与公众号互动' },
  template: { ok: RESULT.TEMPLATE_OK, fail: RESULT.TEMPLATE_FAIL, name: '模板消息', reason: '用户未关注公众号' },
}
