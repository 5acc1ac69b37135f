import path from 'node:path'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { streamSSE } from 'hono/streaming'
import qs from 'qs'
import type { AccountRuntime, SentCode, SmsSender } from './agent/account.ts'
import type { AgentContext, Db, HandlerSpec, HandlerTable, Logger, Params, RiderRole, ServiceSettings } from './agent/types.ts'
import { authenticate, parseSiteId, roleAtSite, siteExists } from './auth.ts'
import { openDb, removeDbFiles, localDateTime } from './db/index.ts'
import { migrate } from './db/migrate.ts'
import { seed } from './db/seed.ts'
import { CODE, fail, Refusal, type Envelope } from './envelope.ts'
import { fileResponse } from './files.ts'
import { createLogger } from './log.ts'
import { KEEP_ALIVE_MS, PushHub } from './push.ts'
import { decodeQueryValue, MAX_QR_TEXT, qrPng, rawQueryValue } from './qr.ts'
import { buildRegistry } from './registry.ts'
import { isSitePagePath, PAGE_HEADERS, renderNotFound, renderSitePage, renderWebApp } from './sitePages.ts'
import { registerTestRoutes } from './testRoutes.ts'
import { storeDataUrl } from './upload.ts'

export interface AppOptions {
  logger?: Logger
  /** the clock; tests move it to reach expiry */
  now?: () => Date
  /** the text-message gateway of a production service */
  smsSender?: SmsSender
  /** more actions and paths, for embedding and for tests of the dispatcher itself */
  extraHandlers?: { agent?: HandlerTable; direct?: HandlerTable }
}

export interface MorvenaApp {
  app: Hono
  /** the open database (a reset replaces it) */
  readonly db: Db
  push: PushHub
  /** drops all data and seeds again (test routes) */
  reset(): void
  close(): void
}

const QS_OPTIONS = {
  parseArrays: false,
  depth: 10,
  strictDepth: true,
  // a batch of several hundred orders in bracket form has thousands of pairs; never cut one silently
  parameterLimit: 50_000,
  throwOnLimitExceeded: true,
} as const

const AGENT_PATH = '/Vantok/VantokApi/agent'
const UPLOAD_PATH = '/uploadForKindeditor.php'
const API_PREFIXES = ['/Vantok/', '/vantok/VantokApi/', '/mobile/', '/Mobile/', '/Api/', '/api.php', UPLOAD_PATH, '/uploads/', '/push/', '/__test__/']

