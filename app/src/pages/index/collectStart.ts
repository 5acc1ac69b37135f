/**
 * The collect tab's first two requests (the index and the global information). The start page asks them
 * as soon as the switch says the tabs are used, while the tab's code still loads: on a slow link the tab
 * then finds its answers waiting. Answers older than a few seconds are not used; the tab asks again.
 */
import { useRequest } from '@/utils/useRequest'

const FRESH_MS = 10_000

// each ask has a flag of its own: the early ask and the tab's own never wait for each other
const askIndex = () => useRequest().sendRaw('/vantok/VantokApi/index', 'GET', {})
const askInfo = () => useRequest().sendRaw('/Vantok/VantokApi/getVantokerInfo', 'GET', {})

interface Replies {
  index: ReturnType<typeof askIndex>
  info: ReturnType<typeof askInfo>
}

let early: (Replies & { at: number }) | null = null
// once the tab has asked for itself, an early ask that comes late would only ask twice
let tabAsked = false

export function askCollectTabEarly(): void {
  if (tabAsked) return
  const replies = { at: Date.now(), index: askIndex(), info: askInfo() }
  // a failure is the tab's to report, once it reads the answer
  replies.index.catch(() => undefined)
  replies.info.catch(() => undefined)
  early = replies
}

/** Both answers: the ones asked early when they are fresh (once only), else asked now, at once. */
export function collectTabReplies(): Replies {
  tabAsked = true
  const taken = early
  early = null
  if (taken && Date.now() - taken.at < FRESH_MS) return taken
  const replies = { index: askIndex(), info: askInfo() }
  replies.info.catch(() => undefined)
  return replies
}
