import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { issueToken, revokeToken, tokenHash, verifyPassword } from '../auth.ts'
import { localDateTime, readJson } from '../db/index.ts'
import { CODE, fail, ok, Refusal } from '../envelope.ts'
import { intParam, optionalText, requiredText } from './params.ts'
import type { AgentContext, Db, HandlerTable, Logger, ServiceSettings } from './types.ts'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_RESEND_SECONDS = 60
export const SMS_DAILY_LIMIT = 10
export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
const SMS_TYPES = new Set(['6'])
const TEL = /^1\d{10}$/

/** Delivers a code text to a phone; production needs one, demo and test modes print to the log. */
export type SmsSender = (tel: string, text: string) => Promise<void>

export interface SentCode {
  tel: string
  sms_type: string
  code: string
  sent_at: string
}

export interface AccountRuntime {
  settings: ServiceSettings
  log: Logger
  smsSender?: SmsSender
  /** last code per number, kept in memory in test mode only so tests can sign in */
  sentCodes: Map<string, SentCode> | null
}

interface CodeRow {
  code_hash: string
  expires_at: number
  last_sent_at: number
  attempts: number
  sent_day: string
  sent_today: number
}

function localDay(date: Date): string {
  return localDateTime(date).slice(0, 10)
}

// a wrong password costs the same time whether or not the account exists
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

