import { describe, expect, it } from 'vitest'
import { userAgentMark } from './webview'

describe('user agent mark', () => {
  it.each([
    { system: 'android' as const, mark: '/morvena/vantok_app/APPBT_ANDROID/app_v=1.1.2/appid=wx0123456789abcdef/vantok_origin_app' },
    { system: 'ios' as const, mark: '/morvena/vantok_app/APPBT_IOS/app_v=1.1.2/appid=wx0123456789abcdef/vantok_origin_app' },
    { system: 'other' as const, mark: 'appid=wx0123456789abcdef/vantok_origin_app' },
  ])('on $system', ({ system, mark }) => {
    expect(userAgentMark(system, 'morvena', 'wx0123456789abcdef')).toBe(mark)
  })
})
