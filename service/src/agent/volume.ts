// The storage page: a place's details, scanned outside receipts, and outside orders entered by hand.
import { settingsReader } from '../db/collect.ts'
import { localDateTime } from '../db/index.ts'
import { PLACE } from '../db/orders.ts'
import {
  bindReceipt,
  insertPlatformOrder,
  linkedStations,
  ordersByPlatformNumber,
  receiptsByNumber,
  shopOfSite,
  volumePlace,
} from '../db/volume.ts'
import { ok, Refusal } from '../envelope.ts'
import { riderAction, type AgentTable, type DirectTable } from './action.ts'
import { collectAll, enteredPictures, photosRequired, pictureAddresses, refuseRestricted, type Setting } from './collect.ts'
import { checkText, field } from './params.ts'

/**
 * Eleven digits starting with 1 and then 3 to 9, with nothing around them; spaces or a country
 * code make it fail.
 */
const MOBILE = /^1[3-9]\d{9}$/
const MAX_REMARK = 100
// what a receipt's bar code can hold; a code address or free text is not one
const RECEIPT_NUMBER = /^[\x21-\x7e]{1,64}$/

/**
 * Settings come from JSON, where a switch may be a boolean, a number or text. Only these three
 * forms mean on; the text `true` does not.
 */
const isOn = (value: unknown) => value === true || value === 1 || value === '1'

const volumeInfo = riderAction({
  method: 'GET',
  input: { shop_id: field.id(), type: field.intOr(1, { min: 1, max: 9 }), issue_shop_id: field.id() },
  run({ db, rider }, input) {
    const setting = settingsReader(db, rider.siteId, rider.riderId)
    let issueShopId = input.issue_shop_id
    // A given place id wins, and the shop is used only to find a missing one. If neither leads to
    // a place of the rider's site, the refusal below follows.
    if (issueShopId === undefined && input.shop_id !== undefined) issueShopId = shopOfSite(db, rider.siteId, input.shop_id)?.issue_shop_id
    const place = issueShopId === undefined ? undefined : volumePlace(db, rider.siteId, issueShopId)
    if (!place) throw new Refusal('该出单点不存在')
    const shopInfo = {
      // a shop's kind: "4" a three-meal place, "7" a store
      type: place.shop_type ?? String(place.type),
      contact_tel: place.contact_tel ?? '',
      shop_tel: place.tel,
      shop_type: place.shop_type ?? '',
    }
    // The switch is answered as 1 or 0 whatever form it is stored in. Links are looked up only for
    // a station; other places get an empty list, not a missing key.
    return ok({
      no_catch_order_permission: isOn(setting('no_catch_order_permission')) ? 1 : 0,
      shop_info: shopInfo,
      issue_shop_link_list: place.type === PLACE.STATION ? linkedStations(db, rider.siteId, place.issue_shop_id) : [],
    })
  },
})

/** The outside platforms a rider may enter orders of: value → name. */
function sitePlatforms(setting: Setting): Map<number, string> {
  // Stays empty if the setting is not a list, and then no platform can be chosen for an entry. If
  // a value occurs twice, the later name replaces the earlier.
  const platforms = new Map<number, string>()
  const config = setting('third_order_config')
  if (Array.isArray(config)) {
    for (const item of config as { value?: unknown; name?: unknown }[]) {
      // A null item gives `NaN` here and fails the integer test, so its `name` is never touched on
      // the next line.
      const value = Number(item?.value)
      if (Number.isInteger(value) && value > 0 && typeof item.name === 'string') platforms.set(value, item.name)
    }
  }
  return platforms
}

