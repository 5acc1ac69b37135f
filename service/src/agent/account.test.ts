/*
 * Runs the sign-in side of the service end to end: text-message codes, password and messenger
 * sign-in, what the log holds, and push registration. A test starts its own service into the
 * shared `t`, and the helpers below send their requests through whatever `t` then holds, so
 * startTestService has to come first. Time is moved by hand through `t.clock`, which lets waits
 * and expiry be tested without delay. Where a reply alone proves too little, the tests read the
 * service's database or its log lines. A table of price conversions at the end needs no service.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/testHelpers.ts'
import { SMS_CLIENT_NUMBERS } from './codes.ts'
import { yuanToFen } from './coins.ts'

/**
 * Reassigned by each test that needs a service. The helpers read it when called, so after a
 * restart inside a test they talk to the new service.
 */
let t: TestService
// The `?.` covers a run in which no service was started, such as the price table run alone.
afterEach(() => t?.close())

const DEMO = '13800000001'
const sendCode = (tel: string) => t.post('/Mobile/Store/sendMessage', { tel, sms_type: '6' })
const codeSignIn = (tel: string, sms_code: string) =>
  t.post('/mobile/login/loginApp', { tel, sms_code, sms_type: '6', terminal: '3', type: 'user_code' })
/**
 * Asks the service's test route for the code, because the sms_codes table holds a hash from which
 * it cannot be read back.
 */
const lastCode = async (tel: string) => ((await (await t.request(`/__test__/sms?tel=${tel}`)).json()) as { data: { code: string } }).data.code
/**
 * Lets a test show that a refused sign-in left no token row behind, which the reply alone would
 * not prove.
 */
const tokenCount = (userId: number) =>
  (t.service.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(userId) as { n: number }).n
/**
 * Puts a later Date on the service's clock. Fractions work: minutes(0.5) moves it by 30 seconds.
 */
const minutes = (n: number) => {
  t.clock.now = new Date(t.clock.now.getTime() + n * 60_000)
}

