/**
 * The fallback decoder for browsers without BarcodeDetector, loaded as its own chunk when the scanner first
 * opens. Only the four readers we need are imported, by module path: the package index pulls in every format.
 */
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import type BitArray from '@zxing/library/esm/core/common/BitArray'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import NotFoundException from '@zxing/library/esm/core/NotFoundException'
import Code128Reader from '@zxing/library/esm/core/oned/Code128Reader'
import Code39Reader from '@zxing/library/esm/core/oned/Code39Reader'
import EAN13Reader from '@zxing/library/esm/core/oned/EAN13Reader'
import OneDReader from '@zxing/library/esm/core/oned/OneDReader'
import type Result from '@zxing/library/esm/core/Result'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'
import type { Decoded, FrameDecoder, ScanFormat, ScanSource } from './scanTypes'
import { readQr } from './zxingQr'

type Hints = Map<DecodeHintType, unknown>

/** The chosen bar code readers tried on each scanned row, so that a row is extracted once for all of them. */
class LinearReader extends OneDReader {
  constructor(private readonly readers: OneDReader[]) {
    super()
  }
  decodeRow(rowNumber: number, row: BitArray, hints?: Hints): Result {
    for (const reader of this.readers) {
      try {
        return reader.decodeRow(rowNumber, row, hints)
      } catch {
        // not this format
      }
    }
    throw new NotFoundException()
  }
  override reset(): void {
    this.readers.forEach((reader) => reader.reset())
  }
}

const FROM_ZXING = new Map<BarcodeFormat, ScanFormat>([
  [BarcodeFormat.CODE_128, 'code_128'],
  [BarcodeFormat.EAN_13, 'ean_13'],
  [BarcodeFormat.CODE_39, 'code_39'],
])

// frames are scaled down to this width: enough for a code held up to the camera, and fast on a phone
const MAX_FRAME_WIDTH = 800
const MAX_PHOTO_WIDTH = 1600

function sizeOf(source: ScanSource): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight }
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth, height: source.naturalHeight }
  return { width: source.width, height: source.height }
}

/** Green-weighted grey of the RGBA pixels, as zxing's own sources compute it. */
function luminances(data: Uint8ClampedArray, size: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(size)
  for (let i = 0, p = 0; i < size; i++, p += 4) out[i] = (data[p] + 2 * data[p + 1] + data[p + 2]) >> 2
  return out
}

export function createZxingDecoder(formats: readonly ScanFormat[]): FrameDecoder {
  const linear: OneDReader[] = []
  if (formats.includes('code_128')) linear.push(new Code128Reader())
  if (formats.includes('ean_13')) linear.push(new EAN13Reader())
  if (formats.includes('code_39')) linear.push(new Code39Reader())
  const bars = linear.length ? new LinearReader(linear) : null
  const qr = formats.includes('qr_code')
  const quick: Hints = new Map()
  const careful: Hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]])

  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return {
    kind: 'zxing',
    async decode(source, thorough = false): Promise<Decoded | null> {
      const { width, height } = sizeOf(source)
      if (!context || !width || !height) return null
      const scale = Math.min(1, (thorough ? MAX_PHOTO_WIDTH : MAX_FRAME_WIDTH) / width)
      const w = (canvas.width = Math.round(width * scale))
      const h = (canvas.height = Math.round(height * scale))
      context.drawImage(source, 0, 0, w, h)
      const grey = luminances(context.getImageData(0, 0, w, h).data, w * h)
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, w, h)))
      const hints = thorough ? careful : quick
      if (bars) {
        try {
          const result = bars.decode(bitmap, hints)
          return { text: result.getText(), format: FROM_ZXING.get(result.getBarcodeFormat()) ?? '' }
        } catch {
          // no bar code, or a blurred one failing its checksum: the QR reader or the next frame may read
        } finally {
          bars.reset()
        }
      }
      const text = qr ? readQr(bitmap, hints) : null
      return text === null ? null : { text, format: 'qr_code' }
    },
  }
}
