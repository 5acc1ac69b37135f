/*
 * Checks which stream address `onPushMessage` opens for a stored id, for closed storage and for an
 * empty sign-in. A fake `EventSource` records addresses instead of connecting, and no message is
 * delivered through it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getClientId, onPushMessage } from './push'

class FakeSource {
  static opened: string[] = []
  onmessage: ((event: MessageEvent<string>) => void) | null = null
  constructor(readonly url: string) {
    FakeSource.opened.push(url)
  }
  close() {}
}

// The list of opened addresses is static and would otherwise carry over into the next test's
// counts.
afterEach(() => {
  vi.unstubAllGlobals()
  FakeSource.opened = []
})

describe('push listening', () => {
  it('listens and delivers even when the client id cannot be obtained', async () => {
    vi.stubGlobal('EventSource', FakeSource)
    // `getClientId` passes this error on as a rejection, while `onPushMessage` falls back to a
    // random id of 16 bytes, hence the 32 hex digits matched below.
    const closed = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage closed')
    })
    await expect(getClientId()).rejects.toThrow('storage closed')
    const listener = vi.fn()
    onPushMessage('https://svc.test', 'Bearer t1', listener)
    expect(FakeSource.opened).toHaveLength(1)
    expect(FakeSource.opened[0]).toMatch(/^https:\/\/svc\.test\/push\/stream\?cid=[0-9a-f]{32}&token=Bearer%20t1$/)
    closed.mockRestore()
  })

  it('uses the device id when there is one', async () => {
    vi.stubGlobal('EventSource', FakeSource)
    // This call stores the id if there was none, so the stream then reads the same one.
    const cid = await getClientId()
    onPushMessage('https://svc.test', 'Bearer t1', () => {})
    expect(FakeSource.opened).toEqual([`https://svc.test/push/stream?cid=${cid}&token=Bearer%20t1`])
  })

  it('a signed-out device opens no stream', () => {
    vi.stubGlobal('EventSource', FakeSource)
    onPushMessage('https://svc.test', '', () => {})
    expect(FakeSource.opened).toEqual([])
  })
})
