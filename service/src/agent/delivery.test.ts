/*
 * Runs the rider delivery actions through `call` against a database that is set up again before
 * each test, and checks both the reply and the rows left behind. Tests name orders by letter, and
 * `ids` turns a letter into the id its insert returned. A test that needs receipt codes or photos
 * to be checked writes the site settings first, then completes orders through `complete`. The
 * clock is an argument, so the limits on wrong codes are tested by passing a later time instead of
 * waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deliveryActions } from './delivery.ts'
import { addBuilding, addOrder, addPlace, call, NOW, openTestDb, withPeople } from '../testing/ordersFixture.ts'
import type { Db } from '../core/types.ts'

/** Site 1: shops 1 and 2, building 1. Rider 1 carries a, b, c, d; rider 3 carries g; h waits. */
let db: Db
/**
 * Overwritten before each test, so read it only inside a test body. The `it.each` tables are built
 * earlier than that, which is why they hold letters and not ids.
 */
const ids: Record<string, number> = {}
const CODE_FILE = 'a'.repeat(32) + '.png'

// Each test completes orders or records misses, so it needs its own database; otherwise one test's
// misses would count towards another's limit.
beforeEach(() => {
  db = withPeople(openTestDb())
  addPlace(db, { id: 1, site: 1, type: 1, name: '黄焖鸡', shop: 101 })
  addPlace(db, { id: 2, site: 1, type: 1, name: '拉面', shop: 102, shopType: '2' })
  addBuilding(db, 1, 1, '1栋')
  // Spread first in the calls below, so a later field wins: g replaces the rider with 3, and d
  // replaces state 2 with 1 and still counts as carried.
  const carried = { state: 2, order_state: 1, vantoker_id: 1, collect_time: '2024-05-01 10:40:00' }
  const add = (name: string, fields: Record<string, string | number | null>) => {
    ids[name] = addOrder(db, { site_id: 1, issue_shop_id: 1, shop_id: 101, ...fields })
    // A carried order also needs its open leg, which completion later closes. h sets no
    // order_state and so gets none.
    if (fields.order_state === 1) {
      db.prepare(
        "INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, start_time, visit_type) VALUES (?, ?, ?, '黄焖鸡', '2024-05-01 10:40:00', 6)",
      ).run(ids[name], fields.vantoker_id, fields.issue_shop_id ?? 1)
    }
  }
  add('a', { ...carried, order_id: 'A1', daily_number: 11, verification_code: '4821', tel: '13900000001', building_id: 1, floor: 3, chat_code: 'c1' })
  // Already picked up (out_food 2), which makes b the order that spoils a batch pick-up.
  add('b', { ...carried, order_id: 'B1', daily_number: 12, out_food: 2, tel: '13900000002' })
  // Without a daily number, refusal texts fall back to the order_id. The code "0" means there is
  // no code, just as an empty one does.
  add('c', { ...carried, order_id: 'C1', daily_number: null, issue_shop_id: 2, shop_id: 102, verification_code: '0' })
  add('d', { ...carried, order_id: 'D1', daily_number: 14, state: 1 })
  add('g', { ...carried, order_id: 'G1', daily_number: 15, vantoker_id: 3 })
  add('h', { order_id: 'H1', daily_number: 16 })
  const customer = db.prepare("INSERT INTO customers (site_id, tel, building_id, update_time) VALUES (1, ?, ?, '2024-05-01 10:00:00')")
  // A null building makes completing a reply with this customer's id; b's customer has building 1,
  // so b replies 0.
  customer.run('13900000001', null)
  customer.run('13900000002', 1)
  db.prepare("INSERT INTO uploads (file, user_id, mime, bytes, created_at) VALUES (?, 1, 'image/png', 10, '2024-05-01')").run(CODE_FILE)
})

/**
 * Replaces the whole settings object and merges nothing, so each call must name every key its test
 * depends on.
 */
