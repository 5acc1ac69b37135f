/** The collect tab's scan: the common steps, then what a sticker or an order code does in the current mode. */
import { config } from '@/config'
import { classifyScan, type ScanKind } from '@/domain/scan'
import { showToast } from '@/shell/ui'
import { createLogger } from '@/utils/log'
import { openScannedUrl, scanOnce } from '@/utils/scan'

const log = createLogger('pages/index/collectScan')

export type CollectScan = Extract<ScanKind, { kind: 'sticker' | 'code' }>

/** Opens the scanner once; a URL opens in the web view, a sticker or a plain code goes to `collect`. */
export async function scanForCollect(collect: (scan: CollectScan) => void | Promise<void>): Promise<void> {
  const scanned = await scanOnce()
  if (!scanned) return
  const scan = classifyScan(scanned.result, config.serviceBaseUrl)
  if (scan.kind === 'url') openScannedUrl(scan.text)
  else await collect(scan)
}

/**
 * Where a scanned sticker (the lookup, then the bound or unbound path) and a scanned order code (the
 * insurance gate, then collect by code) are handled. Neither path exists yet.
 */
export function collectScannedNotBuilt(scan: CollectScan): void {
  log.info('扫码收单', scan.kind, scan.text)
  showToast('建设中')
}
