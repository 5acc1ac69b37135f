import type { Db } from '../core/types.ts'
import { localDateTime } from './index.ts'

/**
 * Each entry is a site id and a text. Braces such as those in the third text are stored as they
 * stand.
 */
const GENERAL_TEMPLATES: [number, string][] = [
  [1, '同学您好，订单已送到楼下，请尽快下来取哦'],
  [1, '同学您好，您的外卖已放到楼下外卖架，请凭取餐号取餐'],
  [1, '同学您好，骑手联系不上您，请回电{手机}'],
  [2, '您好，您的订单已送达，请尽快取餐'],
  [2, '您好，您的订单即将送达，请留意电话'],
  [3, '同学您好，订单已送到楼下，请尽快下来取哦'],
  [3, '同学您好，订单已放入智能柜，请凭取件码取餐'],
]

/** The demo rider's own templates at site 1: one of each review state. */
const OWN_TEMPLATES: [string, number][] = [
  ['同学您好，我在宿舍楼下东门，请带好取餐号下来取餐', 2],
  ['同学您好，今天雨大，外卖放在一楼大厅，请尽快来取', 1],
  ['加我微信领红包，每单返现', 3],
]

/**
 * Omitted fields get defaults on insertion: failed and read become 0, message and reply become
 * empty strings.
 */
interface SeedRecord {
  tel: string
  state: number
  failed?: boolean
  message?: string
  reply?: string
  read?: boolean
  /** minutes after the send */
  replyAfter?: number
}

/** Past sends of the demo rider (rider 1, site 1), oldest first; the coin history already holds their charges. */
const PAST_SENDS: { daysAgo: number; hoursAgo: number; kinds: number; text: string; records: SeedRecord[] }[] = [
  {
    daysAgo: 9,
    hoursAgo: 0,
    kinds: 3,
    text: '同学您好，订单已送到楼下，请尽快下来取哦',
    records: [
      { tel: '13912345678', state: 1 | 4 },
      { tel: '15811112222', state: 1 | 4 },
    ],
  },
  {
    daysAgo: 1,
    hoursAgo: 2,
    kinds: 2,
    text: '同学您好，您的外卖已放到楼下外卖架，请凭取餐号取餐',
    records: [
      { tel: '13787654321', state: 4, reply: '好的，马上下来', replyAfter: 3 },
      { tel: '13655556666', state: 8 | 2, failed: true, message: '短信：运营商拦截；语音：用户未接听' },
      { tel: '13912345678', state: 8 | 1, message: '运营商拦截' },
    ],
  },
  {
    daysAgo: 0,
    hoursAgo: 1,
    kinds: 4,
    text: '同学您好，订单已送到楼下，请尽快下来取哦',
    records: [{ tel: '15811112222', state: 32 | 64, message: '用户48小时内未与公众号互动', reply: '放门口就行，谢谢', replyAfter: 5, read: true }],
  },
]

/** Templates, the reserve fund of the site that pays from it, and a few past sends with results and replies. */
export function seedNotify(db: Db, now: Date): void {
  const created = localDateTime(new Date(now.getTime() - 30 * 86400_000))
  const template = db.prepare(
    'INSERT INTO notice_templates (site_id, rider_id, content, state, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [siteId, content] of GENERAL_TEMPLATES) template.run(siteId, null, content, 0, created, created)
  for (const [content, state] of OWN_TEMPLATES) template.run(1, 1, content, state, created, created)

  // site 3 pays notices from its reserve fund; 200 coins
  db.prepare('INSERT INTO site_reserve_funds (site_id, balance) VALUES (3, 20000)').run()

  const group = db.prepare(
    `INSERT INTO notice_groups (site_id, rider_id, payer, payer_rider_id, kinds, text, tel_count, cost, is_answer, create_time)
     VALUES (1, 1, 'rider', 1, ?, ?, ?, ?, 0, ?)`,
  )
  const record = db.prepare(
    `INSERT INTO notice_records (group_id, rider_id, site_id, receive_tel, trade_no, done, state, failed, message, reply, read, update_time, create_time)
     VALUES (?, 1, 1, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // a send of today stays on today's date even when the seed runs just after midnight
  const dayStart = new Date(now)
  dayStart.setHours(0, 0, 0, 0)
  PAST_SENDS.forEach((send, g) => {
    const back = now.getTime() - send.daysAgo * 86400_000 - send.hoursAgo * 3600_000
    const sentAt = new Date(send.daysAgo === 0 ? Math.max(back, dayStart.getTime()) : back)
    const at = localDateTime(sentAt)
    const perNumber = (send.kinds & 1 ? 200 : 0) + (send.kinds & 2 ? 100 : 0) + (send.kinds & 4 ? 100 : 0)
    const groupId = Number(group.run(send.kinds, send.text, send.records.length, perNumber * send.records.length, at).lastInsertRowid)
    send.records.forEach((r, i) => {
      const replied = r.reply ? localDateTime(new Date(Math.min(sentAt.getTime() + (r.replyAfter ?? 1) * 60_000, now.getTime()))) : ''
      const tradeNo = `NS${String(g + 1).padStart(6, '0')}${String(i + 1).padStart(3, '0')}`
      record.run(groupId, r.tel, tradeNo, r.state, r.failed ? 1 : 0, r.message ?? '', r.reply ?? '', r.read ? 1 : 0, replied, at)
    })
  })
}
