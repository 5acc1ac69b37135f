import type { Db } from '../core/types.ts'
import { localDateTime } from './index.ts'
import { orderDefaults, orderInserter } from './seedOrders.ts'

const MINUTE = 60_000
const DEMO_RIDER = 1

/**
 * Three orders the demo rider carries, inserted after the generated ones so that no other id
 * moves: one with a receipt code and a customer whose building is unknown, one picked up and
 * late, one with a locker and neither address nor phone.
 */
function pinnedCarried(db: Db, now: Date): number[] {
  const at = (minutes: number) => localDateTime(new Date(now.getTime() + minutes * MINUTE))
  const insert = orderInserter(db)
  const leg = db.prepare(
    `INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, end_name, start_time, end_time, visit_type)
     VALUES (?, ?, ?, ?, '', ?, '', 6)`,
  )
  const shopName = db.prepare('SELECT name FROM issue_shops WHERE id = ?').pluck()
  const base = (minutesAgo: number) => ({
    ...orderDefaults(now),
    site_id: 1,
    state: 2,
    order_state: 1,
    vantoker_id: DEMO_RIDER,
    create_time: at(-minutesAgo),
    pay_time: at(-minutesAgo),
    collect_time: at(-minutesAgo + 10),
    update_time: at(-minutesAgo + 10),
    middle_km: '1.20',
    km: '1.20',
  })
  const drafts = [
    { ...base(40), issue_shop_id: 1, shop_id: 101, order_id: 'MV202400000901', order_no: 'MV202400000901', daily_number: 901,
      verification_code: '4821', out_food: 1, is_out_food: 1, chat_code: 'c0000000901', remark: '放门口就好', user_name: '钱同学',
      tel: '13911110901', building_id: 3, floor: 5, send_cont: '某某大学(东苑)-生活区-3栋-501(送餐上楼)', send_time: at(20) },
    { ...base(70), issue_shop_id: 2, shop_id: 102, order_id: 'MV202400000902', order_no: 'MV202400000902', daily_number: 902,
      out_food: 2, is_out_food: 1, out_food_time: at(-50), punctual: 1, vantok_estimated: 25, shop_estimated: 15, user_name: '孙同学',
      tel: '13911110902', building_id: 1, floor: 2, send_cont: '东苑-1栋-2层-203', send_time: at(-10), send_voice: 1, send_official: 1 },
    { ...base(20), issue_shop_id: 3, shop_id: 103, order_id: 'MV202400000903', order_no: 'MV202400000903', daily_number: 903,
      verification_code: '0', out_food: 1, lattice: 1, user_name: '周同学', tel: '', send_cont: '', send_time: at(40) },
  ]
  return drafts.map((draft) => {
    const id = insert(draft)
    leg.run(id, DEMO_RIDER, draft.issue_shop_id, shopName.get(draft.issue_shop_id), draft.collect_time)
    return id
  })
}

/**
 * A customer per phone number; most buildings are known from earlier orders, every third one is
 * not yet, and the first pinned customer is not, so that a completion asks for it.
 */
function customers(db: Db, now: Date): void {
  const time = localDateTime(now)
  db.prepare(
    `INSERT OR IGNORE INTO customers (site_id, tel, user_name, building_id, floor, update_time)
     SELECT site_id, tel, user_name, CASE WHEN vantok_info_id % 3 = 0 THEN NULL ELSE building_id END,
       CASE WHEN vantok_info_id % 3 = 0 THEN NULL ELSE floor END, ?
     FROM orders WHERE tel <> '' ORDER BY vantok_info_id`,
  ).run(time)
  db.prepare(`UPDATE customers SET building_id = NULL, floor = NULL WHERE site_id = 1 AND tel = '13911110901'`).run()
  db.prepare(`UPDATE customers SET building_id = 1, floor = 2 WHERE site_id = 1 AND tel = '13911110902'`).run()
}

export function seedDelivery(db: Db, now: Date): void {
  if (!db.prepare('SELECT 1 FROM sites WHERE id = 1').get()) return
  pinnedCarried(db, now)
  customers(db, now)
}
