/**
 * Rules of customer notices: the number list, the kinds and their switches, the texts of the confirms
 * and the rules popup, and how a sent record reads (result lines, masking of old numbers).
 */
import type { NoticeRecord } from '@contract'
import { textOf } from './codes'
import { CURRENCY_SWITCH, hasBit, NOTICE_KIND, NOTICE_RESULT } from './switches'
import type { Code } from './types'

export const DEFAULT_NOTICE_TEXT = '同学您好，订单已送到楼下，请尽快下来取哦'
/** characters of one SMS piece */
export const SMS_PIECE_LENGTH = 67
/** an answer to a customer's reply is one SMS piece */
export const REPLY_MAX_LENGTH = 67
export const RECORDS_PAGE_SIZE = 10
/** records older than this many whole days show a masked number */
export const MASK_AFTER_DAYS = 7

/** The text that goes out: the rider's text, or the default one when it is empty. */
export function noticeTextOf(messageText: string | null | undefined): string {
  return messageText ? messageText : DEFAULT_NOTICE_TEXT
}

/** Characters of a notice text as the service counts and prices them: code points, an emoji being one. */
export function characterCount(text: string): number {
  return Array.from(text).length
}

/** SMS pieces of a text, counted in characters (not UTF-16 units). */
export function smsPieces(text: string): number {
  return Math.ceil(characterCount(text) / SMS_PIECE_LENGTH)
}

export interface NoticeKindOption {
  label: '短信' | '语音' | '公众号'
  value: number
  /** the `currency_switch` bit that allows it */
  allowBit: number
}

export const NOTICE_KINDS: readonly NoticeKindOption[] = [
  { label: '短信', value: NOTICE_KIND.SMS, allowBit: CURRENCY_SWITCH.SMS },
  { label: '语音', value: NOTICE_KIND.VOICE, allowBit: CURRENCY_SWITCH.VOICE },
  { label: '公众号', value: NOTICE_KIND.OFFICIAL_ACCOUNT, allowBit: CURRENCY_SWITCH.OFFICIAL_ACCOUNT },
]

export interface KindState {
  ticked: number[]
  disabled: number[]
}

/** The start: every kind ticked and enabled. */
export const ALL_KINDS: KindState = { ticked: NOTICE_KINDS.map((k) => k.value), disabled: [] }

/** The kind code: the sum of the ticked kinds' values. */
export function kindCode(ticked: readonly number[]): number {
  return NOTICE_KINDS.filter((k) => ticked.includes(k.value)).reduce((sum, k) => sum + k.value, 0)
}

/** Names of the ticked kinds in list order, joined by "、". */
export function kindNames(ticked: readonly number[]): string {
  return NOTICE_KINDS.filter((k) => ticked.includes(k.value)).map((k) => k.label).join('、')
}

const filled = (value: unknown) => textOf(value).trim() !== ''

/**
 * The kinds once the site's switches are known. In coin mode, when the rider (summary) or a master
 * (global information) pays, each kind follows its allow bit; a master-paid site locks them all.
 * Otherwise the current state stands.
 */
export function applyKindSwitches(
  current: KindState,
  currencySwitch: Code | null | undefined,
  payer: { isVantoker?: unknown; isMaster?: unknown },
): KindState {
  if (!hasBit(currencySwitch, CURRENCY_SWITCH.COIN_MODE)) return current
  if (!filled(payer.isVantoker) && !filled(payer.isMaster)) return current
  const masterPays = hasBit(currencySwitch, CURRENCY_SWITCH.MASTER_PAYS)
  const ticked = NOTICE_KINDS.filter((k) => hasBit(currencySwitch, k.allowBit)).map((k) => k.value)
  const disabled = NOTICE_KINDS.filter((k) => masterPays || !hasBit(currencySwitch, k.allowBit)).map((k) => k.value)
  return { ticked, disabled }
}

/** The allowed kinds for the rules popup, by their bits 64, 128, 256. */
export function allowedKindsText(currencySwitch: Code | null | undefined): string {
  return [
    [CURRENCY_SWITCH.VOICE, '语音'],
    [CURRENCY_SWITCH.SMS, '短信'],
    [CURRENCY_SWITCH.OFFICIAL_ACCOUNT, '公众号'],
  ]
    .filter(([bit]) => hasBit(currencySwitch, bit as number))
    .map(([, name]) => name)
    .join('、')
}

