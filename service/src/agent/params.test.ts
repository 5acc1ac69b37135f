/*
 * Feeds plain request objects through `readInput` and checks the typed values or the exact refusal
 * text that comes back. One shared shape with a field of each tested kind serves most cases, so a
 * row sends just the field it is about and the rest fall back to their absent values. The refusals
 * are compared as whole messages, which ties them to the field name and to the check that fired.
 * The nesting bound of map fields is tested apart, with a shape of its own.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../envelope.ts'
import { field, MAX_ENTRIES, MAX_MAP_DEPTH, readInput } from './params.ts'

const read = (params: Record<string, unknown>) =>
  readInput(params, {
    n: field.intOr(1, { min: 1, max: 50 }),
    sort: field.textChoice(['asc', 'desc'] as const, 'asc'),
    kinds: field.intList([1, 2, 3]),
    ids: field.list(),
    edits: field.map(),
    tel: field.presentText(),
  })

/**
 * Gives the message of a `Refusal`, or null when nothing was thrown. Any other error is thrown
 * again, so a crash in the reader cannot pass for a refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run()
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  return null
}

describe('readInput', () => {
  it('gives typed values and the fallbacks of absent fields', () => {
    expect(read({})).toEqual({ n: 1, sort: 'asc', kinds: undefined, ids: [], edits: undefined, tel: undefined })
    // `kinds` is put in key order as 3, 1, 3 and then collapses in a Set, which keeps first
    // positions: [3, 1], not sorted.
    expect(
      read({ n: ' 7 ', sort: 'DESC', kinds: { 0: '3', 1: '1', 2: '3' }, ids: 'a,b', edits: { 57: { tel: '138' } }, tel: ' 139 ' }),
    ).toEqual({ n: 7, sort: 'desc', kinds: [3, 1], ids: ['a', 'b'], edits: { 57: { tel: '138' } }, tel: '139' })
  })

  it('keeps characters outside the basic plane, which come as surrogate pairs', () => {
    expect(read({ tel: ' 骑手😀 ', ids: ['😀'], edits: { '😀': '😀' } })).toMatchObject({ tel: '骑手😀', ids: ['😀'], edits: { '😀': '😀' } })
  })

  it('reads lists and maps sent as JSON text', () => {
    // Exactly 300 entries pass because the check is "more than"; the 301 rows below are the first
    // refused size.
    const list = JSON.stringify(Array.from({ length: MAX_ENTRIES }, (_, i) => String(i)))
    expect(read({ ids: list }).ids).toHaveLength(MAX_ENTRIES)
    expect(read({ edits: '{"57":{"tel":"138"}}' }).edits).toEqual({ 57: { tel: '138' } })
  })

  it.each([
    { name: 'a number out of range', params: { n: '51' }, message: '参数 n 超出范围' },
    { name: 'a number with text', params: { n: '5a' }, message: '参数 n 应为整数' },
    { name: 'a text outside the choice', params: { sort: 'up' }, message: '参数 sort 的取值不正确' },
    { name: 'a list entry outside the allowed', params: { kinds: '1,4' }, message: '参数 kinds 的取值不正确' },
    { name: 'a list of 301', params: { ids: JSON.stringify(Array.from({ length: 301 }, () => 'x')) }, message: '参数 ids 过长' },
    { name: 'a list of nested values', params: { ids: '[[1]]' }, message: '参数 ids 格式不正确' },
    { name: 'broken JSON', params: { edits: '{"57":' }, message: '参数 edits 格式不正确' },
    { name: 'a map that is a list', params: { edits: '[1]' }, message: '参数 edits 格式不正确' },
    { name: 'a map of 301 keys', params: { edits: Object.fromEntries(Array.from({ length: 301 }, (_, i) => [i, 1])) }, message: '参数 edits 过长' },
    { name: 'a nested value for a text', params: { tel: { a: '1' } }, message: '参数 tel 格式不正确' },
    { name: 'a lone high surrogate in a text', params: { tel: '138\uD800' }, message: '参数 tel 含有无法识别的字符' },
    { name: 'a lone low surrogate in a choice', params: { sort: '\uDC00asc' }, message: '参数 sort 含有无法识别的字符' },
    { name: 'a lone surrogate in a list entry', params: { ids: ['a', 'b\uDBFF'] }, message: '参数 ids 含有无法识别的字符' },
    { name: 'a lone surrogate deep in a JSON map', params: { edits: '{"57":{"tel":"\\ud800"}}' }, message: '参数 edits 含有无法识别的字符' },
    { name: 'a lone surrogate in a map key', params: { edits: { '\uD83D': '1' } }, message: '参数 edits 含有无法识别的字符' },
  ])('refuses $name', ({ params, message }) => {
    expect(refusal(() => read(params))).toBe(message)
  })
})

describe('map fields', () => {
  // Wraps the number 1 in `depth` objects. With the bound at 8, nested(7) under key 57 puts its
  // innermost object at depth 7 and passes; nested(8) puts one at depth 8 and is refused. The
  // number itself does not count as a level.
  const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) })
  it.each([
    { name: 'a batch entry with its bill', value: { 57: { vantok_info_id: 57, billing: { vantok_estimated: 1 } } }, ok: true },
    { name: 'nesting at the bound', value: { 57: nested(MAX_MAP_DEPTH - 1) }, ok: true },
    { name: 'nesting past the bound', value: { 57: nested(MAX_MAP_DEPTH) }, ok: false },
    { name: 'nesting thousands deep, as JSON text', value: `{"57":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`, ok: false },
  ])('$name is ' + '$ok', ({ value, ok }) => {
    const read = () => readInput({ data: value }, { data: field.map() })
    if (ok) expect(read().data).toBeDefined()
    else expect(read).toThrow('参数 data 层级过深')
  })
})
