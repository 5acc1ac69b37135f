// The upload endpoint, uploaded pictures and the fixed picture host.
import path from 'node:path'
import type { Context, Hono } from 'hono'
import { authenticate, parseSiteId, RIDER_ROLE, roleAtSite } from '../auth.ts'
import { recordUpload, uploadsSince } from '../db/files.ts'
import { localDateTime } from '../db/index.ts'
import { CODE, fail } from '../envelope.ts'
import { fileResponse } from '../files.ts'
import { Turns } from '../limits.ts'
import { MAX_UPLOAD_BYTES, storeDataUrl } from '../upload.ts'
import type { RouteDeps } from './deps.ts'
import { MSG_BUSY, MSG_MALFORMED_TOKEN, MSG_UNAUTHORISED, readParams } from './request.ts'

export const UPLOAD_PATH = '/uploadForKindeditor.php'
/** A 5 MB picture as base64 in a form field, with room for the escapes of its "+" and "/". */
const MAX_UPLOAD_BODY = 8 * 1024 * 1024
const UPLOADS_AT_ONCE = 4
const UPLOADS_WAITING = 64
/** Uploads of one user in flight together: a rider's photo popup sends a few at once, never dozens. */
const UPLOADS_PER_USER_AT_ONCE = 6

const tooLarge = (c: Context) => c.json(fail('图片不能超过5MB'), 413)

function declaredLength(header: string | undefined): number | null {
  if (header === undefined || !/^\d{1,15}$/.test(header.trim())) return null
  return Number(header.trim())
}

/** The request body, read until it passes `max` bytes (then null, and the rest is not read). */
async function readBounded(request: Request, max: number): Promise<Uint8Array | null> {
  if (!request.body) return new Uint8Array(0)
  const reader = request.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > max) {
      await reader.cancel().catch(() => {})
      return null
    }
    chunks.push(value)
  }
  const body = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    body.set(chunk, at)
    at += chunk.length
  }
  return body
}

export function registerFileRoutes(app: Hono, deps: RouteDeps): void {
  const { settings, clock, clientDir } = deps

  // a near-limit picture costs some tens of MB while it is parsed: only a few at a time, the rest
  // wait with their bodies unread (TCP holds them back)
  const parsing = new Turns(UPLOADS_AT_ONCE, UPLOADS_WAITING)
  const inFlight = new Map<number, { count: number; bytes: number }>()

  app.post(UPLOAD_PATH, async (c) => {
    const db = deps.db()
    const now = clock()
    const auth = authenticate(db, c.req.header('authorization'), now)
    if (auth.kind === 'malformed') return c.json(fail(MSG_MALFORMED_TOKEN, CODE.UNAUTHORISED), 401)
    if (auth.kind !== 'ok') return c.json(fail(MSG_UNAUTHORISED, CODE.UNAUTHORISED))
    const siteId = parseSiteId(c.req.header('x-site-id'))
    const role = siteId === null ? null : roleAtSite(db, auth.caller.userId, siteId)
    if (role?.roleType !== RIDER_ROLE) return c.json(fail('您不是该校区的骑手，请重新选择校区', CODE.NO_VANTOKER, 'no_vantoker'))
    // refused by what it declares, before a byte of the body is read
    const declared = declaredLength(c.req.header('content-length'))
    if (declared !== null && declared > MAX_UPLOAD_BODY) return tooLarge(c)
    const userId = auth.caller.userId
    const mine = inFlight.get(userId) ?? { count: 0, bytes: 0 }
    if (mine.count >= UPLOADS_PER_USER_AT_ONCE) return c.json(fail('图片上传过于频繁，请稍后再试'), 429)
    const expected = declared === null ? MAX_UPLOAD_BYTES : Math.min(MAX_UPLOAD_BYTES, Math.floor((declared * 3) / 4))
    const today = uploadsSince(db, userId, `${localDateTime(now).slice(0, 10)} 00:00:00`)
    if (today.count + mine.count >= settings.uploadsPerDay) return c.json(fail('今日上传图片数量已达上限，请明天再试'), 429)
    if (today.bytes + mine.bytes + expected > settings.uploadBytesPerDay) return c.json(fail('今日上传图片总大小已达上限，请明天再试'), 429)
    mine.count++
    mine.bytes += expected
    inFlight.set(userId, mine)
    const release = await parsing.take()
    try {
      if (!release) return c.json(fail(MSG_BUSY), 503)
      const body = await readBounded(c.req.raw, MAX_UPLOAD_BODY)
      if (body === null) return tooLarge(c)
      c.req.raw = new Request(c.req.raw, { body })
      const params = await readParams(c)
      const stream = params.stream
      if (typeof stream !== 'string' || stream === '') return c.json(fail('缺少图片数据 stream'))
      const stored = storeDataUrl(settings.uploadDir, stream)
      recordUpload(db, { file: stored.file, userId, mime: stored.mime, bytes: stored.bytes, createdAt: localDateTime(clock()) })
      return c.json({ code: CODE.CORRECT, message: '上传成功', data: `/uploads/${stored.file}` })
    } finally {
      release?.()
      mine.count--
      mine.bytes -= expected
      if (mine.count === 0) inFlight.delete(userId)
    }
  })

  app.get('/uploads/:file', (c) => {
    const file = c.req.param('file')
    // stored names are ours: hex and a picture extension, nothing else
    if (!/^[a-f0-9]{32}\.(png|jpg|gif|webp)$/.test(file)) return c.json(fail('图片不存在'), 404)
    return fileResponse(settings.uploadDir, file, 'public, max-age=31536000, immutable') ?? c.json(fail('图片不存在'), 404)
  })

  // fixed pictures: the service's own first, then those shipped with the client
  const staticPicture = (prefix: string) => (c: Context) => {
    const rest = new URL(c.req.url).pathname.slice(prefix.length)
    const found =
      fileResponse(settings.staticDir, rest, 'public, max-age=3600') ??
      fileResponse(path.join(clientDir, 'static'), rest, 'public, max-age=3600')
    return found ?? c.json(fail('图片不存在'), 404)
  }
  app.get('/static/*', staticPicture('/static/'))
  app.get('/tarvo/static/*', staticPicture('/tarvo/static/'))
}
