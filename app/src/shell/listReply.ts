/**
 * A long list reply read as it arrives: the envelope and its first items as soon as they are in, the rest
 * parsed in short slices after the first paint. Parsing the whole 13 MB of a campus-sized list held the page
 * for a third of a second at phone speed before its first card could be drawn.
 */
import { ListScanner } from './listScanner'
import { LARGE_WIRE_BYTES, readWhole, type ListReader } from './transport'

/** items parsed before the reply is handed on: more than a screen of cards */
export const FIRST_ITEMS = 300
// characters scanned per step, and the time after which a step lets the page draw and take input
const SCAN_CHARS = 64 * 1024
const SLICE_MS = 8

export interface WholeList {
  /** the reply's envelope with every item of its list */
  envelope: Record<string, unknown>
  /** the body as it arrived */
  blob: Blob
}

export type ListRead =
  | { kind: 'early'; envelope: Record<string, unknown>; rest: Promise<WholeList> }
  | { kind: 'whole'; envelope: Record<string, unknown> | undefined; blob: Blob }
  | { kind: 'notJson'; text: string }

type Yield = () => Promise<void>

function nextTask(): Promise<void> {
  if (typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function') return scheduler.postTask(() => {}, { priority: 'background' })
  return new Promise((resolve) => setTimeout(resolve, 0))
}

// after the next frame is drawn; a hidden page draws none, so a short time also will do
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 50)
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer)
          resolve()
        }, 0),
      )
    }
  })
}

class Reading {
  readonly scanner = new ListScanner()
  readonly items: unknown[] = []
  readonly chunks: Uint8Array[] = []
  private readonly decoder = new TextDecoder()
  ended = false
  head: Record<string, unknown> | null | undefined

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** Scans a piece of what has come, else reads the next piece of the body; false once it is all in and scanned. */
  async step(): Promise<boolean> {
    const { scanner } = this
    if (scanner.unscanned) {
      scanner.scan(SCAN_CHARS)
      const piece = scanner.takeItems()
      if (piece !== null) for (const item of JSON.parse(piece) as unknown[]) this.items.push(item)
      if (this.head === undefined && scanner.phase !== 'head') this.head = envelopeHead(scanner.head)
      return true
    }
    if (this.ended) return false
    const { done, value } = await this.reader.read()
    if (done) {
      this.ended = true
      scanner.push(this.decoder.decode())
    } else {
      this.chunks.push(value)
      scanner.push(this.decoder.decode(value, { stream: true }))
    }
    return true
  }

  /** The whole envelope once everything is read: its own fields in their order, with the items as data. */
  whole(): Record<string, unknown> | undefined {
    const { scanner } = this
    if (scanner.phase === 'items') throw new SyntaxError('the list ends before its "]"')
    if (scanner.phase === 'head') {
      const text = scanner.whole
      return text.trim() === '' ? undefined : (JSON.parse(text) as Record<string, unknown>)
    }
    const envelope = JSON.parse(`${scanner.head}]${scanner.tail}`) as Record<string, unknown>
    envelope.data = this.items
    return envelope
  }

  blob(): Blob {
    return new Blob(this.chunks as BlobPart[], { type: 'application/json' })
  }
}

// the envelope's fields before its list, when the code is among them: what decides how the list is shown
function envelopeHead(head: string): Record<string, unknown> | null {
  try {
    const envelope = JSON.parse(`${head}]}`) as unknown
    return envelope && typeof envelope === 'object' && 'code' in envelope ? (envelope as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Reads a JSON body. When its envelope's code comes before a `data` list of more than FIRST_ITEMS items,
 * gives the envelope with those first items at once and the whole reply later (`rest`); else the whole
 * reply. A broken body rejects (at once, or through `rest` once handed on); a body that is no JSON is
 * `notJson`, as a whole read would have it.
 */
export async function readList(body: ReadableStream<Uint8Array>, pause: Yield = nextTask, firstPaint: Yield = afterPaint): Promise<ListRead> {
  const reading = new Reading(body.getReader())
  try {
    while (!(reading.head && reading.items.length >= FIRST_ITEMS) && (await reading.step()));
  } catch (error) {
    if (error instanceof SyntaxError) return { kind: 'notJson', text: reading.scanner.whole.slice(0, 200) }
    throw error
  }
  if (!(reading.head && reading.items.length >= FIRST_ITEMS) || reading.ended) {
    try {
      while (await reading.step());
      return { kind: 'whole', envelope: reading.whole(), blob: reading.blob() }
    } catch (error) {
      if (error instanceof SyntaxError) return { kind: 'notJson', text: reading.scanner.whole.slice(0, 200) }
      throw error
    }
  }
  const envelope = { ...reading.head, data: reading.items.slice() }
  const rest = (async (): Promise<WholeList> => {
    await firstPaint()
    let since = performance.now()
    while (await reading.step()) {
      if (performance.now() - since > SLICE_MS) {
        await pause()
        since = performance.now()
      }
    }
    const whole = reading.whole()
    if (!whole) throw new SyntaxError('an empty reply')
    return { envelope: whole, blob: reading.blob() }
  })()
  return { kind: 'early', envelope, rest }
}

export interface WholeReply {
  data: Record<string, unknown>
  blob: Blob
}

const rests = new WeakMap<object, Promise<WholeReply>>()

/** Marks `reply` as holding only the first items of its list, the whole one to come as `rest`. */
export function keepReplyRest(reply: object, rest: Promise<WholeReply>): void {
  rests.set(reply, rest)
}

/**
 * The whole reply of one handed on with only the first items of its list, or undefined when the reply is
 * whole. Rejects with the transport's failure when the body breaks off.
 */
export function replyRestOf(reply: object): Promise<WholeReply> | undefined {
  return rests.get(reply)
}

/** The transport's reply of `readList`; of a list handed on with its first items, `replyRestOf` gives the rest. */
export const readListReply: ListReader = async (reply, fail, finished) => {
  let handedOn = false
  try {
    // a list sent in pieces has no length; one that has is long when large on the wire
    const length = reply.headers?.get('content-length')
    if (!reply.body || (length !== null && Number(length ?? 0) < LARGE_WIRE_BYTES)) return await readWhole(reply)
    const read = await readList(reply.body!)
    if (read.kind === 'notJson') return { status: reply.status, data: undefined, notJson: true, text: read.text }
    if (read.kind === 'whole') return { status: reply.status, data: read.envelope, notJson: false, text: '', blob: read.blob }
    handedOn = true
    const rest = read.rest.then(
      (whole) => ({ data: whole.envelope, blob: whole.blob }),
      (error: unknown) => {
        throw fail(error)
      },
    )
    void rest.catch(() => {}).finally(finished)
    keepReplyRest(read.envelope, rest)
    return { status: reply.status, data: read.envelope, notJson: false, text: '' }
  } finally {
    if (!handedOn) finished()
  }
}
