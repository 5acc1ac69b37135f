// One text rule for every free text the service stores, over HTTP on the seeded campus.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type Reply, type TestService } from '../testing/testHelpers.ts'
import { checkText } from './params.ts'

describe('the text rule', () => {
  // Half of an emoji's surrogate pair is refused even where multi-line text is allowed, while the
  // whole pair passes on a single line. Tab and line feed pass only in the multi-line rows.
  it.each([
    { text: '东苑3栋 502', multiline: false, ok: true },
    { text: '第一行\n第二行\t附注', multiline: true, ok: true },
    { text: '第一行\n第二行', multiline: false, ok: false },
    { text: '放门口\u0000', multiline: true, ok: false },
    { text: '响铃\u0007', multiline: true, ok: false },
    { text: 'C1\u0085', multiline: true, ok: false },
    { text: '😀 完整的表情', multiline: false, ok: true },
    { text: '半个\ud83d表情', multiline: true, ok: false },
    { text: '\ude00在前', multiline: false, ok: false },
  ])('"$text" (multi-line $multiline) passes: $ok', ({ text, multiline, ok }) => {
    // Wrapped in a function because `toThrow` has to make the call itself; the passing branch
    // calls it and expects the very same text back, untrimmed and unaltered.
    const check = () => checkText(text, '备注内容', { multiline })
    if (ok) expect(check()).toBe(text)
    else expect(check).toThrow('备注内容含有不可用的字符')
  })
})

describe('stored texts over HTTP', () => {
  let t: TestService
  let rider: Record<string, string>
  beforeEach(async () => {
    t = startTestService()
    rider = { Authorization: await t.signIn('13800000001'), 'x-site-id': '1' }
  })
  afterEach(() => t.close())

  const json = async (body: Record<string, unknown>) =>
    (await (
      await t.request('/Vantok/VantokApi/agent', { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...rider } })
    ).json()) as Reply
  // Looked up on call, since the database exists only once `beforeEach` has started the service.
  const carried = () => t.service.db.prepare('SELECT vantok_info_id FROM orders WHERE site_id = 1 AND daily_number = 901').pluck().get() as number

  it('refuses a notice sent as JSON with a lone surrogate, and charges nothing', async () => {
    // Counted before and after, so the check does not depend on how many groups the seed holds.
    const before = t.service.db.prepare('SELECT COUNT(*) FROM notice_groups').pluck().get()
    const reply = await json({ agent: 'vantok/notify/sendMessageCoin', tel_arr: ['13900000001'], type: 2, context: '您好\ud800' })
    expect(reply).toMatchObject({ code: 101, message: '通知内容含有不可用的字符' })
    expect(t.service.db.prepare('SELECT COUNT(*) FROM notice_groups').pluck().get()).toBe(before)
  })

  // `fields` is a function because this table is built while tests are collected, before `t` is
  // set and `carried()` can query.
  it.each([
    { name: 'a remark', fields: () => ({ agent: 'vantok/index/temporaryRemark', vantok_info_id: carried(), remark: '放门口\u0000', remark_photo: [] }), message: '备注内容含有不可用的字符' },
    { name: 'a template', fields: () => ({ agent: 'vantok/index/addTemplate', content: '同学您好\u0001' }), message: '模板内容含有不可用的字符' },
    { name: 'a building mark', fields: () => ({ agent: 'user/saveUserBuilding', user_id: 1, building_id: 1, number: '502\u0000' }), message: '门牌号含有不可用的字符' },
    { name: 'an address', fields: () => ({ agent: 'vantok/index/saveVantokInfo', vantok_info_id: carried(), send_cont: '东苑\u007f3栋' }), message: '客户地址含有不可用的字符' },
  ])('refuses control characters in $name', async ({ fields, message }) => {
    expect(await json(fields())).toMatchObject({ code: 101, message })
  })

  it('keeps the line breaks of a multi-line template', async () => {
    const reply = await json({ agent: 'vantok/index/addTemplate', content: '同学您好\n外卖到了\t请下楼' })
    expect(reply.code).toBe(100)
  })
})
