/** Queries of the storage page: a place's details, its linked places, outside receipts and entered orders. */
import type { Db } from '../core/types.ts'
import { insertEntryOrder } from './collect.ts'
import { one, all } from './index.ts'

/**
 * The three nullable fields come from the joined shops row: a null shop_id means that no shop is
 * linked to the place, while the place's own fields are still filled.
 */
export interface VolumePlace {
  issue_shop_id: number
  type: number
  name: string
  tel: string
  shop_id: number | null
  shop_type: string | null
  contact_tel: string | null
}

/**
 * The LEFT JOIN keeps a place that has no shop, so undefined means the place is absent, belongs to
 * another site or has a status other than 1. The SQL binds the place id before the site id, the
 * reverse of the parameter order; both are numbers, so the compiler would not notice a swap.
 */
export function volumePlace(db: Db, siteId: number, issueShopId: number): VolumePlace | undefined {
  return one<VolumePlace>(db, `SELECT p.id AS issue_shop_id, p.type, p.name, p.tel, sh.id AS shop_id, sh.shop_type, sh.contact_tel
       FROM issue_shops p LEFT JOIN shops sh ON sh.issue_shop_id = p.id
       WHERE p.id = ? AND p.site_id = ? AND p.status = 1`, issueShopId, siteId)
}

/** The other active stations of the site: where a station's orders are usually passed on. */
export function linkedStations(db: Db, siteId: number, issueShopId: number): { object_id: number; issue_shop_id: number; name: string }[] {
  // Both object_id and issue_shop_id carry the same id. The id also breaks ties in sort, which
  // keeps the order stable between calls.
  return all<{ object_id: number; issue_shop_id: number; name: string }>(db, `SELECT id AS object_id, id AS issue_shop_id, name FROM issue_shops
       WHERE site_id = ? AND type = 2 AND status = 1 AND id <> ? ORDER BY sort DESC, id`, siteId, issueShopId)
}

export interface ShopOfSite {
  shop_id: number
  issue_shop_id: number
  name: string
}

/**
 * The site is checked through the shop's place, so the inner join also drops a shop without one.
 */
export function shopOfSite(db: Db, siteId: number, shopId: number): ShopOfSite | undefined {
  return one<ShopOfSite>(db, `SELECT sh.id AS shop_id, p.id AS issue_shop_id, p.name FROM shops sh JOIN issue_shops p ON p.id = sh.issue_shop_id
       WHERE sh.id = ? AND p.site_id = ? AND p.status = 1`, shopId, siteId)
}

export interface PlatformOrder {
  vantok_info_id: number
  order_id: string
  order_state: number
  state: number
  shop_id: number
}

/** Orders of the site that carry this outside number (of any platform, or of one). */
export function ordersByPlatformNumber(db: Db, siteId: number, number: string, orderType?: number): PlatformOrder[] {
  // The clause and its argument are added under the same condition, so placeholders and values
  // stay equal in number: site 1, number "A7" and type 3 give three of each, and without a type
  // two of each.
  const byType = orderType === undefined ? '' : ' AND order_type = ?'
  const args: (number | string)[] = [siteId, number]
  if (orderType !== undefined) args.push(orderType)
  return all<PlatformOrder>(db, `SELECT vantok_info_id, order_id, order_state, state, shop_id FROM orders
       WHERE site_id = ? AND third_order_id = ? AND order_type > 0${byType} ORDER BY vantok_info_id`, ...args)
}

/**
 * A null vantok_info_id marks a receipt not yet bound to an order; bindReceipt fills it.
 */
export interface ExternalReceipt {
  id: number
  site_id: number
  shop_id: number
  order_type: number
  third_order_id: string
  daily_number: number | null
  tel: string
  send_cont: string
  vantok_info_id: number | null
}

/**
 * Bound and unbound receipts both come back, lowest id first.
 */
export function receiptsByNumber(db: Db, siteId: number, number: string): ExternalReceipt[] {
  return all<ExternalReceipt>(db, 'SELECT * FROM external_receipts WHERE site_id = ? AND third_order_id = ? ORDER BY id', siteId, number)
}

export interface ReceiptDraft {
  siteId: number
  shopId: number
  orderType: number
  thirdOrderId: string
  dailyNumber: number | null
  tel: string
  sendCont: string
  at: string
}

/**
 * Values are bound by position, so the column list and the run arguments must change together.
 */
export function insertReceipt(db: Db, draft: ReceiptDraft): number {
  return db
    .prepare(
      `INSERT INTO external_receipts (site_id, shop_id, order_type, third_order_id, daily_number, tel, send_cont, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(draft.siteId, draft.shopId, draft.orderType, draft.thirdOrderId, draft.dailyNumber, draft.tel, draft.sendCont, draft.at)
    .lastInsertRowid as number
}

/** Binds a receipt to its order; false when another scan bound it first. */
export function bindReceipt(db: Db, receiptId: number, orderId: number): boolean {
  // Testing for NULL inside the UPDATE makes check and write one step: of two scans, the second
  // changes 0 rows and gets false. An unknown receipt id gives false too.
  return db.prepare('UPDATE external_receipts SET vantok_info_id = ? WHERE id = ? AND vantok_info_id IS NULL').run(orderId, receiptId).changes === 1
}

export interface PlatformEntry {
  siteId: number
  issueShopId: number
  shopId: number
  orderType: number
  platformName: string
  thirdOrderId: string
  dailyNumber: number | null
  tel: string
  sendCont: string
  buildingId: number | null
  pictures: string[]
  at: string
}

/** Creates a waiting outside order at a shop, ready for collecting. */
export function insertPlatformOrder(db: Db, entry: PlatformEntry): number {
  const id = insertEntryOrder(db, { ...entry, code: '' })
  // The returned id keys this second write, which sets the column that ordersByPlatformNumber
  // searches.
  db.prepare('UPDATE orders SET third_order_id = ? WHERE vantok_info_id = ?').run(entry.thirdOrderId, id)
  return id
}
