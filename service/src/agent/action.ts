// Actions by kind: the factory checks who may call, reads the input, and opens the transaction.
import type { AgentContext, Caller, RiderRole } from '../core/types.ts'
import type { Envelope } from '../envelope.ts'
import { readInput, type InputOf, type InputShape } from './params.ts'

export type Method = 'GET' | 'POST'
export type Access = 'none' | 'user' | 'rider'

/** One agent action or direct path as the dispatcher runs it. */
export interface ActionDef {
  method: Method
  /**
   * 'none': open (sign-in paths); 'user': a valid token; 'rider': a valid token and a rider role at
   * the x-site-id site, else code 105 with data "no_vantoker".
   */
  access: Access
  run: (ctx: AgentContext) => Envelope | Promise<Envelope>
  /** runs in one transaction, synchronously: a replayed answer is stored inside it */
  tx?: boolean
  /**
   * may have been done earlier on the phone without network: the time of `X-Action-Time` (within
   * the limits) becomes the handler's `now`, and `arrivedAt` the time the request came
   */
  offline?: boolean
}

export type ActionTable = Record<string, ActionDef>

export type OpenContext = Omit<AgentContext, 'rider'>
export interface UserContext extends OpenContext {
  caller: Caller
}
export interface RiderContext extends UserContext {
  rider: RiderRole
}

type Reply = Envelope | Promise<Envelope>

/**
 * `tx: true` runs input checks and handler in one transaction (a refusal rolls it back); such a
 * handler must be synchronous, since better-sqlite3 transactions cannot span an await.
 */
export type ActionOptions<C, S extends InputShape> = { method: Method; input?: S; offline?: boolean } & (
  | { tx: true; run: (ctx: C, input: InputOf<S>) => Envelope }
  | { tx?: false; run: (ctx: C, input: InputOf<S>) => Reply }
)

function build<C, S extends InputShape>(access: Access, narrow: (ctx: AgentContext) => C, options: ActionOptions<C, S>): ActionDef {
  const shape = options.input ?? ({} as S)
  const { run, method } = options
  const offline = options.offline === true
  if (options.tx) {
    const runInTx = options.run
    return {
      method,
      access,
      tx: true,
      offline,
      run: (ctx) => ctx.db.transaction(() => runInTx(narrow(ctx), readInput(ctx.params, shape)))(),
    }
  }
  return { method, access, offline, run: (ctx) => run(narrow(ctx), readInput(ctx.params, shape)) }
}

// the dispatcher checks access before it runs an action; these guard a table entry of the wrong kind
function asUser(ctx: AgentContext): UserContext {
  if (!ctx.caller) throw new Error('user action run without a caller')
  return { ...ctx, caller: ctx.caller }
}

function asRider(ctx: AgentContext): RiderContext {
  if (!ctx.caller || !ctx.rider) throw new Error('rider action run without a rider role')
  return { ...ctx, caller: ctx.caller, rider: ctx.rider }
}

/** An action anyone may call (sign-in, code requests); `ctx.caller` is whoever the token names, or null. */
export function openAction<S extends InputShape = Record<never, never>>(options: ActionOptions<OpenContext, S>): ActionDef {
  return build('none', (ctx) => ctx, options)
}

/** An action of a signed-in user, whatever their roles: `ctx.caller` is present. */
export function userAction<S extends InputShape = Record<never, never>>(options: ActionOptions<UserContext, S>): ActionDef {
  return build('user', asUser, options)
}

/** An action of a rider at the x-site-id site: `ctx.caller` and `ctx.rider` are present. */
export function riderAction<S extends InputShape = Record<never, never>>(options: ActionOptions<RiderContext, S>): ActionDef {
  return build('rider', asRider, options)
}
