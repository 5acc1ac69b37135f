/*
 * Checks `readList` against bodies cut at awkward places, sent in two parts, broken off or
 * malformed. Replies built by `envelope` are turned into streams, either queued at once by
 * `bytesIn` or driven step by step through `body`. The result is compared with what `JSON.parse`
 * makes of the same text, and `whole` hides whether the list was handed on early. Both waits of
 * `readList` are replaced by `now`, so no timer or frame is involved.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_ITEMS, readList, type ListRead } from './listReply'

const encoder = new TextEncoder()
const now = () => Promise.resolve()

/** A body that sends its pieces when `send` is called, and can break off. */
function body() {
  // The stream runs `start` inside its constructor, so the controller is set before `body`
  // returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  return {
    stream,
    send: (bytes: Uint8Array | string) => controller.enqueue(typeof bytes === 'string' ? encoder.encode(bytes) : bytes),
    end: () => controller.close(),
    fail: () => controller.error(new TypeError('network error')),
  }
}

/**
 * Cuts by bytes, not characters, so a piece may end in the middle of a character.
 */
function bytesIn(text: string, size: number): ReadableStream<Uint8Array> {
  const bytes = encoder.encode(text)
  return new ReadableStream({
    start(controller) {
      for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size))
      controller.close()
    },
  })
}

/**
 * The quotes and the "]" inside the address would end the string or the list early if the scanner
 * misread them.
 */
const order = (i: number) => ({ vantok_info_id: i, send_cont: `A区${i}栋 "门口"]`, tel: '🍜138' })
const envelope = (count: number) => ({ code: 100, message: '操作成功', data: Array.from({ length: count }, (_, i) => order(i)) })

async function whole(read: ListRead) {
  if (read.kind === 'early') return (await read.rest).envelope
  if (read.kind === 'whole') return read.envelope
  throw new Error(`not JSON: ${read.text}`)
}

describe('a long list reply read as it arrives', () => {
  it('a short list, cut at every byte (characters of two, three and four bytes), is read whole', async () => {
    const text = JSON.stringify(envelope(3))
    for (let size = 1; size <= 9; size++) {
      const read = await readList(bytesIn(text, size), now, now)
      expect(read.kind).toBe('whole')
      expect(await whole(read)).toEqual(JSON.parse(text))
      if (read.kind === 'whole') expect(await read.blob.text()).toBe(text)
    }
  })

  // The list has 1200 items. At `1 << 22` bytes a piece it comes as a single chunk, which is still
  // scanned in several steps.
  it.each([1000, 64 * 1024 + 1, 1 << 22])('a long list in pieces of %i bytes gives every item', async (size) => {
    const text = JSON.stringify(envelope(FIRST_ITEMS * 4))
    expect(await whole(await readList(bytesIn(text, size), now, now))).toEqual(JSON.parse(text))
  })

  it('hands on the first items before the rest has come, then the whole list and body', async () => {
    const text = JSON.stringify(envelope(FIRST_ITEMS * 3))
    // Ids start at 0, so the text before id 310 holds 310 complete items, each with its comma: ten
    // more than the early reply needs.
    const cut = text.indexOf(`{"vantok_info_id":${FIRST_ITEMS + 10},`)
    const wire = body()
    wire.send(text.slice(0, cut))
    const read = await readList(wire.stream, now, now)
    expect(read.kind).toBe('early')
    if (read.kind !== 'early') return
    const first = (read.envelope.data as unknown[]).length
    expect(first).toBeGreaterThanOrEqual(FIRST_ITEMS)
    expect(read.envelope).toEqual({ ...envelope(0), data: envelope(first).data })
    wire.send(text.slice(cut))
    wire.end()
    const rest = await read.rest
    expect(rest.envelope).toEqual(JSON.parse(text))
    expect(await rest.blob.text()).toBe(text)
  })

  // In both shapes the fields before the list lack the code, so the head is null and 600 items
  // still do not lead to an early reply.
  it.each([
    ['the code after the list', (text: string) => `{"data":${text.slice(text.indexOf('['), -1)},"code":100}`],
    ['no code before the list', (text: string) => text.replace('"code":100,', '')],
  ])('%s: waits for the whole reply', async (_, shape) => {
    const text = shape(JSON.stringify(envelope(FIRST_ITEMS * 2)))
    const read = await readList(bytesIn(text, 4096), now, now)
    expect(read.kind).toBe('whole')
    expect(await whole(read)).toEqual(JSON.parse(text))
  })

  it('a body that breaks off after the first items rejects the rest', async () => {
    const text = JSON.stringify(envelope(FIRST_ITEMS * 2))
    const wire = body()
    // Items with ids below 100 are shorter, so just over half of the text holds the 300 items
    // needed.
    wire.send(text.slice(0, text.length / 2 + 1))
    const read = await readList(wire.stream, now, now)
    expect(read.kind).toBe('early')
    wire.fail()
    if (read.kind === 'early') await expect(read.rest).rejects.toThrow('network error')
  })

  it('a body that breaks off before its first items rejects at once', async () => {
    const wire = body()
    wire.send('{"code":100,"data":[1,')
    // Erroring a stream drops its queued pieces, so the first read rejects. A TypeError is passed
    // on, not turned into `notJson`.
    wire.fail()
    await expect(readList(wire.stream, now, now)).rejects.toThrow('network error')
  })

  // The first case has 305 items, enough to be handed on, so its fault shows through `rest`; the
  // other three end as `notJson`.
  it.each([
    ['ends inside the list', `{"code":100,"data":[${'1,'.repeat(FIRST_ITEMS + 5)}`],
    ['ends inside a short list', '{"code":100,"data":[1,2'],
    ['is no JSON', '<html>502 Bad Gateway</html>'],
    ['has a broken item', '{"code":100,"data":[1,{"a":}]}'],
  ])('a body that %s is not JSON, as a whole read would find', async (_, text) => {
    const read = await readList(bytesIn(text, 7), now, now)
    if (read.kind === 'early') await expect(read.rest).rejects.toThrow(SyntaxError)
    else expect(read.kind).toBe('notJson')
  })
})
