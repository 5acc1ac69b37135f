/** Falsy values (0 included: pages hide what a flag of 0 shows), empty objects and empty lists. */
export function isEmpty(value: unknown): boolean {
  if (!value) return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}
