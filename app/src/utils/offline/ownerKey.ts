/** "<site>:<rider>" of a sign-in, or '' when any part is missing: whose offline data it is. */
export function ownerKey(profile: unknown, riderKey: unknown, siteId: string): string {
  if (typeof profile !== 'string' || !profile || typeof riderKey !== 'string' || !riderKey || !siteId) return ''
  return `${siteId}:${riderKey}`
}
