/** The web view's bridge: the user agent the page marks it with, and messages from its own frame only. */

/**
 * A browser cannot change the user agent of a frame: the page hands the marked text to the frame,
 * whose pages read it from `window.name` (a native wrapper would apply it instead).
 */
export function webviewUserAgent(base: string, mark: string): string {
  return `${base}${mark}`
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
