/*
 * Calls the remark and building marking actions directly on a database rebuilt for each test, then
 * compares the reply with the rows left behind. The setup gives every refusal something to hit: a
 * second site, another rider's order, a completed order and an upload of another user. Saved
 * remarks are read back twice, from their table and through the delivery list action. Refused
 * calls are also checked for leaving no remark or marking behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../core/types.ts'
import { addBuilding, addOrder, addPlace, call, openTestDb, withPeople } from '../testing/ordersFixture.ts'
import { deliveryActions } from './delivery.ts'
import { remarkActions } from './remarks.ts'

/** Site 1: rider 1 carries `carried` and completed `done` (customer 7, no building); rider 3 carries `other`. */
let db: Db
/**
 * Filled by the setup, after the `it.each` tables have been built. Those tables therefore name an
 * order, such as 'other', and the test looks up its id when it runs.
 */
const ids: Record<string, number> = {}
/**
 * A one-digit n gives a 32-character name: FILE(1) is thirty-two 1s and `.png`.
 */
const FILE = (n: number) => `${String(n).repeat(32)}.png`
const photo = (n: number) => `http://127.0.0.1/uploads/${FILE(n)}`

// Order `done` and customer 7 share a phone number, which is what links them; customer 8's number
// is on no order. Building 1 has floor 5 alone, and building 2 belongs to site 2.
beforeEach(() => {
  db = withPeople(openTestDb())
  addPlace(db, { id: 1, site: 1, type: 1, name: '黄焖鸡', shop: 101 })
  addPlace(db, { id: 9, site: 2, type: 1, name: '外校', shop: 109 })
  addBuilding(db, 1, 1, '1栋')
  addBuilding(db, 2, 2, '外校楼')
  db.prepare("INSERT INTO building_floors (building_id, floor, name) VALUES (1, 5, '5层')").run()
  const carried = { state: 2, order_state: 1, vantoker_id: 1, issue_shop_id: 1, shop_id: 101, site_id: 1 }
  ids.carried = addOrder(db, { ...carried, order_id: 'C1', daily_number: 1, remark: '不要辣', tel: '13900000009' })
  ids.other = addOrder(db, { ...carried, order_id: 'O1', vantoker_id: 3 })
  ids.done = addOrder(db, { ...carried, order_id: 'D1', state: 3, order_state: 2, tel: '13900000007' })
  db.prepare("INSERT INTO customers (id, site_id, tel, update_time) VALUES (7, 1, '13900000007', '2024-05-01 10:00:00')").run()
  db.prepare("INSERT INTO customers (id, site_id, tel, update_time) VALUES (8, 1, '13900000008', '2024-05-01 10:00:00')").run()
  const upload = db.prepare("INSERT INTO uploads (file, user_id, mime, bytes, created_at) VALUES (?, ?, 'image/png', 10, '2024-05-01')")
  upload.run(FILE(1), 1)
  upload.run(FILE(2), 1)
  // Belongs to user 2, so rider 1 is refused photo(3).
  upload.run(FILE(3), 2)
})

/**
 * The defaults carry no picture, so a call that should succeed must add one. The space after the
 * text shows that it is trimmed before it is stored.
 */
const remark = (fields: Record<string, unknown>, rider = 1) =>
  call(remarkActions, 'vantok/index/temporaryRemark', db, rider, { remark: '餐损 ', vantok_info_id: String(ids.carried), configuration: '0', ...fields })
/**
 * The defaults form a valid marking; each refusal row spoils one part of it.
 */
const mark = (fields: Record<string, unknown>, rider = 1) =>
  call(remarkActions, 'user/saveUserBuilding', db, rider, { user_id: '7', building_id: '1', building_name: '', floor: '5', number: '', ...fields })
const stored = () => db.prepare('SELECT * FROM temporary_remarks').all() as Record<string, unknown>[]
/**
 * Reads through rider 1's own list, so a remark has to survive the list query and not just the
 * insert.
 */
const listed = async () =>
  ((await call(deliveryActions, 'vantok/index/getDeliveryOrder', db, 1)).data as Record<string, unknown>[]).find((o) => o.vantok_info_id === ids.carried)!

