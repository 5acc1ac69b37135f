/** What a scanned text stands for when a rider collects by scanning. */
import { CODE_URL_PATH } from './order'

/** The web-address test that decides between a URL and a plain code (any of these schemes, or none before "//"). */
export const URL_ALL = /^((https|http|ftp|rtsp|mms|weixin)?:\/\/)[^\s]+/

export type ScanKind =
  /** a sticker's code URL on the service: looked up with the whole text */
  | { kind: 'sticker'; text: string }
  /** any other address: opened in the web view */
  | { kind: 'url'; text: string }
  /** an order's own code: collected by that code */
  | { kind: 'code'; text: string }

function parsed(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/**
 * A sticker is the service's own code URL: the same host (and port) as the service base URL and a path that
 * starts with the base path and "/qrc/". A text that merely contains the prefix (in a query, on another host)
 * is not one, so that a foreign page cannot pose as a sticker.
 */
export function isStickerUrl(text: string, serviceBaseUrl: string): boolean {
  const url = parsed(text)
  const base = parsed(serviceBaseUrl)
  if (!url || !base || !/^https?:$/.test(url.protocol)) return false
  if (url.host !== base.host) return false
  const prefix = `${base.pathname.replace(/\/+$/, '')}${CODE_URL_PATH}`
  return url.pathname.startsWith(prefix) && url.pathname.length > prefix.length
}

/** Sorts a scanned text; the text is trimmed, as readers may leave a line end after a bar code. */
export function classifyScan(scanned: string, serviceBaseUrl: string): ScanKind {
  const text = scanned.trim()
  if (!URL_ALL.test(text)) return { kind: 'code', text }
  return { kind: isStickerUrl(text, serviceBaseUrl) ? 'sticker' : 'url', text }
}
