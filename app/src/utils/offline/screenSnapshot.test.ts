/*
 * Checks that a stored screen copy survives the same rider signing in again but is removed once
 * the rider or the site changes.
 */
import { beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useSiteStore, useUserStore } from '@/stores'
import { keepScreen } from './screenSnapshot'

const signInAs = (rider: string, site = '1') => {
  useUserStore().setProfile(`Bearer t-${rider}`)
  useUserStore().setRiderKey(rider)
  useSiteStore().setVantokerSite({ site_id: site })
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

it('forgets the copies of the last screen when another rider or another site takes the phone', async () => {
  signInAs('7')
  keepScreen({ screen: 'delivery', savedAt: () => 1, shown: () => true })
  const kept = () => localStorage.getItem('morvenaScreen:delivery')
  localStorage.setItem('morvenaScreen:delivery', '{}')
  signInAs('7')
  // The tick lets reactions to the store change run before storage is checked.
  await nextTick()
  expect(kept()).toBe('{}')
  signInAs('8')
  await nextTick()
  expect(kept()).toBeNull()
  // The copy is put back because the rider change removed it; next only the site differs.
  localStorage.setItem('morvenaScreen:delivery', '{}')
  signInAs('8', '2')
  await nextTick()
  expect(kept()).toBeNull()
})
