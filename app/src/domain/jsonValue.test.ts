/*
 * Runs each input through both readers, showing where a value that parses well is still refused as
 * a map.
 */
import { describe, expect, it } from 'vitest'
import { jsonMap, jsonValue } from './jsonValue'

describe('values that may arrive as JSON text', () => {
  it.each([
    { name: 'an object as it is', value: { a: 1 }, parsed: { a: 1 }, map: { a: 1 } },
    { name: 'the text of an object', value: ' {"a":1}', parsed: { a: 1 }, map: { a: 1 } },
    { name: 'the text of a list', value: '[1,2]', parsed: [1, 2], map: null },
    { name: 'a list as it is', value: [1], parsed: [1], map: null },
    { name: 'text that is not JSON', value: '{a', parsed: undefined, map: null },
    { name: 'the empty text', value: '', parsed: undefined, map: null },
    { name: 'a number', value: 3, parsed: 3, map: null },
    { name: 'null', value: null, parsed: null, map: null },
  ])('$name', ({ value, parsed, map }) => {
    // `toEqual` tells null from undefined, so a real null stays distinct from text that failed to
    // parse; `jsonMap` turns both into null.
    expect(jsonValue(value)).toEqual(parsed)
    expect(jsonMap(value)).toEqual(map)
  })
})
