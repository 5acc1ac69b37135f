/*
 * Drives the request wrapper from a call down to the fetcher and back, with real stores and
 * interceptors; only the toast, the navigation and the network itself are replaced. A test sets
 * the stores with `signedIn` if it needs them, chooses the answer with `reply`, makes the call,
 * then looks at what was sent, shown, stored or opened. Delays run on fake timers, so a redirect
 * happens only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest lifts these mocks above the imports, so the wrapper already gets the stubs when it is
// loaded by the imports written further down.
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
// The default is one open page that is not the sign-in page, the state in which code 107 counts as
// a lost sign-in.
vi.mock('@/shell/navigation', () => ({
  getCurrentPages: vi.fn(() => [{ route: 'pages/index/index', query: {} }]),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
}))

import { showToast } from '@/shell/ui'
import { getCurrentPages, reLaunch, redirectTo } from '@/shell/navigation'
import { clearInterceptors, setFetcher } from '@/shell/transport'
import { applyConfig } from '@/config'
import { useSiteStore, useUserStore } from '@/stores'
import { clearLogLines, recentLogLines } from './log'
import { callAgent, httpRequest, requestInterceptor, RequestFailure, SilentRedirect, uploadImage } from './http'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

let sent: Sent[] = []
/**
 * Answers every request with this status and body after recording it in `sent`. A string body goes
 * out as it is, anything else as JSON, and an Error is thrown in place of an answer, like a broken
 * connection.
 */
function reply(status: number, body: unknown) {
  setFetcher(async (url, init) => {
    sent.push({ url: String(url), method: String(init?.method), headers: init?.headers as Record<string, string>, body: init?.body as string })
    if (body instanceof Error) throw body
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  })
}

// The old interceptors are removed before the wrapper registers its own, so that they do not pile
// up from test to test. The fresh Pinia has to be active before any store is used, since the
// wrapper looks the stores up at call time.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  applyConfig({ serviceBaseUrl: 'https://svc.test', uploadUrl: 'https://up.test/uploadForKindeditor.php?scope=info&from=pw_tarvo', credentialMask: '***' })
  clearInterceptors()
  requestInterceptor()
  sent = []
  clearLogLines()
  vi.mocked(showToast).mockClear()
  vi.mocked(redirectTo).mockClear()
  vi.mocked(reLaunch).mockClear()
})
afterEach(() => vi.useRealTimers())

/**
 * The token and the site id 7 come back in the wire form tests as the Authorization and x-site-id
 * headers.
 */
function signedIn() {
  useUserStore().setProfile('Bearer t0k')
  useSiteStore().setVantokerSite({ site_id: 7, two_url: 'demo', domain: 'svc.test' })
}

