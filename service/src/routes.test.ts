/*
 * Exercises the service's HTTP routes inside the test process: uploads, static pictures, QR
 * images, site pages, the built client, the push stream and the test-only routes. Each test
 * assigns a fresh service to the shared t before using it, because the small request helpers read
 * t when they are called, and afterEach closes it. Where the caller's address matters, the request
 * goes straight to the app with a made-up socket. The push tests subscribe a device, open its
 * stream and read the first chunk before they send, so that the next read holds the message.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeQueryValue } from './qr.ts'
import { QR_RENDERS_PER_MINUTE } from './routes/qr.ts'
import { startTestService, type Reply, type TestService } from './testing/testHelpers.ts'
import { MAX_UPLOAD_BYTES } from './upload.ts'

let t: TestService
// Restores the real clock even when a test with a faked Date fails half way. The optional call
// covers a first test that stops before t is assigned.
afterEach(() => {
  vi.useRealTimers()
  t?.close()
})

// a real 1×1 PNG; its base64 holds "+" and "/", which must survive the form encoding
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
/**
 * The first four bytes of the PNG signature: 0x89 followed by the letters PNG.
 */
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47]

/**
 * Sends the picture as a form field holding a data URL. Headers passed in are spread last, so they
 * can replace the default site id. Without an authorization header the request is unsigned.
 */
const upload = (stream: string, headers: Record<string, string> = {}) =>
  t.post('/uploadForKindeditor.php?scope=info&from=pw_tarvo', { stream }, { 'x-site-id': '1', ...headers })

