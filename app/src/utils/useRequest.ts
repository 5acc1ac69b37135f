/** The one way pages and popups call the service: under their busy flag, with a stated refusal. */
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

export type RefusalAction = 'toast' | 'fail' | 'silent'

export interface RequestOptions {
  /** what a reply code other than 100 does; default 'toast' */
  refused?: RefusalAction
  /** further codes returned as envelopes without the refusal action; 'any' returns every reply */
  accept?: readonly number[] | 'any'
}

// the contract is types only: the method of each direct path is kept here, checked against it
const DIRECT_METHODS: { [P in DirectPath]: DirectMethod<P> } = {
  '/Mobile/Store/sendMessage': 'POST',
  '/mobile/login/loginApp': 'POST',
  '/vantok/VantokApi/subscribedUser': 'POST',
  '/Vantok/VantokApi/getVantokerInfo': 'GET',
  '/vantok/VantokApi/index': 'GET',
  '/vantok/VantokApi/getOrderMapInfo': 'POST',
  '/vantok/VantokApi/getOrderMap': 'GET',
  '/vantok/VantokApi/volume': 'GET',
}

/**
 * The envelope of a call when its code is 100 or accepted; otherwise the refusal action and
 * undefined. A failure the request wrapper has already told the rider also gives undefined.
 */
export async function settle<T>(call: () => Promise<Envelope<T>>, options: RequestOptions = {}): Promise<Envelope<T> | undefined> {
  const reply = await answered(call)
  if (!reply) return undefined
  if (reply.code === CORRECT || options.accept === 'any' || options.accept?.includes(reply.code)) return reply
  refuse(reply.message, options.refused)
  return undefined
}

export function refuse(message: string, action: RefusalAction = 'toast'): void {
  if (action === 'toast') showToast(message)
  else if (action === 'fail') showFailToast(message)
}

/** The envelope whatever its code, for a page that reads a refusal itself; undefined when the wrapper has told the rider. */
export async function answered<T>(call: () => Promise<Envelope<T>>): Promise<Envelope<T> | undefined> {
  try {
    return await call()
  } catch (error) {
    if (error instanceof RequestFailure || error instanceof SilentRedirect) return undefined
    throw error
  }
}

export function useRequest(busy: Ref<boolean> = ref(false)) {
  const { run } = useBusy(busy)

  function agent<A extends AgentAction>(
    action: A,
    method: AgentMethod<A>,
    fields: AgentFields<A>,
    options?: RequestOptions,
  ): Promise<Envelope<AgentData<A>> | undefined> {
    const params = { agent: action, ...fields } as { agent: A } & AgentFields<A>
    return run(() => settle(() => callAgent(params, method), options))
  }

  function direct<P extends DirectPath>(
    path: P,
    fields: DirectFields<P>,
    options?: RequestOptions,
  ): Promise<Envelope<DirectData<P>> | undefined> {
    // a path without fields is logged as such, not as an empty object
    const data = Object.keys(fields).length ? fields : undefined
    return run(() => settle(() => httpRequest<P>({ method: DIRECT_METHODS[path], url: path, data }), options))
  }

  return { busy, agent, direct, run }
}
