/** Pure rules of the delivery tab's popups: collecting by number, building marking, temporary remarks. */
import { collectEntryOf, isMissingId, type CollectData } from '@/domain/collect'
import { codeNumber, parseLocalTime, sameCode, textOf, type OrderId, type OrderRecord } from '@/domain/order'

// ---- collect by number ----

export type SearchType = 1 | 2 | 3

export const SEARCH_TYPES: readonly { name: string; value: SearchType }[] = [
  { name: '日序号', value: 1 },
  { name: '手机全号', value: 2 },
  { name: '手机尾号', value: 3 },
]

/** One field per search type, kept when the rider switches between them. */
export interface SearchFields {
  daily_number: string
  tel_full_number: string
  tel_tail_number: string
}

export const FIELD_OF: Readonly<Record<SearchType, keyof SearchFields>> = {
  1: 'daily_number',
  2: 'tel_full_number',
  3: 'tel_tail_number',
}

export const emptySearchFields = (): SearchFields => ({ daily_number: '', tel_full_number: '', tel_tail_number: '' })

/** A pad key on the chosen type's field: a digit appends, 'delete' drops the last character. */
export function typeKey(fields: SearchFields, type: SearchType, key: string): SearchFields {
  const name = FIELD_OF[type]
  if (key === 'delete') return { ...fields, [name]: fields[name].slice(0, -1) }
  if (!/^\d$/.test(key)) return fields
  return { ...fields, [name]: fields[name] + key }
}

const FULL_NUMBER = /^1[3-9]\d{9}$/

/** The request of a search, or the toast that stops it. */
export function searchRequest(type: SearchType, fields: SearchFields): { daily_number: string; tel: string } | { error: string } {
  const text = fields[FIELD_OF[type]]
  if (text === '') return { error: type === 1 ? '请输入日序号！' : type === 2 ? '请输入手机全号！' : '请输入手机后4位！' }
  if (type === 2 && !FULL_NUMBER.test(text)) return { error: '请输入正确的手机全号！' }
  if (type === 3 && text.length !== 4) return { error: '请输入正确的手机后4位！' }
  return type === 1 ? { daily_number: text, tel: '' } : { daily_number: '', tel: text }
}

/** A full-number search collects whatever it finds; the others only a single hit. */
export function collectsAtOnce(type: SearchType, found: number): boolean {
  return found > 0 && (type === 2 || found === 1)
}

/** The entries of the ticked found orders, in list order; an order without an id is skipped. */
export function byHandEntries(found: readonly OrderRecord[], selected: readonly OrderId[]): CollectData {
  const ticked = new Set(selected.map((id) => textOf(id)))
  const data: CollectData = {}
  for (const order of found) {
    const id = textOf(order.vantok_info_id)
    if (!ticked.has(id) || isMissingId(order.vantok_info_id)) continue
    data[id] = collectEntryOf(order)
  }
  return data
}

/** The time text of a found order: how long ago it was placed. */
export function sinceText(createTime: unknown, now: Date): string {
  const created = parseLocalTime(createTime)
  if (!created) return ''
  const minutes = Math.max(0, Math.floor((now.getTime() - created.getTime()) / 60000))
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor(minutes / 60) % 24
  if (days > 0) return `${days}天${hours}时前下单`
  if (hours > 0) return `${hours}时${minutes % 60}分前下单`
  return `${minutes}分前下单`
}

// ---- building marking ----

/** A marking needs a building: records carry none as the empty text or 0. */
export function lacksBuilding(buildingId: unknown): boolean {
  const text = textOf(buildingId).trim()
  return text === '' || codeNumber(text) === 0
}

// ---- temporary remarks ----

export const REMARK_REASONS = ['餐损', '丢餐', '车辆故障', '申请改派', '用户地址错误', '商家地址错误'] as const

/** The text the ticked chips make, in the list's order, each label followed by a space. */
export function reasonText(ticked: ReadonlySet<string>): string {
  return REMARK_REASONS.filter((label) => ticked.has(label))
    .map((label) => `${label} `)
    .join('')
}

export const TEAM = '1'
export const CUSTOMER = '2'
/** Stored visibility of a remark the customer sees too; the team alone reads back as 1. */
const STORED_FOR_CUSTOMER = 3

/** The visibility boxes of a stored remark: the team always, the customer when stored as 3. */
export function visibilityOf(configuration: unknown): string[] {
  return sameCode(configuration, STORED_FOR_CUSTOMER) ? [TEAM, CUSTOMER] : [TEAM]
}

/** The visibility as it is sent: 1 when the customer is ticked, else 0. */
export function configurationOf(checkList: readonly string[]): 0 | 1 {
  return checkList.includes(CUSTOMER) ? 1 : 0
}

/** The rider's stored remark of a carried order, apart from the customer's own `remark`. */
export interface StoredRemark {
  text: string
  photos: string[]
  checkList: string[]
  id: OrderId | ''
}

export function storedRemarkOf(order: OrderRecord): StoredRemark {
  const photos = Array.isArray(order.remark_photo) ? order.remark_photo.map((p) => textOf(p)).filter((p) => p !== '') : []
  const id = textOf(order.treatment_id).trim()
  return {
    text: textOf(order.temporary_remark),
    // an address listed twice is one picture
    photos: [...new Set(photos)],
    checkList: visibilityOf(order.configuration),
    id: id === '' || id === '0' ? '' : id,
  }
}
