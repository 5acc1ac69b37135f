/*
 * Checks the service from the outside: a test sends a request and compares the reply envelope, and
 * sometimes the HTTP status, the log or the database rows. A small table of test actions is
 * registered beside the real ones, so dispatch, input shapes, transactions and role checks can be
 * observed without business logic in between. The variable t holds the running service and is
 * replaced before each test, so a test may move the clock or change rows without undoing it.
 * Expected ids and roles rest on the seeded data, which makes these tests sensitive to changes in
 * the seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openAction, riderAction, type ActionTable } from './agent/action.ts'
import { field } from './agent/params.ts'
import { Refusal } from './envelope.ts'
import { startTestService, type Reply, type TestService } from './testing/testHelpers.ts'

/**
 * Passed as extraActions.agent, so these entries are called through the same path as the real
 * actions. The keys are the names a request gives in its agent parameter.
 */
const echoActions: ActionTable = {
  // the dispatcher's own view: what reached it, before any input shape
  'test/echo': { method: 'POST', access: 'none', fields: [], run: (ctx) => ({ code: 100, message: 'ok', data: ctx.params }) },
  'test/whoami': riderAction({
    method: 'GET',
    run: (ctx) => ({ code: 100, message: 'ok', data: { rider: ctx.rider, siteId: ctx.siteId } }),
  }),
  'test/refuse': openAction({
    method: 'GET',
    run: () => {
      // The three arguments come back as message, code and data of the reply. The code differs
      // from the usual 101 and the data is not empty, so a dispatcher that dropped either would be
      // noticed.
      throw new Refusal('库存不足', 110, { left: 0 })
    },
  }),
  'test/crash': openAction({
    method: 'GET',
    run: () => {
      throw new Error('secret internals at line 42')
    },
  }),
  // writes a row, then refuses when asked to: the write must not survive
  'test/write': openAction({
    method: 'POST',
    tx: true,
    input: { name: field.requiredText('缺少名称', 20), refuse: field.choice([0, 1] as const, 0), ids: field.list() },
    run({ db }, input) {
      // The insert has to come before the refusal below, otherwise there would be nothing to roll
      // back. The fixed tel is what the users() counter looks for.
      db.prepare("INSERT INTO users (tel, username, created_at) VALUES ('19900000000', ?, '')").run(input.name)
      if (input.refuse === 1) throw new Refusal('已撤销')
      return { code: 100, message: 'ok', data: input }
    },
  }),
}

let t: TestService
beforeEach(() => {
  t = startTestService({}, { extraActions: { agent: echoActions } })
})
afterEach(() => t.close())

