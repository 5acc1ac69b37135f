import type { SendMessageCounts } from '@/domain/order'
import type { LoadType } from '../shopGrouping'

/** What the collect tab calls on its shop mode. */
export interface IndexShopModeExpose {
  getIssueShopAndTransferKep: (type: LoadType) => Promise<void>
  clearAllList: () => void
  scanSingle: () => Promise<void>
  /** a scanned code is being looked up or collected */
  readonly scanCollecting: boolean
}

/** What the collect tab calls on its list mode. */
export interface IndexListModeExpose {
  getShopNewOrder: () => Promise<void>
  clearAllList: () => void
  /** new notice counts by `vantok_info_id` */
  refreshListSendMessage: (counts: Record<string, SendMessageCounts>) => void
  scanSingle: () => Promise<void>
  /** a scanned code is being looked up or collected */
  readonly scanCollecting: boolean
}

/** Sizes in the 750-wide design unit, drawn at half a pixel each. */
export function rpx(value: number): string {
  return `${value / 2}px`
}

/** A page url with its query values encoded. */
export function pageUrl(path: string, query: Record<string, unknown>): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    .join('&')
  return search ? `${path}?${search}` : path
}

