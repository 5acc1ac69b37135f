// What end-to-end tests of order notices read back; the core mounts these only in test mode on loopback.
import type { Hono } from 'hono'
import type { Db } from '../core/types.ts'
import { reserveHundredths } from '../db/notify.ts'
import { fail, ok } from '../envelope.ts'

export function registerOrderNoticeTestRoutes(app: Hono, getDb: () => Db): void {
  /** GET ?site_id=: the site's reserve fund, in yuan. */
  app.get('/__test__/notify/reserve', (c) => {
    const siteId = Number(c.req.query('site_id'))
    if (!Number.isInteger(siteId) || siteId < 1) return c.json(fail('site_id 应为正整数'), 400)
    return c.json(ok({ site_id: siteId, balance: reserveHundredths(getDb(), siteId) / 100 }))
  })
}
