/*
 * Exercises the collect rules as plain functions, from the entries that are sent to the cards that
 * leave after the reply. Most cases are table rows that give the input beside the expected result,
 * so a changed rule shows up as a named row. Ids, flags and counts appear both as numbers and as
 * text, because the rules compare them in text or converted form. No state passes from one test to
 * another.
 */
import { describe, expect, it } from 'vitest'
import {
  collectCounts,
  collectedOf,
  collectEntries,
  insuranceGate,
  keepRule,
  photosRequired,
  readCollectData,
  slideCollectData,
  slideCompletes,
  type InsuranceState,
} from './collect'
import type { OrderRecord } from './types'

/**
 * `over` is spread last, so a test can replace any default, the type and the shop name included.
 */
const order = (id: number | string, over: Partial<OrderRecord> = {}): OrderRecord => ({ vantok_info_id: id, shop_name: `店${id}`, type: 1, ...over })

describe('collect entries', () => {
  it('keeps list order, fills absent fields with the empty text and falls back to the start name', () => {
    const orders = [
      order(3, { vantok_log_id: 30, issue_shop_id: 300, order_id: 'A3', end_name: '二食堂中转站' }),
      order(1, { vantok_log_id: null, shop_name: '一食堂' }),
      order(2),
      order(4, { type: 9, shop_name: '' }),
    ]
    // The selection holds ids as text while the orders carry numbers; order 2 is left out because
    // its id is not in the set.
    const data = collectEntries(orders, new Set(['1', '3', '4']))
    expect(Object.keys(data!)).toEqual(['1', '3', '4'])
    // A non-empty `end_name` wins over the name made from type and shop, so 二食堂中转站 appears here
    // and not 店3.
    expect(data!['3']).toEqual({ vantok_info_id: 3, vantok_log_id: 30, issue_shop_id: 300, order_id: 'A3', start_name: '二食堂中转站' })
    expect(data!['1']).toEqual({ vantok_info_id: 1, vantok_log_id: '', issue_shop_id: '', order_id: '', start_name: '一食堂(店商)' })
    expect(data!['4'].start_name).toBe('')
  })

  it.each([
    { name: 'an empty id', id: '' },
    { name: 'the id "0"', id: '0' },
    { name: 'the id 0', id: 0 },
  ])('a selected order with $name stops the collect', ({ id }) => {
    // Order 1 is valid and already gathered when the second id fails, yet the result is null and
    // not a partial map. The check comes after the selection test, so an order without an id
    // matters only when it is selected.
    expect(collectEntries([order(1), order(id)], new Set(['1', String(id)]))).toBeNull()
  })

  it('nothing selected gives no entries', () => {
    expect(collectEntries([order(1)], new Set())).toEqual({})
  })

  it('a slid order travels as its own record, without the fields the client adds', () => {
    const record = order(7, { end_name: '东苑', isShowDeliveryItem: true, toDayState: 1, change_tel: '139' })
    expect(slideCollectData(record)).toEqual({ 7: { vantok_info_id: 7, shop_name: '店7', type: 1, end_name: '东苑' } })
    // The client fields are deleted from a shallow copy; the card on screen still needs them on
    // its own record.
    expect(record.isShowDeliveryItem).toBe(true)
  })

  it('reads data sent as a map or as its JSON text', () => {
    const data = { 5: { vantok_info_id: 5, vantok_log_id: '', issue_shop_id: '', order_id: '', start_name: '' } }
    expect(readCollectData(JSON.stringify(data))).toEqual(data)
    expect(readCollectData(data)).toBe(data)
    // Unreadable text ends as an empty map, so callers need no null check.
    expect(readCollectData('not json')).toEqual({})
  })
})

describe('insurance gate', () => {
  // `insurance` must be non-blank in these states: a blank one passes the gate before the other
  // flags are read, as the first two rows show.
  const restricted: InsuranceState = { insurance: 'plan', hede_insurance: true }
  const offered: InsuranceState = { insurance: 'plan', bgb_insurance: true, has_insurance: '' }
  const answered: InsuranceState = { ...offered, has_insurance: 1 }
  // In the batch form a restriction or an offer asks for a selection first, so a count of 0 gives
  // noSelection before blocked or ask. The scan form stays blocked under a restriction whatever
  // was answered, while in deliveryScan an answer lifts the block. The last two rows show flags
  // read loosely: "1" is set, 0 and "0" are not.
  it.each([
    { form: 'scan', state: { insurance: '', hede_insurance: true, bgb_insurance: true }, n: 1, result: 'pass' },
    { form: 'batch', state: { insurance: '', hede_insurance: true }, n: 0, result: 'pass' },
    { form: 'scan', state: restricted, n: 0, result: 'blocked' },
    { form: 'scan', state: offered, n: 0, result: 'ask' },
    { form: 'scan', state: answered, n: 0, result: 'pass' },
    { form: 'batch', state: restricted, n: 0, result: 'noSelection' },
    { form: 'batch', state: restricted, n: 2, result: 'blocked' },
    { form: 'batch', state: offered, n: 0, result: 'noSelection' },
    { form: 'batch', state: offered, n: 2, result: 'ask' },
    { form: 'batch', state: answered, n: 2, result: 'pass' },
    { form: 'batch', state: { insurance: 'plan' }, n: 0, result: 'pass' },
    { form: 'deliveryScan', state: restricted, n: 0, result: 'blocked' },
    { form: 'deliveryScan', state: { ...restricted, has_insurance: 1 }, n: 0, result: 'pass' },
    { form: 'deliveryScan', state: offered, n: 0, result: 'ask' },
    { form: 'scan', state: { insurance: 'plan', hede_insurance: '1' }, n: 0, result: 'blocked' },
    { form: 'scan', state: { insurance: 'plan', hede_insurance: 0, bgb_insurance: '0' }, n: 0, result: 'pass' },
  ] as const)('$form with $state and $n selected: $result', ({ form, state, n, result }) => {
    expect(insuranceGate(form, state, n)).toBe(result)
  })
})

