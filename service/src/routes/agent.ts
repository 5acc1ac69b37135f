// The agent endpoint and the direct paths: method, sign-in and role checks, then the action.
import type { Context, Hono } from 'hono'
import type { ActionDef } from '../agent/action.ts'
import { authenticate, parseSiteId, RIDER_ROLE, roleAtSite } from '../auth.ts'
import { siteExists } from '../db/auth.ts'
import type { AgentContext, Params, RiderRole } from '../core/types.ts'
import { jsonBytesReply, jsonStreamReply } from '../compress.ts'
import { CODE, fail, ok, Refusal, type Envelope } from '../envelope.ts'
import type { Registry } from '../registry.ts'
import type { RouteDeps } from './deps.ts'
import { localDateTime } from '../db/index.ts'
import { findReplay, pruneReplays, storeReplay } from '../db/replays.ts'
import {
  ACTION_TIME_HEADER,
  actionTimeRefusal,
  isReplayKey,
  KEY_HEADER,
  MSG_BAD_KEY,
  MSG_BAD_TIME,
  MSG_KEY_REUSED,
  parseActionTime,
  replayKeepMs,
  requestHash,
} from '../agent/replays.ts'
import { clientKey, MSG_BUSY, MSG_MALFORMED_TOKEN, MSG_UNAUTHORISED, readParams, safeName, smallBody } from './request.ts'

export const AGENT_PATH = '/Vantok/VantokApi/agent'

/** Records written per slice of a long list reply; between slices the event loop serves other requests. */
const REPLY_SLICE = 1000

/**
 * The reply as UTF-8 JSON, the same bytes as `JSON.stringify`. A long list is written and encoded in
 * slices with the event loop free between them: one text of 20,000 orders held every other rider's
 * request while it was built, measured, checked and encoded on the way out.
 */
export async function replyBytes(envelope: Envelope, slice = REPLY_SLICE): Promise<Buffer<ArrayBuffer>> {
  const parts: Buffer<ArrayBuffer>[] = []
  for await (const part of replyParts(envelope, slice)) parts.push(part)
  return parts.length === 1 ? parts[0] : Buffer.concat(parts)
}

async function* slicesOf(list: unknown[], slice: number): AsyncGenerator<unknown[]> {
  for (let i = 0; i < list.length; i += slice) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve))
    yield list.slice(i, i + slice)
  }
}

/** `replyBytes` piece by piece: a long list's envelope head, then its items slice by slice, then the rest. */
export function replyParts(envelope: Envelope, slice = REPLY_SLICE): AsyncGenerator<Buffer<ArrayBuffer>> {
  const { data } = envelope
  if (!Array.isArray(data) || data.length <= slice) return single(Buffer.from(JSON.stringify(envelope)))
  return listReplyParts(envelope, slicesOf(data, slice))
}

async function* single(bytes: Buffer<ArrayBuffer>): AsyncGenerator<Buffer<ArrayBuffer>> {
  yield bytes
}

/**
 * The bytes of `envelope` with `items` as its data, written as the items come: equal to
 * `JSON.stringify` of the envelope holding the whole list.
 */
export async function* listReplyParts(envelope: Envelope, items: AsyncIterable<unknown[]>): AsyncGenerator<Buffer<ArrayBuffer>> {
  const head = JSON.stringify({ ...envelope, data: [] })
  const at = head.lastIndexOf('"data":[]')
  // the envelope's own fields stay in their order; only data's items are written piece by piece
  if (at < 0) throw new Error('a list reply without its data field')
  yield Buffer.from(`${head.slice(0, at)}"data":[`)
  let written = false
  for await (const part of items) {
    if (part.length === 0) continue
    const text = JSON.stringify(part).slice(1, -1)
    yield Buffer.from(written ? `,${text}` : text)
    written = true
  }
  yield Buffer.from(`]${head.slice(at + '"data":[]'.length)}`)
}

