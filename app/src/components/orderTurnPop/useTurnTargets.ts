/**
 * The targets of the transfer popup: fetched once per type and kept for the host's life, the chosen
 * one of each type, the search, the sub-area tabs of a long shop list and the site groups.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { SiteRider } from '@contract'
import { textOf } from '@/domain/codes'
import type { useRequest } from '@/utils/useRequest'
import {
  nameMatches,
  riderMatches,
  riderName,
  siteGroups,
  subareaTabs,
  type PlaceTarget,
  type PlaceTypeValue,
  type SiteGroup,
  type SubareaTab,
} from './turnRules'

export interface BoxTarget {
  id: string | number
  takeout_name: string
}

/** One button of the target list, whatever its type. */
export interface TargetButton {
  key: string
  name: string
  /** the place's site in cross-site work */
  site_id: string
}

export interface TargetGroup {
  site_name: string
  /** targets of the group that the search leaves shown */
  shown: TargetButton[]
}

type PlaceKind = '1' | '2' | '3'
const isPlaceKind = (type: string): type is PlaceKind => type === '1' || type === '2' || type === '3'

export function useTurnTargets(options: {
  request: ReturnType<typeof useRequest>
  chosenType: Ref<PlaceTypeValue>
  boxes: () => BoxTarget[]
  acrossSites: () => boolean
}) {
  const { request, chosenType } = options
  const places = shallowRef<Partial<Record<PlaceKind, PlaceTarget[]>>>({})
  const riders = shallowRef<SiteRider[] | null>(null)
  const subareas = shallowRef<SubareaTab<PlaceTarget>[] | null>(null)
  const activeTab = ref(0)
  /** the chosen target of each type, by its key; '' for none */
  const chosen = ref<Partial<Record<PlaceTypeValue, string>>>({})
  const term = ref('')
  const targetsShown = ref(false)

  function allOf(type: PlaceTypeValue): TargetButton[] {
    if (type === 'vantoker') {
      return (riders.value ?? []).map((r) => ({ key: textOf(r.vantoker_id), name: riderName(r), site_id: '' }))
    }
    if (type === 'delivery') return options.boxes().map((b) => ({ key: textOf(b.id), name: textOf(b.takeout_name), site_id: '' }))
    const list = type === '1' && subareas.value ? (subareas.value[activeTab.value]?.shops ?? []) : (places.value[type] ?? [])
    return list.map((p) => ({ key: textOf(p.issue_shop_id), name: textOf(p.name), site_id: textOf(p.site_id) }))
  }

  function shownOf(type: PlaceTypeValue): TargetButton[] {
    const all = allOf(type)
    if (type === 'vantoker') {
      const byId = new Map((riders.value ?? []).map((r) => [textOf(r.vantoker_id), r]))
      return all.filter((t) => riderMatches(byId.get(t.key) ?? {}, term.value))
    }
    return all.filter((t) => nameMatches(t.name, term.value))
  }

  const grouped = computed(() => options.acrossSites() && (chosenType.value === '2' || chosenType.value === '3'))

  /** Site groups of stations or points, each with the targets the search leaves; one plain group otherwise. */
  const groups = computed<TargetGroup[]>(() => {
    const type = chosenType.value
    const shown = shownOf(type)
    if (!grouped.value) return [{ site_name: '', shown }]
    const visible = new Set(shown.map((t) => t.key))
    const kept = (places.value[type as PlaceKind] ?? []) as PlaceTarget[]
    return siteGroups(kept).map((group: SiteGroup<PlaceTarget>) => ({
      site_name: group.site_name,
      shown: group.targets.filter((t) => visible.has(textOf(t.issue_shop_id))).map((t) => ({ key: textOf(t.issue_shop_id), name: textOf(t.name), site_id: group.site_id })),
    }))
  })

  const noSearchResult = computed(() => targetsShown.value && term.value !== '' && shownOf(chosenType.value).length === 0)

  function chosenTarget(type: PlaceTypeValue = chosenType.value): TargetButton | undefined {
    const key = chosen.value[type]
    if (!key) return undefined
    return allOf(type).find((t) => t.key === key)
  }

  function choose(key: string) {
    const type = chosenType.value
    // places toggle; a box or a rider stays chosen until another is
    const again = chosen.value[type] === key && isPlaceKind(type)
    chosen.value = { ...chosen.value, [type]: again ? '' : key }
  }

  function clearChoice(type?: PlaceTypeValue) {
    chosen.value = type === undefined ? {} : { ...chosen.value, [type]: '' }
  }

  function keepPlaces(kind: PlaceKind, data: unknown) {
    const list = (Array.isArray(data) ? data : []).filter(
      (p): p is PlaceTarget => p !== null && typeof p === 'object' && textOf((p as PlaceTarget).issue_shop_id) !== '',
    )
    if (kind === '1') {
      subareas.value = subareaTabs(list)
      activeTab.value = 0
    }
    places.value = { ...places.value, [kind]: list }
  }

  /** Makes the targets of the type available, fetching them the first time. */
  async function load(type: PlaceTypeValue): Promise<void> {
    if (type === 'delivery') {
      targetsShown.value = true
      return
    }
    if (type === 'vantoker') {
      if (riders.value) {
        targetsShown.value = true
        return
      }
      if (request.busy.value) return
      const reply = await request.send('vantok/index/getSiteVantoker', 'GET', {}, { refused: 'toast' })
      if (!reply) return
      riders.value = Array.isArray(reply.data) ? reply.data : []
      clearChoice('vantoker')
      if (chosenType.value === type) targetsShown.value = true
      return
    }
    if (places.value[type]) {
      targetsShown.value = true
      return
    }
    if (request.busy.value) return
    const reply = await request.send('vantok/index/getIssueShopAndTransferKep', 'GET', { type: Number(type), is_transfer: '1' }, { refused: 'silent' })
    if (!reply) return
    keepPlaces(type, reply.data)
    clearChoice(type)
    if (chosenType.value === type) targetsShown.value = true
  }

  function chooseTab(index: number) {
    activeTab.value = index
    clearChoice('1')
  }

  return {
    subareas,
    activeTab,
    chosen,
    term,
    targetsShown,
    grouped,
    groups,
    noSearchResult,
    chosenTarget,
    choose,
    clearChoice,
    load,
    chooseTab,
  }
}
