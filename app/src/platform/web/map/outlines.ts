import type { CountyCollection } from '@contract/geo/divisions'

/*
 * The county outlines made ready to draw, once, away from the page (a worker
 * runs this on the fetched file): every ring projected to spherical Mercator
 * pixels at a reference zoom, simplified for each band of zooms as Leaflet
 * would at that zoom (one pixel), and written as SVG path data. The page then
 * draws a band by scaling its paths with one transform: a zoom or a pan never
 * projects or clips a vertex again.
 */

export interface PlaceName {
  latitude: number
  longitude: number
  text: string
  city: boolean
}

export interface OutlineBand {
  /** The zooms this band is drawn at, both included. */
  minZoom: number
  maxZoom: number
  /** One path per county, in reference pixels (see `OutlineData`). */
  paths: string[]
}

export interface OutlineData {
  /**
   * Path coordinates are pixels at zoom `REFERENCE_ZOOM` less `origin` (the
   * province's top-left there), so they stay small numbers: a point's pixel at
   * zoom z is (coordinate + origin) × 2^(z − REFERENCE_ZOOM).
   */
  origin: { x: number; y: number }
  bands: OutlineBand[]
  cities: PlaceName[]
  counties: PlaceName[]
}

export const REFERENCE_ZOOM = 12
/** Each zoom up to this one has a band of its own; past it the outlines are as finely drawn as the file has them. */
const FINEST_BAND_FROM = 11
const LOWEST_ZOOM = 0
const HIGHEST_ZOOM = 24

const MAX_LATITUDE = 85.0511287798
/** Spherical Mercator pixels at `zoom`, as Leaflet's default CRS (256-pixel tiles). */
export function mercatorPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const lat = Math.max(Math.min(latitude, MAX_LATITUDE), -MAX_LATITUDE) * (Math.PI / 180)
  const sin = Math.sin(lat)
  const size = 256 * 2 ** zoom
  return { x: size * (longitude / 360 + 0.5), y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) }
}

/** Douglas–Peucker on a flat list [x0, y0, x1, y1, ...]: no dropped point lies farther than `tolerance` from the line kept. */
export function simplify(points: Float64Array, tolerance: number): Float64Array {
  const n = points.length / 2
  if (n <= 2 || tolerance <= 0) return points
  const keep = new Uint8Array(n)
  keep[0] = 1
  keep[n - 1] = 1
  const sq = tolerance * tolerance
  const stack: number[] = [0, n - 1]
  while (stack.length > 0) {
    const last = stack.pop() as number
    const first = stack.pop() as number
    const ax = points[first * 2] as number
    const ay = points[first * 2 + 1] as number
    const dx = (points[last * 2] as number) - ax
    const dy = (points[last * 2 + 1] as number) - ay
    const len = dx * dx + dy * dy
    let far = -1
    let farSq = sq
    for (let i = first + 1; i < last; i++) {
      const px = (points[i * 2] as number) - ax
      const py = (points[i * 2 + 1] as number) - ay
      let d: number
      if (len === 0) d = px * px + py * py
      else {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len))
        const ex = px - t * dx
        const ey = py - t * dy
        d = ex * ex + ey * ey
      }
      if (d > farSq) {
        far = i
        farSq = d
      }
    }
    if (far >= 0) {
      keep[far] = 1
      stack.push(first, far, far, last)
    }
  }
  let count = 0
  for (let i = 0; i < n; i++) count += keep[i] as number
  const out = new Float64Array(count * 2)
  for (let i = 0, j = 0; i < n; i++) {
    if (keep[i] !== 1) continue
    out[j++] = points[i * 2] as number
    out[j++] = points[i * 2 + 1] as number
  }
  return out
}

/** A ring as path data, to a tenth of a reference pixel (a sixteenth of a pixel at zoom 16). */
function ringPath(points: Float64Array): string {
  if (points.length < 6) return ''
  let d = ''
  for (let i = 0; i < points.length; i += 2) d += `${i === 0 ? 'M' : 'L'}${Math.round((points[i] as number) * 10) / 10} ${Math.round((points[i + 1] as number) * 10) / 10}`
  return `${d}z`
}

/** The bands of zooms from `minZoom` to `maxZoom`: one each below FINEST_BAND_FROM, then one. */
function bandZooms(): { minZoom: number; maxZoom: number }[] {
  const bands: { minZoom: number; maxZoom: number }[] = []
  for (let z = LOWEST_ZOOM; z < FINEST_BAND_FROM; z++) bands.push({ minZoom: z, maxZoom: z })
  bands.push({ minZoom: FINEST_BAND_FROM, maxZoom: HIGHEST_ZOOM })
  return bands
}

/** County names at every county seat; a city's name at its first district (the city proper). */
export function placeNames(collection: CountyCollection): { cities: PlaceName[]; counties: PlaceName[] } {
  const cities: PlaceName[] = []
  const counties: PlaceName[] = []
  const seen = new Set<string>()
  for (const f of collection.features) {
    const p = f.properties
    const [latitude, longitude] = p.center
    counties.push({ latitude, longitude, text: p.name, city: false })
    if (!seen.has(p.city)) {
      seen.add(p.city)
      cities.push({ latitude, longitude, text: p.city, city: true })
    }
  }
  return { cities, counties }
}

export function buildOutlines(collection: CountyCollection): OutlineData {
  // Every county's rings in reference pixels, before any simplifying.
  let minX = Infinity
  let minY = Infinity
  const projected = collection.features.map((f) => {
    const polygons = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates
    return polygons.flat().map((ring) => {
      const flat = new Float64Array(ring.length * 2)
      ring.forEach(([lng, lat], i) => {
        const p = mercatorPixel(lat, lng, REFERENCE_ZOOM)
        flat[i * 2] = p.x
        flat[i * 2 + 1] = p.y
        minX = Math.min(minX, p.x)
        minY = Math.min(minY, p.y)
      })
      return flat
    })
  })
  const origin = { x: Math.floor(minX), y: Math.floor(minY) }
  for (const rings of projected) {
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i += 2) {
        ring[i] = (ring[i] as number) - origin.x
        ring[i + 1] = (ring[i + 1] as number) - origin.y
      }
    }
  }
  const bands = bandZooms().map(({ minZoom, maxZoom }) => {
    // One pixel at the band's zoom, in reference pixels; the last band keeps every point of the file.
    const tolerance = maxZoom === minZoom ? 2 ** (REFERENCE_ZOOM - minZoom) : 0
    const paths = projected.map((rings) => rings.map((ring) => ringPath(simplify(ring, tolerance))).join(''))
    return { minZoom, maxZoom, paths }
  })
  return { origin, bands, ...placeNames(collection) }
}

/** The band drawn at a zoom (a fractional zoom, as a pinch leaves it, takes its nearest whole one). */
export function bandAt(data: OutlineData, zoom: number): OutlineBand | undefined {
  const z = Math.round(zoom)
  return data.bands.find((b) => z >= b.minZoom && z <= b.maxZoom) ?? (z < (data.bands[0]?.minZoom ?? 0) ? data.bands[0] : data.bands.at(-1))
}
