/*
 * Checks that replyBytes yields the same bytes as JSON.stringify, whether a list is encoded in
 * slices or at once.
 */
import { describe, expect, it } from 'vitest'
import { replyBytes } from './agent.ts'

describe('a long list reply written in slices', () => {
  // quotes, a line break, text beyond the BMP, a lone surrogate, null and undefined inside records and as items
  const records = [
    ...Array.from({ length: 7 }, (_, i) => ({ vantok_info_id: i + 1, send_cont: `A区-${i}栋 "引号"\n🍜`, tel: i % 2 ? '' : null, gone: undefined })),
    null,
    { send_cont: 'half \ud83d pair' },
    undefined,
  ]

  // Of the ten records, 3 makes slices of 3, 3, 3 and 1, and 7 makes 7 and 3, while 100 leaves the
  // list whole.
  it.each([1, 3, 7, 100])('is the same bytes as JSON.stringify in UTF-8, %i records a slice', async (slice) => {
    const envelope = { code: 100, message: '操作成功', data: records }
    expect((await replyBytes(envelope, slice)).equals(Buffer.from(JSON.stringify(envelope)))).toBe(true)
  })

  it.each([
    [{ code: 100, message: '', data: 'up' }, '{"code":100,"message":"","data":"up"}'],
    [{ code: 100, message: '', data: [] }, '{"code":100,"message":"","data":[]}'],
    [{ code: 100, message: '', data: [1, 2, 3] }, '{"code":100,"message":"","data":[1,2,3]}'],
  ])('writes small replies and short lists whole or sliced alike: %j', async (envelope, text) => {
    // With a slice of 1 only the three-item list is split.
    expect((await replyBytes(envelope, 1)).toString()).toBe(text)
  })
})
