import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { persistPlugin, useSiteStore, useSlideChildStore, useUserStore } from '.'

function freshPinia() {
  const pinia = createPinia()
  createApp({}).use(pinia)
  pinia.use(persistPlugin)
  setActivePinia(pinia)
}

beforeEach(() => {
  localStorage.clear()
  freshPinia()
})

describe('persisted stores', () => {
  it('a restart keeps the sign-in and the site', () => {
    useUserStore().setProfile('Bearer abc')
    useSiteStore().setVantokerSite({ site_id: 1, two_url: 'demo', domain: 'x.test' })
    freshPinia()
    expect(useUserStore().profile).toBe('Bearer abc')
    expect(useSiteStore().vantokerSite.site_id).toBe(1)
  })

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

  it('a site record of the wrong kind falls back to an empty record', () => {
    localStorage.setItem('siteStore', '{"vantokerSite":"demo"}')
    freshPinia()
    expect(useSiteStore().vantokerSite).toEqual({})
  })

  it('the site origin keeps the domain when the campus changes', () => {
    const site = useSiteStore()
    site.setVantokerSite({ site_id: 1, two_url: 'demo', domain: 'svc.test' })
    expect(site.siteOrigin).toBe('https://demo.svc.test')
    site.vantokerSite.two_url = 'east'
    expect(site.siteOrigin).toBe('https://east.svc.test')
  })

  it('a cleared slide lock is absent and counts as free after a restart', () => {
    const slide = useSlideChildStore()
    slide.setSlideChildConfig('true')
    expect(slide.isSliding()).toBe(true)
    slide.clearSlideChildConfig()
    expect(localStorage.getItem('slideChild')).toBeNull()
    freshPinia()
    expect(useSlideChildStore().isSliding()).toBe(false)
  })
})
