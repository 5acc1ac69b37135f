// Locker scenarios for end-to-end tests; mounted with the other test routes (test mode, loopback only).
import type { Env, Hono, Schema } from 'hono'
import type { Db } from '../core/types.ts'
import { fail, ok } from '../envelope.ts'
import { all } from '../db/index.ts'

const STATES = { free: 0, full: 1, faulty: 2 } as const

/**
 * POST /__test__/locker {locker_id | lattice_id, state: "full" | "faulty" | "free"}: a whole cabinet
 * or one compartment. "full" takes every free compartment without an order, "faulty" breaks the doors,
 * "free" empties them again. GET /__test__/locker?site_id= lists the cabinets with their compartments.
 */
export function registerLockerTestRoutes<E extends Env, S extends Schema, B extends string>(app: Hono<E, S, B>, getDb: () => Db): void {
  app.post('/__test__/locker', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null
    const state = typeof body?.state === 'string' && Object.hasOwn(STATES, body.state) ? STATES[body.state as keyof typeof STATES] : undefined
    if (state === undefined) return c.json(fail('state must be full, faulty or free'), 400)
    const lockerId = Number(body?.locker_id)
    const latticeId = Number(body?.lattice_id)
    const db = getDb()
    const where = Number.isInteger(latticeId) && latticeId > 0 ? 'id = ?' : Number.isInteger(lockerId) && lockerId > 0 ? 'locker_id = ?' : ''
    if (where === '') return c.json(fail('locker_id or lattice_id must be a positive integer'), 400)
    const changes = db
      .prepare(
        state === STATES.full
          ? `UPDATE lattices SET status = 1 WHERE ${where} AND status = 0`
          : `UPDATE lattices SET status = ?, vantok_info_id = CASE WHEN ? = 0 THEN NULL ELSE vantok_info_id END WHERE ${where}`,
      )
      .run(...(state === STATES.full ? [] : [state, state]), where === 'id = ?' ? latticeId : lockerId).changes
    return c.json(ok({ changed: changes }))
  })

  app.get('/__test__/locker', (c) => {
    const siteId = Number(c.req.query('site_id') ?? 1)
    const db = getDb()
    const lockers = all<{ id: number }>(db, 'SELECT * FROM lockers WHERE site_id = ? ORDER BY id', siteId)
    const lattices = db.prepare('SELECT * FROM lattices WHERE locker_id = ? ORDER BY channel')
    return c.json(ok(lockers.map((locker) => ({ ...locker, lattices: lattices.all(locker.id) }))))
  })
}