describe('temporaryRemark', () => {
  it("stores the rider's remark apart from the customer's and lists it with its pictures and visibility", async () => {
    // The `vantoker_id` of 3 must have no effect: the row is stored for rider 1, who made the
    // call. Visibility '1' is stored as 3.
    const first = await remark({ remark_photo: { 0: photo(1), 1: photo(2) }, configuration: '1', vantoker_id: '3' })
    expect(first.code).toBe(100)
    expect(stored()).toMatchObject([{ rider_id: 1, remark: '餐损', configuration: 3, photos: JSON.stringify([photo(1), photo(2)]) }])
    expect(await listed()).toMatchObject({
      remark: '不要辣',
      temporary_remark: '餐损',
      remark_photo: [photo(1), photo(2)],
      configuration: 3,
      treatment_id: stored()[0].id,
    })
    // an edit of the own remark replaces it; visibility 0 is the team only
    const again = await remark({ id: String(stored()[0].id), remark: '丢餐', remark_photo: { 0: photo(2) } })
    expect(again.code).toBe(100)
    // The array must match in length too, so a single row proves that the edit replaced the
    // remark. Visibility falls back to the default '0', stored as 1.
    expect(stored()).toMatchObject([{ remark: '丢餐', configuration: 1, photos: JSON.stringify([photo(2)]) }])
    expect(db.prepare('SELECT remark FROM orders WHERE vantok_info_id = ?').pluck().get(ids.carried)).toBe('不要辣')
  })

  it('an order without a remark lists the empty remark fields', async () => {
    expect(await listed()).toMatchObject({ treatment_id: '', temporary_remark: '', remark_photo: [], configuration: 1 })
  })

  // Each row passes the checks that run before the one it names, since the first failure decides
  // the message. The four pictures are two different ones sent twice: the limit counts entries
  // before duplicates collapse.
  it.each([
    { name: 'no text', fields: { remark: ' ', remark_photo: { 0: photo(1) } }, message: '请输入备注内容' },
    { name: 'no picture', fields: {}, message: '请上传备注图片' },
    { name: 'a local address', fields: { remark_photo: { 0: 'blob:http://x/1' } }, message: '备注图片无效，请重新上传' },
    { name: "another user's upload", fields: { remark_photo: { 0: photo(3) } }, message: '备注图片无效，请重新上传' },
    { name: 'the own upload on another host', fields: { remark_photo: { 0: photo(1).replace(/^.*\/uploads\//, 'https://evil.example/a/uploads/') } }, message: '备注图片无效，请重新上传' },
    { name: 'four pictures', fields: { remark_photo: [photo(1), photo(2), photo(1), photo(2)] }, message: '参数 remark_photo 过长' },
    { name: "another rider's order", fields: { vantok_info_id: 'other', remark_photo: { 0: photo(1) } }, message: '该配送单不在您的配送中' },
    { name: 'a completed order', fields: { vantok_info_id: 'done', remark_photo: { 0: photo(1) } }, message: '该配送单不在您的配送中' },
    { name: 'a bad visibility', fields: { configuration: '3', remark_photo: { 0: photo(1) } }, message: '参数 configuration 的取值不正确' },
  ])('refuses $name', async ({ fields, message }) => {
    // Turns an order name from the table into the id that the setup generated.
    const named = 'vantok_info_id' in fields ? { ...fields, vantok_info_id: String(ids[fields.vantok_info_id as string]) } : fields
    expect(await remark(named)).toMatchObject({ message })
    expect(stored()).toEqual([])
  })

  it("refuses to edit another rider's remark by its id", async () => {
    // Rider 3 can use photo(3) here, which rider 1 is refused above. Without this saved remark
    // there would be no foreign id to try.
    await remark({ vantok_info_id: String(ids.other), remark_photo: { 0: photo(3) } }, 3)
    const theirs = stored()[0].id
    expect(await remark({ id: String(theirs), remark_photo: { 0: photo(1) } })).toMatchObject({ message: '备注不存在' })
    // Still one row: the refused edit did not fall through to storing a new remark.
    expect(stored()).toHaveLength(1)
  })
})

describe('saveUserBuilding', () => {
  const customer = (id: number) => db.prepare('SELECT building_id, floor FROM customers WHERE id = ?').get(id)

  it("marks the building and floor of the customer of the rider's completed order, with who marked it", async () => {
    // The made-up building name is sent to show that it is ignored; the floor comes from the
    // defaults of `mark`.
    const reply = await mark({ building_name: '随便写的名字', number: '501' })
    expect(reply.code).toBe(100)
    expect(customer(7)).toEqual({ building_id: 1, floor: 5 })
    expect(db.prepare('SELECT rider_id, building_id, floor, number FROM customer_markings').all()).toEqual([
      { rider_id: 1, building_id: 1, floor: 5, number: '501' },
    ])
  })

  // Building '0' reads as no id at all, hence the request to choose one instead of "does not
  // exist".
  it.each([
    { name: 'no building', fields: { building_id: '0' }, message: '请选择楼栋！' },
    { name: 'a building of another site', fields: { building_id: '2', floor: '3' }, message: '楼栋不存在' },
    { name: 'a floor the building lacks', fields: { floor: '4' }, message: '请选择正确的楼层' },
    { name: 'a customer of no completed order', fields: { user_id: '8' }, message: '该客户不是您完成的订单的客户' },
    { name: 'an unknown customer', fields: { user_id: '99' }, message: '该客户不是您完成的订单的客户' },
  ])('refuses $name', async ({ fields, message }) => {
    expect(await mark(fields)).toMatchObject({ message })
    // Customer 7 starts unmarked, so nulls here mean that the refusal came before any write.
    expect(customer(7)).toEqual({ building_id: null, floor: null })
  })

  it('refuses another rider, who did not complete the order', async () => {
    // The defaults succeed for rider 1, so the rider is the only difference.
    expect(await mark({}, 3)).toMatchObject({ message: '该客户不是您完成的订单的客户' })
  })
})
