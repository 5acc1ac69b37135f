/*
 * Keeps one info record in memory only, as its store id is not among the persisted ones. The ref
 * is shallow: replacing the record through the setter notifies readers, changing a field in place
 * does not.
 */
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { VantokGlobalInfo } from '@contract'

export type { VantokGlobalInfo } from '@contract'

export const useGlobalInfoStore = defineStore('globalInfoStore', () => {
  const vantokGlobalInfo = shallowRef<VantokGlobalInfo>({})
  function setVantokGlobalInfo(info: VantokGlobalInfo) {
    vantokGlobalInfo.value = info ?? {}
  }
  return { vantokGlobalInfo, setVantokGlobalInfo }
})
