import { isIP } from 'node:net'
import type { Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import qs from 'qs'
import type { Params } from '../core/types.ts'
import { fail, Refusal } from '../envelope.ts'

export const MSG_UNAUTHORISED = '您未授权登录，请去授权登录'
export const MSG_MALFORMED_TOKEN = '登录凭证格式错误，请重新登录'
export const MSG_BUSY = '服务器繁忙，请稍后再试'

const QS_OPTIONS = {
  parseArrays: false,
  depth: 10,
  strictDepth: true,
  // a batch of several hundred orders in bracket form has thousands of pairs; never cut one silently
  parameterLimit: 50_000,
  throwOnLimitExceeded: true,
} as const

function rawQuery(url: string): string {
  const at = url.indexOf('?')
  return at === -1 ? '' : url.slice(at + 1).split('#')[0]
}

function parseForm(text: string): Params {
  try {
    return qs.parse(text, QS_OPTIONS) as Params
  } catch (error) {
    throw new Refusal(error instanceof RangeError ? '请求参数过多或层级过深' : '请求参数格式错误')
  }
}

/** Query fields, and for a POST the form (or JSON) body over them. */
export async function readParams(c: Context): Promise<Params> {
  const query = parseForm(rawQuery(c.req.url))
  if (c.req.method !== 'POST') return query
  const type = (c.req.header('content-type') ?? '').toLowerCase()
  const text = await c.req.text()
  let body: Params
  if (type.includes('application/json')) {
    let value: unknown
    try {
      value = text === '' ? {} : JSON.parse(text)
    } catch {
      throw new Refusal('请求数据格式错误')
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('请求数据格式错误')
    body = value as Params
  } else if (type === '' || type.includes('application/x-www-form-urlencoded') || type.includes('text/plain')) {
    body = parseForm(text)
  } else {
    throw new Refusal('不支持的请求格式，请以表单提交')
  }
  return { ...query, ...body }
}

/** Printable form of a name taken from a request, for messages and the log. */
export function safeName(name: string): string {
  const cleaned = [...name].filter((ch) => ch.charCodeAt(0) > 0x1f && ch.charCodeAt(0) !== 0x7f).join('')
  return cleaned.length > 80 ? cleaned.slice(0, 80) + '…' : cleaned
}

export function remoteAddress(c: Context): string | null {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress ?? null
}

const unmapped = (address: string) => (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address)

/**
 * The caller's network address, for the limits of what comes before a sign-in: the socket's, or, when
 * the socket is one of the trusted proxies, the nearest address in X-Forwarded-For that is not one of
 * them ('local' for in-process requests).
 */
export function clientKey(c: Context, trustedProxies: readonly string[] = []): string {
  const socket = remoteAddress(c)
  if (socket === null) return 'local'
  if (trustedProxies.length === 0 || !trustedProxies.includes(unmapped(socket))) return unmapped(socket)
  const hops = (c.req.header('x-forwarded-for') ?? '').split(',').map((hop) => unmapped(hop.trim()))
  for (let i = hops.length - 1; i >= 0; i--) {
    // a malformed entry ends what can be believed: the proxy that wrote it is the client we know
    if (isIP(hops[i]) === 0) break
    if (!trustedProxies.includes(hops[i])) return hops[i]
  }
  return unmapped(socket)
}

export const smallBody = bodyLimit({ maxSize: 4 * 1024 * 1024, onError: (c) => c.json(fail('请求内容过大'), 413) })
