// Routes along the campus paths: from the point to its nearest crossing usable by the travel kind,
// along the shortest chain of paths, to the destination.
import { ALLOWED, EDGES, fromMetres, NODES, toMetres, type Point, type Travel } from './campusMap.ts'

/** A point farther than this from every usable crossing is off the campus paths. */
export const MAX_SNAP_METRES = 800

/** Metres per second by travel kind, for the duration of a plan. */
const SPEED: Record<Travel, number> = { riding: 4, walking: 1.3, driving: 6 }

/**
 * One straight piece: polyline is "lng,lat;lng,lat", distance is in whole metres and duration in
 * whole seconds.
 */
export interface Segment {
  polyline: string
  distance: number
  duration: number
}

/**
 * planRoute returns one path, with its pieces under rides for riding and under steps for walking
 * and driving.
 */
export interface RoutePlan {
  paths: { distance: number; duration: number; rides?: Segment[]; steps?: Segment[] }[]
}

/**
 * Thrown by nearest and shortestChain; planRoute does not catch it, so its caller has to.
 */
export class RouteFailure extends Error {}

/** "lng,lat" → a point; anything else is refused. */
export function parseCoordinate(text: string): Point | null {
  // Longitude comes first. Latitude takes at most two digits before the point, so a swapped
  // "23.1,113.3" is refused here.
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!match) return null
  const lng = Number(match[1])
  const lat = Number(match[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y)

/**
 * Leaves out crossings that the travel kind cannot leave. For driving, the crossing at (-300,
 * -225) is missing because only lanes meet there.
 */
function usableNodes(travel: Travel): Set<number> {
  const kinds = ALLOWED[travel]
  const nodes = new Set<number>()
  for (const edge of EDGES) {
    if (!kinds.includes(edge.kind)) continue
    nodes.add(edge.from)
    nodes.add(edge.to)
  }
  return nodes
}

function nearest(point: { x: number; y: number }, nodes: Set<number>): number {
  let best = -1
  let bestDistance = Infinity
  for (const id of nodes) {
    const d = distance(point, NODES[id])
    if (d < bestDistance) {
      best = id
      bestDistance = d
    }
  }
  if (best < 0 || bestDistance > MAX_SNAP_METRES) throw new RouteFailure('起点或终点不在校区道路附近')
  return best
}

/**
 * Dijkstra's search, with lengths in metres; returns the crossings from start to end, both
 * included. The next crossing is found by scanning the open set, which is enough for a grid this
 * small.
 */
function shortestChain(from: number, to: number, travel: Travel): number[] {
  const kinds = ALLOWED[travel]
  const dist = new Map<number, number>([[from, 0]])
  const previous = new Map<number, number>()
  const open = new Set<number>([from])
  while (open.size > 0) {
    let current = -1
    for (const id of open) if (current < 0 || dist.get(id)! < dist.get(current)!) current = id
    open.delete(current)
    // Lengths are never negative, so the distance of a crossing taken from the open set is final
    // and the search can stop.
    if (current === to) break
    for (const edge of EDGES) {
      if (!kinds.includes(edge.kind)) continue
      // Each path is listed once but used in both directions; -1 means that it does not touch the
      // current crossing.
      const next = edge.from === current ? edge.to : edge.to === current ? edge.from : -1
      if (next < 0) continue
      const through = dist.get(current)! + distance(NODES[current], NODES[next])
      if (through < (dist.get(next) ?? Infinity)) {
        dist.set(next, through)
        previous.set(next, current)
        open.add(next)
      }
    }
  }
  // With from equal to to there is no predecessor, and the chain is that one crossing.
  if (from !== to && !previous.has(to)) throw new RouteFailure('两点之间没有可走的路')
  const chain = [to]
  while (chain[0] !== from) chain.unshift(previous.get(chain[0])!)
  return chain
}

const text = (p: Point) => `${p.lng},${p.lat}`

/** The plan of one route; a refusal names why there is none. */
export function planRoute(travel: Travel, origin: Point, destination: Point): RoutePlan {
  const nodes = usableNodes(travel)
  const start = toMetres(origin)
  const end = toMetres(destination)
  const chain = shortestChain(nearest(start, nodes), nearest(end, nodes), travel)
  // stops and points run in parallel: the same index is the same place, in metres for measuring
  // and in degrees for the polyline. The two lists must keep the same order and length.
  const stops = [start, ...chain.map((id) => NODES[id]), end]
  const points = [origin, ...chain.map((id) => fromMetres(NODES[id].x, NODES[id].y)), destination]
  const segments: Segment[] = []
  for (let i = 0; i + 1 < points.length; i++) {
    const metres = Math.round(distance(stops[i], stops[i + 1]))
    // The first and last pieces stay even at 0 m, as when the origin stands on a crossing, so the
    // polylines still begin and end at the requested points.
    if (metres === 0 && i > 0 && i + 2 < points.length) continue
    segments.push({ polyline: `${text(points[i])};${text(points[i + 1])}`, distance: metres, duration: Math.round(metres / SPEED[travel]) })
  }
  // The total adds the rounded pieces, so distances always sum up. Durations may not: two 225 m
  // pieces ridden at 4 m/s take 56 s each, while 450 m gives 113 s.
  const total = segments.reduce((sum, s) => sum + s.distance, 0)
  const path = { distance: total, duration: Math.round(total / SPEED[travel]) }
  return { paths: [travel === 'riding' ? { ...path, rides: segments } : { ...path, steps: segments }] }
}
