/** Push: a client id per device, incoming messages over the service's event stream, local notices. */
import { showBanner } from './ui'

export interface PushMessage {
  type: string
  payload: { title?: string; content?: string }
}

const CID_KEY = 'morvena_push_cid'

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function storedClientId(): string {
  let cid = localStorage.getItem(CID_KEY)
  if (!cid || !/^[0-9a-f]{32}$/.test(cid)) {
    cid = randomId()
    localStorage.setItem(CID_KEY, cid)
  }
  return cid
}

export function getClientId(): Promise<string> {
  try {
    return Promise.resolve(storedClientId())
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error('无法获取推送标识'))
  }
}

// a device whose storage is closed still listens, under an id that lasts as long as the page
let pageClientId = ''
function listeningId(): string {
  try {
    return storedClientId()
  } catch {
    pageClientId ||= randomId()
    return pageClientId
  }
}

/**
 * Listens for messages of this device under one sign-in until stopped; reconnects on its own. It does not
 * wait for, nor depend on, a caller obtaining the client id. The stream serves signed-in devices only, and an
 * event stream cannot send headers, so the sign-in travels in the query.
 */
export function onPushMessage(baseUrl: string, signIn: string, listener: (message: PushMessage) => void): () => void {
  if (typeof EventSource === 'undefined' || !signIn) return () => {}
  const query = `cid=${encodeURIComponent(listeningId())}&token=${encodeURIComponent(signIn)}`
  const source = new EventSource(`${baseUrl}/push/stream?${query}`)
  source.onmessage = (event: MessageEvent<string>) => {
    try {
      const message = JSON.parse(event.data) as PushMessage
      if (message && typeof message.type === 'string') listener(message)
    } catch {
      // a message we cannot read is dropped
    }
  }
  return () => source.close()
}

export function createLocalNotice(notice: { title: string; content: string; sound: 'none' | 'system' }): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    new Notification(notice.title, { body: notice.content, silent: notice.sound === 'none' })
    return
  }
  showBanner(notice.title, notice.content)
}