const setting = (info: Record<string, unknown>) => db.prepare('UPDATE sites SET info = ? WHERE id = 1').run(JSON.stringify(info))
const row = (name: string) =>
  db.prepare('SELECT state, order_state, out_food, complete_time FROM orders WHERE vantok_info_id = ?').get(ids[name]) as Record<string, unknown>
/**
 * Ordering by id puts the leg from the setup first and the row added by completion after it.
 */
const legs = (name: string) =>
  db.prepare('SELECT issue_shop_id, end_time, photo, visit_type FROM vantok_logs WHERE vantok_info_id = ? ORDER BY id').all(ids[name])
/**
 * The key and the inner id must agree, because the action refuses an entry whose two ids differ.
 */
const entry = (name: string, extra: Record<string, unknown> = {}) => ({ [ids[name]]: { vantok_info_id: ids[name], ...extra } })
/**
 * `data` travels as JSON text, the form the action parses. `fields` is spread last and can
 * override it.
 */
const complete = (entries: Record<string, unknown>, fields: Record<string, unknown> = {}, rider = 1, now = NOW) =>
  call(deliveryActions, 'vantok/index/completeOrder', db, rider, { type: '3', data: JSON.stringify(entries), ...fields }, now)
const minutesLater = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000)

describe('getDeliveryOrder', () => {
  it("lists the caller's carried orders with what the card reads", async () => {
    const reply = await call(deliveryActions, 'vantok/index/getDeliveryOrder', db, 1)
    const list = reply.data as Record<string, unknown>[]
    // g belongs to rider 3 and h is still waiting, so neither is listed.
    expect(list.map((o) => o.order_id)).toEqual(['A1', 'B1', 'C1', 'D1'])
    // The stored code is 4821, but the list shows only a mask, so the rider has to ask the
    // customer for it.
    expect(list[0]).toMatchObject({
      order_status: 2,
      out_food: '1',
      verification_code: '****',
      chat_code: 'c1',
      start_name: '黄焖鸡',
      building_name: '1栋-3层',
      shop_type: '1',
      shop_name: '黄焖鸡',
    })
    expect(list[0].vantok_log_id).toEqual(expect.any(Number))
    // "0" and the empty text say there is no code to ask for, and keep saying it
    expect(list.map((o) => o.verification_code)).toEqual(['****', '', '0', ''])
  })
})

describe('pick-up', () => {
  it('takes one carried order and refuses it a second time or for another rider', async () => {
    const first = await call(deliveryActions, 'vantok/index/outFood', db, 1, { order_id: 'A1', shop_type: '1' })
    expect(first.code).toBe(100)
    expect(row('a').out_food).toBe(2)
    // A1 is still carried by rider 1, so it passes the ownership filter and stops at the pick-up
    // check. G1 is dropped by that filter, hence the different message.
    expect((await call(deliveryActions, 'vantok/index/outFood', db, 1, { order_id: 'A1', shop_type: '1' })).message).toBe('该配送单已取餐')
    expect((await call(deliveryActions, 'vantok/index/outFood', db, 1, { order_id: 'G1', shop_type: '1' })).message).toBe('该配送单不在您的配送中')
  })

  it('a batch is all or nothing and names the orders that cannot be taken', async () => {
    const refused = await call(deliveryActions, 'vantok/index/batchOutFood', db, 1, { vantok_info: { 0: String(ids.a), 1: String(ids.b), 2: String(ids.c) } })
    expect(refused).toMatchObject({ code: 101, message: '#12，当前状态无法取餐' })
    // a could have been taken on its own; b's refusal must leave it untouched.
    expect(row('a').out_food).toBe(1)
    const done = await call(deliveryActions, 'vantok/index/batchOutFood', db, 1, { vantok_info: { 0: String(ids.a), 1: String(ids.c) } })
    expect(done).toMatchObject({ code: 100, data: { success: 2, count: 2 } })
    expect([row('a').out_food, row('c').out_food]).toEqual([2, 2])
  })
})

