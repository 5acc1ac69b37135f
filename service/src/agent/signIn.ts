// Sign-in by text-message code, password or the messenger; sign-out and the push subscription.
import { issueToken, revokeToken, tokenHash, verifyPassword } from '../auth.ts'
import type { Db } from '../core/types.ts'
import {
  createUser,
  dropPushOfToken,
  loginByTel,
  livePushOwner,
  loginsByName,
  recentLoginFailures,
  recordLoginFailure,
  releaseLoginAttempt,
  reserveLoginAttempt,
  subscribePush,
  userIdByTel,
} from '../db/account.ts'
import { CODE, fail, ok, Refusal } from '../envelope.ts'
import { openAction, userAction, type OpenContext, type AgentTable, type DirectTable } from './action.ts'
import type { AccountRuntime } from './accountRuntime.ts'
import { TEL, type Codes } from './codes.ts'
import { field, type InputOf } from './params.ts'

export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000

// a wrong password costs the same time whether or not the account exists
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

const MSG_TOO_MANY = '登录失败次数过多，请15分钟后再试'
export const MSG_CID_TAKEN = '该设备的推送已绑定其他账号，请先在该账号退出登录'

function guardAttempts(db: Db, key: string, now: Date) {
  if (recentLoginFailures(db, key, now.getTime() - LOGIN_FAILURE_WINDOW_MS) >= LOGIN_FAILURE_LIMIT) {
    throw new Refusal(MSG_TOO_MANY)
  }
}

function recordFailure(db: Db, key: string, now: Date) {
  recordLoginFailure(db, key, now.getTime(), now.getTime() - LOGIN_FAILURE_WINDOW_MS)
}

/** The ways of signing in, by `type`: "user_code", "vantok_app", or none for a password. */
const signInForms = {
  code: { tel: field.text(20), sms_type: field.text(4), sms_code: field.text(10) },
  messenger: { code: field.text(200) },
  password: { tel: field.requiredText('请输入用户名/手机号码', 40), password: field.text(200) },
}

export function signInActions(rt: AccountRuntime, codes: Codes): { agent: AgentTable; direct: DirectTable } {
  const { settings, log } = rt
  const devMode = settings.mode !== 'production'

  // earlier failures stay counted: a correct guess inside a burst must not open the way for more
  function signedIn(ctx: OpenContext, userId: number) {
    const token = issueToken(ctx.db, userId, ctx.now, settings.tokenTtlSeconds)
    log.info('account', `用户 ${userId} 登录成功`)
    return ok(token, '登录成功')
  }

  function codeSignIn(ctx: OpenContext, input: InputOf<typeof signInForms.code>) {
    const { tel } = input
    const smsType = input.sms_type || '6'
    if (!TEL.test(tel)) throw new Refusal('手机号不正确')
    if (input.sms_code === '') throw new Refusal('请输入验证码')
    // each way of signing in has a count of its own: wrong passwords must not lock out the code
    const key = `code:${tel}`
    guardAttempts(ctx.db, key, ctx.now)
    codes.check(ctx.db, tel, smsType, input.sms_code, ctx.now, () => recordFailure(ctx.db, key, ctx.now))
    return ctx.db.transaction(() => {
      codes.spend(ctx.db, tel, smsType)
      // a first code sign-in opens the account; the role page then offers the application
      const userId = userIdByTel(ctx.db, tel) ?? createUser(ctx.db, tel, `骑手${tel.slice(-4)}`, ctx.now)
      return signedIn(ctx, userId)
    })()
  }

  async function passwordSignIn(ctx: OpenContext, input: InputOf<typeof signInForms.password>) {
    const login = input.tel
    if (input.password === '') throw new Refusal('请输入密码')
    const byTel = loginByTel(ctx.db, login)
    const byName = byTel ? [] : loginsByName(ctx.db, login)
    // a user name shared by two accounts identifies neither
    const user = byTel ?? (byName.length === 1 ? byName[0] : undefined)
    const key = `password:${user?.tel ?? login}`
    // counted before the hash is computed, which yields: a parallel attempt meanwhile sees this one
    const now = ctx.now.getTime()
    const attempt = reserveLoginAttempt(ctx.db, key, now, now - LOGIN_FAILURE_WINDOW_MS, LOGIN_FAILURE_LIMIT)
    if (attempt === null) throw new Refusal(MSG_TOO_MANY)
    const matches = await verifyPassword(input.password, user?.password_hash ?? DUMMY_HASH)
    if (!user || !user.password_hash || !matches) throw new Refusal('账号或密码错误')
    releaseLoginAttempt(ctx.db, attempt)
    return signedIn(ctx, user.id)
  }

  function messengerSignIn(ctx: OpenContext, { code }: InputOf<typeof signInForms.messenger>) {
    if (code === '') return fail('微信授权失败，请重试', CODE.PARTIAL)
    // the only authoriser wired up is the development one; it never works in production, and a
    // demo service (reachable on the network) lets it sign in only the demo rider, as the demo code does
    const dev = devMode ? /^dev-(1\d{10})$/.exec(code) : null
    if (!dev || (settings.mode === 'demo' && dev[1] !== settings.demoTel)) {
      return fail('微信登录暂未开通，请使用短信验证码登录', CODE.PARTIAL)
    }
    const userId = userIdByTel(ctx.db, dev[1])
    if (userId === undefined) return fail('该微信尚未绑定Morvena账号，请先使用短信验证码登录', CODE.PARTIAL)
    return signedIn(ctx, userId)
  }

  const direct: DirectTable = {
    '/mobile/login/loginApp': openAction({
      method: 'POST',
      // failures are counted outside any transaction: a refused attempt must still count
      input: { type: field.text(20) },
      forms: signInForms,
      run(ctx, { type }, form) {
        if (type === 'user_code') return codeSignIn(ctx, form.code())
        if (type === 'vantok_app') return messengerSignIn(ctx, form.messenger())
        if (type !== '') throw new Refusal('不支持的登录方式')
        return passwordSignIn(ctx, form.password())
      },
    }),
    '/vantok/VantokApi/subscribedUser': userAction({
      method: 'POST',
      tx: true,
      input: { cid: field.text(200), app_type: field.text(40) },
      run({ db, caller, now }, input) {
        if (!/^[A-Za-z0-9._:-]{6,200}$/.test(input.cid)) throw new Refusal('缺少推送标识')
        // a device signed in as another rider keeps its binding until that sign-in ends
        const owner = livePushOwner(db, input.cid, now.getTime())
        if (owner !== undefined && owner !== caller.userId) throw new Refusal(MSG_CID_TAKEN)
        subscribePush(db, {
          cid: input.cid,
          userId: caller.userId,
          appType: input.app_type || 'vantok_app',
          at: now.getTime(),
          tokenHash: tokenHash(caller.token),
        })
        return ok('', '订阅成功')
      },
    }),
  }

  const agent: AgentTable = {
    'Api/Login/logout': userAction({
      method: 'POST',
      tx: true,
      run({ db, caller }) {
        // the device stops receiving this rider's notices with the sign-in
        dropPushOfToken(db, tokenHash(caller.token))
        revokeToken(db, caller.token)
        return ok('', '退出成功')
      },
    }),
  }
  return { agent, direct }
}
