/** What the phone offers besides pages: system name, insets, version, dialling, vibration (copying: clipboard.ts). */
export type SystemName = 'android' | 'ios' | 'other'

export function systemName(userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent): SystemName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

let statusBar: number | null = null
/** The top safe-area inset in px (0 in a desktop browser). */
export function statusBarHeight(): number {
  if (statusBar !== null) return statusBar
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  statusBar = probe.getBoundingClientRect().height || 0
  probe.remove()
  return statusBar
}

export function appVersion(): Promise<string> {
  return Promise.resolve(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '')
}

export function dial(tel: string): void {
  const number = String(tel).replace(/[^\d+#*,]/g, '')
  if (!number) return
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.click()
}

export function vibrateShort(): void {
  try {
    navigator.vibrate?.(15)
  } catch {
    // not every browser lets a page vibrate
  }
}
