import type { Db } from '../core/types.ts'
import { all, localDateTime } from './index.ts'

/** Unbound stickers handed to each shop of the demo sites: codes ST0001… at site 1, ST2001… and ST3001… elsewhere. */
const UNBOUND_PER_SHOP: Record<number, { prefix: string; perShop: number }> = {
  1: { prefix: 'ST0', perShop: 2 },
  2: { prefix: 'ST2', perShop: 2 },
  3: { prefix: 'ST3', perShop: 2 },
}

/**
 * The sticker registry: every order that carries a code got it from its shop's stickers, and each shop
 * holds a few more waiting for an order to be entered.
 */
export function seedStickers(db: Db, now: Date): void {
  const handedOut = localDateTime(new Date(now.getTime() - 7 * 86400_000))
  const insert = db.prepare(
    `INSERT INTO stickers (site_id, code, group_code, issue_shop_id, bind_time, vantok_info_id, order_bind_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const bound = all<{ vantok_info_id: number; site_id: number; code: string; issue_shop_id: number; create_time: string }>(
    db,
    `SELECT o.vantok_info_id, o.site_id, o.code, sh.issue_shop_id, o.create_time
       FROM orders o JOIN shops sh ON sh.id = o.shop_id WHERE o.code <> '' ORDER BY o.vantok_info_id`)
  for (const row of bound) {
    insert.run(row.site_id, row.code, `G${row.site_id}01`, row.issue_shop_id, handedOut, row.vantok_info_id, row.create_time)
  }
  const shops = all<{ id: number; site_id: number }>(
    db,
    'SELECT p.id, p.site_id FROM issue_shops p JOIN shops sh ON sh.issue_shop_id = p.id WHERE p.status = 1 ORDER BY p.site_id, p.id',
  )
  const counters = new Map<number, number>()
  for (const shop of shops) {
    const plan = UNBOUND_PER_SHOP[shop.site_id]
    if (!plan) continue
    for (let i = 0; i < plan.perShop; i++) {
      const n = (counters.get(shop.site_id) ?? 0) + 1
      counters.set(shop.site_id, n)
      insert.run(shop.site_id, `${plan.prefix}${String(n).padStart(3, '0')}`, `G${shop.site_id}02`, shop.id, handedOut, null, '')
    }
  }
}
