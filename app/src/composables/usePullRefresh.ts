import { nextTick, ref, type Ref } from 'vue'

/**
 * The pull-down head of a list. A pull that cannot run (busy, or nothing to reload) settles at
 * once: the head stops spinning only when it sees the flag rise and drop.
 */
export function usePullRefresh(busy: Ref<boolean>) {
  const refreshing = ref(false)
  async function pull(reload: () => Promise<unknown>, allowed = true): Promise<void> {
    refreshing.value = true
    if (!allowed || busy.value) {
      await nextTick()
      refreshing.value = false
      return
    }
    try {
      await reload()
    } finally {
      refreshing.value = false
    }
  }
  return { refreshing, pull }
}
