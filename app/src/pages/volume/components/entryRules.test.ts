/*
 * Pins the rules for entering an order by hand: how a typed day number is cleaned, how many
 * pictures may still be added, and how a form becomes either request fields or a single error
 * message. The functions are pure, so the cases pass plain values and need no mocks.
 */
import { describe, expect, it } from 'vitest'
import { entryRequest, picturesLeft, typedDayNumber, type EntryInput } from './entryRules'

/**
 * A valid entry by default, so a case states only what it changes. form merges field by field,
 * while a key in over replaces its default entirely.
 */
const input = (over: Partial<EntryInput> = {}, form: Partial<EntryInput['form']> = {}): EntryInput => ({
  form: { barCode: '8123456789012345678', dailyNumber: '12', tel: '', sendCont: '3楼', ...form },
  platforms: [{ name: '美团', value: 1, isActive: false }, { name: '饿了么', value: '2', isActive: true }],
  pictures: [],
  shopId: 101,
  shopName: '黄焖鸡',
  sync: false,
  ...over,
})

describe('typedDayNumber', () => {
  // Only leading digits count, at most four are kept, and leading zeros go: 0012 gives 12, but a7
  // gives nothing.
  it.each([
    { typed: '12345', kept: '1234' },
    { typed: '0012', kept: '12' },
    { typed: '7a', kept: '7' },
    { typed: 'a7', kept: '' },
    { typed: '', kept: '' },
  ])('$typed → "$kept"', ({ typed, kept }) => {
    expect(typedDayNumber(typed)).toBe(kept)
  })

  it('leaves room for what is left of two pictures', () => {
    // Three pictures give 0, not -1.
    expect([0, 1, 2, 3].map(picturesLeft)).toEqual([2, 1, 0, 0])
  })
})

describe('entryRequest', () => {
  it('sends the active platform, the uploaded addresses only and the sync choice', () => {
    const result = entryRequest(input({ pictures: [{ status: 'done', url: 'https://p/a.png' }, { status: 'done', url: 'https://p/b.png' }], sync: true, buildingId: 3 }))
    // The active platform's '2' and the typed '12' become numbers, sync becomes 1, and each
    // picture loses its status.
    expect(result).toEqual({
      fields: {
        third_order_id: '8123456789012345678',
        order_type: 2,
        daily_number: 12,
        tel: '',
        send_cont: '3楼',
        shop_id: 101,
        shop_name: '黄焖鸡',
        img_url: [{ url: 'https://p/a.png' }, { url: 'https://p/b.png' }],
        synchronous_receipt: 1,
        building_id: 3,
      },
    })
  })

  it('sends an entry without a bar code with an empty number and no building', () => {
    const result = entryRequest(input({}, { barCode: '' }))
    // An error result makes this expression false and fails here, so the next check cannot pass by
    // accident.
    expect('fields' in result && result.fields).toMatchObject({ third_order_id: '' })
    expect('fields' in result && 'building_id' in result.fields).toBe(false)
  })

  // Each row spoils one part of the valid entry. The phone has ten digits; an empty one is
  // accepted above.
  it.each([
    { name: 'no platform active', over: { platforms: [{ name: '美团', value: 1 }] }, form: {}, error: '请选择平台' },
    { name: 'day number 0', over: {}, form: { dailyNumber: '0' }, error: '请输入当日序号' },
    { name: 'no day number', over: {}, form: { dailyNumber: '' }, error: '请输入当日序号' },
    { name: 'a short phone', over: {}, form: { tel: '1381234567' }, error: '请输入正确手机号码' },
    { name: 'a picture uploading', over: { pictures: [{ status: 'uploading' as const, url: '' }] }, form: {}, error: '图片上传中，请稍候' },
    { name: 'a failed picture', over: { pictures: [{ status: 'failed' as const, url: '' }] }, form: {}, error: '有图片上传失败，请删除后重新添加' },
  ])('refuses $name', ({ over, form, error }) => {
    expect(entryRequest(input(over, form))).toEqual({ error })
  })
})
