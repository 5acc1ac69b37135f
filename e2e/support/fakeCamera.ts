/**
 * Videos for Chromium's fake camera (`--use-file-for-fake-video-capture`): raw YUV4MPEG2 files of a code
 * drawn black on white, a QR code (qrcode, with its 4-module quiet zone) or a CODE_128 / EAN-13 bar code.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'

export type CameraCode = { kind: 'qr' | 'code128' | 'ean13' | 'blank'; text: string }

export const WIDTH = 640
export const HEIGHT = 480
const FPS = 10
const WHITE = 255
const BLACK = 0

/** A grey picture the size of a frame: 0 black, 255 white. */
type Luma = Uint8Array

function blank(): Luma {
  return new Uint8Array(WIDTH * HEIGHT).fill(WHITE)
}

function fillRect(luma: Luma, x: number, y: number, w: number, h: number): void {
  for (let row = y; row < y + h; row++) luma.fill(BLACK, row * WIDTH + x, row * WIDTH + x + w)
}

function drawQr(text: string): Luma {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const total = modules.size + 2 * quiet
  const unit = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / total)
  if (unit < 2) throw new Error(`text too long for a ${WIDTH}x${HEIGHT} QR frame: ${text.length} characters`)
  const left = Math.floor((WIDTH - total * unit) / 2) + quiet * unit
  const top = Math.floor((HEIGHT - total * unit) / 2) + quiet * unit
  const luma = blank()
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) fillRect(luma, left + c * unit, top + r * unit, unit, unit)
  return luma
}

/** Bars and spaces as alternating widths in modules, starting with a bar. */
function drawBars(widths: number[], barHeight = Math.round(HEIGHT * 0.45)): Luma {
  const modules = widths.reduce((a, b) => a + b, 0)
  const quiet = 10
  const unit = Math.floor(WIDTH / (modules + 2 * quiet))
  if (unit < 2) throw new Error(`code too long for a ${WIDTH}-wide frame: ${modules} modules`)
  let x = Math.floor((WIDTH - modules * unit) / 2)
  const top = Math.floor((HEIGHT - barHeight) / 2)
  const luma = blank()
  widths.forEach((w, i) => {
    if (i % 2 === 0) fillRect(luma, x, top, w * unit, barHeight)
    x += w * unit
  })
  return luma
}

// the width table of zxing's own reader (its package is CommonJS, without named exports for Node)
const { Code128Reader } = createRequire(import.meta.url)('@zxing/library') as { Code128Reader: { CODE_PATTERNS: ArrayLike<number>[] } }
const CODE128_PATTERNS = Code128Reader.CODE_PATTERNS
const START_B = 104
const START_C = 105

/** CODE_128 in code set C for an even run of digits, else code set B (printable ASCII). */
export function code128Widths(text: string): number[] {
  let values: number[]
  if (/^(\d\d)+$/.test(text)) values = [START_C, ...(text.match(/\d\d/g) ?? []).map(Number)]
  else {
    if (!/^[\x20-\x7e]+$/.test(text)) throw new Error('CODE_128 set B takes printable ASCII only')
    values = [START_B, ...[...text].map((ch) => ch.charCodeAt(0) - 32)]
  }
  const check = values.reduce((sum, v, i) => sum + v * (i === 0 ? 1 : i), 0) % 103
  return [...values, check, 106].flatMap((v) => Array.from(CODE128_PATTERNS[v]))
}

// widths of the left-hand odd-parity digits (space, bar, space, bar)
const EAN_L = ['3211', '2221', '2122', '1411', '1132', '1231', '1114', '1312', '1213', '3112']
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

export function ean13CheckDigit(twelve: string): number {
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0)
  return (10 - (sum % 10)) % 10
}

/** EAN-13 of 12 digits (the check digit is added) or 13 (the check digit is verified). */
export function ean13Widths(text: string): number[] {
  if (!/^\d{12,13}$/.test(text)) throw new Error('EAN-13 takes 12 or 13 digits')
  const check = ean13CheckDigit(text.slice(0, 12))
  if (text.length === 13 && Number(text[12]) !== check) throw new Error(`EAN-13 check digit of ${text} should be ${check}`)
  const digits = [...text.slice(0, 12), String(check)].map(Number)
  const parity = EAN_PARITY[digits[0]]
  // the guards start with a bar; each digit's widths alternate from there, so they are simply appended
  const widths = [1, 1, 1]
  digits.slice(1, 7).forEach((d, i) => {
    const l = [...EAN_L[d]].map(Number)
    widths.push(...(parity[i] === 'G' ? l.reverse() : l))
  })
  widths.push(1, 1, 1, 1, 1)
  digits.slice(7).forEach((d) => widths.push(...[...EAN_L[d]].map(Number)))
  widths.push(1, 1, 1)
  return widths
}

export function drawCode(code: CameraCode): Luma {
  switch (code.kind) {
    case 'qr':
      return drawQr(code.text)
    case 'code128':
      return drawBars(code128Widths(code.text))
    case 'ean13':
      return drawBars(ean13Widths(code.text))
    case 'blank':
      return blank()
  }
}

/** One Y4M file: every frame shows the picture (Chromium loops the file). */
export function y4m(luma: Luma, frames = 3): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

/** Writes the video of a code to a fresh temporary file and answers its path. */
export function writeCameraVideo(code: CameraCode, dir = mkdtempSync(join(tmpdir(), 'morvena-camera-'))): string {
  const file = join(dir, `${code.kind}.y4m`)
  writeFileSync(file, y4m(drawCode(code)))
  return file
}
