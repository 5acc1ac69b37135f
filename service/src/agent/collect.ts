// Collecting: a rider takes waiting orders of the site by batch, slide, scanned code or sticker entry.
import {
  bindSticker,
  buildingAtSite,
  buildingsWithFloors,
  COLLECT_REFUSAL,
  collectWaiting,
  insertEntryOrder,
  ordersByCode,
  patchRiderInfo,
  settingsReader,
  stickerByCode,
  type CollectRefusal,
} from '../db/collect.ts'
import { localDateTime } from '../db/index.ts'
import { listOrders } from '../db/orders.ts'
import { CODE, ok, Refusal } from '../envelope.ts'
import { riderAction, type RiderContext, type AgentTable } from './action.ts'
import { checkText, field, MAX_ENTRIES, type Field, type InputOf } from './params.ts'
import { isOn, refuseRestricted, transferOffered, type Setting } from './siteRules.ts'
import { isTransferRequest, transferInput, transferMarks, transferOrders } from './transfer.ts'
import { activeRider, TRANSFER_REFUSAL, transferOrder } from '../db/transfer.ts'
import { lookUpHandover } from '../db/handover.ts'
import { checkedPicture } from '../pictures.ts'
// the storage page's entry collects through these too
export { refuseRestricted, type Setting } from './siteRules.ts'

/** The site wants a photo of every order collected from a list. */
export function photosRequired(setting: Setting): boolean {
  return isOn(setting('vantoking_shoot')) && isOn(setting('catch_order')) && String(setting('task_photo') ?? '') === '1'
}

/** A photo address the rider sent: '' for none, else it must name the rider's own upload. */
function checkedPhoto(ctx: RiderContext, value: unknown): string {
  return checkedPicture({ db: ctx.db, settings: ctx.settings, userId: ctx.caller.userId }, value, '照片无效，请重新上传')
}

