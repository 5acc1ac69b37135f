import type { Hono } from 'hono'
import { streamSSE } from 'hono/streaming'
import { fail } from '../envelope.ts'
import { KEEP_ALIVE_MS } from '../push.ts'
import type { RouteDeps } from './deps.ts'

/** The push stream of one client id (server-sent events). */
export function registerPushRoutes(app: Hono, { push }: RouteDeps): void {
  app.get('/push/stream', (c) => {
    const cid = new URL(c.req.url).searchParams.get('cid') ?? ''
    if (!/^[A-Za-z0-9._:-]{6,200}$/.test(cid)) return c.json(fail('缺少推送标识 cid'), 400)
    return streamSSE(c, async (stream) => {
      await new Promise<void>((resolve) => {
        const keepAlive = setInterval(() => void stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
        const finish = () => {
          clearInterval(keepAlive)
          detach()
          resolve()
        }
        const detach = push.attach(cid, (frame) => void stream.write(frame), finish)
        stream.onAbort(finish)
        void stream.write(': connected\n\n')
      })
    })
  })
}
