import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import FinderPattern from '@zxing/library/esm/core/qrcode/detector/FinderPattern'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { cornerTriples, readQr } from './zxingQr'

// a camera frame as the e2e fake camera draws it: 640 × 480, the code black on white with its quiet zone
const W = 640
const H = 480

function frame(text: string, turns = 0): Uint8ClampedArray {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const total = modules.size + 8
  const unit = Math.floor((H * 0.9) / total)
  const left = Math.floor((W - total * unit) / 2) + 4 * unit
  const top = Math.floor((H - total * unit) / 2) + 4 * unit
  const grey = new Uint8ClampedArray(W * H).fill(255)
  const n = modules.size
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // a quarter turn clockwise per turn
      const [mr, mc] = turns % 4 === 0 ? [r, c] : turns % 4 === 1 ? [n - 1 - c, r] : turns % 4 === 2 ? [n - 1 - r, n - 1 - c] : [c, n - 1 - r]
      if (!modules.get(mr, mc)) continue
      for (let y = top + r * unit; y < top + (r + 1) * unit; y++) grey.fill(0, y * W + left + c * unit, y * W + left + (c + 1) * unit)
    }
  }
  return grey
}

const bitmap = (grey: Uint8ClampedArray) => new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, W, H)))
const quick = new Map<DecodeHintType, unknown>()
const careful = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]])

function zxingReads(grey: Uint8ClampedArray, hints: Map<DecodeHintType, unknown>): boolean {
  try {
    new QRCodeReader().decode(bitmap(grey), hints)
    return true
  } catch {
    return false
  }
}

describe('the QR reader of the fallback decoder', () => {
  // hand-over codes that zxing's own reader cannot find, drawn perfectly (found by a search over random codes):
  // the first three keep a false finder pattern among three, the last three stop before the true third one
  it.each([
    'MVH015EA312E95A186B088F',
    'MVH46B0DE9EBE3FF1391F12',
    'MVHE3CAA1048C08044B9A40',
    'MVHFF63B94ECC497066AC86',
    'MVHDDA6A27646241B72A468',
    'MVHF57C52CBF2776F0F7FBC',
  ])('reads %s, which zxing alone misses', (text) => {
    const grey = frame(text)
    expect([zxingReads(grey, quick), zxingReads(grey, careful)]).toEqual([false, false])
    expect([readQr(bitmap(grey), quick), readQr(bitmap(grey), careful)]).toEqual([text, text])
  })

  it.each([
    ['MVH3F2A9C0D1E2B3A4C5D6E', 0],
    ['http://svc.test/qrc/ST0001', 1],
    ['MV202400000901', 2],
    ['MVH00000000000000000000', 3],
  ])('reads %s turned %i quarter turns', (text, turns) => {
    expect(readQr(bitmap(frame(text, turns)), quick)).toBe(text)
  })

  it('finds nothing in a blank frame', () => {
    expect(readQr(bitmap(new Uint8ClampedArray(W * H).fill(255)), quick)).toBeNull()
  })

  it('takes the three patterns at the corners of a square, not the ones seen most often', () => {
    const corner = (x: number, y: number, count = 2, size = 13) => new FinderPattern(x, y, size, count)
    const [topLeft, topRight, bottomLeft] = [corner(200, 120), corner(436, 120), corner(200, 356)]
    // a run of data modules looking like a pattern, seen more often than a true one
    const inside = corner(345, 233, 5)
    // a pattern of another size does not join a triple
    const far = corner(436, 356, 2, 30)
    expect(cornerTriples([inside, topLeft, far, topRight, bottomLeft])[0]).toEqual(expect.arrayContaining([topLeft, topRight, bottomLeft]))
  })
})
