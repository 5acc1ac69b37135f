/** Hands a point to the phone's maps app: a geo: link, or a maps address given by a setting. */
export interface MapPoint {
  latitude: number
  longitude: number
  name?: string
}

/** The address that opens the point; `template` fills {lat}, {lng} and {name}, empty gives a geo: link. */
export function mapAppLink(point: MapPoint, template = ''): string {
  const name = point.name ?? ''
  if (template) {
    return template
      .replaceAll('{lat}', String(point.latitude))
      .replaceAll('{lng}', String(point.longitude))
      .replaceAll('{name}', encodeURIComponent(name))
  }
  const at = `${point.latitude},${point.longitude}`
  return `geo:${at}?q=${at}${name ? `(${encodeURIComponent(name)})` : ''}`
}

/** Opens the point; false when the browser would not follow the link. */
export function openLocation(point: MapPoint, template = ''): boolean {
  if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return false
  try {
    const link = document.createElement('a')
    link.href = mapAppLink(point, template)
    if (/^https?:/i.test(link.href)) {
      link.target = '_blank'
      link.rel = 'noopener'
    }
    link.click()
    return true
  } catch {
    return false
  }
}
