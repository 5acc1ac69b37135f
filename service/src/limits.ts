// Limits per client kept in memory: request counts in a time window and open connections.

/** Requests per key within a fixed window; at most `maxKeys` keys are remembered. */
export class WindowLimit {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts one request of the key; false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    let entry = this.windows.get(key)
    if (!entry || now - entry.start >= this.windowMs) {
      this.windows.delete(key)
      entry = { start: now, count: 0 }
      // the oldest key goes first: a flood of addresses cannot grow the map without bound
      if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value!)
      this.windows.set(key, entry)
    }
    if (entry.count >= this.limit) return false
    entry.count++
    return true
  }
}

/** Open connections per key, at most `limit` each. */
export class ConnectionLimit {
  private readonly open = new Map<string, number>()

  constructor(readonly limit: number) {}

  /** Takes a slot for the key: the function that gives it back (once), or null when none is free. */
  acquire(key: string): (() => void) | null {
    const count = this.open.get(key) ?? 0
    if (count >= this.limit) return null
    this.open.set(key, count + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (this.open.get(key) ?? 1) - 1
      if (left <= 0) this.open.delete(key)
      else this.open.set(key, left)
    }
  }
}

/** A small least-recently-used cache. */
export class LruCache<V> {
  private readonly entries = new Map<string, V>()

  constructor(private readonly maxEntries: number) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key)
    if (value !== undefined) {
      this.entries.delete(key)
      this.entries.set(key, value)
    }
    return value
  }

  set(key: string, value: V): void {
    this.entries.delete(key)
    this.entries.set(key, value)
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
  }
}

/**
 * At most `atOnce` holders at a time and `maxWaiting` in line; `take` resolves with the function that
 * gives the turn back, or null at once when the line is full.
 */
export class Turns {
  private running = 0
  private readonly line: (() => void)[] = []

  constructor(
    readonly atOnce: number,
    readonly maxWaiting: number,
  ) {}

  async take(): Promise<(() => void) | null> {
    if (this.running < this.atOnce) this.running++
    else {
      if (this.line.length >= this.maxWaiting) return null
      // the finishing holder hands its place on without giving it up
      await new Promise<void>((resolve) => this.line.push(resolve))
    }
    let given = false
    return () => {
      if (given) return
      given = true
      const next = this.line.shift()
      if (next) next()
      else this.running--
    }
  }
}
