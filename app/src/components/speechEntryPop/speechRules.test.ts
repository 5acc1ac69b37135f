/*
 * Checks the rules behind the speech entry without mounting anything. Typed text is first turned
 * into a day number, which is then judged; the request builder takes the whole entry and returns
 * either the fields to send or an error text. The last part covers how configured platforms become
 * chips.
 */
import { describe, expect, it } from 'vitest'
import { dayNumberError, dayNumberOf, PICTURES_PENDING_TEXT, platformsOf, thirdOrderRequest, type PlatformChip, type ThirdOrderInput } from './speechRules'

describe('day number', () => {
  // Leading digits count, four at most: '123456' gives 1234 and '0007' gives 7. 'a1' and ' 5' do
  // not begin with a digit, so they give 0, the value that stands for a missing number and brings
  // the error.
  it.each([
    { input: '12a', kept: 12, error: null },
    { input: '123456', kept: 1234, error: null },
    { input: 'a1', kept: 0, error: '请输入当日序号' },
    { input: '', kept: 0, error: '请输入当日序号' },
    { input: '0', kept: 0, error: '请输入当日序号' },
    { input: '0007', kept: 7, error: null },
    { input: ' 5', kept: 0, error: '请输入当日序号' },
    { input: 9999, kept: 9999, error: null },
    { input: undefined, kept: 0, error: '请输入当日序号' },
  ])('"$input" keeps $kept', ({ input, kept, error }) => {
    expect(dayNumberOf(input)).toBe(kept)
    expect(dayNumberError(dayNumberOf(input))).toBe(error)
  })
})

describe('thirdOrderRequest', () => {
  // `active` is the index of the chosen chip; -1 matches neither, so no platform is chosen.
  const platforms = (active = 1): PlatformChip[] => [
    { name: '美团', value: '3', isActive: active === 0 },
    { name: '饿了么', value: 4, isActive: active === 1 },
  ]
  // The defaults form a valid entry. `over` replaces whole top-level keys without merging, so a
  // test that changes one form field must pass all three.
  const input = (over: Partial<ThirdOrderInput> = {}): ThirdOrderInput => ({
    platforms: platforms(),
    shop: { name: '一号店', issue_shop_id: 12, code: 'ST0009' },
    form: { dailyNumber: 27, tel: '13900001111', sendCont: '3栋' },
    pictures: [],
    building: null,
    otherSwitches: 0,
    generalSwitch: 0,
    ...over,
  })

  it('sends the entry with the active platform as a number', () => {
    const built = thirdOrderRequest(input({ building: { building_id: 5, building_name: '3栋' }, pictures: [{ preview: 'blob:1', state: 'uploaded', url: 'https://img/a.png' }] }))
    // The exact comparison shows what is left behind: a picture's preview and state and the
    // building's name are not sent, and `send_cont` comes from the form.
    expect(built).toEqual({
      fields: {
        order_type: 4,
        code: 'ST0009',
        brqrcode: 'ST0009',
        daily_number: 27,
        tel: '13900001111',
        send_cont: '3栋',
        issue_shop_id: 12,
        img_url: [{ url: 'https://img/a.png' }],
        type: 1,
        visit_type: 1,
        building_id: 5,
      },
    })
  })

  it('leaves the building out when none is chosen', () => {
    const built = thirdOrderRequest(input())
    expect('fields' in built && 'building_id' in built.fields).toBe(false)
  })

  // Each row spoils one part of the valid entry, so the error text shows which check refused it.
  // The value 'abc' cannot become a number and is treated like no platform at all.
  it.each([
    { name: 'no code', over: { shop: { name: '一号店', issue_shop_id: 12 } }, error: '请扫码或输入编码' },
    { name: 'no day number', over: { form: { dailyNumber: '' as const, tel: '', sendCont: '' } }, error: '请输入当日序号' },
    { name: 'day number 0 (typed "a1")', over: { form: { dailyNumber: dayNumberOf('a1'), tel: '', sendCont: '' } }, error: '请输入当日序号' },
    { name: 'no platform chosen', over: { platforms: platforms(-1) }, error: '请选择平台' },
    { name: 'no platform configured', over: { platforms: [] }, error: '请选择平台' },
    { name: 'a platform value that is no number', over: { platforms: [{ name: 'x', value: 'abc', isActive: true }] }, error: '请选择平台' },
    { name: 'a picture still uploading', over: { pictures: [{ preview: 'blob:1', state: 'uploading' as const }] }, error: PICTURES_PENDING_TEXT },
    { name: 'a picture whose upload failed', over: { pictures: [{ preview: 'blob:1', state: 'failed' as const }] }, error: PICTURES_PENDING_TEXT },
  ])('refuses $name', ({ over, error }) => {
    expect(thirdOrderRequest(input(over))).toEqual({ error })
  })

  it('under continuous scanning sends type 9 and day number 0 without a platform', () => {
    // 8192 | 1 is 8193, so a test for equality with 8192 would fail here: another bit being set
    // must not matter.
    const built = thirdOrderRequest(input({ platforms: [], form: { dailyNumber: '', tel: '', sendCont: '' }, otherSwitches: '2', generalSwitch: 8192 | 1 }))
    expect(built).toMatchObject({ fields: { order_type: 9, daily_number: 0, brqrcode: 'ST0009' } })
  })

  it('with only one half of continuous scanning the checks apply', () => {
    // Each call switches on one half and leaves out something continuous scanning would excuse,
    // first the platform and then the day number.
    expect(thirdOrderRequest(input({ platforms: [], otherSwitches: 2, generalSwitch: 0 }))).toEqual({ error: '请选择平台' })
    expect(thirdOrderRequest(input({ form: { dailyNumber: '', tel: '', sendCont: '' }, otherSwitches: 0, generalSwitch: 8192 }))).toEqual({ error: '请输入当日序号' })
  })
})

describe('platformsOf', () => {
  // A missing name drops the entry, while a missing value keeps the chip with an empty one.
  it.each([
    { name: 'a list keeps its order', config: [{ name: '美团', value: 1 }, { name: '饿了么', value: '2' }], chips: [{ name: '美团', value: 1 }, { name: '饿了么', value: '2' }] },
    { name: 'a keyed map gives its entries', config: { a: { name: '京东秒送', value: 9 } }, chips: [{ name: '京东秒送', value: 9 }] },
    { name: 'entries without a name are dropped', config: [{ value: 3 }, null, 'x', { name: '美团' }], chips: [{ name: '美团', value: '' }] },
    { name: 'nothing configured', config: null, chips: [] },
  ])('$name', ({ config, chips }) => {
    expect(platformsOf(config)).toEqual(chips)
  })
})
