/*
 * Runs `request` against replies built in memory, each test setting its own fetcher before it
 * sends. Without a reader the body goes through `readWhole`, where size on the wire and text
 * length together decide whether a Blob is kept. With `readListReply` as reader the reply arrives
 * early, and `replyRestOf` leads from its data to the promise of the rest. The fetcher is state
 * shared by the whole transport module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIRST_ITEMS, readListReply, replyRestOf } from './listReply'
import { LARGE_BODY_CHARS, LARGE_WIRE_BYTES, request, setFetcher, TransportFailure } from './transport'

const get = (partial?: boolean) => request({ method: 'GET', url: '/x', headers: {}, timeout: 1000, partial: partial ? readListReply : undefined })

describe('reading a reply', () => {
  afterEach(() => setFetcher((...args) => fetch(...args)))

  // `size` counts only the characters of `data`; the envelope adds a few more. The second row sits
  // exactly on the wire limit, 65536, which `readWhole` includes.
  it.each([
    ['a small reply', 10, 10, false],
    ['a large reply', LARGE_BODY_CHARS, LARGE_WIRE_BYTES, true],
    // the developer tools show no body of a reply read as a Blob: only a large one on the wire is
    ['a reply large unpacked, small on the wire', LARGE_BODY_CHARS, 2000, false],
    ['a large reply of unknown size on the wire', LARGE_BODY_CHARS, undefined, false],
  ])('%s is parsed, and kept as its body only when large', async (_, size, wire, kept) => {
    const text = JSON.stringify({ code: 100, message: '', data: 'x'.repeat(size) })
    // The header is free to disagree with the real body. Left out, it counts as 0 and the body is
    // read as text.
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
    // An error status still resolves: only a fetch or read that throws becomes a
    // `TransportFailure`.
    setFetcher(async () => new Response('<html>', { status: 502 }))
    expect(await get()).toMatchObject({ status: 502, data: undefined, notJson: true, text: '<html>' })
  })

  describe('a list sent in pieces (no length on the wire)', () => {
    const list = { code: 100, message: '', data: Array.from({ length: FIRST_ITEMS * 2 }, (_, i) => ({ id: i, name: `楼${i}` })) }
    const text = JSON.stringify(list)

    // the first half of the body at once, the rest when `more` is called (or a broken connection)
    function inPieces() {
      let more!: (broken?: boolean) => void
      setFetcher(async () => {
        const bytes = new TextEncoder().encode(text)
        // An odd length gives a fraction, which both slices cut down alike: 101 bytes split into
        // 50 and 51, none lost or repeated.
        const half = bytes.length / 2
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(bytes.slice(0, half))
            more = (broken) => (broken ? controller.error(new TypeError('network error')) : (controller.enqueue(bytes.slice(half)), controller.close()))
          },
        })
        return new Response(body, { status: 200 })
      })
      // `more` is assigned only once a request builds the stream, so it is looked up at call time,
      // and a request must come first.
      return { more: (broken?: boolean) => more(broken) }
    }

    it('asked in part, gives its first items before the rest has come, then the whole envelope and body', async () => {
      const wire = inPieces()
      const reply = await get(true)
      expect(reply.data).toMatchObject({ code: 100, message: '' })
      expect((reply.data as typeof list).data.length).toBeGreaterThanOrEqual(FIRST_ITEMS)
      expect((reply.data as typeof list).data.length).toBeLessThan(list.data.length)
      wire.more()
      const whole = await replyRestOf(reply.data as object)!
      expect(whole.data).toEqual(list)
      expect(await whole.blob.text()).toBe(text)
    })

    it('asked in part, a body that breaks off after the first items fails its rest as a network failure', async () => {
      const wire = inPieces()
      const reply = await get(true)
      wire.more(true)
      await expect(replyRestOf(reply.data as object)!).rejects.toBeInstanceOf(TransportFailure)
    })

    it('asked whole, is read whole, as before', async () => {
      const wire = inPieces()
      // Not awaited yet: a whole read ends only when the stream closes, and this fetcher ignores
      // the abort signal. The stream already exists, because `request` calls the fetcher
      // synchronously.
      const reply = get()
      wire.more()
      expect(await reply).toMatchObject({ data: list, notJson: false, text })
      expect(replyRestOf((await reply).data as object)).toBeUndefined()
    })
  })
})
