import { markRaw, nextTick, shallowRef, type Component, type Ref } from 'vue'
import { CODE_NOT_LOADED, showToast } from '@/shell/ui'

/**
 * A popup that is mounted, its code fetched, only when it is first opened: its host renders
 * `<component :is="pop.view.value" v-if="pop.view.value" :ref="pop.bind" …>` and calls its operations
 * through `ready()`. Once mounted it stays, so that it keeps its state like a popup mounted with its host.
 */
export interface LazyPopup<T> {
  /** the popup's component once its code is in */
  readonly view: Readonly<Ref<Component | null>>
  /** the mounted popup's operations */
  readonly instance: Readonly<Ref<T | undefined>>
  /** the template ref of the mounted popup */
  bind: (instance: unknown) => void
  /**
   * Loads and mounts the popup if it is not yet: its operations, or null when its code could not be
   * fetched (the rider has been told; the next call tries again).
   */
  ready: () => Promise<T | null>
}

export function useLazyPopup<T>(load: () => Promise<{ default: Component }>): LazyPopup<T> {
  const view = shallowRef<Component | null>(null)
  const instance = shallowRef<T>()
  let loading: Promise<void> | null = null

  async function ready(): Promise<T | null> {
    if (instance.value) return instance.value
    loading ??= load().then(
      (module) => void (view.value = markRaw(module.default)),
      (error: unknown) => {
        loading = null
        throw error
      },
    )
    try {
      await loading
    } catch {
      showToast(CODE_NOT_LOADED)
      return null
    }
    await nextTick()
    return instance.value ?? null
  }

  return {
    view,
    instance,
    bind: (mounted) => void (instance.value = (mounted ?? undefined) as T | undefined),
    ready,
  }
}

/** A popup held either way: mounted with its host (a template ref) or on first use. */
export type PopupHandle<T> = Readonly<Ref<T | undefined>> | LazyPopup<T>

/** The popup's operations, loading it first when it is mounted on first use. */
export function popupReady<T>(handle: PopupHandle<T>): Promise<T | null> {
  return 'ready' in handle ? handle.ready() : Promise.resolve(handle.value ?? null)
}
