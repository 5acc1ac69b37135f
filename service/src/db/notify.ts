/*
 * Holds the queries behind sending notices: settings, payment, the send itself, the carrier's
 * queue, the rider's history and templates. A send becomes one group with the shared text and
 * kinds, plus one record per number that points to it. The carrier side reads records with done =
 * 0, and setRecordResult closes them until markResent opens them again. Balances are kept in
 * hundredths and taken by updates that check them first. Nothing here opens a transaction, so a
 * caller that needs payment, group and records to stand or fall together has to wrap them.
 */
import type { NoticeRecord } from '@contract'
import type { Db } from '../core/types.ts'
import { all, one, readJson } from './index.ts'
import { riderInfoText, siteRow } from './site.ts'

export interface NoticeSettings {
  currencySwitch: unknown
  priceConfig: unknown
  templateContent: string
  notifyOrder: unknown
}

/** The notice settings the rider's global information shows: the rider's own info overrides the site's. */
export function noticeSettings(db: Db, siteId: number, riderId: number): NoticeSettings {
  const site = siteRow(db, siteId)
  const config = readJson<Record<string, unknown>>(site?.config, {})
  const siteInfo = readJson<Record<string, unknown>>(site?.info, {})
  const riderInfo = readJson<Record<string, unknown>>(riderInfoText(db, riderId), {})
  // Only null or a missing key falls through to the site. A rider's 0, false or '' still wins:
  // notify_order 0 on the rider and 1 on the site gives 0.
  const pick = (key: string) => riderInfo[key] ?? siteInfo[key]
  const template = pick('template_content')
  // The currency switch comes from the site's config alone, so a rider's info cannot override it.
  // A template that is not text reads as ''.
  return {
    currencySwitch: config.currency_switch,
    priceConfig: pick('notice_coin_config'),
    templateContent: typeof template === 'string' ? template : '',
    notifyOrder: pick('notify_order') ?? 0,
  }
}

/** The coin account of the site's first active master, which pays when the master pays. */
export function masterRiderId(db: Db, siteId: number): number | undefined {
  // The lowest id wins, so the same master keeps paying for as long as it stays active; undefined
  // means the site has none.
  const row = one<{ id: number }>(db, 'SELECT id FROM riders WHERE site_id = ? AND is_master = 1 AND status = 1 ORDER BY id LIMIT 1', siteId)
  return row?.id
}

export function userTel(db: Db, userId: number): string {
  return one<{ tel: string }>(db, 'SELECT tel FROM users WHERE id = ?', userId)?.tel ?? ''
}

/**
 * The name is kept on the user behind the rider; a missing rider or user reads as ''.
 */
export function riderName(db: Db, riderId: number): string {
  const row = one<{ username: string }>(db, 'SELECT u.username FROM riders r JOIN users u ON u.id = r.user_id WHERE r.id = ?', riderId)
  return row?.username ?? ''
}

/**
 * Takes `amount` hundredths from a coin account and writes the spent record; null (and nothing
 * written) when the balance is short. The guard is in the UPDATE itself, so no interleaving of
 * two sends can take the balance below zero.
 */
export function debitCoins(
  db: Db,
  p: { riderId: number; amount: number; remark: string; tradeNo: string; at: string },
): { after: number } | null {
  // A free send writes no record and needs no account row; without this exit, a rider with no
  // account would be refused, as the update below would match nothing.
  if (p.amount === 0) return { after: coinHundredths(db, p.riderId) }
  const changed = db
    .prepare('UPDATE notice_coin_accounts SET balance = balance - ? WHERE rider_id = ? AND balance >= ?')
    .run(p.amount, p.riderId, p.amount).changes
  // No changed row means either no account or too little on it: a balance of 250 refuses 300, and
  // the record below is never written.
  if (changed !== 1) return null
  // Read after the update, so the record shows what is left: 250 less 100 stores num 100 and
  // after_num 150.
  const after = coinHundredths(db, p.riderId)
  db.prepare(
    'INSERT INTO notice_coin_records (rider_id, type, num, remark, after_num, trade_no, create_time) VALUES (?, 2, ?, ?, ?, ?, ?)',
  ).run(p.riderId, p.amount, p.remark, after, p.tradeNo, p.at)
  return { after }
}

