import { defineStore } from 'pinia'
import { shallowRef } from 'vue'

export interface VantokIndexInfo {
  vantok_info?: { order_count?: number | string; vantoker_count?: number | string }
  sort_type?: number | string
  is_hide_shop?: number | string
  title_sort?: string[]
  site_group?: Record<string, string>
  [field: string]: unknown
}

export const useIndexInfoStore = defineStore('indexInfoStore', () => {
  const vantokIndexInfo = shallowRef<VantokIndexInfo>({})
  function setVantokIndexInfo(info: VantokIndexInfo) {
    vantokIndexInfo.value = info ?? {}
  }
  return { vantokIndexInfo, setVantokIndexInfo }
})
