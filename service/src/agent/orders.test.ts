/*
 * Exercises the order lists, the place lists, the rider's switches, the order edits and the site
 * summary against a database rebuilt before each test. The seed gives each order a letter and its
 * own minute, and ids maps the letters to the generated ids, so results can be compared as short
 * lists of letters. Most expectations are counts or sequences over that shared seed, so an order
 * or place added there shifts results in several groups at once. Actions are looked up by route
 * name and run for a given rider, whose site decides what is visible.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { orderDirectActions, orderActions } from './orders.ts'
import { listOrders, listOrdersInSlices } from '../db/orders.ts'
import { addBuilding, addOrder, addPlace, addSubarea, call, context, openTestDb, withPeople } from '../testing/ordersFixture.ts'
import type { Db } from '../core/types.ts'
import type { ActionDef } from './action.ts'
import { Refusal } from '../envelope.ts'

/**
 * The minute is padded to two digits so that the times sort correctly as text; it must stay below
 * 60.
 */
const at = (minute: number) => `2024-05-01 10:${String(minute).padStart(2, '0')}:00`

/**
 * Site 1: sub-areas A区 (sort 1) and B区 (sort 5); shops 1 (A区), 2 (B区), 3 and 5 (none, 5 in A区 but
 * empty), store 4; gathering point 31 of partner site 2; stations 21 (未分区), 22 (B区), 23 closed;
 * buildings 1 and 2. Site 2: shop 41, building 11.
 */
let db: Db
/**
 * The object is shared by the whole run, but its entries are overwritten by each beforeEach, so
 * read an id inside a test and not while the tests are being declared.
 */
const ids: Record<string, number> = {}

beforeEach(() => {
  db = withPeople(openTestDb())
  addSubarea(db, 1, 1, 'A区', 1)
  addSubarea(db, 2, 1, 'B区', 5)
  addPlace(db, { id: 1, site: 1, type: 1, name: '黄焖鸡', sort: 2, subarea: 1, shop: 101 })
  addPlace(db, { id: 2, site: 1, type: 1, name: '拉面', subarea: 2, shop: 102 })
  addPlace(db, { id: 3, site: 1, type: 1, name: '水果', sort: 1, shop: 103, shopType: '9' })
  addPlace(db, { id: 4, site: 1, type: 7, name: '便利店', sort: 2, shop: 104 })
  addPlace(db, { id: 5, site: 1, type: 1, name: '空店', sort: 1, subarea: 1, shop: 105 })
  // The place belongs to site 1 but is grouped under site 2, so lists for site 1 include it and
  // show the partner's id and name.
  addPlace(db, { id: 31, site: 1, type: 3, name: '东区商集点', groupSite: 2 })
  addPlace(db, { id: 21, site: 1, type: 2, name: '一号中转站', area: 0 })
  addPlace(db, { id: 22, site: 1, type: 2, name: '二号中转站', area: 2 })
  // It shares area 2 with the open station 22, so a closed station that slipped through would show
  // up in that area's list.
  addPlace(db, { id: 23, site: 1, type: 2, name: '旧中转站', area: 2, status: 0 })
  addPlace(db, { id: 41, site: 2, type: 1, name: '东区食堂', shop: 141 })
  addBuilding(db, 1, 1, '1栋')
  addBuilding(db, 2, 1, '2栋')
  addBuilding(db, 11, 2, '东1栋')

  const add = (name: string, minute: number, fields: Record<string, string | number | null>) => {
    ids[name] = addOrder(db, { site_id: 1, create_time: at(minute), ...fields })
  }
  // This order feeds the record test: floor 3 of building 1 gives the building name, place 21 the
  // end name, and the two voice sends the notice counts.
  add('a', 1, { issue_shop_id: 1, shop_id: 101, is_out_food: 1, building_id: 1, floor: 3, end_issue_shop_id: 21, send_voice: 2 })
  add('b', 2, { issue_shop_id: 1, shop_id: 101, state: 0, order_type: 1, platform_name: '美团', building_id: 2 })
  // The order lies at station 21 although shop 102 issued it, so it tells filtering by holder
  // apart from filtering by issuing shop; d does the same at the gathering point.
  add('c', 3, { issue_shop_id: 21, shop_id: 102, state: 2, is_out_food: 1, building_id: 1 })
  add('d', 4, { issue_shop_id: 31, shop_id: 102 })
  add('e', 5, { issue_shop_id: 4, shop_id: 104 })
  // Despite its letter, k is the sixth order in time and the last waiting one, so it closes the
  // lists sorted oldest first.
  add('k', 6, { issue_shop_id: 2, shop_id: 102 })
  add('f', 7, { issue_shop_id: 2, shop_id: 102, state: 2, order_state: 1, vantoker_id: 1 })
  add('g', 8, { issue_shop_id: 2, shop_id: 102, state: 2, order_state: 1, vantoker_id: 3 })
  // Completed, yet still in building 1 and at shop 1, so it would inflate those counts if finished
  // orders were not left out.
  add('h', 9, { issue_shop_id: 1, shop_id: 101, state: 3, order_state: 2, vantoker_id: 1, building_id: 1 })
  add('i', 10, { issue_shop_id: 1, shop_id: 101, state: 4, order_state: 2 })
  ids.j = addOrder(db, { site_id: 2, issue_shop_id: 41, shop_id: 141, create_time: at(11), building_id: 11 })
  // Gives c a finished leg from 拉面 to the station. Its record should then start from 拉面 and not
  // from the station that now holds it.
  db.prepare(
    "INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, end_name, start_time, end_time) VALUES (?, 3, 2, '拉面', '一号中转站', ?, ?)",
  ).run(ids.c, at(3), at(4))
})