describe('agent dispatch', () => {
  it('refuses an unknown action by name, and names that live on Object.prototype', async () => {
    // An unknown name is repeated in the message, while an empty one counts as a missing
    // parameter. The name constructor matters because a plain property lookup on an object literal
    // finds the inherited function and would take it for an action.
    expect(await t.agent('GET', { agent: 'vantok/index/nothing' })).toMatchObject({ code: 101, message: '未知的操作：vantok/index/nothing' })
    expect(await t.agent('GET', { agent: 'constructor' })).toMatchObject({ code: 101, message: '未知的操作：constructor' })
    expect(await t.agent('GET', { agent: '' })).toMatchObject({ code: 101, message: '缺少参数 agent' })
  })

  it('keeps the letter case of action names', async () => {
    // The same name with a small h is a real action, as the next test shows, so this fails if
    // names are ever folded to one case.
    expect(await t.agent('GET', { agent: 'Home/user/myVantokSite' })).toMatchObject({ code: 101 })
  })

  it('refuses the wrong method with a clear message', async () => {
    const reply = await t.agent('POST', { agent: 'home/user/myVantokSite' })
    expect(reply).toMatchObject({ code: 101, message: '请求方式不正确：home/user/myVantokSite 需使用 GET' })
  })

  it('reads bracket form fields as nested maps keyed by their names', async () => {
    const body = 'agent=test%2Fecho&other_switches%5B64%5D=1&data%5B57%5D%5Btel%5D=138&ids%5B0%5D=a&ids%5B1%5D=b'
    const res = await t.request('/Vantok/VantokApi/agent', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Numeric keys stay map keys: other_switches[64] gives one entry named 64, not a list with 64
    // empty places before it. Even ids[0] and ids[1] remain a map here, because the echo action
    // has no input shape that would turn them into a list.
    expect(((await res.json()) as Reply).data).toEqual({
      agent: 'test/echo',
      other_switches: { '64': '1' },
      data: { '57': { tel: '138' } },
      ids: { '0': 'a', '1': 'b' },
    })
  })

  it('keeps every pair of a large batch', async () => {
    const pairs = Array.from({ length: 3000 }, (_, i) => `data%5B${i}%5D%5Btel%5D=${i}`)
    const res = await t.request('/Vantok/VantokApi/agent', {
      method: 'POST',
      body: ['agent=test%2Fecho', ...pairs].join('&'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(Object.keys(((await res.json()) as Reply).data.data)).toHaveLength(3000)
  })

  it.each([
    { name: 'broken JSON', type: 'application/json', body: '{"agent":', message: '请求数据格式错误' },
    { name: 'a JSON list', type: 'application/json', body: '[1,2]', message: '请求数据格式错误' },
    { name: 'multipart', type: 'multipart/form-data; boundary=x', body: '--x--', message: '不支持的请求格式，请以表单提交' },
    { name: 'nesting too deep', type: 'application/x-www-form-urlencoded', body: 'agent=test%2Fecho&a' + '[b]'.repeat(12) + '=1', message: '请求参数过多或层级过深' },
  ])('answers a malformed body ($name) with a message, not a stack', async ({ type, body, message }) => {
    // The service reports a malformed body inside the envelope, so the HTTP status stays 200 and
    // only the code tells failure.
    const res = await t.request('/Vantok/VantokApi/agent', { method: 'POST', body, headers: { 'content-type': type } })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 101, message, data: '' })
  })

  it('turns a refusal into its envelope and any other error into a busy message that is logged', async () => {
    expect(await t.agent('GET', { agent: 'test/refuse' })).toEqual({ code: 110, message: '库存不足', data: { left: 0 } })
    const crash = await t.agent('GET', { agent: 'test/crash' })
    expect(crash).toEqual({ code: 101, message: '服务器繁忙，请稍后再试', data: '' })
    expect(JSON.stringify(crash)).not.toContain('line 42')
    // The detail kept from the caller must still reach the log, together with the action name, or
    // the failure could not be traced.
    expect(t.log.lines.some((line) => line.includes('test/crash') && line.includes('secret internals'))).toBe(true)
  })
})

describe('actions by kind', () => {
  const users = () => (t.service.db.prepare("SELECT COUNT(*) AS n FROM users WHERE tel = '19900000000'").get() as { n: number }).n

  it('runs a tx action in one transaction: a refusal leaves nothing written', async () => {
    expect(await t.agent('POST', { agent: 'test/write', name: '甲', refuse: '1' })).toMatchObject({ code: 101, message: '已撤销' })
    expect(users()).toBe(0)
    // With refuse left out the default 0 applies and the row stays. The ids map is now read as a
    // list, and its entries remain texts: '7' and '8', not numbers.
    const reply = await t.agent('POST', { agent: 'test/write', name: '乙', 'ids[0]': '7', 'ids[1]': '8' })
    expect(reply).toMatchObject({ code: 100, data: { name: '乙', refuse: 0, ids: ['7', '8'] } })
    expect(users()).toBe(1)
  })

  it('refuses bad input before the handler runs, naming the field', async () => {
    expect(await t.agent('POST', { agent: 'test/write', name: '' })).toMatchObject({ code: 101, message: '缺少名称' })
    expect(await t.agent('POST', { agent: 'test/write', name: '丙', refuse: '2' })).toMatchObject({ message: '参数 refuse 的取值不正确' })
    expect(users()).toBe(0)
  })

  it('refuses a text with a lone surrogate instead of storing broken bytes', async () => {
    const res = await t.request('/Vantok/VantokApi/agent', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"agent":"test/write","name":"\\ud83d\\u9a91"}',
    })
    expect(await res.json()).toMatchObject({ code: 101, message: '参数 name 含有无法识别的字符' })
    expect(users()).toBe(0)
  })

  it('takes a batch list of 300 entries as a JSON text, and refuses 301', async () => {
    const ids = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => i + 1))
    const reply = await t.agent('POST', { agent: 'test/write', name: '丁', ids: ids(300) })
    expect(reply.data.ids).toHaveLength(300)
    expect(await t.agent('POST', { agent: 'test/write', name: '戊', ids: ids(301) })).toMatchObject({ code: 101, message: '参数 ids 过长' })
  })
})