/** The sticker or order code in a scanned text: a code URL ends with /qrc/<code>. */
export function codeOf(scanned: string): string {
  let text = scanned.trim()
  const at = text.lastIndexOf('/qrc/')
  if (at >= 0) {
    text = text.slice(at + '/qrc/'.length).split(/[?#/]/)[0]
    try {
      text = decodeURIComponent(text)
    } catch {
      return ''
    }
  }
  return /^[\x21-\x7e]{1,64}$/.test(text) ? text : ''
}

interface CollectReply {
  success: number
  count: number
  ids: number[]
  failed: { vantok_info_id: number; message: string }[]
}

/**
 * Collects each order in turn. Nothing collected at all is a refusal: 103 when the orders are no longer
 * waiting (another rider was quicker), so that the client reloads; a partial batch is a success that
 * names what it collected.
 */
export function collectAll(ctx: RiderContext, orders: { id: number; photo: string; place?: number }[], visitType: number) {
  const at = localDateTime(ctx.now)
  const reply: CollectReply = { success: 0, count: orders.length, ids: [], failed: [] }
  const reasons: CollectRefusal[] = []
  for (const order of orders) {
    const refused = collectWaiting(ctx.db, {
      siteId: ctx.rider.siteId,
      riderId: ctx.rider.riderId,
      id: order.id,
      visitType,
      photo: order.photo,
      expectedPlace: order.place,
      at,
    })
    // an order the rider already carries is a repeat whose reply was lost: it went through
    if (refused === null || refused === 'mine') {
      reply.success++
      reply.ids.push(order.id)
    } else {
      reasons.push(refused)
      reply.failed.push({ vantok_info_id: order.id, message: COLLECT_REFUSAL[refused] })
    }
  }
  if (reply.success === 0) {
    const firstReason = reasons.find((reason) => reason !== 'missing')
    if (firstReason === undefined) throw new Refusal(COLLECT_REFUSAL.missing)
    throw new Refusal(COLLECT_REFUSAL[firstReason], CODE.NEED_ACTION, reply)
  }
  const message = reply.success === reply.count ? '收单成功' : `成功收单${reply.success}个，${reply.count - reply.success}个收单失败`
  return ok(reply, message)
}

const ID_TEXT = /^[1-9]\d{0,14}$/

function idText(value: unknown): string {
  return typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
}

/** The entries of a batch or slide: the map key is the order, the entry may name its place and photo. */
function dataForm(ctx: RiderContext, setting: Setting, input: InputOf<typeof cardOrderForms.data>) {
  const entries = Object.entries(input.data ?? {})
  if (entries.length === 0) throw new Refusal('请选择配送单')
  const needPhoto = photosRequired(setting)
  const orders = entries.map(([key, entry]) => {
    if (!ID_TEXT.test(key) || entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new Refusal('参数 data 格式不正确')
    }
    const fields = entry as Record<string, unknown>
    const ownId = idText(fields.vantok_info_id)
    if (ownId !== '' && ownId !== key) throw new Refusal('参数 data 格式不正确')
    const place = idText(fields.issue_shop_id)
    if (place !== '' && place !== '0' && !ID_TEXT.test(place)) throw new Refusal('参数 data 格式不正确')
    const photo = checkedPhoto(ctx, fields.photo)
    if (needPhoto && photo === '') throw new Refusal('请为每个配送单上传照片后再收单')
    return { id: Number(key), photo, place: place === '' || place === '0' ? undefined : Number(place) }
  })
  return collectAll(ctx, orders, input.visit_type)
}

/** A scanned order code, bound sticker or hand-over code: exactly one open order of the site must answer to it. */
function codeForm(ctx: RiderContext, input: InputOf<typeof cardOrderForms.code>) {
  const code = codeOf(input.brqrcode)
  const siteId = ctx.rider.siteId
  const handover = code === '' ? ({ kind: 'none' } as const) : lookUpHandover(ctx.db, siteId, code)
  if (handover.kind === 'stale') throw new Refusal(MSG_STALE_HANDOVER, CODE.NEED_ACTION)
  if (handover.kind === 'live') {
    const { row } = handover
    if (row.order_state === 1 && row.vantoker_id !== ctx.rider.riderId) return handOverToScanner(ctx, row.vantok_info_id, row.vantoker_id!, input.visit_type)
    return collectAll(ctx, [{ id: row.vantok_info_id, photo: '', place: row.order_state === 0 ? row.issue_shop_id : undefined }], input.visit_type)
  }
  const matches = code === '' ? [] : ordersByCode(ctx.db, siteId, code)
  const open = matches.filter((match) => match.open)
  if (open.length > 1) throw new Refusal(`编码${code}对应${open.length}个配送单，请用录号收单`)
  if (open.length === 0) {
    if (matches.length > 0) throw new Refusal(COLLECT_REFUSAL.finished, CODE.NEED_ACTION)
    const sticker = code === '' ? undefined : stickerByCode(ctx.db, siteId, code)
    if (sticker && sticker.vantok_info_id === null) throw new Refusal('该专送码还未录入配送单，请扫描专送码二维码录入')
    throw new Refusal('未找到该编码对应的配送单')
  }
  return collectAll(ctx, [{ id: open[0].vantok_info_id, photo: '' }], input.visit_type)
}

export const MSG_STALE_HANDOVER = '该转接码已失效，请对方重新打开二维码'

/**
 * A carried order whose card the scanning rider read: handed over to them when the site lets riders
 * transfer to riders, as a transfer by its holder would. The scanner's insurance was checked first.
 */
function handOverToScanner(ctx: RiderContext, id: number, holderId: number, visitType: number) {
  const { db, rider } = ctx
  const holder = activeRider(db, rider.siteId, holderId)
  const scanner = activeRider(db, rider.siteId, rider.riderId)
  if (!holder || !scanner) throw new Refusal('该配送单已由其他骑手配送')
  if (!transferOffered(settingsReader(db, rider.siteId, holderId), 'vantoker')) throw new Refusal('本校区未开启骑手转单，无法扫码转接')
  const refused = transferOrder(db, { siteId: rider.siteId, rider: holder, id, target: { kind: 'rider', rider: scanner }, visitType, at: localDateTime(ctx.now) })
  if (refused !== null) throw new Refusal(TRANSFER_REFUSAL[refused], CODE.NEED_ACTION)
  ctx.push(holder.userId, { title: '转单通知', content: `${scanner.name}已扫码接走您的1个配送单` })
  return ok({ success: 1, count: 1, ids: [id], failed: [] }, '转接成功')
}

const MAX_ENTRY_PICTURES = 2
/** The order type of a sticker collected at once by continuous scanning. */
const DIRECT_ORDER_TYPE = 9
const ENTRY_TEL = /^[\d-]{3,13}$/
const MAX_ENTRY_ADDRESS = 100

/** Addresses of an entry's pictures: img_url[0][url]=… (or a list of texts, or a JSON list); each still to be checked. */
export const pictureAddresses = (): Field<unknown[]> => ({
  read(params, name) {
    let value = params[name]
    if (value === undefined || value === null || value === '') return []
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        throw new Refusal(`参数 ${name} 格式不正确`)
      }
    }
    const items = Array.isArray(value)
      ? value
      : value !== null && typeof value === 'object'
        ? Object.entries(value as Record<string, unknown>)
            .sort(([a], [b]) => Number(a) - Number(b))
            .map(([, item]) => item)
        : null
    if (items === null) throw new Refusal(`参数 ${name} 格式不正确`)
    if (items.length > MAX_ENTRY_PICTURES) throw new Refusal(`最多上传${MAX_ENTRY_PICTURES}张图片`)
    return items.map((item) => (item !== null && typeof item === 'object' ? (item as { url?: unknown }).url : item))
  },
})

