/** "离线数据 · 12:05": the mark of a list painted from its stored copy; another day's copy names its date. */
export function storedMark(savedAt: number, now: Date = new Date()): string {
  const at = new Date(savedAt)
  const two = (n: number) => String(n).padStart(2, '0')
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()
  const day = sameDay ? '' : `${two(at.getMonth() + 1)}-${two(at.getDate())} `
  return `离线数据 · ${day}${two(at.getHours())}:${two(at.getMinutes())}`
}
