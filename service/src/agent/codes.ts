// Text-message codes: sending (interval, daily limit, gateway) and checking a code given at sign-in.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../core/types.ts'
import {
  codeRow,
  codesSentOn,
  countCodeAttempt,
  countCodeSent,
  deleteCode,
  otherNumbersOfClient,
  recordCodeRequest,
  writeCode,
  type CodeRow,
} from '../db/account.ts'
import { localDateTime } from '../db/index.ts'
import { CODE, fail, ok, Refusal } from '../envelope.ts'
import { openAction, type DirectTable } from './action.ts'
import type { AccountRuntime } from './accountRuntime.ts'
import { field } from './params.ts'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_RESEND_SECONDS = 60
export const SMS_DAILY_LIMIT = 10
/** Different numbers one network address may ask codes for within the window: a campus behind one NAT. */
export const SMS_CLIENT_NUMBERS = 300
export const SMS_CLIENT_WINDOW_MS = 60 * 60_000
export const CODE_KEY_FILE = 'sms-code.key'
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
  send: NonNullable<DirectTable['/Mobile/Store/sendMessage']>
  /**
   * Checks a code given for the number; a wrong one calls `onWrong` (the sign-in counts it) and
   * refuses. The code stays stored until `spend`.
   */
  check(db: Db, tel: string, smsType: string, code: string, now: Date, onWrong: () => void): void
  spend(db: Db, tel: string, smsType: string): void
}

/**
 * The key codes are hashed with, kept in the data folder: codes sent before a restart still check
 * after it. Created on first use, readable by the service's user only.
 */
export function loadCodeKey(dataDir: string): Buffer {
  const file = path.join(dataDir, CODE_KEY_FILE)
  fs.mkdirSync(dataDir, { recursive: true })
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const text = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a 64-digit hex key: remove it to have a new one made`)
  return Buffer.from(text, 'hex')
}

export function createCodes(rt: AccountRuntime): Codes {
  const { settings, log } = rt
  const devMode = settings.mode !== 'production'
  // codes are short; the key keeps a copied table from being read back by a lookup table
  const codeKey = loadCodeKey(settings.dataDir)
  const codeHash = (tel: string, smsType: string, code: string) =>
    createHmac('sha256', codeKey).update(`${tel}\n${smsType}\n${code}`).digest('hex')

  const send = openAction({
    method: 'POST',
    input: { tel: field.text(20), sms_type: field.text(4) },
    async run({ db, now: clock, client = 'local' }, input) {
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
      }
      const sentToday = codesSentOn(db, tel, today)
      if (sentToday >= SMS_DAILY_LIMIT) return refuseSend('今日验证码发送次数已达上限，请明天再试')
      if (otherNumbersOfClient(db, client, tel, now - SMS_CLIENT_WINDOW_MS) >= SMS_CLIENT_NUMBERS) {
        return refuseSend('获取验证码的手机号过多，请稍后再试')
      }
      const code = devMode && tel === settings.demoTel ? settings.demoSmsCode : String(randomInt(0, 10000)).padStart(4, '0')
      const sender = devMode ? undefined : rt.smsSender
      if (!devMode && !sender) {
        log.warn('sms', '未配置短信通道，验证码无法发送')
        return refuseSend('短信服务暂未开通，请使用账号密码登录')
      }
      // the rows are written before the gateway is awaited, so a second request meanwhile meets the limits
      const fresh: CodeRow = {
        code_hash: codeHash(tel, smsType, code),
        expires_at: now + SMS_TTL_MS,
        last_sent_at: now,
        attempts: 0,
        sent_day: today,
        sent_today: sentToday + 1,
      }
      db.transaction(() => {
        writeCode(db, tel, smsType, fresh)
        countCodeSent(db, tel, today, 1)
        recordCodeRequest(db, client, tel, now, now - SMS_CLIENT_WINDOW_MS)
      })()
      if (!sender) {
        log.info('sms', `验证码 ${code} 已发往 ${tel}（${settings.mode} 模式，仅打印到日志）`)
      } else {
        try {
          await sender(tel, `您的Morvena登录验证码是${code}，5分钟内有效。`)
        } catch (error) {
          // nothing was sent: the earlier code (if any) stays the valid one
          if (row) writeCode(db, tel, smsType, row)
          else deleteCode(db, tel, smsType)
          countCodeSent(db, tel, today, -1)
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
