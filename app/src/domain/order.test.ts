/*
 * Pins down the display rules for order records: loose code comparison, state labels, time texts,
 * addresses, tags, notice lines and throttling. Most groups are tables of input and expected
 * output run through one assertion. Time is never read from the system clock; the cases pass a
 * fixed `now` or a fake clock, so results do not depend on when the tests run.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  addressForDisplay,
  codeUrl,
  dayNumberText,
  isMealReady,
  isUpstairs,
  kmText,
  noticeCountsText,
  orderTimeText,
  placeTagOf,
  plainTimeText,
  platformName,
  punctualTimeText,
  reserveTimeText,
  sameCode,
  startNameOf,
  stateBadge,
  stateLabel,
  throttle,
  type OrderRecord,
} from './order'

/** 2024-05-01 (a Wednesday) at the given clock time, local. */
const at = (clock: string, day = 1) => {
  // Seconds default to 0 when the clock text has only two parts. The month argument 4 means May
  // because Date counts months from zero, and `day` lets a case move `now` past the due date.
  const [h, m, s = 0] = clock.split(':').map(Number)
  return new Date(2024, 4, day, h, m, s)
}
/**
 * The defaults describe an in-house order; `fields` is spread last, so a case can override even
 * order_type.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({ vantok_info_id: 1, order_type: 0, ...fields })
/**
 * `extra` reaches the record after reserve and send_time, which lets one case switch the flag to
 * '0' and keep the same due time.
 */
const reserveAt = (clock: string, extra: Partial<OrderRecord> = {}) =>
  order({ reserve: 1, send_time: `2024-05-01 ${clock}:00`, ...extra })

// Codes arrive as numbers or text, so '02' equals 2 and spaces are ignored. An empty text must not
// equal 0, otherwise a record with a blank order_type would pass as in-house; null and undefined
// do count as the same.
describe('sameCode', () => {
  it.each([
    [2, '2', true],
    ['02', 2, true],
    [' 7', '7', true],
    ['', 0, false],
    [undefined, 0, false],
    [null, undefined, true],
    ['abc', 'abc', true],
    [1, 2, false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameCode(a, b)).toBe(expected)
  })
})

describe('state label', () => {
  it.each([
    { name: 'meal ready while accepted', fields: { is_out_food: 1, state: 1 }, plain: '已出餐', store: '已出餐' },
    { name: 'meal ready while waiting (text codes)', fields: { is_out_food: '1', state: '0' }, plain: '已出餐', store: '已出餐' },
    { name: 'ready but already delivering', fields: { is_out_food: 1, state: 2 }, plain: '专送中', store: '专送中' },
    {
      name: 'the "7" shop rule applies only with storeRule',
      fields: { is_out_food: 1, shop_type: '7', order_state: 0, state: 2 },
      plain: '专送中',
      store: '已出餐',
    },
    { name: '"7" shop rule needs order_state 0', fields: { is_out_food: 1, shop_type: 7, order_state: 1, state: 2 }, plain: '专送中', store: '专送中' },
    { name: 'not ready', fields: { is_out_food: 0, state: 0 }, plain: '待受理', store: '待受理' },
    { name: 'refunded', fields: { state: '5' }, plain: '撤销并退款', store: '撤销并退款' },
    { name: 'unknown code shows nothing', fields: { state: 9 }, plain: '', store: '' },
    { name: 'empty state shows nothing', fields: { state: '' }, plain: '', store: '' },
    { name: 'outside order shows nothing', fields: { order_type: 3, is_out_food: 1, state: 1 }, plain: '', store: '' },
  ])('$name', ({ fields, plain, store }) => {
    // Each order is labelled twice, without and with the store rule. The two results differ only
    // for shop type '7' with order_state 0, where the store rule shows the meal as ready although
    // state 2 alone gives the delivering label.
    const o = order(fields as Partial<OrderRecord>)
    expect(stateLabel(o)).toBe(plain)
    expect(stateLabel(o, true)).toBe(store)
  })

  it('gives the badge colours of the table', () => {
    expect(stateBadge(order({ state: 0 }))).toEqual({ label: '待受理', background: '#FFE7CC', color: '#B66100' })
    // State 1 has its own table entry, but the meal-ready style is chosen before the table is
    // consulted.
    expect(stateBadge(order({ is_out_food: 1, state: 1 }))).toEqual({ label: '已出餐', background: '#CCFFEE', color: '#00B679' })
  })

  // With order_type 2 the state check is skipped, as it needs an in-house order, and only the
  // store rule can answer true. stateBadge would still return null for this order, because it
  // rejects outside orders first.
  it('the store rule holds whatever the order kind', () => {
    expect(isMealReady(order({ order_type: 2, is_out_food: 1, shop_type: '7', order_state: 0 }), true)).toBe(true)
    expect(isMealReady(order({ order_type: 2, is_out_food: 1, state: 1 }))).toBe(false)
  })
})

