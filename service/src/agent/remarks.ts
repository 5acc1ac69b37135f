/** The delivery tab's popups: a rider's temporary remark on a carried order, the building marking of a customer. */
import { isCarriedBy, orderRows } from '../db/delivery.ts'
import { isOwnPicture } from '../pictures.ts'
import { localDateTime } from '../db/index.ts'
import {
  completedForTel,
  customerById,
  markCustomerBuilding,
  remarkById,
  saveRemark,
  siteBuilding,
  TEAM_ONLY,
  VISIBLE_TO_CUSTOMER,
} from '../db/remarks.ts'
import { ok, Refusal } from '../envelope.ts'
import { riderAction, type AgentTable } from './action.ts'
import { checkText, field } from './params.ts'

/**
 * Counts the entries as sent, before empty ones and duplicates are dropped.
 */
export const MAX_REMARK_PHOTOS = 3
export const MAX_REMARK_LENGTH = 200

const saveUserBuilding = riderAction({
  method: 'POST',
  tx: true,
  input: {
    user_id: field.id(),
    building_id: field.id(),
    floor: field.intOr(0, { min: -10, max: 300 }),
    number: field.storedText(32, '门牌号'),
  },
  // The checks run from the request to the customer to the building, and the write comes last. An
  // unknown customer, one of another site and one without a completed order get the same message,
  // so the reply does not tell which it was.
  run({ db, rider, now }, input) {
    if (input.building_id === undefined) throw new Refusal('请选择楼栋！')
    const customer = input.user_id === undefined ? undefined : customerById(db, input.user_id)
    // only the customer of an order this rider completed: others are not the rider's to mark
    if (!customer || customer.site_id !== rider.siteId || !completedForTel(db, rider.siteId, rider.riderId, customer.tel)) {
      throw new Refusal('该客户不是您完成的订单的客户')
    }
    // the name is the building's own: the one sent by the client is not stored
    const building = siteBuilding(db, rider.siteId, input.building_id)
    if (!building) throw new Refusal('楼栋不存在')
    // A building with listed floors takes only those: with [5], floor 5 passes, while 4 or a
    // missing floor, read as 0, is refused. A building without floors takes only 0.
    if (building.floors.length > 0 ? !building.floors.includes(input.floor) : input.floor !== 0) throw new Refusal('请选择正确的楼层')
    markCustomerBuilding(db, {
      customerId: customer.id,
      riderId: rider.riderId,
      buildingId: building.id,
      floor: input.floor,
      number: input.number,
      at: localDateTime(now),
    })
    return ok('', '标记成功')
  },
})

const temporaryRemark = riderAction({
  method: 'POST',
  tx: true,
  input: {
    remark: field.requiredText('请输入备注内容', MAX_REMARK_LENGTH),
    id: field.id(),
    remark_photo: field.list(MAX_REMARK_PHOTOS),
    vantok_info_id: field.id(),
    configuration: field.choice([0, 1] as const, 0),
  },
  // the rider is the one signed in: a vantoker_id in the request is not read
  run({ db, rider, caller, now, settings }, input) {
    // `field.id()` reads absent, empty and "0" as undefined, so the missing order is refused here
    // and not by the reader.
    if (input.vantok_info_id === undefined) throw new Refusal('请选择配送单')
    // The reader has checked length and surrogates only. This adds the control character rule but
    // lets line breaks and tabs through.
    checkText(input.remark, '备注内容', { multiline: true })
    const [order] = orderRows(db, rider.siteId, [input.vantok_info_id])
    if (!order) throw new Refusal('配送单不存在')
    if (!isCarriedBy(order, rider.riderId)) throw new Refusal('该配送单不在您的配送中')
    // An id means an edit, so it must name a remark of this rider on this same order. It serves
    // this check alone; `saveRemark` is given the order and the rider, not the id.
    if (input.id !== undefined) {
      const stored = remarkById(db, input.id)
      if (!stored || stored.rider_id !== rider.riderId || stored.vantok_info_id !== order.vantok_info_id) throw new Refusal('备注不存在')
    }
    const photos = input.remark_photo.filter((photo) => photo !== '')
    if (photos.length === 0) throw new Refusal('请上传备注图片')
    // One bad picture refuses the whole remark, so none is dropped silently.
    if (photos.some((photo) => !isOwnPicture({ db, settings, userId: caller.userId }, photo))) throw new Refusal('备注图片无效，请重新上传')
    // Repeated pictures collapse with their order kept: a, b, a is stored as a, b. The client's 0
    // and 1 are translated to the stored visibility values here.
    const id = saveRemark(db, {
      vantokInfoId: order.vantok_info_id,
      riderId: rider.riderId,
      remark: input.remark,
      photos: [...new Set(photos)],
      configuration: input.configuration === 1 ? VISIBLE_TO_CUSTOMER : TEAM_ONLY,
      at: localDateTime(now),
    })
    return ok({ id }, '备注成功')
  },
})

/**
 * The keys are the action names that callers send, so renaming one breaks its callers.
 */
export const remarkActions: AgentTable = {
  'user/saveUserBuilding': saveUserBuilding,
  'vantok/index/temporaryRemark': temporaryRemark,
}
