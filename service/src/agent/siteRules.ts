// The site's switches as the service enforces them: the client's checks are only a convenience.
import { Refusal } from '../envelope.ts'

export const RESTRICTED_MESSAGE = '当前未参保，已限制接单'

/** One setting of the merged global information (the rider's own value over the site's). */
export type Setting = (key: string) => unknown

/** A flag of the global information: true, 1 or "1" (the client compares them loosely). */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** The client's emptiness test: 0, '', false, null, {} and [] are empty. */
function isEmpty(value: unknown): boolean {
  if (!value) return true
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

/** The text a restricted rider's collects are refused with, or null when the rider may take orders. */
export function restriction(setting: Setting): string | null {
  if (isEmpty(setting('insurance')) || !isOn(setting('hede_insurance'))) return null
  const message = setting('insurance_message')
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : RESTRICTED_MESSAGE
}

/** Every path that makes a rider take orders checks this first. */
export function refuseRestricted(setting: Setting): void {
  const message = restriction(setting)
  if (message !== null) throw new Refusal(message)
}

/** Whether the transfer popup offers this `send_to_type`, by the switches it reads. */
export function transferOffered(setting: Setting, sendToType: string): boolean {
  switch (sendToType) {
    case '2':
      return isOn(setting('has_kep'))
    case '1':
    case '3':
      return String(setting('order_out') ?? '') === '1'
    case 'vantoker':
      return String(setting('transfer_order') ?? '') === '1'
    default:
      return false
  }
}

export const MSG_TRANSFER_OFF = '本校区未开启该转移方式'
