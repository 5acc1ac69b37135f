/*
 * Exercises the storage page's actions through `call`: the place details, the scan of a receipt
 * number and the hand entry of an outside order. Every test gets a fresh database with two sites,
 * and the platforms of site 1 are written into its settings, without which an entry would be
 * refused. Results are checked both in the reply and in the stored rows, because several rules
 * concern what must not be written, such as a second order for one receipt.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../core/types.ts'
import { insertReceipt } from '../db/volume.ts'
import { addBuilding, addOrder, addPlace, call, openTestDb, withPeople } from '../testing/ordersFixture.ts'
import { volumeActions, volumeDirectActions } from './volume.ts'

/**
 * Values 1 and 2 are the known platforms, so `9` serves below as an unknown one. The name is what
 * an entered order must store as `platform_name`.
 */
const PLATFORMS = [
  { name: '美团', value: 1, isActive: false },
  { name: '饿了么', value: 2, isActive: false },
]

let db: Db

/** Site 1: shops 1 (shop 101) and 2 (shop 102), stations 21 and 22; site 2: shop 41. */
beforeEach(() => {
  // The database has to exist before the site update and the places, since each of these writes to
  // it.
  db = withPeople(openTestDb())
  db.prepare('UPDATE sites SET info = ? WHERE id = 1').run(JSON.stringify({ third_order_config: PLATFORMS }))
  addPlace(db, { id: 1, site: 1, type: 1, name: '黄焖鸡', shop: 101, shopType: '4' })
  addPlace(db, { id: 2, site: 1, type: 1, name: '拉面', shop: 102 })
  addPlace(db, { id: 21, site: 1, type: 2, name: '一号中转站' })
  addPlace(db, { id: 22, site: 1, type: 2, name: '二号中转站' })
  addPlace(db, { id: 41, site: 2, type: 1, name: '东区食堂', shop: 141 })
  addBuilding(db, 1, 1, '1栋')
  // Only shop 101 gets a contact phone, so the volume test can tell it from the place's own phone.
  db.prepare("UPDATE shops SET contact_tel = '13900000000' WHERE id = 101").run()
})

const agent = (name: string, params: Record<string, unknown>, rider = 1) => call(volumeActions, name, db, rider, params)
/**
 * Reads the stored row, so a test can check columns the reply does not carry.
 */
const order = (id: unknown) => db.prepare('SELECT * FROM orders WHERE vantok_info_id = ?').get(id) as Record<string, unknown>
/**
 * Registers a picture under a user id. The default of 1 fits the rider used in most tests; the
 * refusal cases pass 2 to make it somebody else's.
 */
const upload = (file: string, userId = 1) =>
  db.prepare("INSERT INTO uploads (file, user_id, mime, bytes, created_at) VALUES (?, ?, 'image/png', 10, '2024-01-01 00:00:00')").run(file, userId)

describe('/vantok/VantokApi/volume', () => {
  const volume = (params: Record<string, unknown>, rider = 1) => call(volumeDirectActions, '/vantok/VantokApi/volume', db, rider, params)

  it('gives the shop\'s kind and phones, and a station\'s linked stations', async () => {
    // Ids and type are sent as text, as query parameters would be. The kind `4` comes from the
    // `shopType` of place 1.
    const shop = await volume({ shop_id: '101', type: '1', issue_shop_id: '1' })
    expect(shop.data).toMatchObject({ no_catch_order_permission: 0, shop_info: { type: '4', contact_tel: '13900000000' }, issue_shop_link_list: [] })
    // The empty `shop_id` counts as not given. Station 21 gets station 22 but not itself, and
    // neither the shops nor site 2's place.
    const station = await volume({ shop_id: '', type: '2', issue_shop_id: '21' })
    expect((station.data as { issue_shop_link_list: unknown[] }).issue_shop_link_list).toEqual([{ object_id: 22, issue_shop_id: 22, name: '二号中转站' }])
  })

  it('says when the rider may not collect, and refuses another site\'s place', async () => {
    // The permission is read from the rider's own `info` here, not from the site's.
    db.prepare(`UPDATE riders SET info = '{"no_catch_order_permission":1}' WHERE id = 1`).run()
    expect((await volume({ issue_shop_id: '1' })).data).toMatchObject({ no_catch_order_permission: 1 })
    expect(await volume({ issue_shop_id: '41' })).toMatchObject({ code: 101, message: '该出单点不存在' })
  })
})

