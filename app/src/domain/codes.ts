/** Loose reading of codes, flags and texts: the service sends them as numbers or as decimal text. */

function isNumeric(text: string): boolean {
  return text !== '' && Number.isFinite(Number(text))
}

/** Loose comparison of codes: 2 and "2" match; absent matches only absent, "" never matches 0. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null)
  const left = String(a).trim()
  const right = String(b).trim()
  if (isNumeric(left) && isNumeric(right)) return Number(left) === Number(right)
  return left === right
}

/** A code read as a number; absent, empty or unreadable is NaN so that comparisons fail. */
export function codeNumber(value: unknown): number {
  if (value === null || value === undefined) return NaN
  if (typeof value === 'number') return value
  const text = String(value).trim()
  return text === '' ? NaN : Number(text)
}

/** Flags such as `reserve` and `punctual`: 1, "1", true are set; 0, "0", "", absent are not. */
export function isFlagSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (value === null || value === undefined) return false
  const text = String(value).trim()
  if (text === '' || text === 'false') return false
  return isNumeric(text) ? Number(text) !== 0 : true
}

/** A missing text field counts as the empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

const TIME_PATTERN = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/** A local time text ("2024-05-01 12:30:00", slashes accepted) as a Date; null when unreadable. */
export function parseLocalTime(text: unknown): Date | null {
  const match = TIME_PATTERN.exec(textOf(text))
  if (!match) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date
}
