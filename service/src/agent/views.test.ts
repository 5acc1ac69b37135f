/*
 * Exercises the view and route actions end to end: a request goes through `call` with an action
 * table, a path, the database and a rider id, and the reply's code, message and data are checked.
 * Each test starts from a fresh database whose places, building and four orders are set up in
 * `beforeEach`, with the order ids kept in `ids`. Expected texts such as phones and durations
 * follow from those fixtures, so changing a minute, a price or a position there shifts the
 * assertions. `durationText` and `planRoute` are also called directly, and the last test opens the
 * seeded database instead.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fromMetres } from '../campus/campusMap.ts'
import { planRoute } from '../campus/routePlan.ts'
import type { Db } from '../core/types.ts'
import { addBuilding, addOrder, addPlace, call, openTestDb, withPeople } from '../testing/ordersFixture.ts'
import { seededDb } from '../testing/dbImage.ts'
import { durationText, routeActions, viewActions, viewDirectActions } from './views.ts'

/**
 * Fixes everything but the minute, so durations can be worked out by subtraction: `at(20)` minus
 * `at(1)` is 19 minutes. The padding keeps the two-digit form, as in `2024-05-01 10:01:00`.
 */
const at = (minute: number) => `2024-05-01 10:${String(minute).padStart(2, '0')}:00`
const KEY = '0123456789abcdef0123456789abcdef'

let db: Db
let ids: Record<string, number>

/**
 * Derives phone and address from the id, which is why the tests expect `02880001` and `美食街1号` for
 * place 1. Both coordinates are stored as text, so trailing zeros survive into the replies.
 */
function place(id: number, lat: string, lng: string) {
  db.prepare('UPDATE issue_shops SET lat = ?, lng = ?, tel = ?, address = ? WHERE id = ?').run(lat, lng, `0288000${id}`, `美食街${id}号`, id)
}

// Place 22 is deliberately given no position, and place 41 with its order sits on site 2 while
// rider 1 works on site 1. These two carry the cases of missing coordinates and foreign orders.
beforeEach(() => {
  db = withPeople(openTestDb())
  addPlace(db, { id: 1, site: 1, type: 1, name: '黄焖鸡', shop: 101, shopType: '6' })
  addPlace(db, { id: 21, site: 1, type: 2, name: '一号中转站' })
  addPlace(db, { id: 22, site: 1, type: 2, name: '无坐标站' })
  addPlace(db, { id: 41, site: 2, type: 1, name: '东区食堂', shop: 141 })
  addBuilding(db, 1, 1, '1栋')
  place(1, '23.100100', '113.324000')
  place(21, '23.100500', '113.325000')
  db.prepare("UPDATE buildings SET lat = '23.101000', lng = '113.326000' WHERE id = 1").run()
  // Only `carried` has a rider and a non-zero `order_state`; the rest are waiting. Money is in
  // fen, so `amount: 2250` must come back as `22.50`.
  ids = {
    twoLeg: addOrder(db, {
      site_id: 1, issue_shop_id: 1, shop_id: 101, end_issue_shop_id: 21, building_id: 1, create_time: at(1), daily_number: 7,
      user_name: '张同学', tel: '13912345678', send_cont: '东苑-1栋-3层-301', amount: 2250, pack: 200, pack_fee: 150,
      vantok_price: 300, actual_price: 2900, vantok_estimated: 20, shop_estimated: 10,
      order_goods: JSON.stringify([{ name: '黄焖鸡米饭', num: 1, old_price: '22.50' }]), is_out_food: 1, out_food_time: at(5),
    }),
    noBuilding: addOrder(db, { site_id: 1, issue_shop_id: 22, shop_id: 101, create_time: at(2) }),
    carried: addOrder(db, { site_id: 1, issue_shop_id: 1, shop_id: 101, state: 2, order_state: 1, vantoker_id: 1, building_id: 1, tel: '13700001111', user_name: '李同学', send_cont: '1栋' }),
    otherSite: addOrder(db, { site_id: 2, issue_shop_id: 41, shop_id: 141 }),
  }
})

