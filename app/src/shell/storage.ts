/** Local key-value storage of JSON values. A value that cannot be read counts as absent. */
function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function getStorage<T>(key: string, fallback: T): T {
  const raw = backend()?.getItem(key)
  if (raw === null || raw === undefined) return fallback
  try {
    const value = JSON.parse(raw) as unknown
    return value === null || value === undefined ? fallback : (value as T)
  } catch {
    return fallback
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    backend()?.setItem(key, JSON.stringify(value))
  } catch {
    // storage full or blocked: the value lives on in memory only
  }
}

export function removeStorage(key: string): void {
  backend()?.removeItem(key)
}
