import type { Logger, ServiceSettings } from '../core/types.ts'
import type { ActionTable } from './action.ts'
import { coinActions } from './coins.ts'
import { createCodes } from './codes.ts'
import { signInActions } from './signIn.ts'

/** Delivers a code text to a phone; production needs one, demo and test modes print to the log. */
export type SmsSender = (tel: string, text: string) => Promise<void>

export interface SentCode {
  tel: string
  sms_type: string
  code: string
  sent_at: string
}

export interface AccountRuntime {
  settings: ServiceSettings
  log: Logger
  smsSender?: SmsSender
  /** last code per number, kept in memory in test mode only so tests can sign in */
  sentCodes: Map<string, SentCode> | null
}

/** Sign-in, codes and coins, wired to one runtime. */
export function createAccountActions(rt: AccountRuntime): { agent: ActionTable; direct: ActionTable } {
  const codes = createCodes(rt)
  const signIn = signInActions(rt, codes)
  return {
    agent: { ...signIn.agent, ...coinActions(rt.settings) },
    direct: { '/Mobile/Store/sendMessage': codes.send, ...signIn.direct },
  }
}
