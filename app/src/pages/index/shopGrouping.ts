// Grouping rules of the collect tab's shop mode: places per sub-area, gathering point and
// station area, and the fold store that remembers which shop groups the rider collapsed.
import type { Place } from '@contract'
import { jsonValue } from '@/domain/jsonValue'
import { blank, SHOP_TYPES, type LoadType } from './placeFields'

export { placeRequestFields, SHOP_TYPES, type LoadType } from './placeFields'

export type { Building, Place } from '@contract'

export interface ChildGroup {
  name: string
  child: Place[]
  count: number
}

export interface PlaceGroup {
  name: string
  childrens: ChildGroup[]
  isShowChildrens: boolean
}

/** "no" expanded, "yes" collapsed; false for a group first seen after the store existed. */
export type FoldValue = 'no' | 'yes' | false
export type FoldStore = Record<string, FoldValue>

export const FOLD_STORE_KEY = '_subarea_fold'
export const UNPARTITIONED = '未分区'
export const GATHERING = '商集点'
export const ALL_STATIONS = '所有中转站'
export const STATION_AREAS = ['未分区', 'A区', 'B区', 'C区', 'D区', 'E区', 'F区', 'G区', 'H区', 'I区', 'J区', 'K区']

const GATHERING_KEY_PREFIX = `a@${GATHERING}-`
const UNPARTITIONED_GROUP_KEY = `a@${UNPARTITIONED}`


export function countOf(place: { count?: number | string }): number {
  const n = Number(place.count)
  return Number.isFinite(n) ? n : 0
}

/** Whatever was stored: only an object of known fold values counts, anything else is empty. */
export function readFoldStore(raw: unknown): FoldStore {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
  const store: FoldStore = {}
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (value === 'no' || value === 'yes' || value === false) store[key] = value
  }
  return store
}

/** The shop reply may nest one level of lists. */
export function flattenPlaces(data: unknown): Place[] {
  if (!Array.isArray(data)) return []
  const out: Place[] = []
  for (const item of data) {
    if (Array.isArray(item)) {
      for (const inner of item) if (inner && typeof inner === 'object') out.push(inner as Place)
    } else if (item && typeof item === 'object') {
      out.push(item as Place)
    }
  }
  return out
}

function isGatheringPoint(place: Place): boolean {
  return !blank(place.site_id) && String(place.shop_id) === '0'
}

function displayNameOf(groupKey: string): string {
  return groupKey.startsWith(GATHERING_KEY_PREFIX) ? GATHERING : groupKey.slice(2)
}

/**
 * Whether a stored key speaks for the group shown as `name`. Exact keys, so that a sub-area "A"
 * does not pick up the state of "A区".
 */
function keyBelongsTo(key: string, name: string): boolean {
  if (name === GATHERING) return key.startsWith(GATHERING_KEY_PREFIX)
  if (name === UNPARTITIONED) return key === UNPARTITIONED || key === UNPARTITIONED_GROUP_KEY
  return key === `a@${name}`
}

export interface ShopGrouping {
  groups: PlaceGroup[]
  /** the store to write back; null when nothing is to be written (an empty reply) */
  store: FoldStore | null
  gatheringPoints: Place[]
  empty: boolean
}

export function groupShops(places: Place[], stored: FoldStore): ShopGrouping {
  if (places.length === 0) return { groups: [], store: null, gatheringPoints: [], empty: true }

  const subareaPlaces = places
    .filter((p) => !blank(p.subarea_id))
    .map((p, i) => ({ p, i }))
    // stable: equal sorts keep the reply's order
    .sort((a, b) => (Number(b.p.sort) || 0) - (Number(a.p.sort) || 0) || a.i - b.i)
    .map(({ p }) => p)
  const gatheringPoints = places.filter(isGatheringPoint)
  const gatheringIds = new Set(gatheringPoints.map((p) => String(p.issue_shop_id)))
  const unpartitioned = places.filter((p) => !('subarea_id' in p) && !gatheringIds.has(String(p.issue_shop_id)))

  const byKey = new Map<string, Place[]>()
  const add = (key: string, place: Place) => {
    const list = byKey.get(key)
    if (list) list.push(place)
    else byKey.set(key, [place])
  }
  for (const p of gatheringPoints) add(`${GATHERING_KEY_PREFIX}${p.site_name ?? ''}`, p)
  for (const p of subareaPlaces) add(`a@${p.subarea_name ?? ''}`, p)
  for (const p of unpartitioned) add(UNPARTITIONED_GROUP_KEY, p)

  let store: FoldStore
  if (Object.keys(stored).length === 0) {
    store = {}
    for (const key of byKey.keys()) if (key !== UNPARTITIONED_GROUP_KEY) store[key] = 'no'
  } else {
    const kept: string[] = subareaPlaces.map((p) => `a@${p.subarea_name ?? ''}`)
    // Only the first site's gathering key survives: folding writes that one key for the group.
    if (gatheringPoints.length > 0) kept.push(`${GATHERING_KEY_PREFIX}${gatheringPoints[0].site_name ?? ''}`)
    store = {}
    for (const key of kept) if (!(key in store)) store[key] = key in stored ? stored[key] : false
    if (unpartitioned.length > 0 && UNPARTITIONED in stored) store[UNPARTITIONED] = stored[UNPARTITIONED]
  }
  if (unpartitioned.length > 0 && !(UNPARTITIONED in store)) store[UNPARTITIONED] = 'no'

  const groups: PlaceGroup[] = []
  for (const [key, list] of byKey) {
    const name = displayNameOf(key)
    let unfolded = true
    for (const [storedKey, value] of Object.entries(store)) {
      if (keyBelongsTo(storedKey, name)) unfolded = value === 'no'
    }
    const child: ChildGroup = { name, child: list, count: list.reduce((sum, p) => sum + countOf(p), 0) }
    const last = groups[groups.length - 1]
    if (last && last.name === name) last.childrens.push(child)
    else groups.push({ name, childrens: [child], isShowChildrens: unfolded })
  }
  return { groups, store, gatheringPoints, empty: false }
}