describe('queryOrderByNo', () => {
  const scan = (text: string, shopId = '101') => agent('vantok/index/queryOrderByNo', { order_id: text, shop_id: shopId })
  // Announces a receipt of platform 2 with day number 12; the scan test expects both values to
  // reappear in the order made from it.
  const receipt = (number: string, shopId = 101) =>
    insertReceipt(db, { siteId: 1, shopId, orderType: 2, thirdOrderId: number, dailyNumber: 12, tel: '13812345678', sendCont: '1栋', at: '2024-05-01 10:00:00' })

  it('turns an announced receipt into one waiting order at the shop, once', async () => {
    receipt('8123456789012345678')
    const first = await scan('8123456789012345678')
    expect(first.code).toBe(100)
    const id = (first.data as { vantok_info_id: number }).vantok_info_id
    expect(order(id)).toMatchObject({ issue_shop_id: 1, shop_id: 101, order_type: 2, third_order_id: '8123456789012345678', order_state: 0, daily_number: 12 })
    // The first scan inserts the order and binds the receipt. The second takes another path: it
    // finds the order already waiting under that number and returns the same id, so the count
    // stays 1.
    const again = await scan('8123456789012345678')
    expect(again.data).toMatchObject({ vantok_info_id: id })
    expect(db.prepare("SELECT COUNT(*) AS n FROM orders WHERE third_order_id = '8123456789012345678'").get()).toEqual({ n: 1 })
  })

  it('gives back the number without an order when nothing answers to it', async () => {
    const reply = await scan('9988776655')
    expect(reply.code).toBe(100)
    // An unknown number is not an error. The reply has code 100 and just the number, and the
    // missing `vantok_info_id` is how it differs from a hit.
    expect(reply.data).toEqual({ order_id: '9988776655' })
    expect(reply.message).not.toBe('')
  })

  it('at a station (no shop) finds an entered order, but makes none of an announced receipt', async () => {
    const id = addOrder(db, { site_id: 1, issue_shop_id: 21, shop_id: 102, order_type: 1, third_order_id: '4455' })
    // Both `0` here and the empty text below stand for no shop. If `0` were taken as an id, the
    // scan would be refused for an unknown shop.
    expect((await agent('vantok/index/queryOrderByNo', { order_id: '4455', shop_id: '0' })).data).toMatchObject({ vantok_info_id: id })
    receipt('6677')
    const reply = await agent('vantok/index/queryOrderByNo', { order_id: '6677', shop_id: '' })
    expect(reply).toMatchObject({ code: 100, data: { order_id: '6677' } })
    expect(db.prepare("SELECT COUNT(*) AS n FROM orders WHERE third_order_id = '6677'").get()).toEqual({ n: 0 })
  })

  // `setup` is a function because `db` is assigned only in `beforeEach`, after this table has been
  // built. The shop is 101 throughout, so the receipt of 102 is a foreign one.
  it.each([
    { name: 'another shop\'s receipt', setup: () => receipt('555', 102), text: '555', message: '该小票不属于本商户' },
    { name: 'a collected order', setup: () => addOrder(db, { site_id: 1, issue_shop_id: 1, shop_id: 101, order_type: 1, third_order_id: '777', order_state: 1, state: 2, vantoker_id: 3 }), text: '777', message: '该小票的配送单已被接单或已完成' },
    { name: 'text that is no bar code', setup: () => 0, text: '东区 1栋', message: '请扫描外卖小票上的条码' },
  ])('refuses $name', async ({ setup, text, message }) => {
    setup()
    expect(await scan(text)).toMatchObject({ code: 101, message })
  })
})

