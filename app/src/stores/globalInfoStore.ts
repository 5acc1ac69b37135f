import { defineStore } from 'pinia'
import { shallowRef } from 'vue'

/** The rider's global information with the site's configuration; fields as the service names them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type VantokGlobalInfo = Record<string, any>

export const useGlobalInfoStore = defineStore('globalInfoStore', () => {
  const vantokGlobalInfo = shallowRef<VantokGlobalInfo>({})
  function setVantokGlobalInfo(info: VantokGlobalInfo) {
    vantokGlobalInfo.value = info ?? {}
  }
  return { vantokGlobalInfo, setVantokGlobalInfo }
})
