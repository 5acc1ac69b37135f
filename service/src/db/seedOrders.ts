/*
 * Generates the places, buildings, orders and ride logs of the demo sites, the same way on each
 * run for the same clock and site data. For each site present in the database, seedSite inserts
 * the places, then the hand-made orders of site 1, then the random ones by kind. A Context carries
 * the random generator, the counters and the prepared inserts through the builders, which fill a
 * shared draft in place. Each draw moves the generator on, so adding, removing or reordering one
 * changes the data drawn after it at that site. Stickers are seeded last, once the orders are
 * there.
 */
import type { Db } from '../core/types.ts'
import { all, localDateTime, readJson } from './index.ts'
import { seedStickers } from './seedStickers.ts'
import { siteInfoText } from './site.ts'

/** mulberry32: small, fast and the same sequence on every run. */
function prng(seed: number) {
  // The unsigned shift keeps the state a 32-bit integer, here and after each step.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // int and pick rely on that: a result of 1 would step past the top of the range or the end of
    // the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(5, 15) is 5 plus a whole number from 0 to 10.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    chance: (p: number) => next() < p,
    // The list must not be empty, or the result is undefined although its type says otherwise.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    // Returns text so that leading zeros survive, and uses up n draws.
    digits: (n: number) => Array.from({ length: n }, () => Math.floor(next() * 10)).join(''),
  }
}
type Rng = ReturnType<typeof prng>

const MINUTE = 60_000

interface ShopSeed {
  /**
   * The shop's id in issue_shops, the table it shares with stations and gathering points; shop
   * below is its id in shops. An order stores both: issue_shop_id moves with the food, shop_id
   * stays with the seller.
   */
  issue: number
  shop: number
  name: string
  shopType: string
  subarea: number | null
  /**
   * The issue_shops id of a gathering point at the same site, or null when the shop has none.
   */
  gathering: number | null
  /**
   * Name and price in hundredths; bill divides by 100 to get the text price.
   */
  menu: [string, number][]
}

interface SiteSeed {
  siteId: number
  zone: string
  /**
   * Id, name and sort position, in that order.
   */
  subareas: [number, string, number][]
  shops: ShopSeed[]
  /** [issue_shop_id, name, area, group site] */
  stations: [number, string, number, number | null][]
  /** [issue_shop_id, name, group site] */
  gatheringPoints: [number, string, number | null][]
  /** [id, name] */
  buildings: [number, string][]
  /**
   * Latitude and longitude of the first shop; the other places are set at small steps from it.
   */
  base: [number, number]
  /**
   * Counts the generated orders only, with carried ones included; the hand-made orders of site 1
   * come on top.
   */
  orders: number
  /** rider id → orders they carry now */
  carriers: Record<number, number>
  /** riders who completed orders earlier */
  finishers: number[]
}

/**
 * Order matters in each menu: bill takes items from the front, so the first one is in each
 * generated order of the shop and later ones are extras.
 */
const MENU_NOODLES: [string, number][] = [['牛肉拉面', 1500], ['加蛋', 200], ['凉拌黄瓜', 600]]
const MENU_RICE: [string, number][] = [['黄焖鸡米饭(大份)', 2200], ['黄焖排骨饭', 2400], ['米饭', 200]]
const MENU_SNACK: [string, number][] = [['拌面', 800], ['蒸饺', 900], ['飘香拌粉', 900]]
const MENU_DRINK: [string, number][] = [['柠檬水', 400], ['珍珠奶茶', 800], ['冰淇淋', 300]]
const MENU_COFFEE: [string, number][] = [['生椰拿铁', 1900], ['美式咖啡', 1400]]
const MENU_HOTPOT: [string, number][] = [['麻辣香锅(微辣)', 3200], ['荤菜加量', 800]]
const MENU_SPICY: [string, number][] = [['麻辣烫(中份)', 2000], ['宽粉', 300]]
const MENU_BURGER: [string, number][] = [['香辣鸡腿堡', 1500], ['薯条', 900], ['可乐', 600]]
const MENU_STORE: [string, number][] = [['矿泉水', 200], ['薯片', 650], ['方便面', 550]]
const MENU_FRUIT: [string, number][] = [['水果捞', 1800], ['西瓜切块', 1200]]
const MENU_PANCAKE: [string, number][] = [['煎饼果子', 800], ['加肠', 200]]

/**
 * Shop issue ids, station ids and gathering point ids all become ids of issue_shops, so a number
 * may be used once across all sites. The hand-made orders here and in the delivery seeder name
 * site 1's ids directly, such as station 22 and shop 101. Site 1 stays first so that its hand-made
 * orders get the lowest order ids.
 */
