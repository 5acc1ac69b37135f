/*
 * Feeds synthetic message events to the frame listener and checks that data gets through only when
 * the sending window and the origin both match; each refused row breaks exactly one of the two.
 */
import { describe, expect, it, vi } from 'vitest'
import { listenFrameMessages } from './webview'

describe('frame messages', () => {
  it.each([
    { name: 'its own frame at a trusted origin', own: true, origin: 'https://demo.svc.test', delivered: true },
    { name: 'its own frame gone elsewhere', own: true, origin: 'https://evil.test', delivered: false },
    { name: 'another window at a trusted origin', own: false, origin: 'https://demo.svc.test', delivered: false },
  ])('from $name: delivered $delivered', ({ own, origin, delivered }) => {
    // An empty object is enough, since the handler only compares it with the event's source by
    // identity.
    const frameWindow = {} as Window
    const frame = { contentWindow: frameWindow } as HTMLIFrameElement
    const listener = vi.fn()
    const stop = listenFrameMessages(() => frame, (o) => o === 'https://demo.svc.test', listener)
    window.dispatchEvent(new MessageEvent('message', { data: 'backToPage', origin, source: (own ? frameWindow : window) as MessageEventSource }))
    // Dispatching runs the handler synchronously, so it can be removed before the calls are
    // counted and does not linger into the next row.
    stop()
    expect(listener).toHaveBeenCalledTimes(delivered ? 1 : 0)
  })
})
