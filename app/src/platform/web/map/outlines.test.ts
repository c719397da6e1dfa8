// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import L from 'leaflet'
import type { CountyCollection } from '@contract/geo/divisions'
import { bandAt, buildOutlines, placeNames, REFERENCE_ZOOM, simplify } from './outlines'
import { createOutlineLayer } from './outline-layer'

/** Two counties of one city and one of another; the first has a hole. */
const FIXTURE: CountyCollection = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { adcode: 1, name: '甲区', cityId: 10, city: '甲市', center: [22.85, 108.35] },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [[108.3, 22.8], [108.4, 22.8], [108.4, 22.9], [108.3, 22.9], [108.3, 22.8]],
          [[108.33, 22.83], [108.36, 22.83], [108.36, 22.86], [108.33, 22.83]],
        ],
      },
    },
    {
      type: 'Feature',
      properties: { adcode: 2, name: '乙县', cityId: 10, city: '甲市', center: [22.85, 108.45] },
      geometry: { type: 'MultiPolygon', coordinates: [[[[108.4, 22.8], [108.5, 22.8], [108.5, 22.9], [108.4, 22.8]]]] },
    },
    {
      type: 'Feature',
      properties: { adcode: 3, name: '丙区', cityId: 20, city: '丙市', center: [24.3, 109.4] },
      geometry: { type: 'Polygon', coordinates: [[[109.3, 24.2], [109.5, 24.2], [109.5, 24.4], [109.3, 24.2]]] },
    },
  ],
}

/** The first vertex of a path's data. */
function firstVertex(d: string): [number, number] {
  // A path without a leading M leaves the match null and both numbers NaN, so the distance checks
  // that use them fail instead of passing by accident.
  const m = /^M(-?[\d.]+) (-?[\d.]+)/.exec(d)
  return [Number(m?.[1]), Number(m?.[2])]
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the outlines made ready to draw', () => {
  it('simplifying keeps both ends and drops no point farther than the tolerance from the line kept', () => {
    // Random points and tolerances stand in for real rings; the inputs have at least two points,
    // since the ends are read without a guard.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.double({ min: -500, max: 500, noNaN: true }), fc.double({ min: -500, max: 500, noNaN: true })), { minLength: 2, maxLength: 60 }), fc.double({ min: 0.1, max: 50, noNaN: true }), (pts, tolerance) => {
        const flat = new Float64Array(pts.flat())
        const kept = simplify(flat, tolerance)
        expect([kept[0], kept[1]]).toEqual([flat[0], flat[1]])
        expect([kept.at(-2), kept.at(-1)]).toEqual([flat.at(-2), flat.at(-1)])
        // Walk the original: each point lies within the tolerance of the kept segment that spans it.
        let k = 0
        // k is the start of the kept segment now being walked. It moves on when an original point
        // equals that segment's end, which works because simplify copies kept coordinates
        // unchanged and in order.
        for (let i = 0; i < flat.length / 2; i++) {
          const x = flat[i * 2] as number
          const y = flat[i * 2 + 1] as number
          const ax = kept[k * 2] as number
          const ay = kept[k * 2 + 1] as number
          // A point on the segment's start is at distance zero, so the following kept vertex need
          // not be read for it.
          if (x === ax && y === ay) continue
          const bx = kept[k * 2 + 2] as number
          const by = kept[k * 2 + 3] as number
          const dx = bx - ax
          const dy = by - ay
          const len = dx * dx + dy * dy
          // The same measure as in simplify: t is clamped to 0..1 so the distance is to the
          // segment and not to its endless line, and a segment whose ends coincide is measured as
          // a point.
          const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len))
          // simplify compares squared distances while this takes a root, so the small margin
          // absorbs floating-point rounding.
          expect(Math.hypot(x - ax - t * dx, y - ay - t * dy)).toBeLessThanOrEqual(tolerance + 1e-9)
          if (x === bx && y === by) k++
        }
      }),
    )
  })

  it('names each county at its seat and each city once, at its first district', () => {
    const { cities, counties } = placeNames(FIXTURE)
    expect(counties.map((n) => n.text)).toEqual(['甲区', '乙县', '丙区'])
    // 甲市 takes the centre of 甲区, longitude 108.35, because that feature comes first; 乙县 at 108.45
    // adds no second entry.
    expect(cities).toEqual([
      { latitude: 22.85, longitude: 108.35, text: '甲市', city: true },
      { latitude: 24.3, longitude: 109.4, text: '丙市', city: true },
    ])
  })

  it('has a band for every zoom, one path per county with every ring it can show', () => {
    const data = buildOutlines(FIXTURE)
    // The list covers both ends of the range and the step from 10, the last zoom with a band of
    // its own, to 11, where the shared band up to 24 begins.
    for (const zoom of [0, 5, 6, 10, 11, 16, 18, 24]) {
      const band = bandAt(data, zoom)
      expect(band?.minZoom).toBeLessThanOrEqual(zoom)
      expect(band?.maxZoom).toBeGreaterThanOrEqual(zoom)
      // The count holds even at zoom 0, where the tolerance is 2^12 = 4096 reference pixels: each
      // of these small rings shrinks to its two ends and gives an empty string, but the county
      // keeps its place in the array.
      expect(band?.paths).toHaveLength(3)
      // The hole of the first county (a few pixels at zoom 8) is its second ring once it can be seen.
      if (zoom >= 10) expect(band?.paths[0]?.match(/M/g)).toHaveLength(2)
    }
  })
})