// orderTimeText tries reserve, then punctual, then plain, and takes the first non-empty text. For
// the punctual case, 11:00 plus 20 and 10 minutes gives a deadline of 11:30, so 25 minutes remain
// at 11:05. With show_time 2 that text is hidden, and the plain rule reports send_time 11:00 as 5
// minutes overdue. Less than a full minute either way yields no text, hence null.
describe('time texts', () => {
  it.each([
    { name: 'reserve due later shows the clock time', o: reserveAt('12:30'), now: at('11:00'), expected: { text: ' 12:30送达', highlighted: false } },
    { name: 'reserve overdue shows how late', o: reserveAt('12:30'), now: at('14:05'), expected: { text: '已超时1时35分', highlighted: true } },
    {
      name: 'reserve overdue by days',
      o: reserveAt('12:30'),
      now: at('13:31', 3),
      expected: { text: '已超时2天1时1分', highlighted: true },
    },
    {
      name: 'reserve with bit 2 and not due falls back to nothing',
      o: reserveAt('12:30', { show_time: 2 }),
      now: at('11:00'),
      expected: null,
    },
    {
      name: 'reserve with bit 4 overdue falls back to nothing (plain also hides overdue)',
      o: reserveAt('12:30', { show_time: '4' }),
      now: at('14:05'),
      expected: null,
    },
    { name: '59 seconds overdue gives no text', o: order({ send_time: '2024-05-01 12:30:00' }), now: at('12:30:59'), expected: null },
    { name: '59 seconds left gives no text', o: order({ send_time: '2024-05-01 12:30:00' }), now: at('12:29:01'), expected: null },
    { name: 'plain time left is not highlighted', o: order({ send_time: '2024-05-01 12:30:00' }), now: at('10:15'), expected: { text: '2时15分内送达', highlighted: false } },
    { name: 'plain overdue is highlighted', o: order({ send_time: '2024-05-01 12:30:00' }), now: at('12:40'), expected: { text: '已超时10分', highlighted: true } },
    {
      name: 'punctual with time left is highlighted',
      o: order({ punctual: 1, send_time: '2024-05-01 13:00:00', create_time: '2024-05-01 11:00:00', billing: { vantok_estimated: '20', shop_estimated: 10 } }),
      now: at('11:05'),
      expected: { text: '25分内送达', highlighted: true },
    },
    {
      name: 'punctual with show_time 2 falls back to the plain text of send_time',
      o: order({ punctual: 1, show_time: 2, send_time: '2024-05-01 11:00:00', create_time: '2024-05-01 11:00:00', billing: { vantok_estimated: 20, shop_estimated: 10 } }),
      now: at('11:05'),
      expected: { text: '已超时5分', highlighted: true },
    },
    {
      name: 'empty send_time shows nothing whatever reserve and punctual say',
      o: order({ reserve: 1, punctual: 1, send_time: '', create_time: '2024-05-01 11:00:00', billing: { vantok_estimated: 20 } }),
      now: at('11:05'),
      expected: null,
    },
    { name: 'reserve flag "0" is not a reserve', o: reserveAt('12:30', { reserve: '0' }), now: at('11:00'), expected: { text: '1时30分内送达', highlighted: false } },
  ])('$name', ({ o, now, expected }) => {
    expect(orderTimeText(o, now)).toEqual(expected)
  })

  // The sign of `seconds` decides highlighting. Before the deadline, reserve and plain give -1800,
  // while punctual flips it to 1800 so that its remaining time is highlighted too.
  it('gives the seconds of each pair', () => {
    // The leading space comes from the send_time slice, which starts at the blank between date and
    // clock.
    expect(reserveTimeText('2024-05-01 12:30:00', 0, at('12:00'))).toEqual({ text: ' 12:30送达', seconds: -1800 })
    expect(plainTimeText('2024-05-01 12:30:00', 0, at('12:00'))).toEqual({ text: '30分内送达', seconds: -1800 })
    const punctual = order({ create_time: '2024-05-01 11:00:00', billing: { vantok_estimated: 30 } })
    expect(punctualTimeText(punctual, at('11:00'))).toEqual({ text: '30分内送达', seconds: 1800 })
    // When the remaining time is hidden, punctual returns early and the seconds stay negative.
    expect(punctualTimeText({ ...punctual, show_time: 2 }, at('11:00'))).toEqual({ text: '', seconds: -1800 })
    // Billing may also be JSON text, and a missing estimate counts as 0: the deadline is 11:15, so
    // 11:30 is 900 seconds late.
    expect(punctualTimeText({ ...punctual, billing: '{"shop_estimated":"15"}' }, at('11:30'))).toEqual({ text: '已超时15分', seconds: 900 })
  })

  it('an unreadable time gives no text', () => {
    expect(orderTimeText(order({ send_time: '尽快送达' }), at('11:00'))).toBeNull()
  })
})

