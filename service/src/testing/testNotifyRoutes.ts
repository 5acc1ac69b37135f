// The carrier's side of customer notices for end-to-end tests; the core mounts these only in test mode on loopback.
import type { Context, Hono } from 'hono'
import { deliver } from '../agent/carrier.ts'
import { coinAmount } from '../agent/noticeRules.ts'
import type { Db } from '../core/types.ts'
import { localDateTime } from '../db/index.ts'
import { carrierRules, setReserve, templateById, waitingRecordIds } from '../db/notify.ts'
import { fail, ok } from '../envelope.ts'

type Json = Record<string, unknown>

const CHANNELS: Record<string, string[]> = {
  '': [''],
  voice: ['voice'],
  sms: ['sms'],
  kf: ['kf'],
  template: ['template'],
  // the official account as a whole: customer-service and template messages both fail
  official: ['kf', 'template'],
}

async function body(c: Context): Promise<Json> {
  const value: unknown = await c.req.json().catch(() => ({}))
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {}
}

function positive(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null
}

function text(value: unknown, max = 200): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, max) : ''
}

function recordRow(db: Db, id: number) {
  return db.prepare('SELECT * FROM notice_records WHERE id = ?').get(id)
}

/**
 * POST /__test__/notify/carrier {clear?, hold?: true | false | {tel}, fail?: {tel?, kind?, reason?} | [...]}:
 * clear drops every rule first; a hold keeps results back ("待接收") until released; a fail rule makes
 * a number (or every number) fail on a kind: voice, sms, kf, template, official (kf and template) or all.
 */
