import { showToast as kitToast } from 'vant'
import 'vant/es/toast/style/index'

/** A plain toast near the bottom, where the sign-in form's own refusals appear. */
export function bottomToast(message: string): void {
  kitToast({ message, type: 'text', position: 'bottom', wordBreak: 'break-word' })
}
