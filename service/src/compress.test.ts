/*
 * Checks that replies reach a client byte for byte whichever coding is negotiated, and that
 * streamed ones go out early and break visibly on failure. One service and one sign-in, made
 * before the tests, are shared by the first two groups; rows added by one test stay for those
 * after it. Header and body checks go through `t.request`, while tests of chunking or connection
 * ends listen on a real socket. The last group needs no service: it builds a small app whose
 * second piece waits on a gate, so that a test decides when the reply ends or fails.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { serve } from '@hono/node-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import { acceptedCodings, compressJson, jsonStreamReply } from './compress.ts'
import { startTestService, type TestService } from './testing/testHelpers.ts'

let t: TestService
let auth: string
beforeAll(async () => {
  t = startTestService()
  auth = await t.signIn()
})
afterAll(() => t.close())

// the collect list of the whole demo campus, as the client asks for it
const LIST = '/Vantok/VantokApi/agent?agent=vantok%2Findex%2FgetShopNewOrder&type=6&sort=asc&shop_type%5B0%5D=1&shop_type%5B1%5D=2&shop_type%5B2%5D=3'
/**
 * Without an argument no accept-encoding header is set, which gives the plain reply the coded ones
 * are compared with.
 */
const list = (acceptEncoding?: string) =>
  t.request(LIST, { headers: { authorization: auth, 'x-site-id': '1', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })

/**
 * `http.get` leaves the body undecoded, unlike `fetch`, so the caller sees the coded bytes as
 * sent. `chunks` counts data events, which shows whether the body came in more than one piece.
 */
function socketGet(port: number, pathAndQuery: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer; chunks: number }>((resolve, reject) => {
    const req = http.get(`http://127.0.0.1:${port}${pathAndQuery}`, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks), chunks: chunks.length }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

describe('compressed replies', () => {
  it('sends a list reply as brotli or gzip as negotiated, decoding to the same bytes', async () => {
    const plainReply = await list()
    const plain = Buffer.from(await plainReply.arrayBuffer())
    const expected: unknown = JSON.parse(plain.toString('utf8'))
    expect((expected as { data: unknown[] }).data.length).toBeGreaterThan(300)
    // Serialising the parsed reply again must give the same bytes, so the list has exactly the
    // form `JSON.stringify` writes, with no extra whitespace.
    expect(plain.equals(Buffer.from(JSON.stringify(expected)))).toBe(true)
    // In the first case br and gzip both weigh 1, and brotli wins the tie though it is listed
    // last. In the third, gzip without a q weighs 1 against 0.5 for br.
    for (const [accept, coding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0.5, gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await list(accept)
      expect(res.headers.get('content-encoding')).toBe(coding)
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
      const body = Buffer.from(await res.arrayBuffer())
      // well under a fifth of the plain reply
      expect(body.length).toBeLessThan(plain.length / 5)
      expect(decode(body).equals(plain)).toBe(true)
    }
  })

  it('over a socket, sends a long list in pieces as it is read, and compressed, the same bytes as the whole reply', async () => {
    // The added rows make the list long enough to leave in several pieces; they come on top of
    // those already there, hence more than 1200 below.
    const added = await t.request('/__test__/orders', { method: 'POST', body: JSON.stringify({ site_id: 1, count: 1200, spread: true }), headers: { 'content-type': 'application/json' } })
    expect(added.status).toBe(200)
    // Port 0 lets the system pick a free port, so the real number can be read only once the server
    // is listening.
    const server = serve({ fetch: t.service.app.fetch, port: 0, hostname: '127.0.0.1' })
    await new Promise((resolve) => server.once('listening', resolve))
    const { port } = server.address() as AddressInfo
    try {
      // a keyed request is answered whole, as its answer is kept: the one-piece bytes
      const whole = await socketGet(port, LIST, { authorization: auth, 'x-site-id': '1', 'accept-encoding': 'identity', 'idempotency-key': 'long-list-whole' })
      expect(whole.headers['content-length']).toBe(String(whole.body.length))
      expect((JSON.parse(whole.body.toString()) as { data: unknown[] }).data.length).toBeGreaterThan(1200)
      for (const [accept, decode] of [
        ['identity', (b: Buffer) => b],
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const streamed = await socketGet(port, LIST, { authorization: auth, 'x-site-id': '1', 'accept-encoding': accept })
        // The length of a streamed body is not known when its head goes out, so it is chunked and
        // carries no content-length.
        expect([streamed.headers['transfer-encoding'], streamed.headers['content-length']]).toEqual(['chunked', undefined])
        expect(streamed.chunks).toBeGreaterThan(1)
        expect(decode(streamed.body).equals(whole.body)).toBe(true)
      }
    } finally {
      server.close()
    }
  })

  it('sends small replies and clients without a coding as they are', async () => {
    const small = await t.request('/Vantok/VantokApi/agent?agent=home/user/myVantokSite', {
      headers: { authorization: auth, 'accept-encoding': 'br' },
    })
    // Below COMPRESS_MIN_BYTES the body stays as it is even for a client that takes br. Vary is
    // still set, because the middleware adds it before it looks at the size.
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(small.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(((await small.json()) as { code: number }).code).toBe(100)
    for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      expect((await list(accept)).headers.get('content-encoding')).toBeNull()
    }
  })

  // A coding's own entry beats the wildcard: with "br;q=0, *;q=0.1" br stays refused and gzip
  // takes 0.1. A lone "*" gives both weight 1, so br comes first.
  it.each([
    { header: 'gzip, deflate, br', codings: ['br', 'gzip'] },
    { header: 'gzip;q=1.0, br;q=0.8', codings: ['gzip', 'br'] },
    { header: '*', codings: ['br', 'gzip'] },
    { header: 'br;q=0, *;q=0.1', codings: ['gzip'] },
    { header: 'identity', codings: [] },
  ])('reads Accept-Encoding "$header"', ({ header, codings }) => {
    expect(acceptedCodings(header)).toEqual(codings)
  })
})

describe('pre-compressed client files', () => {
  const asset = (name: string, accept?: string) =>
    t.request(`/assets/${name}`, { headers: accept ? { 'accept-encoding': accept } : {} })

  // Runs after the outer `beforeAll`, so `t` is already set.
  beforeAll(() => {
    const dir = path.join(t.settings.clientDir!, 'assets')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)')
    // The variants hold marker text, not compressed data, so the body alone tells which file was
    // served. They are written after app.js because a variant older than its file is passed over.
    fs.writeFileSync(path.join(dir, 'app.js.br'), 'BR')
    fs.writeFileSync(path.join(dir, 'app.js.gz'), 'GZ')
    // a file replaced after the build: its variants are stale
    fs.writeFileSync(path.join(dir, 'old.js.gz'), 'STALE')
    fs.writeFileSync(path.join(dir, 'old.js'), 'console.log(2)')
    // Write order alone could leave both files with the same time, and an equal time counts as
    // fresh; a minute back makes the variant clearly older.
    const past = new Date(Date.now() - 60_000)
    fs.utimesSync(path.join(dir, 'old.js.gz'), past, past)
  })

  it.each([
    { accept: 'gzip, br', body: 'BR', coding: 'br' },
    { accept: 'gzip', body: 'GZ', coding: 'gzip' },
    { accept: undefined, body: 'console.log(1)', coding: null },
  ])('serves app.js for "$accept" as $coding', async ({ accept, body, coding }) => {
    const res = await asset('app.js', accept)
    expect(res.headers.get('content-encoding')).toBe(coding)
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(await res.text()).toBe(body)
  })

  it('sends a file as it is when its variant is older', async () => {
    const res = await asset('old.js', 'gzip')
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(await res.text()).toBe('console.log(2)')
  })
})

describe('replies sent piece by piece', () => {
  // a reply whose second piece waits for `release`, and then fails or ends
  function gatedApp(ending: 'end' | 'fail') {
    // A promise runs its executor at once, so `release` is assigned before `gatedApp` returns it.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const failures: unknown[] = []
    async function* parts() {
      // The piece stops after a comma inside the open array, so it parses only once the second
      // piece has closed it.
      yield Buffer.from(`{"code":100,"message":"ok","data":[${'"x",'.repeat(400)}`)
      await gate
      if (ending === 'fail') throw new Error('lost the database')
      yield Buffer.from('"y"]}')
    }
    const app = new Hono()
    app.use(compressJson())
    app.get('/list', (c) => jsonStreamReply(c, parts(), (error) => failures.push(error)))
    return { app, release, failures }
  }

  async function listen(app: Hono) {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' })
    await new Promise((resolve) => server.once('listening', resolve))
    return { server, port: (server.address() as AddressInfo).port }
  }

  it.each(['identity', 'br', 'gzip'])('sends its head before the last piece is made (%s)', async (accept) => {
    const { app, release } = gatedApp('end')
    const { server, port } = await listen(app)
    try {
      // Only the first data event opens the gate. Were the head held until the body was complete,
      // `release` would never run and the test would time out. For br and gzip it is the flush
      // after the first piece that lets bytes out in time.
      const body = await new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = []
        http.get(`http://127.0.0.1:${port}/list`, { headers: { 'accept-encoding': accept } }, (res) => {
          // the first bytes come while the last piece is still held back
          res.once('data', release)
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => resolve(Buffer.concat(chunks)))
        }).on('error', reject)
      })
      const decode = accept === 'br' ? brotliDecompressSync : accept === 'gzip' ? gunzipSync : (b: Buffer) => b
      expect((JSON.parse(decode(body).toString()) as { data: string[] }).data).toEqual([...Array<string>(400).fill('x'), 'y'])
    } finally {
      server.close()
    }
  })

  it.each(['identity', 'br'])('ends the connection when a piece fails after the head went out (%s)', async (accept) => {
    const { app, release, failures } = gatedApp('fail')
    const { server, port } = await listen(app)
    try {
      // The first event settles the promise and later ones change nothing. An 'end' would mean
      // that the client took the cut body for a complete one.
      const outcome = await new Promise<string>((resolve) => {
        http
          .get(`http://127.0.0.1:${port}/list`, { headers: { 'accept-encoding': accept } }, (res) => {
            res.once('data', release)
            res.on('data', () => {})
            res.on('end', () => resolve('ended'))
            res.on('aborted', () => resolve('aborted'))
            res.on('error', () => resolve('broken'))
          })
          .on('error', () => resolve('broken'))
      })
      expect(outcome).not.toBe('ended')
      // Exactly one entry: with br the error passes through `compressPieces` too, but only the
      // stream actually being read reports it.
      expect(failures).toEqual([new Error('lost the database')])
    } finally {
      server.close()
    }
  })
})
