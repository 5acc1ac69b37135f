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
  /**
   * a long list action's reply as it is read: the items of `ok(list)` in slices, so that the reply can
   * be sent while it is read. Throws a refusal before the first slice, as `run` would.
   */
  stream?: (ctx: AgentContext) => AsyncIterable<unknown[]>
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

/** An action reads its request through its input shape and forms only, never the raw fields. */
export type OpenContext = Omit<AgentContext, 'rider' | 'params'>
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
export type ActionOptions<C, S extends InputShape, F extends Forms, R extends Reply, M extends Method> = {
  method: M
  input?: S
  /**
   * the other forms one action name takes (a transfer sent as a collect, say): each is read only
   * when `run` asks for it, once it knows which form the request is
   */
  forms?: F
  offline?: boolean
} & (
  | { tx: true; run: (ctx: C, input: InputOf<S>, form: FormReaders<F>) => R }
  | {
      tx?: false
      run: (ctx: C, input: InputOf<S>, form: FormReaders<F>) => R | Promise<R>
      /** the same list as `run`'s reply, in slices; see ActionDef */
      stream?: (ctx: C, input: InputOf<S>) => AsyncIterable<unknown[]>
    }
)

/** Named input shapes of the forms an action takes besides its `input`. */
export type Forms = Record<string, InputShape>
export type FormReaders<F extends Forms> = { [K in keyof F]: () => InputOf<F[K]> }

type Reply = Envelope<unknown>
// the data of every reply a handler may give: a refusal's `never` adds nothing
type DataOf<R> = R extends Envelope<infer D> ? D : never
// an action without an input shape reads no declared field
type FieldsOf<S> = string extends keyof S ? never : keyof S & string
type FormFieldsOf<F extends Forms> = { [K in keyof F]: FieldsOf<F[K]> }[keyof F]
type Built<S extends InputShape, F extends Forms, R extends Reply, M extends Method> = ActionDef<DataOf<R>, FieldsOf<S> | FormFieldsOf<F>, M>

function formReaders<F extends Forms>(params: AgentContext['params'], forms: F): FormReaders<F> {
  const readers: Record<string, () => unknown> = {}
  for (const [name, shape] of Object.entries(forms)) readers[name] = () => readInput(params, shape)
  return readers as FormReaders<F>
}

function build<C, S extends InputShape, F extends Forms, R extends Reply, M extends Method>(
  access: Access,
  narrow: (ctx: AgentContext) => C,
  options: ActionOptions<C, S, F, R, M>,
): Built<S, F, R, M> {
  const shape = options.input ?? ({} as S)
  const forms = options.forms ?? ({} as F)
  const fields = [...new Set([shape, ...Object.values(forms)].flatMap((s) => Object.keys(s)))] as (FieldsOf<S> | FormFieldsOf<F>)[]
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
      run: (ctx) =>
        ctx.db.transaction(() => runInTx(narrow(ctx), readInput(ctx.params, shape), formReaders(ctx.params, forms)) as Envelope<DataOf<R>>)(),
    }
  }
  const { stream } = options
  return {
    method,
    access,
    fields,
    offline,
    run: (ctx) =>
      run(narrow(ctx), readInput(ctx.params, shape), formReaders(ctx.params, forms)) as Envelope<DataOf<R>> | Promise<Envelope<DataOf<R>>>,
    ...(stream ? { stream: (ctx: AgentContext) => stream(narrow(ctx), readInput(ctx.params, shape)) } : {}),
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
  logCapped(ctx, what)
  return list.slice(0, cap)
}

function logCapped(ctx: Pick<AgentContext, 'settings' | 'log' | 'siteId'>, what: string): void {
  const cap = ctx.settings.listCap
  ctx.log?.warn('orders', `${what}超过上限 ${cap} 条，只返回前 ${cap} 条（站点 ${ctx.siteId ?? '-'}；上限由 MORVENA_LIST_CAP 设定）`)
}

/** `capList` for a list read in slices: the slices up to the cap, and the same log line when it is cut. */
export async function* capSlices<T>(ctx: Pick<AgentContext, 'settings' | 'log' | 'siteId'>, slices: AsyncIterable<T[]>, what: string): AsyncGenerator<T[]> {
  const cap = ctx.settings.listCap
  let sent = 0
  for await (const part of slices) {
    if (sent + part.length > cap) {
      logCapped(ctx, what)
      if (cap > sent) yield part.slice(0, cap - sent)
      return
    }
    sent += part.length
    yield part
  }
}

function asRider(ctx: AgentContext): RiderContext {
  if (!ctx.caller || !ctx.rider) throw new Error('rider action run without a rider role')
  return { ...ctx, caller: ctx.caller, rider: ctx.rider }
}

/** An action anyone may call (sign-in, code requests); `ctx.caller` is whoever the token names, or null. */
export function openAction<S extends InputShape = Record<never, never>, F extends Forms = Record<never, never>, R extends Reply = Reply, M extends Method = Method>(
  options: ActionOptions<OpenContext, S, F, R, M>,
): Built<S, F, R, M> {
  return build('none', (ctx) => ctx, options)
}

/** An action of a signed-in user, whatever their roles: `ctx.caller` is present. */
export function userAction<S extends InputShape = Record<never, never>, F extends Forms = Record<never, never>, R extends Reply = Reply, M extends Method = Method>(
  options: ActionOptions<UserContext, S, F, R, M>,
): Built<S, F, R, M> {
  return build('user', asUser, options)
}

/** An action of a rider at the x-site-id site: `ctx.caller` and `ctx.rider` are present. */
export function riderAction<S extends InputShape = Record<never, never>, F extends Forms = Record<never, never>, R extends Reply = Reply, M extends Method = Method>(
  options: ActionOptions<RiderContext, S, F, R, M>,
): Built<S, F, R, M> {
  return build('rider', asRider, options)
}
