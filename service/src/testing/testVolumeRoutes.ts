// Outside receipts that a shop announced, for end-to-end tests of receipt scanning (test mode only).
import type { Env, Hono, Schema } from 'hono'
import type { Db } from '../core/types.ts'
import { localDateTime } from '../db/index.ts'
import { insertReceipt } from '../db/volume.ts'
import { fail, ok } from '../envelope.ts'

/**
 * Adds one POST route that checks a JSON body, stores it as a receipt stamped with the current
 * local time, and answers with the new id. The database is fetched through getDb per accepted
 * request, not at registration.
 */
export function registerVolumeTestRoutes<E extends Env, S extends Schema, B extends string>(app: Hono<E, S, B>, getDb: () => Db): void {
  // {site_id?, shop_id, order_type, third_order_id, daily_number?, tel?, send_cont?}
  app.post('/__test__/receipts', async (c) => {
    // Unparsable JSON becomes null here, so it gets the 400 below instead of throwing out of the
    // handler.
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null
    if (body === null || typeof body !== 'object') return c.json(fail('body must be a JSON object'), 400)
    const siteId = Number(body.site_id ?? 1)
    const shopId = Number(body.shop_id)
    const orderType = Number(body.order_type)
    const number = typeof body.third_order_id === 'string' ? body.third_order_id : ''
    // A missing shop_id turns into NaN and fails here, while "12" passes as 12. A numeric
    // third_order_id was already turned into '', so it is refused too.
    if (![siteId, shopId, orderType].every(Number.isInteger) || number === '') {
      return c.json(fail('site_id, shop_id, order_type must be integers and third_order_id a text'), 400)
    }
    try {
      const id = insertReceipt(getDb(), {
        siteId,
        shopId,
        orderType,
        thirdOrderId: number,
        dailyNumber: body.daily_number === undefined ? null : Number(body.daily_number),
        tel: typeof body.tel === 'string' ? body.tel : '',
        sendCont: typeof body.send_cont === 'string' ? body.send_cont : '',
        at: localDateTime(new Date()),
      })
      return c.json(ok({ id }))
    } catch (error) {
      return c.json(fail(error instanceof Error ? error.message : String(error)), 400)
    }
  })
}