/**
 * Joins the streamed parts into one flat array, so the result can be compared with the reply of
 * run however the parts were cut.
 */
async function streamed(ctx: Parameters<NonNullable<ActionDef['stream']>>[0]): Promise<unknown[]> {
  const records: unknown[] = []
  for await (const part of orderActions['vantok/index/getShopNewOrder']!.stream!(ctx)) records.push(...part)
  return records
}

/**
 * An order that is not in the seed maps to undefined, so a stray record makes the comparison fail
 * instead of going unnoticed.
 */
const names = (data: unknown) => (data as { vantok_info_id: number }[]).map((o) => Object.keys(ids).find((k) => ids[k] === o.vantok_info_id))
/**
 * A list sent as an object with the indexes as keys. The values are holder kinds: 1 shops and
 * stores, 2 stations, 3 gathering points.
 */
const ALL_KINDS = { 0: '1', 1: '2', 2: '3' }

describe('a long list read in slices', () => {
  it.each(['asc', 'desc'] as const)('is the same list as one read, %s, under each limit, whatever the slice size', async (sort) => {
    // two orders share a create_time: the id keeps them apart across a slice's edge
    addOrder(db, { site_id: 1, issue_shop_id: 1, shop_id: 101, create_time: at(3) })
    const filter = { siteId: 1, scope: { kind: 'waiting' as const }, sort }
    const whole = listOrders(db, filter)
    expect(whole.length).toBe(7)
    // The tied orders stand third and fourth in ascending order and fourth and fifth in descending
    // order. Slices of 3 part them in the first case, slices of 2 in the second, and slices of 1
    // in both. Size 7 ends exactly at the end of the list, and 50 takes it in one read.
    for (const slice of [1, 2, 3, 7, 50]) {
      expect(await listOrdersInSlices(db, filter, slice)).toEqual(whole)
      // With slices of 2, a limit of 5 is met by 2 + 2 + 1, so the last slice has to be cut short.
      expect(await listOrdersInSlices(db, { ...filter, limit: 5 }, slice)).toEqual(whole.slice(0, 5))
    }
    // An empty choice of place types matches nothing; it must not be read as no filter.
    expect(await listOrdersInSlices(db, { ...filter, placeTypes: [] }, 2)).toEqual([])
  })
})

