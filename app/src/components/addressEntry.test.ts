/*
 * Checks the rules for what is typed into a card's address or phone field, first as plain
 * functions, then through the phone save with request and toasts mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/http')
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))

import { showFailToast, showSuccessToast, showToast } from '@/shell/ui'
import { callAgent } from '@/utils/http'
import { entryToSave, saveCardPhone, typedEntry } from './addressEntry'

beforeEach(() => vi.clearAllMocks())

describe('card entries', () => {
  // Columns: typed, held, sent. Both sides are trimmed before they are compared, and undefined
  // counts as empty, so clearing a field never sends an empty value.
  it.each([
    ['', '', null],
    ['  ', '', null],
    ['北门', '北门', null],
    [' 北门 ', '北门', null],
    ['北门', '', '北门'],
    [undefined, '', null],
  ])('typed %j over %j sends %j', (typed, current, expected) => {
    expect(entryToSave(typed, current)).toBe(expected)
  })

  // 12345678901 has eleven digits and still fails the mobile rule, while the address 12345 passes
  // since that rule is for tel alone.
  it.each([
    { field: 'tel' as const, typed: ' ', current: '', entry: null },
    { field: 'tel' as const, typed: '13912345678', current: '13912345678', entry: null },
    { field: 'tel' as const, typed: '12345678901', current: '', entry: { refuse: '请输入正确手机号码' } },
    { field: 'tel' as const, typed: ' 13912345678 ', current: '', entry: { send: '13912345678' } },
    { field: 'send_cont' as const, typed: '12345', current: '', entry: { send: '12345' } },
    { field: 'send_cont' as const, typed: '北门', current: ' 北门', entry: null },
  ])('a typed $field $typed over $current', ({ field, typed, current, entry }) => {
    expect(typedEntry(field, typed, current)).toEqual(entry)
  })

  it('checks a typed phone before sending it', async () => {
    expect(await saveCardPhone(5, '12345678901')).toBe(false)
    expect(showToast).toHaveBeenCalledWith('请输入正确手机号码')
    expect(callAgent).not.toHaveBeenCalled()
  })

  it.each([
    { code: 100, ok: true, success: '添加成功', fail: undefined },
    { code: 101, ok: false, success: undefined, fail: '订单不存在' },
  ])('a phone saved with code $code', async ({ code, ok, success, fail }) => {
    // Both rows get the same message: code 100 must show the fixed text of the phone save instead,
    // 101 the message itself.
    vi.mocked(callAgent).mockResolvedValue({ code, message: '订单不存在', data: null })
    expect(await saveCardPhone(5, '13912345678')).toBe(ok)
    expect(callAgent).toHaveBeenCalledWith({ agent: 'vantok/index/saveVantokInfo', vantok_info_id: 5, tel: '13912345678' }, 'POST')
    // A toast that was not called yields undefined here, so these two lines also prove that the
    // other one stayed silent.
    expect(vi.mocked(showSuccessToast).mock.calls[0]?.[0]).toBe(success)
    expect(vi.mocked(showFailToast).mock.calls[0]?.[0]).toBe(fail)
  })
})
