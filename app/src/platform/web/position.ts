import type { GeoPoint, PositionSource } from '../types'

/** How long a fix may take before it counts as failed, and how old a cached fix may be. */
const FIX_TIMEOUT_MS = 10000
const MAX_AGE_MS = 30000

/**
 * Browsers report WGS-84; everything in the app is GCJ-02. The converter
 * loads with the first fix, not with the app's first screen.
 */
export async function wgs84ToGcj02(latitude: number, longitude: number): Promise<GeoPoint> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

const REASONS: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timeout' }

export function createWebPosition(geolocation: Geolocation | undefined): PositionSource {
  return {
    getPosition() {
      return new Promise<GeoPoint>((resolve, reject) => {
        if (geolocation === undefined) {
          reject({ errMsg: 'getLocation:fail position is not available in this browser', code: 2 })
          return
        }
        geolocation.getCurrentPosition(
          (pos) => void wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude).then(resolve, reject),
          (err) => reject({ errMsg: `getLocation:fail ${REASONS[err.code] ?? err.message}`, code: err.code }),
          { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: MAX_AGE_MS },
        )
      })
    },
  }
}
