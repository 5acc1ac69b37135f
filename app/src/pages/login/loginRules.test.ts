/*
 * Tests the sign-in rules as plain functions, without a page, timers or mocks. The tables fix the
 * order in which the checks apply as well as their results: where several conditions hold at once,
 * the expected verdict shows which one wins.
 */
import { describe, expect, it } from 'vitest'
import {
  checkCodeRequest,
  checkCodeSignIn,
  checkPasswordSignIn,
  codeButtonLabel,
  codeRefusalText,
  countdownFrom,
  messengerFailureText,
  routeAfterSignIn,
} from './loginRules'

describe('code request', () => {
  // A countdown of null means no code was requested yet, and 0 that the wait is over; both allow
  // sending. The row with the number '1' and countdown 3 breaks two rules and must report the
  // countdown.
  it.each([
    { name: '10 characters', tel: '1380000000', countdown: null, busy: false, verdict: { kind: 'refuse', message: '手机号不正确' } },
    { name: '12 characters', tel: '138000000012', countdown: null, busy: false, verdict: { kind: 'refuse', message: '手机号不正确' } },
    { name: '11 characters', tel: '13800000001', countdown: null, busy: false, verdict: { kind: 'send' } },
    { name: 'countdown running', tel: '13800000001', countdown: 42, busy: false, verdict: { kind: 'refuse', message: '倒计时结束后再发送' } },
    { name: 'countdown over', tel: '13800000001', countdown: 0, busy: false, verdict: { kind: 'send' } },
    { name: 'countdown checked before the number', tel: '1', countdown: 3, busy: false, verdict: { kind: 'refuse', message: '倒计时结束后再发送' } },
    { name: 'busy', tel: '13800000001', countdown: null, busy: true, verdict: { kind: 'ignore' } },
  ])('$name', ({ tel, countdown, busy, verdict }) => {
    expect(checkCodeRequest({ tel, countdown, busy })).toEqual(verdict)
  })

  it('labels the button through the countdown', () => {
    expect([null, 60, 1, 0].map(codeButtonLabel)).toEqual(['获取验证码', '倒计时 60 s', '倒计时 1 s', '重新获取'])
  })

  // Without a usable timeout the result is 60: `{}` gives NaN, and null is passed over by the
  // optional chaining. Numeric text such as '90' is converted.
  it.each([
    [{ timeout: 60 }, 60],
    [{ timeout: '90' }, 90],
    [{}, 60],
    [null, 60],
  ])('reads the countdown from %j', (data, seconds) => {
    expect(countdownFrom(data)).toBe(seconds)
  })

  // The nested `sendMessage` comes first, then the reply's own message, then a fixed text; empty
  // strings count as absent.
  it('shows the service text of a refusal, with fallbacks', () => {
    expect(codeRefusalText({ message: 'm', data: { sendMessage: '发送太频繁' } })).toBe('发送太频繁')
    expect(codeRefusalText({ message: '号码未注册', data: '' })).toBe('号码未注册')
    expect(codeRefusalText({ message: '', data: null })).toBe('验证码发送失败，请稍后再试')
  })
})

describe('sign-in checks', () => {
  it('asks for the agreement tick in the password form only', () => {
    expect(checkPasswordSignIn({ busy: false, agreed: false })).toEqual({ kind: 'refuse', message: '请先阅读并勾选协议' })
    expect(checkPasswordSignIn({ busy: false, agreed: true })).toEqual({ kind: 'send' })
    expect(checkCodeSignIn({ busy: false, code: '1234' })).toEqual({ kind: 'send' })
  })

  it('refuses an empty code and ignores taps while busy', () => {
    expect(checkCodeSignIn({ busy: false, code: '' })).toEqual({ kind: 'refuse', message: '请输入验证码' })
    expect(checkCodeSignIn({ busy: true, code: '' })).toEqual({ kind: 'ignore' })
    // Busy is checked before the tick, so a repeated tap brings up no refusal message.
    expect(checkPasswordSignIn({ busy: true, agreed: false })).toEqual({ kind: 'ignore' })
  })

  // A missing app outranks the code, and -2 means cancelled whether it arrives as a number or as
  // text. Other failures show their own message.
  it.each([
    [{ notInstalled: true, message: '未安装微信', code: -1 }, '登录失败：未安装微信'],
    [{ code: -2, message: 'cancel' }, '登录失败：用户取消'],
    [{ code: '-2', message: 'cancel' }, '登录失败：用户取消'],
    [{ code: 3, message: '授权超时' }, '登录失败：授权超时'],
  ])('messenger failure %j reads %s', (error, text) => {
    expect(messengerFailureText(error)).toBe(text)
  })
})

describe('after sign-in', () => {
  // The switch is compared as a number, so '1' counts as on, while 2 is treated like 0.
  it.each([
    { data: 1, route: { kind: 'navigate', url: '/pages/user/role' } },
    { data: '1', route: { kind: 'navigate', url: '/pages/user/role' } },
    { data: 0, route: { kind: 'reLaunch', url: '/pages/webview/index' } },
    { data: 2, route: { kind: 'reLaunch', url: '/pages/webview/index' } },
  ])('switch $data', ({ data, route }) => {
    expect(routeAfterSignIn({ code: 100, message: '', data }, 100)).toEqual(route)
  })

  // The data of 1 would normally lead to `navigate`, but code 101 differs from the expected 100
  // and is checked first.
  it('a refused switch reopens the role page with the message', () => {
    expect(routeAfterSignIn({ code: 101, message: '站点已关闭', data: 1 }, 100)).toEqual({
      kind: 'reLaunch',
      url: '/pages/user/role',
      failMessage: '站点已关闭',
    })
  })
})
