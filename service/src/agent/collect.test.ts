// Collecting through the real endpoint, on the seeded campus: two riders, the client's form encoding.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type Reply, type TestService } from '../testing/testHelpers.ts'
import { codeOf } from './collect.ts'

/**
 * A PNG as a data URL, the form in which upload sends a picture in the stream field.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
const TAKEN = '该配送单已被其他骑手接单'
/**
 * The text a restricted rider gets while the site has no insurance_message of its own.
 */
const RESTRICTED = '当前未参保，已限制接单'

let t: TestService
/** rider 1 (user 1) and rider 4 (user 4), both at site 1 */
let first: Record<string, string>
let second: Record<string, string>

beforeEach(async () => {
  // Each test gets its own service: many of them use up order 1 or sticker ST0001, or change site
  // settings, and would disturb one another on a shared one.
  t = startTestService()
  // user 1 is only a courier at site 2: make them a rider there for the tests of another site's orders
  t.service.db.prepare('UPDATE riders SET role_type = 1 WHERE id = 2').run()
  // The token names the user and x-site-id picks the rider role, so the same token with site 2
  // acts as the rider updated above.
  first = { Authorization: await t.signIn('13800000001'), 'x-site-id': '1' }
  second = { Authorization: await t.signIn('13800000004'), 'x-site-id': '1' }
})
afterEach(() => t.close())

const json = async (res: Response) => (await res.json()) as Reply
/**
 * Sends plain JSON to the test endpoints, without a sign-in. The reply is not checked here, so a
 * caller whose later steps depend on it has to check the code itself.
 */
const postJson = async (path: string, body: unknown) =>
  json(await t.request(path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }))

/** Waiting orders at shop 1 of site 1; their ids. */
async function newOrders(count: number, fields: Record<string, unknown> = {}): Promise<number[]> {
  // The orders are made at place 1, the issue_shop_id that entry sends by default. Fields given by
  // a test come last and win; an order_no among them survives, because the update below fills
  // empty ones only.
  const reply = await postJson('/__test__/orders', { site_id: 1, count, spread: false, fields: { issue_shop_id: 1, shop_id: 101, ...fields } })
  expect(reply.code).toBe(100)
  // an order code that a test can name
  t.service.db.prepare("UPDATE orders SET order_no = 'T' || vantok_info_id WHERE vantok_info_id BETWEEN ? AND ? AND order_no = ''").run(reply.data.first_id, reply.data.last_id)
  // Relies on the new ids being consecutive: first_id 50 with count 3 gives 50, 51, 52.
  return Array.from({ length: count }, (_, i) => reply.data.first_id + i)
}

/**
 * Reads the saved order with its logs (one per leg) and its sticker, so that a test can compare
 * what was stored with what the reply claimed.
 */
const stored = async (id: number) => (await t.get(`/__test__/order?vantok_info_id=${id}`)).data
/**
 * The order_id matches the order_no that newOrders fills in. Anything in extra overrides or adds
 * to the entry, such as a photo.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  vantok_info_id: id, vantok_log_id: '', issue_shop_id: 1, order_id: `T${id}`, start_name: '黄焖鸡米饭', ...extra,
})
/**
 * The data field is JSON text: a map of entries keyed by order id, each key equal to the id inside
 * its entry. Integer-like keys are serialised in ascending order whatever order the entries came
 * in, and an id given twice collapses to its last entry.
 */
const batch = (headers: Record<string, string>, entries: Record<string, unknown>[], visitType = '6') =>
  t.agent('POST', {
    agent: 'vantok/index/cardOrder', type: '1', visit_type: visitType,
    data: JSON.stringify(Object.fromEntries(entries.map((e) => [String(e.vantok_info_id), e]))),
  }, headers)
/**
 * Sends the scanned text alone, with neither data nor a visit type; the tests below expect such a
 * collect to be stored with visit type 1.
 */
const byCode = (headers: Record<string, string>, code: string) =>
  t.agent('POST', { agent: 'vantok/index/cardOrder', type: '1', brqrcode: code }, headers)
/**
 * Changes settings of site 1, the site both riders work at, in the middle of a test; requests sent
 * afterwards are judged by the new values.
 */
const setSite = (info: Record<string, unknown>) => postJson('/__test__/site', { site_id: 1, info })
const setRider = (riderId: number, info: Record<string, unknown>) => postJson('/__test__/rider', { rider_id: riderId, info })

/**
 * The picture belongs to the rider whose headers are given, which matters to the photo tests: one
 * rider's upload is refused in another rider's collect.
 */
async function upload(headers: Record<string, string>): Promise<string> {
  const reply = await t.post('/uploadForKindeditor.php', { stream: PNG }, { Authorization: headers.Authorization, 'x-site-id': headers['x-site-id'] })
  expect(reply.code).toBe(100)
  // The reply holds a bare path; the host is put in front because a collect may name its photo by
  // full address. Tests that need the bare path strip it off again.
  return `http://localhost:8787${reply.data as string}`
}

