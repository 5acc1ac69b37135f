/** Writes the state of the persisted stores on every change and reads it back when a store is created. */
import type { PiniaPluginContext } from 'pinia'
import { getStorage, removeStorage, setStorage } from '@/shell/storage'

export const PERSISTED_STORES = ['userStore', 'siteStore', 'orderOperate', 'slideChild']

function sameKind(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return true
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b)
  // a stored null where a value is expected is as good as absent; pages read fields of the record
  if (a === null || b === null) return a === null && (b === null || typeof b === 'object')
  return typeof a === typeof b
}

/** Only fields of the expected kind are taken from storage: anything else counts as empty. */
export function readPersisted(id: string, initial: Record<string, unknown>): Record<string, unknown> {
  const saved = getStorage<unknown>(id, null)
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return {}
  const accepted: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(saved as Record<string, unknown>)) {
    if (key in initial && sameKind(initial[key], value)) accepted[key] = value
  }
  return accepted
}

export function persistPlugin({ store }: PiniaPluginContext): void {
  if (!PERSISTED_STORES.includes(store.$id)) return
  const initial = { ...(store.$state as Record<string, unknown>) }
  const saved = readPersisted(store.$id, initial)
  if (Object.keys(saved).length) store.$patch(saved as Record<string, never>)
  store.$subscribe(
    (_mutation, state) => {
      const plain = JSON.parse(JSON.stringify(state)) as Record<string, unknown>
      if (Object.keys(plain).length) setStorage(store.$id, plain)
      else removeStorage(store.$id)
    },
    { detached: true, flush: 'sync' },
  )
}