/** The checked pictures of an entry: one that is not an upload of this service is refused. */
export function enteredPictures(ctx: RiderContext, addresses: unknown[]): string[] {
  return addresses.map((address) => {
    const checked = checkedPhoto(ctx, address)
    if (checked === '') throw new Refusal('图片无效，请重新上传')
    return checked
  })
}

/** The order behind an unbound sticker: created, bound to the sticker and collected in one go. */
function entryForm(ctx: RiderContext, setting: Setting, input: InputOf<typeof cardOrderForms.entry>) {
  const { db, rider } = ctx
  const scanned = input.code || input.brqrcode
  if (scanned === '') throw new Refusal('请扫码或输入编码')
  if (!/^\d{1,4}$/.test(input.order_type)) throw new Refusal('请选择平台')
  const orderType = Number(input.order_type)
  const platforms = setting('third_order_type')
  const platform =
    orderType > 0 && platforms !== null && typeof platforms === 'object' ? (platforms as Record<string, unknown>)[String(orderType)] : undefined
  const listed = (platform as { name?: unknown } | undefined)?.name
  // continuous scanning collects an unbound sticker as an outside order of no day number, whether or
  // not the site lists that platform
  const direct = orderType === DIRECT_ORDER_TYPE && input.daily_number === 0
  if (typeof listed !== 'string' && !direct) throw new Refusal('未知的订单平台')
  const platformName = typeof listed === 'string' ? listed : ''

  const code = codeOf(scanned)
  const sticker = code === '' ? undefined : stickerByCode(db, rider.siteId, code)
  if (!sticker) throw new Refusal('专送码不存在')
  if (sticker.vantok_info_id !== null) throw new Refusal('该专送码已录入配送单，请重新扫码', CODE.NEED_ACTION)
  if (sticker.shop_id === null || sticker.place_status !== 1) throw new Refusal('该专送码所属商户已停用')
  if (input.issue_shop_id !== undefined && input.issue_shop_id !== sticker.issue_shop_id) throw new Refusal('专送码与商户不符')
  if (input.building_id !== undefined && !buildingAtSite(db, input.building_id, rider.siteId)) throw new Refusal('楼栋不存在')
  if (input.tel !== '' && !ENTRY_TEL.test(input.tel)) throw new Refusal('请输入正确的客户手机')
  if ([...input.send_cont].length > MAX_ENTRY_ADDRESS) throw new Refusal(`客户地址/备注不能超过${MAX_ENTRY_ADDRESS}个字`)
  checkText(input.send_cont, '客户地址/备注')
  const pictures = enteredPictures(ctx, input.img_url)

  const at = localDateTime(ctx.now)
  const id = insertEntryOrder(db, {
    siteId: rider.siteId,
    issueShopId: sticker.issue_shop_id,
    shopId: sticker.shop_id,
    orderType,
    platformName,
    dailyNumber: input.daily_number === 0 ? null : input.daily_number,
    code: sticker.code,
    tel: input.tel,
    sendCont: input.send_cont,
    buildingId: input.building_id ?? null,
    pictures,
    at,
  })
  // the sticker row was read in this transaction: nobody can bind it in between
  if (!bindSticker(db, sticker.id, id, at)) throw new Error(`sticker ${sticker.id} bound during its own entry`)
  return collectAll(ctx, [{ id, photo: '' }], input.visit_type)
}

/** The forms of `cardOrder` besides a transfer: which one a request is shows in the fields it sends. */
const cardOrderForms = {
  data: { visit_type: field.intOr(6, { min: 1, max: 9 }), data: field.map(MAX_ENTRIES) },
  entry: {
    order_type: field.text(20),
    code: field.text(300),
    brqrcode: field.text(300),
    daily_number: field.intOr(0, { min: 0, max: 9999 }),
    tel: field.text(20),
    send_cont: field.text(MAX_ENTRY_ADDRESS * 2),
    building_id: field.id(),
    issue_shop_id: field.id(),
    visit_type: field.intOr(1, { min: 1, max: 9 }),
    img_url: pictureAddresses(),
  },
  code: { brqrcode: field.requiredText('请扫码或输入编码', 300), visit_type: field.intOr(1, { min: 1, max: 9 }) },
  transfer: transferInput,
}

