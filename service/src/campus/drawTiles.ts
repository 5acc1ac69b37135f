// Draws the demo campus as map tiles (z/x/y.png under static/tiles) and the map buttons' icons.
// Run: npx tsx service/src/campus/drawTiles.ts — the pictures are committed, nothing is fetched.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BUILDING_METRES, EDGES, fromMetres, NODES, PLACE_METRES, POND, TILE_AREA, TILE_ZOOMS, type PathKind } from './campusMap.ts'
import { IndexedImage } from './png.ts'

const TILE = 256
/**
 * The drawing calls name these entries by position, so reordering them recolours the map. A new
 * image is filled with 0, which makes land the background without painting it.
 */
const PALETTE: [number, number, number, number][] = [
  [242, 239, 233, 255], // 0 land
  [228, 239, 217, 255], // 1 campus lawn
  [201, 196, 187, 255], // 2 road casing
  [255, 255, 255, 255], // 3 road
  [251, 246, 234, 255], // 4 lane
  [216, 205, 181, 255], // 5 footpath
  [214, 208, 200, 255], // 6 building
  [243, 214, 180, 255], // 7 shop
  [185, 215, 240, 255], // 8 water
  [181, 207, 160, 255], // 9 campus edge
]

/** Web Mercator pixel of a point at zoom z. */
export function worldPixel(lng: number, lat: number, z: number): { x: number; y: number } {
  // The whole world's width in pixels: 256 * 2^13 = 2,097,152 at zoom 13.
  const size = TILE * 2 ** z
  const sin = Math.sin((lat * Math.PI) / 180)
  // y grows southwards while latitude grows northwards, so a northern point has the smaller y.
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size }
}

/**
 * All four bounds are inclusive. y0 comes from the north-east corner and y1 from the south-west
 * one, because tile rows count from the north.
 */
export function tileRange(z: number): { x0: number; x1: number; y0: number; y1: number } {
  const sw = fromMetres(TILE_AREA.minX, TILE_AREA.minY)
  const ne = fromMetres(TILE_AREA.maxX, TILE_AREA.maxY)
  const a = worldPixel(sw.lng, sw.lat, z)
  const b = worldPixel(ne.lng, ne.lat, z)
  return { x0: Math.floor(a.x / TILE), x1: Math.floor(b.x / TILE), y0: Math.floor(b.y / TILE), y1: Math.floor(a.y / TILE) }
}

/**
 * The pixel minimum keeps paths visible when zoomed out. At zoom 13 a pixel is about 17.6 m, so a
 * 14 m road would be 0.8 px and is held at 3; at zoom 17 it is about 12.7 px.
 */
const WIDTH: Record<PathKind, [metres: number, minPixels: number]> = { road: [14, 3], lane: [8, 2], footpath: [3, 1.5] }
const COLOUR: Record<PathKind, number> = { road: 3, lane: 4, footpath: 5 }

/**
 * Every tile draws the entire campus, shifted by the tile's origin, and the image drops what falls
 * outside. Neighbouring tiles therefore join without knowing of each other. Later shapes cover
 * earlier ones, so the order of the calls is the order of the layers.
 */
export function drawTile(z: number, tx: number, ty: number): Buffer {
  const image = new IndexedImage(TILE, TILE, PALETTE)
  const metresPerPixel = (156543.03 * Math.cos((fromMetres(0, 0).lat * Math.PI) / 180)) / 2 ** z
  // Metres to pixels of this tile; the result may be negative or beyond 256.
  const at = (x: number, y: number) => {
    const p = fromMetres(x, y)
    const w = worldPixel(p.lng, p.lat, z)
    return { x: w.x - tx * TILE, y: w.y - ty * TILE }
  }
  const px = (metres: number, min = 0) => Math.max(min, metres / metresPerPixel)

  // North-west corner first, then south-east: rect needs the smaller x and y in its first pair,
  // and y is flipped between metres and pixels.
  const edgeA = at(-660, 510)
  const edgeB = at(660, -510)
  // The larger rectangle goes first, so the lawn painted over it leaves a 2 px border.
  image.rect(edgeA.x - 2, edgeA.y - 2, edgeB.x + 2, edgeB.y + 2, 9)
  image.rect(edgeA.x, edgeA.y, edgeB.x, edgeB.y, 1)
  const pond = at(POND.x, POND.y)
  image.circle(pond.x, pond.y, px(POND.r, 2), 8)

  const strokes = EDGES.map((e) => ({ a: at(NODES[e.from].x, NODES[e.from].y), b: at(NODES[e.to].x, NODES[e.to].y), kind: e.kind }))
  // All casings go down before any path is filled; otherwise the casing of one path would cut
  // across another at a crossing. The extra 2 px show as 1 px on each side, and footpaths get
  // none.
  for (const s of strokes) {
    if (s.kind === 'footpath') continue
    const [m, min] = WIDTH[s.kind]
    image.line(s.a.x, s.a.y, s.b.x, s.b.y, px(m, min) + 2, 2)
  }
  // Roads come last, so they run unbroken over the lanes and footpaths that meet them.
  for (const kind of ['footpath', 'lane', 'road'] as const) {
    for (const s of strokes.filter((t) => t.kind === kind)) {
      const [m, min] = WIDTH[kind]
      image.line(s.a.x, s.a.y, s.b.x, s.b.y, px(m, min), COLOUR[kind])
    }
  }
  // Centred on x, y with sizes in metres. Each side is at least 1 px: at zoom 13 a shop 16 m deep
  // would be about 0.9 px and could miss every pixel centre.
  const block = (x: number, y: number, w: number, h: number, index: number) => {
    const a = at(x - w / 2, y + h / 2)
    const b = at(x + w / 2, y - h / 2)
    image.rect(a.x, a.y, Math.max(b.x, a.x + 1), Math.max(b.y, a.y + 1), index)
  }
  for (const [x, y] of Object.values(BUILDING_METRES)) block(x, y, 90, 40, 6)
  // Object.entries gives the ids as strings, hence Number. Ids 20 to 40 are drawn 30 m wide, the
  // others 40 m.
  for (const [id, [x, y]] of Object.entries(PLACE_METRES)) block(x, y, Number(id) < 20 || Number(id) > 40 ? 40 : 30, 16, 7)
  return image.png()
}

