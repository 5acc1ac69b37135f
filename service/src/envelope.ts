import type { Envelope } from '@contract'

export type { Envelope }

export const CODE = {
  CORRECT: 100,
  /** a refused request: bad input, not allowed, not found */
  ERROR: 101,
  /** insurance state asks the rider to act first */
  NEED_ACTION: 103,
  /** the user holds no rider role at the chosen site; data is "no_vantoker" */
  NO_VANTOKER: 105,
  /** no valid sign-in */
  UNAUTHORISED: 107,
  /** a partial success that the caller reports specially */
  PARTIAL: 110,
} as const

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: CODE.CORRECT, message, data }
}

/** A refusal: its data is not the action's reply data, so it fits the reply of any action. */
export type Refused = Envelope<never>

export function fail(message: string, code: number = CODE.ERROR, data: unknown = ''): Refused {
  return { code, message, data: data as never }
}

/** Thrown by handlers and validators; the server turns it into an envelope, never a stack trace. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = CODE.ERROR, readonly data: unknown = '') {
    super(message)
  }
}