describe('vantokEntryOrder', () => {
  // A complete valid form in which each case changes a field or two. `shop_name` is sent with a
  // false value, but the action declares no such input, so it cannot affect the order.
  const base = { third_order_id: '123456', order_type: '1', daily_number: '18', tel: '', send_cont: '3楼', shop_id: '101', shop_name: '假名字', synchronous_receipt: '0' }
  const enter = (fields: Record<string, unknown> = {}, rider = 1) => agent('vantok/index/vantokEntryOrder', { ...base, ...fields }, rider)

  it('creates the waiting order with the shop\'s own name and the pictures', async () => {
    upload('0123456789abcdef0123456789abcdef.png')
    // The pictures come as an object with numbered keys holding `url` objects, whereas the refusal
    // cases below send a plain list. Both forms have to be read as addresses.
    const reply = await enter({ building_id: '1', img_url: { 0: { url: '/uploads/0123456789abcdef0123456789abcdef.png' } } })
    expect(reply.code).toBe(100)
    const row = order((reply.data as { vantok_info_id: number }).vantok_info_id)
    expect(row).toMatchObject({ issue_shop_id: 1, shop_id: 101, order_type: 1, platform_name: '美团', third_order_id: '123456', daily_number: 18, order_state: 0, building_id: 1 })
    expect(JSON.parse(row.entry_pictures as string)).toEqual(['/uploads/0123456789abcdef0123456789abcdef.png'])
  })

  it('collects at once with sync, in the same request', async () => {
    const reply = await enter({ synchronous_receipt: '1' })
    expect(reply.code).toBe(100)
    expect(order((reply.data as { vantok_info_id: number }).vantok_info_id)).toMatchObject({ order_state: 1, vantoker_id: 1 })
  })

  it('refuses a second entry of the same receipt, but takes entries without a bar code', async () => {
    expect((await enter()).code).toBe(100)
    expect(await enter()).toMatchObject({ code: 101, message: '该小票已录入，请勿重复提交' })
    // The same number under another platform is a different receipt, so duplicates are judged by
    // number and platform together. The two entries after it have no number and skip that check.
    expect((await enter({ order_type: '2' })).code).toBe(100)
    expect((await enter({ third_order_id: '' })).code).toBe(100)
    expect((await enter({ third_order_id: '' })).code).toBe(100)
  })

  // The numeric cases sit just outside the limits: day numbers run from 1 to 9999, a remark may
  // have 100 characters and an entry two pictures.
  it.each([
    { name: 'a shop of another site', fields: { shop_id: '141' }, message: '该商户不存在' },
    { name: 'an unknown platform', fields: { order_type: '9' }, message: '请选择平台' },
    { name: 'day number 0', fields: { daily_number: '0' }, message: '请输入当日序号' },
    { name: 'day number 10000', fields: { daily_number: '10000' }, message: '请输入当日序号' },
    { name: 'a short phone', fields: { tel: '1381234' }, message: '请输入正确手机号码' },
    { name: 'a long remark', fields: { send_cont: '字'.repeat(101) }, message: '客户地址/备注不能超过100个字' },
    { name: 'three pictures', fields: { img_url: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'] }, message: '最多上传2张图片' },
    { name: 'another user\'s picture', fields: { img_url: ['/uploads/fedcba9876543210fedcba9876543210.png'] }, message: '照片无效，请重新上传' },
  ])('refuses $name', async ({ fields, message }) => {
    // The picture exists but belongs to user 2, so the last case fails on ownership and not on a
    // missing upload.
    upload('fedcba9876543210fedcba9876543210.png', 2)
    expect(await enter(fields)).toMatchObject({ code: 101, message })
    // A refusal must leave nothing behind, so the table is still empty after each case.
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })
})
