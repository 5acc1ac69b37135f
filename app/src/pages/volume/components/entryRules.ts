/** Rules of the outside-order entry: the day number as typed, and the request or the reason it cannot go. */
import type { EntryOrderFields } from '@contract'
import { textOf, type OrderId } from '@/domain/order'
import type { PictureStatus } from '@/components/pictureUpload'
import { testFormat } from '@/utils/validate'
import type { PlatformChoice } from '../volumeRules'

export const MAX_ENTRY_PICTURES = 2
export const MAX_BAR_CODE = 30
export const MAX_TEL = 13

/** What the day-number field keeps of a typed text: its leading one to four digits as a number, or ''. */
export function typedDayNumber(text: string): string {
  const match = /^\d{1,4}/.exec(text)
  return match ? String(Number(match[0])) : ''
}

/** How many more pictures may be picked. */
export function picturesLeft(count: number): number {
  return Math.max(0, MAX_ENTRY_PICTURES - count)
}

export interface EntryForm {
  barCode: string
  dailyNumber: string
  tel: string
  sendCont: string
}

export interface EntryInput {
  form: Readonly<EntryForm>
  platforms: readonly PlatformChoice[]
  pictures: readonly { status: PictureStatus; url: string }[]
  buildingId?: OrderId
  shopId: OrderId
  shopName: string
  sync: boolean
}

export function entryRequest(input: EntryInput): { error: string } | { fields: EntryOrderFields } {
  const platform = input.platforms.find((p) => p.isActive)
  if (!platform) return { error: '请选择平台' }
  const dayNumber = Number(typedDayNumber(input.form.dailyNumber))
  if (!(dayNumber > 0)) return { error: '请输入当日序号' }
  const tel = input.form.tel.trim()
  if (tel !== '' && !testFormat(tel, 'mob')) return { error: '请输入正确手机号码' }
  // an address that is not uploaded yet would reach the order as nothing
  if (input.pictures.some((p) => p.status === 'uploading')) return { error: '图片上传中，请稍候' }
  if (input.pictures.some((p) => p.status !== 'done')) return { error: '有图片上传失败，请删除后重新添加' }
  const fields: EntryOrderFields = {
    third_order_id: input.form.barCode.trim(),
    order_type: Number.parseInt(textOf(platform.value), 10),
    daily_number: dayNumber,
    tel,
    send_cont: input.form.sendCont,
    shop_id: input.shopId,
    shop_name: input.shopName,
    img_url: input.pictures.map((p) => ({ url: p.url })),
    synchronous_receipt: input.sync ? 1 : 0,
  }
  if (input.buildingId !== undefined && textOf(input.buildingId) !== '') fields.building_id = input.buildingId
  return { fields }
}
