import type { Logger, ServiceSettings } from '../core/types.ts'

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
