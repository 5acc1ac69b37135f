/**
 * A key-value store in IndexedDB for what must outlive a closed page and be large: the last lists and
 * the queue of actions done without network. A value that cannot be read counts as absent.
 */
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval'

let store: UseStore | null = null
const db = () => (store ??= createStore('morvena', 'offline'))

export async function readValue<T>(key: string): Promise<T | undefined> {
  try {
    return (await get<T>(key, db())) ?? undefined
  } catch {
    return undefined
  }
}

export async function writeValue(key: string, value: unknown): Promise<boolean> {
  try {
    await set(key, value, db())
    return true
  } catch {
    return false
  }
}

export async function removeValue(key: string): Promise<void> {
  try {
    await del(key, db())
  } catch {
    // nothing stored, nothing to remove
  }
}

/** Every stored key with its value whose key starts with `prefix`. */
export async function readPrefixed<T>(prefix: string): Promise<[string, T][]> {
  try {
    return ((await entries(db())) as [IDBValidKey, T][]).filter(([k]) => typeof k === 'string' && k.startsWith(prefix)) as [string, T][]
  } catch {
    return []
  }
}