/**
 * A rider without an account row reads as 0, the same as an empty account.
 */
export function coinHundredths(db: Db, riderId: number): number {
  const row = one<{ balance: number }>(db, 'SELECT balance FROM notice_coin_accounts WHERE rider_id = ?', riderId)
  return row?.balance ?? 0
}

export function reserveHundredths(db: Db, siteId: number): number {
  const row = one<{ balance: number }>(db, 'SELECT balance FROM site_reserve_funds WHERE site_id = ?', siteId)
  return row?.balance ?? 0
}

/** Takes `amount` hundredths from the site's reserve fund; false when it is short. */
export function debitReserve(db: Db, siteId: number, amount: number): boolean {
  // A zero cost passes even for a site with no fund row, which the update would report as short.
  if (amount === 0) return true
  return db.prepare('UPDATE site_reserve_funds SET balance = balance - ? WHERE site_id = ? AND balance >= ?').run(amount, siteId, amount).changes === 1
}

/**
 * Replaces the balance and does not add to it; the first call for a site creates its row.
 */
export function setReserve(db: Db, siteId: number, balance: number): void {
  db.prepare('INSERT INTO site_reserve_funds (site_id, balance) VALUES (?, ?) ON CONFLICT (site_id) DO UPDATE SET balance = excluded.balance').run(
    siteId,
    balance,
  )
}

export interface NewGroup {
  siteId: number
  riderId: number
  payer: 'rider' | 'master' | 'reserve'
  payerRiderId: number | null
  kinds: number
  text: string
  telCount: number
  cost: number
  isAnswer: boolean
  at: string
}

/**
 * The flag is turned into 1 or 0 because better-sqlite3 does not bind booleans. The returned id is
 * what insertRecord needs as groupId, so the group goes in first.
 */
