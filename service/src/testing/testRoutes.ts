/*
 * Sets up the HTTP endpoints through which a test changes and inspects the running service. A
 * loopback guard is registered first, then the general routes, then the topic-specific groups, all
 * on the same app. Handlers fetch the database anew for each request and share the caller's push
 * hub and map of sent codes. Site and rider changes are collected as column assignments, checked,
 * and written as one UPDATE per table row, after which the stored state is read back for the
 * reply.
 */
import type { Context, Hono } from 'hono'
import type { SentCode } from '../agent/accountRuntime.ts'
import type { Db } from '../core/types.ts'
import { one, readJson } from '../db/index.ts'
import { fail, ok } from '../envelope.ts'
import type { PushHub } from '../push.ts'
import { badPriceKeys, coinAmount } from '../agent/noticeRules.ts'
import { registerLockerTestRoutes } from './testLockerRoutes.ts'
import { registerNotifyTestRoutes } from './testNotifyRoutes.ts'
import { registerOrderNoticeTestRoutes } from './testOrderNoticeRoutes.ts'
import { registerOrderTestRoutes } from './testOrderRoutes.ts'
import { registerRemarkTestRoutes } from './testRemarkRoutes.ts'
import { registerVolumeTestRoutes } from './testVolumeRoutes.ts'

export interface TestRouteDeps {
  getDb: () => Db
  reset: () => void
  push: PushHub
  /**
   * Keyed by phone number, as the sms route looks codes up by its tel parameter.
   */
  sentCodes: Map<string, SentCode>
  isLoopback: (c: Context) => boolean
}

type Json = Record<string, unknown>

/**
 * Malformed JSON, a list or a bare value all become {}, so handlers report a missing field or row
 * instead of failing on the parse.
 */
async function jsonBody(c: Context): Promise<Json> {
  try {
    const value: unknown = await c.req.json()
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {}
  } catch {
    return {}
  }
}

/**
 * Accepts 12 and '12' alike, and also zero and negatives. A blank string gives null, because
 * Number('') would otherwise turn it into 0; '1.5' and true give null too.
 */
