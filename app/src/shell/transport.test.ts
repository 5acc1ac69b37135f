import { afterEach, describe, expect, it } from 'vitest'
import { LARGE_BODY_CHARS, LARGE_WIRE_BYTES, request, setFetcher } from './transport'

const get = () => request({ method: 'GET', url: '/x', headers: {}, timeout: 1000 })

describe('reading a reply', () => {
  afterEach(() => setFetcher((...args) => fetch(...args)))

  it.each([
    ['a small reply', 10, 10, false],
    ['a large reply', LARGE_BODY_CHARS, LARGE_WIRE_BYTES, true],
    // the developer tools show no body of a reply read as a Blob: only a large one on the wire is
    ['a reply large unpacked, small on the wire', LARGE_BODY_CHARS, 2000, false],
    ['a large reply of unknown size on the wire', LARGE_BODY_CHARS, undefined, false],
  ])('%s is parsed, and kept as its body only when large', async (_, size, wire, kept) => {
    const text = JSON.stringify({ code: 100, message: '', data: 'x'.repeat(size) })
    const headers: Record<string, string> = wire === undefined ? {} : { 'content-length': String(wire) }
    setFetcher(async () => new Response(text, { status: 200, headers }))
    const reply = await get()
    expect(reply.status).toBe(200)
    expect(reply.text).toBe(text)
    expect((reply.data as { data: string }).data).toHaveLength(size)
    expect(reply.blob !== undefined).toBe(kept)
    if (reply.blob) expect(await reply.blob.text()).toBe(text)
  })

  it('a body that is not JSON says so and keeps its text', async () => {
    setFetcher(async () => new Response('<html>', { status: 502 }))
    expect(await get()).toMatchObject({ status: 502, data: undefined, notJson: true, text: '<html>' })
  })
})