export function createAccountHandlers(rt: AccountRuntime): { agent: HandlerTable; direct: HandlerTable } {
  const { settings, log } = rt
  const devMode = settings.mode !== 'production'
  // codes are short; the key keeps a copied table from being read back by a lookup table
  const codeKey = randomBytes(32)
  const codeHash = (tel: string, smsType: string, code: string) =>
    createHmac('sha256', codeKey).update(`${tel}\n${smsType}\n${code}`).digest('hex')

  function recentFailures(db: Db, key: string, now: Date): number {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE login_key = ? AND failed_at > ?')
      .get(key, now.getTime() - LOGIN_FAILURE_WINDOW_MS) as { n: number }
    return row.n
  }

  function guardAttempts(db: Db, key: string, now: Date) {
    if (recentFailures(db, key, now) >= LOGIN_FAILURE_LIMIT) {
      throw new Refusal('登录失败次数过多，请15分钟后再试')
    }
  }

  function recordFailure(db: Db, key: string, now: Date) {
    db.prepare('INSERT INTO login_failures (login_key, failed_at) VALUES (?, ?)').run(key, now.getTime())
    // old rows are of no use to the limit
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now.getTime() - LOGIN_FAILURE_WINDOW_MS)
  }

  function signedIn(ctx: AgentContext, userId: number, key: string) {
    ctx.db.prepare('DELETE FROM login_failures WHERE login_key = ?').run(key)
    const token = issueToken(ctx.db, userId, ctx.now, settings.tokenTtlSeconds)
    log.info('account', `用户 ${userId} 登录成功`)
    return ok(token, '登录成功')
  }

  function refuseSend(message: string, extra: Record<string, unknown> = {}) {
    return fail(message, CODE.ERROR, { sendMessage: message, ...extra })
  }

  async function sendCode(ctx: AgentContext) {
    const tel = optionalText(ctx.params, 'tel', 20)
    const smsType = optionalText(ctx.params, 'sms_type', 4) || '6'
    if (!TEL.test(tel)) return refuseSend('手机号不正确')
    if (!SMS_TYPES.has(smsType)) return refuseSend('不支持的短信类型')
    const now = ctx.now.getTime()
    const today = localDay(ctx.now)
    const row = ctx.db
      .prepare('SELECT code_hash, expires_at, last_sent_at, attempts, sent_day, sent_today FROM sms_codes WHERE tel = ? AND sms_type = ?')
      .get(tel, smsType) as CodeRow | undefined
    if (row) {
      const wait = Math.ceil((row.last_sent_at + SMS_RESEND_SECONDS * 1000 - now) / 1000)
      if (wait > 0) return refuseSend(`发送太频繁，请${wait}秒后再试`, { timeout: wait })
      if (row.sent_day === today && row.sent_today >= SMS_DAILY_LIMIT) return refuseSend('今日验证码发送次数已达上限，请明天再试')
    }
    const code =
      devMode && tel === settings.demoTel ? settings.demoSmsCode : String(randomInt(0, 10000)).padStart(4, '0')
    if (!devMode && !rt.smsSender) {
      log.warn('sms', '未配置短信通道，验证码无法发送')
      return refuseSend('短信服务暂未开通，请使用账号密码登录')
    }
    // the row is written before the gateway is awaited, so a second request meanwhile meets the interval
    const sentToday = row && row.sent_day === today ? row.sent_today + 1 : 1
    const write = ctx.db.prepare(
      `INSERT INTO sms_codes (tel, sms_type, code_hash, expires_at, last_sent_at, attempts, sent_day, sent_today)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (tel, sms_type) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         last_sent_at = excluded.last_sent_at, attempts = excluded.attempts, sent_day = excluded.sent_day,
         sent_today = excluded.sent_today`,
    )
    write.run(tel, smsType, codeHash(tel, smsType, code), now + SMS_TTL_MS, now, 0, today, sentToday)
    if (devMode) {
      log.info('sms', `验证码 ${code} 已发往 ${tel}（${settings.mode} 模式，仅打印到日志）`)
    } else {
      try {
        await rt.smsSender!(tel, `您的Morvena登录验证码是${code}，5分钟内有效。`)
      } catch (error) {
        // nothing was sent: the earlier code (if any) stays the valid one
        if (row) write.run(tel, smsType, row.code_hash, row.expires_at, row.last_sent_at, row.attempts, row.sent_day, row.sent_today)
        else ctx.db.prepare('DELETE FROM sms_codes WHERE tel = ? AND sms_type = ?').run(tel, smsType)
        log.error('sms', `验证码短信发送失败 ${tel.slice(0, 3)}****${tel.slice(-4)}`, error)
        return refuseSend('短信发送失败，请稍后再试')
      }
    }
    rt.sentCodes?.set(tel, { tel, sms_type: smsType, code, sent_at: localDateTime(ctx.now) })
    return ok({ timeout: SMS_RESEND_SECONDS }, '验证码发送成功')
  }

  function codeSignIn(ctx: AgentContext) {
    const tel = optionalText(ctx.params, 'tel', 20)
    const smsType = optionalText(ctx.params, 'sms_type', 4) || '6'
    const code = optionalText(ctx.params, 'sms_code', 10)
    if (!TEL.test(tel)) throw new Refusal('手机号不正确')
    if (code === '') throw new Refusal('请输入验证码')
    guardAttempts(ctx.db, tel, ctx.now)
    const row = ctx.db
      .prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE tel = ? AND sms_type = ?')
      .get(tel, smsType) as Pick<CodeRow, 'code_hash' | 'expires_at' | 'attempts'> | undefined
    if (!row) throw new Refusal('请先获取验证码')
    if (row.expires_at <= ctx.now.getTime()) {
      ctx.db.prepare('DELETE FROM sms_codes WHERE tel = ? AND sms_type = ?').run(tel, smsType)
      throw new Refusal('验证码已过期，请重新获取')
    }
    const given = Buffer.from(codeHash(tel, smsType, code), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      recordFailure(ctx.db, tel, ctx.now)
      // a code that was guessed at too often is spent
      if (row.attempts + 1 >= LOGIN_FAILURE_LIMIT) {
        ctx.db.prepare('DELETE FROM sms_codes WHERE tel = ? AND sms_type = ?').run(tel, smsType)
      } else {
        ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE tel = ? AND sms_type = ?').run(tel, smsType)
      }
      throw new Refusal('验证码不正确')
    }
    return ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM sms_codes WHERE tel = ? AND sms_type = ?').run(tel, smsType)
      const existing = ctx.db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number } | undefined
      // a first code sign-in opens the account; the role page then offers the application
      const userId =
        existing?.id ??
        Number(
          ctx.db
            .prepare('INSERT INTO users (tel, username, created_at) VALUES (?, ?, ?)')
            .run(tel, `骑手${tel.slice(-4)}`, localDateTime(ctx.now)).lastInsertRowid,
        )
      return signedIn(ctx, userId, tel)
    })()
  }

  async function passwordSignIn(ctx: AgentContext) {
    const login = requiredText(ctx.params, 'tel', '请输入用户名/手机号码', 40)
    const password = optionalText(ctx.params, 'password', 200)
    if (password === '') throw new Refusal('请输入密码')
    const byTel = ctx.db.prepare('SELECT id, tel, password_hash FROM users WHERE tel = ?').get(login) as
      | { id: number; tel: string; password_hash: string | null }
      | undefined
    const byName = byTel
      ? []
      : (ctx.db.prepare('SELECT id, tel, password_hash FROM users WHERE username = ? LIMIT 2').all(login) as {
          id: number
          tel: string
          password_hash: string | null
        }[])
    // a user name shared by two accounts identifies neither
    const user = byTel ?? (byName.length === 1 ? byName[0] : undefined)
    const key = user?.tel ?? login
    guardAttempts(ctx.db, key, ctx.now)
    const matches = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
    if (!user || !user.password_hash || !matches) {
      recordFailure(ctx.db, key, ctx.now)
      throw new Refusal('账号或密码错误')
    }
    return signedIn(ctx, user.id, key)
  }

  function messengerSignIn(ctx: AgentContext) {
    const code = optionalText(ctx.params, 'code', 200)
    if (code === '') return fail('微信授权失败，请重试', CODE.PARTIAL)
    // the only authoriser wired up is the development one; it never works in production, and a
    // demo service (reachable on the network) lets it sign in only the demo rider, as the demo code does
    const dev = devMode ? /^dev-(1\d{10})$/.exec(code) : null
    if (!dev || (settings.mode === 'demo' && dev[1] !== settings.demoTel)) {
      return fail('微信登录暂未开通，请使用短信验证码登录', CODE.PARTIAL)
    }
    const user = ctx.db.prepare('SELECT id FROM users WHERE tel = ?').get(dev[1]) as { id: number } | undefined
    if (!user) return fail('该微信尚未绑定Morvena账号，请先使用短信验证码登录', CODE.PARTIAL)
    return signedIn(ctx, user.id, dev[1])
  }

  const direct: HandlerTable = {
    '/Mobile/Store/sendMessage': { method: 'POST', auth: 'none', run: sendCode },
    '/mobile/login/loginApp': {
      method: 'POST',
      auth: 'none',
      run(ctx) {
        const type = optionalText(ctx.params, 'type', 20)
        if (type === 'user_code') return codeSignIn(ctx)
        if (type === 'vantok_app') return messengerSignIn(ctx)
        if (type !== '') throw new Refusal('不支持的登录方式')
        return passwordSignIn(ctx)
      },
    },
    '/vantok/VantokApi/subscribedUser': {
      method: 'POST',
      auth: 'user',
      run(ctx) {
        const cid = optionalText(ctx.params, 'cid', 200)
        if (!/^[A-Za-z0-9._:-]{6,200}$/.test(cid)) throw new Refusal('缺少推送标识')
        const appType = optionalText(ctx.params, 'app_type', 40) || 'vantok_app'
        ctx.db
          .prepare(
            `INSERT INTO push_subscriptions (cid, user_id, app_type, updated_at, token_hash) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, app_type = excluded.app_type,
               updated_at = excluded.updated_at, token_hash = excluded.token_hash`,
          )
          .run(cid, ctx.caller!.userId, appType, ctx.now.getTime(), tokenHash(ctx.caller!.token))
        return ok('', '订阅成功')
      },
    },
  }

  const agent: HandlerTable = {
    'Api/Login/logout': {
      method: 'POST',
      auth: 'user',
      run(ctx) {
        // the device stops receiving this rider's notices with the sign-in
        ctx.db.prepare('DELETE FROM push_subscriptions WHERE token_hash = ?').run(tokenHash(ctx.caller!.token))
        revokeToken(ctx.db, ctx.caller!.token)
        return ok('', '退出成功')
      },
    },
    ...coinHandlers(settings),
  }

  return { agent, direct }
}