describe('two riders collecting the same order', () => {
  // forty races over HTTP: seconds on a busy machine
  it('gives it to exactly one of them, every time, whatever form each sends', { timeout: 60_000 }, async () => {
    const ids = await newOrders(40)
    for (const [i, id] of ids.entries()) {
      // Even rounds let rider 1 send first and odd rounds rider 4, so neither rider is tied to one
      // position or one form of request.
      const [a, b] = [i % 2 === 0 ? first : second, i % 2 === 0 ? second : first]
      const formA = () => batch(a, [entry(id)], '3')
      // The first sender always slides. The second scans the code when i is divisible by 3 (0, 3,
      // ... 39: 14 of the 40 rounds) and sends a batch in the other 26.
      const formB = i % 3 === 0 ? () => byCode(b, `T${id}`) : () => batch(b, [entry(id)])
      // Both requests are started before either is awaited, so they are in flight together;
      // awaiting them one after the other would test no race.
      const replies = await Promise.all([formA(), formB()])
      const winners = replies.filter((r) => r.code === 100)
      const losers = replies.filter((r) => r.code !== 100)
      // Exactly one winner rules out both failures: two riders told they hold the order, and two
      // riders both turned away.
      expect(winners).toHaveLength(1)
      expect(losers).toHaveLength(1)
      expect(losers[0]).toMatchObject({ code: 103, message: TAKEN })
      expect(winners[0].data).toMatchObject({ success: 1, count: 1, ids: [id] })
      const { order, logs } = await stored(id)
      // A single leg whose rider is also the order's rider shows that the losing request wrote
      // nothing, not even a log.
      expect(logs).toHaveLength(1)
      expect(order).toMatchObject({ order_state: 1, state: 2 })
      expect(logs[0].vantoker_id).toBe(order.vantoker_id)
    }
  })
})