const queryOrderByNo = riderAction({
  method: 'GET',
  tx: true,
  input: { order_id: field.requiredText('请扫描小票条码', 300), shop_id: field.id() },
  // Tries three things in order: an order already stored under the number, then an unbound receipt
  // of the shop's site, then a plain answer that sends the rider to manual entry. Orders come
  // first so that a repeated scan returns the existing one.
  run(ctx, input) {
    const { db, rider } = ctx
    const number = input.order_id
    if (!RECEIPT_NUMBER.test(number)) throw new Refusal('请扫描外卖小票上的条码')
    // a station sends no shop: only orders already entered are found there
    const shop = input.shop_id === undefined ? undefined : shopOfSite(db, rider.siteId, input.shop_id)
    // An id that was sent but not found is refused; treating it as absent would quietly turn the
    // scan into a station's.
    if (input.shop_id !== undefined && !shop) throw new Refusal('该商户不存在')

    const known = ordersByPlatformNumber(db, rider.siteId, number)
    if (known.length > 0) {
      // The lookup is by number alone, so several orders may share it. One that can still be
      // collected is preferred; failing that, the first is taken and the checks below explain why
      // it cannot be used.
      const order = known.find((o) => o.order_state === 0 && o.state <= 2) ?? known[0]
      // Ownership is checked before the state, so a foreign receipt is reported as foreign even if
      // it is already collected. A station has no shop and skips this.
      if (shop && order.shop_id !== shop.shop_id) throw new Refusal('该小票不属于本商户')
      if (order.order_state !== 0 || order.state > 2) throw new Refusal('该小票的配送单已被接单或已完成')
      return ok({ vantok_info_id: order.vantok_info_id, order_id: order.order_id }, '该小票已在存放单中')
    }

    // Receipts already bound to an order are passed over.
    const receipt = shop ? receiptsByNumber(db, rider.siteId, number).find((r) => r.vantok_info_id === null) : undefined
    // Answered as a success carrying only the number, because the rider can go on to enter the
    // order by hand.
    if (!shop || !receipt) return ok({ order_id: number }, '未找到该小票对应的配送单，请手动录入')
    if (receipt.shop_id !== shop.shop_id) throw new Refusal('该小票不属于本商户')
    // A platform no longer in the settings yields an empty name and the scan goes on, whereas the
    // manual entry below refuses it.
    const platformName = sitePlatforms(settingsReader(db, rider.siteId, rider.riderId)).get(receipt.order_type) ?? ''
    const at = localDateTime(ctx.now)
    const id = insertPlatformOrder(db, {
      siteId: rider.siteId,
      issueShopId: shop.issue_shop_id,
      shopId: shop.shop_id,
      orderType: receipt.order_type,
      platformName,
      thirdOrderId: number,
      dailyNumber: receipt.daily_number,
      tel: receipt.tel,
      sendCont: receipt.send_cont,
      buildingId: null,
      pictures: [],
      at,
    })
    // read and bound in this one transaction: no second order for the same receipt
    if (!bindReceipt(db, receipt.id, id)) throw new Error(`receipt ${receipt.id} bound during its own scan`)
    // The insert returns the row's id, but the reply also needs `order_id`, so it is read back
    // from the stored row.
    const row = db.prepare('SELECT order_id FROM orders WHERE vantok_info_id = ?').get(id) as { order_id: string }
    return ok({ vantok_info_id: id, order_id: row.order_id }, '发入成功')
  },
})

