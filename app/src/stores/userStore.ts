import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useUserStore = defineStore('userStore', () => {
  /** "Bearer <token>" of the last sign-in; empty when signed out */
  const profile = ref('')
  const version = ref('')
  const cid = ref('')
  function setProfile(value: string) {
    profile.value = value
  }
  function clearProfile() {
    profile.value = ''
  }
  return { profile, version, cid, setProfile, clearProfile }
})
