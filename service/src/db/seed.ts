/*
 * Fills an empty database with demo sites, users, riders and coin accounts, then hands over to the
 * other seeders for orders, deliveries, coordinates, lockers and notices. The tables at the top
 * hold fixed ids that refer to one another and to ids used in the other seed files, so an id
 * changed here must be changed there too. The order of calls matters: the order seeder looks up
 * the site rows, and the delivery seeder reads shops and orders already inserted. Everything runs
 * in one transaction, and the clock passed in is the base for the times written here.
 */
import { hashPasswordSync } from '../auth.ts'
import type { Db } from '../core/types.ts'
import { localDateTime } from './index.ts'
import { seedLockers } from './lockers.ts'
import { seedDelivery } from './seedDelivery.ts'
import { seedNotify } from './seedNotify.ts'
import { seedOrders } from './seedOrders.ts'
import { seedCoordinates } from './seedViews.ts'

/** Delivery windows at 11:30 and 17:30 every day; collection closes 30 minutes before. */
function dailyWindows() {
  // minutes is the same moment as time counted from midnight, so the two must change together:
  // 11:30 is 11 × 60 + 30 = 690 and 17:30 is 17 × 60 + 30 = 1050.
  const windows = [
    { time: '11:30', minutes: 690, truncation: 30 },
    { time: '17:30', minutes: 1050, truncation: 30 },
  ]
  // One entry per weekday, index 0 to 6, which is how the order seeder picks a day's windows. The
  // spread gives each day its own objects, so editing one day in memory leaves the others alone.
  return Array.from({ length: 7 }, () => windows.map((w) => ({ ...w })))
}

/**
 * The keys are the order_type numbers written to orders of these platforms, and they match the
 * value fields of the list below; keep both in step.
 */
const THIRD_ORDER_TYPE = { '1': { name: '美团' }, '2': { name: '饿了么' }, '9': { name: '京东秒送' } }
const THIRD_ORDER_CONFIG = [
  { name: '美团', value: 1, isActive: false },
  { name: '饿了么', value: 2, isActive: false },
  { name: '京东秒送', value: 9, isActive: false },
]
const COIN_PACKAGES = [
  { num: 100, amount: 990 },
  { num: 500, amount: 4500 },
  { num: 1000, amount: 8800 },
]

/**
 * Overrides are spread last and replace whole top-level values, without a deep merge: an override
 * of centralized with only a mode would lose the list of windows.
 */
function siteInfo(overrides: Record<string, unknown>) {
  return {
    theme_color: '#ff6600',
    third_order_type: THIRD_ORDER_TYPE,
    third_order_config: THIRD_ORDER_CONFIG,
    open_address: 0,
    centralized: { mode: 1, list: dailyWindows() },
    view_data: 0,
    vantoking_shoot: 0,
    catch_order: 0,
    track_status: 1,
    task_photo: '0',
    vantok_config: '1',
    over_order: '0',
    vantok_type: 128,
    template_content: '同学您好，您的外卖已送到楼下，请尽快下来取哦',
    notice_coin_config: { notice: 2, sms: 1, kf: 1, template: 1 },
    notify_order: 1,
    has_kep: true,
    order_out: 1,
    transfer_order: 1,
    transfer_rule: [],
    is_across_vantoker: false,
    contact_data: { show_not_contact: 1, qr_code: '/static/img/contact_qr.png' },
    insurance: 1,
    lattice_admin_tel: '028-66668888',
    notice_config: { buy: COIN_PACKAGES },
    ...overrides,
  }
}

/**
 * The order seeder has its own table under the same ids and skips an id that has no row in sites,
 * so a site renumbered here would end up without places and orders. The keys of site_group are
 * site ids as well.
 */
