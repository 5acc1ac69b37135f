import type { Db, Logger } from './core/types.ts'

export interface PushMessage {
  title: string
  content: string
}

export interface PushRecord extends PushMessage {
  user_id: number
  /** how many connected streams received it */
  delivered: number
  at: string
}

type Listener = (frame: string) => void
interface Stream {
  /** the signed-in user who opened the stream: only their messages reach it */
  userId: number
  listener: Listener
}

export const KEEP_ALIVE_MS = 25_000

/** Connected push streams by client id, and delivery of "receive" messages to a user's devices. */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>()
  private readonly closers = new Set<() => void>()
  /** what was pushed, newest last; kept for the test routes */
  readonly sent: PushRecord[] = []

  constructor(
    private readonly getDb: () => Db,
    private readonly log: Logger,
  ) {}

  /** Registers a stream; the returned function detaches it. */
  attach(cid: string, userId: number, listener: Listener, close: () => void): () => void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    const stream: Stream = { userId, listener }
    set.add(stream)
    this.closers.add(close)
    return () => {
      set.delete(stream)
      if (set.size === 0) this.streams.delete(cid)
      this.closers.delete(close)
    }
  }

  push(userId: number, message: PushMessage): number {
    const cids = this.getDb()
      .prepare(
        `SELECT cid FROM push_subscriptions s WHERE s.user_id = ? AND (s.token_hash IS NULL OR EXISTS
           (SELECT 1 FROM tokens t WHERE t.token_hash = s.token_hash AND t.expires_at > ?))`,
      )
      .all(userId, Date.now()) as { cid: string }[]
    const frame = `data: ${JSON.stringify({ type: 'receive', payload: { title: message.title, content: message.content } })}\n\n`
    let delivered = 0
    for (const { cid } of cids) {
      // a stream opened by another rider before this one bound the id hears nothing of theirs
      for (const stream of this.streams.get(cid) ?? []) {
        if (stream.userId !== userId) continue
        stream.listener(frame)
        delivered++
      }
    }
    this.sent.push({ user_id: userId, title: message.title, content: message.content, delivered, at: new Date().toISOString() })
    if (this.sent.length > 200) this.sent.splice(0, this.sent.length - 200)
    this.log.info('push', `推送给用户 ${userId}：${delivered} 个连接`)
    return delivered
  }

  /** Ends every open stream (service shutdown). */
  closeAll(): void {
    for (const close of [...this.closers]) close()
    this.closers.clear()
  }
}
