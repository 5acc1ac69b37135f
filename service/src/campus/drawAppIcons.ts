// Draws the installed app's icons (app/public/icons/*.png): a rider's parcel on the theme colour.
// Run: npx tsx service/src/campus/drawAppIcons.ts — the pictures are committed, nothing is fetched.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { IndexedImage } from './png.ts'

const PALETTE: [number, number, number, number][] = [
  [0, 0, 0, 0], // 0 clear
  [255, 102, 0, 255], // 1 theme colour
  [255, 255, 255, 255], // 2 white
  [255, 214, 179, 255], // 3 light band
]

/**
 * One icon of `size` pixels. A maskable icon fills the square (the launcher cuts its own shape and
 * keeps the middle 80 %); the plain one is a rounded square.
 */
export function drawAppIcon(size: number, maskable: boolean): Buffer {
  const image = new IndexedImage(size, size, PALETTE)
  const u = size / 64
  if (maskable) image.rect(0, 0, size, size, 1)
  else {
    const r = 12 * u
    image.rect(r, 0, size - r, size, 1)
    image.rect(0, r, size, size - r, 1)
    for (const [cx, cy] of [[r, r], [size - r, r], [r, size - r], [size - r, size - r]]) image.circle(cx, cy, r, 1)
  }
  // the glyph is drawn inside the safe middle either way
  const s = maskable ? 0.72 : 0.86
  const at = (v: number) => size / 2 + (v - 32) * u * s
  image.rect(at(14), at(22), at(50), at(48), 2)
  image.rect(at(14), at(22), at(50), at(27), 3)
  image.rect(at(29), at(22), at(35), at(34), 1)
  image.line(at(14), at(22), at(20), at(14), 3 * u * s, 2)
  image.line(at(50), at(22), at(44), at(14), 3 * u * s, 2)
  image.line(at(20), at(14), at(44), at(14), 3 * u * s, 2)
  image.line(at(20), at(40), at(30), at(40), 2.5 * u * s, 1)
  return image.png()
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
  const dir = path.join(root, 'app/public/icons')
  fs.mkdirSync(dir, { recursive: true })
  for (const size of [192, 512]) fs.writeFileSync(path.join(dir, `icon-${size}.png`), drawAppIcon(size, false))
  fs.writeFileSync(path.join(dir, 'icon-maskable-512.png'), drawAppIcon(512, true))
  fs.writeFileSync(path.join(dir, 'apple-touch-icon.png'), drawAppIcon(180, true))
  console.log('4 app icons')
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
