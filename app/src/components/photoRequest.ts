import type { BatchCollectFields, CompleteOrderFields } from '@contract'
import type { CollectData } from '@/domain/collect'

/** What the photo popup sends once every photo is in: a batch collect, or a completion of the delivery tab. */
export type PendingCollect = Omit<BatchCollectFields, 'data'> & { data: CollectData | string }
export type PendingCompletion = Omit<CompleteOrderFields, 'data'> & { data: CollectData | string }
export type PendingRequest = PendingCollect | PendingCompletion

/** A batch collect with nothing in it yet: the popup is only opened once entries are set. */
export const noPendingCollect = (): PendingCollect => ({ type: 1, visit_type: 6, data: {} })
