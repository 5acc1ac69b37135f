/*
 * Checks how compartments are offered and opened, using two lockers that are nearly filled by
 * three carried orders. Each test starts from the same allotment, changes a single status or state
 * where needed, and calls the actions as a rider. The tables are then read directly to see where
 * the order and its compartment ended up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../core/types.ts'
import { seedLockers } from '../db/lockers.ts'
import { addOrder, addPlace, call, openTestDb, withPeople } from '../testing/ordersFixture.ts'
import { FAULTY_DOOR, lockerActions } from './lockers.ts'

let db: Db
const ids: Record<string, number> = {}
const lattice = (id: number) => db.prepare('SELECT status, vantok_info_id, opened_by FROM lattices WHERE id = ?').get(id)
const orderState = (id: number) => db.prepare('SELECT order_state, vantoker_id FROM orders WHERE vantok_info_id = ?').get(id) as { order_state: number; vantoker_id: number }
/**
 * Sends ids as text; an empty `latticeId` stands for a rider who has chosen no compartment.
 */
const open = (riderId: number, id: number, latticeId: number | string) =>
  call(lockerActions, 'vantok/index/openLattice', db, riderId, { vantok_info_id: String(id), lattice_id: String(latticeId), type: '2' })
const lockers = async (riderId = 1) => (await call(lockerActions, 'vantok/index/getLastLattice', db, riderId)).data as { id: number; name: string; channel: number; free: number }[]

beforeEach(() => {
  db = withPeople(openTestDb())
  addPlace(db, { id: 1, site: 1, type: 1, name: '黄焖鸡', shop: 101 })
  const carried = { site_id: 1, issue_shop_id: 1, shop_id: 101, state: 2, order_state: 1, vantoker_id: 1, lattice: 1 }
  // The orders are added before the lockers are seeded, because the allotment of compartments 1, 2
  // and 3 follows these three rows.
  ids.first = addOrder(db, carried)
  ids.second = addOrder(db, carried)
  ids.other = addOrder(db, { ...carried, vantoker_id: 3 })
  // lattices 1–2 in the first locker, 3–8 in the second; the first three orders get 1, 2 and 3
  seedLockers(db, 1, [
    { name: '东苑取餐柜', address: '', channels: 2 },
    { name: '西苑取餐柜', address: '', channels: 6 },
  ])
  // Only `first` gets an open leg, as it is the order whose successful placing is checked down to
  // the leg's end name.
  db.prepare(`INSERT INTO vantok_logs (vantok_info_id, vantoker_id, issue_shop_id, start_name, start_time) VALUES (?, 1, 1, '黄焖鸡', '2024-05-01 10:00:00')`).run(ids.first)
})

describe('lockers', () => {
  it('names the lockers with a free compartment that no order on its way holds, the last used first', async () => {
    // The first locker is full with compartments 1 and 2. In the second, 3 is held for `other`,
    // which leaves 4 to 8: five free, the lowest being channel 2 of that locker.
    expect(await lockers()).toEqual([expect.objectContaining({ name: '西苑取餐柜', channel: 2, free: 5 })])
    // State 2 takes `second` off its way, so compartment 2 is free again and the first locker
    // reappears with channel 2.
    db.prepare('UPDATE orders SET order_state = 2 WHERE vantok_info_id = ?').run(ids.second)
    expect((await lockers()).map((l) => [l.name, l.channel])).toEqual([['东苑取餐柜', 2], ['西苑取餐柜', 2]])
    // A recorded use by this rider moves the second locker to the front, reversing the order seen
    // just before.
    db.prepare("INSERT INTO rider_lockers (rider_id, locker_id, used_at) VALUES (1, 2, '2024-05-01 10:00:00')").run()
    expect((await lockers()).map((l) => l.name)).toEqual(['西苑取餐柜', '东苑取餐柜'])
  })

  it('a full or faulty cabinet is no choice', async () => {
    // Status 2 marks every door of the second locker as faulty, while the first is still full, so
    // the two reasons together leave nothing to offer.
    db.prepare('UPDATE lattices SET status = 2 WHERE locker_id = 2').run()
    expect(await lockers()).toEqual([])
  })

  it('opening places the order: the compartment holds it, the leg ends there, a retry opens again', async () => {
    const reply = await open(1, ids.first, 1)
    expect(reply).toMatchObject({ code: 100, data: { name: '东苑取餐柜', channel: 1 } })
    expect(lattice(1)).toEqual({ status: 1, vantok_info_id: ids.first, opened_by: 1 })
    expect(orderState(ids.first)).toEqual({ order_state: 2, vantoker_id: 1 })
    // The end name joins the locker name and the channel within that locker, not the compartment
    // id.
    expect(db.prepare('SELECT end_name FROM vantok_logs WHERE vantok_info_id = ?').pluck().get(ids.first)).toBe('东苑取餐柜-1号')
    // The order is no longer carried by now, yet the same rider must be able to open the door that
    // holds it again.
    expect((await open(1, ids.first, 1)).code).toBe(100)
  })

  // Compartment 3 does belong to `other`, so that case fails on the rider alone; compartment 2 is
  // held for an order of the same rider, so that one fails on the allotment alone.
  it.each([
    { name: 'no compartment', rider: 1, order: 'first', lattice: '', message: '请选择可放置的取餐柜' },
    { name: 'another rider\'s order', rider: 1, order: 'other', lattice: 3, message: '该配送单不在您的配送中' },
    { name: 'a compartment of another order', rider: 1, order: 'first', lattice: 2, message: '该格口不是分配给此配送单的，请刷新后再试' },
  ])('refuses $name', async ({ rider, order, lattice: latticeId, message }) => {
    expect(await open(rider, ids[order], latticeId)).toMatchObject({ code: 101, message })
    expect(orderState(ids[order]).order_state).toBe(1)
  })

  it('a faulty door is refused and the order stays with the rider', async () => {
    db.prepare('UPDATE lattices SET status = 2 WHERE id = 1').run()
    expect(await open(1, ids.first, 1)).toMatchObject({ code: 101, message: FAULTY_DOOR })
    // Both sides are checked, because a refusal must neither end the delivery nor leave the order
    // recorded in a compartment that did not open.
    expect(orderState(ids.first).order_state).toBe(1)
    expect(lattice(1)).toMatchObject({ vantok_info_id: null })
  })
})
