/** The event channel between a page and the native sub-page it shows as a popup. */
export type ChannelListener = (payload: unknown) => void

export interface EventChannel {
  emit(event: string, payload: unknown): void
  /** starts listening; the returned function stops */
  on(event: string, listener: ChannelListener): () => void
}

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Set<ChannelListener>>()
  // an event sent before the sub-page listens (its code still loading) is handed over when it does
  const pending = new Map<string, unknown>()
  return {
    emit(event, payload) {
      const found = listeners.get(event)
      if (!found || found.size === 0) {
        pending.set(event, payload)
        return
      }
      for (const listener of [...found]) listener(payload)
    },
    on(event, listener) {
      let found = listeners.get(event)
      if (!found) listeners.set(event, (found = new Set()))
      found.add(listener)
      if (pending.has(event)) {
        const payload = pending.get(event)
        pending.delete(event)
        listener(payload)
      }
      return () => found.delete(listener)
    },
  }
}
