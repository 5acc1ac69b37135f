/** Rules of the meal-placing dialog. */
import { codeNumber } from '@/domain/codes'

/** How long a locker door is given before the rider is asked to confirm the placing. */
export const RESULT_DELAY_MS = 15_000

/** The service may shorten the wait (its test mode does); anything unreadable keeps the default. */
export function resultDelay(value: unknown): number {
  const ms = codeNumber(value)
  return Number.isFinite(ms) && ms >= 0 && ms <= RESULT_DELAY_MS ? ms : RESULT_DELAY_MS
}

/**
 * The QR picture of the placing code "type=2,order_id=<code>". The locker reads the text as written,
 * so the frame stays unencoded; the code itself is encoded, which changes nothing for the letters and
 * digits codes are made of and keeps a stray "&" or "#" from cutting the address.
 */
export function placingCodeUrl(qrService: string, code: string): string {
  return `${qrService.replace(/\/+$/, '')}/api.php?text=type=2,order_id=${encodeURIComponent(code)}`
}