interface CoinPackage {
  num: number
  amount: number
}

function coinPackages(db: Db, siteId: number): CoinPackage[] {
  const row = db.prepare('SELECT info FROM sites WHERE id = ?').get(siteId) as { info: string } | undefined
  const info = readJson<{ notice_config?: { buy?: unknown } }>(row?.info, {})
  const buy = Array.isArray(info.notice_config?.buy) ? (info.notice_config.buy as Record<string, unknown>[]) : []
  return buy
    .map((p) => ({ num: Number(p.num), amount: Number(p.amount) }))
    .filter((p) => Number.isInteger(p.num) && p.num > 0 && Number.isInteger(p.amount) && p.amount > 0)
}

/** A price in yuan as sent by the client ("9.9", "45") in fen, or null when it is not one. */
export function yuanToFen(text: string): number | null {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

function coinHandlers(settings: ServiceSettings): HandlerTable {
  return {
    'home/user/mynotice_coin': {
      method: 'GET',
      run(ctx) {
        const rider = ctx.rider!
        const account = ctx.db.prepare('SELECT balance FROM notice_coin_accounts WHERE rider_id = ?').get(rider.riderId) as
          | { balance: number }
          | undefined
        return ok({ notice_coin_num: account?.balance ?? 0, notice_config: { buy: coinPackages(ctx.db, rider.siteId) } })
      },
    },

    'Home/User/getNoticeReserveLog': {
      method: 'GET',
      run(ctx) {
        const page = intParam(ctx.params, 'page', { min: 1, max: 100000, fallback: 1 })
        const size = intParam(ctx.params, 'size', { min: 1, max: 50, fallback: 10 })
        const type = intParam(ctx.params, 'type', { min: 0, max: 4, fallback: 0 })
        const where = type === 0 ? 'rider_id = ?' : 'rider_id = ? AND type = ?'
        const args = type === 0 ? [ctx.rider!.riderId] : [ctx.rider!.riderId, type]
        const list = ctx.db
          .prepare(
            `SELECT id, type, num, remark, after_num, trade_no, create_time FROM notice_coin_records
             WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(...args, size, (page - 1) * size)
        const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM notice_coin_records WHERE ${where}`).get(...args) as { n: number }).n
        return ok({ list, page, size, total })
      },
    },

    'home/User/noticeCoinBuy': {
      method: 'POST',
      run(ctx) {
        const rider = ctx.rider!
        const num = intParam(ctx.params, 'num', { min: 1 })
        const amountFen = yuanToFen(requiredText(ctx.params, 'amount', '缺少参数 amount', 20))
        const pack = coinPackages(ctx.db, rider.siteId).find((p) => p.num === num)
        // the price is the site's, never the one the client sends
        if (!pack || amountFen !== pack.amount) throw new Refusal('该套餐不存在或价格已变动，请刷新后重试')
        const site = ctx.db.prepare('SELECT two_url FROM sites WHERE id = ?').get(rider.siteId) as { two_url: string }
        const stamp = localDateTime(ctx.now).replace(/\D/g, '')
        const tradeNo = `NC${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
        const scheme = settings.mode === 'production' ? 'https' : 'http'
        const codeText = `${scheme}://${site.two_url}.${settings.siteDomain}/user/mynotice_coin?tag=pay&trade_no=${tradeNo}`
        ctx.db
          .prepare(
            `INSERT INTO payments (trade_no, user_id, rider_id, site_id, kind, num, amount_fen, status, code_text, created_at)
             VALUES (?, ?, ?, ?, 'notice_coin', ?, ?, 'pending', ?, ?)`,
          )
          .run(tradeNo, rider.userId, rider.riderId, rider.siteId, num, pack.amount, codeText, localDateTime(ctx.now))
        return ok(codeText, '订单已创建，请扫码支付')
      },
    },
  }
}
