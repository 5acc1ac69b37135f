/**
 * The code scanner: a full-screen camera view over the page that reports one text, or a cancel, or a failure.
 * A rider without a working camera types the code or picks a photo of it in the same view.
 */
import { createApp, type App } from 'vue'
import { SCAN_FORMATS, type ScanFormat, type ScanResult } from './scanTypes'
import { createRepeatFilter, REPEAT_WINDOW_MS } from './scanRepeat'

export type { ScanFormat, ScanInput, ScanResult } from './scanTypes'

export type ScanFailureKind = 'cancel' | 'unsupported' | 'busy'

export const SCAN_CANCEL_TEXT = '取消扫码'
export const SCAN_UNSUPPORTED_TEXT = '该设备不支持扫码'

/** The rejection of `scanCode`: the rider cancelled, or the scanner could not run (or was already open). */
export class ScanFailure extends Error {
  readonly kind: ScanFailureKind
  constructor(kind: ScanFailureKind) {
    super(kind === 'cancel' ? SCAN_CANCEL_TEXT : SCAN_UNSUPPORTED_TEXT)
    this.name = 'ScanFailure'
    this.kind = kind
  }
  get cancelled(): boolean {
    return this.kind === 'cancel'
  }
}

export function isScanCancel(error: unknown): boolean {
  return error instanceof ScanFailure && error.cancelled
}

/** The toast that a caller shows for a rejection: the cancel text, else the unsupported text. */
export function scanFailureText(error: unknown): string {
  return isScanCancel(error) ? SCAN_CANCEL_TEXT : SCAN_UNSUPPORTED_TEXT
}

export interface ScanOptions {
  formats?: readonly ScanFormat[]
}

/** What the view is given; kept apart from the component so that the view itself loads on first use. */
export interface ScannerViewProps {
  formats: readonly ScanFormat[]
  /** false for a camera read of the code reported last, within the repeat window */
  accept: (text: string) => boolean
  onResult: (result: ScanResult) => void
  onCancel: () => void
}

// the camera sees a code many times a second, and a continuous scan reopens on the code just collected
const repeats = createRepeatFilter(REPEAT_WINDOW_MS)
let pending: Promise<ScanResult> | null = null

/** Opens the scanner; resolves with the first code read, rejects with a `ScanFailure`. */
export function scanCode(options: ScanOptions = {}): Promise<ScanResult> {
  if (pending) return Promise.reject(new ScanFailure('busy'))
  if (typeof document === 'undefined') return Promise.reject(new ScanFailure('unsupported'))
  pending = open(options.formats?.length ? options.formats : SCAN_FORMATS).finally(() => (pending = null))
  return pending
}

async function open(formats: readonly ScanFormat[]): Promise<ScanResult> {
  let view
  try {
    view = (await import('./ScannerView.vue')).default
  } catch {
    throw new ScanFailure('unsupported')
  }
  return new Promise<ScanResult>((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'shell-scanner-host'
    document.body.appendChild(host)
    let app: App | null = null
    const close = async (settle: () => void) => {
      if (!app) return
      app.unmount()
      app = null
      host.remove()
      await back.release()
      settle()
    }
    const props: ScannerViewProps = {
      formats,
      accept: (text) => repeats.accept(text, performance.now()),
      onResult: (result) => {
        // a typed or picked code is the rider's own choice: it also starts the window for the camera
        if (result.input !== 'camera') repeats.accept(result.result, performance.now())
        void close(() => resolve(result))
      },
      onCancel: () => void close(() => reject(new ScanFailure('cancel'))),
    }
    const back = holdBackButton(props.onCancel)
    app = createApp(view, { ...props })
    app.mount(host)
  })
}

let entries = 0

/**
 * The phone's back button (the browser's back) closes the scanner instead of the page under it: the scanner
 * holds a history entry of its own while open, and gives it back when it closes otherwise.
 */
function holdBackButton(onBack: () => void): { release(): Promise<void> } {
  if (typeof history === 'undefined' || typeof window === 'undefined') return { release: () => Promise.resolve() }
  const mark = ++entries
  const ours = () => (history.state as { morvenaScanner?: number } | null)?.morvenaScanner === mark
  history.pushState({ ...(history.state as object | null), morvenaScanner: mark }, '', location.href)
  let held = true
  const onPop = () => {
    if (!held || ours()) return
    held = false
    window.removeEventListener('popstate', onPop)
    onBack()
  }
  window.addEventListener('popstate', onPop)
  return {
    release() {
      if (!held) return Promise.resolve()
      held = false
      window.removeEventListener('popstate', onPop)
      if (!ours()) return Promise.resolve()
      // the caller may navigate next: wait until our entry is gone, so that its page is pushed after it
      return new Promise<void>((done) => {
        const timer = setTimeout(finish, 500)
        function finish() {
          clearTimeout(timer)
          window.removeEventListener('popstate', finish)
          done()
        }
        window.addEventListener('popstate', finish)
        history.back()
      })
    },
  }
}
