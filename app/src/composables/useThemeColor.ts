import { computed, ref, type ComputedRef } from 'vue'
import type { VantokGlobalInfo } from '@contract'
import { useGlobalInfoStore } from '@/stores'
import { sunlit } from './useSunlight'

export const DEFAULT_THEME_COLOR = '#ff6600'

/** The theme colour of the global information, or the default when it brings none. */
export function themeColorOf(info: Pick<VantokGlobalInfo, 'theme_color'> | null | undefined): string {
  const colour = info?.theme_color
  return sunlit(typeof colour === 'string' && colour ? colour : DEFAULT_THEME_COLOR)
}

/** The site's theme colour for bars and buttons; the default until the global information brings one. */
export function useThemeColor(initial = DEFAULT_THEME_COLOR) {
  const given = ref(initial)
  // darkening is idempotent: a colour set from `themeColorOf` stays as it came
  const themeColor = computed({ get: () => sunlit(given.value), set: (colour: string) => (given.value = colour) })
  function applyThemeColor(info: Pick<VantokGlobalInfo, 'theme_color'> | null | undefined, fallback?: string) {
    const colour = info?.theme_color
    if (typeof colour === 'string' && colour) given.value = colour
    else if (fallback !== undefined) given.value = fallback
  }
  return { themeColor, applyThemeColor }
}

/** The theme colour of the rider's global information, following it as it changes. */
export function useGlobalThemeColor(): ComputedRef<string> {
  const globalInfo = useGlobalInfoStore()
  return computed(() => themeColorOf(globalInfo.vantokGlobalInfo))
}
