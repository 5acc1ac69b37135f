/** Steps every scanner of the app shares: open it, tell a cancel or a failure, open an address in the web view. */
import { navigateTo } from '@/shell/navigation'
import { scanCode, scanFailureText, type ScanResult } from '@/shell/scanner'
import { showToast } from '@/shell/ui'
import { createLogger } from './log'
import { webviewRoute } from './webviewRoute'

const log = createLogger('utils/scan')

/** The scanned text, or null after the cancel or failure toast. */
export async function scanOnce(): Promise<ScanResult | null> {
  try {
    return await scanCode()
  } catch (error) {
    log.info('扫码失败', error instanceof Error ? error.message : error)
    showToast(scanFailureText(error))
    return null
  }
}

/** A scanned address that the page does not handle itself: the web view, which adds the token only for our own origins. */
export function openScannedUrl(url: string): void {
  navigateTo(webviewRoute(url))
}
