/**
 * Pick-ups and completions of carried orders done without network: stored durably with a client-made
 * id and the time they were done, and replayed in order once the network is back, photos first. A
 * replay the service refuses stays, with its reason, until the rider retries or gives it up: nothing
 * is dropped silently.
 */
import { shallowRef, watch } from 'vue'
import type { Envelope } from '@contract'
import { config } from '@/config'
import { readPrefixed, removeValue, writeValue } from '@/shell/keyval'
import { isOnline, onNetworkChange } from '@/shell/network'
import { RequestFailure } from '@/utils/errors'
import { CORRECT, callAgent, uploadImage } from '@/utils/http'
import { createLogger } from '@/utils/log'
import { currentOwner, followRider } from './owner'
import { replaying, waitingCount } from './queueState'

export type QueuedAgent = 'vantok/index/outFood' | 'vantok/index/batchOutFood' | 'vantok/index/completeOrder'

export interface HeldPhoto {
  /** the order whose entry of the completion gets the picture */
  orderId: string
  /** the shrunk picture as the upload takes it */
  stream: string
  /** its address once uploaded: a replay cut off after the upload does not upload it again */
  url?: string
}

export interface QueuedAction {
  /** client-made, sent as Idempotency-Key: a repeat of the same action changes nothing */
  id: string
  owner: string
  /** order of the actions as the rider did them */
  seq: number
  agent: QueuedAgent
  /** the action's fields exactly as the online request would carry them */
  fields: Record<string, unknown>
  /** the orders it acts on (vantok_info_id) and how the rider knows them ("#24") */
  orderIds: string[]
  labels: string[]
  /** when the rider did it, as an instant */
  doneAt: string
  photos: HeldPhoto[]
  state: 'waiting' | 'refused'
  /** the service's reason for a refused replay */
  reason?: string
}

export type QueueOutcome = 'done' | 'refused'

const PREFIX = 'queue:'
const BACK_OFF_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000]
const log = createLogger('utils/offline/queue')

/** the signed-in rider's queued actions at this site, oldest first */
export const queuedActions = shallowRef<QueuedAction[]>([])
const settledListeners = new Set<(action: QueuedAction, outcome: QueueOutcome, reply?: Envelope) => void>()
let lastSeq = 0
let flushing: Promise<void> | null = null
let retryTimer: ReturnType<typeof setTimeout> | undefined
let failures = 0

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function ownedBy(owner: string): Promise<QueuedAction[]> {
  if (!owner) return []
  const all = await readPrefixed<QueuedAction>(PREFIX)
  return all
    .map(([, action]) => action)
    .filter((action) => action && action.owner === owner)
    .sort((a, b) => a.seq - b.seq)
}

/** Reads the current rider's queue again into `queuedActions` and the strip's count. */
export async function refreshQueue(): Promise<QueuedAction[]> {
  const owner = currentOwner()
  const list = await ownedBy(owner)
  if (currentOwner() !== owner) return queuedActions.value
  queuedActions.value = list
  waitingCount.value = list.filter((a) => a.state === 'waiting').length
  for (const action of list) lastSeq = Math.max(lastSeq, action.seq)
  return list
}

async function store(action: QueuedAction): Promise<boolean> {
  // a plain copy: IndexedDB takes no reactive proxies
  return writeValue(PREFIX + action.id, JSON.parse(JSON.stringify(action)) as QueuedAction)
}

export interface NewAction {
  agent: QueuedAgent
  fields: Record<string, unknown>
  orderIds: string[]
  labels: string[]
  photos?: HeldPhoto[]
}

function made(action: NewAction, owner: string): QueuedAction {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000)
  return {
    id: newId(),
    owner,
    seq: lastSeq,
    agent: action.agent,
    fields: action.fields,
    orderIds: action.orderIds.map(String),
    labels: action.labels,
    doneAt: new Date().toISOString(),
    photos: action.photos ?? [],
    state: 'waiting',
  }
}

function headersOf(action: QueuedAction): Record<string, string> | undefined {
  return config.offlineActionHeaders ? { 'Idempotency-Key': action.id, 'X-Action-Time': action.doneAt } : undefined
}

/** Stores an action done without network; false when it could not be kept (nothing was done then). */
export async function queueAction(action: NewAction): Promise<boolean> {
  const owner = currentOwner()
  if (!owner) return false
  const queued = made(action, owner)
  if (!(await store(queued))) return false
  await refreshQueue()
  if (isOnline()) void flushQueue()
  return true
}

/** `reply`: the service's answer, whatever its code; `queued`: it was not reached; neither: the rider was told why. */
export type SendOutcome = { reply: Envelope; queued?: undefined } | { reply?: undefined; queued: boolean } | { reply?: undefined; queued?: undefined }

/**
 * Sends a pick-up or completion now, with the id and time a replay would carry. When the request
 * reaches no service (no answer, a time-out) while the phone thinks it is online, the action goes to
 * the queue under that same id: had the first attempt arrived after all, its replay is answered with
 * the first answer and changes nothing. `queued: false`: it could not be kept either.
 */
export async function sendOrQueue(action: NewAction): Promise<SendOutcome> {
  const owner = currentOwner()
  const now = made(action, owner)
  try {
    const params = { agent: now.agent, ...now.fields } as never
    return { reply: (await callAgent(params, 'POST', headersOf(now), true)) as Envelope }
  } catch (error) {
    // refused at the door (a sign-in asked for, a service fault): the request layer has told the rider
    if (!(error instanceof RequestFailure) || !error.unreached) return {}
    if (!owner || !(await store(now))) return { queued: false }
    await refreshQueue()
    // the network that just failed is not asked again at once
    scheduleRetry()
    return { queued: true }
  }
}