const SITES: SiteSeed[] = [
  {
    siteId: 1,
    zone: '东苑',
    subareas: [[1, 'A区', 1], [2, 'B区', 5], [3, 'C区', 3]],
    shops: [
      { issue: 1, shop: 101, name: '黄焖鸡米饭', shopType: '1', subarea: 1, gathering: null, menu: MENU_RICE },
      { issue: 2, shop: 102, name: '兰州牛肉拉面', shopType: '2', subarea: 1, gathering: null, menu: MENU_NOODLES },
      { issue: 3, shop: 103, name: '沙县小吃', shopType: '1', subarea: 1, gathering: null, menu: MENU_SNACK },
      { issue: 4, shop: 104, name: '蜜雪冰城', shopType: '3', subarea: 2, gathering: 31, menu: MENU_DRINK },
      { issue: 5, shop: 105, name: '瑞幸咖啡', shopType: '1', subarea: 2, gathering: 31, menu: MENU_COFFEE },
      { issue: 6, shop: 106, name: '麻辣香锅', shopType: '4', subarea: 2, gathering: null, menu: MENU_HOTPOT },
      { issue: 7, shop: 107, name: '杨国福麻辣烫', shopType: '5', subarea: 2, gathering: 32, menu: MENU_SPICY },
      { issue: 8, shop: 108, name: '华莱士', shopType: '6', subarea: 3, gathering: null, menu: MENU_BURGER },
      { issue: 9, shop: 109, name: '肯德基', shopType: '1', subarea: 3, gathering: null, menu: MENU_BURGER },
      { issue: 10, shop: 110, name: '校园便利店', shopType: '7', subarea: null, gathering: null, menu: MENU_STORE },
      { issue: 11, shop: 111, name: '鲜果时光', shopType: '9', subarea: null, gathering: null, menu: MENU_FRUIT },
      { issue: 12, shop: 112, name: '煎饼果子', shopType: '1', subarea: null, gathering: 32, menu: MENU_PANCAKE },
    ],
    stations: [[21, '一号中转站', 0, null], [22, '东苑中转站', 2, null], [23, '西苑中转站', 2, null]],
    gatheringPoints: [[31, '东苑商集点', null], [32, '东区商集点', 2]],
    buildings: [[1, '1栋'], [2, '2栋'], [3, '3栋'], [4, '5栋'], [5, '8栋'], [6, '12栋']],
    base: [30.715123, 103.992097],
    orders: 460,
    carriers: { 1: 24, 3: 12, 4: 6 },
    finishers: [1, 3, 4],
  },
  {
    siteId: 2,
    zone: '东区',
    subareas: [],
    shops: [{ issue: 41, shop: 141, name: '东区食堂', shopType: '1', subarea: null, gathering: null, menu: MENU_RICE }],
    stations: [[42, '东区中转站', 1, null]],
    gatheringPoints: [],
    buildings: [[11, '东1栋'], [12, '东2栋']],
    base: [30.72, 104.0],
    orders: 12,
    carriers: { 2: 2 },
    finishers: [2],
  },
  {
    siteId: 3,
    zone: '北区',
    subareas: [],
    shops: [{ issue: 51, shop: 151, name: '北区餐厅', shopType: '2', subarea: null, gathering: null, menu: MENU_NOODLES }],
    stations: [],
    gatheringPoints: [],
    buildings: [[21, '北1栋']],
    base: [30.73, 103.98],
    orders: 10,
    carriers: { 6: 2 },
    finishers: [6],
  },
]

