/** What the scanner reads and hands back, shared by the scanner, its view and both decoders. */
export type ScanFormat = 'qr_code' | 'code_128' | 'ean_13' | 'code_39'

export const SCAN_FORMATS: readonly ScanFormat[] = ['qr_code', 'code_128', 'ean_13', 'code_39']

export type ScanSource = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | ImageBitmap

export interface Decoded {
  text: string
  format: ScanFormat | ''
}

export interface FrameDecoder {
  readonly kind: 'native' | 'zxing'
  /** null when the picture holds no readable code; `thorough` spends more time, for a single photo */
  decode(source: ScanSource, thorough?: boolean): Promise<Decoded | null>
}

export type ScanInput = 'camera' | 'photo' | 'typed'

export interface ScanResult {
  result: string
  /** empty for a typed code */
  format: ScanFormat | ''
  input: ScanInput
}
