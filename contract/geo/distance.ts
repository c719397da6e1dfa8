/**
 * Great-circle distance in metres between two GCJ-02 positions, by the
 * haversine formula on a sphere of radius 6378137 m (the equatorial radius,
 * not the mean 6371 km). The app's distances and the server's "shop/nearby"
 * ordering use this one formula, so both tell the same distance.
 */
export const EARTH_RADIUS_M = 6378137

const RAD = Math.PI / 180

export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD
  const phi2 = lat2 * RAD
  const dPhi = (lat1 - lat2) * RAD
  const dLambda = (lng1 - lng2) * RAD
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M
}

export interface LatLngBox {
  minLat: number
  maxLat: number
  /** null when the box spans every longitude (near a pole, or wider than the globe). */
  minLng: number | null
  maxLng: number | null
}

/**
 * The smallest latitude/longitude box holding every point within `radius`
 * metres of the centre on that sphere, so a query can fetch the box from an
 * index and be sure it missed nothing. A box that would cross the
 * antimeridian spans every longitude rather than wrapping.
 */
export function boundingBox(lat: number, lng: number, radius: number): LatLngBox {
  const angular = radius / EARTH_RADIUS_M
  const minLat = lat - angular / RAD
  const maxLat = lat + angular / RAD
  if (angular >= Math.PI / 2 || minLat <= -90 || maxLat >= 90) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: null, maxLng: null }
  }
  const dLng = Math.asin(Math.min(1, Math.sin(angular) / Math.cos(lat * RAD))) / RAD
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: null, maxLng: null }
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng }
}
