// Content coding by Accept-Encoding: brotli, else gzip, else as is.
import fs from 'node:fs'
import type { Context, MiddlewareHandler } from 'hono'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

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

/** Compresses JSON replies of COMPRESS_MIN_BYTES or more for clients that accept it. */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const res = c.res
    if (!(res.headers.get('content-type') ?? '').startsWith('application/json') || res.headers.has('content-encoding')) return
    addVary(res.headers)
    const coding = negotiate(c.req.header('accept-encoding'))
    if (coding === null || c.req.method === 'HEAD') return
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