describe('upload endpoint', () => {
  it('stores a picture under a fresh name and serves it back', async () => {
    t = startTestService()
    const auth = { authorization: await t.signIn() }
    const reply = await upload(`data:image/png;base64,${PNG_1X1}`, auth)
    // The stored name is 32 hex digits plus the extension of the detected kind, so nothing from
    // the request shows up in it.
    expect(reply).toMatchObject({ code: 100, data: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/) })
    const res = await t.request(reply.data)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(PNG_1X1, 'base64'))).toBe(true)
    expect(t.service.db.prepare('SELECT user_id, mime FROM uploads').get()).toEqual({ user_id: 1, mime: 'image/png' })
  })

  it('lets the bytes, not the declared type, decide the kind', async () => {
    t = startTestService()
    // PNG bytes declared as image/jpeg end up with a .png name.
    const reply = await upload(`data:image/jpeg;base64,${PNG_1X1}`, { authorization: await t.signIn() })
    expect(reply.data).toMatch(/\.png$/)
  })

  // The oversized case begins with a real PNG and then adds MAX_UPLOAD_BYTES zero bytes. It
  // therefore passes as a picture and exceeds the limit by exactly the length of the small PNG, so
  // the size message is the one expected.
  it.each([
    { name: 'text dressed as a PNG', stream: `data:image/png;base64,${Buffer.from('<?php echo 1; ?>').toString('base64')}`, message: '请上传 PNG、JPEG、WEBP 或 GIF 图片' },
    { name: 'an SVG', stream: `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, message: '请上传 PNG、JPEG、WEBP 或 GIF 图片' },
    { name: 'broken base64', stream: 'data:image/png;base64,@@@', message: '图片数据不完整' },
    {
      name: 'a picture over 5 MB',
      stream: `data:image/png;base64,${Buffer.concat([Buffer.from(PNG_1X1, 'base64'), Buffer.alloc(MAX_UPLOAD_BYTES)]).toString('base64')}`,
      message: '图片不能超过5MB',
    },
  ])('refuses $name and stores nothing', async ({ stream, message }) => {
    t = startTestService()
    expect(await upload(stream, { authorization: await t.signIn() })).toMatchObject({ code: 101, message })
    // The upload folder may not exist when nothing has been stored, and that counts as empty too.
    expect(fs.existsSync(t.settings.uploadDir) ? fs.readdirSync(t.settings.uploadDir) : []).toEqual([])
  })

  it('needs a sign-in', async () => {
    t = startTestService()
    expect(await upload(`data:image/png;base64,${PNG_1X1}`)).toMatchObject({ code: 107 })
  })
})

describe('picture hosts', () => {
  // The paths hide the climb out of the folder behind encoded slashes (%2f), dots (%2e) and
  // backslashes (%5c), which a check on the raw URL alone would miss. The name made of zeros has
  // the right shape but belongs to no stored file, so it must give a plain 404.
  it.each([
    '/uploads/..%2f..%2fmorvena.db',
    '/uploads/%2e%2e%2fmorvena.db',
    '/uploads/00000000000000000000000000000000.png',
    '/static/..%2f..%2fpackage.json',
    '/static/%2e%2e/%2e%2e/package.json',
    '/static/img/..%5c..%5csrc%5capp.ts',
    '/tarvo/static/..%2f..%2fsrc%2fapp.ts',
  ])('never serves a file outside its folder: %s', async (url) => {
    t = startTestService()
    fs.writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'secret')
    const res = await t.request(url)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('secret')
  })

  it('serves the fixed pictures under /static and /tarvo/static', async () => {
    t = startTestService()
    const gif = await t.request('/tarvo/static/img/activity_loading.gif')
    expect(gif.headers.get('content-type')).toBe('image/gif')
    // A GIF file starts with its six-character version mark, so this shows that the real picture
    // came back and not an error page under an image type.
    expect(Buffer.from(await gif.arrayBuffer()).subarray(0, 6).toString()).toBe('GIF89a')
    const empty = await t.request('/static/img/empty.png')
    expect([...Buffer.from(await empty.arrayBuffer()).subarray(0, 4)]).toEqual(PNG_MAGIC)
  })
})

describe('QR image service', () => {
  it('answers a PNG for a text, and refuses an empty one', async () => {
    t = startTestService()
    // One value mixes the old %uXXXX escape with UTF-8 percent bytes, and both have to be decoded
    // for the picture to be drawn.
    const res = await t.request('/api.php?text=%u4E2D%E6%96%87+abc')
    expect(res.headers.get('content-type')).toBe('image/png')
    expect([...Buffer.from(await res.arrayBuffer()).subarray(0, 4)]).toEqual(PNG_MAGIC)
    expect((await t.request('/api.php')).status).toBe(400)
  })

  // Both texts are the caller's mistake. The first is 1000 Chinese characters long; the second
  // holds half of a surrogate pair, which stands for no character by itself.
  it.each([
    { name: 'text over the capacity', query: '%u4E2D'.repeat(1000), message: '二维码内容超出容量，请缩短内容' },
    { name: 'a lone surrogate escape', query: '%uD800abc', message: '二维码内容含有无效的转义字符' },
  ])('answers $name with a 400 and a clear message, logging no failure', async ({ query, message }) => {
    t = startTestService()
    const res = await t.request(`/api.php?text=${query}`)
    expect([res.status, await res.json()]).toEqual([400, { code: 101, message, data: '' }])
    // Fault entries in the log carry this word, so its absence shows the input was refused and not
    // treated as an internal error.
    expect(t.log.lines.join('\n')).not.toContain('失败')
  })

  it('limits renders per client, while texts already drawn are served from the cache', { timeout: 60_000 }, async () => {
    // the window is one minute of the wall clock: held still, a slow machine cannot reach its end mid-test
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so timers and promises still run for real. The fake is in place before
    // the service starts.
    t = startTestService()
    // The third argument stands in for the server's socket, which lets a test choose the client
    // address without a network connection.
    const from = (address: string, text: string) =>
      Promise.resolve(t.service.app.request(`/api.php?text=${text}`, {}, { incoming: { socket: { remoteAddress: address } } }))
    expect((await from('10.0.0.7', 'first')).status).toBe(200)
    // Starts at 1 because the text "first" has already used one render. Together they make exactly
    // QR_RENDERS_PER_MINUTE, so the next new text is the first one over the limit.
    for (let i = 1; i < QR_RENDERS_PER_MINUTE; i++) expect((await from('10.0.0.7', `t${i}`)).status).toBe(200)
    const over = await from('10.0.0.7', 'one-more')
    expect([over.status, await over.json()]).toEqual([429, { code: 101, message: '请求过于频繁，请稍后再试', data: '' }])
    // This client has no renders left, yet a text drawn earlier still succeeds because serving it
    // from the cache costs none.
    const cached = await from('10.0.0.7', 'first')
    expect([cached.status, cached.headers.get('content-type')]).toEqual([200, 'image/png'])
    // Another address has its own allowance. The text is the one just refused, so it has to be
    // drawn now.
    expect((await from('10.0.0.8', 'one-more')).status).toBe(200)
  })

  it('lets a few renders run at once and a bounded queue wait, and turns the rest away', async () => {
    t = startTestService()
    // Sixty different texts from sixty different addresses keep both the cache and the per-client
    // limit out of play, leaving only the shared limit on running and waiting renders.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        Promise.resolve(t.service.app.request(`/api.php?text=burst-${i}`, {}, { incoming: { socket: { remoteAddress: `10.0.1.${i}` } } })),
      ),
    )
    const statuses = replies.map((res) => res.status)
    // A lower bound, since renders that finish while later requests arrive make room for more.
    // Everything not drawn must be a 503, and at least one has to be.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(34)
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([])
    expect(statuses).toContain(503)
    // the queue drains: the next one is drawn
    expect((await t.request('/api.php?text=after')).status).toBe(200)
  })

  // A plus sign stays a plus and does not become a space. The byte %E9 alone is not valid UTF-8
  // and is read as Latin-1, giving é, while a stray percent sign is kept as it stands.
  it.each([
    ['abc-123_*@+./', 'abc-123_*@+./'],
    ['%u4E2D%u6587', '中文'],
    ['%E4%B8%AD%E6%96%87', '中文'],
    ['caf%E9', 'café'],
    ['a%20b', 'a b'],
    ['100%', '100%'],
  ])('reads %s as %s', (raw, text) => {
    expect(decodeQueryValue(raw)).toBe(text)
  })
})

describe('site web pages', () => {
  // The site is chosen by the first label of the Host header, so "demo" asks for
  // demo.<siteDomain>.
  const onSite = (word: string, url: string) =>
    t.request(url, { headers: { host: `${word}.${t.settings.siteDomain}` } })

  it('shows a page on the site origin that posts its back message', async () => {
    t = startTestService()
    const res = await onSite('demo', '/vantok/index/harvest?webview_back=backVantokCenter')
    const html = await res.text()
    expect(res.status).toBe(200)
    expect(html).toContain('<title>配送记录</title>')
    expect(html).toContain('Morvena示范校区')
    expect(html).toContain('data-back="backVantokCenter"')
    expect(html).toContain("window.parent.postMessage(v,'*')")
    // A hash in script-src lets an inline script run only while its text matches, so the policy
    // has to follow each change to the script that posts the back message.
    expect(res.headers.get('content-security-policy')).toContain("script-src 'sha256-")
  })

  it('escapes what it renders', async () => {
    t = startTestService()
    // Markup arrives by two ways: the path decodes to x<b> and the query to a quote followed by a
    // script tag. The quote must be escaped as well, or it would close the data-back attribute and
    // let the rest become markup.
    const html = await (await onSite('demo', '/user/x%3Cb%3E?webview_back=%22%3E%3Cscript%3Ealert(1)%3C/script%3E')).text()
    expect(html).not.toContain('<script>alert(1)')
    expect(html).not.toContain('<b>')
    expect(html).toContain('data-back="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"')
  })

  it('knows only its sites and its page paths', async () => {
    t = startTestService()
    // A known page on an unknown site and an unknown page on a known site both give 404. The third
    // request shows that a store page carries its number in the path.
    expect((await onSite('nowhere', '/user/user_edit')).status).toBe(404)
    expect((await onSite('demo', '/etc/passwd')).status).toBe(404)
    expect((await onSite('demo', '/store12?webview_back=backToPage')).status).toBe(200)
    // the same pages exist on the service origin, for riders without a site
    expect(await (await t.request('/vantoker/vantoker_apply?webview_back=backToPage')).text()).toContain('骑手申请')
  })

  it('shows the web app as signed out for a missing or stale token', async () => {
    t = startTestService()
    expect(await (await t.request('/vantok/index')).text()).toContain('未登录或登录已过期')
    // The web app takes its sign-in from the query, in the same Bearer form as the header. This
    // token was not issued by the fresh service, so the page reads as if none had been sent.
    expect(await (await t.request('/vantok/index?vantok_token=Bearer%20' + 'a'.repeat(43))).text()).toContain('未登录或登录已过期')
  })
})

describe('the built client', () => {
  it('serves its files, config.json as is, and index.html for client routes', async () => {
    t = startTestService()
    // The client folder is filled after the service has started, so its files have to be found at
    // request time and not only at startup.
    const dir = t.settings.clientDir!
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dir, 'config.json'), '{"serviceBaseUrl": ""}')
    expect(await (await t.request('/')).text()).toContain('id="app"')
    // A client route gets index.html, but a missing file under /assets must stay a 404. Otherwise
    // the browser would receive HTML where it expects a script.
    expect(await (await t.request('/pages/index/index?x=1')).text()).toContain('id="app"')
    expect((await t.request('/assets/app.js')).headers.get('content-type')).toContain('javascript')
    // The space after the colon matters: parsing and writing the JSON again would drop it, so this
    // comparison proves the text is passed through untouched.
    expect(await (await t.request('/config.json')).text()).toBe('{"serviceBaseUrl": ""}')
    expect((await t.request('/assets/missing.js')).status).toBe(404)
  })

  it('answers an unknown API path in any letter case with the JSON envelope, never the app page', async () => {
    t = startTestService()
    fs.mkdirSync(t.settings.clientDir!, { recursive: true })
    // With an index.html present the app page could be served for these paths, which makes the 404
    // a real check.
    fs.writeFileSync(path.join(t.settings.clientDir!, 'index.html'), '<!doctype html><div id="app"></div>')
    for (const url of ['/vantok/vantokapi/agent', '/VANTOK/VantokApi/nothing', '/API.PHP?text=a', '/MOBILE/login/loginApp', '/Push/stream', '/UPLOADS/x.png']) {
      const res = await t.request(url)
      // The URL is part of the compared list so that a failure names the path that caused it.
      expect([url, res.status, res.headers.get('content-type')]).toEqual([url, 404, expect.stringContaining('application/json')])
      expect(await res.json()).toMatchObject({ code: 101, message: '接口不存在' })
    }
  })

  it('is served with a policy that allows its own scripts, the configured hosts and the site frames, and has a favicon', async () => {
    t = startTestService({ siteDomain: 'campus.example:8443' })
    const dir = t.settings.clientDir!
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(
      path.join(dir, 'config.json'),
      JSON.stringify({ serviceBaseUrl: 'https://api.example.org/base', staticHost: 'https://img.example.org', qrService: 'javascript:alert(1)', IMG: '' }),
    )
    const res = await t.request('/pages/index/index')
    const csp = res.headers.get('content-security-policy') ?? ''
    // The space after the name keeps script-src from matching a longer name such as
    // script-src-elem. A missing directive gives undefined and fails the comparison.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline'")
    // Pictures may come from both configured hosts, while connections are allowed to the service
    // host only.
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://api.example.org https://img.example.org")
    expect(directive('connect-src')).toBe("connect-src 'self' https://api.example.org")
    expect(directive('frame-src')).toBe("frame-src 'self' https: http:")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    // Repeats the ban on framing for browsers that do not follow frame-ancestors.
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)')
    const icon = await t.request('/favicon.ico')
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/x-icon'])
    // An icon file begins with a reserved zero and then the type 1, each as two little-endian
    // bytes.
    expect([...Buffer.from(await icon.arrayBuffer()).subarray(0, 4)]).toEqual([0, 0, 1, 0])
  })
})

describe('push stream', () => {
  it('delivers a "receive" message to the subscribed device of the user', async () => {
    t = startTestService()
    // The value includes the "Bearer " prefix. It is used whole as a header, and slice(7) cuts off
    // those seven characters where the bare token goes into the query.
    const auth = { authorization: await t.signIn() }
    // Binds the device id to the signed-in user, which has to happen before the stream opens for a
    // push to that user to reach it.
    await t.post('/vantok/VantokApi/subscribedUser', { cid: 'device-0001', app_type: 'vantok_app' }, auth)
    // an EventSource cannot set headers: the sign-in comes in the query
    const res = await t.request(`/push/stream?cid=device-0001&token=${auth.authorization.slice(7)}`)
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    // The opening chunk is an event-stream comment, which an EventSource ignores. Reading it here
    // leaves the pushed message as the next chunk.
    expect(decoder.decode((await reader.read()).value)).toContain(': connected')
    const sent = await (await t.request('/__test__/push', { method: 'POST', body: JSON.stringify({ user_id: 1, title: '新订单', content: '有3笔新订单' }) })).json()
    expect((sent as Reply).data).toEqual({ delivered: 1 })
    const frame = decoder.decode((await reader.read()).value)
    // A frame is "data: " followed by JSON and line breaks. Only the prefix has to be removed,
    // because JSON.parse accepts trailing whitespace.
    expect(JSON.parse(frame.replace(/^data: /, ''))).toEqual({ type: 'receive', payload: { title: '新订单', content: '有3笔新订单' } })
    await reader.cancel()
  })

  it('stops with the sign-in that registered the device', async () => {
    t = startTestService()
    const auth = { authorization: await t.signIn() }
    await t.post('/vantok/VantokApi/subscribedUser', { cid: 'device-0002', app_type: 'vantok_app' }, auth)
    const res = await t.request('/push/stream?cid=device-0002', { headers: auth })
    const reader = res.body!.getReader()
    await reader.read()
    const push = async () =>
      ((await (await t.request('/__test__/push', { method: 'POST', body: JSON.stringify({ user_id: 1, title: 't', content: 'c' }) })).json()) as Reply).data
    expect(await push()).toEqual({ delivered: 1 })
    expect(await t.agent('POST', { agent: 'Api/Login/logout' }, auth)).toMatchObject({ code: 100 })
    // The reader has not been cancelled, so the drop from 1 to 0 comes from the logout alone.
    expect(await push()).toEqual({ delivered: 0 })
    await reader.cancel()
  })
})

describe('push stream limits', () => {
  const subscribe = (cid: string, authorization: string) => t.post('/vantok/VantokApi/subscribedUser', { cid, app_type: 'vantok_app' }, { authorization })
  // Without an authorization value no such header is sent. The address defaults to one shared by
  // all callers, so a test must pass another to appear elsewhere.
  const stream = (cid: string, authorization?: string, address = '10.0.0.7') =>
    Promise.resolve(
      t.service.app.request(`/push/stream?cid=${cid}`, { headers: authorization ? { authorization } : {} }, { incoming: { socket: { remoteAddress: address } } }),
    )

  it('requires the sign-in of the device', async () => {
    t = startTestService()
    const res = await stream('device-0003')
    expect([res.status, await res.json()]).toEqual([401, { code: 107, message: '您未授权登录，请去授权登录', data: '' }])
    // A token of 43 characters that no sign-in produced is refused with the same status as a
    // missing one.
    expect((await stream('device-0003', 'Bearer ' + 'x'.repeat(43))).status).toBe(401)
  })

  it("keeps a bound device from being taken over by another rider's sign-in until the binding's sign-in ends", async () => {
    t = startTestService()
    const first = await t.signIn('13800000001')
    const other = await t.signIn('13800000004')
    expect(await subscribe('device-0004', first)).toMatchObject({ code: 100 })
    expect(await subscribe('device-0004', other)).toMatchObject({ code: 101, message: '该设备的推送已绑定其他账号，请先在该账号退出登录' })
    // The other rider is signed in but does not own the device, hence 403 and not 401.
    const taken = await stream('device-0004', other)
    expect(taken.status).toBe(403)
    // The refused attempt must leave the stored binding with the first rider.
    expect(t.service.db.prepare("SELECT user_id FROM push_subscriptions WHERE cid = 'device-0004'").get()).toEqual({ user_id: 1 })
    // the same rider signing in again on the device rebinds it
    const again = await t.signIn('13800000001')
    expect(await subscribe('device-0004', again)).toMatchObject({ code: 100 })
    // The binding now belongs to the newer sign-in, so ending that one frees the device although
    // the first sign-in was never logged out.
    await t.agent('POST', { agent: 'Api/Login/logout' }, { authorization: again })
    expect(await subscribe('device-0004', other)).toMatchObject({ code: 100 })
    expect((await stream('device-0004', other)).status).toBe(200)
    // The stream opened just above was never cancelled; this ends it before the service is closed.
    t.service.push.closeAll()
  })

  it('gives a stream opened before the id was bound nothing of the rider who binds it later', async () => {
    t = startTestService()
    const watcher = await t.signIn('13800000004')
    // An id that nobody has bound can be streamed by a signed-in rider, and the stream then
    // belongs to that rider.
    const res = await stream('device-0005', watcher)
    const reader = res.body!.getReader()
    await reader.read()
    expect(await subscribe('device-0005', await t.signIn('13800000001'))).toMatchObject({ code: 100 })
    const sent = await (await t.request('/__test__/push', { method: 'POST', body: JSON.stringify({ user_id: 1, title: 't', content: 'c' }) })).json()
    // Matching on the device id alone would deliver 1 here and show one rider's message to
    // another.
    expect((sent as Reply).data).toEqual({ delivered: 0 })
    await reader.cancel()
  })

  it('caps the open streams of one user, wherever they come from, and not those of others behind the same address', async () => {
    t = startTestService()
    const auth = await t.signIn()
    const readers = []
    // Eight streams on eight device ids, all of one user, fill the allowance exactly.
    for (let i = 0; i < 8; i++) {
      const res = await stream(`device-10${i}`, auth)
      expect(res.status).toBe(200)
      readers.push(res.body!.getReader())
      await readers[i].read()
    }
    // The ninth is refused from the same address, and again from a different one, so moving to
    // another address does not get round the cap.
    const over = await stream('device-108', auth)
    expect([over.status, ((await over.json()) as Reply).message]).toEqual([429, '推送连接过多，请关闭其他页面后重试'])
    expect((await stream('device-108', auth, '10.0.0.8')).status).toBe(429)
    // the ninth rider of a campus behind one address
    const other = await stream('device-200', await t.signIn('13800000004'))
    expect(other.status).toBe(200)
    await other.body!.cancel()
    await readers[0].cancel()
    // The service may notice the cancelled stream a little later, so the freed place is polled for
    // instead of being expected at once.
    await expect.poll(async () => (await stream('device-109', auth)).status).toBe(200)
    t.service.push.closeAll()
  })
})

describe('test routes', () => {
  const post = (url: string, body: unknown) => t.request(url, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json() as Promise<Reply>)

  it('change a site and a rider in part, and reset brings the seed back', async () => {
    t = startTestService()
    // Only the named fields are sent. The later checks on warn_time and bgb_insurance show that
    // fields left out keep their seeded values.
    await post('/__test__/site', { site_id: 1, web_app_switch: 0, config: { general_switch: 32768 }, info: { theme_color: '#123456' } })
    await post('/__test__/rider', { rider_id: 1, other_switches: 2, info: { has_insurance: 0 } })
    const auth = await t.signIn()
    const info = (await t.get('/Vantok/VantokApi/getVantokerInfo', { authorization: auth, 'x-site-id': '1' })).data
    expect(info).toMatchObject({ theme_color: '#123456', other_switches: 2, has_insurance: 0, bgb_insurance: true })
    expect(info.site.config).toMatchObject({ general_switch: 32768, warn_time: 30 })
    // The single sign-in above accounts for the one token, and the reset has to remove it along
    // with the changed settings.
    expect(((await (await t.request('/__test__/tokens?user_id=1')).json()) as Reply).data).toEqual({ count: 1 })
    await post('/__test__/reset', {})
    expect(((await (await t.request('/__test__/rider-state?rider_id=1')).json()) as Reply).data).toMatchObject({ other_switches: 0 })
    expect(((await (await t.request('/__test__/tokens?user_id=1')).json()) as Reply).data).toEqual({ count: 0 })
  })

  it('refuse callers from another machine, and do not exist outside test mode', async () => {
    t = startTestService()
    // The test routes answer only callers on the same machine, so a remote socket address gets 403
    // even in test mode.
    const remote = await t.service.app.request('/__test__/reset', { method: 'POST' }, { incoming: { socket: { remoteAddress: '10.0.0.7' } } })
    expect(remote.status).toBe(403)
    // afterEach closes only the service t holds at the end, so the first one must be closed before
    // t is replaced.
    t.close()
    t = startTestService({ mode: 'demo' })
    expect((await t.request('/__test__/reset', { method: 'POST' })).status).toBe(404)
  })
})
