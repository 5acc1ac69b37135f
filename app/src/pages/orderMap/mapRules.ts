/** Rules of the order map: one marker per place with a position, numbered by the place's position in the list. */
import type { MapPlace } from '@contract'
import { sameCode, textOf } from '@/domain/order'

export const INITIAL_CENTRE = { latitude: 23.099994, longitude: 113.32452 }
export const CHOOSE_DELAY_MS = 500

export interface PlaceMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  label: string
  name: string
  count: number
  type: string
}

export function iconOf(type: unknown): string {
  if (sameCode(type, 2)) return '/static/mapIcon/turn_icon.png'
  if (sameCode(type, 5)) return '/static/mapIcon/end_icon.png'
  return '/static/mapIcon/shop_icon.png'
}

export function placeKind(type: unknown): string {
  if (sameCode(type, 2)) return '中转站'
  if (sameCode(type, 5)) return '送餐点'
  return '商户'
}

function positionOf(coordinate: unknown): { latitude: number; longitude: number } | null {
  const text = textOf(coordinate)
  const at = text.indexOf(',')
  if (at < 0) return null
  const lng = text.slice(0, at).trim()
  const lat = text.slice(at + 1).trim()
  if (lng === '' || lat === '') return null
  const longitude = Number(lng)
  const latitude = Number(lat)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}

/**
 * Markers of the places, numbered from 1 in list order. A place without a position gets no marker:
 * it could be neither shown nor navigated to.
 */
export function markersOf(places: MapPlace[]): PlaceMarker[] {
  const markers: PlaceMarker[] = []
  places.forEach((place, index) => {
    const position = positionOf(place.coordinate)
    if (!position) return
    const count = Number(textOf(place.stay_count)) || 0
    markers.push({
      id: index + 1,
      ...position,
      iconPath: iconOf(place.type),
      label: `${textOf(place.name)}(${textOf(place.stay_count)}单)`,
      name: textOf(place.name),
      count,
      type: textOf(place.type),
    })
  })
  return markers
}

/** What the navigation bar offers once a place is chosen. */
export function navigationText(type: unknown): string {
  return `从当前位置导航到${placeKind(type)}`
}

/** Whether the navigation bar shows after the points are switched: only when they are on and a place is chosen. */
export function navigationBarShown(pointsShown: boolean, target: unknown): boolean {
  return pointsShown && target !== null && target !== undefined
}