function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** JSON columns take a list or object as given, or a JSON text. */
function jsonColumn(value: unknown): string {
  // Callers rule out undefined first, since JSON.stringify would return undefined for it and not a
  // text.
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/**
 * These names are pasted into the UPDATE text, so they must be real riders columns and must stay a
 * fixed list, never keys taken from the body. Body keys outside it are ignored.
 */
const RIDER_NUMBER_COLUMNS = [
  'other_switches',
  'vantok_index_style',
  'is_master',
  'is_deputy_master',
  'node_admin_order',
  'status',
  'role_type',
] as const

/** Scenario switches for end-to-end tests; mounted only in test mode and only for loopback callers. */
export function registerTestRoutes(app: Hono, deps: TestRouteDeps): void {
  const { getDb } = deps

  // Hono runs matching handlers in registration order, so this has to precede every route below,
  // including those of the register calls at the end.
  app.use('/__test__/*', async (c, next) => {
    if (!deps.isLoopback(c)) return c.json(fail('仅限本机调用'), 403)
    await next()
  })

  app.get('/__test__/health', (c) => c.json(ok('up')))

  app.post('/__test__/reset', (c) => {
    deps.reset()
    return c.json(ok(''))
  })

  app.post('/__test__/site', async (c) => {
    const body = await jsonBody(c)
    const siteId = wholeNumber(body.site_id)
    const db = getDb()
    // A malformed site_id skips the query and ends in the same 404 as an unknown site. The old
    // config and info are read here for the merges below.
    const row = siteId === null ? undefined : one<{ config: string; info: string }>(db, 'SELECT config, info FROM sites WHERE id = ?', siteId)
    if (!row) return c.json(fail('站点不存在'), 404)
    const sets: string[] = []
    const args: unknown[] = []
    // Keeps column names and bound values in the same order, which the placeholders of the UPDATE
    // rely on.
    const setColumn = (column: string, value: unknown) => {
      sets.push(`${column} = ?`)
      args.push(value)
    }
    for (const column of ['web_app_switch', 'sort_type', 'is_hide_shop'] as const) {
      if (body[column] === undefined) continue
      const value = wholeNumber(body[column])
      if (value === null) return c.json(fail(`${column} 应为整数`), 400)
      setColumn(column, value)
    }
    // The merge is shallow: stored {a: {x: 1}, b: 2} with {a: {y: 3}} becomes {a: {y: 3}, b: 2},
    // losing x.
    if (isObject(body.config)) setColumn('config', JSON.stringify({ ...readJson<Json>(row.config, {}), ...body.config }))
    const badPrices = isObject(body.info) ? badPriceKeys(body.info.notice_coin_config) : []
    // Leaving here changes nothing, even if earlier columns were valid, because the only write
    // comes at the end.
    if (badPrices.length > 0) return c.json(fail(`通知币价格最多两位小数：${badPrices.join('、')}`), 400)
    if (isObject(body.info)) setColumn('info', JSON.stringify({ ...readJson<Json>(row.info, {}), ...body.info }))
    if (body.title_sort !== undefined) setColumn('title_sort', jsonColumn(body.title_sort))
    if (body.site_group !== undefined) setColumn('site_group', jsonColumn(body.site_group))
    if (body.site_name !== undefined) setColumn('site_name', String(body.site_name))
    // Without the length check an empty body would produce an UPDATE with no assignments, a syntax
    // error. siteId goes last to fill the placeholder in WHERE.
    if (sets.length > 0) db.prepare(`UPDATE sites SET ${sets.join(', ')} WHERE id = ?`).run(...args, siteId)
    return c.json(ok(db.prepare('SELECT * FROM sites WHERE id = ?').get(siteId)))
  })

  app.post('/__test__/rider', async (c) => {
    const body = await jsonBody(c)
    const riderId = wholeNumber(body.rider_id)
    const db = getDb()
    const row = riderId === null ? undefined : one<{ info: string }>(db, 'SELECT info FROM riders WHERE id = ?', riderId)
    if (!row) return c.json(fail('骑手不存在'), 404)
    const sets: string[] = []
    const args: unknown[] = []
    for (const column of RIDER_NUMBER_COLUMNS) {
      if (body[column] === undefined) continue
      const value = wholeNumber(body[column])
      if (value === null) return c.json(fail(`${column} 应为整数`), 400)
      sets.push(`${column} = ?`)
      args.push(value)
    }
    // Checked ahead of the coin account and riders writes, so a refused price leaves both
    // untouched.
    const badPrices = isObject(body.info) ? badPriceKeys(body.info.notice_coin_config) : []
    if (badPrices.length > 0) return c.json(fail(`通知币价格最多两位小数：${badPrices.join('、')}`), 400)
    if (isObject(body.info)) {
      sets.push('info = ?')
      args.push(JSON.stringify({ ...readJson<Json>(row.info, {}), ...body.info }))
    }
    // An absent or unusable balance is skipped without an error. The upsert creates the account on
    // first use and afterwards replaces the balance; it doesn't add to it.
    if (isObject(body.notice_coin) && coinAmount(body.notice_coin.balance) !== null) {
      // given in coins, held in hundredths
      db.prepare(
        'INSERT INTO notice_coin_accounts (rider_id, balance) VALUES (?, ?) ON CONFLICT (rider_id) DO UPDATE SET balance = excluded.balance',
      ).run(riderId, coinAmount(body.notice_coin.balance))
    }
    if (sets.length > 0) db.prepare(`UPDATE riders SET ${sets.join(', ')} WHERE id = ?`).run(...args, riderId)
    return c.json(ok(riderState(db, riderId!)))
  })

  app.get('/__test__/rider-state', (c) => {
    const riderId = wholeNumber(c.req.query('rider_id'))
    const state = riderId === null ? undefined : riderState(getDb(), riderId)
    return state ? c.json(ok(state)) : c.json(fail('骑手不存在'), 404)
  })

  app.get('/__test__/sms', (c) => {
    const sent = deps.sentCodes.get(c.req.query('tel') ?? '')
    return sent ? c.json(ok(sent)) : c.json(fail('该号码没有发送过验证码'), 404)
  })

  app.get('/__test__/tokens', (c) => {
    const userId = wholeNumber(c.req.query('user_id'))
    if (userId === null) return c.json(fail('缺少 user_id'), 400)
    // Counts only tokens that have not yet expired, comparing in epoch milliseconds. COUNT returns
    // a row even when nothing matches, so row.n can be read directly.
    const row = getDb().prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND expires_at > ?').get(userId, Date.now()) as { n: number }
    return c.json(ok({ count: row.n }))
  })

  app.get('/__test__/push', (c) => c.json(ok(deps.push.sent)))

  app.post('/__test__/push', async (c) => {
    const body = await jsonBody(c)
    const userId = wholeNumber(body.user_id)
    if (userId === null) return c.json(fail('缺少 user_id'), 400)
    const delivered = deps.push.push(userId, { title: String(body.title ?? ''), content: String(body.content ?? '') })
    return c.json(ok({ delivered }))
  })

  registerOrderTestRoutes(app, getDb)
  registerLockerTestRoutes(app, getDb)
  registerRemarkTestRoutes(app, getDb)
  registerNotifyTestRoutes(app, getDb)
  registerOrderNoticeTestRoutes(app, getDb)
  registerVolumeTestRoutes(app, getDb)
}

/**
 * Gives undefined for an unknown rider, which rider-state turns into a 404.
 */
function riderState(db: Db, riderId: number) {
  const row = one<Json>(db, 'SELECT * FROM riders WHERE id = ?', riderId)
  if (!row) return undefined
  const coins = one<{ balance: number }>(db, 'SELECT balance FROM notice_coin_accounts WHERE rider_id = ?', riderId)
  // The parsed info replaces the raw text because it comes after the row's own columns. A balance
  // of 1250 reads as 12.5 coins, and a rider without an account as 0.
  return { ...row, info: readJson<Json>(row.info, {}), notice_coin_num: (coins?.balance ?? 0) / 100 }
}
