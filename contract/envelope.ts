/** Every reply of the service: a code (100 is success), a message for the rider, and the data. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** Codes and flags may arrive as numbers or decimal text. */
export type Code = number | string

export type HttpMethod = 'GET' | 'POST'

/** A request without fields of its own. */
export type NoFields = Record<never, never>
