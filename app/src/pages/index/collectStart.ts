/**
 * The collect tab's first requests (the index and the global information, then shop mode's shop list).
 * The start page asks them as soon as the switch says the tabs are used, while the tab's code still
 * loads: on a slow link the tab then finds its answers waiting. Answers older than a few seconds are not
 * used; the tab asks again.
 */
import type { PlaceListFields } from '@contract'
import { CORRECT } from '@/utils/http'
import { refuse, useRequest } from '@/utils/useRequest'
import { placeRequestFields, SHOP_TYPES } from './placeFields'

const FRESH_MS = 10_000
// how long the tab holds back for shop mode's early list: about a round trip on a phone's link
const SHOP_LIST_WAIT_MS = 300

// each ask has a flag of its own: the early asks and the tab's own never wait for each other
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
  // asked already (with the switch) and still fresh: asked once
  if (tabAsked || (early && Date.now() - early.at < FRESH_MS)) return
  const replies = { at: Date.now(), index: askIndex(), info: askInfo() }
  // a failure is the tab's to report, once it reads the answer
  replies.index.catch(() => undefined)
  replies.info.catch(() => undefined)
  early = replies
  waitUntil = 0
  // shop mode's list needs both answers (the index's sort fields, the rider's mode): it goes as soon as
  // they are in, before the tab has drawn itself
  shopsDecided = Promise.all([replies.index, replies.info]).then(([index, info]) => {
    if (index?.code !== CORRECT || info?.code !== CORRECT || shopsAsked || early !== replies) return
    if (Number((info.data as { vantok_index_style?: unknown } | undefined)?.vantok_index_style) === LIST_STYLE) return
    const fields = placeRequestFields(SHOP_TYPES, index.data && typeof index.data === 'object' ? index.data : {})
    const reply = askShops(fields)
    reply.catch(() => undefined)
    earlyShops = { at: Date.now(), key: JSON.stringify(fields), reply }
  }, () => undefined)
}

/** The switch does not open the tabs (or could not be asked): what was asked for them is not used. */
export function dropCollectTabEarly(): void {
  early = null
  earlyShops = null
  shopsDecided = null
}

const LIST_STYLE = 2
// a refusal is told only when the mode takes the answer
const askShops = (fields: PlaceListFields) => useRequest().sendRaw('vantok/index/getIssueShopAndTransferKep', 'GET', fields)
let earlyShops: { at: number; key: string; reply: ReturnType<typeof askShops> } | null = null
let shopsAsked = false
// settles once it is known whether the early list was asked
let shopsDecided: Promise<void> | null = null
// when waiting for that list ends at the latest (0: nobody has waited yet)
let waitUntil = 0

/**
 * Shop mode's shop list asked early with the same fields, while fresh (once only), as the mode's own
 * request would give it (a refusal told in error style); null when the mode has to ask itself.
 */
export function earlyShopList(fields: PlaceListFields) {
  shopsAsked = true
  const taken = earlyShops
  earlyShops = null
  if (!taken || taken.key !== JSON.stringify(fields) || Date.now() - taken.at >= FRESH_MS) return null
  return taken.reply.then((reply) => {
    if (!reply || reply.code === CORRECT) return reply
    refuse(reply.message, 'fail')
    return undefined
  })
}

/**
 * Resolves once shop mode's early list has its answer, or after `ms` at the latest; at once when no early
 * list is on its way. The mode is then built with its groups in one pass, instead of built empty, drawn,
 * and built again when they come.
 */
export function earlyShopListSettled(ms = SHOP_LIST_WAIT_MS): Promise<void> {
  const decided = shopsDecided
  if (!decided || shopsAsked) return Promise.resolve()
  // one wait in all: the start page and then the tab do not hold back twice as long
  waitUntil ||= Date.now() + ms
  const left = waitUntil - Date.now()
  if (left <= 0) return Promise.resolve()
  return new Promise((done) => {
    const timer = setTimeout(done, left)
    const end = () => {
      clearTimeout(timer)
      done()
    }
    void decided.then(() => (shopsAsked ? undefined : earlyShops?.reply)).then(end, end)
  })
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
