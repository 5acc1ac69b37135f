import path from 'node:path'
import { Hono } from 'hono'
import type { AccountRuntime, SentCode, SmsSender } from './agent/accountRuntime.ts'
import type { ActionTable } from './agent/action.ts'
import type { Db, Logger, ServiceSettings } from './core/types.ts'
import { openDb, removeDbFiles } from './db/index.ts'
import { migrate } from './db/migrate.ts'
import { seed } from './db/seed.ts'
import { compressJson } from './compress.ts'
import { fail, Refusal } from './envelope.ts'
import { createLogger } from './log.ts'
import { PushHub } from './push.ts'
import { buildRegistry } from './registry.ts'
import { registerAgentRoutes } from './routes/agent.ts'
import type { RouteDeps } from './routes/deps.ts'
import { registerFileRoutes } from './routes/files.ts'
import { registerPushRoutes } from './routes/push.ts'
import { registerQrRoutes } from './routes/qr.ts'
import { MSG_BUSY, remoteAddress } from './routes/request.ts'
import { registerSiteRoutes } from './routes/site.ts'
import { registerTestRoutes } from './testing/testRoutes.ts'


export interface AppOptions {
  logger?: Logger
  /** the clock; tests move it to reach expiry */
  now?: () => Date
  /** the text-message gateway of a production service */
  smsSender?: SmsSender
  /** more actions and paths, for embedding and for tests of the dispatcher itself */
  extraActions?: { agent?: ActionTable; direct?: ActionTable }
  /**
   * Opens the database in place of the data dir's file, migrated and seeded (tests open a copy of a
   * seeded image); a reset calls it again.
   */
  openDatabase?: () => Db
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

export function createApp(settings: ServiceSettings, options: AppOptions = {}): MorvenaApp {
  const log = options.logger ?? createLogger()
  const clock = options.now ?? (() => new Date())
  const clientDir = settings.clientDir ?? path.resolve('dist')

  function openSeeded(): Db {
    if (options.openDatabase) return options.openDatabase()
    const opened = openDb(settings.dataDir)
    migrate(opened)
    if (seed(opened, clock(), { demoPasswords: settings.mode !== 'production' })) log.info('db', '空数据库已写入演示数据')
    return opened
  }

  let db = openSeeded()
  const push = new PushHub(() => db, log)
  const sentCodes: Map<string, SentCode> | null = settings.mode === 'test' ? new Map() : null
  const account: AccountRuntime = { settings, log, smsSender: options.smsSender, sentCodes }
  const registry = buildRegistry(account, options.extraActions)
  const deps: RouteDeps = { settings, log, clock, db: () => db, push, clientDir }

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

  // no reply of this service is to be read as anything but the type it names
  app.use('*', async (c, next) => {
    await next()
    c.res.headers.set('x-content-type-options', 'nosniff')
  })

  app.use('*', compressJson())

  registerAgentRoutes(app, deps, registry)
  registerFileRoutes(app, deps)
  registerQrRoutes(app, settings.trustedProxies)
  registerPushRoutes(app, deps)
  if (settings.mode === 'test') {
    registerTestRoutes(app, {
      getDb: () => db,
      reset,
      push,
      sentCodes: sentCodes ?? new Map(),
      isLoopback: (c) => {
        const address = remoteAddress(c)
        // in-process requests (app.request in tests) have no socket and come from this process
        return address === null || address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
      },
    })
  }
  registerSiteRoutes(app, deps)
  app.all('*', (c) => c.json(fail('接口不存在'), 404))

  function reset() {
    db.close()
    if (!options.openDatabase) removeDbFiles(settings.dataDir)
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