describe('getShopNewOrder', () => {
  const list = (params: Record<string, unknown>, rider = 1) => call(orderActions, 'vantok/index/getShopNewOrder', db, rider, params)

  it('a list longer than the cap setting is cut to it, oldest first, and the service log says so', async () => {
    const lines: string[] = []
    // The context is built by hand, and run is called on it directly, so that the cap and the log
    // can be replaced before the action reads them.
    const ctx = { ...context(db, 1, { type: '6', sort: 'asc', is_out_food: '0', shop_type: ALL_KINDS, order_type: '' }) }
    ctx.settings = { ...ctx.settings, listCap: 4 }
    ctx.log = { info: () => {}, warn: (tag, message) => lines.push(`${tag} ${message}`), error: () => {} }
    const action = orderActions['vantok/index/getShopNewOrder']!
    const reply = await action.run(ctx)
    expect(names(reply.data)).toEqual(['a', 'b', 'c', 'd'])
    expect(lines).toEqual([expect.stringMatching(/^orders 订单列表超过上限 4 条，只返回前 4 条（站点 1；上限由 MORVENA_LIST_CAP 设定）$/)])

    // the list sent as it is read: the same orders, cut the same way, and the same line
    expect(names(await streamed(ctx))).toEqual(['a', 'b', 'c', 'd'])
    // The count goes from one to two because the streamed read logs its own line, also just once.
    expect(lines).toHaveLength(2)
    expect(lines[1]).toBe(lines[0])

    // Six waiting orders under a cap of 6 are not over it, so nothing is cut and no further line
    // is logged.
    ctx.settings = { ...ctx.settings, listCap: 6 }
    expect(names((await action.run(ctx)).data)).toEqual(['a', 'b', 'c', 'd', 'e', 'k'])
    expect(names(await streamed(ctx))).toEqual(['a', 'b', 'c', 'd', 'e', 'k'])
    expect(lines).toHaveLength(2)
  })

  it.each([
    { type: '5', building_id: '' },
    { type: '1', issue_shop_id: '999' },
    { type: '6', order_type: 'x' },
  ])('refuses a list sent as it is read as it refuses the whole one: %j', async (params) => {
    const ctx = context(db, 1, params)
    const action = orderActions['vantok/index/getShopNewOrder']!
    // Starting from a resolved promise turns a synchronous throw into a rejection, so the catch
    // receives the refusal whichever way run fails.
    const whole = await Promise.resolve().then(() => action.run(ctx)).catch((error: unknown) => error)
    expect(whole).toBeInstanceOf(Refusal)
    // The stream has to throw on the call itself, before a part is asked for. An async generator
    // would hold the error back until the first read and fail this check.
    expect(() => action.stream!(ctx)).toThrow((whole as Refusal).message)
  })

  // An order_type of '0' is a real filter that drops b, whereas an empty one filters nothing. For
  // the station, shop_id '0' counts as no shop, since c is found although shop 102 issued it.
  // Building 1 also holds h, which stays out because it is completed.
  it.each([
    { name: 'list mode: every waiting order of the site, oldest first', params: { type: '6', sort: 'asc', is_out_food: '0', shop_type: ALL_KINDS, order_type: '' }, expected: ['a', 'b', 'c', 'd', 'e', 'k'] },
    { name: 'shops and stores only', params: { type: '6', shop_type: { 0: '1' } }, expected: ['a', 'b', 'e', 'k'] },
    { name: 'stations and gathering points', params: { type: '6', shop_type: { 0: '2', 1: '3' } }, expected: ['c', 'd'] },
    { name: 'meal ready only', params: { type: '6', is_out_food: '1', shop_type: ALL_KINDS }, expected: ['a', 'c'] },
    { name: 'one platform', params: { type: '6', order_type: '1' }, expected: ['b'] },
    { name: 'in-house', params: { type: '6', order_type: '0' }, expected: ['a', 'c', 'd', 'e', 'k'] },
    { name: 'newest first', params: { type: '6', sort: 'desc' }, expected: ['k', 'e', 'd', 'c', 'b', 'a'] },
    { name: 'the "已收单" view: only the caller\'s own collected orders', params: { type: '6', sort: 'asc', order_state: '1' }, expected: ['f'] },
    { name: 'one shop by issue_shop_id', params: { type: '1', issue_shop_id: '1', shop_id: '101' }, expected: ['a', 'b'] },
    { name: 'one shop by shop_id alone', params: { type: '1', issue_shop_id: '', shop_id: '101' }, expected: ['a', 'b'] },
    { name: 'one station', params: { type: '2', issue_shop_id: '21', shop_id: '0' }, expected: ['c'] },
    { name: 'one building from the chosen holder kinds', params: { type: '5', shop_type: ALL_KINDS, building_id: '1' }, expected: ['a', 'c'] },
    { name: 'one building, stations only', params: { type: '5', shop_type: { 0: '2' }, building_id: '1' }, expected: ['c'] },
  ])('$name', async ({ params, expected }) => {
    const reply = await list(params)
    expect(reply.code).toBe(100)
    expect(names(reply.data)).toEqual(expected)
  })

  it('answers from the rider\'s own site only', async () => {
    expect(names((await list({ type: '6' }, 2)).data)).toEqual(['j'])
    // Place 41 exists, but on site 2. Rider 1 gets a refusal and not an empty list, with the same
    // answer as for a place that does not exist.
    const refused = await list({ type: '1', issue_shop_id: '41' })
    expect(refused).toMatchObject({ code: 101, message: '该出单点不存在' })
    expect((await list({ type: '1', shop_id: '141' })).code).toBe(101)
  })

  // Bad values are refused with code 101 instead of being ignored or replaced by a default, so the
  // sort text never gets as far as a query.
  it.each([
    { name: 'sort outside the whitelist', params: { type: '6', sort: 'create_time; DROP TABLE orders' } },
    { name: 'unknown holder kind', params: { type: '6', shop_type: { 0: '4' } } },
    { name: 'holder kinds that are not a list', params: { type: '6', shop_type: { a: '1' } } },
    { name: 'unknown list type', params: { type: '9' } },
    { name: 'a place list without its place', params: { type: '2' } },
    { name: 'a building list without its building', params: { type: '5', shop_type: { 0: '1' } } },
    { name: 'a building list of another site\'s building', params: { type: '5', building_id: '11' } },
    { name: 'a text order type', params: { type: '6', order_type: 'x' } },
  ])('refuses $name', async ({ params }) => {
    const reply = await list(params)
    expect(reply.code).toBe(101)
    expect(reply.message).not.toBe('')
  })

  it('gives records the fields the cards read', async () => {
    const reply = await list({ type: '6', shop_type: ALL_KINDS })
    const records = reply.data as Record<string, unknown>[]
    const a = records.find((o) => o.vantok_info_id === ids.a)!
    // Order a has no leg and no daily number, and both come out as empty strings instead of null.
    // With no leg to name a start, start_name falls back to the place holding the order.
    expect(a).toMatchObject({
      issue_shop_id: 1, shop_id: 101, where_issue_id: 101, shop_name: '黄焖鸡', shop_type: '1', type: 1, state: 1,
      order_state: 0, is_out_food: 1, end_name: '一号中转站', start_name: '黄焖鸡', building_id: 1, building_name: '1栋-3层',
      vantok_log_id: '', daily_number: '', send_message: { voice: 2, notice: 0, send: 0 },
      billing: { vantok_estimated: 0, shop_estimated: 0 },
    })
    const c = records.find((o) => o.vantok_info_id === ids.c)!
    expect(c.vantok_log_id).toEqual(expect.any(Number))
    expect(c.start_name).toBe('拉面')
    // Order c has no notices sent, so the whole field is absent rather than filled with zeros.
    expect(c).not.toHaveProperty('send_message')
  })
})