export function insertGroup(db: Db, g: NewGroup): number {
  return Number(
    db
      .prepare(
        `INSERT INTO notice_groups (site_id, rider_id, payer, payer_rider_id, kinds, text, tel_count, cost, is_answer, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(g.siteId, g.riderId, g.payer, g.payerRiderId, g.kinds, g.text, g.telCount, g.cost, g.isAnswer ? 1 : 0, g.at).lastInsertRowid,
  )
}

/**
 * The text and kinds are not copied here. carrierRecords and ownRecords join the group for them,
 * so a record whose group is gone drops out of both.
 */
export function insertRecord(
  db: Db,
  r: { groupId: number; riderId: number; siteId: number; tel: string; vantokInfoId: number | null; tradeNo: string; at: string },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO notice_records (group_id, rider_id, site_id, receive_tel, vantok_info_id, trade_no, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(r.groupId, r.riderId, r.siteId, r.tel, r.vantokInfoId, r.tradeNo, r.at).lastInsertRowid,
  )
}

/** A record as the carrier works on it, with its send's kinds and text. */
export interface CarrierRecord {
  id: number
  site_id: number
  receive_tel: string
  kinds: number
  text: string
  state: number
  is_answer: number
}

/**
 * The ids travel as one JSON parameter, so a long list does not run into SQLite's limit on bound
 * values. Rows come back in id order, not in the order given; a repeated id yields one row and an
 * unknown id none.
 */
export function carrierRecords(db: Db, ids: number[]): CarrierRecord[] {
  if (ids.length === 0) return []
  return all<CarrierRecord>(db, `SELECT r.id, r.site_id, r.receive_tel, g.kinds, g.text, r.state, g.is_answer
       FROM notice_records r JOIN notice_groups g ON g.id = r.group_id
       WHERE r.id IN (SELECT value FROM json_each(?)) ORDER BY r.id`, JSON.stringify(ids))
}

/**
 * With logId the result is that one id, or empty when the record is already done, so a finished
 * record is not handed out again.
 */
export function waitingRecordIds(db: Db, logId?: number): number[] {
  const rows =
    logId === undefined
      ? db.prepare('SELECT id FROM notice_records WHERE done = 0 ORDER BY id').all()
      : db.prepare('SELECT id FROM notice_records WHERE done = 0 AND id = ?').all(logId)
  return (rows as { id: number }[]).map((r) => r.id)
}

/**
 * Setting done takes the record out of waitingRecordIds. The failed flag is stored beside state
 * because noticeCounters counts failures by the flag and does not look at state.
 */
export function setRecordResult(db: Db, id: number, state: number, failed: boolean, message: string): void {
  db.prepare('UPDATE notice_records SET done = 1, state = ?, failed = ?, message = ? WHERE id = ?').run(state, failed ? 1 : 0, message, id)
}

export function insertOutbox(
  db: Db,
  o: { logId: number; tel: string; channel: string; text: string; cause: string; status: 'sent' | 'failed'; reason: string; at: string },
): void {
  db.prepare(
    'INSERT INTO notice_outbox (log_id, tel, channel, text, cause, status, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(o.logId, o.tel, o.channel, o.text, o.cause, o.status, o.reason, o.at)
}

export interface CarrierRule {
  id: number
  rule: 'fail' | 'hold'
  tel: string
  channel: string
  reason: string
}

/**
 * Rules come in id order, so the order in which they were numbered is the order a caller goes
 * through them.
 */
export function carrierRules(db: Db): CarrierRule[] {
  return all<CarrierRule>(db, 'SELECT id, rule, tel, channel, reason FROM notice_carrier_rules ORDER BY id')
}

/** The caller's records among `ids`, with what a resend needs. */
export function ownRecords(db: Db, riderId: number, ids: number[]) {
  // Ids of other riders are dropped silently, so the result can be shorter than the list.
  // resent_at is in milliseconds, as markResent writes it.
  return all<{ id: number; done: number; resent_at: number; receive_tel: string; kinds: number; text: string }>(
    db,
    `SELECT r.id, r.done, r.resent_at, r.receive_tel, g.kinds, g.text
       FROM notice_records r JOIN notice_groups g ON g.id = r.group_id
       WHERE r.rider_id = ? AND r.id IN (SELECT value FROM json_each(?)) ORDER BY r.id`, riderId, JSON.stringify(ids))
}

/** Puts a record back in the carrier's queue for a resend. */
export function markResent(db: Db, id: number, atMs: number): void {
  // The last attempt's result is cleared along with done; otherwise the record would wait in the
  // queue while still carrying an old failure message. Neither owner nor done is checked here;
  // ownRecords supplies both.
  db.prepare(
    "UPDATE notice_records SET done = 0, state = 0, failed = 0, message = '', resent_at = ?, resend_count = resend_count + 1 WHERE id = ?",
  ).run(atMs, id)
}

/** The counters of the notice centre. */
export function noticeCounters(db: Db, riderId: number, dayStart: string) {
  // Waiting and unread records count whatever their age, while the other two start at dayStart: a
  // record from yesterday still in the queue adds to ing_notice but not to today_notice. A rider
  // without records gets four zeros, since an aggregate without grouping still returns a row.
  return db
    .prepare(
      `SELECT
         COUNT(*) FILTER (WHERE create_time >= ?) AS today_notice,
         COUNT(*) FILTER (WHERE done = 0) AS ing_notice,
         COUNT(*) FILTER (WHERE create_time >= ? AND done = 1 AND failed = 1) AS fail_notice,
         COUNT(*) FILTER (WHERE reply <> '' AND read = 0) AS read_notice
       FROM notice_records WHERE rider_id = ?`,
    )
    .get(dayStart, dayStart, riderId) as { today_notice: number; ing_notice: number; fail_notice: number; read_notice: number }
}

/**
 * These fields expect notice_records under the alias r. A record without an order shows '' in
 * place of null.
 */
const RECORD_FIELDS = `r.id AS log_id, r.group_id, r.receive_tel, r.create_time, r.update_time, r.state, r.message, r.reply,
  r.read, r.trade_no, r.done, IFNULL(r.vantok_info_id, '') AS vantok_info_id`

/**
 * One page of the rider's send groups, newest first, each with its records. A search by digits keeps
 * the groups with a number ending in them, and within a group only those numbers.
 */
export function recordGroups(db: Db, riderId: number, page: number, size: number, tel: string) {
  // Only this fixed piece of SQL is spliced in; the digits themselves are bound. Each query that
  // uses the filter must therefore pass tel right after the rider id, and leave it out when tel is
  // ''.
  const telFilter = tel === '' ? '' : "AND r.receive_tel LIKE '%' || ?"
  const args: unknown[] = tel === '' ? [riderId] : [riderId, tel]
  // Pages count groups, not records, so a send to many numbers takes one place. Pages start at 1:
  // page 3 of size 20 skips 40 groups.
  const groups = all<{ id: number }>(db, `SELECT DISTINCT r.group_id AS id FROM notice_records r WHERE r.rider_id = ? ${telFilter}
       ORDER BY r.group_id DESC LIMIT ? OFFSET ?`, ...args, size, (page - 1) * size)
  const total = (
    db.prepare(`SELECT COUNT(DISTINCT r.group_id) AS n FROM notice_records r WHERE r.rider_id = ? ${telFilter}`).get(...args) as { n: number }
  ).n
  // Prepared once and run for each group on the page. The filter is repeated so that a group found
  // through one number does not show its others.
  const records = db.prepare(`SELECT ${RECORD_FIELDS} FROM notice_records r WHERE r.group_id = ? AND r.rider_id = ? ${telFilter} ORDER BY r.id`)
  const list = groups.map((g) => records.all(...(tel === '' ? [g.id, riderId] : [g.id, riderId, tel])) as NoticeRecord[])
  return { list, total }
}

/** The caller's newest record with the trade number: the one an answer goes to. */
export function recordByTradeNo(db: Db, riderId: number, tradeNo: string) {
  return one<{ id: number; receive_tel: string; vantok_info_id: number | null }>(
    db,
    'SELECT id, receive_tel, vantok_info_id FROM notice_records WHERE rider_id = ? AND trade_no = ? ORDER BY id DESC LIMIT 1',
    riderId,
    tradeNo,
  )
}

/** Marks the caller's records read; the number of the given ids that are the caller's. */
export function markRead(db: Db, riderId: number, ids: number[]): number {
  // Counted by stored rows: an id given twice counts once, and a record that was already read
  // still counts.
  const own = db
    .prepare('SELECT COUNT(*) AS n FROM notice_records WHERE rider_id = ? AND id IN (SELECT value FROM json_each(?))')
    .get(riderId, JSON.stringify(ids)) as { n: number }
  db.prepare('UPDATE notice_records SET read = 1 WHERE rider_id = ? AND id IN (SELECT value FROM json_each(?))').run(riderId, JSON.stringify(ids))
  return own.n
}

/** The numbers of the site's customers: the full number if it ordered, or by its last digits since `since`. */
export function customerTels(db: Db, siteId: number, tel: string, since: string): string[] {
  // A full number is looked up exactly and ignores `since`. A shorter one matches as an ending,
  // and grouping lists each number once, the latest to order first, at most 20.
  const rows =
    tel.length === 11
      ? db.prepare('SELECT tel FROM orders WHERE site_id = ? AND tel = ? LIMIT 1').all(siteId, tel)
      : db
          .prepare(
            `SELECT tel FROM orders WHERE site_id = ? AND create_time >= ? AND tel LIKE '%' || ? AND length(tel) = 11
             GROUP BY tel ORDER BY MAX(create_time) DESC LIMIT 20`,
          )
          .all(siteId, since, tel)
  return (rows as { tel: string }[]).map((r) => r.tel)
}

/** The newest order of the site whose printed, platform or sticker code is the text. */
export function orderByReceiptCode(db: Db, siteId: number, code: string) {
  // The order's state is not checked, so a completed order matches too. The id settles the choice
  // between orders created at the same time.
  return one<{ vantok_info_id: number; tel: string }>(db, `SELECT vantok_info_id, tel FROM orders
       WHERE site_id = ? AND (order_id = ? OR order_no = ? OR third_order_id = ? OR code = ? OR vantok_info_code = ?)
       ORDER BY create_time DESC, vantok_info_id DESC LIMIT 1`, siteId, code, code, code, code, code)
}

export function orderForNotice(db: Db, siteId: number, id: number) {
  return one<{ vantok_info_id: number; tel: string; order_trade_no: string }>(
    db,
    'SELECT vantok_info_id, tel, order_trade_no FROM orders WHERE vantok_info_id = ? AND site_id = ?',
    id,
    siteId,
  )
}

/** Adds to an order's notice counts and returns them as the lists show them. */
export function countOrderNotice(db: Db, id: number, kinds: number) {
  // kinds is a set of bits: 1 adds to voice, 2 to notice and 4 to official. A value of 5 raises
  // voice and official by one and leaves notice alone.
  db.prepare(
    `UPDATE orders SET send_voice = send_voice + ?, send_notice = send_notice + ?, send_official = send_official + ? WHERE vantok_info_id = ?`,
  ).run(kinds & 1 ? 1 : 0, kinds & 2 ? 1 : 0, kinds & 4 ? 1 : 0, id)
  // The order has to exist: with no row there is nothing to read the counts from and the return
  // below throws.
  const row = db.prepare('SELECT send_voice, send_notice, send_official FROM orders WHERE vantok_info_id = ?').get(id) as {
    send_voice: number
    send_notice: number
    send_official: number
  }
  return { voice: row.send_voice, notice: row.send_notice, send: row.send_official }
}

/**
 * A null rider_id marks a general template of the site; otherwise the template belongs to that
 * rider.
 */
export interface TemplateRow {
  id: number
  site_id: number
  rider_id: number | null
  content: string
  state: number
}

export function generalTemplates(db: Db, siteId: number): TemplateRow[] {
  return all<TemplateRow>(
    db,
    'SELECT id, site_id, rider_id, content, state FROM notice_templates WHERE site_id = ? AND rider_id IS NULL ORDER BY id',
    siteId,
  )
}

/**
 * Newest first, unlike the general templates, which keep the order they were added in.
 */
export function riderTemplates(db: Db, siteId: number, riderId: number): TemplateRow[] {
  return all<TemplateRow>(
    db,
    'SELECT id, site_id, rider_id, content, state FROM notice_templates WHERE site_id = ? AND rider_id = ? ORDER BY id DESC',
    siteId,
    riderId,
  )
}

/**
 * Looks at neither site nor rider; the row carries both ids so that the caller can check whose
 * template it is before changing it.
 */
export function templateById(db: Db, id: number): TemplateRow | undefined {
  return one<TemplateRow>(db, 'SELECT id, site_id, rider_id, content, state FROM notice_templates WHERE id = ?', id)
}

export function insertTemplate(db: Db, t: { siteId: number; riderId: number | null; content: string; state: number; at: string }): number {
  return Number(
    db
      .prepare('INSERT INTO notice_templates (site_id, rider_id, content, state, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(t.siteId, t.riderId, t.content, t.state, t.at, t.at).lastInsertRowid,
  )
}

/**
 * Changes by id alone and leaves site and rider as they were; an unknown id changes nothing and
 * raises no error.
 */
export function updateTemplate(db: Db, id: number, content: string, state: number, at: string): void {
  db.prepare('UPDATE notice_templates SET content = ?, state = ?, update_time = ? WHERE id = ?').run(content, state, at, id)
}

/**
 * Earlier sends keep their wording, because insertGroup stores the text itself and no link to a
 * template.
 */
export function deleteTemplateRow(db: Db, id: number): void {
  db.prepare('DELETE FROM notice_templates WHERE id = ?').run(id)
}
