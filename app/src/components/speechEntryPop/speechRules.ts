/** Pure rules of the speech entry popup. */
import { GENERAL_SWITCH, hasBit, OTHER_SWITCH } from '@/domain/switches'
import type { Code, OrderId } from '@/domain/types'
import type { EntryCollectFields } from '@contract'

/** The day number kept after each input: the first one to four digits of the text, 0 when it starts otherwise. */
export function dayNumberOf(input: unknown): number {
  const match = /^\d{1,4}/.exec(input === null || input === undefined ? '' : String(input))
  return match ? Number(match[0]) : 0
}

/** The check of the day number before a collect: the toast text, or null when it may be sent. */
export function dayNumberError(dayNumber: unknown): string | null {
  return dayNumberOf(dayNumber) > 0 ? null : '请输入当日序号'
}

export const MAX_PICTURES = 2
export const NO_CODE_TEXT = '请扫码或输入编码'
export const NO_PLATFORM_TEXT = '请选择平台'
export const PICTURES_PENDING_TEXT = '图片未上传完成，请稍候或删除后再提交'
/** order type of a sticker collected under continuous scanning, without an entry */
export const DIRECT_ORDER_TYPE = 9

export interface PlatformChip {
  name: string
  value: Code
  isActive?: boolean
}

export interface StickerShop {
  name?: string
  issue_shop_id?: OrderId | null
  code?: string
}

export interface Building {
  building_id: OrderId
  building_name: string
}

export interface SpeechPicture {
  /** the local preview address, which is never sent */
  preview: string
  state: 'uploading' | 'uploaded' | 'failed'
  /** the static host address, once uploaded */
  url?: string
}

export interface SpeechForm {
  dailyNumber: number | ''
  tel: string
  sendCont: string
}

export interface ThirdOrderInput {
  platforms: PlatformChip[]
  shop: StickerShop
  form: SpeechForm
  pictures: SpeechPicture[]
  building: Building | null
  otherSwitches: unknown
  generalSwitch: unknown
}

export type ThirdOrderFields = EntryCollectFields

/** The site's platforms (`third_order_config`, a list or a keyed map) as chips; entries without a name are dropped. */
export function platformsOf(config: unknown): PlatformChip[] {
  const entries: unknown[] = Array.isArray(config) ? config : config && typeof config === 'object' ? Object.values(config) : []
  const chips: PlatformChip[] = []
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue
    const { name, value } = entry as { name?: unknown; value?: unknown }
    if (typeof name !== 'string' || name === '') continue
    chips.push({ name, value: typeof value === 'number' || typeof value === 'string' ? value : '' })
  }
  return chips
}

export function isDirectCollect(otherSwitches: unknown, generalSwitch: unknown): boolean {
  return hasBit(otherSwitches as Code, OTHER_SWITCH.CONTINUOUS_SCAN) && hasBit(generalSwitch as Code, GENERAL_SWITCH.CONTINUOUS_SCAN)
}

/**
 * The collect request of an entered sticker order, or the text that stops it. Beyond the day number and the
 * code, a platform must be chosen (else the type would be no number) and every picture must be uploaded
 * (else its local address would be sent).
 */
export function thirdOrderRequest(input: ThirdOrderInput): { error: string } | { fields: ThirdOrderFields } {
  const code = input.shop.code ? String(input.shop.code) : ''
  if (!code) return { error: NO_CODE_TEXT }
  let orderType: number
  let dailyNumber: number
  if (isDirectCollect(input.otherSwitches, input.generalSwitch)) {
    orderType = DIRECT_ORDER_TYPE
    dailyNumber = 0
  } else {
    const dayError = dayNumberError(input.form.dailyNumber)
    if (dayError) return { error: dayError }
    dailyNumber = dayNumberOf(input.form.dailyNumber)
    const platform = input.platforms.find((p) => p.isActive)
    orderType = platform ? Number.parseInt(String(platform.value), 10) : NaN
    if (!Number.isInteger(orderType)) return { error: NO_PLATFORM_TEXT }
  }
  if (input.pictures.some((p) => p.state !== 'uploaded' || !p.url)) return { error: PICTURES_PENDING_TEXT }
  const fields: ThirdOrderFields = {
    order_type: orderType,
    code,
    brqrcode: code,
    daily_number: dailyNumber,
    tel: input.form.tel,
    send_cont: input.form.sendCont,
    issue_shop_id: input.shop.issue_shop_id ?? '',
    img_url: input.pictures.flatMap((p) => (p.url ? [{ url: p.url }] : [])),
    type: 1,
    visit_type: 1,
  }
  if (input.building) fields.building_id = input.building.building_id
  return { fields }
}
