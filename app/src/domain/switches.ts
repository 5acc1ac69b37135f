/**
 * Per-site and per-rider bit flags of the global information, and the other bit-coded record
 * fields the client tests. Fields may arrive as numbers or decimal text; bits go beyond 2^31,
 * so the test runs on BigInt rather than on the 32-bit `&`.
 */
import type { Code, GlobalInfo } from './types'

/** `site.config.general_switch` */
export const GENERAL_SWITCH = {
  /** 连续扫码（与 other_switches 的 2 同开才生效） */
  CONTINUOUS_SCAN: 8192,
  /** 隐藏收单页“进行中订单…”横幅 */
  HIDE_INDEX_BANNER: 32768,
} as const

/** `other_switches`: the rider's own settings */
export const OTHER_SWITCH = {
  /** 骑手一侧的连续扫码 */
  CONTINUOUS_SCAN: 2,
  /** 收单模式：0 店铺模式，1 列表模式（服务端保存，显示以 vantok_index_style 为准） */
  INDEX_LIST_MODE: 64,
} as const

/** `site.config.currency_switch`: who pays for notices and which kinds are allowed */
export const CURRENCY_SWITCH = {
  /** 站长付费 */
  MASTER_PAYS: 16,
  /** 骑手付费（余额不足时去购买通知币） */
  RIDER_PAYS: 32,
  /** 允许语音通知 */
  VOICE: 64,
  /** 允许短信通知 */
  SMS: 128,
  /** 允许公众号通知 */
  OFFICIAL_ACCOUNT: 256,
  /** 规则弹窗显示自动补发行，结尾“语音” */
  RESEND_VOICE: 512,
  /** 同上，结尾“语音”（512 未开时） */
  RESEND_VOICE_ALT: 1024,
  /** 同上，结尾“公众号；”（512、1024 都未开时） */
  RESEND_OFFICIAL_ACCOUNT: 2048,
  /** 通知币付费模式 */
  COIN_MODE: 4096,
  /** 通知中心记住逐个查到的号码（_notify_temporary_storage） */
  REMEMBER_FOUND_NUMBERS: 134217728,
} as const

/** order `show_time` */
export const SHOW_TIME = {
  /** 不显示剩余时间 */
  NO_TIME_LEFT: 2,
  /** 不显示超时时间 */
  NO_OVERDUE: 4,
} as const

/** notice result `state` */
export const NOTICE_RESULT = {
  /** 语音已发 */
  VOICE_SENT: 1,
  /** 语音失败 */
  VOICE_FAILED: 2,
  /** 短信已发 */
  SMS_SENT: 4,
  /** 短信失败 */
  SMS_FAILED: 8,
  /** 客服消息已发 */
  SERVICE_MESSAGE_SENT: 16,
  /** 客服消息失败 */
  SERVICE_MESSAGE_FAILED: 32,
  /** 模板消息已发 */
  TEMPLATE_MESSAGE_SENT: 64,
  /** 模板消息失败 */
  TEMPLATE_MESSAGE_FAILED: 128,
} as const

/** the notice kinds a rider chooses */
export const NOTICE_KIND = {
  /** 语音（按条计价） */
  VOICE: 1,
  /** 短信（按 67 字计价） */
  SMS: 2,
  /** 公众号 */
  OFFICIAL_ACCOUNT: 4,
} as const


const ZERO = BigInt(0)

/** The integer value of a bit field; absent, empty or unreadable counts as 0. */
export function switchValue(field: Code | bigint | null | undefined): bigint {
  if (typeof field === 'bigint') return field
  if (typeof field === 'number') return Number.isFinite(field) ? BigInt(Math.trunc(field)) : ZERO
  if (typeof field === 'string') {
    const text = field.trim()
    return /^-?\d+$/.test(text) ? BigInt(text) : ZERO
  }
  return ZERO
}

export function hasBit(field: Code | bigint | null | undefined, bit: number | bigint): boolean {
  return (switchValue(field) & switchValue(bit)) !== ZERO
}

export function hasGeneralSwitch(info: GlobalInfo | null | undefined, bit: number): boolean {
  return hasBit(info?.site?.config?.general_switch, bit)
}

export function hasOtherSwitch(info: GlobalInfo | null | undefined, bit: number): boolean {
  return hasBit(info?.other_switches, bit)
}

export function hasCurrencySwitch(info: GlobalInfo | null | undefined, bit: number): boolean {
  return hasBit(info?.site?.config?.currency_switch, bit)
}

/** Continuous scanning needs both the site's and the rider's half. */
export function isContinuousScan(info: GlobalInfo | null | undefined): boolean {
  return hasGeneralSwitch(info, GENERAL_SWITCH.CONTINUOUS_SCAN) && hasOtherSwitch(info, OTHER_SWITCH.CONTINUOUS_SCAN)
}
