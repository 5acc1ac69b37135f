/** A value the service sends either as itself or as its JSON text; text that does not parse is `undefined`. */
export function jsonValue(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

/** The same, kept only when it is a map (an object that is not a list). */
export function jsonMap(value: unknown): Record<string, unknown> | null {
  const parsed = jsonValue(value)
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
}
