/*
 * Runs the transfer actions directly against a fresh test database, without HTTP. A small table
 * joins the real actions with a `cardOrder` entry that goes straight to `transferOrders`, and
 * `call` turns refusals into replies and records pushes. Before each test the fixture is rebuilt
 * with waiting orders, one carried by the caller and one carried by another rider. Tests then
 * compare the reply with the order row, its log legs and the recorded pushes, so a refusal is
 * checked for side effects as well as for its message.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db, Params } from '../core/types.ts'
import { Refusal } from '../envelope.ts'
import type { Reply } from '../testing/testHelpers.ts'
import { addOrder, addPlace, context, openTestDb, withPeople } from '../testing/ordersFixture.ts'
import { riderAction, type ActionTable } from './action.ts'
import { field, readInput } from './params.ts'
import { isTransferRequest, transferActions, transferInput, transferMarks, transferOrders } from './transfer.ts'

// cardOrder hands its transfers to transferOrders; the table stands in for it here
const table: ActionTable = {
  ...transferActions,
  cardOrder: riderAction({ method: 'POST', tx: true, input: transferInput, run: (ctx, input) => transferOrders(ctx, input) }),
}

let db: Db
let pushed: { userId: number; content: string }[]

/**
 * Calls the action's `run` with a fixture context whose `push` records instead of sending. A
 * `Refusal` becomes a reply that keeps its `data`, where `handOn` puts the failed list; other
 * errors are rethrown so that a real fault is not mistaken for a refusal.
 */
async function call(name: string, riderId: number, params: Params): Promise<Reply> {
  try {
    return await table[name].run({ ...context(db, riderId, params), push: (userId, m) => pushed.push({ userId, content: m.content }) })
  } catch (error) {
    if (error instanceof Refusal) return { code: error.code, message: error.message, data: error.data }
    throw error
  }
}

const order = (id: number) => db.prepare('SELECT issue_shop_id, order_state, vantoker_id, state FROM orders WHERE vantok_info_id = ?').get(id)
/**
 * `ended` is computed by SQLite as 1 or 0, so tests can tell a closed leg from an open one without
 * knowing the time. Ordering by `id` keeps the giver's leg before the receiver's.
 */
const logs = (id: number) =>
  db.prepare('SELECT vantoker_id, issue_shop_id, start_name, end_name, end_time <> \'\' AS ended, visit_type FROM vantok_logs WHERE vantok_info_id = ? ORDER BY id').all(id)
/**
 * Builds the `data` text keyed by order id, with each entry claiming the order was shown at place
 * 1. Integer-like keys iterate in ascending order, so the argument order does not decide the
 * processing order.
 */
const data = (...ids: number[]) => JSON.stringify(Object.fromEntries(ids.map((id) => [id, { vantok_info_id: id, issue_shop_id: 1 }])))

/**
 * Filled by `beforeEach`, so an `it.each` table, which is evaluated earlier, cannot read these
 * ids.
 */
const ids: Record<string, number> = {}

/**
 * One switch per kind of target: `has_kep` for type "2", `order_out` for "1" and "3",
 * `transfer_order` for "vantoker".
 */
const ALL_TRANSFERS = { has_kep: true, order_out: 1, transfer_order: 1 }
/**
 * Replaces the whole `info` of site 1, so a test that changes one switch must spread
 * `ALL_TRANSFERS` to keep the others on.
 */
const siteInfo = (info: Record<string, unknown>) => db.prepare('UPDATE sites SET info = ? WHERE id = 1').run(JSON.stringify(info))

beforeEach(() => {
  db = withPeople(openTestDb())
  siteInfo(ALL_TRANSFERS)
  pushed = []
  addPlace(db, { id: 1, site: 1, type: 1, name: '黄焖鸡', shop: 101 })
  addPlace(db, { id: 21, site: 1, type: 2, name: '一号中转站' })
  addPlace(db, { id: 22, site: 1, type: 2, name: '二号中转站' })
  // This point belongs to site 1 but has group site 2, the value that a `transfer_config` entry
  // must give as `site_id`.
  addPlace(db, { id: 31, site: 1, type: 3, name: '东区商集点', groupSite: 2 })
  addPlace(db, { id: 41, site: 2, type: 2, name: '东区中转站' })
  for (const name of ['a', 'b', 'c']) ids[name] = addOrder(db, { site_id: 1, issue_shop_id: 1, shop_id: 101 })
  ids.mine = addOrder(db, { site_id: 1, issue_shop_id: 1, shop_id: 101, state: 2, order_state: 1, vantoker_id: 1 })
  ids.theirs = addOrder(db, { site_id: 1, issue_shop_id: 1, shop_id: 101, state: 2, order_state: 1, vantoker_id: 3 })
  // The carried order starts with an open leg of rider 1, which a transfer is expected to close.
  db.prepare(`INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, start_time) VALUES (?, 1, 1, '黄焖鸡', '2024-05-01 10:00:00')`).run(ids.mine)
})

