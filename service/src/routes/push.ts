import type { Hono } from 'hono'
import { streamSSE } from 'hono/streaming'
import { MSG_CID_TAKEN } from '../agent/signIn.ts'
import { authenticate } from '../auth.ts'
import { livePushOwner } from '../db/account.ts'
import { CODE, fail } from '../envelope.ts'
import { ConnectionLimit } from '../limits.ts'
import { KEEP_ALIVE_MS } from '../push.ts'
import type { RouteDeps } from './deps.ts'
import { MSG_MALFORMED_TOKEN, MSG_UNAUTHORISED } from './request.ts'

/** Open streams per signed-in user: a few devices and tabs (riders behind one campus address count apart). */
export const PUSH_STREAMS_PER_USER = 8

/**
 * The push stream of one client id (server-sent events), for the signed-in device: the sign-in comes
 * as the Authorization header or, since an EventSource cannot set headers, as `token` in the query.
 */
export function registerPushRoutes(app: Hono, deps: RouteDeps): void {
  const { push } = deps
  const open = new ConnectionLimit(PUSH_STREAMS_PER_USER)

  app.get('/push/stream', (c) => {
    const query = new URL(c.req.url).searchParams
    const cid = query.get('cid') ?? ''
    if (!/^[A-Za-z0-9._:-]{6,200}$/.test(cid)) return c.json(fail('缺少推送标识 cid'), 400)
    const queryToken = query.get('token')?.trim()
    const header = c.req.header('authorization') ?? (queryToken ? (/^bearer /i.test(queryToken) ? queryToken : `Bearer ${queryToken}`) : undefined)
    const db = deps.db()
    const now = deps.clock()
    const auth = authenticate(db, header, now)
    if (auth.kind === 'malformed') return c.json(fail(MSG_MALFORMED_TOKEN, CODE.UNAUTHORISED), 401)
    if (auth.kind !== 'ok') return c.json(fail(MSG_UNAUTHORISED, CODE.UNAUTHORISED), 401)
    const owner = livePushOwner(db, cid, now.getTime())
    if (owner !== undefined && owner !== auth.caller.userId) return c.json(fail(MSG_CID_TAKEN), 403)
    const release = open.acquire(`user:${auth.caller.userId}`)
    if (!release) return c.json(fail('推送连接过多，请关闭其他页面后重试'), 429)
    return streamSSE(c, async (stream) => {
      await new Promise<void>((resolve) => {
        const keepAlive = setInterval(() => void stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
        const finish = () => {
          clearInterval(keepAlive)
          detach()
          release()
          resolve()
        }
        const detach = push.attach(cid, auth.caller.userId, (frame) => void stream.write(frame), finish)
        stream.onAbort(finish)
        void stream.write(': connected\n\n')
      })
    })
  })
}