const SURNAMES = ['张', '李', '王', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const REMARKS = ['不要辣', '多放醋', '放门口就好', '到了打电话', '少放盐', '不要香菜']
const ACTIVITIES = ['满20减3', '新客立减5元', '支付宝红包']
/**
 * Used both for the floor rows of a building and for the floor drawn for a customer, so a drawn
 * floor has its row.
 */
const FLOORS = 6

/** The site's delivery window times ("HH:MM") per weekday 0–6, as its global information lists them. */
function windowTimes(db: Db, siteId: number): string[][] {
  const info = readJson<{ centralized?: { list?: unknown } }>(siteInfoText(db, siteId), {})
  const list = info.centralized?.list
  return Array.from({ length: 7 }, (_, day) => {
    // The list is accepted either as an array by weekday or as an object with the keys "0" to "6".
    const windows = Array.isArray(list) ? list[day] : (list as Record<string, unknown> | undefined)?.[String(day)]
    const times = Array.isArray(windows)
      ? windows.map((w) => (w as { time?: unknown }).time).filter((t): t is string => typeof t === 'string' && /^\d{2}:\d{2}$/.test(t))
      : []
    // A day without a usable time falls back to two windows, because times picks from this list
    // and needs at least one entry.
    return times.length > 0 ? times : ['11:30', '17:30']
  })
}

/** Outside platforms by order type, from the site's third_order_type. */
function platforms(db: Db, siteId: number): [number, string][] {
  const map = readJson<{ third_order_type?: Record<string, { name?: unknown }> }>(siteInfoText(db, siteId), {}).third_order_type ?? {}
  // Only keys that are positive whole numbers count. Order type 0 is the default of a draft, which
  // means no outside platform, so a key "0" must not get through.
  const found = Object.entries(map)
    .filter(([key, value]) => /^[1-9]\d*$/.test(key) && typeof value?.name === 'string')
    .map(([key, value]) => [Number(key), String(value.name)] as [number, string])
  return found.length > 0 ? found : [[1, '美团'], [2, '饿了么'], [9, '京东秒送']]
}

function dayAt(now: Date, days: number, time: string): Date {
  const [h, m] = time.split(':').map(Number)
  // Built from calendar parts in local time, so a day past the end of the month rolls over: the
  // 31st plus 2 becomes the 2nd. Adding 24-hour steps instead would shift the hour across a clock
  // change.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, h, m, 0)
  return day
}

/**
 * The kind decides a draft's state, its age, whether it has a rider and which log rows it gets. It
 * is not stored itself.
 */
type OrderKind = 'waiting' | 'carried' | 'completed' | 'revoked'

/**
 * Column names are open strings, so the compiler does not catch a misspelt one; ORDER_COLUMNS
 * decides what reaches the table.
 */
interface OrderDraft {
  [column: string]: string | number | null
}

/**
 * Both the column list and the named parameters of the insert are built from this, so a new column
 * needs an entry here and a value in orderDefaults.
 */
export const ORDER_COLUMNS = [
  'vantok_info_id', 'site_id', 'issue_shop_id', 'shop_id', 'end_issue_shop_id', 'order_id', 'order_no', 'third_order_id',
  'daily_number', 'code', 'vantok_info_code', 'order_type', 'platform_name', 'state', 'order_state', 'is_out_food',
  'out_food_time', 'out_food', 'vantoker_id', 'user_name', 'send_cont', 'tel', 'remark', 'building_id', 'floor',
  'middle_km', 'end_km', 'km', 'create_time', 'send_time', 'reserve', 'is_strpos', 'punctual', 'vantok_estimated',
  'shop_estimated', 'show_time', 'concentrate_time', 'estimate_time', 'ali_activity', 'amount', 'pack', 'pack_fee',
  'vantok_price', 'plan_price', 'reduction', 'coupon', 'actual_price', 'order_goods', 'order_trade_no', 'pay_time',
  'verification_code', 'chat_code', 'lattice', 'lattice_id', 'send_voice', 'send_notice', 'send_official',
  'collect_time', 'complete_time', 'update_time',
] as const

/** Every column with its default, so that a draft names only what it sets. */
export function orderDefaults(now: Date): OrderDraft {
  const time = localDateTime(now)
  // site_id, issue_shop_id, shop_id and order_id have no default: a draft that lacks one makes
  // better-sqlite3 throw for a missing named parameter. vantok_info_id stays null so that the
  // database assigns it.
  return {
    vantok_info_id: null, end_issue_shop_id: null, order_no: '', third_order_id: '', daily_number: null, code: '', vantok_info_code: '',
    order_type: 0, platform_name: '', state: 1, order_state: 0, is_out_food: 0, out_food_time: '', out_food: 1,
    vantoker_id: null, user_name: '', send_cont: '', tel: '', remark: '', building_id: null, floor: null, middle_km: '',
    end_km: '', km: '', create_time: time, send_time: '', reserve: 0, is_strpos: 0, punctual: 0, vantok_estimated: 0,
    shop_estimated: 0, show_time: 0, concentrate_time: '', estimate_time: '', ali_activity: '', amount: 0, pack: 0,
    pack_fee: 0, vantok_price: 0, plan_price: 0, reduction: 0, coupon: 0, actual_price: 0, order_goods: '[]',
    order_trade_no: '', pay_time: '', verification_code: '', chat_code: '', lattice: 0, lattice_id: null, send_voice: 0,
    send_notice: 0, send_official: 0, collect_time: '', complete_time: '', update_time: time,
  }
}

/**
 * Prepares the statement once and returns a function that inserts a draft and gives back its new
 * id, which the log rows need.
 */
export function orderInserter(db: Db) {
  const insert = db.prepare(
    `INSERT INTO orders (${ORDER_COLUMNS.join(', ')}) VALUES (${ORDER_COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  return (draft: OrderDraft) => insert.run(draft).lastInsertRowid as number
}

function km(rng: Rng, min: number, max: number): string {
  // Draws whole hundredths, so the text has exact steps: km(rng, 0.3, 1.5) draws 30 to 150 and
  // gives "0.30" to "1.50".
  return (rng.int(min * 100, max * 100) / 100).toFixed(2)
}

function placeRows(db: Db, site: SiteSeed) {
  const [lat, lng] = site.base
  // Each index moves the point a little north-east, and the coordinates are kept as text with six
  // decimals. For site 1, index 1 gives 30.715823 and 103.992997.
  const at = (i: number) => [(lat + i * 0.0007).toFixed(6), (lng + i * 0.0009).toFixed(6)]
  const subarea = db.prepare('INSERT INTO subareas (id, site_id, name, sort) VALUES (?, ?, ?, ?)')
  // Subareas and gathering points go in before the shops, whose rows refer to them by id.
  for (const [id, name, sort] of site.subareas) subarea.run(id, site.siteId, name, sort)
  const place = db.prepare(
    `INSERT INTO issue_shops (id, site_id, type, name, sort, address, lat, lng, tel, subarea_id, area, group_site_id)
     VALUES (@id, @site_id, @type, @name, @sort, @address, @lat, @lng, @tel, @subarea_id, @area, @group_site_id)`,
  )
  const base = { site_id: site.siteId, subarea_id: null, area: 0, group_site_id: null }
  // In issue_shops a gathering point has type 3, a station type 2, and a shop type 1, or 7 when
  // its shop type is "7".
  site.gatheringPoints.forEach(([id, name, group], i) => {
    const [plat, plng] = at(20 + i)
    place.run({ ...base, id, type: 3, name, sort: i + 1, address: `${site.zone}${name}`, lat: plat, lng: plng, tel: '', group_site_id: group })
  })
  site.stations.forEach(([id, name, area, group], i) => {
    const [plat, plng] = at(10 + i)
    place.run({ ...base, id, type: 2, name, sort: i + 1, address: `${site.zone}${name}`, lat: plat, lng: plng, tel: '', area, group_site_id: group })
  })
  const shop = db.prepare('INSERT INTO shops (id, issue_shop_id, shop_code, shop_type, gathering_point_id, contact_tel) VALUES (?, ?, ?, ?, ?, ?)')
  site.shops.forEach((s, i) => {
    const [plat, plng] = at(i)
    place.run({
      ...base, id: s.issue, type: s.shopType === '7' ? 7 : 1, name: s.name, sort: i + 1,
      address: `${site.zone}美食街${i + 1}号`, lat: plat, lng: plng, tel: `0288${String(6000000 + s.shop)}`, subarea_id: s.subarea,
    })
    // Codes and phone numbers are derived from the shop id, so they differ between shops: shop 101
    // gets SC000101 and contact number 13900000101.
    shop.run(s.shop, s.issue, `SC${String(s.shop).padStart(6, '0')}`, s.shopType, s.gathering, `1390000${String(s.shop).padStart(4, '0')}`)
  })
  const building = db.prepare('INSERT INTO buildings (id, site_id, name, sort, lat, lng) VALUES (?, ?, ?, ?, ?, ?)')
  const floor = db.prepare('INSERT INTO building_floors (building_id, floor, name, lat, lng) VALUES (?, ?, ?, ?, ?)')
  site.buildings.forEach(([id, name], i) => {
    const [blat, blng] = at(30 + i)
    building.run(id, site.siteId, name, i + 1, blat, blng)
    // Floors take the coordinates of their building.
    for (let f = 1; f <= FLOORS; f++) floor.run(id, f, `${f}层`, blat, blng)
  })
}

interface Context {
  db: Db
  rng: Rng
  now: Date
  site: SiteSeed
  windows: string[][]
  platforms: [number, string][]
  /**
   * Shop id to the last daily number given out there, so each shop counts on its own.
   */
  dailyNumbers: Map<number, number>
  insert: (draft: OrderDraft) => number
  log: (row: Record<string, string | number | null>) => void
  /**
   * Names of the site's places by issue_shops id, used for the start and end names in the log.
   */
  names: Map<number, string>
  /** sticker codes handed out so far; pinned orders use the low numbers */
  stickers: number
}

function kindPlan(site: SiteSeed): OrderKind[] {
  const carried = Object.values(site.carriers).reduce((a, b) => a + b, 0)
  const completed = Math.round(site.orders * 0.11)
  const revoked = Math.round(site.orders * 0.08)
  // Waiting orders are what is left. At site 1, 460 orders less 42 carried, 51 completed (50.6
  // rounded) and 37 revoked (36.8 rounded) leave 330. Carriers that add up to too much would make
  // this negative, and Array throws on a negative length.
  const waiting = site.orders - carried - completed - revoked
  return [
    ...Array<OrderKind>(waiting).fill('waiting'),
    ...Array<OrderKind>(carried).fill('carried'),
    ...Array<OrderKind>(completed).fill('completed'),
    ...Array<OrderKind>(revoked).fill('revoked'),
  ]
}

/** Customer, address and building of an order. */
function customer(c: Context, draft: OrderDraft, outside: boolean) {
  const { rng, site } = c
  const [buildingId, buildingName] = rng.pick(site.buildings)
  const floor = rng.int(1, FLOORS)
  // Floor followed by a two-digit room: floor 5 and room 1 give 501.
  const room = `${floor}${String(rng.int(1, 20)).padStart(2, '0')}`
  draft.user_name = `${rng.pick(SURNAMES)}同学`
  draft.building_id = buildingId
  draft.floor = floor
  // About one order in twenty has no phone; the rest get 11 digits. The delivery seeder makes no
  // customer from an order with an empty phone.
  draft.tel = rng.chance(0.05) ? '' : `1${rng.pick(['3', '5', '7', '8', '9'])}${rng.digits(9)}`
  // The address text can be empty while building_id and floor stay set, so the two must not be
  // taken as equal.
  if (rng.chance(0.05)) {
    draft.send_cont = ''
  } else if (outside) {
    // Outside orders get a run-together address like 东苑3栋501室, own orders the form with dashes,
    // 东苑-3栋-5层-501, sometimes with a note to bring it upstairs.
    draft.send_cont = `${site.zone}${buildingName}${room}室`
  } else {
    draft.send_cont = `${site.zone}-${buildingName}-${floor}层-${room}${rng.chance(0.2) ? '(送餐上楼)' : ''}`
  }
}

function bill(c: Context, draft: OrderDraft, shop: ShopSeed) {
  const { rng } = c
  // Takes at least the first item of the menu and at most all of it, each one or two times.
  const goods = shop.menu.slice(0, rng.int(1, shop.menu.length)).map(([name, price]) => ({ name, num: rng.int(1, 2), old_price: (price / 100).toFixed(2) }))
  // Adds up from the text prices in whole hundredths, so the total agrees with the stored goods;
  // rounding removes the floating-point error of × 100. One item at 22.00 and two at 24.00 make
  // 7000.
  const amount = goods.reduce((sum, g) => sum + Math.round(Number(g.old_price) * 100) * g.num, 0)
  const pack = rng.pick([0, 100, 200])
  const vantokPrice = rng.int(2, 5) * 100
  const reduction = rng.chance(0.3) ? 300 : 0
  const coupon = rng.chance(0.2) ? 200 : 0
  // The price to pay is held at 0 because discounts can exceed a small order: one item at 200, no
  // packing and a fee of 200, less 300 and 200, would be -100. plan_price is stored but is not
  // part of the sum.
  Object.assign(draft, {
    order_goods: JSON.stringify(goods),
    amount,
    pack,
    pack_fee: pack,
    vantok_price: vantokPrice,
    plan_price: rng.chance(0.1) ? 100 : 0,
    reduction,
    coupon,
    actual_price: Math.max(0, amount + pack + vantokPrice - reduction - coupon),
    order_trade_no: `4200${rng.digits(14)}`,
  })
}

/** Creation, deadline and delivery-window times, relative to now. */
function times(c: Context, draft: OrderDraft, kind: OrderKind) {
  const { rng, now } = c
  // Age in minutes: finished orders are 90 to 1800 old, open ones 5 to 150. The reserved branch
  // below replaces it.
  const age = kind === 'completed' || kind === 'revoked' ? rng.int(90, 1800) : rng.int(5, 150)
  let created = new Date(now.getTime() - age * MINUTE)
  // Drawn before the window check, so a window order uses up this draw too although it ignores the
  // value.
  const roll = rng.next()
  // The kind is tested first, so other kinds make no draw here.
  if (kind === 'waiting' && rng.chance(0.22)) {
    // a delivery window today or on the next two days
    const day = rng.pick([0, 0, 1, 2])
    // The modulo wraps the weekday: Saturday is 6, and two days on is 8 % 7 = 1, Monday.
    const at = dayAt(now, day, rng.pick(c.windows[(now.getDay() + day) % 7]))
    draft.concentrate_time = localDateTime(at)
    draft.send_time = draft.concentrate_time
  } else if (roll < 0.15) {
    draft.reserve = 1
    draft.is_strpos = rng.chance(0.5) ? 1 : 0
    // Reserved orders get a new creation time, 30 to 600 minutes back, in place of the one from
    // age.
    created = new Date(now.getTime() - rng.int(30, 600) * MINUTE)
    // most reserved orders are due later; some are already late
    const due = rng.chance(0.2) ? -rng.int(10, 90) : rng.int(30, 300)
    draft.send_time = localDateTime(new Date(now.getTime() + due * MINUTE))
    draft.estimate_time = draft.send_time
  } else if (roll < 0.3) {
    // The deadline is the creation time plus both estimates: 25 and 15 put it 40 minutes after
    // creation.
    draft.punctual = 1
    draft.vantok_estimated = rng.int(20, 30)
    draft.shop_estimated = rng.int(10, 20)
    draft.send_time = localDateTime(new Date(created.getTime() + (Number(draft.vantok_estimated) + Number(draft.shop_estimated)) * MINUTE))
  } else if (roll < 0.9) {
    // A roll of 0.9 or more reaches no branch, which leaves about a tenth of the orders outside
    // the window case with an empty send_time.
    draft.send_time = localDateTime(new Date(created.getTime() + rng.int(30, 60) * MINUTE))
  }
  const show = rng.next()
  // Gives 0 for 85 percent, 2 for 8 percent and 4 for 7 percent.
  draft.show_time = show < 0.85 ? 0 : show < 0.93 ? 2 : 4
  draft.create_time = localDateTime(created)
  draft.pay_time = draft.create_time
  draft.update_time = draft.create_time
  // Handed back so that the caller can date the food relative to it.
  return created
}

function buildOrder(c: Context, kind: OrderKind): OrderDraft {
  const { rng, site, now } = c
  // The spread makes a fresh draft, which the helpers below then change in place.
  const draft: OrderDraft = { ...orderDefaults(now), site_id: site.siteId }
  const shop = rng.pick(site.shops)
  draft.shop_id = shop.shop
  // a site may list no outside platform at all
  const outside = rng.chance(0.3) && c.platforms.length > 0
  if (outside) {
    const [type, name] = rng.pick(c.platforms)
    draft.order_type = type
    draft.platform_name = name
    // 饿了么 numbers are 19 digits starting with 8, which the storage page relies on
    draft.order_id = name === '饿了么' ? `8${rng.digits(18)}` : `${type}${rng.digits(15)}`
    draft.third_order_id = draft.order_id
  } else {
    draft.order_id = `MV${rng.digits(12)}`
  }
  draft.order_no = draft.order_id
  // The counter moves on even when the number is then withheld, so a null leaves a gap in the
  // shop's sequence instead of a repeat.
  const daily = (c.dailyNumbers.get(shop.shop) ?? 0) + 1
  c.dailyNumbers.set(shop.shop, daily)
  draft.daily_number = outside && rng.chance(0.1) ? null : daily
  customer(c, draft, outside)
  bill(c, draft, shop)
  const created = times(c, draft, kind)
  draft.vantok_info_code = rng.digits(6)
  if (rng.chance(0.2)) draft.remark = rng.pick(REMARKS)
  if (rng.chance(0.05)) draft.ali_activity = rng.pick(ACTIVITIES)
  if (rng.chance(0.3)) draft.chat_code = `c${rng.digits(10)}`
  if (rng.chance(0.15)) {
    draft.send_voice = rng.int(0, 2)
    draft.send_notice = rng.int(0, 2)
    draft.send_official = rng.int(0, 1)
  }

  // where it waits: the shop itself, its gathering point, or a station after a first leg
  let holder = shop.issue
  let viaStation = false
  // A waiting order is at a station in 15 percent of cases, other kinds in 30 percent. A site
  // without stations skips these draws.
  if (site.stations.length > 0 && (kind !== 'waiting' || rng.chance(0.15))) {
    viaStation = kind === 'waiting' || rng.chance(0.3)
    if (viaStation) holder = rng.pick(site.stations)[0]
  }
  // Only food that did not go to a station can be at the gathering point.
  if (!viaStation && shop.gathering !== null && rng.chance(0.45)) holder = shop.gathering
  draft.issue_shop_id = holder
  // A next stop is set only while the food is still at the shop. A shop with a gathering point
  // sends it there; otherwise one in five goes to a random station.
  if (!viaStation && holder === shop.issue) {
    if (shop.gathering !== null) draft.end_issue_shop_id = shop.gathering
    else if (site.stations.length > 0 && rng.chance(0.2)) draft.end_issue_shop_id = rng.pick(site.stations)[0]
  }
  // With a next stop the way has two parts, middle_km up to it and end_km after it; without one,
  // middle_km is the whole way and end_km stays empty.
  if (draft.end_issue_shop_id !== null) {
    draft.middle_km = km(rng, 0.3, 1.5)
    draft.end_km = km(rng, 0.3, 1.2)
  } else {
    draft.middle_km = km(rng, 0.5, 2.5)
  }
  // An empty end_km counts as 0; 0.80 and 0.60 give "1.40".
  draft.km = (Number(draft.middle_km) + Number(draft.end_km || 0)).toFixed(2)

  const outAt = localDateTime(new Date(created.getTime() + rng.int(5, 15) * MINUTE))
  switch (kind) {
    case 'waiting':
      // Food waiting at a station was already picked up once, so it has state 2 and counts as
      // ready. At the shop or gathering point it has state 0 or 1, and only state 1 can be ready.
      draft.state = viaStation ? 2 : rng.chance(0.3) ? 0 : 1
      draft.is_out_food = viaStation || (draft.state === 1 && rng.chance(0.6)) ? 1 : 0
      break
    case 'carried':
      draft.state = 2
      draft.order_state = 1
      draft.out_food = rng.chance(0.5) ? 2 : 1
      // out_food 2 always goes with is_out_food 1; with out_food 1 it is an even chance.
      draft.is_out_food = draft.out_food === 2 || rng.chance(0.5) ? 1 : 0
      draft.lattice = rng.chance(0.3) ? 1 : 0
      draft.verification_code = rng.chance(0.4) ? rng.digits(4) : ''
      break
    case 'completed':
      draft.state = 3
      draft.order_state = 2
      draft.is_out_food = 1
      draft.out_food = 2
      break
    case 'revoked':
      draft.state = rng.chance(0.55) ? 4 : 5
      draft.order_state = 2
      break
  }
  // The ready time is set only with the ready flag, so the two agree.
  if (draft.is_out_food === 1) draft.out_food_time = outAt
  // Counting starts at 100, so the first generated code at site 1 is MV10000101, clear of the
  // hand-made MV10000001. The site id in the code keeps sites apart. Revoked orders get none, and
  // the counter does not move for them.
  if (rng.chance(0.2) && kind !== 'revoked') draft.code = `MV${site.siteId}${String(++c.stickers).padStart(7, '0')}`
  return draft
}

/**
 * Writes the log rows of an inserted order and sets collect_time and complete_time on the draft;
 * the caller has to save these. Waiting and revoked orders get at most the row of the first rider.
 */
function legs(c: Context, id: number, draft: OrderDraft, kind: OrderKind, rider: number | null, firstRider: number) {
  const { rng, now } = c
  // young orders would get legs in the future: nothing is logged later than a minute ago
  const latest = now.getTime() - MINUTE
  const time = (d: Date) => localDateTime(new Date(Math.min(d.getTime(), latest)))
  // Turns the stored text into a form Date reads as local time, so the legs start from the saved
  // creation time.
  const created = new Date(String(draft.create_time).replace(' ', 'T'))
  const holder = Number(draft.issue_shop_id)
  // Safe to assert because each draft takes its shop_id from this site's shop list.
  const shopIssue = c.site.shops.find((s) => s.shop === draft.shop_id)!.issue
  const holderIsStation = c.site.stations.some(([sid]) => sid === holder)
  let cursor = new Date(created.getTime() + rng.int(8, 20) * MINUTE)
  if (holderIsStation) {
    // a first rider brought it from the shop to the station
    const placed = new Date(cursor.getTime() + rng.int(5, 12) * MINUTE)
    // The leg from shop to station is closed, with an end name and an end time; the next rider
    // starts from the station afterwards.
    c.log({ vantok_info_id: id, vantoker_id: firstRider, issue_shop_id: shopIssue, start_name: c.names.get(shopIssue)!,
      end_name: c.names.get(holder)!, start_time: time(cursor), end_time: time(placed), visit_type: 6 })
    cursor = new Date(placed.getTime() + rng.int(2, 10) * MINUTE)
  }
  if (kind === 'carried' && rider !== null) {
    // Picked up at the cursor, but no later than one to five minutes ago, so a young order is not
    // collected in the future.
    draft.collect_time = time(new Date(Math.min(now.getTime() - rng.int(1, 5) * MINUTE, cursor.getTime())))
    // The empty end name and end time mark a leg still under way.
    c.log({ vantok_info_id: id, vantoker_id: rider, issue_shop_id: holder, start_name: c.names.get(holder)!, end_name: '',
      start_time: draft.collect_time, end_time: '', visit_type: 6 })
  }
  if (kind === 'completed' && rider !== null) {
    const done = new Date(cursor.getTime() + rng.int(8, 25) * MINUTE)
    draft.collect_time = localDateTime(cursor)
    draft.complete_time = localDateTime(done)
    // A completed order gets two rows: the ride from its last place, then one with visit_type 0,
    // no place id and equal start and end times for the completion itself.
    c.log({ vantok_info_id: id, vantoker_id: rider, issue_shop_id: holder, start_name: c.names.get(holder)!, end_name: '',
      start_time: draft.collect_time, end_time: draft.complete_time, visit_type: 6 })
    c.log({ vantok_info_id: id, vantoker_id: rider, issue_shop_id: null, start_name: c.names.get(holder)!, end_name: '',
      start_time: draft.complete_time, end_time: draft.complete_time, visit_type: 0 })
  }
}

/** A few hand-made orders first, so that tests and demos can name them by id. */
function pinnedOrders(c: Context): OrderDraft[] {
  const { now } = c
  const at = (minutes: number) => localDateTime(new Date(now.getTime() + minutes * MINUTE))
  // A function, so each order gets its own object. The times are 25 minutes back unless an order
  // sets its own.
  const base = () => ({ ...orderDefaults(now), site_id: 1, create_time: at(-25), pay_time: at(-25), update_time: at(-25) })
  // The position in this list decides the id on an empty table, 1 to 5, so add new ones at the
  // end. The phone numbers are also the recipients in the notice seeder's past sends.
  return [
    { ...base(), issue_shop_id: 1, shop_id: 101, order_id: 'MV202400000001', order_no: 'MV202400000001', daily_number: 1,
      code: 'MV10000001', state: 1, is_out_food: 1, out_food_time: at(-10), user_name: '张同学', tel: '13912345678',
      send_cont: '东苑-3栋-5层-501(送餐上楼)', building_id: 3, floor: 5, middle_km: '1.50', km: '1.50', send_time: at(20),
      remark: '不要辣', amount: 2200, vantok_price: 300, actual_price: 2500,
      order_goods: JSON.stringify([{ name: '黄焖鸡米饭(大份)', num: 1, old_price: '22.00' }]), order_trade_no: '420000000000000001' },
    { ...base(), issue_shop_id: 1, shop_id: 101, order_id: 'MV202400000002', order_no: 'MV202400000002', daily_number: 2,
      state: 0, send_time: at(35), middle_km: '1.20', km: '1.20' },
    { ...base(), issue_shop_id: 22, shop_id: 104, order_id: 'MV202400000003', order_no: 'MV202400000003', daily_number: 3,
      state: 2, is_out_food: 1, out_food_time: at(-20), user_name: '李同学', tel: '13787654321', send_cont: '东苑-1栋-2层-203',
      building_id: 1, floor: 2, punctual: 1, vantok_estimated: 25, shop_estimated: 15 , send_time: at(15) },
    { ...base(), issue_shop_id: 4, shop_id: 104, end_issue_shop_id: 31, order_id: '1000000000000004', third_order_id: '1000000000000004',
      order_no: '1000000000000004', daily_number: 4, order_type: 1, platform_name: '美团', state: 1, user_name: '王同学',
      tel: '15811112222', send_cont: '东苑2栋305室', building_id: 2, floor: 3, middle_km: '0.80', end_km: '0.60', km: '1.40', send_time: at(30) },
    { ...base(), issue_shop_id: 9, shop_id: 109, order_id: 'MV202400000005', order_no: 'MV202400000005', daily_number: 5, state: 1,
      reserve: 1, is_strpos: 1, create_time: at(-120), send_time: at(180), estimate_time: at(180), user_name: '赵同学',
      tel: '13655556666', send_cont: '东苑-12栋-6层-612', building_id: 6, floor: 6, middle_km: '2.10', km: '2.10' },
  ]
}

function seedSite(db: Db, now: Date, site: SiteSeed) {
  // Must come first: the names read next are those of the places just inserted.
  placeRows(db, site)
  const names = new Map<number, string>()
  for (const row of all<{ id: number; name: string }>(db, 'SELECT id, name FROM issue_shops WHERE site_id = ?', site.siteId)) {
    names.set(row.id, row.name)
  }
  const logInsert = db.prepare(
    `INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, end_name, start_time, end_time, visit_type)
     VALUES (@vantok_info_id, @vantoker_id, @issue_shop_id, @start_name, @end_name, @start_time, @end_time, @visit_type)`,
  )
  // Each site has its own generator, seeded from its id, so a change to one site's orders leaves
  // the random draws of the others as they were.
  const c: Context = {
    db, now, site, names,
    rng: prng(0x5eed + site.siteId),
    windows: windowTimes(db, site.siteId),
    platforms: platforms(db, site.siteId),
    dailyNumbers: new Map(),
    insert: orderInserter(db),
    log: (row) => logInsert.run(row),
    stickers: 100,
  }
  if (site.siteId === 1) {
    for (const draft of pinnedOrders(c)) {
      const id = c.insert(draft)
      // Of the hand-made orders only the third lies at a station, so it alone gets a log row, with
      // rider 3 as the one who brought it.
      if (site.stations.some(([sid]) => sid === draft.issue_shop_id)) legs(c, id, draft, 'waiting', null, 3)
      // Raises the shop's counter to the hand-made number so that generated orders go on after it:
      // shop 101 has 1 and 2 and continues with 3.
      c.dailyNumbers.set(Number(draft.shop_id), Math.max(c.dailyNumbers.get(Number(draft.shop_id)) ?? 0, Number(draft.daily_number)))
    }
  }
  // One entry per carried order: at site 1, rider 1 appears 24 times, rider 3 12 times and rider 4
  // 6 times.
  const carriers = Object.entries(site.carriers).flatMap(([rider, n]) => Array<number>(n).fill(Number(rider)))
  for (const kind of kindPlan(site)) {
    const draft = buildOrder(c, kind)
    // The list holds as many entries as kindPlan makes carried orders, both counted from carriers,
    // so shift does not run out.
    const rider = kind === 'carried' ? carriers.shift()! : kind === 'completed' ? c.rng.pick(site.finishers) : null
    if (rider !== null) draft.vantoker_id = rider
    // the log rows need the order id, and the order needs the leg times: insert, then settle the times
    const id = c.insert(draft)
    // The first rider is drawn for each order, even one that was never at a station and does not
    // use it.
    legs(c, id, draft, kind, rider, c.rng.pick(site.finishers))
    // Waiting and revoked orders have neither time and need no update.
    if (draft.collect_time !== '' || draft.complete_time !== '') {
      db.prepare('UPDATE orders SET collect_time = ?, complete_time = ? WHERE vantok_info_id = ?').run(draft.collect_time, draft.complete_time, id)
    }
  }
}

/** Places, buildings and several hundred orders of the demo campus, plus a few at the other sites, and their stickers. */
export function seedOrders(db: Db, now: Date): void {
  db.transaction(() => {
    for (const site of SITES) {
      // Looked up per site so that a database with only some of the demo sites can be filled as
      // well.
      const exists = db.prepare('SELECT 1 FROM sites WHERE id = ?').get(site.siteId)
      if (exists) seedSite(db, now, site)
    }
    // Runs after all sites and inside the same transaction, so orders are not kept if the stickers
    // fail.
    seedStickers(db, now)
  })()
}
