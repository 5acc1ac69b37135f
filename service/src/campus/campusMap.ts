// The demo campus drawn once: its paths, its places and buildings, in metres around one centre.
// Seed coordinates, map tiles and planned routes all come from here, so that they agree.

/** The campus centre: where a map without a location fix opens. */
export const CENTRE = { lat: 23.1, lng: 113.3245 }

const METRES_PER_LAT = 110_760
const METRES_PER_LNG = 111_320 * Math.cos((CENTRE.lat * Math.PI) / 180)

export interface Point {
  lng: number
  lat: number
}

/** Metres east (x) and north (y) of the centre → a point. */
export function fromMetres(x: number, y: number): Point {
  return { lng: round6(CENTRE.lng + x / METRES_PER_LNG), lat: round6(CENTRE.lat + y / METRES_PER_LAT) }
}

export function toMetres(point: Point): { x: number; y: number } {
  return { x: (point.lng - CENTRE.lng) * METRES_PER_LNG, y: (point.lat - CENTRE.lat) * METRES_PER_LAT }
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/** road: every kind of travel; lane: riding and walking; footpath: walking only. */
export type PathKind = 'road' | 'lane' | 'footpath'
export type Travel = 'riding' | 'walking' | 'driving'

export const ALLOWED: Record<Travel, readonly PathKind[]> = {
  driving: ['road'],
  riding: ['road', 'lane'],
  walking: ['road', 'lane', 'footpath'],
}

export interface Edge {
  from: number
  to: number
  kind: PathKind
}

const COLUMNS = [-600, -300, 0, 300, 600]
const ROWS = [-450, -225, 0, 225, 450]
const ROAD_COLUMNS = new Set([-600, 0, 600])
const ROAD_ROWS = new Set([-450, 0, 450])

/** Crossings of the path grid, in metres. */
export const NODES: { x: number; y: number }[] = ROWS.flatMap((y) => COLUMNS.map((x) => ({ x, y })))
const nodeAt = (x: number, y: number) => NODES.findIndex((n) => n.x === x && n.y === y)

function gridEdges(): Edge[] {
  const edges: Edge[] = []
  for (const y of ROWS) {
    for (let i = 0; i + 1 < COLUMNS.length; i++) {
      edges.push({ from: nodeAt(COLUMNS[i], y), to: nodeAt(COLUMNS[i + 1], y), kind: ROAD_ROWS.has(y) ? 'road' : 'lane' })
    }
  }
  for (const x of COLUMNS) {
    for (let i = 0; i + 1 < ROWS.length; i++) {
      edges.push({ from: nodeAt(x, ROWS[i]), to: nodeAt(x, ROWS[i + 1]), kind: ROAD_COLUMNS.has(x) ? 'road' : 'lane' })
    }
  }
  // short cuts across two lawns, on foot only
  edges.push({ from: nodeAt(-300, 0), to: nodeAt(0, 225), kind: 'footpath' })
  edges.push({ from: nodeAt(0, -225), to: nodeAt(300, 0), kind: 'footpath' })
  return edges
}

export const EDGES: Edge[] = gridEdges()

/** Where each seeded place (issue_shops id) and building (buildings id) stands, in metres. */
export const PLACE_METRES: Record<number, [number, number]> = {
  // site 1: the food street along the south lane, stations, gathering points
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i + 1, [-550 + i * 100, -262]])),
  21: [30, -40],
  22: [335, 35],
  23: [-335, 35],
  31: [265, -185],
  32: [-265, -185],
  // site 2 in the south-east, site 3 in the north
  41: [-150, -385],
  42: [150, -385],
  51: [-60, 405],
}

export const BUILDING_METRES: Record<number, [number, number]> = {
  1: [-450, 330],
  2: [-150, 330],
  3: [150, 330],
  4: [450, 330],
  5: [-450, 120],
  6: [450, 120],
  11: [-480, -390],
  12: [480, -390],
  21: [60, 405],
}

/** A pond drawn on the tiles, for orientation. */
export const POND = { x: 150, y: -110, r: 55 }

/** The ground the tiles cover, in metres around the centre. */
export const TILE_AREA = { minX: -1300, maxX: 1300, minY: -1150, maxY: 1150 }
export const TILE_ZOOMS = [13, 14, 15, 16, 17] as const
