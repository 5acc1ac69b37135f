/**
 * The popups that are open, in the order they opened, each with the page it belongs to. The page stack
 * (navigation) reads it for the phone's back: the last popup of the top page closes first.
 */
interface PopupLayer {
  /** the page of the popup; a popup of no page (a shell dialog) belongs to whichever page is on top */
  pageId: number | undefined
  /** what a tap outside the popup does; a popup without one stays open on back */
  close?: () => void
}

const popups: PopupLayer[] = []
let changed: () => void = () => {}

/** Tells the page stack that a popup opened or closed. */
export function onPopupsChanged(listener: () => void): void {
  changed = listener
}

export function topPopupOf(pageId: number | undefined): PopupLayer | undefined {
  for (let at = popups.length - 1; at >= 0; at--) {
    const layer = popups[at]
    if (layer.pageId === undefined || layer.pageId === pageId) return layer
  }
  return undefined
}

/** Registers an open popup; answers the function that unregisters it. */
export function openPopupLayer(close?: () => void, pageId?: number): () => void {
  const layer: PopupLayer = { pageId, close }
  popups.push(layer)
  changed()
  return () => {
    const at = popups.indexOf(layer)
    if (at < 0) return
    popups.splice(at, 1)
    changed()
  }
}

/** For tests: no popup is open. */
export function resetPopups(): void {
  popups.splice(0)
}