/** The automatic-resend line of the rules popup, '' when no resend bit is set. */
export function autoResendText(currencySwitch: Code | null | undefined): string {
  const kinds = allowedKindsText(currencySwitch)
  if (hasBit(currencySwitch, CURRENCY_SWITCH.RESEND_VOICE) || hasBit(currencySwitch, CURRENCY_SWITCH.RESEND_VOICE_ALT)) {
    return `${kinds}通知失败自动补发语音`
  }
  if (hasBit(currencySwitch, CURRENCY_SWITCH.RESEND_OFFICIAL_ACCOUNT)) return `${kinds}通知失败自动补发公众号；`
  return ''
}

/** Who pays, after "3、当前扣币对象："; '' when notices are not paid with coins or no payer is named. */
export function payerText(
  currencySwitch: Code | null | undefined,
  summary: { is_vantoker?: unknown; is_master?: unknown } | null | undefined,
  names: { master?: string; username?: string; trueName?: string },
): string {
  if (!hasBit(currencySwitch, CURRENCY_SWITCH.COIN_MODE)) return ''
  if (!filled(summary?.is_vantoker) && !filled(summary?.is_master)) return ''
  if (hasBit(currencySwitch, CURRENCY_SWITCH.MASTER_PAYS)) return `站长-${names.master ?? ''}`
  if (hasBit(currencySwitch, CURRENCY_SWITCH.RIDER_PAYS)) return `骑手-${names.username ?? ''}`
  return `用户-${names.trueName ?? ''}`
}

/** A refusal for want of coins that leads the rider to recharge: only when the rider pays. */
export function offersRecharge(message: string | null | undefined, currencySwitch: Code | null | undefined): boolean {
  return textOf(message).includes('余额不足') && hasBit(currencySwitch, CURRENCY_SWITCH.RIDER_PAYS)
}

export function sendConfirmText(input: { count: number; kinds: string; coins: number; batchOrders: number; collect: boolean }): string {
  const base = `确认给${input.count}位用户发送${input.kinds}通知？预估消耗${input.coins}个通知币`
  if (input.batchOrders <= 0) return base
  return `${base}，其中包含${input.batchOrders}笔订单同步${input.collect ? '收单' : '完单'}`
}

// ---- the number list ----

export interface NumberList {
  numbers: string[]
  selected: string[]
}

/** Ticked numbers in list order; a tick on a number no longer listed is dropped. */
export function selectionInListOrder(numbers: readonly string[], ticked: readonly string[]): string[] {
  const set = new Set(ticked)
  const seen = new Set<string>()
  return numbers.filter((n) => set.has(n) && !seen.has(n) && seen.add(n))
}

/** New numbers go in front, ticked; a number already listed is not listed again. */
export function addNumbers(list: NumberList, found: readonly string[]): NumberList {
  const fresh: string[] = []
  for (const n of found) if (n && !list.numbers.includes(n) && !fresh.includes(n)) fresh.push(n)
  const numbers = [...fresh, ...list.numbers]
  return { numbers, selected: selectionInListOrder(numbers, [...fresh, ...list.selected]) }
}

/** A lookup of several numbers replaces the list; only ticks on numbers still listed are kept. */
export function replaceNumbers(list: NumberList, found: readonly string[]): NumberList {
  const numbers = [...new Set(found.filter(Boolean))]
  return { numbers, selected: selectionInListOrder(numbers, list.selected) }
}

export function removeNumbers(list: NumberList, gone: readonly string[]): NumberList {
  const numbers = list.numbers.filter((n) => !gone.includes(n))
  return { numbers, selected: selectionInListOrder(numbers, list.selected) }
}

export function isAllSelected(list: NumberList): boolean {
  return list.numbers.length > 0 && list.selected.length === list.numbers.length && list.selected.every((n, i) => n === list.numbers[i])
}

// ---- a stored batch of orders (`notify_arr`) ----

export interface StoredBatch {
  data?: Record<string, { tel?: unknown; [field: string]: unknown }>
  visit_type?: Code
  [field: string]: unknown
}

export function batchEntries(batch: StoredBatch | null | undefined): [string, { tel?: unknown }][] {
  const data = batch?.data
  return data && typeof data === 'object' ? Object.entries(data) : []
}

/** The batch without the orders of the given numbers (every entry of each number). */
export function batchWithoutNumbers(batch: StoredBatch, numbers: readonly string[]): StoredBatch {
  const data = Object.fromEntries(batchEntries(batch).filter(([, entry]) => !numbers.includes(textOf(entry.tel))))
  return { ...batch, data }
}

/** The batch with only the orders of the given numbers: what is sent or synced. */
export function batchOfNumbers(batch: StoredBatch, numbers: readonly string[]): StoredBatch {
  const data = Object.fromEntries(batchEntries(batch).filter(([, entry]) => numbers.includes(textOf(entry.tel))))
  return { ...batch, data }
}

