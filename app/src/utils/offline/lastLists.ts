/**
 * The last good reply of each list, per rider and site, so that a page paints at once (and without
 * network) while the fresh reply is on its way.
 */
import { readPrefixed, readValue, removeValue, writeValue } from '@/shell/keyval'
import { getStorage, removeStorage, setStorage } from '@/shell/storage'
import { currentOwner, ownerOfReply } from './owner'
import { clearScreens } from './screenSnapshot'

export type ListKind = 'delivery' | 'shopGroups' | 'listMode' | 'noticeRecords' | 'globalInfo' | 'index'

export interface StoredList<T> {
  /** when the reply arrived, milliseconds since the epoch */
  savedAt: number
  data: T
}

const PREFIX = 'list:'
const keyOf = (kind: ListKind, owner: string, variant: string) => `${PREFIX}${owner}:${kind}${variant ? `:${variant}` : ''}`

/** Keeps a fresh reply; `variant` tells apart replies of the same list for other filters. */
export async function saveLastList(kind: ListKind, data: unknown, variant = ''): Promise<void> {
  const owner = await ownerOfReply()
  if (!owner) return
  await writeValue(keyOf(kind, owner, variant), { savedAt: Date.now(), data } satisfies StoredList<unknown>)
}

/**
 * Keeps a fresh reply as the body it arrived as (its whole envelope, as a Blob or text): a long list is
 * stored without copying each of its records, which would hold the page for as long as parsing it did.
 */
export async function saveLastReply(kind: ListKind, reply: Blob | string, variant = ''): Promise<void> {
  const owner = await ownerOfReply()
  if (!owner) return
  await writeValue(keyOf(kind, owner, variant), { savedAt: Date.now(), reply } satisfies StoredReply)
}

interface StoredReply {
  savedAt: number
  reply: Blob | string
}

async function dataOf<T>(stored: Partial<StoredList<T> & StoredReply> | undefined): Promise<StoredList<T> | undefined> {
  if (!stored || typeof stored.savedAt !== 'number') return undefined
  const { reply } = stored
  // a Blob read back may come from another realm than this page's Blob (tests): known by its reader
  const isBody = typeof reply === 'object' && reply !== null && typeof (reply as Blob).text === 'function'
  if (typeof reply === 'string' || isBody) {
    try {
      const envelope = JSON.parse(typeof reply === 'string' ? reply : await (reply as Blob).text()) as { data?: T }
      return envelope.data === undefined ? undefined : { savedAt: stored.savedAt, data: envelope.data }
    } catch {
      return undefined
    }
  }
  return stored.data === undefined ? undefined : { savedAt: stored.savedAt, data: stored.data }
}

export async function readLastList<T>(kind: ListKind, variant = ''): Promise<StoredList<T> | undefined> {
  const owner = currentOwner()
  if (!owner) return undefined
  const stored = await dataOf(await readValue<Partial<StoredList<T> & StoredReply>>(keyOf(kind, owner, variant)))
  // read again: a sign-out or a change of site meanwhile makes the copy another rider's
  return stored && currentOwner() === owner ? stored : undefined
}

const HEAD_PREFIX = 'listHead:'
type HeadKind = 'delivery' | 'globalInfo'
const HEAD_KINDS: HeadKind[] = ['delivery', 'globalInfo']

interface ListHead<T> extends StoredList<T> {
  owner: string
}

/**
 * Keeps the first screen of a fresh reply (or a small reply whole) where a page's first render can
 * read it at once: the stored list itself needs a round of the database first. Only the latest
 * rider's head is kept.
 */
export async function saveListHead(kind: HeadKind, data: unknown): Promise<void> {
  const owner = await ownerOfReply()
  if (owner) setStorage(HEAD_PREFIX + kind, { owner, savedAt: Date.now(), data } satisfies ListHead<unknown>)
}

/** The head kept by `saveListHead` when it is this rider's at this site. */
export function readListHead<T>(kind: HeadKind): StoredList<T> | undefined {
  const owner = currentOwner()
  const head = owner ? getStorage<ListHead<T> | null>(HEAD_PREFIX + kind, null) : null
  if (!head || head.owner !== owner || typeof head.savedAt !== 'number' || head.data === undefined) return undefined
  return { savedAt: head.savedAt, data: head.data }
}

/** Forgets every stored list of every rider on this device. */
export async function clearLastLists(): Promise<void> {
  for (const kind of HEAD_KINDS) removeStorage(HEAD_PREFIX + kind)
  clearScreens()
  for (const [key] of await readPrefixed(PREFIX)) await removeValue(key)
}

export { storedMark } from './storedMark'
