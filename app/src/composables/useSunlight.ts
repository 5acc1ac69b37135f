import { readonly, ref } from 'vue'
import { getStorage, setStorage } from '@/shell/storage'
import { darkenToContrast } from '@/utils/contrast'

/** Kept per device: the rider's eyes and the sun, not the account, decide it. */
export const SUNLIGHT_KEY = 'sunlightMode'
// text and white-on-colour at least this against white; body text at least the second
const LARGE_TEXT = 4.5
const BODY_TEXT = 7
// the palest grey the screens lay text on: a colour that reads on it reads on white too
const GROUND = '#f2f2f2'

// the colours the screens use as text, the ground each lies on, and what they need in sunlight:
// one table for the whole app, read by the stylesheets through the root's custom properties
const TEXT_COLOURS: Record<string, { colour: string; target: number; ground?: string }> = {
  '--grey-secondary': { colour: '#999999', target: LARGE_TEXT },
  '--grey-body': { colour: '#646566', target: BODY_TEXT },
  '--grey-muted': { colour: '#969799', target: LARGE_TEXT },
  '--link-blue': { colour: '#1989fa', target: LARGE_TEXT },
  '--alert-red': { colour: '#ee0a24', target: LARGE_TEXT },
  '--tab-active': { colour: '#00d8be', target: LARGE_TEXT },
  '--theme-text': { colour: '#ff6600', target: LARGE_TEXT },
  '--time-red': { colour: '#ff0000', target: LARGE_TEXT, ground: '#ffd6d6' },
  '--badge-s0': { colour: '#b66100', target: LARGE_TEXT, ground: '#ffe7cc' },
  '--badge-s1': { colour: '#01ad01', target: LARGE_TEXT, ground: '#e3fae3' },
  '--badge-s2': { colour: '#0081ff', target: LARGE_TEXT, ground: '#cce6ff' },
  '--badge-s3': { colour: '#1aad19', target: LARGE_TEXT, ground: '#e3fae3' },
  '--badge-s4': { colour: '#808080', target: LARGE_TEXT, ground: '#e5e5e5' },
  '--badge-s5': { colour: '#9c8200', target: LARGE_TEXT, ground: '#fff7cc' },
  '--badge-ready': { colour: '#00b679', target: LARGE_TEXT, ground: '#ccffee' },
}
// text laid translucent over a coloured bar turns solid
const SOLID = { '--soft-text-opacity': '1' }

const on = ref(getStorage<unknown>(SUNLIGHT_KEY, false) === true)

function applyToRoot(): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.toggleAttribute('data-sunlight', on.value)
  for (const [name, { colour, target, ground = GROUND }] of Object.entries(TEXT_COLOURS)) {
    if (on.value) root.style.setProperty(name, darkenToContrast(colour, target, ground))
    else root.style.removeProperty(name)
  }
  for (const [name, value] of Object.entries(SOLID)) {
    if (on.value) root.style.setProperty(name, value)
    else root.style.removeProperty(name)
  }
}
applyToRoot()

/** The theme colour as the screens draw it: darkened in sunlight so that it and white on it read. */
export function sunlit(colour: string): string {
  return on.value ? darkenToContrast(colour, LARGE_TEXT, GROUND) : colour
}

export function setSunlight(value: boolean): void {
  on.value = value
  setStorage(SUNLIGHT_KEY, value)
  applyToRoot()
}

export function useSunlight() {
  return { sunlight: readonly(on), setSunlight }
}