describe('getOrderMapInfo', () => {
  const info = (params: Record<string, unknown>, rider = 1) => call(viewDirectActions, '/vantok/VantokApi/getOrderMapInfo', db, rider, params)

  it('answers the three places as lng,lat and the bill in yuan', async () => {
    const reply = await info({ vantok_info_id: ids.twoLeg, issue_shop_id: 1 })
    expect(reply.code).toBe(100)
    const data = reply.data as { coordinate: Record<string, { coordinate: string }>; vantok_info: Record<string, unknown> }
    // Longitude comes first in the reply, the reverse of the argument order of `place`.
    expect(data.coordinate.start_tag.coordinate).toBe('113.324000,23.100100')
    expect(data.coordinate.middle_tag.coordinate).toBe('113.325000,23.100500')
    expect(data.coordinate.end_tag.coordinate).toBe('113.326000,23.101000')
    // The two `billing` figures stay the plain numbers 20 and 10, while the prices become
    // two-decimal texts.
    expect(data.vantok_info).toMatchObject({
      daily_number: 7, type: '6', amount: '22.50', pack: '2.00', pack_fee: '1.50', vantok_price: '3.00', actual_price: '29.00',
      shop_name: '黄焖鸡', shop_tel: '02880001', shop_address: '美食街1号', tel: '13912345678', user_name: '张同学',
      billing: { vantok_estimated: 20, shop_estimated: 10 }, order_create_time: at(1),
      order_goods: [{ name: '黄焖鸡米饭', num: 1, old_price: '22.50' }],
    })
  })

  it('leaves out a missing transfer point and building, and gives a place without position an empty text', async () => {
    const data = (await info({ vantok_info_id: ids.noBuilding })).data as { coordinate: Record<string, { coordinate: string }> }
    // This order starts at place 22 and names neither an end place nor a building, so only
    // `start_tag` remains, with its name kept beside the empty coordinate.
    expect(data.coordinate).toEqual({ start_tag: { coordinate: '', name: '无坐标站' } })
  })

  it('refuses an order of another site as absent', async () => {
    expect(await info({ vantok_info_id: ids.otherSite })).toMatchObject({ code: 101, message: '订单不存在' })
    expect(await info({})).toMatchObject({ code: 101, message: '请选择订单' })
  })

  it('masks the customer while the order is not the caller’s at a site that hides addresses', async () => {
    // Hiding is a site setting inside the JSON of `info`. It has to be switched on here because
    // the bill test above expects the customer's data in full.
    db.prepare(`UPDATE sites SET info = '{"open_address":1}' WHERE id = 1`).run()
    const waiting = ((await info({ vantok_info_id: ids.twoLeg })).data as { vantok_info: Record<string, unknown> }).vantok_info
    expect(waiting).toMatchObject({ send_cont: '地址待接单后可见', tel: '139****5678', user_name: '张**' })
    const mine = ((await info({ vantok_info_id: ids.carried })).data as { vantok_info: Record<string, unknown> }).vantok_info
    expect(mine).toMatchObject({ send_cont: '1栋', tel: '13700001111', user_name: '李同学' })
    // Rider 3 asks for the order rider 1 carries. Being collected is not enough to unmask it: the
    // asking rider must be the one who holds it.
    const othersRider = ((await info({ vantok_info_id: ids.carried }, 3)).data as { vantok_info: Record<string, unknown> }).vantok_info
    expect(othersRider.tel).toBe('137****1111')
  })
})