describe('batch and slide collects', () => {
  // Checks the same move from three sides: the reply, the stored rows, and the lists that each of
  // the two riders then loads.
  it('moves the orders to the rider: carried, a new leg each, in the rider\'s own list', async () => {
    const ids = await newOrders(3)
    const reply = await batch(first, ids.map((id) => entry(id)))
    expect(reply).toMatchObject({ code: 100, data: { success: 3, count: 3, ids } })
    for (const id of ids) {
      const { order, logs } = await stored(id)
      expect(order).toMatchObject({ order_state: 1, state: 2, vantoker_id: 1 })
      expect(order.collect_time).not.toBe('')
      // Comparing with a one-element array also fixes the number of legs; an empty end_time means
      // that the leg is still open.
      expect(logs).toEqual([expect.objectContaining({ vantoker_id: 1, issue_shop_id: 1, start_name: '黄焖鸡米饭', visit_type: 6, end_time: '' })])
    }
    // The seeded campus may have rider 1 carrying other orders too, so the list must contain the
    // new ids but need not equal them.
    const carried = await t.agent('GET', { agent: 'vantok/index/getShopNewOrder', type: '6', order_state: '1' }, first)
    expect((carried.data as { vantok_info_id: number }[]).map((o) => o.vantok_info_id)).toEqual(expect.arrayContaining(ids))
    // The other rider asks for waiting orders, where the collected ones must no longer appear.
    const waiting = await t.agent('GET', { agent: 'vantok/index/getShopNewOrder', type: '6' }, second)
    expect((waiting.data as { vantok_info_id: number }[]).some((o) => ids.includes(o.vantok_info_id))).toBe(false)
  })

  it('collects the rest of a batch of which one order was taken first, and names only those', async () => {
    const ids = await newOrders(3)
    // Rider 3 takes the middle order before the batch is sent, as if the batch came from a list
    // loaded earlier.
    expect((await postJson('/__test__/collect', { rider_id: 3, vantok_info_id: ids[1] })).code).toBe(100)
    const reply = await batch(first, ids.map((id) => entry(id)))
    expect(reply.code).toBe(100)
    // A partly successful batch still answers 100: count is the 3 entries sent, success the 2
    // collected, and ids leaves out the middle one. A client has to read failed to learn what it
    // did not get.
    expect(reply.data).toMatchObject({ success: 2, count: 3, ids: [ids[0], ids[2]] })
    expect(reply.data.failed).toEqual([{ vantok_info_id: ids[1], message: TAKEN }])
    const taken = await stored(ids[1])
    expect(taken.order.vantoker_id).toBe(3)
    // The refused entry added no leg to the order that rider 3 already holds.
    expect(taken.logs).toHaveLength(1)
  })

  it('takes a slide of the whole order record with its visit type; a repeat of it (its reply lost) answers success', async () => {
    const [id] = await newOrders(1)
    // The record is taken from the list reply itself, so the slide below carries all the fields a
    // client would have at hand, not just the few that entry builds.
    const list = await t.agent('GET', { agent: 'vantok/index/getShopNewOrder', type: '1', issue_shop_id: '1' }, first)
    const record = (list.data as { vantok_info_id: number }[]).find((o) => o.vantok_info_id === id)
    expect(record).toBeDefined()
    // The extra isShowDeliveryItem stands for display state kept on the client's record; the
    // collect has to accept fields it does not need.
    const slide = () => batch(first, [{ ...record, isShowDeliveryItem: true }], '3')
    expect(await slide()).toMatchObject({ code: 100, data: { success: 1, count: 1, ids: [id] } })
    expect((await stored(id)).logs[0].visit_type).toBe(3)
    // Sending the same slide again gives the same reply as the first time, because the order is
    // already with this rider. Without that, a client that lost the first reply would report a
    // failure for an order it holds.
    expect(await slide()).toMatchObject({ code: 100, data: { success: 1, count: 1, ids: [id] } })
    // The repeat is recognised and not carried out again: there is still one leg.
    expect((await stored(id)).logs).toHaveLength(1)
    // the same order taken by another rider is no repeat of theirs
    expect(await batch(second, [entry(id)])).toMatchObject({ code: 103, message: TAKEN })
  })

  // The fields are applied when the order is created. In the second row the order is made at place
  // 21 while entry still names place 1, which looks to the server like a list loaded before a
  // move.
  it.each([
    { name: 'a finished order', fields: { state: 3, order_state: 2, vantoker_id: 3 }, code: 103, message: '该配送单已完成或已撤销' },
    { name: 'an order moved to another place since the list loaded', fields: { issue_shop_id: 21 }, code: 103, message: '该配送单已不在原出单点，请刷新后再试' },
  ])('refuses $name', async ({ fields, code, message }) => {
    const [id] = await newOrders(1, fields)
    expect(await batch(first, [entry(id)])).toMatchObject({ code, message })
  })

  // The data and headers are functions because this table is built while the tests are being
  // collected, before beforeEach has assigned first; read directly, it would still be undefined.
  it.each([
    { name: 'another site\'s order', data: () => JSON.stringify({ 1: entry(1) }), headers: () => ({ ...first, 'x-site-id': '2' }), message: '配送单不存在' },
    { name: 'an unknown order', data: () => JSON.stringify({ 999999: entry(999999) }), headers: () => first, message: '配送单不存在' },
    { name: 'an entry keyed by another id', data: () => JSON.stringify({ 1: entry(2) }), headers: () => first, message: '参数 data 格式不正确' },
    { name: 'an empty batch', data: () => '{}', headers: () => first, message: '请选择配送单' },
    { name: 'a broken map', data: () => '{"1":', headers: () => first, message: '参数 data 格式不正确' },
  ])('refuses $name and changes nothing', async ({ data, headers, message }) => {
    // Sent by hand and not through batch, which builds a well-formed map with matching keys and so
    // could not produce the broken rows.
    const reply = await t.agent('POST', { agent: 'vantok/index/cardOrder', type: '1', visit_type: '6', data: data() }, headers())
    expect(reply.code).not.toBe(100)
    expect(reply.message).toContain(message)
    // Order 1 is what the first and third rows aim at; it starts out waiting and has to stay so.
    expect((await stored(1)).order.order_state).toBe(0)
  })

  // The type says collect, but vantoker_id and send_to_type belong to a transfer. Taking it as a
  // collect would give the sender an order meant for rider 4, so the mix has to be refused.
  it('never takes a transfer request for a collect', async () => {
    const [id] = await newOrders(1)
    const reply = await t.agent('POST', {
      agent: 'vantok/index/cardOrder', type: '1', vantoker_id: '4', send_to_type: '4', visit_type: '6', data: JSON.stringify({ [id]: entry(id) }),
    }, first)
    expect(reply.code).toBe(101)
    expect((await stored(id)).order.order_state).toBe(0)
  })

  // The same action name with type 2 and a target place is a transfer: the order goes to place 21
  // and stays waiting, with no rider collecting it.
  it('hands a transfer on to its own module', async () => {
    const [id] = await newOrders(1)
    const reply = await t.agent('POST', {
      agent: 'vantok/index/cardOrder', type: '2', send_to_issue_shop_id: '21', send_to_type: '2', visit_type: '6', data: JSON.stringify({ [id]: entry(id) }),
    }, first)
    expect(reply).toMatchObject({ code: 100, data: { ids: [id] } })
    expect((await stored(id)).order).toMatchObject({ issue_shop_id: 21, order_state: 0 })
  })
})

