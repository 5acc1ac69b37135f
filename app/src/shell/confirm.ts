/** The confirm dialog and the top notice: loaded on first use, see ui.ts. */
import { openPopupLayer } from './popupLayer'

const dialogKit = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m)
const notifyKit = () => Promise.all([import('vant/es/notify'), import('vant/es/notify/style/index')]).then(([m]) => m)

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