describe('reply handling', () => {
  it('107 off the sign-in page signs out, toasts and reopens at the sign-in page after 1000 ms', async () => {
    signedIn()
    reply(200, { code: 107, message: 'x', data: '' })
    await expect(callAgent({ agent: 'a' } as never, 'GET')).rejects.toBeInstanceOf(RequestFailure)
    expect(showToast).toHaveBeenCalledWith('您未授权登录，请去授权登录')
    expect(useUserStore().profile).toBe('')
    expect(useSiteStore().vantokerSite).toEqual({})
    // The stores are already empty here, while the page change still waits for its timer.
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('parallel 107 replies toast and redirect once, until the redirect has run', async () => {
    signedIn()
    reply(200, { code: 107, message: 'x', data: '' })
    // Both requests are out before either reply is handled. The first reply raises the redirect
    // flag and fails; the second finds the flag up, skips that branch and hands its envelope to
    // the caller, code 107 included.
    const first = callAgent({ agent: 'a' } as never, 'GET')
    const second = callAgent({ agent: 'b' } as never, 'GET')
    await expect(first).rejects.toBeInstanceOf(RequestFailure)
    await expect(second).resolves.toMatchObject({ code: 107 })
    expect(showToast).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    // after the redirect a new 107 is handled again
    await expect(callAgent({ agent: 'c' } as never, 'GET')).rejects.toBeInstanceOf(RequestFailure)
    expect(showToast).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'on the sign-in page', pages: [{ route: 'pages/login/index', query: {} }] },
    { name: 'with no page open', pages: [] },
  ])('107 $name is an ordinary reply', async ({ pages }) => {
    signedIn()
    vi.mocked(getCurrentPages).mockReturnValueOnce(pages)
    reply(200, { code: 107, message: 'm', data: '' })
    await expect(callAgent({ agent: 'a' } as never, 'GET')).resolves.toMatchObject({ code: 107 })
    expect(showToast).not.toHaveBeenCalled()
    expect(useUserStore().profile).toBe('Bearer t0k')
  })

  it('105 no_vantoker hands over to the role page silently', async () => {
    reply(200, { code: 105, message: '', data: 'no_vantoker' })
    // SilentRedirect does not extend RequestFailure, so a caller that tells failures by that class
    // can let this one pass without showing anything.
    await expect(callAgent({ agent: 'a' } as never, 'GET')).rejects.toBeInstanceOf(SilentRedirect)
    expect(showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(redirectTo).toHaveBeenCalledWith('/pages/user/role')
  })

  it('105 with other data is an ordinary reply', async () => {
    reply(200, { code: 105, message: 'm', data: 'other' })
    await expect(callAgent({ agent: 'a' } as never, 'GET')).resolves.toMatchObject({ code: 105 })
  })

  // The status decides before the code in the body is looked at: the 107 inside does not start the
  // delayed path, which is why the page change is expected without moving the clock.
  it('401 signs out and replaces the page at once, without a toast', async () => {
    signedIn()
    reply(401, { code: 107, message: 'no' })
    await expect(callAgent({ agent: 'a' } as never, 'GET')).rejects.toBeInstanceOf(RequestFailure)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(redirectTo).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(useUserStore().profile).toBe('')
  })

  // The first row takes its toast from the body's message, the second has no message to offer and
  // gets the general text, and the third fails in spite of its status 200 because the body is not
  // JSON.
  it.each([
    { status: 500, body: { message: '服务器出错了' }, toast: '服务器出错了' },
    { status: 502, body: '', toast: '请求错误' },
    { status: 200, body: '<html>oops</html>', toast: '请求错误' },
  ])('status $status shows "$toast"', async ({ status, body, toast }) => {
    reply(status, body)
    await expect(callAgent({ agent: 'a' } as never, 'GET')).rejects.toBeInstanceOf(RequestFailure)
    expect(showToast).toHaveBeenCalledWith(toast)
  })

  it('no reply shows the network toast', async () => {
    // The status plays no part here, as the error is thrown before a Response is built; a Response
    // with status 0 could not be constructed at all.
    reply(0, new TypeError('Failed to fetch'))
    await expect(callAgent({ agent: 'a' } as never, 'GET')).rejects.toBeInstanceOf(RequestFailure)
    expect(showToast).toHaveBeenCalledWith('网络错误，换个网络试试')
  })

  it('gives up after 30000 ms with the network toast', async () => {
    // This fetcher never answers and rejects only on the abort signal, as the real fetch does, so
    // nothing but the timeout can end the call.
    setFetcher((_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const call = callAgent({ agent: 'a' } as never, 'GET')
    // The expectation is attached before the clock moves; otherwise the call would reject with no
    // handler on it and be reported as an unhandled rejection.
    const settled = expect(call).rejects.toBeInstanceOf(RequestFailure)
    await vi.advanceTimersByTimeAsync(29_999)
    expect(showToast).not.toHaveBeenCalled()
    // 29,999 + 1 makes the full 30,000 ms, so the pair of steps pins the limit to the millisecond.
    await vi.advanceTimersByTimeAsync(1)
    await settled
    expect(showToast).toHaveBeenCalledWith('网络错误，换个网络试试')
  })

  // Code 101 reports a failure of the operation, yet the promise resolves: a caller has to read
  // `code` and must not take a resolved call for a success.
  it('success hands the envelope to the caller', async () => {
    reply(200, { code: 101, message: '失败', data: null })
    await expect(callAgent({ agent: 'a' } as never, 'POST')).resolves.toEqual({ code: 101, message: '失败', data: null })
  })
})

describe('without network', () => {
  // Changes the flag and fires the event together, so that code reading `navigator.onLine` and
  // code listening for the event agree. The property stays configurable because each call defines
  // it again.
  function setNetwork(online: boolean) {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
    window.dispatchEvent(new Event(online ? 'online' : 'offline'))
  }
  // The changed navigator outlives a test, unlike the stores, and would leave later tests offline.
  afterEach(() => setNetwork(true))

  it.each([
    { name: 'an action is refused with the no-network toast and nothing is sent', method: 'POST' as const, toast: '网络不可用，请联网后重试' },
    { name: 'a read fails without a toast', method: 'GET' as const, toast: null },
  ])('$name', async ({ method, toast }) => {
    signedIn()
    reply(200, { code: 100, message: '', data: '' })
    setNetwork(false)
    // The error is caught into a value so that its `unreached` field can be checked as well as its
    // class.
    const failure = await callAgent({ agent: 'vantok/index/cardOrder' } as never, method).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).unreached).toBe(true)
    expect(sent).toEqual([])
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(showToast).not.toHaveBeenCalled()
  })

  it('a replay of the queue is refused quietly, and the network back sends again', async () => {
    signedIn()
    reply(200, { code: 100, message: '', data: '' })
    setNetwork(false)
    // The last argument is `quiet`: the call fails just as it does without it, only the toast is
    // dropped.
    await expect(callAgent({ agent: 'vantok/index/outFood' } as never, 'POST', undefined, true)).rejects.toBeInstanceOf(RequestFailure)
    expect(showToast).not.toHaveBeenCalled()
    setNetwork(true)
    await expect(callAgent({ agent: 'vantok/index/outFood' } as never, 'POST', undefined, true)).resolves.toMatchObject({ code: 100 })
    // One entry shows that the refused call was not held back and sent later by the wrapper.
    expect(sent).toHaveLength(1)
  })
})

describe('wire form', () => {
  it('a signed-out client without a site sends an empty x-site-id and no Authorization', async () => {
    reply(200, { code: 100, message: '', data: 1 })
    await callAgent({ agent: 'vantok/index/getVantokAppWebAppSwitch' }, 'GET')
    expect(sent[0].url).toBe('https://svc.test/Vantok/VantokApi/agent?agent=vantok%2Findex%2FgetVantokAppWebAppSwitch')
    // The headers are compared as a whole, so an Authorization header with an empty value would
    // fail here too.
    expect(sent[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'x-site-id': '' })
    expect(sent[0].body).toBeUndefined()
  })

  it('a POST carries the form and the stored sign-in, replacing callers\' headers', async () => {
    signedIn()
    reply(200, { code: 100, message: '', data: '' })
    // The caller's site id 99 has to give way to the stored 7, while a header the wrapper does not
    // set itself is passed on.
    await callAgent({ agent: 'vantok/index/saveVantoker', other_switches: { 64: 1 } }, 'POST', { 'x-site-id': '99', 'X-Extra': 'y' })
    // A nested object becomes bracketed names, here `other_switches[64]=1`, with the brackets
    // percent-encoded.
    expect(sent[0].body).toBe('agent=vantok%2Findex%2FsaveVantoker&other_switches%5B64%5D=1')
    expect(sent[0].headers).toEqual({ 'X-Extra': 'y', 'content-type': 'application/x-www-form-urlencoded', 'x-site-id': '7', Authorization: 'Bearer t0k' })
  })

  // The wrapper still makes the call, with an empty header. Fetch refuses a header value
  // containing a line break, so the first of these ids, passed on as it is, would make the request
  // itself fail.
  it.each([
    { name: 'a line break', site_id: '7\r\nX-Evil: 1' },
    { name: 'text', site_id: 'abc' },
    { name: 'a fraction', site_id: 1.5 },
    { name: 'a negative number', site_id: -3 },
  ])('a stored site id with $name is sent as none', async ({ site_id }) => {
    useSiteStore().setVantokerSite({ site_id })
    reply(200, { code: 100, message: '', data: 1 })
    await expect(callAgent({ agent: 'a' } as never, 'GET')).resolves.toMatchObject({ code: 100 })
    expect(sent[0].headers['x-site-id']).toBe('')
  })

  it('an absolute url is not prefixed but gets the headers', async () => {
    signedIn()
    reply(200, { code: 100, message: '', data: '/uploads/a.png' })
    await uploadImage({ stream: 'data:image/png;base64,AAAA' })
    expect(sent[0].url).toBe('https://up.test/uploadForKindeditor.php?scope=info&from=pw_tarvo')
    expect(sent[0].headers.Authorization).toBe('Bearer t0k')
  })

  it('a direct GET appends its flat fields', async () => {
    reply(200, { code: 100, message: '', data: {} })
    await httpRequest({ method: 'GET', url: '/vantok/VantokApi/volume', data: { shop_id: 3, type: 1, issue_shop_id: '' } } as never)
    // The empty field is kept as `issue_shop_id=` and not dropped from the query.
    expect(sent[0].url).toBe('https://svc.test/vantok/VantokApi/volume?shop_id=3&type=1&issue_shop_id=')
  })
})

describe('request log line', () => {
  // An agent GET has its fields in the url and passes an empty list as data, hence `[]`. A POST is
  // logged after encoding, so its form appears as one quoted string, and a call without data is
  // logged as 无.
  it.each([
    { name: 'agent GET', call: () => callAgent({ agent: 'a' } as never, 'GET'), line: '接口 /Vantok/VantokApi/agent?agent=a, 参数：[]' },
    { name: 'POST form', call: () => callAgent({ agent: 'a', x: 1 } as never, 'POST'), line: '接口 /Vantok/VantokApi/agent, 参数："agent=a&x=1"' },
    { name: 'no data', call: () => httpRequest({ method: 'GET', url: '/vantok/VantokApi/index' }), line: '接口 /vantok/VantokApi/index, 参数：无' },
  ])('$name', async ({ call, line }) => {
    reply(200, { code: 100, message: '', data: '' })
    await call()
    expect(recentLogLines().map((l) => l.text)).toContain(line)
    expect(recentLogLines()[0].tag).toBe('utils/http')
  })

  it('masks credentials of the sign-in request', async () => {
    reply(200, { code: 100, message: '', data: 'tok' })
    await httpRequest({ method: 'POST', url: '/mobile/login/loginApp', data: { tel: '13800000001', password: 'secret pw', sms_code: '1234', code: 'wxcode' } })
    const text = recentLogLines().map((l) => l.text).join('\n')
    // The masking works on the encoded form: names and order stay, and only the values of the
    // three credential fields are replaced.
    expect(text).toContain('tel=13800000001&password=***&sms_code=***&code=***')
    expect(text).not.toMatch(/secret|1234|wxcode/)
  })
})