export function batchLinksOf(batch: StoredBatch): { other_id: string; tel: string }[] {
  return batchEntries(batch).map(([id, entry]) => ({ other_id: id, tel: textOf(entry.tel) }))
}

/** The batch's distinct numbers, in first-seen order. */
export function batchNumbers(batch: StoredBatch): string[] {
  return [...new Set(batchEntries(batch).map(([, entry]) => textOf(entry.tel)).filter(Boolean))]
}

export function batchCollects(batch: StoredBatch): boolean {
  return batch.visit_type !== undefined && batch.visit_type !== null && batch.visit_type !== ''
}

// ---- records ----

const RESULT_BITS: readonly { bit: number; text: string; failed: boolean }[] = [
  { bit: NOTICE_RESULT.VOICE_SENT, text: '语音通知成功', failed: false },
  { bit: NOTICE_RESULT.VOICE_FAILED, text: '语音通知失败', failed: true },
  { bit: NOTICE_RESULT.SMS_SENT, text: '短信通知成功', failed: false },
  { bit: NOTICE_RESULT.SMS_FAILED, text: '短信通知失败', failed: true },
  { bit: NOTICE_RESULT.SERVICE_MESSAGE_SENT, text: '客服消息通知成功', failed: false },
  { bit: NOTICE_RESULT.SERVICE_MESSAGE_FAILED, text: '客服消息通知失败', failed: true },
  { bit: NOTICE_RESULT.TEMPLATE_MESSAGE_SENT, text: '模板消息通知成功', failed: false },
  { bit: NOTICE_RESULT.TEMPLATE_MESSAGE_FAILED, text: '模板消息通知失败', failed: true },
]

export interface ResultLine {
  text: string
  failed: boolean
}

/** One line per set result bit, in bit order; a failure carries its reason when there is one. */
export function resultLines(record: Pick<NoticeRecord, 'state' | 'message'>): ResultLine[] {
  const reason = textOf(record.message)
  return RESULT_BITS.filter(({ bit }) => hasBit(record.state, bit)).map(({ text, failed }) => ({
    text: failed && reason ? `${text}：${reason}` : text,
    failed,
  }))
}

/** The confirm of a single resend: the results so far, then the kinds it covers. */
export function resendConfirmText(state: Code): string {
  const status = RESULT_BITS.filter(({ bit }) => hasBit(state, bit)).map(({ text }) => text).join('、')
  const kinds = [
    [NOTICE_RESULT.VOICE_SENT | NOTICE_RESULT.VOICE_FAILED, '语音'],
    [NOTICE_RESULT.SMS_SENT | NOTICE_RESULT.SMS_FAILED, '短信'],
    [NOTICE_RESULT.SERVICE_MESSAGE_SENT | NOTICE_RESULT.SERVICE_MESSAGE_FAILED, '客服消息'],
    [NOTICE_RESULT.TEMPLATE_MESSAGE_SENT | NOTICE_RESULT.TEMPLATE_MESSAGE_FAILED, '模板消息'],
  ]
    .filter(([bits]) => hasBit(state, bits as number))
    .map(([, name]) => name)
    .join('、')
  return `${status ? `${status}，` : ''}确认重发该条${kinds}？`
}

const DAY_MS = 86_400_000

function localTime(text: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim())
  if (!match) return NaN
  const [, y, mo, d, h, mi, s = '0'] = match
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

/** Whole days between a record's send time and now; NaN when the time is unreadable. */
export function wholeDaysSince(createTime: string, now: Date): number {
  return Math.floor((now.getTime() - localTime(createTime)) / DAY_MS)
}

/** The number as a record shows it: masked (3 characters, "******", 2 characters) when over 7 days old. */
export function shownTel(record: Pick<NoticeRecord, 'receive_tel' | 'create_time'>, now: Date): string {
  const tel = textOf(record.receive_tel)
  if (!(wholeDaysSince(textOf(record.create_time), now) > MASK_AFTER_DAYS)) return tel
  return `${tel.slice(0, 3)}******${tel.slice(-2)}`
}

/** "通知：" and the month, day, hour and minute of the send time. */
export function noticeTimeText(createTime: string): string {
  return `通知：${textOf(createTime).slice(5, 16)}`
}

export function hasUnreadReply(record: Pick<NoticeRecord, 'reply' | 'read'>): boolean {
  return textOf(record.reply) !== '' && textOf(record.read) !== '1'
}
