// Texts and links that every order card draws the same way.
import { codeNumber, textOf } from './codes'
import type { OrderRecord } from './types'

// shops reached by their shop code; type 7 is a store page of its own
const SHOP_CODE_TYPES = new Set(['1', '2', '3', '4', '5', '6'])

/** The site page of the order's shop, or '' when the site or the shop kind gives none. */
export function shopLinkOf(order: OrderRecord, siteOrigin: string): string {
  if (!siteOrigin) return ''
  const type = textOf(order.shop_type).trim()
  if (SHOP_CODE_TYPES.has(type)) {
    return `${siteOrigin}/shop/shop_info?shop_code=${encodeURIComponent(textOf(order.shop_code))}&webview_back=backToPage`
  }
  if (type === '7') return `${siteOrigin}/store${encodeURIComponent(textOf(order.shop_id))}?webview_back=backToPage`
  return ''
}

/** The notice line: each kind that was sent, with its count. */
export function noticeLine(counts: OrderRecord['send_message']): string {
  if (!counts || typeof counts !== 'object') return ''
  const parts: [string, unknown][] = [
    ['语音', counts.voice],
    ['短信', counts.notice],
    ['公众号', counts.send],
  ]
  return parts
    .filter(([, n]) => codeNumber(n) > 0)
    .map(([kind, n]) => `${kind}${codeNumber(n)}次，`)
    .join('')
}
