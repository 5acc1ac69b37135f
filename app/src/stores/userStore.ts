import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useUserStore = defineStore('userStore', () => {
  /** "Bearer <token>" of the last sign-in; empty when signed out */
  const profile = ref('')
  const version = ref('')
  const cid = ref('')
  /**
   * the rider the service named for this sign-in at the chosen site (its rider id); what is kept for
   * offline work belongs to it. Unknown ('') after a new sign-in until the service names the rider.
   */
  const riderKey = ref('')
  function setProfile(value: string) {
    if (value !== profile.value) riderKey.value = ''
    profile.value = value
  }
  function clearProfile() {
    profile.value = ''
  }
  function setRiderKey(value: string) {
    riderKey.value = value
  }
  return { profile, version, cid, riderKey, setProfile, clearProfile, setRiderKey }
})
