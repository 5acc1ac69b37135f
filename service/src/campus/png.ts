// A small indexed-colour PNG writer, enough for drawn map tiles and icons.
import { deflateSync } from 'node:zlib'

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once so that crc32 needs one
 * lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Bitwise operators give signed 32-bit numbers; the shift by 0 makes the result unsigned, as
  // writeUInt32BE refuses negative values.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Layout: 4 bytes length, 4 type, the data, 4 checksum. The checksum covers type and data but not
 * the length. For the 13 bytes of IHDR the chunk is 25 bytes long with its checksum at 21.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  Buffer.from(data).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** A picture of palette indices, one byte per pixel. */
export class IndexedImage {
  readonly pixels: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
    /** [r, g, b, alpha] per index */
    readonly palette: [number, number, number, number][],
  ) {
    this.pixels = new Uint8Array(width * height)
  }

  set(x: number, y: number, index: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    this.pixels[y * this.width + x] = index
  }

  /** Paints every pixel whose centre passes the test, within the box. */
  fill(box: { x0: number; y0: number; x1: number; y1: number }, index: number, inside: (x: number, y: number) => boolean): void {
    // The box is clipped to the picture, so shapes may lie partly or wholly outside. A box from x
    // 300 to 310 on a 256 px picture gives x0 = 300 and x1 = 255, and the loop does not run.
    const x0 = Math.max(0, Math.floor(box.x0))
    const y0 = Math.max(0, Math.floor(box.y0))
    const x1 = Math.min(this.width - 1, Math.ceil(box.x1))
    const y1 = Math.min(this.height - 1, Math.ceil(box.y1))
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) if (inside(x + 0.5, y + 0.5)) this.pixels[y * this.width + x] = index
  }

  /** A thick straight stroke with round ends. */
  line(ax: number, ay: number, bx: number, by: number, width: number, index: number): void {
    const r = width / 2
    const dx = bx - ax
    const dy = by - ay
    // A stroke of no length would divide by zero below; with 1 instead, t is 0 and a dot is
    // painted.
    const length2 = dx * dx + dy * dy || 1
    this.fill({ x0: Math.min(ax, bx) - r, y0: Math.min(ay, by) - r, x1: Math.max(ax, bx) + r, y1: Math.max(ay, by) + r }, index, (x, y) => {
      // t is the place along the stroke nearest to the pixel centre. Clamping it to 0..1 measures
      // pixels beyond an end from that end point, which rounds the ends.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2))
      return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= r
    })
  }

  rect(x0: number, y0: number, x1: number, y1: number, index: number): void {
    // Tested against the exact bounds, because fill widens the box to whole pixels. From x 10.6 to
    // 12.4 only pixel 11 is painted, its centre being 11.5.
    this.fill({ x0, y0, x1, y1 }, index, (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1)
  }

  circle(cx: number, cy: number, r: number, index: number): void {
    this.fill({ x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r }, index, (x, y) => Math.hypot(x - cx, y - cy) <= r)
  }

  png(): Buffer {
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header[8] = 8 // bit depth
    header[9] = 3 // indexed colour
    // Each row is preceded by a filter byte, left at 0 for no filter, so a 256 px row takes 257
    // bytes.
    const rows = Buffer.alloc((this.width + 1) * this.height)
    for (let y = 0; y < this.height; y++) Buffer.from(this.pixels.subarray(y * this.width, (y + 1) * this.width)).copy(rows, y * (this.width + 1) + 1)
    const palette = Buffer.from(this.palette.flatMap(([r, g, b]) => [r, g, b]))
    const alpha = Buffer.from(this.palette.map((c) => c[3]))
    // PNG wants the palette before the transparency and both before the picture data. PLTE holds
    // no alpha, so tRNS is added when an entry is not opaque.
    const parts = [
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('PLTE', palette),
      ...(this.palette.some((c) => c[3] < 255) ? [chunk('tRNS', alpha)] : []),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', new Uint8Array(0)),
    ]
    return Buffer.concat(parts)
  }
}
