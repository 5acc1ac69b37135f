/*
 * Keeps the chosen site in one shared ref; the origin of its pages and the id for the request
 * header are computed from it, so both follow a change and turn into empty strings once the site
 * is cleared.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { config } from '@/config'
import { plainSiteId } from './siteId'

export interface VantokerSite {
  site_id?: number | string
  site_name?: string
  two_url?: string
  domain?: string
  config?: Record<string, unknown> | null
  [field: string]: unknown
}

/** The address of a site's own web pages: the site's sub-domain word under the service domain. */
export function siteOriginOf(site: VantokerSite | null | undefined, scheme = config.siteScheme): string {
  if (!site?.two_url || !site.domain) return ''
  return `${scheme}://${site.two_url}.${site.domain}`
}

export { plainSiteId }

export const useSiteStore = defineStore('siteStore', () => {
  const vantokerSite = ref<VantokerSite>({})
  const siteOrigin = computed(() => siteOriginOf(vantokerSite.value))
  const siteId = computed(() => plainSiteId(vantokerSite.value.site_id))
  function setVantokerSite(site: VantokerSite) {
    // Replaced whole, so no field of the former site survives; the copy is shallow, and `config`
    // stays shared with the caller's object.
    vantokerSite.value = { ...site }
  }
  function clearVantokerSite() {
    vantokerSite.value = {}
  }
  return { vantokerSite, siteOrigin, siteId, setVantokerSite, clearVantokerSite }
})
