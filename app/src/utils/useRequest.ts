/**
 * The one way pages and popups call the service, an agent action or a direct path alike, under one busy
 * flag (a page's popups may share it): while it is up a further call or run does nothing and gives undefined.
 * - `send`: the envelope of code 100 (or of an `accept`ed code); any other code is a refusal, told to the
 *   rider (a toast unless `refused` says otherwise), and gives undefined.
 * - `sendRaw`: the envelope whatever its code, told to no one, for a caller that reads the refusal itself.
 * - `run`: several steps under one hold of the flag; its steps call `send` / `sendRaw` of the handle it
 *   passes, which does not wait for the flag it already holds.
 * Either call gives undefined when the HTTP layer has already told the rider (offline, unreachable, signed
 * out). `loading` belongs to one `useRequest()`: up while its own calls run, not those sharing the flag.
 */
import { ref, type Ref } from 'vue'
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
} from '@contract'
import { showFailToast, showToast } from '@/shell/ui'
import { useBusy } from './busy'
import { RequestFailure, SilentRedirect } from './errors'
import { CORRECT, callAgent, httpRequest } from './http'
import type { ListReader } from '@/shell/transport'

export type RefusalAction = 'toast' | 'fail' | 'silent'

export interface SendOptions {
  /** what a reply code other than 100 does; default 'toast' */
  refused?: RefusalAction
  /** further codes returned as envelopes without the refusal action */
  accept?: readonly number[]
}

/** An agent action by its name, or a direct path (those begin with "/"). */
export type Target = AgentAction | DirectPath
export type MethodOf<T extends Target> = T extends DirectPath ? DirectMethod<T> : T extends AgentAction ? AgentMethod<T> : never
export type FieldsOf<T extends Target> = T extends DirectPath ? DirectFields<T> : T extends AgentAction ? AgentFields<T> : never
export type DataOf<T extends Target> = T extends DirectPath ? DirectData<T> : T extends AgentAction ? AgentData<T> : never

/** The calls of a run in progress: they do not wait for the flag the run holds. */
export interface RequestStep {
  send<T extends Target>(target: T, method: MethodOf<T>, fields: FieldsOf<T>, options?: SendOptions): Promise<Envelope<DataOf<T>> | undefined>
  /** `partial`: a long list may come with its first items only, read by this reader; see `replyRestOf` */
  sendRaw<T extends Target>(target: T, method: MethodOf<T>, fields: FieldsOf<T>, options?: { partial?: ListReader }): Promise<Envelope<DataOf<T>> | undefined>
}

function transport<T extends Target>(target: T, method: MethodOf<T>, fields: FieldsOf<T>, partial?: ListReader): Promise<Envelope<DataOf<T>>> {
  if (target.startsWith('/')) {
    const path = target as DirectPath
    // a path without fields is logged as such, not as an empty object
    const data = Object.keys(fields).length ? (fields as DirectFields<typeof path>) : undefined
    return httpRequest({ method: method as DirectMethod<typeof path>, url: path, data }) as Promise<Envelope<DataOf<T>>>
  }
  const action = target as AgentAction
  const params = { agent: action, ...fields } as { agent: typeof action } & AgentFields<typeof action>
  const reply = partial ? callAgent(params, method as AgentMethod<typeof action>, undefined, false, partial) : callAgent(params, method as AgentMethod<typeof action>)
  return reply as Promise<Envelope<DataOf<T>>>
}

/** The envelope whatever its code; undefined when the HTTP layer has told the rider already. */
async function answered<T>(call: () => Promise<Envelope<T>>): Promise<Envelope<T> | undefined> {
  try {
    return await call()
  } catch (error) {
    if (error instanceof RequestFailure || error instanceof SilentRedirect) return undefined
    throw error
  }
}

export function refuse(message: string, action: RefusalAction = 'toast'): void {
  if (action === 'toast') showToast(message)
  else if (action === 'fail') showFailToast(message)
}

const step: RequestStep = {
  async send(target, method, fields, options = {}) {
    const reply = await answered(() => transport(target, method, fields))
    if (!reply) return undefined
    if (reply.code === CORRECT || options.accept?.includes(reply.code)) return reply
    refuse(reply.message, options.refused)
    return undefined
  },
  sendRaw: (target, method, fields, options) => answered(() => transport(target, method, fields, options?.partial)),
}

export function useRequest(busy: Ref<boolean> = ref(false)) {
  const gate = useBusy(busy)
  const loading = ref(false)

  function run<R>(work: (step: RequestStep) => Promise<R>): Promise<R | undefined> {
    return gate.run(async () => {
      loading.value = true
      try {
        return await work(step)
      } finally {
        loading.value = false
      }
    })
  }

  function send<T extends Target>(target: T, method: MethodOf<T>, fields: FieldsOf<T>, options?: SendOptions) {
    return run(() => step.send(target, method, fields, options))
  }

  function sendRaw<T extends Target>(target: T, method: MethodOf<T>, fields: FieldsOf<T>) {
    return run(() => step.sendRaw(target, method, fields))
  }

  return { busy, loading, run, send, sendRaw }
}

export type PageRequest = ReturnType<typeof useRequest>
