import { describe, expect, it } from 'vitest'
import { replyText } from './agent.ts'

describe('a long list reply written in slices', () => {
  const records = Array.from({ length: 7 }, (_, i) => ({ vantok_info_id: i + 1, send_cont: `A区-${i}栋 "引号"`, tel: i % 2 ? '' : null }))

  it.each([1, 3, 7, 100])('is the same JSON text as one piece, %i records a slice', async (slice) => {
    const envelope = { code: 100, message: '操作成功', data: records }
    expect(await replyText(envelope, slice)).toBe(JSON.stringify(envelope))
  })

  it('leaves a reply without a list as it is', async () => {
    expect(await replyText({ code: 100, message: '', data: 'up' }, 1)).toBe('{"code":100,"message":"","data":"up"}')
    expect(await replyText({ code: 100, message: '', data: [] }, 1)).toBe('{"code":100,"message":"","data":[]}')
  })
})