describe('getIssueShopAndTransferKep', () => {
  const places = (params: Record<string, unknown>) => call(orderActions, 'vantok/index/getIssueShopAndTransferKep', db, 1, params)

  it('lists the shop tab: gathering points, sub-areas by sort, then unpartitioned, with waiting counts', async () => {
    const reply = await places({ type: { 0: '1', 1: '3', 2: '7' }, sort_type: '1', is_hide_shop: '1' })
    const data = reply.data as Record<string, unknown>[]
    // The sub-area with the larger sort comes first, B区 with 5 before A区 with 1. 拉面 counts only k:
    // f and g are being carried, while c and d came from its shop but wait at other places. 水果 and
    // 空店 have no waiting orders and are hidden.
    expect(data.map((p) => [p.name, p.count])).toEqual([['东区商集点', 1], ['拉面', 1], ['黄焖鸡', 2], ['便利店', 1]])
    expect(data[0]).toEqual({ name: '东区商集点', count: 1, type: 3, issue_shop_id: 31, shop_id: 0, site_id: 2, site_name: '东区校园', sort: 0 })
    expect(data[1]).toMatchObject({ subarea_id: 2, subarea_name: 'B区', sort: 5, shop_id: 102, site_name: '' })
    // the client tells unpartitioned shops by the missing field, not by an empty one
    expect(Object.hasOwn(data[3], 'subarea_id')).toBe(false)
  })

  it('shows empty places unless they are hidden, and orders by count with sort_type 2', async () => {
    const shown = await places({ type: { 0: '1', 1: '3', 2: '7' }, sort_type: '2', is_hide_shop: '0' })
    const data = shown.data as Record<string, unknown>[]
    // Counts reorder places only within their group. 黄焖鸡 with 2 passes 空店 with 0 inside A区, and
    // 便利店 passes 水果 among the unpartitioned shops, but 黄焖鸡 stays behind the gathering point, which
    // has 1.
    expect(data.map((p) => p.name)).toEqual(['东区商集点', '拉面', '黄焖鸡', '空店', '便利店', '水果'])
    expect(data.find((p) => p.name === '空店')!.count).toBe(0)
  })

  it('groups stations by area with is_area and leaves closed stations out', async () => {
    const byArea = (await places({ type: '2', sort_type: '1', is_hide_shop: '0', is_area: '1' })).data as { name: string }[][]
    // The reply has a fixed 12 lists with the area number as index, so an empty area keeps its
    // slot and the later ones do not shift.
    expect(byArea).toHaveLength(12)
    expect(byArea.map((area) => area.map((s) => s.name))).toEqual([['一号中转站'], [], ['二号中转站'], [], [], [], [], [], [], [], [], []])
    const hidden = (await places({ type: '2', is_hide_shop: '1', is_area: '1' })).data as unknown[][]
    // Station 22 has no waiting orders, so hiding empties its area but leaves the list in place.
    expect(hidden[2]).toEqual([])
    const flat = (await places({ type: '2', is_hide_shop: '0' })).data as { name: string }[]
    expect(flat.map((s) => s.name)).toEqual(['一号中转站', '二号中转站'])
  })

  it('counts waiting orders per building of the site', async () => {
    const reply = await places({ type: '5', sort_type: '1', is_hide_shop: '1', order_state: '0' })
    // Building 1 counts a and c but not the completed h. Building 11 belongs to site 2 and does
    // not appear.
    expect(reply.data).toEqual([
      { building_id: 1, name: '1栋', count: 2, type: 5 },
      { building_id: 2, name: '2栋', count: 1, type: 5 },
    ])
  })

  // Type 1 also brings in the store, and shops without orders are listed too. The sequence follows
  // the place's own sort and then its id: 拉面 has no sort and leads, 水果 and 空店 share 1, 黄焖鸡 and 便利店
  // share 2.
  it.each([
    { type: '1', expected: ['拉面', '水果', '空店', '黄焖鸡', '便利店'] },
    { type: '2', expected: ['一号中转站', '二号中转站'] },
    { type: '3', expected: ['东区商集点'] },
  ])('lists every transfer target of type $type', async ({ type, expected }) => {
    const reply = await places({ type, is_transfer: '1' })
    const data = reply.data as Record<string, unknown>[]
    expect(data.map((p) => p.name)).toEqual(expected)
    for (const target of data) expect(target).toHaveProperty('issue_shop_id')
  })

  // Types 1 and 3 together are fine for an ordinary list, as the shop tab shows, so in the last
  // row it is is_transfer that makes the pair invalid.
  it.each([
    { name: 'shops mixed with stations', params: { type: { 0: '1', 1: '2' } } },
    { name: 'an unknown type', params: { type: '9' } },
    { name: 'no type', params: {} },
    { name: 'an unknown sort type', params: { type: '2', sort_type: '3' } },
    { name: 'a list as transfer type', params: { type: { 0: '1' , 1: '3' }, is_transfer: '1' } },
  ])('refuses $name', async ({ params }) => {
    expect((await places(params)).code).toBe(101)
  })
})

