/*
 * Exercises the persistence plugin through real stores and localStorage. A restart is played by
 * activating a new pinia: it has no store instances, so the next use of a store builds it again
 * and reads back what was saved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { applyConfig } from '@/config'
import { persistPlugin, useSiteStore, useSlideChildStore, useUserStore } from '.'

/**
 * Pinia queues plugins until it is installed in an app, so without the throwaway app the
 * persistence plugin would never run.
 */
function freshPinia() {
  const pinia = createPinia()
  createApp({}).use(pinia)
  pinia.use(persistPlugin)
  setActivePinia(pinia)
}

// Storage is emptied before the new pinia is made, so no store can pick up values left by the
// previous test.
beforeEach(() => {
  applyConfig(null)
  localStorage.clear()
  freshPinia()
})

describe('persisted stores', () => {
  it('a restart keeps the sign-in and the site', () => {
    useUserStore().setProfile('Bearer abc')
    useSiteStore().setVantokerSite({ site_id: 1, two_url: 'demo', domain: 'x.test' })
    // No wait is needed before this restart: the plugin subscribes with a sync flush, so both
    // writes are already in storage.
    freshPinia()
    expect(useUserStore().profile).toBe('Bearer abc')
    expect(useSiteStore().vantokerSite.site_id).toBe(1)
  })

  // The first, second and last rows are rejected as a whole. In the third, 42 and {"a":1} are each
  // dropped because the initial fields are strings, so both keep their empty default.
  it.each([
    { name: 'not JSON', raw: '{oops' },
    { name: 'a list', raw: '[1,2]' },
    { name: 'wrong field types', raw: '{"profile":42,"cid":{"a":1}}' },
    { name: 'null', raw: 'null' },
  ])('a stored value that is $name counts as empty', ({ raw }) => {
    localStorage.setItem('userStore', raw)
    freshPinia()
    expect(useUserStore().profile).toBe('')
    expect(useUserStore().cid).toBe('')
  })

  // The outer object is valid here, so the check falls to the field: a string, null or a list is
  // not the same kind as the initial empty record.
  it.each(['"demo"', 'null', '[1]'])('a site record stored as %s falls back to an empty record', (raw) => {
    localStorage.setItem('siteStore', `{"vantokerSite":${raw}}`)
    freshPinia()
    expect(useSiteStore().vantokerSite).toEqual({})
  })

  it('the site origin keeps the domain when the campus changes', () => {
    const site = useSiteStore()
    site.setVantokerSite({ site_id: 1, two_url: 'demo', domain: 'svc.test' })
    expect(site.siteOrigin).toBe('https://demo.svc.test')
    // Changed in place on purpose: the ref is deep, so the computed origin must notice a single
    // field changing.
    site.vantokerSite.two_url = 'east'
    expect(site.siteOrigin).toBe('https://east.svc.test')
  })

  // The scheme is a default argument evaluated inside the computed, so it counts as a dependency
  // and the origin already read as https is worked out again.
  it('the site origin follows the scheme of config.json when it arrives after the first read', () => {
    const site = useSiteStore()
    site.setVantokerSite({ site_id: 1, two_url: 'demo', domain: 'localhost:8787' })
    expect(site.siteOrigin).toBe('https://demo.localhost:8787')
    applyConfig({ siteScheme: 'http' })
    expect(site.siteOrigin).toBe('http://demo.localhost:8787')
  })

  it('a cleared slide lock is absent and counts as free after a restart', () => {
    const slide = useSlideChildStore()
    slide.setSlideChildConfig('true')
    expect(slide.isSliding()).toBe(true)
    // Clearing sets the field to undefined, which JSON leaves out; the state is then {} and the
    // plugin removes the key. After the restart the default "false" applies.
    slide.clearSlideChildConfig()
    expect(localStorage.getItem('slideChild')).toBeNull()
    freshPinia()
    expect(useSlideChildStore().isSliding()).toBe(false)
  })
})
