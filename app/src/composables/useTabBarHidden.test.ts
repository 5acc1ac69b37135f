/*
 * Mounts small components that hold the tab bar hidden and reads the shared `tabBar.hidden` after
 * a flag changes or a component unmounts. The component is there so that the composable runs
 * inside a setup scope, whose disposal releases the hold. The bar's state lives outside the
 * components, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { hideTabBar, showTabBar, tabBar } from '@/shell/tabbar'
import { useTabBarHidden } from './useTabBarHidden'

function holder(open?: Ref<boolean>) {
  return mount(
    defineComponent({
      setup() {
        useTabBarHidden(open)
        return () => h('div')
      },
    }),
  )
}

afterEach(() => {
  tabBar.hidden = false
})

describe('tab bar hidden by pages and popups', () => {
  it('follows the open flag and shows the bar again when the holder unmounts while open', async () => {
    const open = ref(false)
    const popup = holder(open)
    expect(tabBar.hidden).toBe(false)
    open.value = true
    // Read without waiting a tick: the watcher runs with a sync flush.
    expect(tabBar.hidden).toBe(true)
    open.value = false
    expect(tabBar.hidden).toBe(false)
    open.value = true
    popup.unmount()
    await nextTick()
    expect(tabBar.hidden).toBe(false)
  })

  it('a page without a flag keeps it hidden until it unmounts', () => {
    const page = holder()
    expect(tabBar.hidden).toBe(true)
    page.unmount()
    expect(tabBar.hidden).toBe(false)
  })

  it('a popup closing over another open one leaves the bar hidden', () => {
    const outer = ref(true)
    const inner = ref(true)
    const a = holder(outer)
    const b = holder(inner)
    // This pair runs while `outer` still holds the bar, so the show must not reveal it.
    hideTabBar()
    inner.value = false
    showTabBar()
    expect(tabBar.hidden).toBe(true)
    b.unmount()
    expect(tabBar.hidden).toBe(true)
    outer.value = false
    expect(tabBar.hidden).toBe(false)
    a.unmount()
  })
})
