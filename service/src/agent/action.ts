// Actions by kind: the factory checks who may call, reads the input, and opens the transaction.
import type {
  AgentAction,
  AgentData,
  AgentFields,
  AgentMethod,
  DirectData,
  DirectFields,
  DirectMethod,
  DirectPath,
  Envelope,
  HttpMethod,
} from '@contract'
import type { AgentContext, Caller, RiderRole } from '../core/types.ts'
import { readInput, type InputOf, type InputShape } from './params.ts'

export type Method = HttpMethod
export type Access = 'none' | 'user' | 'rider'

/** One agent action or direct path as the dispatcher runs it: `D` its reply data, `K` the fields it reads. */
export interface ActionDef<D = unknown, K extends string = string, M extends Method = Method> {
  method: M
  /**
   * 'none': open (sign-in paths); 'user': a valid token; 'rider': a valid token and a rider role at
   * the x-site-id site, else code 105 with data "no_vantoker".
   */
  access: Access
  /** the request fields its input shape reads: each must be a field of its entry in the contract */
  fields: readonly K[]
  run: (ctx: AgentContext) => Envelope<D> | Promise<Envelope<D>>
  /** runs in one transaction, synchronously: a replayed answer is stored inside it */
  tx?: boolean
  /**
   * may have been done earlier on the phone without network: the time of `X-Action-Time` (within
   * the limits) becomes the handler's `now`, and `arrivedAt` the time the request came
   */
  offline?: boolean
}

/** The dispatcher's view: any name, any reply. */
export type ActionTable = Record<string, ActionDef>

// a field union (one action, several request forms) yields the names of every form
type FieldNames<F> = F extends unknown ? keyof F & string : never

/** Agent actions by their exact name, each bound to its entry in the contract. */
export type AgentTable = { [A in AgentAction]?: ActionDef<AgentData<A>, FieldNames<AgentFields<A>>, AgentMethod<A>> }
/** Direct paths by their exact path, each bound to its entry in the contract. */
export type DirectTable = { [P in DirectPath]?: ActionDef<DirectData<P>, FieldNames<DirectFields<P>>, DirectMethod<P>> }

export type OpenContext = Omit<AgentContext, 'rider'>
export interface UserContext extends OpenContext {
  caller: Caller
}
export interface RiderContext extends UserContext {
  rider: RiderRole
}

/**
 * `tx: true` runs input checks and handler in one transaction (a refusal rolls it back); such a
 * handler must be synchronous, since better-sqlite3 transactions cannot span an await.
 */
export type ActionOptions<C, S extends InputShape, R extends Reply, M extends Method> = { method: M; input?: S; offline?: boolean } & (
  | { tx: true; run: (ctx: C, input: InputOf<S>) => R }
  | { tx?: false; run: (ctx: C, input: InputOf<S>) => R | Promise<R> }
)

type Reply = Envelope<unknown>
// the data of every reply a handler may give: a refusal's `never` adds nothing
type DataOf<R> = R extends Envelope<infer D> ? D : never
// an action without an input shape reads no declared field
type FieldsOf<S> = string extends keyof S ? never : keyof S & string
type Built<S extends InputShape, R extends Reply, M extends Method> = ActionDef<DataOf<R>, FieldsOf<S>, M>

function build<C, S extends InputShape, R extends Reply, M extends Method>(
  access: Access,
  narrow: (ctx: AgentContext) => C,
  options: ActionOptions<C, S, R, M>,
): Built<S, R, M> {
  const shape = options.input ?? ({} as S)
  const fields = Object.keys(shape) as FieldsOf<S>[]
  const { run, method } = options
  const offline = options.offline === true
  if (options.tx) {
    const runInTx = options.run
    return {
      method,
      access,
      fields,
      tx: true,
      offline,
      run: (ctx) => ctx.db.transaction(() => runInTx(narrow(ctx), readInput(ctx.params, shape)) as Envelope<DataOf<R>>)(),
    }
  }
  return {
    method,
    access,
    fields,
    offline,
    run: (ctx) => run(narrow(ctx), readInput(ctx.params, shape)) as Envelope<DataOf<R>> | Promise<Envelope<DataOf<R>>>,
  }
}

// the dispatcher checks access before it runs an action; these guard a table entry of the wrong kind
function asUser(ctx: AgentContext): UserContext {
  if (!ctx.caller) throw new Error('user action run without a caller')
  return { ...ctx, caller: ctx.caller }
}

/**
 * A list read with one record more than the cap (MORVENA_LIST_CAP): cut to the cap, and a line in the
 * service log that says which list was cut, so that a campus that outgrows the cap is seen.
 */
export function capList<T>(ctx: Pick<AgentContext, 'settings' | 'log' | 'siteId'>, list: T[], what: string): T[] {
  const cap = ctx.settings.listCap
  if (list.length <= cap) return list
  ctx.log?.warn('orders', `${what}超过上限 ${cap} 条，只返回前 ${cap} 条（站点 ${ctx.siteId ?? '-'}；上限由 MORVENA_LIST_CAP 设定）`)
  return list.slice(0, cap)
}

function asRider(ctx: AgentContext): RiderContext {
  if (!ctx.caller || !ctx.rider) throw new Error('rider action run without a rider role')
  return { ...ctx, caller: ctx.caller, rider: ctx.rider }
}

/** An action anyone may call (sign-in, code requests); `ctx.caller` is whoever the token names, or null. */
export function openAction<S extends InputShape = Record<never, never>, R extends Reply = Reply, M extends Method = Method>(
  options: ActionOptions<OpenContext, S, R, M>,
): Built<S, R, M> {
  return build('none', (ctx) => ctx, options)
}

/** An action of a signed-in user, whatever their roles: `ctx.caller` is present. */
export function userAction<S extends InputShape = Record<never, never>, R extends Reply = Reply, M extends Method = Method>(
  options: ActionOptions<UserContext, S, R, M>,
): Built<S, R, M> {
  return build('user', asUser, options)
}

/** An action of a rider at the x-site-id site: `ctx.caller` and `ctx.rider` are present. */
export function riderAction<S extends InputShape = Record<never, never>, R extends Reply = Reply, M extends Method = Method>(
  options: ActionOptions<RiderContext, S, R, M>,
): Built<S, R, M> {
  return build('rider', asRider, options)
}
