import L from 'leaflet'
import { bandAt, REFERENCE_ZOOM, type OutlineBand, type OutlineData } from './outlines'

/*
 * The county outlines as the map's base layer: one SVG in the overlay pane,
 * as Leaflet's own renderer would put it, whose paths are the outlines
 * projected once (outlines.ts). A band's paths are made the first time its
 * zoom is shown and kept; a move or a zoom only sets one transform, where
 * Leaflet's polygons would project, clip and simplify every vertex again.
 * Zoom animations follow Leaflet's renderer: the SVG is scaled by CSS during
 * the animation and laid out anew when the map comes to rest.
 */

export interface OutlineLayer {
  setData(data: OutlineData): void
  destroy(): void
}

const SVG = 'http://www.w3.org/2000/svg'
/** Drawn beyond the view on each side (as Leaflet's renderers), so a short pan shows no edge. */
const PADDING = 0.1

export function createOutlineLayer(map: L.Map): OutlineLayer {
  const pane = map.getPane('overlayPane') as HTMLElement
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('class', 'leaflet-zoom-animated')
  svg.setAttribute('pointer-events', 'none')
  const root = document.createElementNS(SVG, 'g')
  for (const [name, value] of [
    ['fill', '#eef6ef'],
    ['fill-opacity', '1'],
    ['fill-rule', 'evenodd'],
    ['stroke', '#7aa89a'],
    ['stroke-width', '1'],
    ['stroke-opacity', '1'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
  ] as const) {
    root.setAttribute(name, value)
  }
  svg.append(root)
  pane.append(svg)

  let data: OutlineData | null = null
  const groups = new Map<OutlineBand, SVGGElement>()
  let shown: SVGGElement | null = null
  /** The view the SVG was last laid out for. */
  let center = map.getCenter()
  let zoom = map.getZoom()
  let idle: number | null = null

  function group(band: OutlineBand): SVGGElement {
    let g = groups.get(band)
    if (g !== undefined) return g
    g = document.createElementNS(SVG, 'g')
    g.style.display = 'none'
    for (const d of band.paths) {
      const path = document.createElementNS(SVG, 'path')
      path.setAttribute('d', d)
      // The stroke stays one pixel wide whatever the band's scale.
      path.setAttribute('vector-effect', 'non-scaling-stroke')
      g.append(path)
    }
    root.append(g)
    groups.set(band, g)
    return g
  }

  /** The bands of the zooms next to this one, made while the page is idle, so a zoom finds them ready. */
  function prepareNeighbours() {
    const next = data === null ? [] : [bandAt(data, zoom + 1), bandAt(data, zoom - 1)].filter((b): b is OutlineBand => b !== undefined && !groups.has(b))
    const band = next[0]
    if (band === undefined || idle !== null) return
    const run = () => {
      idle = null
      group(band)
      prepareNeighbours()
    }
    idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : window.setTimeout(run, 200)
  }

  function reset() {
    // As Leaflet's renderers: nothing is laid out in the middle of a zoom animation.
    if (data === null || (map as unknown as { _animatingZoom?: boolean })._animatingZoom === true) return
    const size = map.getSize()
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round()
    const width = Math.round(size.x * (1 + 2 * PADDING))
    const height = Math.round(size.y * (1 + 2 * PADDING))
    L.DomUtil.setPosition(svg as unknown as HTMLElement, min)
    svg.setAttribute('width', String(width))
    svg.setAttribute('height', String(height))
    svg.setAttribute('viewBox', `${min.x} ${min.y} ${width} ${height}`)
    center = map.getCenter()
    zoom = map.getZoom()
    // A point's layer pixel is its zoom's pixel less the pixel origin; paths hold reference pixels less the data's origin.
    const k = map.getZoomScale(zoom, REFERENCE_ZOOM)
    const origin = map.getPixelOrigin()
    root.setAttribute('transform', `matrix(${k} 0 0 ${k} ${data.origin.x * k - origin.x} ${data.origin.y * k - origin.y})`)
    const band = bandAt(data, zoom)
    const g = band === undefined ? null : group(band)
    if (g !== shown) {
      if (shown !== null) shown.style.display = 'none'
      if (g !== null) g.style.display = ''
      shown = g
    }
    prepareNeighbours()
  }

  /** Leaflet's renderer rule: scale the laid-out SVG about the coming view. */
  function transformFor(target: L.LatLng, targetZoom: number) {
    if (data === null) return
    const scale = map.getZoomScale(targetZoom, zoom)
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING)
    const currentCenter = map.project(center, targetZoom)
    const mapPane = map.getPane('mapPane')
    const panePos = mapPane === undefined ? L.point(0, 0) : L.DomUtil.getPosition(mapPane)
    const newOrigin = map.project(target, targetZoom).subtract(map.getSize().divideBy(2)).add(panePos).round()
    const topLeft = viewHalf.multiplyBy(-scale).add(currentCenter).subtract(newOrigin)
    L.DomUtil.setTransform(svg as unknown as HTMLElement, topLeft, scale)
  }

  const onZoomAnim = (e: L.ZoomAnimEvent) => transformFor(e.center, e.zoom)
  const onZoom = () => transformFor(map.getCenter(), map.getZoom())
  map.on('zoomanim', onZoomAnim)
  map.on('zoom', onZoom)
  map.on('moveend viewreset', reset)

  return {
    setData(next) {
      data = next
      for (const g of groups.values()) g.remove()
      groups.clear()
      shown = null
      reset()
    },
    destroy() {
      map.off('zoomanim', onZoomAnim)
      map.off('zoom', onZoom)
      map.off('moveend viewreset', reset)
      if (idle !== null) {
        if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle)
        else clearTimeout(idle)
      }
      svg.remove()
    },
  }
}