const cardOrder = riderAction({
  method: 'POST',
  tx: true,
  input: {
    type: field.choice([1, 2] as const, 1),
    data: field.present(),
    order_type: field.present(),
    brqrcode: field.present(),
    ...transferMarks,
  },
  forms: cardOrderForms,
  run(ctx, sent, form) {
    // a transfer shares the action name: it is handed on in this same transaction
    if (isTransferRequest(sent)) return transferOrders(ctx, form.transfer())
    const setting = settingsReader(ctx.db, ctx.rider.siteId, ctx.rider.riderId)
    refuseRestricted(setting)
    if (sent.data) return dataForm(ctx, setting, form.data())
    if (sent.order_type) return entryForm(ctx, setting, form.entry())
    if (sent.brqrcode) return codeForm(ctx, form.code())
    throw new Refusal('请选择配送单')
  },
})

const insuranceAnswer = riderAction({
  method: 'POST',
  tx: true,
  input: { baigebao_pop: field.optionalChoice([1, 2] as const) },
  run({ db, rider }, { baigebao_pop: answer }) {
    if (answer === undefined) throw new Refusal('请选择是否需要参保')
    // answered either way: the question is not asked again
    patchRiderInfo(db, rider.riderId, { has_insurance: 1, baigebao_pop: answer })
    return ok('', answer === 1 ? '已记录，请在保障计划中完成投保' : '已记录您的选择')
  },
})

const keepCollecting = riderAction({
  method: 'GET',
  tx: true,
  input: { track_status: field.optionalChoice([1, 2] as const) },
  run({ db, rider }, { track_status: status }) {
    if (status === undefined) throw new Refusal('请选择是否保持持续收单')
    patchRiderInfo(db, rider.riderId, { track_status: status })
    return ok({ track_status: status }, status === 1 ? '已开启持续收单' : '已关闭持续收单')
  },
})

const stickerLookup = riderAction({
  method: 'GET',
  input: { code: field.requiredText('专送码不存在', 300) },
  run({ db, rider }, input) {
    const code = codeOf(input.code)
    const sticker = code === '' ? undefined : stickerByCode(db, rider.siteId, code)
    if (!sticker) throw new Refusal('专送码不存在')
    return ok({
      vantok_info_id: sticker.vantok_info_id ?? '',
      code: sticker.code,
      name: sticker.shop_name,
      issue_shop_id: sticker.issue_shop_id,
      group_code: sticker.group_code,
      shop_tel: sticker.shop_tel,
      address: sticker.address,
      bind_time: sticker.bind_time,
    })
  },
})

const buildingChildren = riderAction({
  method: 'GET',
  input: { site_id: field.id() },
  run({ db, rider }, { site_id: siteId }) {
    if (siteId !== undefined && siteId !== rider.siteId) throw new Refusal('只能查看本校区的楼栋')
    return ok(buildingsWithFloors(db, rider.siteId))
  },
})

/** More than a rider can look through; a day number alone finds one order per shop. */
const MAX_FOUND = 300

const ordersByNumber = riderAction({
  method: 'GET',
  input: { daily_number: field.text(20), tel: field.text(20) },
  run({ db, rider }, input) {
    if (input.daily_number === '' && input.tel === '') throw new Refusal('请输入序号或手机号/手机后4位！')
    if (input.daily_number !== '' && !/^\d{1,4}$/.test(input.daily_number)) throw new Refusal('请输入正确的序号')
    if (input.tel !== '' && !/^\d{4,11}$/.test(input.tel)) throw new Refusal('请输入正确的手机号！')
    return ok(
      listOrders(db, {
        siteId: rider.siteId,
        scope: { kind: 'waiting' },
        dailyNumber: input.daily_number === '' ? undefined : Number(input.daily_number),
        tel: input.tel === '' ? undefined : input.tel.length === 11 ? { whole: input.tel } : { tail: input.tel },
        sort: 'desc',
        limit: MAX_FOUND,
      }),
    )
  },
})

export const collectActions: AgentTable = {
  'vantok/index/cardOrder': cardOrder,
  'vantok/index/vantokInsurance': insuranceAnswer,
  'vantok/index/continueTrackStatus': keepCollecting,
  'Vantok/Sender/getShopInfoByCode': stickerLookup,
  'vantok/index/selectBuildingChildren': buildingChildren,
  'vantok/index/getOrderByNumber': ordersByNumber,
}