/** Flips one group and records it under every key that speaks for that group. */
export function toggleFold(
  groups: PlaceGroup[],
  name: string,
  stored: FoldStore,
  gatheringPoints: Place[],
): { groups: PlaceGroup[]; store: FoldStore } {
  let nowUnfolded: boolean | null = null
  const next = groups.map((g) => {
    if (g.name !== name) return g
    nowUnfolded = !g.isShowChildrens
    return { ...g, isShowChildrens: nowUnfolded }
  })
  if (nowUnfolded === null) return { groups, store: stored }
  const value: FoldValue = nowUnfolded ? 'no' : 'yes'
  const gatheringKeyTail = gatheringPoints.length > 0 ? `${name}-${gatheringPoints[0].site_name ?? ''}` : null
  const store: FoldStore = { ...stored }
  let written = false
  for (const key of Object.keys(store)) {
    const tail = key.slice(2)
    if (tail === name || tail === gatheringKeyTail || (name === UNPARTITIONED && key === UNPARTITIONED)) {
      store[key] = value
      written = true
    }
  }
  // A group that the store does not know yet (the store was emptied meanwhile) still keeps its state,
  // under the key that the next load keeps for it.
  if (!written) {
    const key = name === UNPARTITIONED
      ? UNPARTITIONED
      : name === GATHERING && gatheringKeyTail !== null ? `a@${gatheringKeyTail}` : `a@${name}`
    store[key] = value
  }
  return { groups: next, store }
}

/** Stations arrive as one list per area, in the order of STATION_AREAS. */
export function groupStations(data: unknown): PlaceGroup[] {
  const areas: unknown[] = Array.isArray(data)
    ? data
    : data && typeof data === 'object'
      ? Object.keys(data).sort((a, b) => Number(a) - Number(b)).map((k) => (data as Record<string, unknown>)[k])
      : []
  const all: Place[] = []
  const perArea: PlaceGroup[] = []
  areas.forEach((area, k) => {
    const stations = flattenPlaces(area)
    if (stations.length === 0) return
    all.push(...stations)
    const name = STATION_AREAS[k]
    if (name === undefined) return
    const count = stations.reduce((sum, s) => sum + countOf(s), 0)
    perArea.push({ name, childrens: [{ name, child: stations, count }], isShowChildrens: true })
  })
  if (all.length === 0) return []
  const allCount = all.reduce((sum, s) => sum + countOf(s), 0)
  return [{ name: ALL_STATIONS, childrens: [{ name: ALL_STATIONS, child: all, count: allCount }], isShowChildrens: true }, ...perArea]
}

export type TabType = 'shop' | 'box' | 'building' | 'none'

export interface ModeTab {
  name: string
  type: TabType
  value: number
}

const TAB_TYPES: Record<string, TabType> = { 出单商户: 'shop', 中转站: 'box', 送往楼栋: 'building' }
export const DEFAULT_TITLE_SORT = ['出单商户', '中转站', '送往楼栋']

/** `title_sort` may come as a list or as its JSON text. */
export function buildModeTabs(titleSort: unknown): ModeTab[] {
  let names = jsonValue(titleSort)
  if (!Array.isArray(names) || names.length === 0) names = DEFAULT_TITLE_SORT
  return (names as unknown[]).map((n, value) => {
    const name = String(n)
    return { name, type: TAB_TYPES[name] ?? 'none', value }
  })
}


export function loadTypeOf(tab: TabType): LoadType | null {
  if (tab === 'shop') return SHOP_TYPES
  if (tab === 'box') return 2
  if (tab === 'building') return 5
  return null
}

