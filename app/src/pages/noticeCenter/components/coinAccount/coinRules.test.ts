/*
 * Checks the pure coin-account rules without mounting a component: record headlines, the merging
 * of record pages, fen-to-yuan prices and the reading of packages. A factory supplies a complete
 * record and each case overrides the fields it is about, so a table row shows input beside
 * expected result.
 */
import { describe, expect, it } from 'vitest'
import { applyRecordsPage, packagesOf, recordHeadline, yuanOf, type CoinRecord } from './coinRules'

const record = (over: Partial<CoinRecord>): CoinRecord => ({
  type: 1, num: 10, remark: '', after_num: 100, trade_no: 'T1', create_time: '2026-12-01 10:00:00', ...over,
})

describe('coin records', () => {
  // The string '2' matches like the number because kinds are compared as strings, and a remark of
  // spaces is trimmed to empty, so the kind's name takes over. Kind 0 gives null although it is
  // listed, since it has no sign.
  it.each([
    { type: 1, remark: '', headline: { coins: '+10', tone: 'gain', title: '购买加值' } },
    { type: 2, remark: '', headline: { coins: '-10', tone: 'spend', title: '消耗减值' } },
    { type: '2', remark: '短信通知3条', headline: { coins: '-10', tone: 'spend', title: '短信通知3条' } },
    { type: 3, remark: null, headline: { coins: '+10', tone: 'gain', title: '回退加值' } },
    { type: 4, remark: '  ', headline: { coins: '+10', tone: 'gain', title: '赠币加值' } },
    { type: 9, remark: 'x', headline: null },
    { type: 0, remark: 'x', headline: null },
  ])('kind $type with remark "$remark"', ({ type, remark, headline }) => {
    expect(recordHeadline(record({ type, remark }))).toEqual(headline)
  })

  it('replaces on page 1, appends later, and offers more only after a full page', () => {
    // Ten is exactly RECORDS_PAGE_SIZE, so page 1 reports more; the single record of page 2 falls
    // short of it and ends the paging.
    const ten = Array.from({ length: 10 }, (_, i) => record({ trade_no: `A${i}` }))
    const first = applyRecordsPage([record({ trade_no: 'old' })], 1, ten)
    expect(first).toMatchObject({ page: 1, hasMore: true })
    expect(first.records).toHaveLength(10)
    const second = applyRecordsPage(first.records, 2, [record({ trade_no: 'B0' })])
    expect(second.records.map((r) => r.trade_no)).toEqual([...ten.map((r) => r.trade_no), 'B0'])
    expect(second.hasMore).toBe(false)
  })
})

describe('prices', () => {
  it.each([
    [990, 9.9],
    ['990', 9.9],
    [1, 0.01],
    [2999, 29.99],
    [10000, 100],
    ['x', 0],
  ])('%j fen is %d yuan', (fen, yuan) => {
    expect(yuanOf(fen)).toBe(yuan)
  })

  it('reads packages from the notice configuration', () => {
    // The null entry and the one without an amount are dropped, not repaired.
    expect(packagesOf({ notice_config: { buy: [{ num: 100, amount: 990 }, null, { num: 5 }] } })).toEqual([{ num: 100, amount: 990 }])
    expect(packagesOf({ notice_config: {} })).toEqual([])
    expect(packagesOf(null)).toEqual([])
  })
})
