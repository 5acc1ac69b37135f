// The upload endpoint, uploaded pictures and the fixed picture host.
import path from 'node:path'
import type { Context, Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { authenticate } from '../auth.ts'
import { recordUpload } from '../db/files.ts'
import { localDateTime } from '../db/index.ts'
import { CODE, fail } from '../envelope.ts'
import { fileResponse } from '../files.ts'
import { storeDataUrl } from '../upload.ts'
import type { RouteDeps } from './deps.ts'
import { MSG_MALFORMED_TOKEN, MSG_UNAUTHORISED, readParams } from './request.ts'

export const UPLOAD_PATH = '/uploadForKindeditor.php'

export function registerFileRoutes(app: Hono, deps: RouteDeps): void {
  const { settings, clock, clientDir } = deps

  // The limit applies to the encoded form. Base64 adds a third, so 5 MB becomes about 6.7 MB, and
  // percent-encoding "+" and "/" adds more.
  app.post(
    UPLOAD_PATH,
    bodyLimit({ maxSize: 12 * 1024 * 1024, onError: (c) => c.json(fail('图片不能超过5MB'), 413) }),
    async (c) => {
      const db = deps.db()
      const auth = authenticate(db, c.req.header('authorization'), clock())
      if (auth.kind === 'malformed') return c.json(fail(MSG_MALFORMED_TOKEN, CODE.UNAUTHORISED), 401)
      if (auth.kind !== 'ok') return c.json(fail(MSG_UNAUTHORISED, CODE.UNAUTHORISED))
      const params = await readParams(c)
      const stream = params.stream
      if (typeof stream !== 'string' || stream === '') return c.json(fail('缺少图片数据 stream'))
      const stored = storeDataUrl(settings.uploadDir, stream)
      // Recorded only after the picture has been stored, so a refused one leaves no row.
      recordUpload(db, { file: stored.file, userId: auth.caller.userId, mime: stored.mime, bytes: stored.bytes, createdAt: localDateTime(clock()) })
      return c.json({ code: CODE.CORRECT, message: '上传成功', data: `/uploads/${stored.file}` })
    },
  )

  app.get('/uploads/:file', (c) => {
    const file = c.req.param('file')
    // stored names are ours: hex and a picture extension, nothing else
    if (!/^[a-f0-9]{32}\.(png|jpg|gif|webp)$/.test(file)) return c.json(fail('图片不存在'), 404)
    // A stored name is fresh for each upload, so browsers may keep the picture for a year
    // (31536000 seconds) without asking again.
    return fileResponse(settings.uploadDir, file, 'public, max-age=31536000, immutable') ?? c.json(fail('图片不存在'), 404)
  })

  // fixed pictures: the service's own first, then those shipped with the client
  const staticPicture = (prefix: string) => (c: Context) => {
    // '/tarvo/static/img/a.gif' becomes 'img/a.gif'. The prefix must equal the route's fixed part,
    // including its final slash, or the cut falls in the wrong place. The pathname is still
    // percent-encoded at this point.
    const rest = new URL(c.req.url).pathname.slice(prefix.length)
    const found =
      fileResponse(settings.staticDir, rest, 'public, max-age=3600') ??
      fileResponse(path.join(clientDir, 'static'), rest, 'public, max-age=3600')
    // Reached with nothing found only when both folders lack the picture; a file in the service's
    // folder hides one of the same name in the client's.
    return found ?? c.json(fail('图片不存在'), 404)
  }
  app.get('/static/*', staticPicture('/static/'))
  app.get('/tarvo/static/*', staticPicture('/tarvo/static/'))
}
