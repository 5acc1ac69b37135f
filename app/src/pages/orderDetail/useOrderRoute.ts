/**
 * The detail page's map: the rider's position, the legs of the order's route in one travel kind,
 * and the points kept in view. A new drawing supersedes one still waiting for its routes, so that
 * quick taps on the kind buttons leave the lines of the last kind only.
 */
import { ref, shallowRef } from 'vue'
import { config, configReady } from '@/config'
import { createMapView, type MapLine, type MapMarker, type MapView } from '@/shell/map'
import { startLocationUpdates, type Position } from '@/shell/location'
import { createRoutePlanner, type RoutePlan } from '@/shell/routePlanner'
import { createLogger } from '@/utils/log'
import {
  legCentre,
  legsOf,
  LINE_BORDER,
  LINE_BORDER_WIDTH,
  LINE_WIDTH,
  MARKER_ICONS,
  pointOf,
  ROUTE_SCALE,
  routePoints,
  TRAVEL_NAMES,
  type Point,
  type TravelKind,
} from './detailRules'

const log = createLogger('pages/orderDetail/index')

/** Where the map opens before it knows better. */
export const INITIAL_CENTRE: Point = { latitude: 23.099994, longitude: 113.32452 }

export function useOrderRoute() {
  const travel = ref<TravelKind>('riding')
  const places = { start: '', middle: '', end: '' }
  // no rider marker before the first fix: a made-up position would put the rider off campus
  const riderPosition = shallowRef<Position | null>(null)
  let map: MapView | null = null
  let drawing = 0
  let routeDrawn = false
  let destroyed = false
  let stopUpdates: (() => void) | null = null
  let planner = createRoutePlanner({ serviceUrl: config.routeServiceUrl, key: config.mapKey })

  /** Draws the map once the settings are read: tiles and routes come from them. */
  async function mount(element: HTMLElement) {
    await configReady()
    if (destroyed) return
    planner = createRoutePlanner({ serviceUrl: config.routeServiceUrl, key: config.mapKey })
    map = createMapView(element, { tileUrl: config.mapTileUrl, maxNativeZoom: config.mapTileMaxZoom, center: INITIAL_CENTRE, scale: ROUTE_SCALE })
    map.enableClusters({ gridSize: 60, zoomOnClick: true })
    planner
      .currentLocation()
      .then((text) => {
        const point = text.includes(',') ? pointOf(text) : null
        // a late fix does not pull the map away from a route already drawn
        if (point && map && !routeDrawn) map.setCenter(point)
      })
      .catch(() => log.info('获取当前骑手位置失败'))
    map.setMarkers(riderMarkers())
    map.showDevice(riderPosition.value)
  }

  function riderMarkers(): MapMarker[] {
    const at = riderPosition.value
    return at ? [{ id: 0, latitude: at.latitude, longitude: at.longitude, iconPath: MARKER_ICONS.rider, width: 30, height: 30 }] : []
  }

  function startUpdates() {
    map?.refreshSize()
    stopUpdates?.()
    stopUpdates = startLocationUpdates(
      (position) => {
        riderPosition.value = position
        log.info('位置更新', `${position.longitude},${position.latitude}`)
        map?.showDevice(position)
      },
      (message) => log.info('位置更新失败', message),
    )
  }

  function stopLocationUpdates() {
    stopUpdates?.()
    stopUpdates = null
  }

  function setPlaces(start: string, middle: string, end: string) {
    Object.assign(places, { start, middle, end })
    const inView = [pointOf(start), pointOf(end)].filter((p): p is Point => p !== null)
    if (inView.length > 0) map?.includePoints(inView)
  }

  function plan(kind: TravelKind, from: string, to: string): Promise<RoutePlan> {
    if (kind === 'walking') return planner.walkingRoute(from, to)
    if (kind === 'driving') return planner.drivingRoute(from, to)
    return planner.ridingRoute(from, to)
  }

  async function drawRoutes(kind: TravelKind) {
    const run = ++drawing
    travel.value = kind
    const lines: MapLine[] = []
    const markers = riderMarkers()
    map?.setLines(lines)
    map?.setMarkers(markers)
    const legs = legsOf(places.start, places.middle, places.end)
    if (legs.length === 0) return
    routeDrawn = true
    let id = 1
    for (const leg of legs) {
      let result: RoutePlan
      try {
        result = await plan(kind, leg.from, leg.to)
      } catch (error) {
        if (run === drawing) log.info(`获取${TRAVEL_NAMES[kind]}路线失败：${error instanceof Error ? error.message : String(error)}`)
        return
      }
      if (run !== drawing || !map) return
      const points = routePoints(result, kind)
      if (points.length === 0) return
      lines.push({ points, color: leg.color, width: LINE_WIDTH, borderColor: LINE_BORDER, borderWidth: LINE_BORDER_WIDTH, arrowLine: true })
      map.setLines([...lines])
      const centre = legCentre(leg, points, places)
      if (centre) map.setCenter(centre)
      const first = points[0]
      const last = points[points.length - 1]
      markers.push({ id: id++, ...first, iconPath: leg.fromIcon, width: 30, height: 30 }, { id: id++, ...last, iconPath: leg.toIcon, width: 30, height: 30 })
      map.setMarkers([...markers])
    }
    map?.setScale(ROUTE_SCALE)
  }

  function destroy() {
    destroyed = true
    drawing++
    stopLocationUpdates()
    map?.destroy()
    map = null
  }

  return { travel, riderPosition, mount, startUpdates, stopLocationUpdates, setPlaces, drawRoutes, destroy }
}
