/** Toasts, confirm dialogs and the loading cover, so that pages do not depend on the kit for them. */
import { openPopupLayer } from './popupLayer'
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

// dialogs and notices are not needed for the first screen: they load on first use
const dialogKit = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m)
const notifyKit = () => Promise.all([import('vant/es/notify'), import('vant/es/notify/style/index')]).then(([m]) => m)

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

export interface ConfirmOptions {
  title?: string
  message: string
  confirmButtonText?: string
  cancelButtonText?: string
  showCancelButton?: boolean
}

/** Resolves true on confirm and false on cancel (or the phone's back); never rejects. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const { showConfirmDialog, showDialog, closeDialog } = await dialogKit()
  const open = options.showCancelButton === false ? showDialog : showConfirmDialog
  // the kit's own closing on back would leave its promise unsettled: back cancels here instead
  let release = () => {}
  const backed = new Promise<boolean>((resolve) => {
    release = openPopupLayer(() => {
      closeDialog()
      resolve(false)
    })
  })
  try {
    const confirmed = open({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmButtonText ?? '确定',
      cancelButtonText: options.cancelButtonText ?? '取消',
      confirmButtonColor: '#00D8BE',
      // "确定" comes first; see the shell's dialog style
      className: 'shell-confirm',
      closeOnPopstate: false,
      // the kit names the dialog by an id that is its text; the text itself is the name
      ...({ 'aria-label': options.title || options.message } as Record<string, unknown>),
    }).then(
      () => true,
      () => false,
    )
    return await Promise.race([confirmed, backed])
  } finally {
    release()
  }
}

/** A notice at the top of the screen, used where the system would show a notification. */
export function showBanner(title: string, content: string): void {
  void notifyKit().then(({ showNotify }) => showNotify({ type: 'primary', message: title ? `${title}\n${content}` : content, duration: 4000, className: 'shell-banner' }))
}
