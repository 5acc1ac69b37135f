/** The site id as sent in a header: a stored value that is not a plain number counts as none. */
export function plainSiteId(value: unknown): string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : ''
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? value : ''
}
