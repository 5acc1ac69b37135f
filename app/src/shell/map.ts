/**
 * The map view: tiles from a setting, markers with labels and callouts, grid clusters, route lines
 * with a border and arrows, points kept in view, and the device's own position. Leaflet draws it;
 * only the pages with a map load this module.
 */
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { clusterByGrid, clusterLabel } from './mapCluster'

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapCallout {
  content: string
  color?: string
  fontSize?: number
  bgColor?: string
  borderColor?: string
  /** ALWAYS: shown from the start; BYCLICK: shown once the marker is tapped */
  display: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker {
  /**
   * Should differ between markers: opened callouts and taps are known by this id alone.
   */
  id: number
  /** null: the marker has no position and is not drawn */
  latitude: number | null
  longitude: number | null
  iconPath: string
  width?: number
  height?: number
  label?: string
  callout?: MapCallout
  /** clusters take only markers that join them */
  joinCluster?: boolean
  /** cluster labels: the name and the orders counted */
  name?: string
  count?: number
}

export interface MapLine {
  points: LatLng[]
  color: string
  width: number
  borderColor?: string
  /**
   * Added on both sides of the line; without a `borderColor` no border is drawn.
   */
  borderWidth?: number
  arrowLine?: boolean
}

export interface MapViewOptions {
  tileUrl: string
  /**
   * The deepest zoom at which tiles are requested, 18 if left out; Leaflet enlarges those tiles
   * for the map's last level, 19.
   */
  maxNativeZoom?: number
  center: LatLng
  scale: number
}

export interface ClusterOptions {
  /**
   * In screen pixels, as the markers are projected before they are grouped.
   */
  gridSize: number
  zoomOnClick: boolean
}

const ARROW_SPACING_PX = 70

export class MapView {
  private readonly map: L.Map
  private readonly markerLayer = L.layerGroup()
  private readonly lineLayer = L.layerGroup()
  private markers: MapMarker[] = []
  private lines: MapLine[] = []
  /**
   * Ids whose BYCLICK callout has been opened. Kept outside the layers, because each redraw builds
   * new ones and would otherwise close the callouts.
   */
  private tapped = new Set<number>()
  private cluster: ClusterOptions | null = null
  private device: L.CircleMarker | null = null
  private tapHandler: ((id: number) => void) | null = null

  constructor(element: HTMLElement, options: MapViewOptions) {
    // no fade: markers and their callouts are redrawn on every zoom, and a fading copy would linger beside the new one
    this.map = L.map(element, { zoomControl: false, attributionControl: false, minZoom: 3, maxZoom: 19, fadeAnimation: false })
    L.tileLayer(options.tileUrl, { maxNativeZoom: options.maxNativeZoom ?? 18, maxZoom: 19, className: 'map-tiles' }).addTo(this.map)
    this.lineLayer.addTo(this.map)
    this.markerLayer.addTo(this.map)
    // Projecting points to pixels needs a view, so it is set before anything can be drawn.
    this.map.setView(toLeaflet(options.center), options.scale)
    // lines' arrows and clusters depend on the zoom
    this.map.on('zoomend', () => {
      this.drawLines()
      if (this.cluster) this.drawMarkers()
    })
  }

  setCenter(center: LatLng): void {
    this.map.setView(toLeaflet(center), this.map.getZoom(), { animate: false })
  }

  setScale(scale: number): void {
    this.map.setZoom(scale, { animate: false })
  }

  setView(center: LatLng, scale: number): void {
    this.map.setView(toLeaflet(center), scale, { animate: false })
  }

  getCenter(): LatLng {
    const c = this.map.getCenter()
    return { latitude: c.lat, longitude: c.lng }
  }

  getScale(): number {
    return this.map.getZoom()
  }

  /**
   * Centres on `center` at the closest zoom that still keeps every point on screen, `margin` pixels
   * (horizontally, vertically) inside its edges: room for the markers' labels beside them.
   */
  centerShowingAll(center: LatLng, points: LatLng[], margin: { x: number; y: number } = { x: 72, y: 48 }): void {
    if (!isDrawable(center)) return
    // Half the view less the margin is how far a point may lie from the centre. A 400 by 600 view
    // with the default margin allows 128 pixels sideways and 252 up or down; the floor of 1 keeps
    // a tiny or hidden view from giving a negative range.
    const size = this.map.getSize()
    const halfWidth = Math.max(size.x / 2 - margin.x, 1)
    const halfHeight = Math.max(size.y / 2 - margin.y, 1)
    const middle = toLeaflet(center)
    const usable = points.filter(isDrawable).map(toLeaflet)
    let zoom = Math.min(this.map.getMaxZoom(), 18)
    // Each level out halves the distances: a point 300 pixels to the side at zoom 18 is 150 away
    // at 17 and 75 at 16, which fits within 128. The lowest zoom is used untested when nothing
    // closer fits, and without usable points the first zoom is taken.
    for (; zoom > this.map.getMinZoom(); zoom--) {
      const origin = this.map.project(middle, zoom)
      const fits = usable.every((point) => {
        const at = this.map.project(point, zoom)
        return Math.abs(at.x - origin.x) <= halfWidth && Math.abs(at.y - origin.y) <= halfHeight
      })
      if (fits) break
    }
    this.map.setView(middle, zoom, { animate: false })
  }

  /** Keeps the points on screen, with a margin. */
  includePoints(points: LatLng[], padding = 40): void {
    const usable = points.filter(isDrawable)
    if (usable.length === 0) return
    // A single point has bounds without any size, so `maxZoom` decides how close the view gets.
    this.map.fitBounds(L.latLngBounds(usable.map(toLeaflet)), { padding: [padding, padding], animate: false, maxZoom: 18 })
  }

  /**
   * One handler at a time, the last one set. It is read at the moment of the tap, so markers
   * already drawn use it too.
   */
  onMarkerTap(handler: (id: number) => void): void {
    this.tapHandler = handler
  }

  enableClusters(options: ClusterOptions): void {
    this.cluster = options
    this.drawMarkers()
  }

  /**
   * Replaces the whole set. A callout opened by a tap stays open while its id remains; an id that
   * goes and later returns starts closed.
   */
  setMarkers(markers: MapMarker[]): void {
    this.markers = markers
    const ids = new Set(markers.map((m) => m.id))
    this.tapped = new Set([...this.tapped].filter((id) => ids.has(id)))
    this.drawMarkers()
  }

  setLines(lines: MapLine[]): void {
    this.lines = lines
    this.drawLines()
  }

  /** The device's own position: a dot, or nothing before the first fix. */
  showDevice(position: LatLng | null): void {
    // The dot is added to the map itself, not to `markerLayer`, so redrawing the markers leaves it
    // alone. Clearing the field lets the next position create a new dot.
    if (!position || !isDrawable(position)) {
      this.device?.remove()
      this.device = null
      return
    }
    if (!this.device) {
      this.device = L.circleMarker(toLeaflet(position), { radius: 7, color: '#ffffff', weight: 2, fillColor: '#2f7cf6', fillOpacity: 1, className: 'map-device' }).addTo(this.map)
    } else this.device.setLatLng(toLeaflet(position))
  }

  /** After the view was hidden or resized: Leaflet measures its box only when told. */
  refreshSize(): void {
    this.map.invalidateSize({ pan: false })
  }

  /**
   * Leaflet tears the map down here, so the view must not be used afterwards.
   */
  destroy(): void {
    this.map.remove()
  }

  /**
   * Rebuilds the layer from `markers`. With clusters off, `joinCluster` has no effect and each
   * drawable marker stands alone; with them on, the joining ones are grouped by their pixel
   * positions at the current zoom, which is why a zoom calls this again.
   */
  private drawMarkers(): void {
    this.markerLayer.clearLayers()
    const drawable = this.markers.filter((m): m is MapMarker & { latitude: number; longitude: number } => isDrawable(m))
    const loose = this.cluster ? drawable.filter((m) => !m.joinCluster) : drawable
    for (const marker of loose) this.drawMarker(marker)
    if (!this.cluster) return
    const joining = drawable.filter((m) => m.joinCluster)
    const screen = joining.map((m) => {
      const p = this.map.latLngToLayerPoint(toLeaflet(m))
      return { ...m, x: p.x, y: p.y }
    })
    for (const { members } of clusterByGrid(screen, this.cluster.gridSize)) {
      // A marker alone in its group keeps its own icon, label and callout.
      if (members.length === 1) this.drawMarker(members[0])
      else this.drawCluster(members)
    }
  }

  private drawMarker(marker: MapMarker & { latitude: number; longitude: number }): void {
    const width = marker.width ?? 30
    const height = marker.height ?? 30
    // Anchored at the middle of the bottom edge: a 30 by 30 icon has its anchor at 15, 30, so its
    // foot marks the position.
    const icon = L.icon({ iconUrl: marker.iconPath, iconSize: [width, height], iconAnchor: [width / 2, height], className: 'map-marker' })
    const layer = L.marker(toLeaflet(marker), { icon, keyboard: true, title: marker.label ?? marker.callout?.content ?? '' })
    const element = () => layer.getElement()
    // The element exists only once the layer is on the map, so this listener must be set before
    // `addTo` below.
    layer.on('add', () => element()?.setAttribute('data-marker-id', String(marker.id)))
    // Run again after a tap. The old tooltip goes first, since a marker shows either its callout
    // or its label, and an open callout wins.
    const bind = () => {
      layer.unbindTooltip()
      const callout = marker.callout
      if (callout && (callout.display === 'ALWAYS' || this.tapped.has(marker.id))) {
        layer.bindTooltip(calloutElement(callout), { permanent: true, direction: 'top', offset: [0, -height], className: 'map-callout', interactive: false })
      } else if (marker.label) {
        layer.bindTooltip(textElement(marker.label), { permanent: true, direction: 'bottom', offset: [0, 0], className: 'map-label', interactive: false })
      }
    }
    bind()
    layer.on('click', () => {
      // The first tap opens the callout and later taps leave it open; the handler is told of every
      // tap.
      if (marker.callout?.display === 'BYCLICK' && !this.tapped.has(marker.id)) {
        this.tapped.add(marker.id)
        bind()
      }
      this.tapHandler?.(marker.id)
    })
    layer.addTo(this.markerLayer)
  }

  private drawCluster(members: (MapMarker & { latitude: number; longitude: number })[]): void {
    const latitude = members.reduce((s, m) => s + m.latitude, 0) / members.length
    const longitude = members.reduce((s, m) => s + m.longitude, 0) / members.length
    const label = document.createElement('span')
    label.className = 'map-cluster__text'
    label.textContent = clusterLabel(members)
    // null: the label sizes itself
    const icon = L.divIcon({ html: label, className: 'map-cluster', iconSize: null as unknown as L.PointExpression })
    const layer = L.marker({ lat: latitude, lng: longitude }, { icon, title: label.textContent, keyboard: true })
    layer.on('click', () => {
      if (!this.cluster?.zoomOnClick) return
      const bounds = L.latLngBounds(members.map(toLeaflet))
      const next = Math.min(this.map.getBoundsZoom(bounds, false, L.point(80, 80)), this.map.getMaxZoom())
      // Goes in by at least one level, so that a tap has an effect even when the members' bounds
      // already fit: at zoom 15 with a fitting zoom of 15 it asks for 16. Leaflet holds the result
      // to the map's highest zoom.
      this.map.setView(bounds.getCenter(), Math.max(next, this.map.getZoom() + 1), { animate: false })
    })
    layer.addTo(this.markerLayer)
  }

  private drawLines(): void {
    this.lineLayer.clearLayers()
    for (const line of this.lines) {
      // An unusable point is left out and its neighbours are joined directly; with fewer than two
      // points left there is no line.
      const points = line.points.filter(isDrawable).map(toLeaflet)
      if (points.length < 2) continue
      if (line.borderColor && line.borderWidth) {
        // A wider line under the coloured one: width 6 with a border of 2 gives 10, so 2 pixels
        // show on each side. It must be added first to lie underneath.
        L.polyline(points, { color: line.borderColor, weight: line.width + line.borderWidth * 2, opacity: 1, className: 'map-line-border', interactive: false, lineJoin: 'round' }).addTo(this.lineLayer)
      }
      L.polyline(points, { color: line.color, weight: line.width, opacity: 1, className: 'map-line', interactive: false, lineJoin: 'round' }).addTo(this.lineLayer)
      if (line.arrowLine) this.drawArrows(points, line.width)
    }
  }

  /** Chevrons along the line, pointing the way it runs. */
  private drawArrows(points: L.LatLng[], width: number): void {
    const size = Math.max(8, Math.round(width * 0.6))
    // `next` is the distance from the current segment's start to the next arrow, and what is left
    // over carries into the following segment. With segments of 100 and 50 pixels, arrows fall at
    // 35 on the first and, as 105 - 100, at 5 on the second.
    let next = ARROW_SPACING_PX / 2
    for (let i = 0; i + 1 < points.length; i++) {
      const a = this.map.latLngToLayerPoint(points[i])
      const b = this.map.latLngToLayerPoint(points[i + 1])
      const length = a.distanceTo(b)
      // Screen y grows downwards and CSS turns clockwise, so the angle needs no change of sign for
      // a chevron that points right.
      const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
      // Repeated points give a length of 0. The loop is then skipped, so nothing is divided by
      // zero.
      for (; next < length; next += ARROW_SPACING_PX) {
        const spot = this.map.layerPointToLatLng(L.point(a.x + ((b.x - a.x) * next) / length, a.y + ((b.y - a.y) * next) / length))
        const icon = L.divIcon({
          className: 'map-arrow',
          html: `<span style="font-size:${size}px;transform:rotate(${angle.toFixed(1)}deg)">›</span>`,
          iconSize: [size, size],
          iconAnchor: [size / 2, size / 2],
        })
        L.marker(spot, { icon, interactive: false, keyboard: false }).addTo(this.lineLayer)
      }
      next -= length
    }
  }
}

/**
 * Tests the type, not truthiness, so a coordinate of 0 counts. NaN must be kept out because
 * `L.latLng` throws on it; the range of degrees is not checked.
 */
function isDrawable(point: { latitude: number | null; longitude: number | null }): point is LatLng {
  return typeof point.latitude === 'number' && typeof point.longitude === 'number' && Number.isFinite(point.latitude) && Number.isFinite(point.longitude)
}

function toLeaflet(point: LatLng): L.LatLng {
  return L.latLng(point.latitude, point.longitude)
}

function textElement(text: string): HTMLElement {
  const span = document.createElement('span')
  // Set as text, so markup characters in a label or callout appear as typed.
  span.textContent = text
  return span
}

function calloutElement(callout: MapCallout): HTMLElement {
  const span = textElement(callout.content)
  span.className = 'map-callout__text'
  span.style.color = callout.color ?? '#333333'
  span.style.fontSize = `${callout.fontSize ?? 14}px`
  span.style.background = callout.bgColor ?? '#ffffff'
  span.style.borderColor = callout.borderColor ?? '#ffffff'
  return span
}

export function createMapView(element: HTMLElement, options: MapViewOptions): MapView {
  return new MapView(element, options)
}
