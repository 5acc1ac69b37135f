/** Colour contrast as WCAG measures it, and a darkening that keeps the hue. */

type Rgb = [number, number, number]

export function parseHex(colour: string): Rgb | null {
  const m = /^#?([\da-f]{3}|[\da-f]{6})$/i.exec(colour.trim())
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`
}

function luminance([r, g, b]: Rgb): number {
  const [R, G, B] = [r, g, b].map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * R + 0.7152 * G + 0.0722 * B
}

function ratio(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

/** The contrast of two colours, 1 to 21; NaN when either is no hex colour. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [parseHex(a), parseHex(b)]
  return x && y ? ratio(x, y) : NaN
}

/**
 * The colour darkened, hue and saturation kept, just enough to reach `target` against `against`
 * (white by default); a colour already there comes back as it was. Anything that is no hex colour
 * comes back unchanged.
 */
export function darkenToContrast(colour: string, target: number, against = '#ffffff'): string {
  const rgb = parseHex(colour)
  const ground = parseHex(against)
  if (!rgb || !ground) return colour
  if (ratio(rgb, ground) >= target) return colour
  // scaling every channel by one factor keeps hue and saturation (HSV) and only darkens
  let low = 0
  let high = 1
  for (let step = 0; step < 24; step++) {
    const mid = (low + high) / 2
    if (ratio(rgb.map((c) => c * mid) as Rgb, ground) >= target) low = mid
    else high = mid
  }
  // rounding to whole channels must not fall back under the target
  let out = rgb.map((c) => Math.floor(c * low)) as Rgb
  while (ratio(out, ground) < target && out.some((c) => c > 0)) out = out.map((c) => Math.max(0, c - 1)) as Rgb
  return toHex(out)
}
