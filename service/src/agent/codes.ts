// Text-message codes: sending (interval, daily limit, gateway) and checking a code given at sign-in.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../core/types.ts'
import { codeRow, countCodeAttempt, deleteCode, writeCode, type CodeRow } from '../db/account.ts'
import { localDateTime } from '../db/index.ts'
import { CODE, fail, ok, Refusal } from '../envelope.ts'
import { openAction, type ActionDef } from './action.ts'
import type { AccountRuntime } from './account.ts'
import { field } from './params.ts'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_RESEND_SECONDS = 60
export const SMS_DAILY_LIMIT = 10
/** Wrong guesses after which a code is spent. */
export const CODE_GUESS_LIMIT = 5
const SMS_TYPES = new Set(['6'])
export const TEL = /^1\d{10}$/

function localDay(date: Date): string {
  return localDateTime(date).slice(0, 10)
}

function refuseSend(message: string, extra: Record<string, unknown> = {}) {
  return fail(message, CODE.ERROR, { sendMessage: message, ...extra })
}

export interface Codes {
  /** '/Mobile/Store/sendMessage' */
  send: ActionDef
  /**
   * Checks a code given for the number; a wrong one calls `onWrong` (the sign-in counts it) and
   * refuses. The code stays stored until `spend`.
   */
  check(db: Db, tel: string, smsType: string, code: string, now: Date, onWrong: () => void): void
  spend(db: Db, tel: string, smsType: string): void
}

export function createCodes(rt: AccountRuntime): Codes {
  const { settings, log } = rt
  const devMode = settings.mode !== 'production'
  // codes are short; the key keeps a copied table from being read back by a lookup table
  const codeKey = randomBytes(32)
  const codeHash = (tel: string, smsType: string, code: string) =>
    createHmac('sha256', codeKey).update(`${tel}\n${smsType}\n${code}`).digest('hex')

  const send = openAction({
    method: 'POST',
    input: { tel: field.text(20), sms_type: field.text(4) },
    async run({ db, now: clock }, input) {
      const tel = input.tel
      const smsType = input.sms_type || '6'
      if (!TEL.test(tel)) return refuseSend('手机号不正确')
      if (!SMS_TYPES.has(smsType)) return refuseSend('不支持的短信类型')
      const now = clock.getTime()
      const today = localDay(clock)
      const row = codeRow(db, tel, smsType)
      if (row) {
        const wait = Math.ceil((row.last_sent_at + SMS_RESEND_SECONDS * 1000 - now) / 1000)
        if (wait > 0) return refuseSend(`发送太频繁，请${wait}秒后再试`, { timeout: wait })
        if (row.sent_day === today && row.sent_today >= SMS_DAILY_LIMIT) return refuseSend('今日验证码发送次数已达上限，请明天再试')
      }
      const code = devMode && tel === settings.demoTel ? settings.demoSmsCode : String(randomInt(0, 10000)).padStart(4, '0')
      const sender = devMode ? undefined : rt.smsSender
      if (!devMode && !sender) {
        log.warn('sms', '未配置短信通道，验证码无法发送')
        return refuseSend('短信服务暂未开通，请使用账号密码登录')
      }
      // the row is written before the gateway is awaited, so a second request meanwhile meets the interval
      const sentToday = row && row.sent_day === today ? row.sent_today + 1 : 1
      const fresh: CodeRow = {
        code_hash: codeHash(tel, smsType, code),
        expires_at: now + SMS_TTL_MS,
        last_sent_at: now,
        attempts: 0,
        sent_day: today,
        sent_today: sentToday,
      }
      writeCode(db, tel, smsType, fresh)
      if (!sender) {
        log.info('sms', `验证码 ${code} 已发往 ${tel}（${settings.mode} 模式，仅打印到日志）`)
      } else {
        try {
          await sender(tel, `您的Morvena登录验证码是${code}，5分钟内有效。`)
        } catch (error) {
          // nothing was sent: the earlier code (if any) stays the valid one
          if (row) writeCode(db, tel, smsType, row)
          else deleteCode(db, tel, smsType)
          log.error('sms', `验证码短信发送失败 ${tel.slice(0, 3)}****${tel.slice(-4)}`, error)
          return refuseSend('短信发送失败，请稍后再试')
        }
      }
      rt.sentCodes?.set(tel, { tel, sms_type: smsType, code, sent_at: localDateTime(clock) })
      return ok({ timeout: SMS_RESEND_SECONDS }, '验证码发送成功')
    },
  })

  function check(db: Db, tel: string, smsType: string, code: string, now: Date, onWrong: () => void): void {
    const row = codeRow(db, tel, smsType)
    if (!row) throw new Refusal('请先获取验证码')
    if (row.expires_at <= now.getTime()) {
      deleteCode(db, tel, smsType)
      throw new Refusal('验证码已过期，请重新获取')
    }
    const given = Buffer.from(codeHash(tel, smsType, code), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      onWrong()
      // a code that was guessed at too often is spent
      if (row.attempts + 1 >= CODE_GUESS_LIMIT) deleteCode(db, tel, smsType)
      else countCodeAttempt(db, tel, smsType)
      throw new Refusal('验证码不正确')
    }
  }

  return { send, check, spend: deleteCode }
}