describe('transfer through cardOrder', () => {
  // Being sent is enough for a mark: an empty `transfer_config` still makes a transfer of type 1.
  // With no type and no mark the request counts as a collect, because the fallback here is 1,
  // whereas `transferInput` falls back to 2.
  it.each([
    [{ type: '2', data: '{}' }, true],
    [{ type: '1', send_to_type: 'vantoker' }, true],
    [{ type: '1', transfer_config: '' }, true],
    [{ type: '1', visit_type: '6', data: '{}' }, false],
    [{ data: '{}' }, false],
  ])('tells a transfer from a collect: %j is one: %s', (params, transfer) => {
    expect(isTransferRequest(readInput(params, { type: field.choice([1, 2] as const, 1), ...transferMarks }))).toBe(transfer)
  })

  it('three waiting orders go to a station, each with a leg of the rider from its shop', async () => {
    const reply = await call('cardOrder', 1, { type: '2', send_to_type: '2', send_to_issue_shop_id: '21', data: data(ids.a, ids.b, ids.c), visit_type: '6' })
    expect(reply).toMatchObject({ code: 100, data: { success: 3, count: 3, ids: [ids.a, ids.b, ids.c] } })
    for (const id of [ids.a, ids.b, ids.c]) {
      // The orders stay waiting and have no carrier; only the log shows that rider 1 moved them.
      expect(order(id)).toMatchObject({ issue_shop_id: 21, order_state: 0, vantoker_id: null })
      expect(logs(id)).toEqual([{ vantoker_id: 1, issue_shop_id: 1, start_name: '黄焖鸡', end_name: '一号中转站', ended: 1, visit_type: 6 }])
    }
  })

  it('a carried order leaves the rider: its leg ends at the place; an empty visit type is accepted', async () => {
    const reply = await call('cardOrder', 1, { type: '2', send_to_type: '3', send_to_issue_shop_id: '31', data: data(ids.mine), visit_type: '' })
    expect(reply.code).toBe(100)
    expect(order(ids.mine)).toMatchObject({ issue_shop_id: 31, order_state: 0, vantoker_id: null })
    // Exactly one leg: the existing one is closed and no second is added for the drop.
    expect(logs(ids.mine)).toEqual([expect.objectContaining({ vantoker_id: 1, end_name: '东区商集点', ended: 1 })])
  })

  it('an order given to another rider is carried by them, and they are told', async () => {
    const reply = await call('cardOrder', 1, { type: '1', send_to_type: 'vantoker', send_to_issue_shop_id: '', vantoker_id: '3', data: data(ids.mine), visit_type: '' })
    expect(reply.code).toBe(100)
    expect(order(ids.mine)).toMatchObject({ order_state: 1, vantoker_id: 3, state: 2 })
    // The handover is written from both sides: the giver's leg ends with the receiver's name, and
    // the receiver's new leg starts with the giver's name and stays open.
    expect(logs(ids.mine)).toEqual([
      expect.objectContaining({ vantoker_id: 1, end_name: '王骑手', ended: 1 }),
      expect.objectContaining({ vantoker_id: 3, start_name: '李骑手', end_name: '', ended: 0 }),
    ])
    expect(pushed).toEqual([{ userId: 2, content: '李骑手转给您1个配送单，请在配送中查看' }])
  })

  it('an automatic transfer to stations needs has_kep', async () => {
    // The rule has type 0, so neither the shop nor the building limit applies and the order fits.
    // That leaves the switch as the reason for the refusal.
    siteInfo({ has_kep: false, order_out: 1, transfer_order: 1, transfer_rule: [{ issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 0 }] })
    const plan = JSON.stringify({ 21: { [ids.a]: { vantok_info_id: ids.a, issue_shop_id: 1 } } })
    expect(await call('vantok/index/autoTransferOrder', 1, { data: plan, send_to_type: '2' })).toMatchObject({ code: 101, message: '本校区未开启该转移方式' })
  })

  // Each row passes the checks before its own. In the last one the config's site 2 matches the
  // group site of place 31, but its place 22 does not, so the entry is refused.
  it.each([
    { name: 'no type', params: { type: '2', send_to_issue_shop_id: '21' }, message: '请选择转移放置类型' },
    { name: 'no target', params: { type: '2', send_to_type: '2' }, message: '请选择转移放置目标' },
    { name: 'a station of another site', params: { type: '2', send_to_type: '2', send_to_issue_shop_id: '41' }, message: '转移放置目标不存在' },
    { name: 'a place of another type', params: { type: '2', send_to_type: '3', send_to_issue_shop_id: '21' }, message: '转移放置目标不存在' },
    { name: 'oneself', params: { type: '1', send_to_type: 'vantoker', vantoker_id: '1' }, message: '不能转给自己' },
    { name: 'a rider of another site', params: { type: '1', send_to_type: 'vantoker', vantoker_id: '2' }, message: '该骑手不存在或已停用' },
    { name: 'a box', params: { type: '2', send_to_type: 'delivery', send_to_issue_shop_id: '1' }, message: '暂不支持转入配送箱' },
    { name: 'a cross-site config naming another place', params: { type: '2', send_to_type: '3', send_to_issue_shop_id: '31', transfer_config: { 0: { site_id: '2', issue_shop_id: '22' } } }, message: '转移放置目标与所属校区不符' },
  ])('refuses $name and changes nothing', async ({ params, message }) => {
    const reply = await call('cardOrder', 1, { data: data(ids.mine), ...params })
    expect(reply).toMatchObject({ code: 101, message })
    expect(order(ids.mine)).toMatchObject({ order_state: 1, vantoker_id: 1 })
  })

  it('a cross-site config naming the target and its site passes', async () => {
    const reply = await call('cardOrder', 1, { type: '2', send_to_type: '3', send_to_issue_shop_id: '31', transfer_config: { 0: { site_id: '2', issue_shop_id: '31' } }, data: data(ids.a) })
    expect(reply.code).toBe(100)
  })

  const toStation = { type: '2', send_to_type: '2', send_to_issue_shop_id: '21' }
  const toPoint = { type: '2', send_to_type: '3', send_to_issue_shop_id: '31' }
  const toShop = { type: '2', send_to_type: '1', send_to_issue_shop_id: '1' }
  const toRider = { type: '1', send_to_type: 'vantoker', vantoker_id: '3' }
  // Each row turns off one switch and leaves the others on, which ties the refusal to that switch.
  // The carried order must keep its rider.
  it.each([
    { name: 'a station without has_kep', info: { has_kep: false }, params: toStation },
    { name: 'a point without order_out', info: { order_out: 0 }, params: toPoint },
    { name: 'a shop without order_out', info: { order_out: 0 }, params: toShop },
    { name: 'a rider without transfer_order', info: { transfer_order: 0 }, params: toRider },
  ])('refuses a transfer the switches do not offer: $name', async ({ info, params }) => {
    siteInfo({ ...ALL_TRANSFERS, ...info })
    expect(await call('cardOrder', 1, { ...params, data: data(ids.mine) })).toMatchObject({ code: 101, message: '本校区未开启该转移方式' })
    expect(order(ids.mine)).toMatchObject({ order_state: 1, vantoker_id: 1 })
  })

  // Restriction needs both halves: `insurance` on the site and `hede_insurance` on the rider.
  // Rider 3 is restricted first, so the first refusal concerns the receiver alone. Once rider 1 is
  // restricted too, the waiting order is refused, but the carried one has `order_state` 1 and
  // still goes to the station.
  it('a restricted rider hands on what they carry but moves no waiting order, and nobody hands to a restricted rider', async () => {
    siteInfo({ ...ALL_TRANSFERS, insurance: 1 })
    const restrict = (riderId: number) => db.prepare('UPDATE riders SET info = ? WHERE id = ?').run(JSON.stringify({ hede_insurance: true }), riderId)
    restrict(3)
    expect(await call('cardOrder', 1, { ...toRider, data: data(ids.mine) })).toMatchObject({ code: 101, message: '王骑手当前未参保，无法转给该骑手' })
    restrict(1)
    expect(await call('cardOrder', 1, { ...toStation, data: data(ids.a) })).toMatchObject({ code: 101, message: '当前未参保，已限制接单' })
    expect(order(ids.a)).toMatchObject({ issue_shop_id: 1 })
    expect((await call('cardOrder', 1, { ...toStation, data: data(ids.mine) })).code).toBe(100)
  })

  // Sent alone, the order leaves `success` at 0 and the batch becomes a refusal. Sent with a
  // waiting order, the batch succeeds with 1 of 2 and `ids` names only the order that moved.
  it('another rider\'s order is not handed on; with others it is reported as failed', async () => {
    const refused = await call('cardOrder', 1, { type: '2', send_to_type: '2', send_to_issue_shop_id: '21', data: data(ids.theirs) })
    expect(refused).toMatchObject({ code: 101, message: '该配送单已由其他骑手配送' })
    const partial = await call('cardOrder', 1, { type: '2', send_to_type: '2', send_to_issue_shop_id: '21', data: data(ids.theirs, ids.a) })
    expect(partial).toMatchObject({ code: 100, data: { success: 1, count: 2, ids: [ids.a] } })
    expect(order(ids.theirs)).toMatchObject({ order_state: 1, vantoker_id: 3 })
  })
})

