import type { Db } from '../agent/types.ts'

export function seedOrders(_db: Db, _now: Date): void {}