describe('getOrderProcessInfo', () => {
  const steps = (id: number) => call(viewActions, 'vantok/index/getOrderProcessInfo', db, 1, { vantok_info_id: id })
  it('lists the legs newest first with the completion, durations and the food-ready time on the last', async () => {
    const insert = db.prepare(
      'INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, end_name, start_time, end_time, photo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Rows go in oldest first and must come back reversed.
    insert.run(ids.twoLeg, 3, 1, '黄焖鸡', '一号中转站', at(10), at(20), '')
    insert.run(ids.twoLeg, 1, 21, '一号中转站', '', at(25), at(40), '')
    // A null `issue_shop_id` marks the completion row. It starts and ends at the same minute, and
    // the reply shows its place id as 0.
    insert.run(ids.twoLeg, 1, null, '一号中转站', '', at(40), at(40), '/uploads/p.png')
    const reply = await steps(ids.twoLeg)
    expect(reply.code).toBe(100)
    const list = reply.data as Record<string, unknown>[]
    // Traced from the oldest: the first leg has an end name, so it counts to its end, 20 − 1 = 19
    // minutes. The second has none, so it counts to its start, 25 − 20 = 5. The completion counts
    // to its end, 40 − 25 = 15.
    expect(list.map((r) => [r.issue_shop_id, r.start_name, r.end_name, r.service_time])).toEqual([
      [0, '一号中转站', '', '15分'],
      [21, '一号中转站', '', '05分'],
      [1, '黄焖鸡', '一号中转站', '19分'],
    ])
    expect(list[0]).toMatchObject({ vantoker_id: 1, vantoker_name: '李骑手', vantoker_tel: '13800000001', photo: '/uploads/p.png', shop_name: '黄焖鸡', tel: '02880001', order_type: 0, create_time: at(1) })
    // The food-ready time belongs to the oldest leg, which is last in the list; newer records have
    // no `out_info` key.
    expect(list[2].out_info).toEqual({ create_time: at(5), shop_tel: '02880001' })
    expect(list[0].out_info).toBeUndefined()
  })

  it('answers an empty list for an order without legs and refuses another site’s', async () => {
    expect((await steps(ids.noBuilding)).data).toEqual([])
    expect(await steps(ids.otherSite)).toMatchObject({ code: 101 })
  })

  // Covers seconds alone, three parts, a skipped middle and no difference. In the third case 25
  // hours give `1天01时`, with the zero minutes and seconds dropped.
  it.each([
    { later: '2024-05-01 10:00:59', earlier: '2024-05-01 10:00:00', text: '59秒' },
    { later: '2024-05-01 11:05:03', earlier: '2024-05-01 10:00:00', text: '01时05分03秒' },
    { later: '2024-05-02 11:00:00', earlier: '2024-05-01 10:00:00', text: '1天01时' },
    { later: '2024-05-01 10:00:00', earlier: '2024-05-01 10:00:00', text: '' },
  ])('durations: $text', ({ later, earlier, text }) => {
    expect(durationText(later, earlier)).toBe(text)
  })
})

describe('getOrderMap', () => {
  it('lists waiting places with their counts and the caller’s drop-off buildings; no position, no coordinate', async () => {
    const reply = await call(viewDirectActions, '/vantok/VantokApi/getOrderMap', db, 1)
    // Each count of 1 comes from a different order: `twoLeg` waits at the shop, `noBuilding` at
    // the station, and `carried` counts for its building because rider 1 already holds it.
    expect(reply.data).toEqual([
      { name: '黄焖鸡', stay_count: 1, type: '1', coordinate: '113.324000,23.100100' },
      { name: '无坐标站', stay_count: 1, type: '2' },
      { name: '1栋', stay_count: 1, type: '5', coordinate: '113.326000,23.101000' },
    ])
  })
})

describe('campus routes', () => {
  // `params` is spread after `key`, so a case can replace the valid key with its own.
  const route = (kind: string, params: Record<string, unknown>) => call(routeActions, `/route/${kind}`, db, 1, { key: KEY, ...params })
  // Builds the request text from campus metres, so route ends can be compared as exact strings.
  const text = (x: number, y: number) => {
    const p = fromMetres(x, y)
    return `${p.lng},${p.lat}`
  }

  it.each(['riding', 'walking', 'driving'])('%s follows the paths, not the straight line', async (kind) => {
    const reply = await route(kind, { origin: text(-550, -262), destination: text(150, 330) })
    expect(reply.code).toBe(100)
    const path = (reply.data as { paths: { rides?: { polyline: string }[]; steps?: { polyline: string }[] }[] }).paths[0]
    // Riding answers its segments under `rides`, the other two under `steps`; the next check holds
    // that the other name is absent.
    const segments = kind === 'riding' ? path.rides! : path.steps!
    expect(kind === 'riding' ? path.steps : path.rides).toBeUndefined()
    // A straight line would be a single segment, so more than two shows that the path network was
    // used.
    expect(segments.length).toBeGreaterThan(2)
    expect(segments[0].polyline.split(';')[0]).toBe(text(-550, -262))
    // Takes the second point of the last polyline, which must be the requested destination itself
    // and not merely the nearest point of a path.
    expect(segments.at(-1)!.polyline.split(';')[1]).toBe(text(150, 330))
  })

  // Calls the planner without the action, since only the geometry matters here. With the same two
  // ends, walking takes three segments and driving must come out longer because it cannot use the
  // short cut.
  it('drives on roads only and walks the short cuts', () => {
    const a = fromMetres(-300, 0)
    const b = fromMetres(0, 225)
    const walking = planRoute('walking', a, b).paths[0]
    const driving = planRoute('driving', a, b).paths[0]
    expect(walking.steps!.length).toBe(1 + 2)
    expect(driving.distance).toBeGreaterThan(walking.distance)
  })

  // The three cases stop at different stages: the planner finds no road near the point, the
  // coordinate cannot be parsed, or the key fails before either is looked at.
  it.each([
    { name: 'a point far from campus', params: { origin: '103.992097,30.715123', destination: text(0, 0) }, message: '起点或终点不在校区道路附近' },
    { name: 'an unreadable coordinate', params: { origin: 'x', destination: text(0, 0) }, message: '起点或终点坐标格式不正确' },
    { name: 'a bad key', params: { origin: text(0, 0), destination: text(0, 0), key: 'abc' }, message: '路线服务密钥无效' },
  ])('refuses $name', async ({ params, message }) => {
    expect(await route('riding', params)).toMatchObject({ code: 101, message })
  })
})

describe('seeded campus', () => {
  it('puts every place and building of the seed on the campus', () => {
    const seeded = seededDb({ demoPasswords: false })
    // Selects the offenders, so an empty result is the pass and a failure lists the names to
    // correct. The tolerance of 0.01 degrees is about 1.1 km in latitude.
    const missing = seeded.prepare(
      "SELECT name FROM issue_shops WHERE lat = '' OR lng = '' OR ABS(lat - 23.1) > 0.01 OR ABS(lng - 113.3245) > 0.01 UNION ALL SELECT name FROM buildings WHERE lat = '' OR ABS(lat - 23.1) > 0.01",
    ).all()
    expect(missing).toEqual([])
    seeded.close()
  })
})
