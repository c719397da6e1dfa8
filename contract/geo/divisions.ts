/**
 * The province's county outlines (contract/geo/guangxi.json, GCJ-02, built by
 * scripts/build-guangxi-map.mjs): the map's offline base layer and the local
 * reverse geocoder's districts. Positions in the file are [longitude, latitude]
 * as GeoJSON has them.
 */
export interface CountyProperties {
  adcode: number
  name: string
  /** Region id of the city, as the guide's city filter has it. */
  cityId: number
  city: string
  /** [latitude, longitude] of the county seat. */
  center: [number, number]
}

export type Ring = [number, number][]

export interface CountyFeature {
  type: 'Feature'
  properties: CountyProperties
  geometry: { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] }
}

export interface CountyCollection {
  type: 'FeatureCollection'
  features: CountyFeature[]
}

/** Even-odd ray casting: inside when a ray to the east crosses the ring an odd number of times. */
function inRing(lng: number, lat: number, ring: Ring): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number]
    const [xj, yj] = ring[j] as [number, number]
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function inPolygon(lng: number, lat: number, rings: Ring[]): boolean {
  const [outer, ...holes] = rings
  return outer !== undefined && inRing(lng, lat, outer) && !holes.some((h) => inRing(lng, lat, h))
}

/** The county that contains a position, or undefined outside the province. */
export function countyAt(collection: CountyCollection, lat: number, lng: number): CountyProperties | undefined {
  for (const f of collection.features) {
    const polys = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates
    if (polys.some((rings) => inPolygon(lng, lat, rings))) return f.properties
  }
  return undefined
}