const entryOrder = riderAction({
  method: 'POST',
  tx: true,
  input: {
    third_order_id: field.text(30),
    order_type: field.text(10),
    daily_number: field.text(10),
    tel: field.text(13),
    send_cont: field.text(MAX_REMARK * 2),
    building_id: field.id(),
    shop_id: field.id(),
    synchronous_receipt: field.choice([0, 1] as const, 0),
    img_url: pictureAddresses(),
  },
  // All checks on the form, the pictures and the right to collect come before the insert. With
  // `synchronous_receipt` the new order is then collected in the same run.
  run(ctx, input) {
    const { db, rider } = ctx
    if (input.shop_id === undefined) throw new Refusal('请选择商户')
    const shop = shopOfSite(db, rider.siteId, input.shop_id)
    if (!shop) throw new Refusal('该商户不存在')
    const setting = settingsReader(db, rider.siteId, rider.riderId)
    // Anything but one to four digits becomes `NaN`, which is no key of the map, so malformed and
    // unknown platforms share one refusal.
    const orderType = /^\d{1,4}$/.test(input.order_type) ? Number(input.order_type) : NaN
    const platformName = sitePlatforms(setting).get(orderType)
    if (platformName === undefined) throw new Refusal('请选择平台')
    // Checked as text first, so `1.5` or `-1` cannot slip through as numbers. `0000` has the right
    // form but is below 1; `0018` is stored as 18.
    if (!/^\d{1,4}$/.test(input.daily_number) || Number(input.daily_number) < 1) throw new Refusal('请输入当日序号')
    if (input.tel !== '' && !MOBILE.test(input.tel)) throw new Refusal('请输入正确手机号码')
    // Counts code points, not UTF-16 units: 100 emoji of two units each have a `length` of 200 and
    // still fit.
    if ([...input.send_cont].length > MAX_REMARK) throw new Refusal(`客户地址/备注不能超过${MAX_REMARK}个字`)
    checkText(input.send_cont, '客户地址/备注')
    const number = input.third_order_id
    if (number !== '' && !RECEIPT_NUMBER.test(number)) throw new Refusal('小票条码格式不正确')
    // The platform is part of the search, so equal numbers on two platforms do not collide. An
    // entry without a number cannot be recognised as a repeat and is accepted each time.
    if (number !== '' && ordersByPlatformNumber(db, rider.siteId, number, orderType).length > 0) {
      throw new Refusal('该小票已录入，请勿重复提交')
    }
    // The site is part of the condition because a valid building id may belong to another site.
    if (input.building_id !== undefined && !db.prepare('SELECT 1 FROM buildings WHERE id = ? AND site_id = ?').get(input.building_id, rider.siteId)) {
      throw new Refusal('楼栋不存在')
    }
    const pictures = enteredPictures(ctx, input.img_url)
    const sync = input.synchronous_receipt === 1
    // Asked before anything is inserted, so a rider who may not collect gets a refusal and no
    // half-finished entry.
    if (sync) refuseRestricted(setting)
    // a collect under the photo rule needs its photo: the first picture of the entry serves
    if (sync && photosRequired(setting) && pictures.length === 0) throw new Refusal('请为每个配送单上传照片后再收单')

    const at = localDateTime(ctx.now)
    const id = insertPlatformOrder(db, {
      siteId: rider.siteId,
      issueShopId: shop.issue_shop_id,
      shopId: shop.shop_id,
      orderType,
      platformName,
      thirdOrderId: number,
      dailyNumber: Number(input.daily_number),
      tel: input.tel,
      sendCont: input.send_cont,
      buildingId: input.building_id ?? null,
      pictures,
      at,
    })
    // a receipt the shop had announced is now entered
    for (const receipt of number === '' ? [] : receiptsByNumber(db, rider.siteId, number)) {
      // A number can be announced on more than one platform; only the receipts of the chosen one
      // are bound, and those already tied to an order keep it.
      if (receipt.vantok_info_id === null && receipt.order_type === orderType) bindReceipt(db, receipt.id, id)
    }
    if (!sync) return ok({ vantok_info_id: id }, '录入成功')
    // The photo is passed only under the photo rule, and the check above has made sure
    // `pictures[0]` exists in that case.
    const collected = collectAll(ctx, [{ id, photo: photosRequired(setting) ? pictures[0] : '' }], 1)
    // Only the plain success text is replaced by the combined one. Any other message from the
    // collect is passed on, since it says something the rider should see. The match is exact, so
    // rewording it in `collectAll` means changing it here too.
    return ok({ vantok_info_id: id }, collected.message === '收单成功' ? '录入并收单成功' : collected.message)
  },
})

/**
 * These keys have no leading slash, unlike the full path in the direct table below; the tests call
 * each table with exactly the form it uses.
 */
export const volumeActions: AgentTable = {
  'vantok/index/queryOrderByNo': queryOrderByNo,
  'vantok/index/vantokEntryOrder': entryOrder,
}

export const volumeDirectActions: DirectTable = {
  '/vantok/VantokApi/volume': volumeInfo,
}

