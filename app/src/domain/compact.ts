/**
 * A long order list repeats the same texts thousands of times (shop names, codes, times) and carries a
 * small nested object per order (billing) that is mostly one of a few. Each parsed copy is a string or
 * object of its own; sharing equal ones keeps the list's memory close to what it holds. Records are
 * changed in place and keep their values: nothing that reads them can tell.
 */

/** Texts longer than this are rarely repeated (addresses, remarks): not worth a lookup. */
const MAX_SHARED_LENGTH = 48
/**
 * A field whose texts are nearly all distinct (order numbers, phones) stops being looked up once this
 * many have been seen: looking them up costs time and shares nothing.
 */
const PROBE = 1024
const DISTINCT_SHARE = 0.95

interface FieldStats {
  seen: number
  fresh: number
  off: boolean
}

/** One pass over one list: equal texts and equal flat nested objects become one. Dropped afterwards. */
export class RecordCompactor {
  private texts = new Map<string, string>()
  private objects = new Map<string, object>()
  private stats = new Map<string, FieldStats>()

  private shared(field: string, value: string): string {
    let stats = this.stats.get(field)
    if (!stats) this.stats.set(field, (stats = { seen: 0, fresh: 0, off: false }))
    if (stats.off) return value
    const known = this.texts.get(value)
    stats.seen++
    if (known !== undefined) return known
    stats.fresh++
    if (stats.seen === PROBE && stats.fresh > PROBE * DISTINCT_SHARE) stats.off = true
    this.texts.set(value, value)
    return value
  }

  private sharedObject(value: Record<string, unknown>): object {
    let key = ''
    for (const name in value) {
      const item = value[name]
      const kind = typeof item
      // only flat objects of numbers, short texts and booleans are shared
      if (item !== null && kind !== 'number' && kind !== 'boolean' && !(kind === 'string' && (item as string).length <= MAX_SHARED_LENGTH)) return value
      key += `${name}\u0000${kind[0]}${String(item)}\u0001`
    }
    const known = this.objects.get(key)
    if (known) return known
    this.objects.set(key, value)
    return value
  }

  /** Records `from` to `to` (not included) of `records`, in place. */
  compact(records: readonly object[], from = 0, to = records.length): void {
    for (let i = from; i < to && i < records.length; i++) {
      const record = records[i] as Record<string, unknown>
      for (const field in record) {
        const value = record[field]
        if (typeof value === 'string') {
          if (value.length > 1 && value.length <= MAX_SHARED_LENGTH) {
            const same = this.shared(field, value)
            if (same !== value) record[field] = same
          }
        } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
          const same = this.sharedObject(value as Record<string, unknown>)
          if (same !== value) record[field] = same
        }
      }
    }
  }
}
