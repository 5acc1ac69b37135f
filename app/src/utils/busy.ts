import { ref, type Ref } from 'vue'
import { createLogger } from './log'

const log = createLogger('utils/busy')

/**
 * One busy flag: a run while another is in flight is ignored (undefined at once), and the flag is
 * released however the run ends. A throw is logged and passed on to the caller.
 */
export function useBusy(busy: Ref<boolean> = ref(false)) {
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await work()
    } catch (error) {
      log.info('运行出错', error)
      throw error
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
