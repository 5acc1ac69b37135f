import type { Db } from '../core/types.ts'
import type { CoinRecordEntry } from '@contract'
import { all, one, readJson } from './index.ts'
import { siteInfoText } from './site.ts'

export interface CoinPackage {
  num: number
  amount: number
}

/** The site's notice coin packages; entries that are not whole positive numbers are left out. */
export function coinPackages(db: Db, siteId: number): CoinPackage[] {
  const info = readJson<{ notice_config?: { buy?: unknown } }>(siteInfoText(db, siteId), {})
  const buy = Array.isArray(info.notice_config?.buy) ? (info.notice_config.buy as Record<string, unknown>[]) : []
  return buy
    .map((p) => ({ num: Number(p.num), amount: Number(p.amount) }))
    .filter((p) => Number.isInteger(p.num) && p.num > 0 && Number.isInteger(p.amount) && p.amount > 0)
}

/** The balance in hundredths of a coin, as it is held. */
export function coinBalanceHundredths(db: Db, riderId: number): number {
  const account = one<{ balance: number }>(db, 'SELECT balance FROM notice_coin_accounts WHERE rider_id = ?', riderId)
  return account?.balance ?? 0
}

/** The balance in coins, as riders read it. */
export function coinBalance(db: Db, riderId: number): number {
  return coinBalanceHundredths(db, riderId) / 100
}

/** One page of the rider's coin records, newest first, amounts in coins; type 0 is every type. */
export function coinRecords(db: Db, riderId: number, type: number, page: number, size: number) {
  const where = type === 0 ? 'rider_id = ?' : 'rider_id = ? AND type = ?'
  const args = type === 0 ? [riderId] : [riderId, type]
  const list = all<CoinRecordEntry>(
    db,
    `SELECT id, type, num / 100.0 AS num, remark, after_num / 100.0 AS after_num, trade_no, create_time FROM notice_coin_records
     WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ...args,
    size,
    (page - 1) * size,
  )
  const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM notice_coin_records WHERE ${where}`, ...args)?.n ?? 0
  return { list, total }
}

export function siteWord(db: Db, siteId: number): string | undefined {
  return one<{ two_url: string }>(db, 'SELECT two_url FROM sites WHERE id = ?', siteId)?.two_url
}

export function createCoinPayment(
  db: Db,
  p: { tradeNo: string; userId: number; riderId: number; siteId: number; num: number; amountFen: number; codeText: string; createdAt: string },
): void {
  db.prepare(
    `INSERT INTO payments (trade_no, user_id, rider_id, site_id, kind, num, amount_fen, status, code_text, created_at)
     VALUES (?, ?, ?, ?, 'notice_coin', ?, ?, 'pending', ?, ?)`,
  ).run(p.tradeNo, p.userId, p.riderId, p.siteId, p.num, p.amountFen, p.codeText, p.createdAt)
}

/** The number the next payment row will get: a trade number made from it is unique by construction. */
export function nextPaymentNumber(db: Db): number {
  return (db.prepare('SELECT IFNULL(MAX(id), 0) + 1 FROM payments').pluck().get() as number)
}

/** A user's purchases still waiting for payment, made since a local time. */
export function openPayments(db: Db, userId: number, since: string): number {
  return db.prepare("SELECT COUNT(*) FROM payments WHERE user_id = ? AND status = 'pending' AND created_at >= ?").pluck().get(userId, since) as number
}
