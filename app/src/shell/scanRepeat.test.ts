/*
 * Feeds the filter texts with made-up times in milliseconds, so the default window of 1500 is
 * tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createRepeatFilter } from './scanRepeat'

describe('createRepeatFilter', () => {
  // The window's end is exclusive: 1499 is still a repeat, 1500 is not. A refused read leaves the
  // start alone, so 1600 is measured from 0, not from 1000. Only the last text is remembered,
  // which is why A counts again right after B.
  it.each([
    { name: 'the same code within the window is reported once', reads: [['A', 0], ['A', 100], ['A', 1499]], reported: [true, false, false] },
    { name: 'the same code again once the window has passed', reads: [['A', 0], ['A', 1500]], reported: [true, true] },
    { name: 'the window runs from the last report, not from the last sighting', reads: [['A', 0], ['A', 1000], ['A', 1600]], reported: [true, false, true] },
    { name: 'another code is reported at once', reads: [['A', 0], ['B', 10], ['A', 20]], reported: [true, true, true] },
  ] as const)('$name', ({ reads, reported }) => {
    const filter = createRepeatFilter()
    expect(reads.map(([text, at]) => filter.accept(text, at))).toEqual(reported)
  })

  it('forgets the last code when reset', () => {
    const filter = createRepeatFilter()
    filter.accept('A', 0)
    filter.reset()
    expect(filter.accept('A', 1)).toBe(true)
  })
})