describe('saveVantoker', () => {
  // The switches are keyed by bit value, with '1' to set a bit and '0' to clear it; bits not named
  // keep their state.
  const save = (otherSwitches: unknown) => call(orderActions, 'vantok/index/saveVantoker', db, 1, { other_switches: otherSwitches })
  const rider = () => db.prepare('SELECT other_switches, vantok_index_style FROM riders WHERE id = 1').get()

  it('switches the collect mode with bit 64 and keeps the other bits', async () => {
    // Bit 2 is set beforehand so that a save which overwrote the number would show: 2 | 64 gives
    // 66, and clearing 64 must lead back to 2.
    db.prepare('UPDATE riders SET other_switches = 2 WHERE id = 1').run()
    expect(await save({ 64: '1' })).toMatchObject({ code: 100, data: { other_switches: 66, vantok_index_style: 2 } })
    expect(rider()).toEqual({ other_switches: 66, vantok_index_style: 2 })
    await save({ 64: '0' })
    expect(rider()).toEqual({ other_switches: 2, vantok_index_style: 1 })
  })

  it('sets the continuous-scanning bit without touching the mode', async () => {
    // The style is 2 here while bit 64 is off. Saving bit 2 must leave it so, which means the
    // style changes only when bit 64 is in the request and is not worked out again from the stored
    // switches.
    db.prepare('UPDATE riders SET vantok_index_style = 2 WHERE id = 1').run()
    await save({ 2: '1' })
    expect(rider()).toEqual({ other_switches: 2, vantok_index_style: 2 })
  })

  it.each([
    { name: 'an unknown bit', value: { 8: '1' } },
    { name: 'a value other than 0 and 1', value: { 64: '2' } },
    { name: 'a plain value', value: '64' },
    { name: 'nothing', value: undefined },
  ])('refuses $name and changes nothing', async ({ value }) => {
    expect((await save(value)).code).toBe(101)
    expect(rider()).toEqual({ other_switches: 0, vantok_index_style: 1 })
  })
})

