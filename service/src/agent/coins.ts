/*
 * Serves a rider's coin balance, a paged list of coin records, and coin purchases. A purchase
 * matches the client's number and price against the site's own packages, limits the user's open
 * payments, then stores a payment row and returns the address to scan. It runs in one transaction,
 * so a thrown Refusal leaves no row behind.
 */
import type { ServiceSettings } from '../core/types.ts'
import { coinBalance, coinPackages, coinRecords, createCoinPayment, nextPaymentNumber, openPayments, siteWord } from '../db/coins.ts'
import { localDateTime } from '../db/index.ts'
import { ok, Refusal } from '../envelope.ts'
import { riderAction, type AgentTable } from './action.ts'
import { field } from './params.ts'

/** A price in yuan as sent by the client ("9.9", "45") in fen, or null when it is not one. */
export function yuanToFen(text: string): number | null {
  // Up to seven whole digits and two decimals pass, which keeps the result an exact integer; a
  // sign, a blank or "9." gives null.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  // Padding turns "9.9" into 9 and "90", so 900 + 90 = 990 fen; "45" has no fraction and gives
  // 4500.
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Purchases a user may leave unpaid within the window. */
export const MAX_OPEN_PURCHASES = 5
const OPEN_PURCHASE_WINDOW_MS = 24 * 3600_000

export function coinActions(settings: ServiceSettings): AgentTable {
  return {
    'home/user/mynotice_coin': riderAction({
      method: 'GET',
      run({ db, rider }) {
        return ok({ notice_coin_num: coinBalance(db, rider.riderId), notice_config: { buy: coinPackages(db, rider.siteId) } })
      },
    }),

    'Home/User/getNoticeReserveLog': riderAction({
      method: 'GET',
      input: {
        page: field.intOr(1, { min: 1, max: 100000 }),
        size: field.intOr(10, { min: 1, max: 50 }),
        type: field.intOr(0, { min: 0, max: 4 }),
      },
      run({ db, rider }, { page, size, type }) {
        const { list, total } = coinRecords(db, rider.riderId, type, page, size)
        return ok({ list, page, size, total })
      },
    }),

    'home/User/noticeCoinBuy': riderAction({
      method: 'POST',
      tx: true,
      input: { num: field.int({ min: 1 }), amount: field.requiredText('缺少参数 amount', 20) },
      run({ db, rider, now }, input) {
        const amountFen = yuanToFen(input.amount)
        // A malformed price is null here and equals no package amount, so it ends in the same
        // refusal as an unknown package.
        const pack = coinPackages(db, rider.siteId).find((p) => p.num === input.num)
        // the price is the site's, never the one the client sends
        if (!pack || amountFen !== pack.amount) throw new Refusal('该套餐不存在或价格已变动，请刷新后重试')
        const since = localDateTime(new Date(now.getTime() - OPEN_PURCHASE_WINDOW_MS))
        if (openPayments(db, rider.userId, since) >= MAX_OPEN_PURCHASES) throw new Refusal('待支付的订单过多，请先完成支付或稍后再试')
        // Keeps just the digits of the local time; payment number 42 is then appended as 000042.
        const stamp = localDateTime(now).replace(/\D/g, '')
        // the row's own number, read in this transaction: two purchases never share a trade number
        const tradeNo = `NC${stamp}${String(nextPaymentNumber(db)).padStart(6, '0')}`
        const scheme = settings.mode === 'production' ? 'https' : 'http'
        const codeText = `${scheme}://${siteWord(db, rider.siteId)}.${settings.siteDomain}/user/mynotice_coin?tag=pay&trade_no=${tradeNo}`
        createCoinPayment(db, {
          tradeNo,
          userId: rider.userId,
          riderId: rider.riderId,
          siteId: rider.siteId,
          num: input.num,
          amountFen: pack.amount,
          codeText,
          createdAt: localDateTime(now),
        })
        return ok(codeText, '订单已创建，请扫码支付')
      },
    }),
  }
}
