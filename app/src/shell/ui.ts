/** Toasts, confirm dialogs and the loading cover, so that pages do not depend on the kit for them. */
// the toast's style carries the kit's icon font, which the first screen does not need: the toast loads
// after the first paint, and a toast asked for before then waits for it (in order)
type ToastKit = typeof import('vant/es/toast')
let toastKit: ToastKit | undefined
let toastLoading: Promise<ToastKit> | undefined
export function loadToastKit(): Promise<ToastKit> {
  toastLoading ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(
    ([m]) => (toastKit = m),
    (error: unknown) => {
      // not loaded (no network): the next toast tries again
      toastLoading = undefined
      throw error
    },
  )
  return toastLoading
}
function withToast(use: (kit: ToastKit) => void): void {
  if (toastKit) use(toastKit)
  else loadToastKit().then(use, () => undefined)
}

// the kit draws a toast as a popup, which is a dialog to assistive technology; a toast is a status
// message: announced politely, never focused, and without a dialog's need for a name
const AS_STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as Record<string, unknown>

export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom'
}

export function showToast(message: string, options: ToastOptions = {}): void {
  withToast(({ showToast: kitToast }) => kitToast({ ...AS_STATUS, message, type: 'text', wordBreak: 'break-word', position: options.position ?? 'middle' }))
}

export function showSuccessToast(message: string): void {
  withToast(({ showToast: kitToast }) => kitToast({ ...AS_STATUS, message, type: 'success' }))
}

export function showFailToast(message: string): void {
  withToast(({ showToast: kitToast }) => kitToast({ ...AS_STATUS, message, type: 'fail', wordBreak: 'break-word' }))
}

export function showLoading(message = '加载中...'): void {
  withToast(({ showLoadingToast }) => showLoadingToast({ ...AS_STATUS, message, forbidClick: true, duration: 0 }))
}

export function hideLoading(): void {
  withToast(({ closeToast }) => closeToast())
}

import type { ConfirmOptions } from './confirm'
export type { ConfirmOptions }

/** what the rider reads when a part's code could not be fetched (the network) */
export const CODE_NOT_LOADED = '网络错误，换个网络试试'

// dialogs and notices are not needed for the first screen: their code loads on first use
/** Resolves true on confirm and false on cancel (or the phone's back); never rejects. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  let dialogs: typeof import('./confirm')
  try {
    dialogs = await import('./confirm')
  } catch {
    // its code could not be fetched: nothing was confirmed, and the next ask tries again
    showToast(CODE_NOT_LOADED)
    return false
  }
  return dialogs.showConfirm(options)
}

/** A notice at the top of the screen, used where the system would show a notification. */
export function showBanner(title: string, content: string): void {
  void import('./confirm').then((m) => m.showBanner(title, content))
}