describe('sign-in and role checks', () => {
  it('answers 107 on HTTP 200 without a token or with an unknown one', async () => {
    // 43 characters is the length of a real token, 32 random bytes in base64url. It passes the
    // header pattern and fails at the lookup, so the answer is 107 on HTTP 200 rather than the 401
    // for a malformed header.
    for (const headers of [{}, { authorization: 'Bearer ' + 'x'.repeat(43) }] as Record<string, string>[]) {
      const res = await t.request('/Vantok/VantokApi/agent?agent=home/user/myVantokSite', { headers })
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ code: 107, message: '您未授权登录，请去授权登录', data: '' })
    }
  })

  it.each(['Basic abc', 'Bearer', 'Bearer a b', 'Bearer <script>aaaaaaaaaaaaaaaa'])(
    'answers a malformed Authorization header (%s) with HTTP 401 and an envelope',
    async (authorization) => {
      const res = await t.request('/Vantok/VantokApi/getVantokerInfo', { headers: { authorization } })
      expect(res.status).toBe(401)
      expect(await res.json()).toMatchObject({ code: 107 })
    },
  )

  it('answers an expired token with 107', async () => {
    const auth = await t.signIn()
    // A token is refused once its expiry is less than or equal to the current time. With a
    // lifetime of 60 seconds it would expire at 60000 ms, and this moves the clock to 60001.
    t.clock.now = new Date(t.clock.now.getTime() + t.settings.tokenTtlSeconds * 1000 + 1)
    expect(await t.get('/Vantok/VantokApi/getVantokerInfo', { authorization: auth })).toMatchObject({ code: 107 })
  })

  it('needs a rider role at the x-site-id site for rider actions', async () => {
    const auth = await t.signIn('13800000001')
    const at = (site: string) => t.agent('GET', { agent: 'test/whoami' }, { authorization: auth, 'x-site-id': site })
    expect((await at('1')).data).toEqual({ siteId: 1, rider: { riderId: 1, userId: 1, siteId: 1, roleType: 1 } })
    // a courier role at a site does not admit to the riders' work there
    for (const site of ['2', '3', '', '99', 'abc']) {
      // parseSiteId gives null for the empty text and for abc, while 2, 3 and 99 are well-formed
      // ids. All five must end in the same reply.
      expect(await at(site)).toEqual({ code: 105, message: '您不是该校区的骑手，请重新选择校区', data: 'no_vantoker' })
    }
  })

  it.each([
    ['GET', 'vantok/index/getShopNewOrder', { type: '6' }],
    ['GET', 'vantok/index/getDeliveryOrder', {}],
    ['POST', 'vantok/index/cardOrder', { type: '1', data: '{"1":{"vantok_info_id":1}}' }],
    ['POST', 'vantok/index/completeOrder', { type: '3', data: '{"1":{"vantok_info_id":1}}' }],
  ] as const)('a courier of the site is refused %s %s as no rider', async (method, agent, fields) => {
    const auth = await t.signIn('13800000001')
    const reply = await t.agent(method, { agent, ...fields }, { authorization: auth, 'x-site-id': '2' })
    expect(reply).toEqual({ code: 105, message: '您不是该校区的骑手，请重新选择校区', data: 'no_vantoker' })
  })

  it('prefers the rider role when a user holds both at one site', async () => {
    // Adds a courier role beside the seeded rider role. The reply must still carry riderId 1, the
    // older row, and not the id of this one.
    t.service.db.prepare('INSERT INTO riders (user_id, site_id, role_type) VALUES (1, 1, 2)').run()
    const auth = await t.signIn('13800000001')
    const reply = await t.agent('GET', { agent: 'test/whoami' }, { authorization: auth, 'x-site-id': '1' })
    expect(reply.data.rider).toMatchObject({ riderId: 1, roleType: 1 })
  })

  it('does not count a role that was given up', async () => {
    const auth = await t.signIn('13800000002')
    // The role is given up after sign-in, so the token is still valid and the refusal shows that
    // roles are read on each request, not fixed at sign-in.
    t.service.db.prepare('UPDATE riders SET status = 0 WHERE id = 3').run()
    expect(await t.agent('GET', { agent: 'test/whoami' }, { authorization: auth, 'x-site-id': '1' })).toMatchObject({ code: 105 })
  })
})

describe('paths outside the agent', () => {
  it('answers unknown service paths with a 404 envelope and client routes with the client', async () => {
    const api = await t.request('/Vantok/VantokApi/nothing')
    expect(api.status).toBe(404)
    expect(await api.json()).toMatchObject({ code: 101 })
    // no client build in the temp dir: a clear hint instead of a blank page
    const spa = await t.request('/pages/index/index')
    expect(spa.status).toBe(503)
  })
})
