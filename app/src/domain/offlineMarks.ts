/**
 * Cards of actions done without network: what the rider did shows at once ("待同步"), a replay the
 * service refused shows its reason, and counts treat a waiting completion as done.
 */
import type { OrderRecord } from './order'

export type OfflineState = 'pickUp' | 'complete' | 'refused'

/** The part of a queued action these rules read. */
export interface OfflineAction {
  kind: 'pickUp' | 'complete'
  orderIds: readonly string[]
  state: 'waiting' | 'refused'
  reason?: string
}

export interface MarkedRecord extends OrderRecord {
  offline_state?: OfflineState
  offline_reason?: string
}

/** The records as the rider's queued actions leave them; records without an action come back unmarked. */
export function withOfflineMarks<T extends MarkedRecord>(orders: readonly T[], actions: readonly OfflineAction[]): T[] {
  const marks = new Map<string, { state: OfflineState; reason?: string; pickedUp: boolean }>()
  for (const action of actions) {
    for (const id of action.orderIds) {
      const mark = marks.get(id) ?? { state: action.kind, pickedUp: false }
      if (action.state === 'refused') {
        mark.state = 'refused'
        mark.reason = action.reason
      } else {
        if (action.kind === 'pickUp') mark.pickedUp = true
        // a refusal stays shown until the rider retries or gives it up
        if (mark.state !== 'refused' && (action.kind === 'complete' || mark.state !== 'complete')) mark.state = action.kind
      }
      marks.set(id, mark)
    }
  }
  return orders.map((order) => {
    const mark = marks.get(String(order.vantok_info_id))
    if (!mark) {
      if (order.offline_state === undefined) return order
      const { offline_state: _state, offline_reason: _reason, ...plain } = order
      return plain as T
    }
    const next: T = { ...order, offline_state: mark.state, offline_reason: mark.reason }
    if (mark.pickedUp) (next as MarkedRecord).out_food = '2'
    return next
  })
}

/** What the counts see: a completion waiting for the network is as good as done. */
export function countedOrders<T extends MarkedRecord>(orders: readonly T[]): T[] {
  return orders.filter((order) => order.offline_state !== 'complete')
}
