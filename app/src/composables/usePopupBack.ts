import { getCurrentScope, inject, onScopeDispose, watch, type WatchSource } from 'vue'
import { PAGE_CONTEXT } from '@/shell/pageContext'
import { openPopupLayer } from '@/shell/popupLayer'

/**
 * While `open` is true the phone's back closes this popup, through `close`: the same function a tap
 * outside the popup calls, so that the page's common close runs (slider put back, slide lock released).
 * Without `close` the popup is one that only its own buttons close: back then leaves it open.
 * The last popup opened on the top page closes first; once none is open, back goes through the pages.
 */
export function usePopupBack(open: WatchSource<boolean>, close?: () => void): void {
  const page = inject(PAGE_CONTEXT, undefined)
  let release: (() => void) | undefined
  const apply = (isOpen: boolean) => {
    if (isOpen && !release) release = openPopupLayer(close, page?.id)
    else if (!isOpen && release) {
      release()
      release = undefined
    }
  }
  watch(open, apply, { immediate: true, flush: 'sync' })
  if (getCurrentScope()) onScopeDispose(() => apply(false))
}
