/** Page lifecycle for the page that encloses the calling component. */
import { inject, onBeforeUnmount, readonly } from 'vue'
import { PAGE_CONTEXT, type PageContext } from './pageContext'
import { hooksOf, type PageHooks } from './navigation'

export { PAGE_CONTEXT, type PageContext } from './pageContext'

function context(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

/**
 * The hook joins the list that `hooksOf` keeps under the enclosing page's id. Call it while a
 * component is being set up: both `inject` and `onBeforeUnmount` need the current instance.
 * Outside a page it does nothing, without an error.
 */
function attach<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const page = context()
  if (!page) return
  const list = hooksOf(page.id)[kind] as PageHooks[K][number][]
  list.push(fn)
  // a component that leaves while its page lives takes its hooks with it
  onBeforeUnmount(() => {
    // Looked up when the component leaves, since earlier removals shift the positions.
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/**
 * Outside a page the query is an empty object, so its fields read as undefined rather than
 * failing.
 */
export function usePageQuery<T extends Record<string, string | undefined> = Record<string, string>>(): Readonly<Partial<T>> {
  return readonly(context()?.query ?? {}) as Readonly<Partial<T>>
}

export const onPageLoad = (fn: (query: Record<string, string>) => void) => attach('load', fn)
export const onPageShow = (fn: () => void) => attach('show', fn)
export const onPageHide = (fn: () => void) => attach('hide', fn)
export const onPageUnload = (fn: () => void) => attach('unload', fn)
export const onTabItemTap = (fn: (item: { index: number; pagePath: string; text: string }) => void) => attach('tabTap', fn)