describe('saveVantokInfo', () => {
  const save = (params: Record<string, unknown>, riderId = 1) => call(orderActions, 'vantok/index/saveVantokInfo', db, riderId, params)
  const order = (id: number) => db.prepare('SELECT send_cont, tel FROM orders WHERE vantok_info_id = ?').get(id)

  it('saves an address and keeps the old value in the edit log', async () => {
    // An old address is stored first so that the edit log has a value to keep besides the empty
    // default.
    db.prepare("UPDATE orders SET send_cont = '旧地址' WHERE vantok_info_id = ?").run(ids.a)
    const reply = await save({ vantok_info_id: String(ids.a), send_cont: ' 东苑-1栋-3层-301 ' })
    expect(reply).toMatchObject({ code: 100, data: { vantok_info_id: ids.a, send_cont: '东苑-1栋-3层-301' } })
    expect(order(ids.a)).toEqual({ send_cont: '东苑-1栋-3层-301', tel: '' })
    // One field was sent, so one row is expected. The new value is logged as stored, with the
    // outer spaces trimmed.
    expect(db.prepare('SELECT rider_id, field, old_value, new_value FROM order_edits').all()).toEqual([
      { rider_id: 1, field: 'send_cont', old_value: '旧地址', new_value: '东苑-1栋-3层-301' },
    ])
  })

  // Order f is already collected, but by the caller, so it may still be edited; g, carried by
  // rider 3, is refused further down.
  it('saves a phone number on the rider\'s own carried order', async () => {
    expect((await save({ vantok_info_id: ids.f, tel: '13912345678' })).code).toBe(100)
    expect(order(ids.f)).toEqual({ send_cont: '', tel: '13912345678' })
  })

  // An empty phone is refused and does not clear the stored one, and an address of blanks counts
  // as empty. The short number has ten digits, and 101 characters is the first length over the
  // limit.
  it.each([
    { name: 'a number starting with 12', params: { tel: '12912345678' }, message: '请输入正确手机号码' },
    { name: 'a short number', params: { tel: '1391234567' }, message: '请输入正确手机号码' },
    { name: 'an empty phone', params: { tel: '' }, message: '请输入正确手机号码' },
    { name: 'an empty address', params: { send_cont: '  ' }, message: '请输入客户地址' },
    { name: 'an address over 100 characters', params: { send_cont: '楼'.repeat(101) }, message: '客户地址不能超过100个字' },
    { name: 'neither field', params: {}, message: '请输入客户地址或手机号' },
  ])('refuses $name', async ({ params, message }) => {
    expect(await save({ vantok_info_id: ids.a, ...params })).toMatchObject({ code: 101, message })
    expect(order(ids.a)).toEqual({ send_cont: '', tel: '' })
  })

  // The order of another site is reported as not existing, while the orders of the rider's own
  // site get a reason for the refusal.
  it.each([
    { name: 'an order of another site', order: 'j', message: '配送单不存在' },
    { name: 'an order another rider carries', order: 'g', message: '该配送单已由其他骑手配送' },
    { name: 'a completed order', order: 'h', message: '该配送单已完成或已撤销，不能修改' },
    { name: 'a revoked order', order: 'i', message: '该配送单已完成或已撤销，不能修改' },
  ])('refuses $name', async ({ order: name, message }) => {
    const before = order(ids[name])
    expect(await save({ vantok_info_id: ids[name], tel: '13912345678' })).toMatchObject({ code: 101, message })
    expect(order(ids[name])).toEqual(before)
    // A refused edit must leave no trace in the log either.
    expect(db.prepare('SELECT COUNT(*) AS n FROM order_edits').get()).toEqual({ n: 0 })
  })

  it('refuses an unknown or missing order id', async () => {
    // An id that matches nothing and an empty id give different messages, so the empty one is
    // caught before the lookup.
    expect((await save({ vantok_info_id: '999999', tel: '13912345678' })).message).toBe('配送单不存在')
    expect((await save({ vantok_info_id: '', tel: '13912345678' })).message).toBe('请选择配送单')
  })
})

