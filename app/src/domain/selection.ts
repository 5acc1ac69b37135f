/** Rules of ticking cards in a list. */
import { textOf } from './codes'
import type { OrderId } from './types'

/** "全选" shows ticked exactly when there are cards and every one of them is ticked. */
export function allShownTicked(shownIds: readonly OrderId[], tickedIds: ReadonlySet<string> | readonly OrderId[]): boolean {
  if (shownIds.length === 0) return false
  const ticked = tickedIds instanceof Set ? (tickedIds as ReadonlySet<string>) : new Set((tickedIds as readonly OrderId[]).map((id) => textOf(id)))
  return shownIds.every((id) => ticked.has(textOf(id)))
}
