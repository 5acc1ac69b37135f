/** The boot script: runs before the app's entry, as its own small classic script (see the build). */
import { paintLastScreen } from './lastScreen'

try {
  paintLastScreen()
} catch {
  // a copy that cannot be painted is only not shown: the app starts as it would without one
}
