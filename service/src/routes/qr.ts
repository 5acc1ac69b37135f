import type { Hono } from 'hono'
import { fail } from '../envelope.ts'
import { decodeQueryValue, MAX_QR_TEXT, qrPng, rawQueryValue } from '../qr.ts'

/** The QR image service: /api.php?text= answers a PNG. */
export function registerQrRoutes(app: Hono): void {
  app.get('/api.php', async (c) => {
    const raw = rawQueryValue(c.req.url, 'text')
    const text = raw === null ? '' : decodeQueryValue(raw)
    if (text === '') return c.json(fail('缺少参数 text'), 400)
    if (text.length > MAX_QR_TEXT) return c.json(fail('二维码内容过长'), 400)
    const png = await qrPng(text)
    return new Response(new Uint8Array(png), {
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' },
    })
  })
}
