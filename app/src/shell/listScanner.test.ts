/*
 * Drives `ListScanner` the way a reader of a reply does: push a piece, scan it, take the complete
 * items, and at the end put the envelope together from `head`, "]" and `tail`. `scanIn` holds that
 * loop, and the tests compare its result with a plain `JSON.parse` of the same text. The splits
 * are moved through every position, because the scanner must carry its string, escape and depth
 * state from one piece to the next.
 */
import { describe, expect, it } from 'vitest'
import { ListScanner } from './listScanner'

/** Feeds the text in the given pieces, taking items after each; the envelope and items as found. */
function scanIn(pieces: string[], limit = Infinity) {
  const scanner = new ListScanner()
  const items: unknown[] = []
  for (const piece of pieces) {
    scanner.push(piece)
    // `scan` returns false on the step that reaches the end of the pushed text, so that step's
    // items are taken after the loop.
    while (scanner.scan(limit)) {
      const taken = scanner.takeItems()
      if (taken !== null) items.push(...(JSON.parse(taken) as unknown[]))
    }
    const taken = scanner.takeItems()
    if (taken !== null) items.push(...(JSON.parse(taken) as unknown[]))
  }
  if (scanner.phase === 'head') return { list: false, whole: scanner.whole }
  // `head` ends with "[", so `{"data":[` and `,"code":100}` join into an envelope with an empty
  // list. Setting `data` then keeps the field's place, which the comparison of texts relies on.
  const envelope = JSON.parse(`${scanner.head}]${scanner.tail}`) as Record<string, unknown>
  envelope.data = items
  return { list: true, envelope, text: JSON.stringify(envelope) }
}

const LISTS = [
  { name: 'strings holding brackets, quotes, commas and escapes', text: '{"code":100,"message":"a]\\"},[","data":[{"s":"x]\\\\\\"y,}"},"\\\\",{"t":"\\u005d\\""}]}' },
  { name: 'nested objects and arrays', text: '{"code":100,"data":[{"n":[1,[2,[3]]],"o":{"a":{"b":"}]"}}},[[]],{}]}' },
  { name: 'text beyond the BMP and CJK', text: '{"code":100,"message":"操作成功","data":[{"a":"🍜送到A区"},"\\ud83c\\udf5c",{"b":"楼"}]}' },
  { name: 'an empty list', text: '{"code":100,"message":"","data":[]}' },
  { name: 'an empty list with spaces', text: '{ "code" : 100 , "data" : [ \n ] }' },
  { name: 'spaces and line breaks between items', text: '{"code":100,"data":[ 1 ,\n 2 ,\t"3" , null, true ]}' },
  { name: 'the list before the code, and fields after it', text: '{"data":[1,2],"code":100,"message":"ok"}' },
  { name: '"data" as a value and deeper down, then the list', text: '{"a":"data","b":{"data":[9]},"c":["data"],"data":[1,{"data":[2]}]}' },
]

describe('finding the items of a reply list as its text arrives', () => {
  it.each(LISTS)('$name: the same envelope, split at every character', ({ text }) => {
    const expected = JSON.stringify(JSON.parse(text))
    expect(scanIn([text]).text).toBe(expected)
    for (let at = 0; at <= text.length; at++) expect(scanIn([text.slice(0, at), text.slice(at)]).text).toBe(expected)
    expect(scanIn([...text]).text).toBe(expected)
    // Three characters a step makes the scan stop inside strings and escapes although the text is
    // all there.
    expect(scanIn([text], 3).text).toBe(expected)
  })

  it.each([
    ['a list that is not the data field', '{"code":100,"list":[1,2]}'],
    ['data that is no list', '{"code":100,"data":"[1,2]"}'],
    ['a plain list', '[1,2,3]'],
    ['no JSON at all', '<html>502 Bad Gateway</html>'],
  ])('%s is read whole, as it came', (_, text) => {
    for (let at = 0; at <= text.length; at++) expect(scanIn([text.slice(0, at), text.slice(at)])).toEqual({ list: false, whole: text })
  })

  // Where the split falls decides who refuses: `1,,2` taken in one piece fails in `JSON.parse`,
  // while fed by single characters the empty place makes `takeItems` throw.
  it.each(['{"code":100,"data":[1,,2]}', '{"code":100,"data":[1,2,]}', '{"code":100,"data":[,1]}', '{"code":100,"data":[1 2]}'])(
    'refuses a broken list, however it is split: %s',
    (text) => {
      for (let at = 0; at <= text.length; at++) expect(() => scanIn([text.slice(0, at), text.slice(at)])).toThrow(SyntaxError)
      expect(() => scanIn([...text])).toThrow(SyntaxError)
    },
  )

  it('keeps only the items not yet taken', () => {
    const scanner = new ListScanner()
    scanner.push(`{"code":100,"data":[${'"0123456789",'.repeat(1000)}`)
    scanner.scan()
    expect(JSON.parse(scanner.takeItems()!)).toHaveLength(1000)
    scanner.push('"x"]}')
    scanner.scan()
    expect(JSON.parse(scanner.takeItems()!)).toEqual(['x'])
    // Taken text is dropped by the next `push`, so only `"x"]}` is left, five characters.
    expect((scanner as unknown as { text: string }).text.length).toBeLessThan(10)
    expect(scanner.tail).toBe('}')
  })
})