export function registerNotifyTestRoutes(app: Hono, getDb: () => Db): void {
  app.get('/__test__/notify/carrier', (c) => c.json(ok(carrierRules(getDb()))))

  app.post('/__test__/notify/carrier', async (c) => {
    const b = await body(c)
    const db = getDb()
    const fails = b.fail === undefined ? [] : Array.isArray(b.fail) ? b.fail : [b.fail]
    for (const rule of fails) {
      const r = (rule && typeof rule === 'object' ? rule : {}) as Json
      const kind = text(r.kind)
      if (!Object.hasOwn(CHANNELS, kind)) return c.json(fail(`kind 应为 ${Object.keys(CHANNELS).filter(Boolean).join('/')} 或留空`), 400)
      const tel = text(r.tel, 11)
      if (tel !== '' && !/^\d{11}$/.test(tel)) return c.json(fail('tel 应为11位手机号'), 400)
    }
    db.transaction(() => {
      if (b.clear === true) db.prepare('DELETE FROM notice_carrier_rules').run()
      if (b.hold === false) db.prepare("DELETE FROM notice_carrier_rules WHERE rule = 'hold'").run()
      if (b.hold === true || (b.hold && typeof b.hold === 'object')) {
        const tel = b.hold === true ? '' : text((b.hold as Json).tel, 11)
        db.prepare("INSERT INTO notice_carrier_rules (rule, tel) VALUES ('hold', ?)").run(tel)
      }
      const insert = db.prepare("INSERT INTO notice_carrier_rules (rule, tel, channel, reason) VALUES ('fail', ?, ?, ?)")
      for (const rule of fails as Json[]) {
        for (const channel of CHANNELS[text(rule.kind)]) insert.run(text(rule.tel, 11), channel, text(rule.reason, 60))
      }
    })()
    return c.json(ok(carrierRules(db)))
  })

  /** Delivers held records now, {log_id} only that one; the rules in force decide their results. */
  app.post('/__test__/notify/release', async (c) => {
    const b = await body(c)
    const db = getDb()
    const logId = b.log_id === undefined ? undefined : positive(b.log_id)
    if (logId === null) return c.json(fail('log_id 应为正整数'), 400)
    const released = db.transaction(() => deliver(db, waitingRecordIds(db, logId), localDateTime(new Date()), 'send', { force: true }))()
    return c.json(ok({ released }))
  })

  /** GET ?tel= | ?log_id= | ?rider_id=: what the carrier was handed, oldest first. */
  app.get('/__test__/notify/outbox', (c) => {
    const tel = text(c.req.query('tel'), 11)
    const logId = positive(c.req.query('log_id'))
    const riderId = positive(c.req.query('rider_id'))
    const where: string[] = []
    const args: unknown[] = []
    const filter = (sql: string, value: unknown) => {
      where.push(sql)
      args.push(value)
    }
    if (tel !== '') filter('o.tel = ?', tel)
    if (logId !== null) filter('o.log_id = ?', logId)
    if (riderId !== null) filter('r.rider_id = ?', riderId)
    const rows = getDb()
      .prepare(
        `SELECT o.*, r.group_id, r.rider_id FROM notice_outbox o JOIN notice_records r ON r.id = o.log_id
         ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY o.id`,
      )
      .all(...args)
    return c.json(ok(rows))
  })

  /** A customer's reply: {log_id, reply} or {tel, reply} for the newest record to that number. */
  app.post('/__test__/notify/reply', async (c) => {
    const b = await body(c)
    const db = getDb()
    const reply = text(b.reply, 500)
    if (reply === '') return c.json(fail('缺少 reply'), 400)
    const logId = positive(b.log_id)
    const tel = text(b.tel, 11)
    const row = (
      logId !== null
        ? db.prepare('SELECT id FROM notice_records WHERE id = ?').get(logId)
        : db.prepare('SELECT id FROM notice_records WHERE receive_tel = ? ORDER BY id DESC LIMIT 1').get(tel)
    ) as { id: number } | undefined
    if (!row) return c.json(fail('通知记录不存在'), 404)
    db.prepare('UPDATE notice_records SET reply = ?, read = 0, update_time = ? WHERE id = ?').run(reply, localDateTime(new Date()), row.id)
    return c.json(ok(recordRow(db, row.id)))
  })

  /** The review of a custom template: {id, state: 2 approved | 3 rejected | 1 back under review}. */
  app.post('/__test__/notify/template-review', async (c) => {
    const b = await body(c)
    const db = getDb()
    const id = positive(b.id)
    const state = positive(b.state)
    const row = id === null ? undefined : templateById(db, id)
    if (!row || row.rider_id === null) return c.json(fail('自定义模板不存在'), 404)
    if (state === null || ![1, 2, 3].includes(state)) return c.json(fail('state 应为 1、2 或 3'), 400)
    db.prepare('UPDATE notice_templates SET state = ?, update_time = ? WHERE id = ?').run(state, localDateTime(new Date()), id)
    return c.json(ok(templateById(db, id!)))
  })

  /** GET ?rider_id= [&group_id=]: the rider's send groups, newest first, with their records. */
  app.get('/__test__/notify/records', (c) => {
    const riderId = positive(c.req.query('rider_id'))
    if (riderId === null) return c.json(fail('缺少 rider_id'), 400)
    const groupId = positive(c.req.query('group_id'))
    const db = getDb()
    const groups = (
      groupId === null
        ? db.prepare('SELECT * FROM notice_groups WHERE rider_id = ? ORDER BY id DESC').all(riderId)
        : db.prepare('SELECT * FROM notice_groups WHERE rider_id = ? AND id = ?').all(riderId, groupId)
    ) as { id: number; cost: number }[]
    const records = db.prepare('SELECT * FROM notice_records WHERE group_id = ? ORDER BY id')
    return c.json(ok(groups.map((g) => ({ ...g, cost_coins: g.cost / 100, records: records.all(g.id) }))))
  })

  /** The site's reserve fund, in coins: {site_id, balance}. */
  app.post('/__test__/notify/reserve', async (c) => {
    const b = await body(c)
    const siteId = positive(b.site_id)
    const balance = coinAmount(b.balance)
    if (siteId === null || balance === null) return c.json(fail('需要 site_id 和 balance'), 400)
    const db = getDb()
    if (!db.prepare('SELECT 1 FROM sites WHERE id = ?').get(siteId)) return c.json(fail('站点不存在'), 404)
    setReserve(db, siteId, balance)
    return c.json(ok({ site_id: siteId, balance: balance / 100 }))
  })
}
