/*
 * Holds a single record that is swapped whole through the setter; a null one becomes an empty
 * object, so readers can take fields without a check. Edits inside the record trigger no update.
 */
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { VantokIndexInfo } from '@contract'

export type { VantokIndexInfo } from '@contract'

export const useIndexInfoStore = defineStore('indexInfoStore', () => {
  const vantokIndexInfo = shallowRef<VantokIndexInfo>({})
  function setVantokIndexInfo(info: VantokIndexInfo) {
    vantokIndexInfo.value = info ?? {}
  }
  return { vantokIndexInfo, setVantokIndexInfo }
})
