/** A local time text "YYYY-MM-DD HH:MM:SS" as a Date; null when unreadable. */
export function parseLocalTime(text: string): Date | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim())
  if (!match) return null
  const [, y, mo, d, h, mi, s = '0'] = match
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date
}
