import { getCurrentScope, onScopeDispose, watch, type WatchSource } from 'vue'
import { holdTabBarHidden } from '@/shell/tabbar'

/**
 * Hides the tab bar while `open` is true (for as long as the caller lives when no source is given), and
 * shows it again when it turns false or the caller unmounts: a back gesture can leave a page whose popup
 * is still open, and the tabs must get their bar back.
 */
export function useTabBarHidden(open: WatchSource<boolean> = () => true): void {
  let release: (() => void) | undefined
  const apply = (hidden: boolean) => {
    if (hidden && !release) release = holdTabBarHidden()
    else if (!hidden && release) {
      release()
      release = undefined
    }
  }
  watch(open, apply, { immediate: true, flush: 'sync' })
  if (getCurrentScope()) onScopeDispose(() => apply(false))
}