const MSG_UNAUTHORISED = '您未授权登录，请去授权登录'
const MSG_BUSY = '服务器繁忙，请稍后再试'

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
async function readParams(c: Context): Promise<Params> {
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
function safeName(name: string): string {
  const cleaned = [...name].filter((ch) => ch.charCodeAt(0) > 0x1f && ch.charCodeAt(0) !== 0x7f).join('')
  return cleaned.length > 80 ? cleaned.slice(0, 80) + '…' : cleaned
}

/** The site word of a Host header that reads "<two_url>.<siteDomain>", or null for any other host. */
export function siteWordOfHost(host: string, siteDomain: string): string | null {
  const h = host.trim().toLowerCase()
  const suffix = '.' + siteDomain.toLowerCase()
  if (!h.endsWith(suffix)) return null
  const word = h.slice(0, -suffix.length)
  return /^[a-z0-9-]{1,63}$/.test(word) ? word : null
}

function remoteAddress(c: Context): string | null {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress ?? null
}

export function createApp(settings: ServiceSettings, options: AppOptions = {}): MorvenaApp {
  const log = options.logger ?? createLogger()
  const clock = options.now ?? (() => new Date())
  const clientDir = settings.clientDir ?? path.resolve('dist')

  function openSeeded(): Db {
    const opened = openDb(settings.dataDir)
    migrate(opened)
    if (seed(opened, clock(), { demoPasswords: settings.mode !== 'production' })) log.info('db', '空数据库已写入演示数据')
    return opened
  }

  let db = openSeeded()
  const push = new PushHub(() => db, log)
  const sentCodes: Map<string, SentCode> | null = settings.mode === 'test' ? new Map() : null
  const account: AccountRuntime = { settings, log, smsSender: options.smsSender, sentCodes }
  const registry = buildRegistry(account, options.extraHandlers)

  const app = new Hono()

  app.onError((error, c) => {
    if (error instanceof Refusal) return c.json(fail(error.message, error.code, error.data))
    log.error('http', `${c.req.method} ${new URL(c.req.url).pathname} 失败`, error)
    return c.json(fail(MSG_BUSY), 500)
  })

  // the path only: queries may carry a sign-in (the web app's vantok_token)
  app.use('*', async (c, next) => {
    const started = Date.now()
    await next()
    const pathname = new URL(c.req.url).pathname
    if (!pathname.startsWith('/assets/') && !pathname.startsWith('/static/')) {
      log.info('http', `${c.req.method} ${pathname} ${c.res.status} ${Date.now() - started}ms`)
    }
  })

  async function dispatch(c: Context, label: string, spec: HandlerSpec, params: Params): Promise<Response> {
    if (c.req.method !== spec.method) {
      return c.json(fail(`请求方式不正确：${label} 需使用 ${spec.method}`))
    }
    const now = clock()
    const headerSite = parseSiteId(c.req.header('x-site-id'))
    const siteId = headerSite !== null && siteExists(db, headerSite) ? headerSite : null
    const auth = authenticate(db, c.req.header('authorization'), now)
    const level = spec.auth ?? 'rider'
    if (level !== 'none') {
      if (auth.kind === 'malformed') return c.json(fail('登录凭证格式错误，请重新登录', CODE.UNAUTHORISED), 401)
      if (auth.kind !== 'ok') return c.json(fail(MSG_UNAUTHORISED, CODE.UNAUTHORISED))
    }
    const caller = auth.kind === 'ok' ? auth.caller : null
    let rider: RiderRole | null = null
    if (caller && siteId !== null) rider = roleAtSite(db, caller.userId, siteId)
    if (level === 'rider' && !rider) return c.json(fail('您不是该校区的骑手，请重新选择校区', CODE.NO_VANTOKER, 'no_vantoker'))

    const ctx: AgentContext = {
      db,
      params,
      caller,
      siteId,
      rider,
      now,
      settings,
      push: (userId, message) => void push.push(userId, message),
      log,
    }
    let envelope: Envelope
    try {
      envelope = await spec.run(ctx)
    } catch (error) {
      if (error instanceof Refusal) {
        envelope = fail(error.message, error.code, error.data)
      } else {
        log.error('agent', `${label} 处理失败`, error)
        envelope = fail(MSG_BUSY)
      }
    }
    return c.json(envelope)
  }

  const smallBody = bodyLimit({ maxSize: 4 * 1024 * 1024, onError: (c) => c.json(fail('请求内容过大'), 413) })

  app.on(['GET', 'POST'], AGENT_PATH, smallBody, async (c) => {
    const params = await readParams(c)
    const name = params.agent
    if (typeof name !== 'string' || name.trim() === '') return c.json(fail('缺少参数 agent'))
    if (!Object.hasOwn(registry.agent, name)) return c.json(fail(`未知的操作：${safeName(name)}`))
    return dispatch(c, name, registry.agent[name], params)
  })

  for (const [pathName, spec] of Object.entries(registry.direct)) {
    app.on(['GET', 'POST'], pathName, smallBody, async (c) => dispatch(c, pathName, spec, await readParams(c)))
  }

  app.post(
    UPLOAD_PATH,
    bodyLimit({ maxSize: 12 * 1024 * 1024, onError: (c) => c.json(fail('图片不能超过5MB'), 413) }),
    async (c) => {
      const auth = authenticate(db, c.req.header('authorization'), clock())
      if (auth.kind === 'malformed') return c.json(fail('登录凭证格式错误，请重新登录', CODE.UNAUTHORISED), 401)
      if (auth.kind !== 'ok') return c.json(fail(MSG_UNAUTHORISED, CODE.UNAUTHORISED))
      const params = await readParams(c)
      const stream = params.stream
      if (typeof stream !== 'string' || stream === '') return c.json(fail('缺少图片数据 stream'))
      const stored = storeDataUrl(settings.uploadDir, stream)
      db.prepare('INSERT INTO uploads (file, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
        stored.file,
        auth.caller.userId,
        stored.mime,
        stored.bytes,
        localDateTime(clock()),
      )
      return c.json({ code: CODE.CORRECT, message: '上传成功', data: `/uploads/${stored.file}` })
    },
  )

  app.get('/uploads/:file', (c) => {
    const file = c.req.param('file')
    // stored names are ours: hex and a picture extension, nothing else
    if (!/^[a-f0-9]{32}\.(png|jpg|gif|webp)$/.test(file)) return c.json(fail('图片不存在'), 404)
    return fileResponse(settings.uploadDir, file, 'public, max-age=31536000, immutable') ?? c.json(fail('图片不存在'), 404)
  })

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

  if (settings.mode === 'test') {
    registerTestRoutes(app, {
      getDb: () => db,
      reset,
      push,
      sentCodes: sentCodes!,
      isLoopback: (c) => {
        const address = remoteAddress(c)
        // in-process requests (app.request in tests) have no socket and come from this process
        return address === null || address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
      },
    })
  }

  // site pages, the web app, then the built client with its fallback to index.html
  app.get('*', (c) => {
    const url = new URL(c.req.url)
    const pathname = url.pathname
    const siteWord = siteWordOfHost(c.req.header('host') ?? '', settings.siteDomain)
    const site =
      siteWord === null
        ? undefined
        : (db.prepare('SELECT id, site_name FROM sites WHERE two_url = ?').get(siteWord) as { id: number; site_name: string } | undefined)
    if (siteWord !== null && !site) return c.html(renderNotFound(), 404, PAGE_HEADERS)
    if (isSitePagePath(pathname)) {
      const back = url.searchParams.get('webview_back') ?? ''
      if (pathname === '/vantok/index') {
        const auth = authenticate(db, url.searchParams.get('vantok_token') ?? undefined, clock())
        const user =
          auth.kind === 'ok'
            ? (db.prepare('SELECT username, tel FROM users WHERE id = ?').get(auth.caller.userId) as { username: string; tel: string } | undefined)
            : undefined
        return c.html(renderWebApp({ signedIn: user ?? null, back: back || 'switch' }), 200, PAGE_HEADERS)
      }
      return c.html(renderSitePage({ path: pathname, siteName: site?.site_name ?? null, back: back || 'backToPage' }), 200, PAGE_HEADERS)
    }
    if (siteWord !== null) return c.html(renderNotFound(), 404, PAGE_HEADERS)
    if (API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return c.json(fail('接口不存在'), 404)
    const asset = pathname === '/' ? null : fileResponse(clientDir, pathname, pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    if (asset) return asset
    // a missing file with an extension is a real miss, not a client route
    if (/\.[a-z0-9]{1,8}$/i.test(pathname)) return c.text('Not found', 404)
    return fileResponse(clientDir, 'index.html', 'no-cache') ?? c.text('客户端尚未构建：请先运行 npm run build', 503)
  })

  app.all('*', (c) => c.json(fail('接口不存在'), 404))

  function reset() {
    db.close()
    removeDbFiles(settings.dataDir)
    db = openSeeded()
    sentCodes?.clear()
    push.sent.length = 0
  }

  return {
    app,
    get db() {
      return db
    },
    push,
    reset,
    close() {
      push.closeAll()
      if (db.open) db.close()
    },
  }
}