export function registerAgentRoutes(app: Hono, deps: RouteDeps, registry: Registry): void {
  const { log, settings, push } = deps

  async function dispatch(c: Context, label: string, action: ActionDef, params: Params): Promise<Response> {
    if (c.req.method !== action.method) {
      return c.json(fail(`请求方式不正确：${label} 需使用 ${action.method}`))
    }
    const db = deps.db()
    const now = deps.clock()
    const headerSite = parseSiteId(c.req.header('x-site-id'))
    const siteId = headerSite !== null && siteExists(db, headerSite) ? headerSite : null
    const auth = authenticate(db, c.req.header('authorization'), now)
    if (action.access !== 'none') {
      if (auth.kind === 'malformed') return c.json(fail(MSG_MALFORMED_TOKEN, CODE.UNAUTHORISED), 401)
      if (auth.kind !== 'ok') return c.json(fail(MSG_UNAUTHORISED, CODE.UNAUTHORISED))
    }
    const caller = auth.kind === 'ok' ? auth.caller : null
    let rider: RiderRole | null = null
    if (caller && siteId !== null) rider = roleAtSite(db, caller.userId, siteId)
    // a courier's role at the site does not admit to the riders' work
    if (action.access === 'rider' && rider?.roleType !== RIDER_ROLE) {
      return c.json(fail('您不是该校区的骑手，请重新选择校区', CODE.NO_VANTOKER, 'no_vantoker'))
    }

    // a request without the headers is what it always was
    const key = caller ? c.req.header(KEY_HEADER) : undefined
    const timeHeader = action.offline ? c.req.header(ACTION_TIME_HEADER) : undefined
    let actionTime = now
    if (timeHeader !== undefined) {
      const at = parseActionTime(timeHeader)
      if (!at) return c.json(fail(MSG_BAD_TIME))
      actionTime = at
    }
    let hash = ''
    if (key !== undefined && caller) {
      if (!isReplayKey(key)) return c.json(fail(MSG_BAD_KEY))
      hash = requestHash(label, params, siteId)
      const first = findReplay(db, caller.userId, key)
      if (first) return c.json(first.action === label && first.request_hash === hash ? (JSON.parse(first.reply) as Envelope) : fail(MSG_KEY_REUSED))
    }
    if (timeHeader !== undefined) {
      const refusal = actionTimeRefusal(actionTime, now, settings)
      if (refusal) return c.json(fail(refusal))
    }

    const ctx: AgentContext = {
      db,
      params,
      caller,
      siteId,
      rider,
      now: actionTime,
      arrivedAt: now,
      client: clientKey(c, settings.trustedProxies),
      settings,
      push: (userId, message) => void push.push(userId, message),
      log,
    }
    let failed = false
    const settle = (error: unknown): Envelope => {
      if (error instanceof Refusal) return fail(error.message, error.code, error.data)
      log.error('agent', `${label} 处理失败`, error)
      failed = true
      return fail(MSG_BUSY)
    }
    const remember = (envelope: Envelope) => {
      // a fault changed nothing and is not an answer: the same key may try again
      if (key === undefined || !caller || failed) return
      pruneReplays(db, now.getTime() - replayKeepMs(settings))
      storeReplay(db, {
        userId: caller.userId,
        key,
        action: label,
        requestHash: hash,
        reply: JSON.stringify(envelope),
        actionTime: localDateTime(actionTime),
        arrivalTime: localDateTime(now),
        createdAt: now.getTime(),
      })
    }
    // a list of more than one slice is sent while it is read; a shorter one, or a keyed request (its
    // answer is kept), is answered whole with its length
    if (action.stream && key === undefined) {
      let items: AsyncIterator<unknown[]>
      const read: unknown[][] = []
      try {
        items = action.stream(ctx)[Symbol.asyncIterator]()
        for (let i = 0; i < 2; i++) {
          const next = await items.next()
          if (next.done) return jsonBytesReply(c, await replyBytes(ok(read.flat())))
          read.push(next.value)
        }
      } catch (error) {
        return jsonBytesReply(c, await replyBytes(settle(error)))
      }
      const rest = async function* () {
        try {
          yield* read
          for (let next = await items.next(); !next.done; next = await items.next()) yield next.value
        } finally {
          await items.return?.()
        }
      }
      return jsonStreamReply(c, listReplyParts(ok([]), rest()), (error) => log.error('agent', `${label} 回复中断`, error))
    }
    let envelope: Envelope
    if (key !== undefined && action.tx) {
      // the answer is kept in the transaction of the change: an acknowledged action is never lost,
      // and a change is never kept without its answer
      envelope = db.transaction(() => {
        let reply: Envelope
        try {
          reply = action.run(ctx) as Envelope
        } catch (error) {
          reply = settle(error)
        }
        remember(reply)
        return reply
      })()
    } else {
      try {
        envelope = await action.run(ctx)
      } catch (error) {
        envelope = settle(error)
      }
      remember(envelope)
    }
    return jsonBytesReply(c, await replyBytes(envelope))
  }

  app.on(['GET', 'POST'], AGENT_PATH, smallBody, async (c) => {
    const params = await readParams(c)
    const name = params.agent
    if (typeof name !== 'string' || name.trim() === '') return c.json(fail('缺少参数 agent'))
    if (!Object.hasOwn(registry.agent, name)) return c.json(fail(`未知的操作：${safeName(name)}`))
    return dispatch(c, name, registry.agent[name], params)
  })

  for (const [pathName, action] of Object.entries(registry.direct)) {
    app.on(['GET', 'POST'], pathName, smallBody, async (c) => dispatch(c, pathName, action, await readParams(c)))
  }
}