const SITES = [
  {
    id: 1,
    site_name: 'Morvena示范校区',
    two_url: 'demo',
    web_app_switch: 1,
    config: {
      general_switch: 8192,
      currency_switch: 4096 | 512 | 256 | 128 | 64 | 32,
      site_id: 1,
      delivery_time: JSON.stringify({ scheduled_time: 120, reserve_time: 30 }),
      warn_time: 30,
    },
    info: siteInfo({}),
    site_group: { '1': '示范校区', '2': '东区校园', '3': '北区校园' },
  },
  {
    id: 2,
    site_name: '东区校园',
    two_url: 'east',
    web_app_switch: 1,
    config: {
      general_switch: 0,
      currency_switch: 4096 | 1024 | 128 | 64 | 16,
      site_id: 2,
      delivery_time: JSON.stringify({ scheduled_time: 90, reserve_time: 20 }),
      warn_time: 20,
    },
    info: siteInfo({ theme_color: '#1989fa', has_kep: false, transfer_order: 0, vantok_config: '2', notify_order: 0 }),
    site_group: {},
  },
  {
    id: 3,
    site_name: '北区校园',
    two_url: 'north',
    web_app_switch: 1,
    config: {
      general_switch: 32768,
      currency_switch: 2048 | 256 | 128,
      site_id: 3,
      delivery_time: JSON.stringify({ scheduled_time: 120, reserve_time: 0 }),
      warn_time: 0,
    },
    // lists no outside platform: the direct collect of an unbound sticker must still go through
    info: siteInfo({ theme_color: '#07c160', third_order_type: {}, third_order_config: [], open_address: 1, view_data: 1, vantoking_shoot: 1, catch_order: 1, task_photo: '1', over_order: '1', insurance: 0 }),
    site_group: {},
  },
]

/**
 * Only user 4 carries a password; the others get a null password_hash whatever the demoPasswords
 * option says.
 */
const USERS = [
  { id: 1, tel: '13800000001', username: '李骑手', true_name: '李明', head_path: '/static/img/avatar.png' },
  { id: 2, tel: '13800000002', username: '王骑手', true_name: '王芳', head_path: '/static/img/avatar.png' },
  { id: 3, tel: '13800000003', username: '新同学', true_name: '', head_path: '' },
  { id: 4, tel: '13800000004', username: '赵骑手', true_name: '赵强', head_path: '/static/img/avatar.png', password: 'demo1234' },
  { id: 5, tel: '13800000005', username: '孙骑手', true_name: '孙丽', head_path: '' },
]

/**
 * Spread into each rider's info before that rider's own values. Riders that set no
 * vantoker_takeout share this one array, which does no harm because info is only turned into JSON.
 */
const RIDER_INFO_BASE = {
  hede_insurance: false,
  bgb_insurance: true,
  has_insurance: 1,
  vantoker_takeout: [] as { id: number; takeout_name: string }[],
  party_allowance: 0,
  visit_log_count: 0,
  has_await_accord: 0,
}

/**
 * A rider is one user at one site, so a user can appear more than once: user 1 is rider 1 at site
 * 1 and rider 2 at site 2. Coin history and the carriers of the order seeder go by rider id, not
 * user id.
 */
const RIDERS = [
  {
    id: 1, user_id: 1, site_id: 1, role_type: 1, is_master: 1,
    info: { ...RIDER_INFO_BASE, party_allowance: 128, visit_log_count: 36, has_await_accord: 1,
      vantoker_takeout: [{ id: 1, takeout_name: '1号保温箱' }, { id: 2, takeout_name: '2号保温箱' }] },
  },
  { id: 2, user_id: 1, site_id: 2, role_type: 2, is_master: 0, info: { ...RIDER_INFO_BASE, party_allowance: 12 } },
  { id: 3, user_id: 2, site_id: 1, role_type: 1, is_master: 0, info: { ...RIDER_INFO_BASE, has_insurance: 0, party_allowance: 40, visit_log_count: 5 } },
  { id: 4, user_id: 4, site_id: 1, role_type: 1, is_master: 0, info: { ...RIDER_INFO_BASE } },
  { id: 5, user_id: 5, site_id: 1, role_type: 1, is_master: 0, info: { ...RIDER_INFO_BASE } },
  { id: 6, user_id: 5, site_id: 3, role_type: 1, is_master: 0, info: { ...RIDER_INFO_BASE } },
]

/** Coin records, oldest first: [type, num, remark, 'pay' when a payment number belongs to it]. */
const COIN_HISTORY: Record<number, [number, number, string, string][]> = {
  1: [
    [4, 200, '新骑手赠币', ''],
    [1, 100, '购买100通知币', 'pay'],
    [2, 3, '语音通知 3人', ''],
    [2, 2, '', ''],
    [3, 1, '语音未接通退回', ''],
    [2, 5, '短信通知 5人', ''],
    [1, 500, '购买500通知币', 'pay'],
    [2, 12, '公众号通知 12人', ''],
    [2, 8, '语音通知 4人', ''],
    [3, 2, '', ''],
    [4, 50, '月度活跃奖励', ''],
    [2, 6, '短信通知 6人', ''],
    [2, 4, '语音通知 2人', ''],
    [1, 100, '购买100通知币', 'pay'],
  ],
  2: [
    [4, 20, '新骑手赠币', ''],
    [2, 2, '短信通知 2人', ''],
    [3, 1, '短信发送失败退回', ''],
    [1, 100, '购买100通知币', 'pay'],
  ],
}

