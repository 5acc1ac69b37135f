/**
 * Turns a camera frame or a picture into the text of the code it shows: the browser's own BarcodeDetector
 * where it reads our formats, else the zxing decoder, whose chunk is fetched on the first call only.
 */
import type { FrameDecoder, ScanFormat, ScanSource } from './scanTypes'
import { SCAN_FORMATS } from './scanTypes'

interface DetectedBarcode {
  rawValue: string
  format: string
}

interface BarcodeDetectorLike {
  detect(source: ScanSource): Promise<DetectedBarcode[]>
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

async function nativeDecoder(formats: readonly ScanFormat[]): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const supported = await Detector.getSupportedFormats()
    const usable = formats.filter((f) => supported.includes(f))
    // a detector without QR (some desktop builds) would miss the stickers: use zxing instead
    if (!usable.includes('qr_code') && formats.includes('qr_code')) return null
    const detector = new Detector({ formats: usable })
    return {
      kind: 'native',
      async decode(source) {
        const found = await detector.detect(source)
        const first = found.find((code) => code.rawValue)
        return first ? { text: first.rawValue, format: (usable as string[]).includes(first.format) ? (first.format as ScanFormat) : '' } : null
      },
    }
  } catch {
    return null
  }
}

const decoders = new Map<string, Promise<FrameDecoder>>()

/** One decoder per set of formats, kept for the next opening of the scanner. A failed load is tried again next time. */
export function loadDecoder(formats: readonly ScanFormat[] = SCAN_FORMATS): Promise<FrameDecoder> {
  const key = [...formats].sort().join(',')
  let loading = decoders.get(key)
  if (!loading) {
    loading = (async () => (await nativeDecoder(formats)) ?? (await import('./zxingDecoder')).createZxingDecoder(formats))()
    loading.catch(() => decoders.delete(key))
    decoders.set(key, loading)
  }
  return loading
}
