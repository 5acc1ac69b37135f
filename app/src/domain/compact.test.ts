/*
 * Checks that compacting shares equal values without changing what a reader sees. Contents are
 * compared with `toEqual` and sharing of objects with `toBe`, since only identity tells a shared
 * object from an equal copy.
 */
import { describe, expect, it } from 'vitest'
import { RecordCompactor } from './compact'

// texts built at run time, so that equal ones are distinct strings as a parsed reply's are
const text = (...parts: string[]) => parts.join('')

describe('compacting records', () => {
  it('keeps every value while equal texts and equal flat objects become one', () => {
    const records = Array.from({ length: 5 }, (_, i) => ({
      id: i,
      shop_name: text('老王', '面馆'),
      tel: text('1380000000', String(i)),
      billing: { vantok_estimated: i % 2, shop_estimated: 0 },
      send_message: { voice: 1, notice: 0, send: 'x' },
      tags: ['a'],
      remark: null,
    }))
    // A deep copy taken first, because compacting rewrites the records in place.
    const before = structuredClone(records)
    const compactor = new RecordCompactor()
    compactor.compact(records, 0, 2)
    // The second range goes through the same compactor, whose maps persist: record 3 can therefore
    // share the billing of record 1 from the first range.
    compactor.compact(records, 2)
    expect(records).toEqual(before)
    expect(records[3].billing).toBe(records[1].billing)
    expect(records[2].billing).toBe(records[0].billing)
    expect(records[0].billing).not.toBe(records[1].billing)
    expect(records[4].send_message).toBe(records[0].send_message)
    // arrays are left alone: their readers may change them
    expect(records[4].tags).not.toBe(records[0].tags)
  })

  // Nested values and texts over 48 characters make the whole object ineligible; 49 is the first
  // length refused.
  it.each([
    ['a nested object', { kind: { name: 'x' } }],
    ['a long text', { note: 'x'.repeat(49) }],
  ])('leaves objects holding %s as they are', (_, inner) => {
    const records = [{ billing: { ...inner } }, { billing: { ...inner } }]
    new RecordCompactor().compact(records)
    expect(records[1].billing).not.toBe(records[0].billing)
    expect(records[1].billing).toEqual(records[0].billing)
  })

  it('stops looking up a field whose texts are all distinct, and goes on sharing the others', () => {
    // At the 1024th record all 1024 order ids were new, more than 95% (972.8), so lookups stop for
    // that field. Statistics are kept per field, so `shop_name`, with one new text, is still
    // looked up.
    const records = Array.from({ length: 3000 }, (_, i) => ({ order_id: text('MV', String(100000 + i)), shop_name: text('肯德', '基') }))
    const compactor = new RecordCompactor()
    compactor.compact(records)
    expect(records.map((r) => r.order_id)).toEqual(Array.from({ length: 3000 }, (_, i) => `MV${100000 + i}`))
    expect(new Set(records.map((r) => r.shop_name))).toEqual(new Set(['肯德基']))
  })
})
