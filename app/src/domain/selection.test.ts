import { describe, expect, it } from 'vitest'
import { allShownTicked } from './selection'

describe('allShownTicked', () => {
  it.each([
    { name: 'no cards', shown: [], ticked: [], all: false },
    { name: 'every card', shown: [1, '2'], ticked: ['1', 2], all: true },
    { name: 'one card left out', shown: [1, 2, 3], ticked: [1, 2], all: false },
    { name: 'ticks of hidden cards do not count', shown: [1], ticked: [1, 9], all: true },
  ])('$name', ({ shown, ticked, all }) => {
    expect(allShownTicked(shown, ticked)).toBe(all)
    expect(allShownTicked(shown, new Set(ticked.map(String)))).toBe(all)
  })
})
