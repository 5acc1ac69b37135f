/** The first answers of client-made action keys, per user. */
import type { Db } from '../core/types.ts'
import { one } from './index.ts'

export interface StoredReplay {
  action: string
  request_hash: string
  reply: string
}

/**
 * Matches on user and key together, so the same key sent by two users finds two separate answers.
 */
export function findReplay(db: Db, userId: number, key: string): StoredReplay | undefined {
  return one<StoredReplay>(db, 'SELECT action, request_hash, reply FROM action_replays WHERE user_id = ? AND key = ?', userId, key)
}

export interface NewReplay {
  userId: number
  key: string
  action: string
  requestHash: string
  reply: string
  actionTime: string
  arrivalTime: string
  /** milliseconds since the epoch, for pruning */
  createdAt: number
}

/**
 * A plain insert that replaces no earlier row; callers look the key up with findReplay first if
 * the first answer is to stand.
 */
export function storeReplay(db: Db, replay: NewReplay): void {
  db.prepare(
    `INSERT INTO action_replays (user_id, key, action, request_hash, reply, action_time, arrival_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(replay.userId, replay.key, replay.action, replay.requestHash, replay.reply, replay.actionTime, replay.arrivalTime, replay.createdAt)
}

/**
 * The bound is strict and in milliseconds like createdAt: with olderThan 1000 a row made at 999
 * goes and one made at 1000 stays.
 */
export function pruneReplays(db: Db, olderThan: number): void {
  db.prepare('DELETE FROM action_replays WHERE created_at < ?').run(olderThan)
}
