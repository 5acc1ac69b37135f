// Small things a stranger meets first: what the parser refuses, unknown API paths, QR texts, reply headers.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { afterEach, describe, expect, it } from 'vitest'
import { answerClientErrors } from './clientErrors.ts'
import { startTestService, type TestService } from './testing/testHelpers.ts'

/**
 * Each test assigns a fresh service here and the hook closes it; the optional call covers a first
 * test that fails before assigning.
 */
let t: TestService
afterEach(() => t?.close())

/** Sends raw bytes to a served copy of the app and reads the whole answer. */
async function raw(request: string): Promise<string> {
  // A real socket is needed because a fetch-style request could not carry malformed bytes. Port 0
  // lets the system pick a free port, read back once the server listens.
  const server = serve({ fetch: t.service.app.fetch, port: 0, hostname: '127.0.0.1' })
  // Attached before the server is listening, so the handler is in place for the first connection.
  answerClientErrors(server as unknown as import('node:http').Server)
  await new Promise((resolve) => server.once('listening', resolve))
  const { port } = server.address() as AddressInfo
  try {
    return await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
      let text = ''
      socket.on('data', (data) => (text += data.toString()))
      // The answer counts as complete when the server ends its side; a connection kept open would
      // leave this promise pending until the test times out.
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
  } finally {
    server.close()
  }
}

/**
 * The body starts after the first blank line, and 4 is the length of its two CRLF pairs.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown

describe('replies of the parser', () => {
  it('answers oversized headers with 431 and the envelope', async () => {
    t = startTestService()
    // The 20,000-character value alone exceeds Node's default header limit of 16 KiB, so the
    // parser rejects the request before the app sees it.
    const answer = await raw(`GET /Vantok/VantokApi/agent HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    expect(bodyOf(answer)).toEqual({ code: 101, message: '请求头过大，请重新登录后再试', data: '' })
  })

  it('answers a malformed request with 400 and the envelope', async () => {
    t = startTestService()
    const answer = await raw('NOT A REQUEST\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(bodyOf(answer)).toEqual({ code: 101, message: '请求格式错误', data: '' })
  })
})

describe('paths and headers', () => {
  // The cases cover other letter case, an unknown child and the bare prefix; the JSON content type
  // is what tells the service's 404 from an HTML page.
  it.each(['/Route/riding', '/ROUTE/walking', '/route/flying', '/Route'])('answers %s as the service, not with the app page', async (path) => {
    t = startTestService()
    const res = await t.request(`${path}?origin=1,2&destination=3,4&key=x`)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect([res.status, await res.json()]).toEqual([404, { code: 101, message: '接口不存在', data: '' }])
  })

  it('refuses a notice whose data nests thousands deep as bad input, with nothing in the log', async () => {
    t = startTestService()
    const auth = { authorization: await t.signIn(), 'x-site-id': '1', 'content-type': 'application/json' }
    // Opening and closing braces balance, so this is valid JSON and the refusal must come from its
    // depth. Building it as text avoids recursing through a nested object here.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`
    const body = `{"agent":"vantok/notify/sendMessageCoin","tel_arr":["13900000001"],"type":2,"context":"您好","order_type":3,"data":{"57":${deep}}}`
    const res = await t.request('/Vantok/VantokApi/agent', { method: 'POST', body, headers: auth })
    expect(await res.json()).toMatchObject({ code: 101, message: '参数 data 层级过深' })
    expect(t.log.lines.join('\n')).not.toContain('失败')
  })

  it('marks API replies nosniff', async () => {
    t = startTestService()
    for (const path of ['/Vantok/VantokApi/agent?agent=vantok/index/getDeliveryOrder', '/no/such/path', '/api.php']) {
      expect((await t.request(path)).headers.get('x-content-type-options')).toBe('nosniff')
    }
  })

  it('counts a QR text by its decoded characters, not its escapes', async () => {
    t = startTestService()
    // Each of these characters becomes nine when percent-encoded, so 700 make 6,300 raw characters
    // yet stay under the limit of 1000; the 1001 below are just over it.
    const text = '中'.repeat(700)
    const res = await t.request(`/api.php?text=${encodeURIComponent(text)}`)
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
    const over = await t.request(`/api.php?text=${encodeURIComponent('中'.repeat(1001))}`)
    expect([over.status, ((await over.json()) as { message: string }).message]).toEqual([400, '二维码内容过长'])
  })
})
