/** Rules of the notice-coin account: record kinds, signs, prices and paging. */

export const RECORDS_PAGE_SIZE = 10

export interface CoinKind {
  value: number
  name: string
  /** sign of `num` in a record of this kind; absent for the "all kinds" filter */
  sign?: '+' | '-'
}

export const COIN_KINDS: readonly CoinKind[] = [
  { value: 0, name: '全部类型' },
  { value: 1, name: '购买加值', sign: '+' },
  { value: 2, name: '消耗减值', sign: '-' },
  { value: 3, name: '回退加值', sign: '+' },
  { value: 4, name: '赠币加值', sign: '+' },
]

export function kindName(value: number): string {
  return COIN_KINDS.find((kind) => kind.value === value)?.name ?? COIN_KINDS[0].name
}

export interface CoinRecord {
  type: number | string
  num: number | string
  remark?: string | null
  after_num: number | string
  trade_no: string
  create_time: string
}

export interface RecordHeadline {
  /** "+12" or "-3" */
  coins: string
  tone: 'gain' | 'spend'
  /** the remark, or the kind's name when the remark is empty */
  title: string
}

/** The first line of a record; null for a kind the client does not know, which shows only its details. */
export function recordHeadline(record: CoinRecord): RecordHeadline | null {
  const kind = COIN_KINDS.find((k) => k.sign && String(k.value) === String(record.type))
  if (!kind?.sign) return null
  const remark = typeof record.remark === 'string' ? record.remark.trim() : ''
  return { coins: `${kind.sign}${record.num}`, tone: kind.sign === '+' ? 'gain' : 'spend', title: remark || kind.name }
}

/** A price in fen as yuan, exact to the fen (990 → 9.9). */
export function yuanOf(amountInFen: number | string): number {
  const fen = Math.round(Number(amountInFen))
  if (!Number.isFinite(fen)) return 0
  return fen / 100
}

export interface CoinPackage {
  num: number | string
  amount: number | string
}

/** The packages of "home/user/mynotice_coin"; a missing or malformed list counts as none. */
export function packagesOf(data: unknown): CoinPackage[] {
  const buy = (data as { notice_config?: { buy?: unknown } } | null)?.notice_config?.buy
  if (!Array.isArray(buy)) return []
  return buy.filter((p): p is CoinPackage => !!p && typeof p === 'object' && 'num' in p && 'amount' in p)
}

export function recordsOf(data: unknown): CoinRecord[] {
  const list = (data as { list?: unknown } | null)?.list
  return Array.isArray(list) ? (list as CoinRecord[]) : []
}

export interface RecordsPage {
  records: CoinRecord[]
  page: number
  hasMore: boolean
}

/** The list after the reply for `page`: page 1 replaces, later pages append. */
export function applyRecordsPage(current: CoinRecord[], page: number, incoming: CoinRecord[]): RecordsPage {
  return {
    records: page === 1 ? incoming : [...current, ...incoming],
    page,
    hasMore: incoming.length >= RECORDS_PAGE_SIZE,
  }
}
