/*
 * Checks how scanned text is sorted into sticker, url or code, and that the text comes back with
 * it. The first table varies one part of the address at a time, such as scheme, host, port, path
 * or query, against a service base URL, so a wrong rule shows up as one named row. A second test
 * covers the white space around a scan.
 */
import { describe, expect, it } from 'vitest'
import { classifyScan } from './scan'

describe('classifyScan', () => {
  const base = 'https://svc.example'
  it.each([
    { name: 'a code URL on the service host is a sticker', text: 'https://svc.example/qrc/AB12', base, kind: 'sticker' },
    { name: 'the host is compared without case', text: 'https://SVC.example/qrc/AB12', base, kind: 'sticker' },
    { name: 'http on the same host is still the sticker', text: 'http://svc.example/qrc/AB12', base, kind: 'sticker' },
    { name: 'a base with a path keeps its path before /qrc/', text: 'https://svc.example/api/qrc/7', base: 'https://svc.example/api/', kind: 'sticker' },
    { name: 'the port is part of the host', text: 'http://localhost:8787/qrc/AB12', base: 'http://localhost:8787', kind: 'sticker' },
    { name: 'another port is another host', text: 'http://localhost:9999/qrc/AB12', base: 'http://localhost:8787', kind: 'url' },
    { name: 'the same path on another host opens in the web view', text: 'https://other.example/qrc/AB12', base, kind: 'url' },
    { name: 'a sub-domain of the service is another host', text: 'https://demo.svc.example/qrc/AB12', base, kind: 'url' },
    { name: 'the prefix inside a query is not a sticker', text: 'https://evil.example/?u=https://svc.example/qrc/AB12', base, kind: 'url' },
    { name: '/qrc/ with no code is not a sticker', text: 'https://svc.example/qrc/', base, kind: 'url' },
    { name: 'a page of the service itself is a URL', text: 'https://svc.example/shop/shop_info?id=3', base, kind: 'url' },
    { name: 'a messenger link is a URL', text: 'weixin://dl/business', base, kind: 'url' },
    { name: 'digits are a plain code', text: '202405011234', base, kind: 'code' },
    { name: 'letters and dashes are a plain code', text: 'TK-88-A', base, kind: 'code' },
    { name: 'a host without a scheme is a plain code', text: 'svc.example/qrc/AB12', base, kind: 'code' },
  ])('$name', ({ text, base, kind }) => {
    expect(classifyScan(text, base)).toEqual({ kind, text })
  })

  it('trims the line end a reader leaves after a code', () => {
    expect(classifyScan(' 6901234567892\n', base)).toEqual({ kind: 'code', text: '6901234567892' })
    expect(classifyScan('https://svc.example/qrc/X1\r\n', base)).toEqual({ kind: 'sticker', text: 'https://svc.example/qrc/X1' })
  })
})