describe('the insurance restriction', () => {
  it('refuses every collect path of a restricted rider, with the site\'s message when it has one', async () => {
    // Setting the rider's flag is enough to restrict them here; the end of this test shows that
    // the site's insurance setting has to be on as well.
    await setRider(1, { hede_insurance: true })
    const [a, b, c] = await newOrders(3)
    // Kept as functions so that the same four requests can be sent twice. That works because a
    // refusal leaves the orders and the sticker as they were.
    const paths = [
      () => batch(first, [entry(a)]),
      () => batch(first, [entry(b)], '3'),
      () => byCode(first, `T${c}`),
      () => t.agent('POST', { agent: 'vantok/index/cardOrder', type: '1', visit_type: '1', order_type: '1', code: 'ST0001', brqrcode: 'ST0001', daily_number: '5', issue_shop_id: '1' }, first),
    ]
    for (const send of paths) expect(await send()).toMatchObject({ code: 101, message: RESTRICTED })
    await setSite({ insurance_message: '请先购买本校区意外险' })
    // The second round differs only in the site's message, which replaces the default text on all
    // four paths.
    for (const send of paths) expect(await send()).toMatchObject({ code: 101, message: '请先购买本校区意外险' })
    for (const id of [a, b, c]) expect((await stored(id)).order.order_state).toBe(0)
    // The sticker entry would have created an order and bound ST0001 to it; finding the sticker
    // among the unbound ones shows that the refusal came before that.
    expect((await t.get('/__test__/stickers?site_id=1&bound=0')).data.some((s: { code: string }) => s.code === 'ST0001')).toBe(true)

    // a site without an insurance arrangement restricts nobody
    await setSite({ insurance: 0 })
    // The same rider and the same order that were refused twice now succeed, so nothing but the
    // restriction stood in the way.
    expect((await batch(first, [entry(a)])).code).toBe(100)
  })

  it('records the rider\'s answer and keeps the keep-collecting choice, both in the global information', async () => {
    // Starts from 0, so that the 1 read back below can come only from the rider's answer.
    await setRider(3, { has_insurance: 0 })
    const third = { Authorization: await t.signIn('13800000002'), 'x-site-id': '1' }
    expect(await t.agent('POST', { agent: 'vantok/index/vantokInsurance', baigebao_pop: '2' }, third)).toMatchObject({ code: 100 })
    expect(await t.agent('GET', { agent: 'vantok/index/continueTrackStatus', track_status: '2' }, third)).toMatchObject({ code: 100, message: '已关闭持续收单' })
    // Read back through the rider information call, because the replies above show just that the
    // requests were accepted, not what was kept.
    let info = await t.get('/Vantok/VantokApi/getVantokerInfo', third)
    expect(info.data).toMatchObject({ has_insurance: 1, track_status: 2 })
    expect(await t.agent('GET', { agent: 'vantok/index/continueTrackStatus', track_status: '1' }, third)).toMatchObject({ code: 100, message: '已开启持续收单' })
    info = await t.get('/Vantok/VantokApi/getVantokerInfo', third)
    expect(info.data.track_status).toBe(1)
    // another rider's state is their own
    expect((await t.get('/Vantok/VantokApi/getVantokerInfo', second)).data.track_status).toBe(1)
    // Values outside the known choices are refused with 101, and so is a missing track_status:
    // leaving it out does not fall back to a default.
    expect((await t.agent('POST', { agent: 'vantok/index/vantokInsurance', baigebao_pop: '3' }, third)).code).toBe(101)
    expect((await t.agent('GET', { agent: 'vantok/index/continueTrackStatus' }, third)).code).toBe(101)
  })
})

describe('photos', () => {
  // Runs after the outer beforeEach, so the service already exists. The settings are made
  // together; a later test turns off task_photo alone to lift the requirement.
  beforeEach(async () => {
    await setSite({ vantoking_shoot: 1, catch_order: 1, task_photo: '1' })
  })

  it('asks for a photo of every order when the site wants them, and keeps each with its leg', async () => {
    const ids = await newOrders(2)
    const photo = await upload(first)
    // One missing photo refuses the whole batch, unlike an order taken by someone else, which
    // fails alone while the rest go through. The next check shows that the order with a photo was
    // not collected either.
    expect(await batch(first, [entry(ids[0], { photo }), entry(ids[1])])).toMatchObject({ code: 101, message: '请为每个配送单上传照片后再收单' })
    expect((await stored(ids[0])).order.order_state).toBe(0)
    // the picture host may be the page's own origin: the bare path
    const other = new URL(await upload(first)).pathname
    expect((await batch(first, [entry(ids[0], { photo }), entry(ids[1], { photo: other })])).data.success).toBe(2)
    // The address is stored as it was sent: the full one for the first order, the bare path for
    // the second.
    expect((await stored(ids[0])).logs[0].photo).toBe(photo)
    expect((await stored(ids[1])).logs[0].photo).toBe(other)
  })

  // Each photo is a function because an upload needs the running service and a token. The last
  // rows start from a genuine own upload and change only what stands around its path, so a check
  // of the file name or of the end of the address would let them through.
  it.each([
    { name: 'a picture elsewhere', photo: () => Promise.resolve('https://elsewhere.test/a.png') },
    { name: 'a local path of the phone', photo: () => Promise.resolve('blob:http://localhost/1234') },
    { name: 'an upload path with nothing uploaded', photo: () => Promise.resolve('/uploads/0123456789abcdef0123456789abcdef.png') },
    { name: 'another rider\'s upload', photo: () => upload(second) },
    { name: 'an upload path with a step out of it', photo: async () => (await upload(first)).replace('/uploads/', '/../uploads/') },
    { name: 'the own upload on another host', photo: async () => `https://evil.example/x${new URL(await upload(first)).pathname}` },
    { name: 'the own upload behind a script address', photo: async () => `javascript:alert(1)//${new URL(await upload(first)).pathname}` },
    { name: 'the own upload under a path of this host', photo: async () => (await upload(first)).replace('/uploads/', '/x/uploads/') },
  ])('accepts only the rider\'s own uploads: refuses $name', async ({ photo }) => {
    const [id] = await newOrders(1)
    expect(await batch(first, [entry(id, { photo: await photo() })])).toMatchObject({ code: 101, message: '照片无效，请重新上传' })
    expect((await stored(id)).order.order_state).toBe(0)
  })

  it('takes a collect without photos when the site does not ask, but still refuses a foreign photo', async () => {
    // Turns off the requirement only. A photo that is sent anyway still has to be the rider's own
    // upload, as the second collect shows.
    await setSite({ task_photo: '0' })
    const [a, b] = await newOrders(2)
    expect((await batch(first, [entry(a)])).code).toBe(100)
    expect((await batch(first, [entry(b, { photo: 'https://elsewhere.test/a.png' })])).code).toBe(101)
  })
})

