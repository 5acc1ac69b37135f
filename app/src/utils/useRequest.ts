/**
 * Every request of a page or popup runs under one busy flag: a call while busy sends nothing, the
 * flag is always released, and a refusal is told the way the caller states.
 */
import { ref, type Ref } from 'vue'
import type { AgentAction, AgentData, AgentFields, AgentMethod, DirectData, DirectFields, DirectPath } from '../../../contract'
import { showFailToast, showToast } from '@/shell/ui'
import { callAgent, CORRECT, httpRequest, RequestFailure, SilentRedirect, type Envelope } from './http'
import { createLogger } from './log'

export type RefusalAction = 'toast' | 'fail' | 'silent'

export interface RequestOptions {
  /** what a reply code other than 100 does; default 'toast' */
  refused?: RefusalAction
  /** further codes returned as envelopes without the refusal action */
  accept?: number[]
}

const log = createLogger('utils/useRequest')

function settle<T>(reply: Envelope<T>, options: RequestOptions): Envelope<T> | undefined {
  if (reply.code === CORRECT || options.accept?.includes(reply.code)) return reply
  const refused = options.refused ?? 'toast'
  if (refused === 'toast') showToast(reply.message)
  else if (refused === 'fail') showFailToast(reply.message)
  return undefined
}

function toldAlready(error: unknown): boolean {
  return error instanceof RequestFailure || error instanceof SilentRedirect
}

export function useRequest(busy: Ref<boolean> = ref(false)) {
  async function guarded<T>(work: () => Promise<Envelope<T>>, options: RequestOptions): Promise<Envelope<T> | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return settle(await work(), options)
    } catch (error) {
      if (toldAlready(error)) return undefined
      throw error
    } finally {
      busy.value = false
    }
  }

  function agent<A extends AgentAction>(
    action: A,
    method: AgentMethod<A>,
    fields: AgentFields<A>,
    options: RequestOptions = {},
  ): Promise<Envelope<AgentData<A>> | undefined> {
    return guarded(() => callAgent<AgentData<A>>({ ...(fields as Record<string, unknown>), agent: action }, method), options)
  }

  function direct<P extends DirectPath>(path: P, fields: DirectFields<P>, options: RequestOptions = {}): Promise<Envelope<DirectData<P>> | undefined> {
    return guarded(() => httpRequest<DirectData<P>>({ method: 'GET', url: path, data: fields as Record<string, unknown> }), options)
  }

  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await work()
    } catch (error) {
      log.info('失败', error instanceof Error ? error.message : String(error))
      throw error
    } finally {
      busy.value = false
    }
  }

  return { busy, agent, direct, run }
}