describe('/vantok/VantokApi/index', () => {
  it('answers the site\'s summary and collect-tab settings', async () => {
    const reply = await call(orderDirectActions, '/vantok/VantokApi/index', db, 1)
    // The whole reply is compared, so a field added to it fails here. Neither h nor i is in the
    // count of 8, as both have left the waiting and carried states.
    expect(reply).toEqual({
      code: 100,
      message: '操作成功',
      data: {
        // waiting a b c d e k and carried f g; riders 1 and 3 carry
        vantok_info: { order_count: 8, vantoker_count: 2 },
        sort_type: 1,
        is_hide_shop: 1,
        title_sort: ['出单商户', '中转站', '送往楼栋'],
        site_group: { 1: '示范校区' },
      },
    })
  })

  it('falls back to the default titles when the stored ones are broken', async () => {
    // The two values are broken in different ways: the first does not parse at all, while the
    // second is valid JSON but an array where an object is needed. Each falls back on its own, the
    // titles to the default list and the group to an empty object.
    db.prepare("UPDATE sites SET title_sort = 'not json', site_group = '[1]' WHERE id = 1").run()
    const reply = await call(orderDirectActions, '/vantok/VantokApi/index', db, 1)
    expect(reply.data).toMatchObject({ title_sort: ['出单商户', '中转站', '送往楼栋'], site_group: {} })
  })
})
