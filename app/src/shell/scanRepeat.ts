/** The scanner sees a code many times a second; one read of the same text within a window counts once. */
export const REPEAT_WINDOW_MS = 1500

export interface RepeatFilter {
  /** true when the text should be reported; a reported text starts its window anew */
  accept(text: string, now: number): boolean
  reset(): void
}

export function createRepeatFilter(windowMs = REPEAT_WINDOW_MS): RepeatFilter {
  let last = ''
  let at = -Infinity
  return {
    accept(text, now) {
      if (text === last && now - at < windowMs) return false
      last = text
      at = now
      return true
    },
    reset() {
      last = ''
      at = -Infinity
    },
  }
}
