// Smart lockers: the rider's current locker and the one-key opening of an order's compartment.
import { localDateTime } from '../db/index.ts'
import { compartment, LATTICE, lockerChoices, placeInLattice, placingOrder } from '../db/lockers.ts'
import { ok, Refusal } from '../envelope.ts'
import { riderAction, type AgentTable } from './action.ts'
import { field } from './params.ts'

/**
 * Used for a retry and for a first placement, so the rider reads the same text in both cases.
 */
export const FAULTY_DOOR = '柜门故障，请重新开柜'

const lastLattice = riderAction({
  method: 'POST',
  run({ db, rider }) {
    // Fields are copied one by one, so anything else `lockerChoices` returns stays out of the
    // reply.
    return ok(
      lockerChoices(db, rider.siteId, rider.riderId).map((locker) => ({
        id: locker.id,
        name: locker.name,
        address: locker.address,
        lattice_id: locker.lattice_id,
        channel: locker.channel,
        free: locker.free,
      })),
    )
  },
})

/**
 * Checks run from missing input to unknown rows, then the retry, then the order, then the
 * compartment. A refusal is thrown inside the transaction.
 */
const openLattice = riderAction({
  method: 'POST',
  tx: true,
  input: { vantok_info_id: field.id(), lattice_id: field.id(), type: field.choice([2] as const, 2) },
  run({ db, rider, now }, input) {
    if (input.vantok_info_id === undefined) throw new Refusal('请选择配送单')
    if (input.lattice_id === undefined) throw new Refusal('请选择可放置的取餐柜')
    const order = placingOrder(db, rider.siteId, input.vantok_info_id)
    if (!order) throw new Refusal('配送单不存在')
    const lattice = compartment(db, rider.siteId, input.lattice_id)
    if (!lattice) throw new Refusal('取餐柜格口不存在')
    // Built before the branches because a retry and a first placement answer alike.
    const reply = { vantok_info_id: order.vantok_info_id, lattice_id: lattice.id, name: lattice.locker_name, channel: lattice.channel }
    // the rider's retry after a door that did not open: the order is in this compartment already
    if (lattice.vantok_info_id === order.vantok_info_id && lattice.opened_by === rider.riderId) {
      // A retry places nothing again; it only confirms that the door can still be used.
      if (lattice.status === LATTICE.FAULTY || lattice.locker_status !== 1) throw new Refusal(FAULTY_DOOR)
      return ok(reply, '开柜成功')
    }
    // Must follow the retry branch, which accepts an order already in the compartment without
    // these checks. State 2 passes, 3 does not.
    if (order.order_state !== 1 || order.vantoker_id !== rider.riderId || order.state > 2) throw new Refusal('该配送单不在您的配送中')
    if (order.lattice !== 1) throw new Refusal('该配送单不能放入取餐柜')
    if (order.lattice_id !== lattice.id) throw new Refusal('该格口不是分配给此配送单的，请刷新后再试')
    if (lattice.locker_status !== 1) throw new Refusal('该取餐柜暂停使用')
    // Tested before the free check, since a faulty compartment is not free either and would be
    // reported as occupied.
    if (lattice.status === LATTICE.FAULTY) throw new Refusal(FAULTY_DOOR)
    if (lattice.status !== LATTICE.FREE) throw new Refusal('该格口已被占用')
    const at = localDateTime(now)
    // The placement can still fail after the checks above, and the rider then gets the same answer
    // as for an occupied compartment.
    if (!placeInLattice(db, { siteId: rider.siteId, riderId: rider.riderId, orderId: order.vantok_info_id, lattice, at })) {
      throw new Refusal('该格口已被占用')
    }
    return ok(reply, '开柜成功')
  },
})

export const lockerActions: AgentTable = {
  'vantok/index/getLastLattice': lastLattice,
  'vantok/index/openLattice': openLattice,
}
