import { afterEach, describe, expect, it } from 'vitest'
import { LARGE_BODY_CHARS, request, setFetcher } from './transport'

const get = () => request({ method: 'GET', url: '/x', headers: {}, timeout: 1000 })

describe('reading a reply', () => {
  afterEach(() => setFetcher((...args) => fetch(...args)))

  it.each([
    ['a small reply', 10, false],
    ['a large reply', LARGE_BODY_CHARS, true],
  ])('%s is parsed, and kept as its body only when large', async (_, size, kept) => {
    const text = JSON.stringify({ code: 100, message: '', data: 'x'.repeat(size) })
    setFetcher(async () => new Response(text, { status: 200 }))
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
