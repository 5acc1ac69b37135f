import { onBeforeUnmount, ref } from 'vue'
import { hideTabBar, showTabBar } from '@/shell/tabbar'

/** A picker or chooser that covers the tab bar while it is open. */
export function useTabBarPicker() {
  const open = ref(false)
  function setOpen(value: boolean) {
    open.value = value
    if (value) hideTabBar()
    else showTabBar()
  }
  // a back gesture can leave the page with the picker still open: the tabs must get their bar back
  onBeforeUnmount(() => {
    if (open.value) showTabBar()
  })
  return { open, setOpen }
}
