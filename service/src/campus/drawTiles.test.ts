/*
 * Compares the PNG files under static/tiles with what the drawing code produces now, and checks
 * the dimensions written into a tile and an icon. It reads the tiles from disk, so they have to be
 * drawn before it runs.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { CENTRE, TILE_ZOOMS } from './campusMap.ts'
import { drawIcon, drawTile, tileRange, worldPixel } from './drawTiles.ts'

const tiles = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static/tiles')

describe('campus tiles', () => {
  it('are committed for every zoom over the whole campus, as the drawing makes them now', () => {
    for (const z of TILE_ZOOMS) {
      const range = tileRange(z)
      // The tile under the centre has to lie inside the range, which also catches a range whose
      // ends are swapped.
      const centre = worldPixel(CENTRE.lng, CENTRE.lat, z)
      expect(Math.floor(centre.x / 256)).toBeGreaterThanOrEqual(range.x0)
      expect(Math.floor(centre.x / 256)).toBeLessThanOrEqual(range.x1)
      const expected: string[] = []
      for (let x = range.x0; x <= range.x1; x++) for (let y = range.y0; y <= range.y1; y++) expected.push(`${x}/${y}.png`)
      const committed = fs.readdirSync(path.join(tiles, String(z))).flatMap((x) => fs.readdirSync(path.join(tiles, String(z), x)).map((y) => `${x}/${y}`))
      // Both lists are sorted as text, since directory order and the numeric loops need not agree.
      expect(committed.sort()).toEqual(expected.sort())
      // the tile under the centre, drawn again, is the committed one: rerun the drawing after a change of the campus
      const tile = `${Math.floor(centre.x / 256)}/${Math.floor(centre.y / 256)}.png`
      expect(drawTile(z, Math.floor(centre.x / 256), Math.floor(centre.y / 256)).equals(fs.readFileSync(path.join(tiles, String(z), tile)))).toBe(true)
    }
  })

  it('draws 256 px PNG tiles and 64 px icons', () => {
    const png = drawTile(16, 53398, 28443)
    // Byte 0 of the signature is not a letter. Width sits at byte 16, after 8 signature, 4 length
    // and 4 type bytes, and height follows at 20.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256])
    const icon = drawIcon('riding', true)
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([64, 64])
  })
})