describe('text-message codes', () => {
  it('sends the demo code to the demo number and tells the client how long to wait', async () => {
    t = startTestService()
    expect(await sendCode(DEMO)).toEqual({ code: 100, message: '验证码发送成功', data: { timeout: 60 } })
    expect(await lastCode(DEMO)).toBe(t.settings.demoSmsCode)
    const row = t.service.db.prepare('SELECT code_hash FROM sms_codes WHERE tel = ?').get(DEMO) as { code_hash: string }
    // The stored value must not contain the code in clear, so reading the table does not give a
    // usable code.
    expect(row.code_hash).not.toContain(t.settings.demoSmsCode)
  })

  it('refuses a bad number and a second request within 60 s, with the text in data.sendMessage', async () => {
    t = startTestService()
    // Ten digits, one short of a mobile number.
    expect(await sendCode('1380000000')).toMatchObject({ code: 101, data: { sendMessage: '手机号不正确' } })
    await sendCode('13800000002')
    // 30 of the 60 seconds are over, so the reply names the other 30. The next step brings the
    // total to 66 seconds and the send succeeds, which also shows that the refused request did not
    // start the wait again.
    minutes(0.5)
    const again = await sendCode('13800000002')
    expect(again).toMatchObject({ code: 101, data: { sendMessage: '发送太频繁，请30秒后再试', timeout: 30 } })
    minutes(0.6)
    expect(await sendCode('13800000002')).toMatchObject({ code: 100 })
  })

  it('reports a failed gateway send as a failure, and a retry may follow at once', async () => {
    // Switched off halfway through the test, so the same service first meets a failing gateway and
    // then a working one.
    let down = true
    t = startTestService({ mode: 'production' }, {
      smsSender: async () => {
        if (down) throw new Error('gateway timeout')
      },
    })
    expect(await sendCode('13800000002')).toMatchObject({ code: 101, data: { sendMessage: '短信发送失败，请稍后再试' } })
    // No row may stay after a failed send. The clock is not moved before the retry, so a wait of
    // 60 seconds started by the failure would show up as a refusal.
    expect(t.service.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    down = false
    expect(await sendCode('13800000002')).toMatchObject({ code: 100 })
  })

  it('keeps the daily count per number when codes are used, expire or fail', async () => {
    t = startTestService()
    // far from midnight: the loop moves the clock by two hours
    t.clock.now = new Date(2026, 5, 1, 8, 0)
    // Ten sends are the daily allowance. Rounds 0, 3, 6 and 9 use the code, rounds 1, 4 and 7
    // guess wrongly, and rounds 2, 5 and 8 let it lapse. The clock moves 10 × 6 + 3 × 16 = 108
    // minutes in all, from 8:00 to 9:48 on the same day.
    for (let i = 0; i < 10; i++) {
      expect(await sendCode(DEMO)).toMatchObject({ code: 100 })
      // used, guessed at until spent, or left to expire: none of them starts the count again
      if (i % 3 === 0) expect(await codeSignIn(DEMO, t.settings.demoSmsCode)).toMatchObject({ code: 100 })
      else if (i % 3 === 1) await codeSignIn(DEMO, '0000')
      // Six minutes pass both the 60-second wait and the life of the code. The 16 extra minutes
      // after a wrong guess carry it out of the 15-minute failure window.
      minutes(6)
      if (i % 3 === 1) minutes(16)
    }
    // The eleventh request of the day is refused although the wait since the tenth is over.
    expect(await sendCode(DEMO)).toMatchObject({ code: 101, data: { sendMessage: '今日验证码发送次数已达上限，请明天再试' } })
  })

  // hundreds of requests: seconds on a busy machine
  it('limits how many different numbers one client asks codes for', { timeout: 60_000 }, async () => {
    t = startTestService()
    // Calls the app directly with a made-up socket, so that a test can choose the client address
    // the service sees. Promise.resolve lets `.then` follow whether the call gives a response or a
    // promise of one.
    const from = (address: string, tel: string) =>
      Promise.resolve(
        t.service.app.request(
          '/Mobile/Store/sendMessage',
          { method: 'POST', body: `tel=${tel}&sms_type=6`, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
          { incoming: { socket: { remoteAddress: address } } },
        ),
      ).then((res) => res.json() as Promise<{ code: number; data: { sendMessage?: string } }>)
    // a campus of riders behind one address
    for (let i = 0; i < SMS_CLIENT_NUMBERS; i++) expect((await from('10.0.0.7', `139${String(i).padStart(8, '0')}`)).code).toBe(100)
    // A number the loop did not use, asked for from the address that has spent its allowance.
    // Another address then gets a code for the same number at once, so the limit belongs to the
    // address and the refusal put no wait on the number.
    expect(await from('10.0.0.7', '13910000000')).toMatchObject({ code: 101, data: { sendMessage: '获取验证码的手机号过多，请稍后再试' } })
    expect(await from('10.0.0.8', '13910000000')).toMatchObject({ code: 100 })
    // a number already asked for is not another number
    minutes(1.1)
    // This is the loop's number for i = 3. The 1.1 minutes before it are needed to get past the
    // 60-second wait of that number.
    expect(await from('10.0.0.7', '13900000003')).toMatchObject({ code: 100 })
    minutes(60)
    expect(await from('10.0.0.7', '13900000011')).toMatchObject({ code: 100 })
  })

  it('checks a code sent before a restart with the key kept in the data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvena-key-'))
    try {
      t = startTestService({ dataDir })
      await sendCode('13800000002')
      const code = await lastCode('13800000002')
      // The whole row is kept because the second service does not bring it back by itself. What
      // has to survive in the data folder is the key, without which the old hash could not be
      // matched.
      const row = t.service.db.prepare("SELECT * FROM sms_codes WHERE tel = '13800000002'").get() as Record<string, unknown>
      t.close()
      // The mask picks the permission bits of group and others: 0o600 gives 0, while 0o644 would
      // give 0o044 and fail.
      expect(fs.statSync(path.join(dataDir, 'sms-code.key')).mode & 0o077).toBe(0)
      t = startTestService({ dataDir })
      const columns = Object.keys(row)
      // The column list is taken from the saved row, so the copy keeps working when the table
      // gains a column.
      t.service.db.prepare(`INSERT INTO sms_codes (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row))
      expect(await codeSignIn('13800000002', code)).toMatchObject({ code: 100 })
    } finally {
      // Runs also when an expectation fails, so no key folder is left in the temp directory.
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('gives other numbers a random four-digit code', async () => {
    t = startTestService()
    await sendCode('13800000002')
    // Matched as text, so a code with leading zeros such as 0042 is valid too.
    expect(await lastCode('13800000002')).toMatch(/^\d{4}$/)
  })
})

describe('code sign-in', () => {
  it('returns a token that works, and logout ends it', async () => {
    t = startTestService()
    await sendCode(DEMO)
    const reply = await codeSignIn(DEMO, t.settings.demoSmsCode)
    expect(reply).toMatchObject({ code: 100, message: '登录成功' })
    // 43 characters of the URL-safe alphabet are what 32 bytes take in base64url without padding.
    expect(reply.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const auth = { authorization: `Bearer ${reply.data}` }
    expect(await t.agent('GET', { agent: 'home/user/myVantokSite' }, auth)).toMatchObject({ code: 100 })
    // the code is spent
    expect(await codeSignIn(DEMO, t.settings.demoSmsCode)).toMatchObject({ code: 101, message: '请先获取验证码' })
    expect(await t.agent('POST', { agent: 'Api/Login/logout' }, auth)).toMatchObject({ code: 100 })
    // The same header that worked before logout now gets 107, and the token row is gone from the
    // table rather than kept with a mark.
    expect(await t.agent('GET', { agent: 'home/user/myVantokSite' }, auth)).toMatchObject({ code: 107 })
    expect(tokenCount(1)).toBe(0)
  })

  it('refuses a wrong code and stores no sign-in', async () => {
    t = startTestService()
    await sendCode(DEMO)
    // toEqual pins the whole reply, so `data` must be the empty string and can carry no token.
    expect(await codeSignIn(DEMO, '0000')).toEqual({ code: 101, message: '验证码不正确', data: '' })
    expect(tokenCount(1)).toBe(0)
    // the right code still works after one slip
    expect(await codeSignIn(DEMO, t.settings.demoSmsCode)).toMatchObject({ code: 100 })
  })

  it('refuses an expired code', async () => {
    t = startTestService()
    await sendCode(DEMO)
    // 5.1 minutes is six seconds past five minutes. The message differs from the one for a spent
    // code, so the test tells expiry from use.
    minutes(5.1)
    expect(await codeSignIn(DEMO, t.settings.demoSmsCode)).toMatchObject({ code: 101, message: '验证码已过期，请重新获取' })
    expect(tokenCount(1)).toBe(0)
  })

  it('stops after five failures in 15 minutes, even with the right code, then lets the number in again', async () => {
    t = startTestService()
    await sendCode(DEMO)
    // Four failures fall on the first code and the fifth on a second one, so the count must belong
    // to the number and not to the code. The new code has had only one wrong guess, so the refusal
    // of the right code comes from the limit on the number.
    for (let i = 0; i < 4; i++) expect(await codeSignIn(DEMO, '0000')).toMatchObject({ message: '验证码不正确' })
    minutes(1)
    await sendCode(DEMO)
    expect(await codeSignIn(DEMO, '0000')).toMatchObject({ message: '验证码不正确' })
    expect(await codeSignIn(DEMO, t.settings.demoSmsCode)).toMatchObject({ code: 101, message: '登录失败次数过多，请15分钟后再试' })
    // 16 minutes leave the 15-minute window behind but also outlive the code, so a new one has to
    // be requested before signing in.
    minutes(16)
    await sendCode(DEMO)
    expect(await codeSignIn(DEMO, t.settings.demoSmsCode)).toMatchObject({ code: 100 })
  })

  it('spends a code that was guessed at five times', async () => {
    t = startTestService()
    await sendCode(DEMO)
    // All five guesses hit the same code, unlike in the test above. After 16 minutes the number is
    // no longer locked, and the reply asks for a new code instead of calling the old one expired:
    // the guesses have used it up.
    for (let i = 0; i < 5; i++) await codeSignIn(DEMO, '0000')
    minutes(16)
    expect(await codeSignIn(DEMO, t.settings.demoSmsCode)).toMatchObject({ message: '请先获取验证码' })
  })

  it('opens an account for a new number, which then holds no role', async () => {
    t = startTestService()
    const auth = await t.signIn('13900000009')
    const sites = await t.agent('GET', { agent: 'home/user/myVantokSite' }, { authorization: auth })
    // Signing in with an unknown number works, but both lists are empty, so the new account
    // reaches no site.
    expect(sites.data).toEqual({ campus: [], express: [] })
  })
})

describe('password sign-in', () => {
  // The login may be a phone number or a name. The refused rows cover a wrong password, a number
  // that does not accept this password and a number without an account.
  it.each([
    { login: '13800000004', password: 'demo1234', code: 100 },
    { login: '赵骑手', password: 'demo1234', code: 100 },
    { login: '13800000004', password: 'demo12345', code: 101 },
    { login: '13800000001', password: 'demo1234', code: 101 },
    { login: '13899999999', password: 'demo1234', code: 101 },
  ])('$login / $password → $code', async ({ login, password, code }) => {
    t = startTestService()
    const reply = await t.post('/mobile/login/loginApp', { tel: login, password })
    expect(reply.code).toBe(code)
    // One text for all refusals, so the reply does not tell a wrong password from an unknown
    // account.
    if (code !== 100) expect(reply.message).toBe('账号或密码错误')
  })

  it('limits failures per number and per way of signing in', async () => {
    t = startTestService()
    for (let i = 0; i < 5; i++) await t.post('/mobile/login/loginApp', { tel: '13800000004', password: 'nope' })
    // The failures were made under the phone number and the attempt uses the name. It is still
    // refused, so both logins have to lead to the same count.
    expect(await t.post('/mobile/login/loginApp', { tel: '赵骑手', password: 'demo1234' })).toMatchObject({
      message: '登录失败次数过多，请15分钟后再试',
    })
    // someone guessing the password does not lock the rider out of the code sign-in
    await sendCode('13800000004')
    const code = (await t.get('/__test__/sms?tel=13800000004')).data.code as string
    expect(await codeSignIn('13800000004', code)).toMatchObject({ code: 100 })
  })

  it('evaluates at most the limit of a burst of parallel wrong passwords, and a correct one inside it resets nothing', async () => {
    t = startTestService()
    // 300 attempts are started together with the right password third. The limit has to hold while
    // checks are still running, not only after each has finished.
    const attempts = Array.from({ length: 300 }, (_, i) => (i === 2 ? 'demo1234' : `wrong-${i}`))
    const replies = await Promise.all(attempts.map((password) => t.post('/mobile/login/loginApp', { tel: '13800000004', password })))
    const messages = replies.map((reply) => reply.message)
    // An attempt counts as evaluated when its reply depends on the password, right or wrong. The
    // rest must get the limit message: with 5 evaluated, that is 295.
    const evaluated = messages.filter((m) => m === '账号或密码错误' || m === '登录成功').length
    expect(evaluated).toBeLessThanOrEqual(5)
    expect(messages.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(300 - evaluated)
    // the wrong ones of the burst stay counted: only the rest of the limit is left
    const wrong = messages.filter((m) => m === '账号或密码错误').length
    const failures = t.service.db.prepare("SELECT COUNT(*) AS n FROM login_failures WHERE login_key = 'password:13800000004'").get() as { n: number }
    // Each evaluated wrong password must have left a row, and the right one inside the burst must
    // not have cleared any.
    expect(failures.n).toBe(wrong)
    // Fills up what is left of the limit. If the burst held 4 wrong passwords, one more is sent to
    // reach 5, and then even the right password is refused until the window has passed.
    for (let i = wrong; i < 5; i++) await t.post('/mobile/login/loginApp', { tel: '13800000004', password: 'nope' })
    expect(await t.post('/mobile/login/loginApp', { tel: '13800000004', password: 'demo1234' })).toMatchObject({
      code: 101,
      message: '登录失败次数过多，请15分钟后再试',
    })
    minutes(16)
    expect(await t.post('/mobile/login/loginApp', { tel: '13800000004', password: 'demo1234' })).toMatchObject({ code: 100 })
  })

  it('stores the password as a salted scrypt hash', async () => {
    t = startTestService()
    const { password_hash } = t.service.db.prepare('SELECT password_hash FROM users WHERE id = 4').get() as { password_hash: string }
    // The prefix names the scheme within the stored value itself.
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(password_hash).not.toContain('demo1234')
  })

  it('has no known password in a production database', async () => {
    t = startTestService({ mode: 'production' })
    expect(await t.post('/mobile/login/loginApp', { tel: '13800000004', password: 'demo1234' })).toMatchObject({ code: 101 })
  })
})

describe('messenger sign-in', () => {
  it('accepts the development authoriser only outside production', async () => {
    t = startTestService()
    expect(await t.post('/mobile/login/loginApp', { code: 'dev-13800000002', type: 'vantok_app' })).toMatchObject({ code: 100 })
    expect(await t.post('/mobile/login/loginApp', { code: 'dev-13911111111', type: 'vantok_app' })).toMatchObject({ code: 110 })
    expect(await t.post('/mobile/login/loginApp', { code: 'real-code', type: 'vantok_app' })).toMatchObject({ code: 110 })
    // afterEach closes only the service that `t` holds at the end, so the first one must be closed
    // before `t` is replaced.
    t.close()
    t = startTestService({ mode: 'production' })
    expect(await t.post('/mobile/login/loginApp', { code: 'dev-13800000002', type: 'vantok_app' })).toMatchObject({
      code: 110,
      message: '微信登录暂未开通，请使用短信验证码登录',
    })
  })

  it('lets a demo service sign in only the demo rider without a secret', async () => {
    t = startTestService({ mode: 'demo' })
    expect(await t.post('/mobile/login/loginApp', { code: `dev-${DEMO}`, type: 'vantok_app' })).toMatchObject({ code: 100 })
    expect(await t.post('/mobile/login/loginApp', { code: 'dev-13800000004', type: 'vantok_app' })).toMatchObject({ code: 110 })
    // The refused rider must have no token row, so the refusal came before anything was stored.
    expect(tokenCount(4)).toBe(0)
  })
})

describe('what reaches the log', () => {
  it('holds no code, password or token in production, where codes go through the gateway', async () => {
    const delivered: string[] = []
    // `void` drops the number that push returns, so the sender resolves to nothing. Keeping the
    // texts here gives the test the code as the phone would receive it.
    t = startTestService({ mode: 'production' }, { smsSender: async (_tel, text) => void delivered.push(text) })
    expect(await sendCode('13800000002')).toMatchObject({ code: 100 })
    // Takes the first four digits in a row from the delivered text.
    const code = /\d{4}/.exec(delivered[0])![0]
    const reply = await codeSignIn('13800000002', code)
    const token = reply.data as string
    await t.agent('GET', { agent: 'home/user/myVantokSite' }, { authorization: `Bearer ${token}` })
    t.service.db.prepare("UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = 4) WHERE id = 2").run()
    await t.post('/mobile/login/loginApp', { tel: '13800000002', password: 'a-secret-password' })
    await t.agent('POST', { agent: 'Api/Login/logout' }, { authorization: `Bearer ${token}` })
    // Read only after sign-in, a request, a failed password and logout have all run, so the search
    // covers what each of them logged.
    const log = t.log.lines.join('\n')
    expect(log).not.toContain(token)
    expect(log).not.toContain('a-secret-password')
    // Word boundaries are needed because four digits can occur by chance inside a longer number:
    // the code 0000 would be found in 13800000002.
    expect(log).not.toMatch(new RegExp(`\\b${code}\\b`))
  })

  it('refuses to pretend a code was sent in production without a gateway', async () => {
    t = startTestService({ mode: 'production' })
    expect(await sendCode('13800000002')).toMatchObject({ code: 101, data: { sendMessage: '短信服务暂未开通，请使用账号密码登录' } })
    // As with a failed gateway send, a refusal for want of a gateway must leave no code row.
    expect(t.service.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })

  it('keeps tokens out of the log when the web app page is opened with one', async () => {
    t = startTestService()
    const auth = await t.signIn()
    // The header value contains a space after `Bearer`, so it has to be encoded to travel in the
    // query.
    const page = await t.request(`/vantok/index?vantok_token=${encodeURIComponent(auth)}`)
    const html = await page.text()
    expect(html).toContain('已登录：李骑手（138****0001）')
    // slice(7) cuts off `Bearer ` and leaves the token alone; searching for the whole header value
    // would miss a token printed without its prefix.
    expect(html).not.toContain(auth.slice(7))
    expect(t.log.lines.join('\n')).not.toContain(auth.slice(7))
  })
})

describe('push registration', () => {
  it('binds a device id to the signed-in user and refuses an empty one', async () => {
    t = startTestService()
    const auth = { authorization: await t.signIn() }
    expect(await t.post('/vantok/VantokApi/subscribedUser', { cid: '', app_type: 'vantok_app' }, auth)).toMatchObject({ code: 101 })
    expect(await t.post('/vantok/VantokApi/subscribedUser', { cid: 'device-abc-123', app_type: 'vantok_app' }, auth)).toMatchObject({ code: 100 })
    // The row carries the id of the signed-in user, which the request body does not name, so it
    // has to come from the token.
    expect(t.service.db.prepare('SELECT user_id FROM push_subscriptions WHERE cid = ?').get('device-abc-123')).toEqual({ user_id: 1 })
  })
})

// Fen are whole hundredths of a yuan: 9.9 means 9 × 100 + 90 = 990. A third decimal would need a
// part of a fen, so 9.999 gives null rather than a rounded price, as do a minus sign and plain
// text.
it.each([
  ['9.9', 990],
  ['45', 4500],
  ['88.00', 8800],
  ['0.01', 1],
  ['9.999', null],
  ['-1', null],
  ['abc', null],
])('reads the price %s yuan as %s fen', (text, fen) => {
  expect(yuanToFen(text)).toBe(fen)
})
