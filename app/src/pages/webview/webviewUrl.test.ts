/*
 * Checks which addresses the web view opens and when the rider's token is appended to them. The
 * tables run buildWebviewUrl and isTrustedAddress against one service origin and one site domain,
 * mostly with hosts that differ from an accepted one in a single respect. The remaining cases
 * cover masking the token for the log, the accepted schemes and the user agent mark.
 */
import { describe, expect, it } from 'vitest'
import { buildWebviewUrl, isTrustedAddress, isWebAddress, maskToken, userAgentMark } from './webviewUrl'

/**
 * The space is deliberate input: the token is appended as it is, without encoding, and the
 * expected addresses show that.
 */
const P = 'Bearer abc.def'
const base = 'https://svc.test'
const places = { serviceBaseUrl: base, siteDomain: 'svc.test', siteScheme: 'https' }

describe('buildWebviewUrl', () => {
  // jumpPath is decoded exactly once. The address with Bearer%20old travels as Bearer%2520old and
  // comes out with %20 intact; since it already contains vantok_token=, no second token is added.
  it.each([
    { name: 'no query opens the web app', query: {}, url: `${base}/vantok/index?vantok_token=${P}` },
    { name: 'a page with a query gets &vantok_token', query: { jumpPath: encodeURIComponent('https://demo.svc.test/user/user_edit?webview_back=backToPage') }, url: `https://demo.svc.test/user/user_edit?webview_back=backToPage&vantok_token=${P}` },
    { name: 'a page without a query gets ?vantok_token', query: { jumpPath: encodeURIComponent('https://demo.svc.test/store12') }, url: `https://demo.svc.test/store12?vantok_token=${P}` },
    { name: 'a page that carries the token is unchanged', query: { jumpPath: encodeURIComponent('https://svc.test/x?vantok_token=Bearer%20old') }, url: 'https://svc.test/x?vantok_token=Bearer%20old' },
    { name: 'a service page gets the token', query: { jumpPath: encodeURIComponent('https://svc.test/shop/shop_info?id=1') }, url: `https://svc.test/shop/shop_info?id=1&vantok_token=${P}` },
    { name: 'a foreign page gets no token', query: { jumpPath: encodeURIComponent('https://foreign.example/menu?a=1') }, url: 'https://foreign.example/menu?a=1' },
    { name: 'a host that only ends like the domain gets no token', query: { jumpPath: encodeURIComponent('https://evilsvc.test/x') }, url: 'https://evilsvc.test/x' },
    { name: 'the service host inside a query gets no token', query: { jumpPath: encodeURIComponent('https://foreign.example/?u=https://svc.test/') }, url: 'https://foreign.example/?u=https://svc.test/' },
  ])('$name', ({ query, url }) => {
    expect(buildWebviewUrl(query, P, places)).toBe(url)
  })

  // Each address fails on a different point: another domain, the domain only in the middle of the
  // host, two words before the domain, the wrong scheme, and a port that makes the origin differ.
  it.each([
    'https://evil.test/steal?x=1',
    'https://demo.svc.test.evil.test/p',
    'https://a.b.svc.test/p',
    'http://demo.svc.test/p',
    'https://svc.test:444/p',
  ])('%s gets no token', (target) => {
    expect(buildWebviewUrl({ jumpPath: encodeURIComponent(target) }, P, places)).toBe(target)
  })

  // With an empty domain only the service's own origin passes. Host and domain are compared in
  // lower case, the dot before the domain is required, which rules out evilsvc.test, and text that
  // does not parse gives false.
  it.each([
    { url: 'https://svc.test/x', domain: '', trusted: true },
    { url: 'https://demo.svc.test/x', domain: 'svc.test', trusted: true },
    { url: 'https://DEMO.svc.test/x', domain: 'SVC.test', trusted: true },
    { url: 'https://demo.svc.test/x', domain: '', trusted: false },
    { url: 'https://evilsvc.test/x', domain: 'svc.test', trusted: false },
    { url: 'not a url', domain: 'svc.test', trusted: false },
  ])('$url under "$domain" is trusted: $trusted', ({ url, domain, trusted }) => {
    expect(isTrustedAddress(url, { ...places, siteDomain: domain })).toBe(trusted)
  })

  it('masks the token in the log text', () => {
    // Masking stops at the next ampersand, so the token goes, space included, and y=2 stays
    // readable.
    expect(maskToken(`https://a.test/p?x=1&vantok_token=${P}&y=2`, '***')).toBe('https://a.test/p?x=1&vantok_token=***&y=2')
  })

  it.each([
    ['https://a.test/', true],
    ['http://demo.localhost:8787/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
  ])('%s is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})

describe('user agent mark', () => {
  // The literal types are needed for system to fit SystemName. Any system other than Android or
  // iOS gets just the tail, without channel, tag or version.
  it.each([
    { system: 'android' as const, mark: '/morvena/vantok_app/APPBT_ANDROID/app_v=1.1.2/appid=wx0123456789abcdef/vantok_origin_app' },
    { system: 'ios' as const, mark: '/morvena/vantok_app/APPBT_IOS/app_v=1.1.2/appid=wx0123456789abcdef/vantok_origin_app' },
    { system: 'other' as const, mark: 'appid=wx0123456789abcdef/vantok_origin_app' },
  ])('on $system', ({ system, mark }) => {
    expect(userAgentMark(system, 'morvena', 'wx0123456789abcdef')).toBe(mark)
  })
})