describe('completeOrder', () => {
  it('completes, closes the leg and names the customer whose building is unknown', async () => {
    setting({ vantok_config: '2' })
    const reply = await complete(entry('a'), { verification_code: '4821' })
    expect(reply).toMatchObject({ code: 100, data: expect.any(Number) })
    // 0 means no customer needs marking, so a number alone would not prove that one was named.
    expect(reply.data).toBeGreaterThan(0)
    expect(row('a')).toMatchObject({ state: 3, order_state: 2 })
    // The first row is the leg from the setup, now closed at NOW; the second is added by
    // completion, with no shop and visit type 0.
    expect(legs('a')).toEqual([
      { issue_shop_id: 1, end_time: '2024-05-01 11:00:00', photo: '', visit_type: 6 },
      { issue_shop_id: null, end_time: '2024-05-01 11:00:00', photo: '', visit_type: 0 },
    ])
    // a known building asks for nothing
    expect((await complete(entry('b'))).data).toBe(0)
  })

  it.each([
    { name: 'a wrong receipt code', info: { vantok_config: '2' }, order: 'a', fields: { verification_code: '4822' }, message: '收餐码不正确' },
    { name: 'no receipt code', info: { vantok_config: '2' }, order: 'a', fields: {}, message: '收餐码不正确' },
    { name: "another rider's order", info: {}, order: 'g', fields: {}, message: '#15不在您的配送中，无法完成' },
    { name: 'a waiting order', info: {}, order: 'h', fields: {}, message: '#16不在您的配送中，无法完成' },
    { name: 'no photo where photos are required', info: { vantoking_shoot: 1, over_order: '1', task_photo: '1' }, order: 'b', fields: {}, message: '请为每个配送单上传照片后再完成配送' },
  ])('refuses $name and changes nothing', async ({ info, order, fields, message }) => {
    // The photo case gives one setting as the number 1 and the others as text. Both count, since
    // the action compares them as strings.
    setting(info)
    expect(await complete(entry(order), fields)).toMatchObject({ code: 101, message })
    expect(row(order).complete_time).toBe('')
  })

  it('an order without a code completes while the site checks codes; several at once are refused then', async () => {
    setting({ vantok_config: '2' })
    // The typed 9999 is never compared, because c's code "0" skips the check.
    expect((await complete(entry('c'), { verification_code: '9999' })).code).toBe(100)
    // Neither b nor d has a code; the number of entries alone causes the refusal.
    expect((await complete({ ...entry('b'), ...entry('d') })).message).toBe('当前站点开启完单验证功能，只能一单一单完成哦！')
  })

  it('a repeat of a completion the rider already made answers success with no marking', async () => {
    expect((await complete(entry('a'))).code).toBe(100)
    // The repeat skips the order before the customer lookup, so the reply is 0 although a's
    // customer still has no building.
    expect(await complete(entry('a'))).toMatchObject({ code: 100, data: 0 })
    // a completed order of someone else's is no repeat
    db.prepare('UPDATE orders SET state = 3, order_state = 2 WHERE vantok_info_id = ?').run(ids.g)
    expect(await complete(entry('g'))).toMatchObject({ code: 101, message: '#15不在您的配送中，无法完成' })
  })

  it('limits wrong receipt codes per order, whoever sends them, and a right code waits out the window', async () => {
    setting({ vantok_config: '2' })
    db.prepare('UPDATE orders SET vantoker_id = 3 WHERE vantok_info_id = ?').run(ids.d)
    // Each wrong code is answered with a returned failure, not a throw, so its miss is kept. These
    // three and the two inserted below make five, which fills the order's limit.
    for (const code of ['0000', '1111', '2222']) expect((await complete(entry('a'), { verification_code: code })).message).toBe('收餐码不正确')
    // the order's misses count for it whoever typed them
    db.prepare('INSERT INTO receipt_code_misses (vantok_info_id, rider_id, at) VALUES (?, 3, ?), (?, 3, ?)').run(ids.a, NOW.getTime(), ids.a, NOW.getTime())
    const tooMany = { code: 101, message: '收餐码错误次数过多，请稍后再试' }
    expect(await complete(entry('a'), { verification_code: '3333' })).toMatchObject(tooMany)
    expect(await complete(entry('a'), { verification_code: '4821' })).toMatchObject(tooMany)
    // Attempts refused by the limit are not recorded as misses, so trying at 9 minutes does not
    // push back the release seen at 11.
    expect(await complete(entry('a'), { verification_code: '4821' }, 1, minutesLater(9))).toMatchObject(tooMany)
    expect(row('a').order_state).toBe(1)
    expect((await complete(entry('a'), { verification_code: '4821' }, 1, minutesLater(11))).code).toBe(100)
  })

  it("bounds one rider's wrong codes over all orders", async () => {
    setting({ vantok_config: '2' })
    const codes = Array.from({ length: 6 }, (_, i) => addOrder(db, { site_id: 1, issue_shop_id: 1, shop_id: 101, state: 2, order_state: 1, vantoker_id: 1, verification_code: String(1000 + i) }))
    const one = (id: number) => ({ [id]: { vantok_info_id: id } })
    // four misses on each of five orders: none of them reaches its own limit
    for (const id of codes.slice(0, 5)) {
      // Five orders with four misses each give 20 for the rider, while each order stays one short
      // of five.
      for (let i = 0; i < 4; i++) expect((await complete(one(id), { verification_code: '9999' })).message).toBe('收餐码不正确')
    }
    // This order has no misses and the code is right, so only the rider's total can refuse it.
    expect((await complete(one(codes[5]), { verification_code: '1005' })).message).toBe('收餐码错误次数过多，请稍后再试')
    expect((await complete(one(codes[5]), { verification_code: '1005' }, 1, minutesLater(61))).code).toBe(100)
  })

  it('keeps the photo of its own upload and refuses any other address', async () => {
    setting({ vantoking_shoot: '1', over_order: '1', task_photo: '1' })
    expect((await complete(entry('b', { photo: 'http://elsewhere.test/uploads/' + 'b'.repeat(32) + '.png' }))).message).toBe('配送单照片无效，请重新上传')
    // Both addresses end in a file that really was uploaded, so a matching file name is not
    // enough.
    for (const foreign of [`https://evil.example/a/uploads/${CODE_FILE}`, `javascript:alert(1)//uploads/${CODE_FILE}`]) {
      expect((await complete(entry('b', { photo: foreign }))).message).toBe('配送单照片无效，请重新上传')
    }
    expect((await complete(entry('b', { photo: `http://localhost:8787/uploads/${CODE_FILE}` }))).code).toBe(100)
    // The photo is stored on the row added by completion; the earlier leg keeps its empty one.
    expect(legs('b').map((l) => (l as { photo: string }).photo)).toEqual(['', `http://localhost:8787/uploads/${CODE_FILE}`])
  })

  it('is all or nothing: one order that may not complete keeps the others carried', async () => {
    // Integer keys are walked in ascending order, so b and d are completed before g is refused.
    // Only the rollback of the transaction returns them to carried.
    const reply = await complete({ ...entry('b'), ...entry('d'), ...entry('g') })
    expect(reply.code).toBe(101)
    expect([row('b').order_state, row('d').order_state, row('g').order_state]).toEqual([1, 1, 1])
  })

  it.each([
    { name: 'no data', fields: { type: '3' } },
    { name: 'a data text that is not JSON', fields: { type: '3', data: '{oops' } },
    { name: 'another type', fields: { type: '1', data: '{}' } },
  ])('refuses $name', async ({ fields }) => {
    // These requests fail before any order is looked at, so only the code is compared.
    expect((await call(deliveryActions, 'vantok/index/completeOrder', db, 1, fields)).code).toBe(101)
  })
})
