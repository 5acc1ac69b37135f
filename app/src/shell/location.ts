/** The device's position from the browser's geolocation. */
export interface Position {
  latitude: number
  longitude: number
}

/** A fix as the browser reports it, or null when it carries no usable coordinate. */
export function positionOf(coords: { latitude?: unknown; longitude?: unknown } | null | undefined): Position | null {
  const latitude = coords?.latitude
  const longitude = coords?.longitude
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation
}

/** One fix now; rejects when the browser has none or the rider refused it. */
export function getLocation(timeout = 10000): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = geolocation()
    if (!geo) return reject(new Error('定位不可用'))
    geo.getCurrentPosition(
      (fix) => {
        const position = positionOf(fix.coords)
        if (position) resolve(position)
        else reject(new Error('定位结果无坐标'))
      },
      (error) => reject(new Error(error.message || '定位失败')),
      { enableHighAccuracy: true, timeout, maximumAge: 30000 },
    )
  })
}

/**
 * Continuous updates until the returned stop is called. A fix without a coordinate is dropped:
 * it never moves anything to 0,0.
 */
export function startLocationUpdates(onUpdate: (position: Position) => void, onError?: (message: string) => void): () => void {
  const geo = geolocation()
  if (!geo) {
    onError?.('定位不可用')
    return () => {}
  }
  const watch = geo.watchPosition(
    (fix) => {
      const position = positionOf(fix.coords)
      if (position) onUpdate(position)
    },
    (error) => onError?.(error.message || '定位失败'),
    { enableHighAccuracy: true, maximumAge: 10000 },
  )
  return () => geo.clearWatch(watch)
}
