/** The boot script: a small classic script run before the app's entry (see the build). */
import { beginLastScreen, settleLastScreen } from './start'

const painter = (document.currentScript as HTMLScriptElement | null)?.dataset.painter
try {
  if (painter) beginLastScreen(document, painter)
} catch {
  // a copy that cannot be begun is only not shown: the app starts as it would without one
  settleLastScreen(document)
}