const ICON = 64
const ICON_PALETTE: [number, number, number, number][] = [
  [0, 0, 0, 0],
  [255, 255, 255, 255],
  [150, 150, 150, 255],
  [255, 102, 0, 255],
  [0, 145, 255, 255],
]

/** A round button face with a simple glyph: walking, riding, driving or the navigation arrow. */
export function drawIcon(glyph: 'walk' | 'riding' | 'driving' | 'navigate', active: boolean): Buffer {
  const image = new IndexedImage(ICON, ICON, ICON_PALETTE)
  // The navigation arrow ignores active: its face is always blue with a white glyph. The others
  // are white on orange when active and grey on white when not. Pixels outside the disc keep index
  // 0, which is transparent.
  const face = glyph === 'navigate' ? 4 : active ? 3 : 1
  const ink = glyph === 'navigate' || active ? 1 : 2
  image.circle(32, 32, 30, face)
  // A white disc over a grey one, 2 px smaller in radius, leaves a thin grey ring around the
  // inactive button.
  if (!active && glyph !== 'navigate') {
    image.circle(32, 32, 30, 2)
    image.circle(32, 32, 28, 1)
  }
  if (glyph === 'walk') {
    image.circle(34, 16, 5, ink)
    image.line(32, 24, 28, 38, 5, ink)
    image.line(28, 38, 22, 50, 4, ink)
    image.line(28, 38, 36, 50, 4, ink)
    image.line(31, 28, 40, 34, 4, ink)
  } else if (glyph === 'riding') {
    // A wheel is a disc of ink with a smaller disc in the face colour on top, so the inner index
    // must match the face chosen above.
    image.circle(20, 42, 8, ink)
    image.circle(20, 42, 5, active ? 3 : 1)
    image.circle(44, 42, 8, ink)
    image.circle(44, 42, 5, active ? 3 : 1)
    image.line(20, 42, 30, 28, 4, ink)
    image.line(30, 28, 44, 42, 4, ink)
    image.circle(32, 18, 4, ink)
  } else if (glyph === 'driving') {
    image.rect(14, 28, 50, 42, ink)
    image.rect(20, 20, 44, 30, ink)
    image.circle(22, 44, 5, ink)
    image.circle(42, 44, 5, ink)
  } else {
    image.line(20, 44, 32, 16, 5, 1)
    image.line(32, 16, 44, 44, 5, 1)
    image.line(20, 44, 32, 36, 5, 1)
    image.line(32, 36, 44, 44, 5, 1)
  }
  return image.png()
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
  const tiles = path.join(root, 'service/static/tiles')
  // Cleared first, so that tiles of a former area or zoom do not linger; the test expects exactly
  // the files of the present range.
  fs.rmSync(tiles, { recursive: true, force: true })
  let count = 0
  for (const z of TILE_ZOOMS) {
    const range = tileRange(z)
    for (let x = range.x0; x <= range.x1; x++) {
      fs.mkdirSync(path.join(tiles, String(z), String(x)), { recursive: true })
      for (let y = range.y0; y <= range.y1; y++) {
        fs.writeFileSync(path.join(tiles, String(z), String(x), `${y}.png`), drawTile(z, x, y))
        count++
      }
    }
  }
  // Unlike the tile folders, this one is not created here and must already exist.
  const icons = path.join(root, 'app/public/static/vantok')
  fs.writeFileSync(path.join(icons, 'map_navigate2.png'), drawIcon('navigate', true))
  for (const glyph of ['walk', 'riding', 'driving'] as const) {
    fs.writeFileSync(path.join(icons, `navigation_${glyph}.png`), drawIcon(glyph, false))
    fs.writeFileSync(path.join(icons, `navigation_${glyph}_active.png`), drawIcon(glyph, true))
  }
  console.log(`${count} tiles, 7 icons`)
}

// Draws only when started as a script. Without this check, importing the drawing functions, as the
// test does, would delete and rewrite the tiles.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