/** Tells a page what became of a replayed action (done: the service holds it; refused: with its reason). */
export function onQueueSettled(listener: (action: QueuedAction, outcome: QueueOutcome, reply?: Envelope) => void): () => void {
  settledListeners.add(listener)
  return () => settledListeners.delete(listener)
}

function settled(action: QueuedAction, outcome: QueueOutcome, reply?: Envelope) {
  for (const listener of [...settledListeners]) listener(action, outcome, reply)
}

function pictureAddress(path: string): string {
  return `${config.staticHost.replace(/\/+$/, '')}${path.startsWith('/') ? '' : '/'}${path}`
}

/** The fields to send: a completion's held photos written into their orders' entries. */
export function fieldsToSend(action: QueuedAction): Record<string, unknown> {
  if (action.agent !== 'vantok/index/completeOrder' || action.photos.length === 0) return action.fields
  let entries: Record<string, Record<string, unknown>>
  try {
    entries = JSON.parse(String(action.fields.data)) as Record<string, Record<string, unknown>>
  } catch {
    return action.fields
  }
  for (const photo of action.photos) {
    if (photo.url && entries[photo.orderId]) entries[photo.orderId] = { ...entries[photo.orderId], photo: photo.url }
  }
  return { ...action.fields, data: JSON.stringify(entries) }
}

async function refuse(action: QueuedAction, reason: string, reply?: Envelope) {
  const refused: QueuedAction = { ...action, state: 'refused', reason }
  await store(refused)
  settled(refused, 'refused', reply)
}

/** 'stop' when the service could not be reached or asks for a sign-in: the action waits. */
async function replay(action: QueuedAction): Promise<QueueOutcome | 'stop'> {
  try {
    for (const photo of action.photos) {
      if (photo.url) continue
      const uploaded = await uploadImage({ stream: photo.stream }, true)
      if (uploaded.code !== CORRECT || typeof uploaded.data !== 'string' || uploaded.data === '') {
        await refuse(action, uploaded.message || '照片上传失败')
        return 'refused'
      }
      photo.url = pictureAddress(uploaded.data)
      await store(action)
    }
    const params = { agent: action.agent, ...fieldsToSend(action) } as never
    const reply = (await callAgent(params, 'POST', headersOf(action), true)) as Envelope
    if (reply.code === CORRECT) {
      await removeValue(PREFIX + action.id)
      settled(action, 'done', reply)
      return 'done'
    }
    await refuse(action, reply.message || '同步失败', reply)
    return 'refused'
  } catch (error) {
    // no network, a sign-in asked for, a service fault: the action stays as it was
    log.info('离线操作暂未同步', error instanceof Error ? error.message : String(error))
    return 'stop'
  }
}

function scheduleRetry() {
  clearTimeout(retryTimer)
  const delay = BACK_OFF_MS[Math.min(failures, BACK_OFF_MS.length - 1)]
  failures++
  retryTimer = setTimeout(() => void flushQueue(), delay)
}

async function replayAll(): Promise<void> {
  const owner = currentOwner()
  if (!owner || !isOnline()) return
  const waiting = (await refreshQueue()).filter((a) => a.state === 'waiting')
  if (waiting.length === 0) return
  replaying.value = waiting.length
  try {
    for (const action of waiting) {
      // a sign-out or another rider meanwhile: the rest is not theirs to send
      if (currentOwner() !== owner) return
      const outcome = await replay(action)
      if (outcome === 'stop') {
        scheduleRetry()
        return
      }
      failures = 0
      replaying.value = Math.max(0, replaying.value - 1)
    }
  } finally {
    replaying.value = 0
    await refreshQueue()
  }
}

/** Sends the waiting actions now, one at a time in the order they were done. */
export function flushQueue(): Promise<void> {
  flushing ??= replayAll().finally(() => (flushing = null))
  return flushing
}

/** 重试: the refused action waits again, under a new id (the service answered the old one). */
export async function retryAction(id: string): Promise<void> {
  const action = queuedActions.value.find((a) => a.id === id)
  if (!action) return
  await removeValue(PREFIX + id)
  await store({ ...action, id: newId(), state: 'waiting', reason: undefined })
  await refreshQueue()
  void flushQueue()
}

/** 放弃: the rider gives the action up; the service never hears of it. */
export async function dropAction(id: string): Promise<void> {
  await removeValue(PREFIX + id)
  await refreshQueue()
}

/** The current rider's waiting and refused actions. */
export async function pendingCount(): Promise<number> {
  return (await ownedBy(currentOwner())).length
}

/** Gives up every action of a rider (a sign-out the rider confirmed). */
export async function dropQueueOf(owner: string): Promise<void> {
  for (const action of await ownedBy(owner)) await removeValue(PREFIX + action.id)
  queuedActions.value = []
  waitingCount.value = 0
}

let started = false

/** Replays on the network's return, when the app is shown again, and when the rider signs in again. */
export function startQueue(): void {
  if (started) return
  started = true
  followRider()
  onNetworkChange((online) => {
    if (!online) return
    failures = 0
    void flushQueue()
  })
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) void flushQueue()
  })
  watch(currentOwner, () => void refreshQueue().then(() => flushQueue()), { immediate: true })
}
