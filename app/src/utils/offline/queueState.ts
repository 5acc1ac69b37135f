/** What the status strip shows of the queue: kept apart so that showing it loads nothing else. */
import { ref } from 'vue'

/** actions of the signed-in rider at this site that wait for the network */
export const waitingCount = ref(0)
/** actions being sent now */
export const replaying = ref(0)
