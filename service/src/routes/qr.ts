import type { Hono } from 'hono'
import { fail } from '../envelope.ts'
import { LruCache, Turns, WindowLimit } from '../limits.ts'
import { decodeQueryValue, hasLoneSurrogate, MAX_QR_TEXT, qrPng, rawQueryValue } from '../qr.ts'
import { clientKey } from './request.ts'

/**
 * Pictures rendered per network address per minute, sized for a campus whose riders share one address
 * (pictures load as images, without the sign-in); a cached text costs nothing.
 */
export const QR_RENDERS_PER_MINUTE = 600
/** Renders running at once across all clients, and how many more may wait; the rest are told to come back. */
export const QR_RENDERS_AT_ONCE = 2
export const QR_RENDERS_WAITING = 32

/** The QR image service: /api.php?text= answers a PNG. */
export function registerQrRoutes(app: Hono, trustedProxies: readonly string[] = []): void {
  const cache = new LruCache<Buffer>(2048)
  const perClient = new WindowLimit(QR_RENDERS_PER_MINUTE, 60_000)
  const renders = new Turns(QR_RENDERS_AT_ONCE, QR_RENDERS_WAITING)

  const png = (body: Buffer) =>
    new Response(new Uint8Array(body), {
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' },
    })

  app.get('/api.php', async (c) => {
    const raw = rawQueryValue(c.req.url, 'text')
    // a character takes at most twelve escaped characters (four UTF-8 bytes, or a %uXXXX pair): a longer
    // raw text cannot fit once decoded; what counts is the decoded text
    if (raw !== null && raw.length > MAX_QR_TEXT * 12) return c.json(fail('二维码内容过长'), 400)
    const text = raw === null ? '' : decodeQueryValue(raw)
    if (text === '') return c.json(fail('缺少参数 text'), 400)
    if ([...text].length > MAX_QR_TEXT) return c.json(fail('二维码内容过长'), 400)
    if (hasLoneSurrogate(text)) return c.json(fail('二维码内容含有无效的转义字符'), 400)
    const cached = cache.get(text)
    if (cached) return png(cached)
    if (!perClient.take(clientKey(c, trustedProxies))) return c.json(fail('请求过于频繁，请稍后再试'), 429)
    const done = await renders.take()
    if (!done) return c.json(fail('二维码服务繁忙，请稍后再试'), 503)
    let body: Buffer
    try {
      body = await qrPng(text)
    } catch (error) {
      if (error instanceof Error && /too big/i.test(error.message)) return c.json(fail('二维码内容超出容量，请缩短内容'), 400)
      throw error
    } finally {
      done()
    }
    cache.set(text, body)
    return png(body)
  })
}
