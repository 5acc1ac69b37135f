/** Calls from order cards and pages go through the phone's dialler. */
import { dial } from '@/shell/device'

/** Starts a call to the number; an empty number does nothing. */
export function dialPhone(tel: unknown): void {
  const number = tel === null || tel === undefined ? '' : String(tel).trim()
  if (number) dial(number)
}