describe('collect by code', () => {
  // All three texts lead to the same seeded order, number 1: by its order number, by the code of
  // the sticker bound to it, and by that code inside an address.
  it.each([
    { name: 'the order number', code: () => 'MV202400000001' },
    { name: 'a bound sticker\'s code', code: () => 'MV10000001' },
    { name: 'a bound sticker\'s code URL', code: () => 'http://localhost:8787/qrc/MV10000001' },
  ])('collects the one open order named by $name', async ({ code }) => {
    expect(await byCode(first, code())).toMatchObject({ code: 100, data: { success: 1, count: 1, ids: [1] } })
    // Nobody sent a visit type, so the 1 stored with the leg comes from collecting by code.
    expect((await stored(1)).logs).toEqual([expect.objectContaining({ vantoker_id: 1, visit_type: 1 })])
  })

  it('refuses a code that names no order, several, an unbound sticker or a finished order', async () => {
    expect(await byCode(first, 'NOPE-1')).toMatchObject({ code: 101, message: '未找到该编码对应的配送单' })
    // Two open orders share one number here. The server must not pick one of them: it refuses and
    // states how many matched.
    await newOrders(2, { order_no: 'DUP-7', state: 1 })
    expect(await byCode(first, 'DUP-7')).toMatchObject({ code: 101, message: '编码DUP-7对应2个配送单，请用录号收单' })
    // The sticker exists but has no order behind it yet, so the rider is told to enter one; this
    // is a different answer from that for an unknown code.
    expect(await byCode(first, 'ST0001')).toMatchObject({ code: 101, message: '该专送码还未录入配送单，请扫描专送码二维码录入' })
    // A finished order is found by its code but answers 103, while codes that lead to no single
    // order answer 101.
    await newOrders(1, { order_no: 'DONE-1', state: 3, order_state: 2, vantoker_id: 3 })
    expect(await byCode(first, 'DONE-1')).toMatchObject({ code: 103, message: '该配送单已完成或已撤销' })
    // another site's order code is not this site's
    expect(await byCode({ ...first, 'x-site-id': '2' }, 'MV202400000001')).toMatchObject({ code: 101 })
    // Order 1 carries the number tried from site 2 just above, so it is the one to check for being
    // still uncollected.
    expect((await stored(1)).order.order_state).toBe(0)
  })
})

describe('the code in a scanned text', () => {
  // The query and the fragment are cut off, and an escaped %30 is read as 0, which gives ST0001. A
  // broken escape, an empty last segment, a space inside, non-Latin text and 65 characters all
  // give an empty code.
  it.each([
    { text: 'MV202400000001', code: 'MV202400000001' },
    { text: '  TK-88-A ', code: 'TK-88-A' },
    { text: 'https://svc.example/qrc/ST0001', code: 'ST0001' },
    { text: 'http://localhost:8787/qrc/ST0001?from=app#x', code: 'ST0001' },
    { text: 'http://localhost:8787/qrc/ST%30001', code: 'ST0001' },
    { text: 'http://localhost:8787/qrc/%E0%A4%A', code: '' },
    { text: 'http://localhost:8787/qrc/', code: '' },
    { text: 'two words', code: '' },
    { text: '专送码', code: '' },
    { text: 'x'.repeat(65), code: '' },
  ])('$text → "$code"', ({ text, code }) => {
    // An unusable text yields an empty string and no exception, so a caller has to test for the
    // empty code.
    expect(codeOf(text)).toBe(code)
  })
})

