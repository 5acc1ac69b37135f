// Content coding by Accept-Encoding: brotli, else gzip, else as is.
import fs from 'node:fs'
import type { Context, MiddlewareHandler } from 'hono'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, createBrotliCompress, createGzip, gzip, type BrotliCompress, type Gzip } from 'node:zlib'

export type Coding = 'br' | 'gzip'

/** Replies below this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/** The codings a client accepts, best first; brotli wins a tie, q=0 refuses one. */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return []
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...rest] = part.trim().split(';')
    const q = rest.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null)
    weights.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0
  return (['br', 'gzip'] as const).filter((coding) => weight(coding) > 0).sort((a, b) => weight(b) - weight(a))
}

/** The coding to send for an Accept-Encoding header, or null for none. */
export function negotiate(header: string | undefined): Coding | null {
  return acceptedCodings(header)[0] ?? null
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Levels for replies compressed per request. Brotli 1 is about as small as gzip 6 at a third of its time:
 * a 9 MB list costs some 15 ms against 80 at quality 5, which cost a quarter of the service's throughput.
 * The build's own files are compressed once, at the best level (app/vite.config.ts).
 */
const DYNAMIC_BROTLI_QUALITY = 1
const DYNAMIC_GZIP_LEVEL = 1

/** Compresses on the thread pool: a large reply does not hold the event loop while it is packed. */
export function compressBuffer(raw: Buffer, coding: Coding): Promise<Buffer> {
  return coding === 'br'
    ? brotliAsync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipAsync(raw, { level: DYNAMIC_GZIP_LEVEL })
}

export function addVary(headers: Headers): void {
  const vary = headers.get('vary')
  if (!vary) headers.set('vary', 'Accept-Encoding')
  else if (!/accept-encoding/i.test(vary)) headers.set('vary', `${vary}, Accept-Encoding`)
}

// the bytes of replies made by jsonBytesReply, so that compressing one does not copy it through a stream
const replyBytes = new WeakMap<Response, Buffer<ArrayBuffer>>()

/** A JSON reply of bytes already encoded (headers set on the context included); the compression below reads them as they are. */
export function jsonBytesReply(c: Context, bytes: Buffer<ArrayBuffer>): Response {
  const res = c.body(bytes, 200, { 'content-type': 'application/json' })
  replyBytes.set(res, bytes)
  return res
}

// the pieces of replies made by jsonStreamReply, so that compressing one reads the pieces, not its stream
const replyStreams = new WeakMap<Response, { parts: AsyncIterable<Buffer>; failed: (error: unknown) => void }>()

/**
 * A stream of the pieces as they come, one piece per read. A failure after the head has gone out ends
 * the connection: the client sees a broken body, never a shorter JSON that reads as a good reply.
 */
function pieceStream(parts: AsyncIterable<Uint8Array>, failed: (error: unknown) => void): ReadableStream<Uint8Array> {
  const iterator = parts[Symbol.asyncIterator]()
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await iterator.next()
          if (next.done) controller.close()
          else controller.enqueue(next.value)
        } catch (error) {
          failed(error)
          controller.error(error)
        }
      },
      async cancel() {
        await iterator.return?.(undefined)
      },
    },
    // nothing is read before the reply is sent: the compression below may take the pieces instead
    { highWaterMark: 0 },
  )
}

// the head and the first slice of a list: enough for the client's first cards
const FLUSHED_PIECES = 2

/** A JSON reply sent piece by piece as `parts` yields them (chunked); `failed` hears of a failure mid-way. */
export function jsonStreamReply(c: Context, parts: AsyncIterable<Buffer>, failed: (error: unknown) => void): Response {
  const res = c.body(pieceStream(parts, failed), 200, { 'content-type': 'application/json' })
  replyStreams.set(res, { parts, failed })
  return res
}

/**
 * The pieces compressed on the way. The first ones (the head and the first items) are flushed at once, so
 * that the client can read them while the rest is made; later ones go out as the packer fills its blocks,
 * since a flush per piece cost a tenth of the throughput.
 */
export async function* compressPieces(parts: AsyncIterable<Buffer>, coding: Coding): AsyncGenerator<Buffer> {
  const packer: BrotliCompress | Gzip =
    coding === 'br' ? createBrotliCompress({ params: { [zlib.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY } }) : createGzip({ level: DYNAMIC_GZIP_LEVEL })
  const out: Buffer[] = []
  let failure: Error | undefined
  packer.on('data', (chunk: Buffer) => out.push(chunk))
  const ended = new Promise<void>((resolve, reject) => {
    packer.once('end', resolve)
    packer.once('error', reject)
  })
  ended.catch((error: Error) => (failure = error))
  try {
    let written = 0
    for await (const part of parts) {
      if (written++ < FLUSHED_PIECES) {
        packer.write(part)
        await new Promise<void>((resolve) => packer.flush(() => resolve()))
      } else {
        await new Promise<void>((resolve) => packer.write(part, () => resolve()))
      }
      if (failure) throw failure
      if (out.length > 0) yield Buffer.concat(out.splice(0))
    }
    packer.end()
    await ended
    if (failure) throw failure
    if (out.length > 0) yield Buffer.concat(out.splice(0))
  } finally {
    packer.destroy()
  }
}

/** Compresses JSON replies of COMPRESS_MIN_BYTES or more for clients that accept it. */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const res = c.res
    if (!(res.headers.get('content-type') ?? '').startsWith('application/json') || res.headers.has('content-encoding')) return
    addVary(res.headers)
    const coding = negotiate(c.req.header('accept-encoding'))
    if (coding === null || c.req.method === 'HEAD') return
    const streamed = replyStreams.get(res)
    if (streamed) {
      const headers = new Headers(res.headers)
      headers.set('content-encoding', coding)
      c.res = undefined
      c.res = new Response(pieceStream(compressPieces(streamed.parts, coding), streamed.failed), { status: res.status, headers })
      return
    }
    const raw = replyBytes.get(res) ?? Buffer.from(await res.arrayBuffer())
    const body = raw.length < COMPRESS_MIN_BYTES ? raw : await compressBuffer(raw, coding)
    const headers = new Headers(res.headers)
    headers.delete('content-length')
    if (body !== raw) headers.set('content-encoding', coding)
    // the old reply's headers would be merged over these; start from none. No route sets a status
    // text, and reading one would turn the old reply into a full one (a copy of its whole body)
    c.res = undefined
    c.res = new Response(new Uint8Array(body.buffer, body.byteOffset, body.byteLength), { status: res.status, headers })
  }
}

const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' }

/**
 * The pre-compressed variant written beside a file at build time, when the client accepts its coding
 * and the variant is not older than the file (a file replaced after the build is sent as it is).
 */
export function precompressedVariant(file: string, acceptEncoding: string | undefined): { file: string; coding: Coding } | null {
  const codings = acceptedCodings(acceptEncoding)
  if (codings.length === 0) return null
  let original: fs.Stats
  try {
    original = fs.statSync(file)
  } catch {
    return null
  }
  for (const coding of codings) {
    const variant = file + SUFFIX[coding]
    try {
      const stat = fs.statSync(variant)
      if (stat.isFile() && stat.mtimeMs >= original.mtimeMs) return { file: variant, coding }
    } catch {
      // no variant of this coding
    }
  }
  return null
}