describe('automatic transfer', () => {
  // Runs after the outer `beforeEach` and adds a second shop and two shop rules. Type 1 sets only
  // the shop bit, so buildings are ignored; the shop lists come once as comma-separated text and
  // once as an array, and both forms must work.
  beforeEach(() => {
    addPlace(db, { id: 2, site: 1, type: 1, name: '拉面', shop: 102 })
    ids.noodles = addOrder(db, { site_id: 1, issue_shop_id: 2, shop_id: 102, building_id: null })
    const rules = [
      { issue_shop_type: '2', issue_shop_id: 21, issue_shop_name: '一号中转站', type: 1, shop_id: '1012,102' },
      { issue_shop_type: '2', issue_shop_id: 22, issue_shop_name: '二号中转站', type: 1, shop_id: [101] },
    ]
    siteInfo({ ...ALL_TRANSFERS, transfer_rule: rules })
  })

  // Two levels of map: target place, then order id, with the place where each order was shown.
  const plan = (target: number, ...orders: [number, number][]) =>
    JSON.stringify({ [target]: Object.fromEntries(orders.map(([id, place]) => [id, { vantok_info_id: id, issue_shop_id: place }])) })

  // Shop 102 is in the list of rule 21, so the noodle order goes there. Shop 101 fails that rule
  // and fits rule 22, which takes a waiting and a carried order in one batch.
  it('each target takes the orders that its rule sends there', async () => {
    const first = await call('vantok/index/autoTransferOrder', 1, { data: plan(21, [ids.noodles, 2]), send_to_type: '2', visit_type: '6' })
    expect(first).toMatchObject({ code: 100, data: { ids: [ids.noodles] } })
    expect(order(ids.noodles)).toMatchObject({ issue_shop_id: 21 })
    const second = await call('vantok/index/autoTransferOrder', 1, { data: plan(22, [ids.a, 1], [ids.mine, 1]), send_to_type: '2', visit_type: '' })
    expect(second).toMatchObject({ code: 100, data: { success: 2 } })
    expect(order(ids.mine)).toMatchObject({ issue_shop_id: 22, order_state: 0 })
  })

  it('an order its rules send elsewhere is refused: ids are compared whole', async () => {
    // shop 101 is inside "1012" as text, but rule 21 does not take it
    const reply = await call('vantok/index/autoTransferOrder', 1, { data: plan(21, [ids.a, 1]), send_to_type: '2' })
    // The first rule that fits shop 101 names place 22, not the planned 21. As the only order in
    // the batch fails, the whole request is refused.
    expect(reply).toMatchObject({ code: 101, message: '该配送单不符合自动转单规则' })
    expect(order(ids.a)).toMatchObject({ issue_shop_id: 1 })
  })

  // The literal order id 1 is enough, because these requests are refused before their orders are
  // looked up.
  it.each([
    { name: 'a target without a rule', params: { data: plan(31, [1, 1]), send_to_type: '2' }, message: '转移放置目标不符合自动转单规则' },
    { name: 'a type without rules', params: { data: plan(31, [1, 1]), send_to_type: '3' }, message: '本校区没有该类型的自动转单规则' },
    { name: 'no type', params: { data: plan(21, [1, 1]) }, message: '请选择转移放置类型' },
  ])('refuses $name', async ({ params, message }) => {
    expect(await call('vantok/index/autoTransferOrder', 1, params)).toMatchObject({ code: 101, message })
  })
})

it('lists the site\'s active riders but the caller, without phone numbers', async () => {
  const reply = await call('vantok/index/getSiteVantoker', 1, {})
  // `toEqual` compares the whole record, so an added phone field would fail the test.
  expect(reply).toEqual({ code: 100, message: '操作成功', data: [{ vantoker_id: 3, true_name: '', username: '王骑手' }] })
})