describe('stickers', () => {
  const lookup = (code: string, headers = first) => t.agent('GET', { agent: 'Vantok/Sender/getShopInfoByCode', code }, headers)
  // The defaults make up a complete, valid entry for ST0001. A test passes just the fields it
  // wants to differ, so a refusal can be traced to those.
  const enter = (fields: Record<string, string>, headers = first) =>
    t.agent('POST', {
      agent: 'vantok/index/cardOrder', type: '1', visit_type: '1', order_type: '1', code: 'ST0001', brqrcode: 'ST0001',
      daily_number: '12', tel: '13912340000', send_cont: '东苑3栋501', issue_shop_id: '1', ...fields,
    }, headers)

  it('looks up a bound sticker by its code URL and an unbound one by its code', async () => {
    const bound = await lookup('http://localhost:8787/qrc/MV10000001')
    expect(bound).toMatchObject({ code: 100, data: { vantok_info_id: 1, code: 'MV10000001', name: '黄焖鸡米饭', issue_shop_id: 1 } })
    const unbound = await lookup('ST0001')
    // An unbound sticker answers with its shop's details and an empty vantok_info_id; that empty
    // value is what tells it apart from a bound one.
    expect(unbound.data).toMatchObject({ vantok_info_id: '', code: 'ST0001', name: '黄焖鸡米饭', issue_shop_id: 1, group_code: 'G102' })
    expect(unbound.data.shop_tel).not.toBe('')
    expect(unbound.data.address).not.toBe('')
    expect(unbound.data.bind_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // An empty code and an unknown one get the same reply, as does a sticker of another site: the
    // answer does not reveal that it exists elsewhere.
    expect(await lookup('')).toMatchObject({ code: 101, message: '专送码不存在' })
    expect(await lookup('ST9999')).toMatchObject({ code: 101, message: '专送码不存在' })
    // site 2's sticker is unknown at site 1
    expect(await lookup('ST2001')).toMatchObject({ code: 101, message: '专送码不存在' })
  })

  // One request does three things that have to hold together: a new order, the sticker bound to
  // it, and a leg for the rider who entered it.
  it('creates, binds and collects the order behind an unbound sticker in one request', async () => {
    const picture = await upload(first)
    const reply = await enter({ building_id: '3', 'img_url[0][url]': picture })
    expect(reply).toMatchObject({ code: 100, data: { success: 1, count: 1 } })
    const [id] = reply.data.ids as number[]
    const { order, logs, sticker } = await stored(id)
    // The request sent neither shop_id nor platform_name: both are worked out on the server, the
    // platform's name from order_type. The day number arrives as the text "12" and is stored as a
    // number.
    expect(order).toMatchObject({
      site_id: 1, issue_shop_id: 1, shop_id: 101, code: 'ST0001', order_type: 1, platform_name: '美团', daily_number: 12,
      tel: '13912340000', send_cont: '东苑3栋501', building_id: 3, order_state: 1, state: 2, vantoker_id: 1,
    })
    // The pictures are kept as JSON text in one column, so they are parsed before the comparison.
    expect(JSON.parse(order.entry_pictures as string)).toEqual([picture])
    expect(logs).toEqual([expect.objectContaining({ vantoker_id: 1, visit_type: 1 })])
    expect(sticker).toMatchObject({ code: 'ST0001', vantok_info_id: id })
    expect((await lookup('ST0001')).data.vantok_info_id).toBe(id)
    // the sticker now stands for that order only
    expect(await enter({}, second)).toMatchObject({ code: 103, message: '该专送码已录入配送单，请重新扫码' })
    // From now on the sticker's code works like an order number, and this order is already being
    // carried.
    expect(await byCode(second, 'ST0001')).toMatchObject({ code: 103, message: TAKEN })
  })

  it('takes the direct entry of continuous scanning: type 9, day number 0', async () => {
    const reply = await enter({ order_type: '9', daily_number: '0', tel: '', send_cont: '' })
    expect(reply.code).toBe(100)
    // Day number 0 means that there is none: it is stored as null and not as 0.
    expect((await stored(reply.data.ids[0])).order).toMatchObject({ order_type: 9, platform_name: '京东秒送', daily_number: null })
  })

  it('takes the direct entry at a site that lists no platform, and nothing else there', async () => {
    // site 3 lists no outside platform; rider 6 (user 5) works there
    const north = { Authorization: await t.signIn('13800000005'), 'x-site-id': '3' }
    // Takes whichever unbound sticker the seed has at site 3, together with that sticker's own
    // shop, since a shop that does not match would be refused for another reason.
    const sticker = ((await t.get('/__test__/stickers?site_id=3&bound=0')).data as { code: string; issue_shop_id: number }[])[0]
    const at = { code: sticker.code, brqrcode: sticker.code, issue_shop_id: String(sticker.issue_shop_id), tel: '', send_cont: '' }
    expect(await enter({ ...at, order_type: '1' }, north)).toMatchObject({ code: 101, message: '未知的订单平台' })
    // The exception covers the pair of type 9 and day number 0. With day number 5 the same type is
    // checked against the site's platforms, and this site has none.
    expect(await enter({ ...at, order_type: '9', daily_number: '5' }, north)).toMatchObject({ code: 101, message: '未知的订单平台' })
    const reply = await enter({ ...at, order_type: '9', daily_number: '0' }, north)
    expect(reply).toMatchObject({ code: 100, data: { success: 1, count: 1 } })
    // The platform name stays empty because the site lists none; at site 1 the same type was
    // stored with a name.
    expect((await stored(reply.data.ids[0])).order).toMatchObject({ site_id: 3, order_type: 9, platform_name: '', daily_number: null, vantoker_id: 6 })
  })

  // Each row spoils one thing in an otherwise valid entry. The three pictures in the last row are
  // not uploads either, yet the message is about their number, so the count has to be checked
  // before the addresses.
  it.each<{ name: string; fields: Record<string, string>; message: string }>([
    { name: 'no platform', fields: { order_type: 'NaN' }, message: '请选择平台' },
    { name: 'an unknown platform', fields: { order_type: '7' }, message: '未知的订单平台' },
    { name: 'the in-house type', fields: { order_type: '0' }, message: '未知的订单平台' },
    { name: 'no code', fields: { code: '', brqrcode: '' }, message: '请扫码或输入编码' },
    { name: 'another site\'s sticker', fields: { code: 'ST2001', brqrcode: 'ST2001' }, message: '专送码不存在' },
    { name: 'another shop than the sticker\'s', fields: { issue_shop_id: '2' }, message: '专送码与商户不符' },
    { name: 'another site\'s building', fields: { building_id: '11' }, message: '楼栋不存在' },
    { name: 'a phone that is none', fields: { tel: 'call me' }, message: '请输入正确的客户手机' },
    { name: 'a picture that is not uploaded', fields: { 'img_url[0][url]': 'file:///sdcard/a.jpg' }, message: '照片无效，请重新上传' },
    { name: 'three pictures', fields: { 'img_url[0][url]': 'a', 'img_url[1][url]': 'b', 'img_url[2][url]': 'c' }, message: '最多上传2张图片' },
  ])('refuses an entry with $name and leaves the sticker unbound', async ({ fields, message }) => {
    expect(await enter(fields)).toMatchObject({ code: 101, message })
    // Checked after every row, because an entry that failed halfway could leave the sticker bound
    // and useless for the next scan.
    const unbound = (await t.get('/__test__/stickers?site_id=1&bound=0')).data as { code: string }[]
    expect(unbound.map((s) => s.code)).toContain('ST0001')
  })
})

describe('lookups of the collect pages', () => {
  it('lists the site\'s buildings with their floors, and no other site\'s', async () => {
    const reply = await t.agent('GET', { agent: 'vantok/index/selectBuildingChildren', site_id: '1' }, first)
    expect(reply.code).toBe(100)
    // The comparison is exact, so it fixes the order as well: by number, with 12 after 8. Sorting
    // the names as text would put 12 right after 1.
    expect(reply.data.map((b: { building_name: string }) => b.building_name)).toEqual(['1栋', '2栋', '3栋', '5栋', '8栋', '12栋'])
    expect(reply.data[0].child).toHaveLength(6)
    expect(reply.data[0].child[0]).toEqual({ floor_id: expect.any(Number), floor: 1, name: '1层' })
    // The site asked for has to be the one in the x-site-id header; naming site 2 from site 1 is
    // refused and does not return an empty list.
    expect((await t.agent('GET', { agent: 'vantok/index/selectBuildingChildren', site_id: '2' }, first)).code).toBe(101)
  })

  it('finds waiting orders by day number, whole phone and phone tail', async () => {
    const ids = await newOrders(3)
    // The three orders overlap on purpose: the first two share day number 8888, the last two share
    // a whole phone number, and all of them end in 1234.
    t.service.db.prepare('UPDATE orders SET daily_number = 8888, tel = ? WHERE vantok_info_id = ?').run('13600001234', ids[0])
    t.service.db.prepare('UPDATE orders SET daily_number = 8888, tel = ? WHERE vantok_info_id = ?').run('13700001234', ids[1])
    t.service.db.prepare('UPDATE orders SET daily_number = 8889, tel = ? WHERE vantok_info_id = ?').run('13700001234', ids[2])
    // The middle order fits the searches for 8888 and for the whole phone number, but it is no
    // longer waiting. That is why each of those searches finds one order and not two.
    await postJson('/__test__/collect', { rider_id: 3, vantok_info_id: ids[1] })
    // Returns the ids found or, on a refusal, the message, so that both outcomes can be compared
    // in one line. Both search fields are sent, empty unless a test fills them.
    const find = async (fields: Record<string, string>) => {
      const reply = await t.agent('GET', { agent: 'vantok/index/getOrderByNumber', daily_number: '', tel: '', ...fields }, first)
      return reply.code === 100 ? (reply.data as { vantok_info_id: number }[]).map((o) => o.vantok_info_id).sort() : reply.message
    }
    expect(await find({ daily_number: '8888' })).toEqual([ids[0]])
    expect(await find({ tel: '13700001234' })).toEqual([ids[2]])
    // Seeded orders may share this tail, so the result has to contain these ids without being
    // equal to them.
    expect(await find({ tel: '1234' })).toEqual(expect.arrayContaining([ids[0], ids[2]]))
    // With both fields given, an order has to match both: the tail alone fits the first order too,
    // but its day number is 8888.
    expect(await find({ tel: '1234', daily_number: '8889' })).toEqual([ids[2]])
    expect(await find({})).toBe('请输入序号或手机号/手机后4位！')
    // Neither 3 nor 12 digits is acceptable: a phone search takes the last 4 digits or a whole
    // number.
    expect(await find({ tel: '123' })).toBe('请输入正确的手机号！')
    expect(await find({ tel: '137000012345' })).toBe('请输入正确的手机号！')
    expect(await find({ daily_number: '12a' })).toBe('请输入正确的序号')
  })
})

describe('hand-over by the card\'s code', () => {
  // Asks for the code that a rider's card shows for an order. Depending on the order's state it is
  // given, or refused with a reason.
  const barCode = async (headers: Record<string, string>, id: number) =>
    t.agent('GET', { agent: 'vantok/index/getAssociatedBarCode', vantok_info_id: String(id) }, headers)

  it('hands a carried order to the rider who scans its card; the code dies with the move and the paper collects only waiting orders', async () => {
    const [id] = await newOrders(1)
    expect((await batch(first, [entry(id)])).code).toBe(100)
    const reply = await barCode(first, id)
    expect(reply.code).toBe(100)
    const code = reply.data as string
    const { order } = await stored(id)
    // nothing on the order paper reads as the code
    expect([order.order_no, order.order_id, order.code, order.third_order_id, String(id)]).not.toContain(code)
    // Asking again without a move in between returns the same code, so reopening the card does not
    // spoil a code that is already on the other rider's screen.
    expect((await barCode(first, id)).data).toBe(code)
    // While an order is carried, its code is given to the holder alone; otherwise any rider could
    // fetch it and take the order without meeting the holder.
    expect(await barCode(second, id)).toMatchObject({ code: 101, message: '该配送单已由其他骑手配送' })
    // the printed number does not take a carried order
    expect(await byCode(second, `T${id}`)).toMatchObject({ code: 103, message: TAKEN })

    // The same scan request that failed with the printed number succeeds with the card's code:
    // holding that code is what permits taking a carried order.
    expect(await byCode(second, code)).toMatchObject({ code: 100, data: { success: 1, count: 1, ids: [id] } })
    const after = await stored(id)
    expect(after.order).toMatchObject({ order_state: 1, vantoker_id: 4 })
    // The move closes the old leg with the receiver's name and opens a new one that starts from
    // the giver's name, so the chain of hands can be read from the logs.
    expect(after.logs).toEqual([
      expect.objectContaining({ vantoker_id: 1, end_name: '赵强' }),
      expect.objectContaining({ vantoker_id: 4, start_name: '李明', end_time: '' }),
    ])
    // The former holder is told by a push message, because the scan happens on the other rider's
    // phone.
    const pushed = (await t.get('/__test__/push')).data as { user_id: number; content: string }[]
    expect(pushed).toContainEqual(expect.objectContaining({ user_id: 1, content: '赵强已扫码接走您的1个配送单' }))
    const delivery = await t.agent('GET', { agent: 'vantok/index/getDeliveryOrder' }, first)
    expect((delivery.data as { vantok_info_id: number }[]).some((o) => o.vantok_info_id === id)).toBe(false)
    // the first holder's code is no good any more; the new holder's is a new one
    expect(await byCode(first, code)).toMatchObject({ code: 103, message: '该转接码已失效，请对方重新打开二维码' })
    expect((await barCode(second, id)).data).not.toBe(code)
  })

  // Goes through the states in which a code is asked for or used: waiting, already with the
  // scanning rider, and completed.
  it('a waiting order collects by the code; a completed one gives no code and its old code is dead', async () => {
    const [waiting, done] = await newOrders(2)
    // Nobody carries this order yet, so the second rider may ask for its code, and the first rider
    // collects with it.
    const code = (await barCode(second, waiting)).data as string
    expect(await byCode(first, code)).toMatchObject({ code: 100, data: { ids: [waiting] } })
    expect((await stored(waiting)).order.vantoker_id).toBe(1)
    // scanned again by the rider who now holds it: a repeat, not a failure
    const own = (await barCode(first, waiting)).data as string
    expect(await byCode(first, own)).toMatchObject({ code: 100, data: { ids: [waiting] } })

    expect((await batch(first, [entry(done)])).code).toBe(100)
    // Fetched while the order is still carried, because no code is given once it is completed.
    const stale = (await barCode(first, done)).data as string
    const completed = await t.agent('POST', { agent: 'vantok/index/completeOrder', type: '3', data: JSON.stringify({ [done]: { vantok_info_id: done } }) }, first)
    expect(completed.code).toBe(100)
    expect(await barCode(first, done)).toMatchObject({ code: 101, message: '该配送单已完成或已撤销' })
    // The code was valid when it was issued, but completing the order ends it; scanning it later
    // must not bring the order back.
    expect(await byCode(second, stale)).toMatchObject({ code: 103 })
  })

  // The second row sets the site's insurance as well as the rider's flag, since the flag restricts
  // nobody at a site without an insurance arrangement.
  it.each([
    { name: 'the site does not let riders transfer to riders', site: { transfer_order: 0 }, rider: {}, message: '本校区未开启骑手转单，无法扫码转接' },
    { name: 'the scanning rider may not take orders', site: { insurance: 1 }, rider: { hede_insurance: true }, message: RESTRICTED },
  ])('refuses a hand-over when $name', async ({ site, rider, message }) => {
    const [id] = await newOrders(1)
    expect((await batch(first, [entry(id)])).code).toBe(100)
    // The code is fetched before the settings change, so the refusal below comes from the scan
    // itself and not from a card without a code.
    const code = (await barCode(first, id)).data as string
    await setSite(site)
    // Rider 4 is the one who scans; in the first row the empty object changes nothing.
    await setRider(4, rider)
    expect(await byCode(second, code)).toMatchObject({ code: 101, message })
    // The refused scan leaves the order with its first holder.
    expect((await stored(id)).order.vantoker_id).toBe(1)
  })
})