describe('slide completion', () => {
  // With 300 and 60 the knob can travel 240. At 236, 236 + 5 = 241 exceeds 240 and completes; at
  // 235 the sum equals 240 and does not. The remaining rows have 5 px of travel or less, where a
  // tap at 0 would otherwise count as a finished slide: 0 + 5 is already more than 4.
  it.each([
    { knobX: 236, pathway: 300, track: 60, done: true },
    { knobX: 235, pathway: 300, track: 60, done: false },
    { knobX: 240, pathway: 300, track: 60, done: true },
    { knobX: 0, pathway: 0, track: 0, done: false },
    { knobX: 0, pathway: 0, track: 60, done: false },
    { knobX: 0, pathway: 60, track: 60, done: false },
    { knobX: 0, pathway: 4, track: 0, done: false },
  ])('released at $knobX on $pathway/$track: $done', ({ knobX, pathway, track, done }) => {
    expect(slideCompletes(knobX, pathway, track)).toBe(done)
  })
})

describe('keep rule', () => {
  // `typed` is the form passed in by every row; `empty` is what comes back once the rule clears
  // it.
  const typed = { daily_number: '12', shop_name: '一食堂', tel: '', send_cont: '' }
  const empty = { daily_number: '', shop_name: '', tel: '', send_cont: '' }
  it.each([
    { name: 'keep-collecting off', track: 0, kept: { keep: true }, form: empty, cleared: true },
    { name: 'on, nothing kept', track: 1, kept: {}, form: empty, cleared: true },
    { name: 'on as text, nothing kept', track: '1', kept: null, form: empty, cleared: true },
    { name: 'on, the box only: the typed form stays', track: 1, kept: { keep: true }, form: typed, cleared: false },
    // an older round (or one from before a restart) must not bring its search back
    { name: 'on, an older kept search gives way to the latest', track: '1', kept: { keep: true, daily_number: '7', shop_name: '二食堂', tel: '', send_cont: '' }, form: typed, cleared: false },
  ])('$name', ({ track, kept, form, cleared }) => {
    const result = keepRule(track, kept, typed)
    expect(result.form).toEqual(form)
    if (cleared) expect(result.kept).toBeNull()
    else expect(result.kept).toEqual({ ...kept, ...form })
  })
})

describe('which collected orders leave', () => {
  // A list of ids decides before the counts are looked at. Ids are compared as text and returned
  // in the order sent, so [3, "1"] gives ["1", "3"]. Without ids, success, count and the number
  // sent must all agree: 2 of 2 handled for 3 sent says nothing about the third, hence the reload.
  it.each([
    { name: 'every order collected', reply: { success: 3, count: 3 }, result: { ids: ['1', '2', '3'] } },
    { name: 'a partial reply naming its ids', reply: { success: 2, count: 3, ids: [3, '1'] }, result: { ids: ['1', '3'] } },
    { name: 'ids outside the request are ignored', reply: { success: 1, count: 3, ids: [9] }, result: { ids: [] } },
    { name: 'a partial reply without ids', reply: { success: 2, count: 3 }, result: 'reload' },
    { name: 'fewer handled than sent', reply: { success: 2, count: 2 }, result: 'reload' },
    { name: 'no reply data', reply: null, result: 'reload' },
  ])('$name', ({ reply, result }) => {
    expect(collectedOf([1, 2, 3], reply)).toEqual(result)
  })

  // Both settings must read as 1, in number or text form; either one alone asks for no photo.
  it.each([
    { info: { vantoking_shoot: 1, catch_order: '1' }, required: true },
    { info: { vantoking_shoot: 1, catch_order: 0 }, required: false },
    { info: { vantoking_shoot: '', catch_order: 1 }, required: false },
  ])('photos before a collect with $info: $required', ({ info, required }) => {
    expect(photosRequired(info)).toBe(required)
  })

  it('counts failures for the result popup', () => {
    expect(collectCounts({ success: 3, count: 4 })).toEqual({ success: 3, count: 4, failed: 1 })
    // Counts sent as text are converted before the subtraction, so the result holds numbers.
    expect(collectCounts({ success: '5', count: '5' })).toEqual({ success: 5, count: 5, failed: 0 })
  })
})
