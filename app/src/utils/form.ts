/** The bracket form that the service reads: a[b][0]=c, numeric keys first, RFC 3986 escaping. */
const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

// a half of a surrogate pair (text cut inside an emoji) would make encodeURIComponent throw
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g
/**
 * The pair alternative stands first in the pattern, so a match of length 2 is a complete emoji and
 * stays. A match of length 1 is a lone half and becomes U+FFFD.
 */
const wellFormed = (text: string) => text.replace(SURROGATES, (found) => (found.length === 2 ? found : '\uFFFD'))

export function encodeComponent(text: string): string {
  // encodeURIComponent leaves these five characters as they are, so they are escaped here by hand:
  // "(" has code 0x28 and becomes %28.
  return encodeURIComponent(wellFormed(text)).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function orderedKeys(value: Record<string, unknown>): string[] {
  const keys = Object.keys(value)
  // BigInt compares keys of any length exactly, where Number would round those above 2^53. Keys b,
  // 10, 2 come out as 2, 10, b.
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k)).sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0))
  return [...numeric, ...keys.filter((k) => !WHOLE_NUMBER.test(k))]
}

function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return ''
  const text = String(value)
  // 1e21 prints as "1e+21" and is spelled out through BigInt; 1e-7 becomes 0.0000001 once
  // toFixed's trailing zeros are cut.
  if (!/e/i.test(text)) return text
  // the service reads digits, never exponents
  return Number.isInteger(value) ? BigInt(value).toString() : value.toFixed(20).replace(/\.?0+$/, '')
}

function scalar(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'number') return plainNumber(value)
  if (typeof value === 'bigint') return value.toString()
  return String(value)
}

function walk(name: string, value: unknown, pairs: string[]): void {
  // Such a value leaves no pair at all, while null goes on to scalar and is sent as "name=".
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return
  if (Array.isArray(value)) {
    // An empty array adds nothing. A skipped item keeps its number, so a: [undefined, 5] gives
    // only a[1]=5.
    value.forEach((item, index) => walk(`${name}[${index}]`, item, pairs))
    return
  }
  // A Date has no keys of its own to walk, so it is kept out of this branch and written as ISO
  // text below.
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const record = value as Record<string, unknown>
    for (const key of orderedKeys(record)) walk(`${name}[${key}]`, record[key], pairs)
    return
  }
  const text = value instanceof Date ? value.toISOString() : scalar(value)
  // The whole name is escaped, brackets included: a[b] is sent as a%5Bb%5D.
  pairs.push(`${encodeComponent(name)}=${encodeComponent(text)}`)
}

export function encodeForm(data: Record<string, unknown> | null | undefined): string {
  if (!data) return ''
  const pairs: string[] = []
  for (const key of orderedKeys(data)) walk(key, data[key], pairs)
  return pairs.join('&')
}

/** Flat fields as name=value pairs, for the one direct GET that carries fields. */
export function encodeQuery(data: Record<string, unknown>): string {
  // Fields keep the object's own key order. Undefined ones are dropped before scalar could print
  // them, while null and '' stay as "name=".
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(scalar(v))}`)
    .join('&')
}
