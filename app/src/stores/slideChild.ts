import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useSlideChildStore = defineStore('slideChild', () => {
  /** "true" while an operation started by a slide control runs; absent or "false" means free */
  const slideChildConfig = ref<string | undefined>('false')
  function setSlideChildConfig(value: string) {
    slideChildConfig.value = value
  }
  function clearSlideChildConfig() {
    slideChildConfig.value = undefined
  }
  const isSliding = () => slideChildConfig.value === 'true'
  return { slideChildConfig, setSlideChildConfig, clearSlideChildConfig, isSliding }
})
