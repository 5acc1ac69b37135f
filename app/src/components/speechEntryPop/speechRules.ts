/** Pure rules of the speech entry popup. */

/** The day number kept after each input: the first one to four digits of the text, 0 when it starts otherwise. */
export function dayNumberOf(input: unknown): number {
  const match = /^\d{1,4}/.exec(input === null || input === undefined ? '' : String(input))
  return match ? Number(match[0]) : 0
}

/** The check of the day number before a collect: the toast text, or null when it may be sent. */
export function dayNumberError(dayNumber: unknown): string | null {
  return dayNumberOf(dayNumber) > 0 ? null : '请输入当日序号'
}