/** Smart lockers by site: two cabinets on the demo campus, one at the east campus. */
const LOCKERS: Record<number, { name: string; address: string; channels: number }[]> = {
  1: [
    { name: '东苑3栋取餐柜', address: '东苑3栋楼下', channels: 12 },
    { name: '西苑1栋取餐柜', address: '西苑1栋大厅', channels: 12 },
  ],
  2: [{ name: '东区食堂取餐柜', address: '东区食堂门口', channels: 8 }],
}

/**
 * Fills an empty database with the demo campus and its people, then the orders.
 * A production database gets no known passwords: demo accounts there sign in by code only.
 */
export function seed(db: Db, now: Date, { demoPasswords = true }: { demoPasswords?: boolean } = {}): boolean {
  // One row in either table is enough to stop the seed, so a second start leaves existing data
  // alone. Other tables are not looked at.
  const used = db.prepare('SELECT (SELECT COUNT(*) FROM sites) + (SELECT COUNT(*) FROM users) AS n').get() as { n: number }
  if (used.n > 0) return false
  const created = localDateTime(new Date(now.getTime() - 90 * 86400_000))
  // better-sqlite3 runs a transaction function called inside another as a savepoint, so the one in
  // seedOrders still rolls back with this one.
  db.transaction(() => {
    const site = db.prepare(
      'INSERT INTO sites (id, site_name, two_url, web_app_switch, config, info, site_group) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const s of SITES) {
      site.run(s.id, s.site_name, s.two_url, s.web_app_switch, JSON.stringify(s.config), JSON.stringify(s.info), JSON.stringify(s.site_group))
    }
    const user = db.prepare(
      'INSERT INTO users (id, tel, username, true_name, head_path, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const u of USERS) {
      // A hash is stored only when the user has a password and demoPasswords is on; otherwise the
      // column is null.
      user.run(u.id, u.tel, u.username, u.true_name, u.head_path, u.password && demoPasswords ? hashPasswordSync(u.password) : null, created)
    }
    const rider = db.prepare(
      'INSERT INTO riders (id, user_id, site_id, role_type, is_master, info) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const r of RIDERS) rider.run(r.id, r.user_id, r.site_id, r.role_type, r.is_master, JSON.stringify(r.info))

    const record = db.prepare(
      'INSERT INTO notice_coin_records (rider_id, type, num, remark, after_num, trade_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const account = db.prepare('INSERT INTO notice_coin_accounts (rider_id, balance) VALUES (?, ?)')
    // A rider without history still gets an account row, with balance 0.
    for (const r of RIDERS) {
      const history = COIN_HISTORY[r.id] ?? []
      let balance = 0
      history.forEach(([type, num, remark, paid], i) => {
        // Type 2 takes coins away and the other types add them. Rider 2 goes 20, 18, 19, 119, so
        // the last after_num and the account balance are both 11900 in hundredths.
        balance += type === 2 ? -num : num
        // spread over the last weeks, the newest a few hours ago
        const at = new Date(now.getTime() - (history.length - i) * 37 * 3600_000)
        // The number joins the digits of the record's time with rider id × 100 + index, padded to
        // six: the second record of rider 1 ends in 000101. The suffix stays distinct between
        // riders while a history has at most 100 entries.
        const tradeNo = paid ? `NC${localDateTime(at).replace(/\D/g, '')}${String(r.id * 100 + i).padStart(6, '0')}` : ''
        // coins are held in hundredths
        record.run(r.id, type, num * 100, remark, balance * 100, tradeNo, localDateTime(at))
      })
      account.run(r.id, balance * 100)
    }
    // one transaction for all of it: a failed seed leaves an empty database that is seeded again
    seedOrders(db, now)
    // Must follow seedOrders: it takes shop names from the places made there and builds the
    // customers from the orders, and its own orders get ids after the generated ones.
    seedDelivery(db, now)
    seedCoordinates(db)
    // Object.entries turns the numeric site ids into strings, hence the conversion back.
    for (const [siteId, lockers] of Object.entries(LOCKERS)) seedLockers(db, Number(siteId), lockers)
    seedNotify(db, now)
  })()
  return true
}
