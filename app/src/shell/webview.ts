/** The web view's bridge: the user agent mark and messages from its own frame only. */
import type { SystemName } from './device'

export function userAgentMark(system: SystemName, pushChannel: string, wxAppId: string): string {
  const tail = `appid=${wxAppId}/vantok_origin_app`
  if (system === 'other') return tail
  const tag = system === 'android' ? 'APPBT_ANDROID' : 'APPBT_IOS'
  return `/${pushChannel}/vantok_app/${tag}/app_v=1.1.2/${tail}`
}

let webviewUserAgent = ''
/**
 * A browser cannot change the user agent of a frame; the mark is kept here so that a native wrapper
 * can apply it, and the frame's pages can read it from `window.name`.
 */
export function setWebviewUserAgent(base: string, mark: string): string {
  webviewUserAgent = `${base}${mark}`
  return webviewUserAgent
}

export function getWebviewUserAgent(): string {
  return webviewUserAgent
}

/**
 * Delivers the messages that the page inside `frame` posts while it is at a trusted origin; messages from
 * any other window, or from the frame after it went elsewhere, are ignored.
 */
export function listenFrameMessages(
  frame: () => HTMLIFrameElement | null | undefined,
  trusted: (origin: string) => boolean,
  listener: (data: unknown) => void,
): () => void {
  const handler = (event: MessageEvent) => {
    const own = frame()?.contentWindow
    if (!own || event.source !== own || !trusted(event.origin)) return
    listener(event.data)
  }
  window.addEventListener('message', handler)
  return () => window.removeEventListener('message', handler)
}
