/*
 * Checks the popup rules as pure functions, without mounting or mocks: input goes in and the
 * returned value is compared. The cases cover number searches from key press to collect entries,
 * then building marking, then how a stored remark is read and sent back.
 */
import { describe, expect, it } from 'vitest'
import {
  byHandEntries,
  collectsAtOnce,
  configurationOf,
  emptySearchFields,
  lacksBuilding,
  reasonText,
  searchRequest,
  storedRemarkOf,
  typeKey,
  visibilityOf,
  type SearchType,
} from './popupRules'

/**
 * Starts from empty fields, so a row names only the ones it fills.
 */
const fields = (over: Partial<ReturnType<typeof emptySearchFields>>) => ({ ...emptySearchFields(), ...over })

describe('search checks', () => {
  // Error rows test the empty field first and then the format. The success rows for types 1 and 2
  // also fill a second field, which must not reach the request.
  it.each([
    { type: 1, form: {}, result: { error: '请输入日序号！' } },
    { type: 2, form: {}, result: { error: '请输入手机全号！' } },
    { type: 3, form: {}, result: { error: '请输入手机后4位！' } },
    { type: 2, form: { tel_full_number: '1391111090' }, result: { error: '请输入正确的手机全号！' } },
    { type: 2, form: { tel_full_number: '12911110901' }, result: { error: '请输入正确的手机全号！' } },
    { type: 3, form: { tel_tail_number: '090' }, result: { error: '请输入正确的手机后4位！' } },
    { type: 3, form: { tel_tail_number: '09011' }, result: { error: '请输入正确的手机后4位！' } },
    { type: 1, form: { daily_number: '12', tel_tail_number: '0901' }, result: { daily_number: '12', tel: '' } },
    { type: 2, form: { tel_full_number: '13911110901', daily_number: '5' }, result: { daily_number: '', tel: '13911110901' } },
    { type: 3, form: { tel_tail_number: '0901' }, result: { daily_number: '', tel: '0901' } },
  ] as { type: SearchType; form: object; result: object }[])('type $type with $form', ({ type, form, result }) => {
    expect(searchRequest(type, fields(form))).toEqual(result)
  })

  it('types into the chosen field only; delete on an empty field changes nothing', () => {
    let form = typeKey(fields({ daily_number: '7' }), 3, '0')
    form = typeKey(form, 3, '9')
    expect(form).toEqual(fields({ daily_number: '7', tel_tail_number: '09' }))
    expect(typeKey(fields({}), 2, 'delete')).toEqual(fields({}))
    expect(typeKey(form, 1, 'delete')).toEqual(fields({ tel_tail_number: '09' }))
    // `toBe` demands the same object: a key that is neither a digit nor 'delete' returns the input
    // itself, not a copy.
    expect(typeKey(form, 1, '.')).toBe(form)
  })

  // Type 2 collects any number of hits, types 1 and 3 exactly one, and zero hits never collect.
  it.each([
    [2, 2, true],
    [2, 1, true],
    [1, 1, true],
    [3, 1, true],
    [1, 2, false],
    [3, 2, false],
    [2, 0, false],
  ] as [SearchType, number, boolean][])('type %i with %i found collects at once: %s', (type, found, expected) => {
    expect(collectsAtOnce(type, found)).toBe(expected)
  })

  it('builds the entries of the ticked orders in list order, skipping one without an id', () => {
    // The second order is ticked as '0' below and still skipped, because that id counts as
    // missing.
    const found = [
      { vantok_info_id: 5, vantok_log_id: 50, issue_shop_id: 1, order_id: 'A', end_name: '', type: 1, shop_name: '黄焖鸡' },
      { vantok_info_id: '0', order_id: 'B' },
      { vantok_info_id: 3, order_id: 'C', end_name: '3号站' },
    ]
    const data = byHandEntries(found, [3, 5, '0'])
    // Integer-like keys are enumerated in ascending order, so 3 comes before 5 although 5 is found
    // and inserted first.
    expect(Object.keys(data)).toEqual(['3', '5'])
    expect(data['5']).toMatchObject({ vantok_info_id: 5, vantok_log_id: 50, start_name: expect.stringContaining('黄焖鸡') })
    expect(data['3']).toMatchObject({ start_name: '3号站', vantok_log_id: '' })
  })
})

describe('building marking', () => {
  it.each([
    ['', true],
    [0, true],
    ['0', true],
    [null, true],
    [3, false],
    ['12', false],
  ])('%j lacks a building: %s', (id, expected) => {
    expect(lacksBuilding(id)).toBe(expected)
  })
})

describe('temporary remarks', () => {
  it('the chips make the text in list order', () => {
    // 丢餐 is ticked first but 餐损 leads, as the order comes from the reasons list and not from the
    // set. Each label keeps its trailing space.
    expect(reasonText(new Set(['丢餐', '餐损']))).toBe('餐损 丢餐 ')
    expect(reasonText(new Set())).toBe('')
  })

  // Stored and sent codes differ: 3 opens with both boxes and goes back as 1, while a stored 1
  // means the team alone and goes back as 0.
  it.each([
    [3, ['1', '2'], 1],
    ['3', ['1', '2'], 1],
    [1, ['1'], 0],
    [undefined, ['1'], 0],
  ])('stored %j opens as %j and is sent back as %i', (stored, boxes, sent) => {
    expect(visibilityOf(stored)).toEqual(boxes)
    expect(configurationOf(visibilityOf(stored))).toBe(sent)
  })

  it("reads the rider's remark apart from the customer's, each picture once", () => {
    // Both remarks are filled, so mixing them up would show in `text`. The numeric `treatment_id`
    // 4 comes back as the text '4'.
    const order = { vantok_info_id: 1, remark: '不要辣', temporary_remark: '餐损 ', remark_photo: ['/a.png', '/a.png', '/b.png'], treatment_id: 4, configuration: 3 }
    expect(storedRemarkOf(order)).toEqual({ text: '餐损 ', photos: ['/a.png', '/b.png'], checkList: ['1', '2'], id: '4' })
    expect(storedRemarkOf({ vantok_info_id: 2, remark: '不要辣', treatment_id: '' })).toEqual({ text: '', photos: [], checkList: ['1'], id: '' })
  })
})