describe('the outline layer', () => {
  function map(zoom: number) {
    document.body.innerHTML = '<div id="map"></div>'
    const el = document.getElementById('map') as HTMLElement
    // The test page does no layout, so the size Leaflet reads from the container has to be set by
    // hand. Animation is off below so that a zoom change is complete when the call returns.
    Object.defineProperty(el, 'clientWidth', { value: 390 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    return L.map(el, { center: [22.85, 108.4], zoom, zoomAnimation: false })
  }

  // Zooms 11, 12 and 16 draw the same band with k = 0.5, 1 and 16, so they test the transform
  // alone; 6 and 9 each have a band of their own.
  it.each([6, 9, 11, 12, 16])('at zoom %i puts every county where Leaflet puts its position, and shows one band', (zoom) => {
    const m = map(zoom)
    const layer = createOutlineLayer(m)
    const data = buildOutlines(FIXTURE)
    layer.setData(data)
    const svg = m.getPane('overlayPane')?.querySelector('svg')
    const root = svg?.querySelector(':scope > g')
    const matrix = /matrix\(([^ ]+) 0 0 ([^ ]+) ([^ ]+) ([^ ]+)\)/.exec(root?.getAttribute('transform') ?? '')
    const [k, , tx, ty] = (matrix?.slice(1) ?? []).map(Number) as [number, number, number, number]
    expect(k).toBeCloseTo(2 ** (zoom - REFERENCE_ZOOM), 9)
    // Groups of other bands may stay under the root with display none, so counting the children
    // would not tell what is drawn.
    const shown = [...(root?.children ?? [])].filter((g) => (g as SVGGElement).style.display !== 'none')
    expect(shown).toHaveLength(1)
    const paths = [...(shown[0]?.querySelectorAll('path') ?? [])]
    expect(paths).toHaveLength(3)
    FIXTURE.features.forEach((f, i) => {
      // Simplifying keeps a ring's first point, so the first vertex in the path can be compared
      // with the first position in the source at every zoom.
      const ring = f.geometry.type === 'Polygon' ? f.geometry.coordinates[0] : f.geometry.coordinates[0]?.[0]
      const [lng, lat] = ring?.[0] ?? [0, 0]
      const [x, y] = firstVertex(paths[i]?.getAttribute('d') ?? '')
      const want = m.latLngToLayerPoint([lat, lng])
      // Path data keeps a tenth of a reference pixel: past zoom 12 that grows with the scale.
      const slack = 0.5 + 0.05 * Math.max(1, k)
      expect(Math.abs(x * k + tx - want.x)).toBeLessThan(slack)
      expect(Math.abs(y * k + ty - want.y)).toBeLessThan(slack)
    })
    // Destroyed while the map still stands, so the missing SVG is the layer's own doing and not
    // that of m.remove().
    layer.destroy()
    expect(m.getPane('overlayPane')?.querySelector('svg')).toBeNull()
    m.remove()
  })

  it('after a move and a zoom, lays out for the new view and shows that zoom band alone', () => {
    const m = map(8)
    const layer = createOutlineLayer(m)
    layer.setData(buildOutlines(FIXTURE))
    // The move ends within this call, and its moveend runs reset, so k goes from 2^-4 to 2^-2
    // without waiting.
    m.setView([23.5, 109], 10, { animate: false })
    const root = m.getPane('overlayPane')?.querySelector('svg > g')
    const k = Number(/matrix\(([^ ]+)/.exec(root?.getAttribute('transform') ?? '')?.[1])
    expect(k).toBeCloseTo(2 ** (10 - REFERENCE_ZOOM), 9)
    const shown = [...(root?.children ?? [])].filter((g) => (g as SVGGElement).style.display !== 'none')
    // The group made for zoom 8 is still under the root; reset hides it when it shows the one for
    // zoom 10.
    expect(shown).toHaveLength(1)
    layer.destroy()
    m.remove()
  })
})
