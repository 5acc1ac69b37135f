/** Small shared routines: exact decimal sums and products, time texts, copies, vibration. */
import { vibrateShort } from '@/shell/device'
import { createLogger } from './log'

const log = createLogger('utils/tool')

/** A finite number as its digits and decimal scale: 1.25 → 125 and 2; 1e-7 → 1 and 7. */
function decimalParts(value: number | string): { digits: number; scale: number } {
  const n = Number(value)
  const text = String(n)
  const [mantissa, exponent = '0'] = text.toLowerCase().split('e')
  const [whole, fraction = ''] = mantissa.split('.')
  let scale = fraction.length - Number(exponent)
  let digits = Number(whole + fraction)
  if (scale < 0) {
    digits *= 10 ** -scale
    scale = 0
  }
  return { digits, scale }
}

/** The sum that decimal arithmetic gives: 0.1 + 0.2 is 0.3. */
export function accAdd(a: number | string, b: number | string): number {
  const m = 10 ** Math.max(decimalParts(a).scale, decimalParts(b).scale)
  return Math.round(Number(a) * m + Number(b) * m) / m
}

/** The exact decimal product: 0.1 × 3 is 0.3. */
export function accMul(a: number | string, b: number | string): number {
  const left = decimalParts(a)
  const right = decimalParts(b)
  return (left.digits * right.digits) / 10 ** (left.scale + right.scale)
}

export interface ThisTime {
  year: number
  month: number
  date: number
  h: number
  m: number
  s: number
  /** "YYYY-MM-DD hh:mm:ss" */
  now: string
}

const pad = (n: number) => String(n).padStart(2, '0')

function timeOf(at: Date): ThisTime {
  const year = at.getFullYear()
  const month = at.getMonth() + 1
  const date = at.getDate()
  const h = at.getHours()
  const m = at.getMinutes()
  const s = at.getSeconds()
  return { year, month, date, h, m, s, now: `${year}-${pad(month)}-${pad(date)} ${pad(h)}:${pad(m)}:${pad(s)}` }
}

/** The local time of a moment in Unix seconds, or of now. */
export function getThisTime(seconds?: number): ThisTime {
  return timeOf(seconds === undefined ? new Date() : new Date(seconds * 1000))
}

export function timestampToDateTime(milliseconds: number): string {
  return timeOf(new Date(milliseconds)).now
}

/** A copy through JSON: functions and absent values are dropped. */
export function deepClone<T>(value: T): T {
  if (value === undefined) return value
  return JSON.parse(JSON.stringify(value)) as T
}

export function isObjectNotEmpty(value: unknown): boolean {
  return value !== null && typeof value === 'object' && Object.keys(value).length > 0
}

/** The first run of eleven digits keeps its first three and last four: 138****0001. */
export function maskPhone(text: unknown): string {
  const value = text === null || text === undefined ? '' : String(text)
  return value.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** A short vibration; the device layer gives iOS its light impact. */
export function vibrate(): void {
  log.info('振动')
  vibrateShort()
}
