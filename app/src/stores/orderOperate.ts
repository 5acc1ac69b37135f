/*
 * Holds a free-form record of conditions that survives a restart, because this store id is on the
 * persisted list. Clearing stores an empty record rather than removing the storage key.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useOrderOperateStore = defineStore('orderOperate', () => {
  const keepConditionInfo = ref<Record<string, unknown>>({})
  function setKeepCondition(value: Record<string, unknown>) {
    keepConditionInfo.value = value ?? {}
  }
  function clearKeepCondition() {
    keepConditionInfo.value = {}
  }
  return { keepConditionInfo, setKeepCondition, clearKeepCondition }
})