// The upstairs mark is removed first, wherever it stands, and then everything up to the third
// hyphen is cut. Later hyphens survive, as in '501-里间', and an address with fewer than three
// hyphens is shown whole.
describe('addressForDisplay and tags', () => {
  it.each([
    ['A区-3栋-5层-501(送餐上楼)', '501'],
    ['A区-3栋-5层-501-里间', '501-里间'],
    ['(送餐上楼)A区-3栋-5层-501', '501'],
    ['东门-2栋', '东门-2栋'],
    ['', ''],
  ])('%s → %s', (text, shown) => {
    expect(addressForDisplay(text)).toBe(shown)
  })

  it('tags an in-house order for upstairs delivery only', () => {
    expect(isUpstairs(order({ send_cont: 'A区-3栋-5层-501(送餐上楼)' }))).toBe(true)
    expect(isUpstairs(order({ order_type: 1, send_cont: 'A区-3栋-5层-501(送餐上楼)' }))).toBe(false)
  })

  // The platform table may be an object or an array, since the order type is used as a key in
  // both. An in-house order returns the empty text before the lookup, so an entry in slot 0 is
  // never shown; a type without an entry also gives the empty text.
  it('names the outside platform from third_order_type', () => {
    const info = { third_order_type: { 3: { name: '美团' } } }
    expect(platformName(order({ order_type: 3 }), info)).toBe('美团')
    expect(platformName(order({ order_type: 2 }), info)).toBe('')
    expect(platformName(order({ order_type: 0 }), { third_order_type: [{ name: '自营' }] })).toBe('')
    expect(platformName(order({ order_type: '1' }), { third_order_type: [undefined, { name: '饿了么' }] })).toBe('饿了么')
  })

  // '店商中转站' holds two tags; the order of PLACE_TAGS decides, not the position in the name.
  it.each([
    ['一号中转站', '中转站'],
    ['北门商集点', '商集点'],
    ['店商中转站', '店商'],
    ['二食堂', ''],
  ])('place tag of %s is %j', (name, tag) => {
    expect(placeTagOf(name)).toBe(tag)
  })

  // A tag is appended only for a known type and a name without any tag, which prevents a doubled
  // one such as '一号中转站(中转站)'.
  it.each([
    [1, '二食堂', '二食堂(店商)'],
    ['2', '东区', '东区(中转站)'],
    [3, '北门', '北门(商集点)'],
    [2, '一号中转站', '一号中转站'],
    [9, '快递点', '快递点'],
    [1, '', ''],
  ])('startNameOf(%j, %j) is %j', (type, name, expected) => {
    expect(startNameOf(type, name)).toBe(expected)
  })

  // Parsing the text as a number is what drops the trailing zero of '1.50'.
  it('reads distances as decimals', () => {
    expect(kmText('1.50')).toBe('1.5km')
    expect(kmText(2)).toBe('2km')
  })

  // Under 'oneOfVoiceAndSms' the text message count appears only when voice is zero, so voice 2
  // with notice 1 omits it. Zero counts are left out under both rules, and missing counts give an
  // empty line.
  it.each([
    { counts: { voice: 2, notice: 1, send: '3' }, oneOf: '语音2次,公众号3次,', every: '语音2次,短信1次,公众号3次,' },
    { counts: { voice: 0, notice: '1', send: 0 }, oneOf: '短信1次,', every: '短信1次,' },
    { counts: { voice: '1', notice: 0, send: 0 }, oneOf: '语音1次,', every: '语音1次,' },
    { counts: { voice: 0, notice: 0, send: 2 }, oneOf: '公众号2次,', every: '公众号2次,' },
    { counts: { voice: 0, notice: 0, send: 0 }, oneOf: '', every: '' },
    { counts: null, oneOf: '', every: '' },
  ])('the notice line of $counts', ({ counts, oneOf, every }) => {
    expect(noticeCountsText(counts, 'oneOfVoiceAndSms')).toBe(oneOf)
    expect(noticeCountsText(counts, 'everyCount')).toBe(every)
  })

  it('builds the code URL and the day number', () => {
    // The base URL's trailing slash is stripped before '/qrc/' is added, so the result has no
    // double slash.
    expect(codeUrl('AB12', 'https://svc.example/')).toBe('https://svc.example/qrc/AB12')
    expect(dayNumberText(order({ daily_number: 12, order_id: 'X9' }))).toBe('#12')
    expect(dayNumberText(order({ daily_number: '', order_id: 'X9' }))).toBe('#X9')
  })
})

describe('throttle', () => {
  it('runs at most once per interval and drops the calls between', () => {
    // `run` reads this variable through the injected function, so advancing it moves time without
    // real timers.
    let clock = 1000
    const action = vi.fn()
    const run = throttle(action, 300, () => clock)
    run('a')
    clock += 299
    run('b')
    clock += 1
    run('c')
    // 'b' comes 299 ms after 'a' and is dropped for good, not delayed; 'c' at exactly 300 ms runs,
    // so the interval's end is inclusive.
    expect(action.mock.calls).toEqual([['a'], ['c']])
  })
})
