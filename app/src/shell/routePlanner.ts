/**
 * The route planner client: riding, walking and driving routes between two "lng,lat" texts, and
 * the current location in the same form. The service answers `{code, message, data: plan}`.
 */
import { getLocation } from './location'

/**
 * The value doubles as the last path segment of the request address.
 */
export type TravelKind = 'riding' | 'walking' | 'driving'

export interface RouteSegment {
  polyline: string
  distance?: number
  duration?: number
}

/**
 * Nothing inside a path is checked on arrival, so callers must cope with absent fields.
 */
export interface RoutePath {
  distance?: number
  duration?: number
  rides?: RouteSegment[]
  steps?: RouteSegment[]
}

export interface RoutePlan {
  paths: RoutePath[]
}

export interface RoutePlanner {
  currentLocation(): Promise<string>
  ridingRoute(origin: string, destination: string): Promise<RoutePlan>
  walkingRoute(origin: string, destination: string): Promise<RoutePlan>
  drivingRoute(origin: string, destination: string): Promise<RoutePlan>
}

export interface RoutePlannerOptions {
  serviceUrl: string
  /** the route service key, 32 hexadecimal characters */
  key: string
  /**
   * Milliseconds for the whole exchange, reading the body included.
   */
  timeout?: number
  fetcher?: typeof fetch
  locate?: () => Promise<{ latitude: number; longitude: number }>
}

/**
 * Checks only that `paths` is an array; it may be empty, and its items are taken as they come.
 */
function isPlan(value: unknown): value is RoutePlan {
  return value !== null && typeof value === 'object' && Array.isArray((value as RoutePlan).paths)
}

export function createRoutePlanner(options: RoutePlannerOptions): RoutePlanner {
  const { serviceUrl, key, timeout = 15000 } = options
  // The wrapper looks up the global `fetch` at each call, so a replacement installed after the
  // planner was created is still used.
  const fetcher = options.fetcher ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const locate = options.locate ?? (() => getLocation())

  async function route(kind: TravelKind, origin: string, destination: string): Promise<RoutePlan> {
    // Encodes the values, so the comma in "121.5,31.2" travels as %2C.
    const query = new URLSearchParams({ origin, destination, key })
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      // Trailing slashes are cut first: a base ending in "/api/" gives "/api/riding", without a
      // double slash.
      const reply = await fetcher(`${serviceUrl.replace(/\/+$/, '')}/${kind}?${query}`, { signal: controller.signal })
      let body: { code?: unknown; message?: unknown; data?: unknown }
      try {
        body = (await reply.json()) as typeof body
      } catch {
        // An abort while the body is being read also lands here; the outer catch then replaces
        // this message with the timeout one.
        throw new Error(`路线服务回复无法读取（HTTP ${reply.status}）`)
      }
      // Success is decided by the number 100 in the body, not by the HTTP status; the string "100"
      // is refused. The optional chaining covers a body that is JSON null.
      if (body?.code !== 100) throw new Error(typeof body?.message === 'string' && body.message ? body.message : `路线服务拒绝（HTTP ${reply.status}）`)
      if (!isPlan(body.data)) throw new Error('路线服务回复缺少路线')
      return body.data
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means the time ran out,
      // whatever error surfaced.
      if (controller.signal.aborted) throw new Error('路线服务超时', { cause: error })
      throw error instanceof Error ? error : new Error(String(error))
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async currentLocation() {
      const { latitude, longitude } = await locate()
      // Longitude goes first, the order the route methods expect, so the result can be passed on
      // as an origin.
      return `${longitude},${latitude}`
    },
    ridingRoute: (origin, destination) => route('riding', origin, destination),
    walkingRoute: (origin, destination) => route('walking', origin, destination),
    drivingRoute: (origin, destination) => route('driving', origin, destination),
  }
}
