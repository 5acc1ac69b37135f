/** The painter of the copy of the last screen, loaded by the boot script only when there is one to show. */
import { paintLastScreen } from './lastScreen'
import { settleLastScreen } from './start'

try {
  paintLastScreen(document)
} catch {
  settleLastScreen(document)
}
