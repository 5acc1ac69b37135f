/**
 * A popup whose code is fetched, and which is mounted, on its first opening: a host that shows many
 * popups pays for none of them until the rider opens one. The host renders
 * `<component :is="pop.component.value" v-if="pop.component.value" :ref="pop.bind" … />` and calls the
 * popup through `pop.handle`, as it would call the mounted popup's own methods: an opening method
 * called before the popup is there loads it, then calls it; any other is a no-op until then (a popup
 * never opened has nothing to close). A failed load shows the network toast; the next opening tries again.
 */
import { computed, markRaw, nextTick, shallowRef, type Component, type ComputedRef } from 'vue'
import { CODE_NOT_LOADED, showToast } from '@/shell/ui'

type Methods<E> = { [K in keyof E]: E[K] extends (...args: never[]) => unknown ? K : never }[keyof E]

export interface LazyPopup<E extends object> {
  /** the popup's component once loaded; null before */
  component: Readonly<{ value: Component | null }>
  /** the template ref function of the rendered popup */
  bind: (instance: unknown) => void
  /** the mounted popup, or its stand-in before */
  handle: ComputedRef<E>
  /** loads and mounts the popup; its instance, or undefined when the load failed */
  ready(): Promise<E | undefined>
}

export function useLazyPopup<E extends object>(
  load: () => Promise<{ default: Component }>,
  opening: readonly Methods<E>[],
): LazyPopup<E> {
  const component = shallowRef<Component | null>(null)
  const instance = shallowRef<E | null>(null)
  let loading: Promise<E | undefined> | null = null

  function ready(): Promise<E | undefined> {
    if (instance.value) return Promise.resolve(instance.value)
    loading ??= load()
      .then(async (module) => {
        component.value = markRaw(module.default)
        await nextTick()
        return instance.value ?? undefined
      })
      .catch(() => {
        showToast(CODE_NOT_LOADED)
        return undefined
      })
      .finally(() => {
        loading = null
      })
    return loading
  }

  const opens = new Set<PropertyKey>(opening)
  const standIn = new Proxy({} as E, {
    get(_, name) {
      return (...args: unknown[]) => {
        const mounted = instance.value as Record<PropertyKey, (...a: unknown[]) => unknown> | null
        if (mounted) return mounted[name](...args)
        if (!opens.has(name)) return undefined
        return ready().then((popup) => (popup as Record<PropertyKey, (...a: unknown[]) => unknown> | undefined)?.[name](...args))
      }
    },
  })

  return {
    component,
    bind(value) {
      instance.value = (value as E | null) ?? null
    },
    handle: computed(() => instance.value ?? standIn),
    ready,
  }
}
