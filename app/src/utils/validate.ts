/** Emptiness, the format kinds of `testFormat` and the named rules of `regex`. */
import { config } from '@/config'

export { isEmpty } from './empty'

const FORMATS = {
  phone: /^(\+86)?1[0-9]{10}$/,
  tel: /^((\d{10,12})|(\d{7,8})|(\d{3}-\d{8})|(\d{4}-\d{8})|(\d{4}-\d{7}))$/,
  number: /^(\+|-)?(([1-9]\d*)|(0{1}))(\.\d+)?$/,
  integer: /^(\+|-)?[0-9]\d*$/,
  decimal1: /^(([1-9]{1}\d*)|(0{1}))(\.\d{1})$/,
  decimal2: /^(([1-9]{1}\d*)|(0{1}))(\.\d{2})$/,
  url: /^(?:(http|https|ftp):\/\/)((?:[\w-]+\.)+[a-zA-Z0-9]+)((?:\/[^/?#]*)+)?(\?[^#]+)?(#.+)?$/,
  email: /^[a-z0-9A-Z]+[-|a-z0-9A-Z._]+@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-z]{2,}$/,
  idCard:
    /(^([1-6][1-9]|50)\d{4}(18|19|20)\d{2}((0[1-9])|10|11|12)(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$)|(^([1-6][1-9]|50)\d{4}\d{2}((0[1-9])|10|11|12)(([0-2][1-9])|10|20|30|31)\d{3}$)/,
  url_all: /^((https|http|ftp|rtsp|mms|weixin)?:\/\/)[^\s]+/,
  mob: /^1[3456789]\d{9}$/,
} as const

export type FormatKind = keyof typeof FORMATS

/** Whether a number or text matches the kind's pattern; throws on other values and unknown kinds. */
export function testFormat(value: unknown, kind: string): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') throw new Error('testFormat: data is invalid')
  if (!Object.prototype.hasOwnProperty.call(FORMATS, kind)) throw new Error('testFormat: type error')
  return FORMATS[kind as FormatKind].test(String(value))
}

const TEL = /^((\d{10,12})|(\d{7,8})|(\d{3}-\d{8})|(\d{4}-\d{8})|(\d{4}-\d{7}))$/

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The host name of the static image host setting (an origin, or a bare host). */
function staticHostName(): string {
  const host = config.staticHost ?? ''
  try {
    return new URL(host).hostname
  } catch {
    return host.replace(/^[a-z]+:\/\//i, '').replace(/[/:].*$/, '')
  }
}

const tarvoCache = { host: '', pattern: /$^/ }

/** Rules by name. TARVO_URL is built from the setting when read: settings load after this module. */
export const regexRules = {
  REQUIRE: /.+/,
  ZIP: /^[1-9]\d{5}$/,
  CURRENCY: /^\d+(\.\d+)?$/,
  NATURAL_NUMBER: /^[0-9](\d+)?$/,
  NUMBER: /^[1-9](\d+)?$/,
  INTEGER: /^[-+]?[0-9](\d+)?$/,
  DOUBLE: /^[-+]?\d+(\.\d+)?$/,
  ENGLISH: /^[A-Za-z]+$/,
  TIME: /^[0-9]{4}-[0-9]{2}-[0-9]{1,2}\s+[0-9]{1,2}:[0-9]{1,2}:[0-9]{1,2}$/,
  DATE: /^[0-9]{4}-[0-9]{2}-[0-9]{1,2}$/,
  MINUTE: /^(?:(?:[0-2][0-3])|(?:[0-1][0-9])):[0-5][0-9]$/,
  EMAIL: /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/,
  TEL,
  QQ: /^[1-9][0-9]{4,11}$/,
  SHORT_URL: /^[0-9A-Za-z]+$/,
  SHORT_TEL: /^(\d){3,6}$/,
  CHINA: /^[\u4E00-\u9FA5]+$/,
  MOB_TEL: TEL,
  MOB: /^1[3456789]\d{9}$/,
  CARD: /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/,
  TAG: /^[-+]?\d+(\.\d+),[-+]?\d+(\.\d+)$/,
  URL: /^(http|https):\/\/([\w-]+\.)+[\w-]+(\/[\w.?%&=/-]*)?$/,
  get TARVO_URL(): RegExp {
    const host = staticHostName()
    if (host !== tarvoCache.host) {
      tarvoCache.host = host
      tarvoCache.pattern = new RegExp(`^(http|https):\\/\\/${escapeRegExp(host)}(\\/[\\w.?%&=/-]*)?$`)
    }
    return tarvoCache.pattern
  },
  URL_ALL: /^((https|http|ftp|rtsp|mms|weixin)?:\/\/)[^\s]+/,
  TEL_ALL:
    /((\d{11})|^((\d{7,8})|(\d{4}|\d{3})-(\d{7,8})|(\d{4}|\d{3})-(\d{7,8})-(\d{4}|\d{3}|\d{2}|\d{1})|(\d{7,8})-(\d{4}|\d{3}|\d{2}|\d{1}))$)/,
  AREA_CODE: /^\d{12}$/,
  DECIMALS_ONE: /^(\d)(\.\d)?$/,
  DECIMALS_TWO: /^-?\d+\.?\d{0,2}$/,
  // one run of digits and an optional tail: no repetition inside a repetition, so linear time
  ONE_DECIMAL: /^\d*(\.\d)?$/,
  TWO_DECIMAL: /^\d*(\.\d{1,2})?$/,
}

export type RuleName = keyof typeof regexRules

/** Tests the value against a named rule; absent values test as the empty text. */
export function regex(value: unknown, rule: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(regexRules, rule)) throw new Error('Invalid rule')
  const pattern = regexRules[rule as RuleName]
  return pattern.test(value === null || value === undefined ? '' : String(value))
}
