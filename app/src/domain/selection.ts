/**
 * Rules of ticking cards in an order list: when "全选" shows ticked, and which found orders start
 * ticked when a search may have matched orders at several places.
 */
import { textOf } from './codes'
import { startNameOf } from './order'
import type { OrderId, OrderRecord } from './types'

/**
 * "全选" is ticked exactly when every shown card is ticked. A ticked order that a search hides does
 * not count, and nothing shown means nothing to tick.
 */
export function allShownTicked(shownIds: Iterable<OrderId>, tickedIds: Iterable<OrderId>): boolean {
  const ticked = new Set<string>()
  for (const id of tickedIds) ticked.add(textOf(id))
  let any = false
  for (const id of shownIds) {
    if (!ticked.has(textOf(id))) return false
    any = true
  }
  return any
}

/** The place an order waits at: its name as a collect entry carries it, and a key to tell places apart. */
export function placeOf(order: OrderRecord): { key: string; name: string } {
  const endName = textOf(order.end_name).trim()
  const name = endName !== '' ? endName : startNameOf(order.type, order.shop_name)
  // the holder's id tells places apart; a record without one is told by its name
  const holder = textOf(order.issue_shop_id).trim()
  return { key: holder !== '' && holder !== '0' ? `id:${holder}` : `name:${name}`, name }
}

/** The found orders lie at more than one place. */
export function atSeveralPlaces(orders: readonly OrderRecord[]): boolean {
  const first = orders.length > 0 ? placeOf(orders[0]).key : ''
  return orders.some((order) => placeOf(order).key !== first)
}

/**
 * The ids ticked in advance after a search by number: all of them when the matches wait at one
 * place; none when they lie at several, so that one tap cannot take another shop's orders.
 */
export function preTickedIds(orders: readonly OrderRecord[]): string[] {
  return atSeveralPlaces(orders) ? [] : orders.map((order) => textOf(order.vantok_info_id))
}
