import { ref } from 'vue'
import { usePopupBack } from './usePopupBack'
import { useTabBarHidden } from './useTabBarHidden'

/** A picker or chooser that covers the tab bar while it is open. */
export function useTabBarPicker() {
  const open = ref(false)
  useTabBarHidden(open)
  usePopupBack(open, () => (open.value = false))
  function setOpen(value: boolean) {
    open.value = value
  }
  return { open, setOpen }
}
