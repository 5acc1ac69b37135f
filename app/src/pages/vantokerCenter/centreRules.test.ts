/*
 * Checks the rider centre's rules as plain functions, without mounting a page. Flags go into
 * centreEntries and the tests read back which entries come out, in what order and with which
 * marks; centrePageUrl is checked separately for how it appends the back message.
 */
import { describe, expect, it } from 'vitest'
import { centreEntries, centrePageUrl, type CentreFlags } from './centreRules'

/**
 * Defaults to an insured rider whose counts have arrived; the flags of a case are spread last and
 * override this.
 */
const texts = (flags: Partial<CentreFlags>) => centreEntries({ insuranceKnown: true, has_insurance: 1, ...flags }).map((e) => e.text)

describe('rider centre entries', () => {
  it.each([
    { name: 'master', flags: { is_master: 1 }, notice: true, supervise: true },
    { name: 'deputy with node orders', flags: { is_master: 0, is_deputy_master: 1, node_admin_order: 1 }, notice: false, supervise: true },
    { name: 'deputy without node orders', flags: { is_master: 0, is_deputy_master: 1, node_admin_order: 0 }, notice: false, supervise: false },
    { name: 'node orders alone', flags: { is_master: '', is_deputy_master: 0, node_admin_order: 1 }, notice: false, supervise: false },
    { name: 'plain rider', flags: {}, notice: false, supervise: false },
  ])('$name', ({ flags, notice, supervise }) => {
    const shown = texts(flags)
    expect(shown.includes('通知记录')).toBe(notice)
    expect(shown.includes('订单监管')).toBe(supervise)
    // Fourteen entries do not depend on flags. A master gets 14 + 1 + 1 = 16, a deputy with node
    // orders 15, a plain rider 14.
    expect(shown.length).toBe(14 + Number(notice) + Number(supervise))
  })

  it('keeps the fixed order with both management entries', () => {
    expect(texts({ is_master: 1 })).toEqual([
      '配送记录', '薪资记录', '配送资质', '接单点评', '骑手排行', '待岗列表', '排班派岗', '我的班次', '配送设置',
      '通知记录', '保障计划', '订单监管', '网页版本', '代取快递', '隐私协议', '服务协议',
    ])
  })

  it('draws the plan as uninsured only once the counts said so', () => {
    const plan = (flags: Partial<CentreFlags>) => centreEntries({ insuranceKnown: true, ...flags }).find((e) => e.text === '保障计划')
    // In the last case has_insurance is empty as well, but insuranceKnown is false, so the plan is
    // not drawn as uninsured before the counts are in.
    expect(plan({ has_insurance: 0 })?.uninsured).toBe(true)
    expect(plan({ has_insurance: 1 })?.uninsured).toBe(false)
    expect(plan({ insuranceKnown: false, has_insurance: undefined })?.uninsured).toBe(false)
  })

  it('marks the duty list when an accord waits', () => {
    const dot = (v: unknown) => centreEntries({ insuranceKnown: true, has_await_accord: v }).find((e) => e.text === '待岗列表')?.dot
    expect([dot(1), dot(0), dot(undefined)]).toEqual([true, false, false])
  })
})

describe('site page addresses', () => {
  // The parameter is joined with a question mark, or with an ampersand when the path already has a
  // query.
  it.each([
    ['/vantok/index/harvest', 'http://demo.localhost:8787/vantok/index/harvest?webview_back=backVantokCenter'],
    ['/express/order_receiving?type=guard', 'http://demo.localhost:8787/express/order_receiving?type=guard&webview_back=backVantokCenter'],
  ])('%s', (path, url) => {
    expect(centrePageUrl('http://demo.localhost:8787', path)).toBe(url)
  })
})
