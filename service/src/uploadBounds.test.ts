// The upload endpoint under abuse: bodies refused by their declared size, riders only, quotas per user,
// and memory that stays bounded under a burst of near-limit pictures.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing/testHelpers.ts'
import { MAX_UPLOAD_BYTES } from './upload.ts'

let t: TestService
afterEach(() => t?.close())

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A form body of a PNG just under the bound, made chunk by chunk as it is read: the test holds none of it. */
function nearLimitBody(onChunk: () => void = () => {}): ReadableStream<Uint8Array> {
  const head = Buffer.from(`stream=data:image/png;base64,${PNG_HEAD.toString('base64').replace(/=+$/, '')}`)
  // "AAAA" is three zero bytes: the picture is the PNG signature and zeros
  const total = Math.floor(((MAX_UPLOAD_BYTES - 64) * 4) / 3 / 4) * 4
  const chunk = Buffer.alloc(64 * 1024, 'A')
  let sent = 0
  let headSent = false
  return new ReadableStream({
    pull(controller) {
      if (!headSent) {
        headSent = true
        controller.enqueue(new Uint8Array(head))
        return
      }
      if (sent >= total) return controller.close()
      onChunk()
      const size = Math.min(chunk.length, total - sent)
      sent += size
      controller.enqueue(new Uint8Array(chunk.subarray(0, size)))
    },
  })
}

const uploadRequest = (auth: string, body: string | ReadableStream<Uint8Array>, headers: Record<string, string> = {}) =>
  new Request('http://localhost/uploadForKindeditor.php', {
    method: 'POST',
    body,
    headers: { authorization: auth, 'x-site-id': '1', 'content-type': 'application/x-www-form-urlencoded', ...headers },
    // Node's fetch needs this for a streamed body
    duplex: 'half',
  } as RequestInit)
const codeOf = async (res: Response) => ((await res.json()) as { code: number }).code

const PNG_1X1 = 'stream=' + encodeURIComponent('data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==')

describe('upload bounds', () => {
  it('answers an upload that declares more than the bound before its body is sent', { timeout: 30_000 }, async () => {
    t = startTestService()
    const auth = await t.signIn()
    const server = serve({ fetch: t.service.app.fetch, port: 0, hostname: '127.0.0.1' })
    await new Promise((resolve) => server.once('listening', resolve))
    const { port } = server.address() as AddressInfo
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1')
        // a socket left open would keep the served copy from closing
        const timer = setTimeout(() => {
          socket.destroy()
          reject(new Error('no answer while the body was held back'))
        }, 15_000)
        let text = ''
        socket.on('data', (data) => {
          text += data.toString()
          if (text.includes('\r\n\r\n')) {
            clearTimeout(timer)
            socket.destroy()
            resolve(text)
          }
        })
        socket.on('error', reject)
        // 9 MB announced, not one byte of it sent
        socket.write(
          `POST /uploadForKindeditor.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth}\r\nx-site-id: 1\r\n` +
            `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${9 * 1024 * 1024}\r\n\r\n`,
        )
      })
      expect(answer).toMatch(/^HTTP\/1\.1 413/)
    } finally {
      server.close()
    }
  })

  it('takes uploads only from riders, and counts each user\'s pictures per day', async () => {
    t = startTestService({ uploadsPerDay: 2 })
    const stranger = await t.signIn('13800000003')
    const refused = await t.service.app.request(uploadRequest(stranger, PNG_1X1))
    expect(await refused.json()).toEqual({ code: 105, message: '您不是该校区的骑手，请重新选择校区', data: 'no_vantoker' })
    const rider = await t.signIn()
    for (let i = 0; i < 2; i++) expect(await codeOf(await t.service.app.request(uploadRequest(rider, PNG_1X1)))).toBe(100)
    const third = await t.service.app.request(uploadRequest(rider, PNG_1X1))
    expect([third.status, await third.json()]).toEqual([429, { code: 101, message: '今日上传图片数量已达上限，请明天再试', data: '' }])
    // another user has a quota of their own
    expect(await codeOf(await t.service.app.request(uploadRequest(await t.signIn('13800000004'), PNG_1X1)))).toBe(100)
    // and the next day counts afresh
    t.clock.now = new Date(t.clock.now.getTime() + 86_400_000)
    expect(await codeOf(await t.service.app.request(uploadRequest(rider, PNG_1X1)))).toBe(100)
  })

  it('refuses a body that grows past the bound while it streams, without a declared length', async () => {
    t = startTestService()
    const auth = await t.signIn()
    const endless = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.enqueue(new Uint8Array(Buffer.alloc(256 * 1024, 'A'))),
    })
    const reply = await t.service.app.request(uploadRequest(auth, endless))
    expect([reply.status, await reply.json()]).toEqual([413, { code: 101, message: '图片不能超过5MB', data: '' }])
  })

  it('keeps memory bounded under 120 parallel near-limit uploads', { timeout: 120_000 }, async () => {
    t = startTestService({ uploadBytesPerDay: 10 * 1024 * 1024 * 1024 })
    const riders = await Promise.all(['13800000001', '13800000002', '13800000004', '13800000005'].map((tel) => t.signIn(tel)))
    global.gc?.()
    const before = process.memoryUsage()
    let peak = 0
    let chunks = 0
    // the burst runs on promise callbacks alone, never reaching a timer: measured as the bodies are read
    const sample = () => {
      if (chunks++ % 8 !== 0) return
      const now = process.memoryUsage()
      peak = Math.max(peak, now.heapUsed + now.arrayBuffers - before.heapUsed - before.arrayBuffers)
    }
    const replies = await Promise.all(
      Array.from({ length: 120 }, async (_, i) => {
        const res = await t.service.app.request(uploadRequest(riders[i % riders.length], nearLimitBody(sample)))
        return { status: res.status, body: (await res.json()) as { code: number; message: string } }
      }),
    )
    // each is stored or told plainly why not
    for (const { status, body } of replies) {
      if (body.code === 100) continue
      expect([429, 503]).toContain(status)
      expect(body.message).not.toBe('')
    }
    expect(replies.filter((r) => r.body.code === 100).length).toBeGreaterThan(0)
    // a few pictures parse at a time (some tens of MB each), never all of them at once
    expect(peak).toBeLessThan(400 * 1024 * 1024)
  })
})
