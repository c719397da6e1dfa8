import L from 'leaflet'
import Supercluster from 'supercluster'
import 'leaflet/dist/leaflet.css'
import './map.css'
import type { MapMarker, MapViewHandle, RegionChangeEvent } from '../../map'
import type { GeoPoint } from '../../types'
import { createFrameBudget, type FrameJob } from './frame-budget'
import { createPointLayer } from './point-layer'
import { createOutlineLayer } from './outline-layer'
import { loadOutlines } from './outline-source'
import type { PlaceName } from './outlines'

/*
 * The map view on Leaflet. The base layer is drawn from the county outlines
 * shipped with the app (GCJ-02, like every position here), so there is a map
 * with no outside service; raster tiles from a URL template lie on top when
 * they can be had. Markers are data; only those in view are in the DOM, and
 * those that take part in clustering go through a supercluster index. Their
 * elements and the place names are our own point layers (see point-layer.ts):
 * made at once when a move by the user ends, and a few each frame for what
 * does not fit or what a programmatic move asked for.
 */

export interface LeafletViewOptions {
  center: GeoPoint
  zoom: number
  minZoom: number
  maxZoom: number
  /** Raster tiles ("{s}", "{x}", "{y}", "{z}"); "" for the outlines alone. */
  tileUrl: string
  tileSubdomains: string
  onRegionChange(event: RegionChangeEvent): void
  onMarkerTap(id: number): void
  /** Tiles stopped (false) or started again (true) loading. */
  onTilesAvailable(available: boolean): void
}

export interface LeafletView {
  handle: MapViewHandle
  setMarkers(markers: MapMarker[]): void
  setCenter(center: GeoPoint): void
  setZoom(zoom: number): void
  /** Markers now in the DOM (clusters count as one). */
  renderedCount(): number
  /** Elements of the last redraw are still being made, a few each frame. */
  busy(): boolean
  destroy(): void
}

export interface PointProps {
  index: number
}

interface ClusterSpot {
  id: number
  latitude: number
  longitude: number
  count: number | string
}

type MarkerItem =
  | { kind: 'site'; latitude: number; longitude: number; marker: MapMarker; front: boolean }
  | ({ kind: 'cluster' } & ClusterSpot)

const CLUSTER_RADIUS = 60
/** Markers just outside the view are drawn too, so a short pan shows no gap. */
const VIEW_PADDING = 0.05
/** Milliseconds of element making a frame may hold: a slow phone's frame is 16. */
const FRAME_BUDGET_MS = 6
/**
 * Milliseconds of element making the end of a move by the user may do at
 * once, before handing the rest to the frame budget. On a slow phone frames
 * come far apart while markers change (a hundred milliseconds each, measured
 * at 4× CPU throttling), so a redraw spread thin over them ends long after
 * one made at once; a plain redraw holds its frame as long.
 */
const MOVE_END_BUDGET_MS = 100

/*
 * A marker's element is a copy of one made once per look (picture, size and
 * label style): copying skips parsing its styles and settling its picture
 * again, which made most of a redraw's own cost.
 */
const looks = new Map<string, HTMLElement>()
const KEPT_LOOKS = 200

function markerElement(m: MapMarker, front: boolean): HTMLElement {
  const label = m.label
  const key = JSON.stringify([m.iconPath, m.width, m.height, front, label === undefined || label.content === '' ? null : { ...label, content: '' }])
  let look = looks.get(key)
  if (look === undefined) {
    if (looks.size >= KEPT_LOOKS) looks.clear()
    look = newMarkerElement(m, front)
    looks.set(key, look)
  }
  const el = look.cloneNode(true) as HTMLElement
  const id = String(m.id)
  const img = el.firstElementChild as HTMLElement
  img.dataset['markerId'] = id
  const span = img.nextElementSibling as HTMLElement | null
  if (span !== null && label !== undefined) {
    span.dataset['markerId'] = id
    span.textContent = label.content
  }
  nameMarker(el, m)
  return el
}

/**
 * Names a marker for screen readers and makes it a control the keyboard
 * reaches: a site is a button that opens it; the centre marker (id 0) is
 * the visitor's own position, a picture.
 */
function nameMarker(el: HTMLElement, m: MapMarker): void {
  const name = m.title ?? m.label?.content ?? ''
  if (m.id === 0) {
    el.setAttribute('role', 'img')
    el.setAttribute('aria-label', name || '您的位置')
    return
  }
  el.dataset['markerId'] = String(m.id)
  el.setAttribute('role', 'button')
  el.tabIndex = 0
  el.setAttribute('aria-label', name || '站点')
}

function newMarkerElement(m: MapMarker, front: boolean): HTMLElement {
  const el = document.createElement('div')
  el.className = 'leaflet-marker-icon leaflet-zoom-animated leaflet-interactive lm-marker'
  // The anchor is the bottom centre of the picture, where the pin points.
  el.style.cssText = `width:${m.width}px;height:${m.height}px;margin-left:${-m.width / 2}px;margin-top:${-m.height}px${front ? ';z-index:1000' : ''}`
  const img = document.createElement('img')
  img.src = m.iconPath
  img.width = m.width
  img.height = m.height
  img.alt = ''
  img.draggable = false
  img.dataset['markerId'] = String(m.id)
  el.append(img)
  const label = m.label
  if (label !== undefined && label.content !== '') {
    const span = document.createElement('span')
    span.className = 'lm-label'
    span.dataset['markerId'] = String(m.id)
    span.style.cssText = `left:${m.width / 2 + label.anchorX}px;top:${m.height + label.anchorY}px;color:${label.color};font-size:${label.fontSize}px;background:${label.bgColor};text-align:${label.textAlign};padding:${label.padding}px;border-radius:${label.borderRadius}px`
    span.textContent = label.content
    el.append(span)
  }
  return el
}

function clusterElement(spot: ClusterSpot): HTMLElement {
  const el = document.createElement('div')
  el.className = 'leaflet-marker-icon leaflet-zoom-animated leaflet-interactive lm-cluster'
  el.dataset['clusterId'] = String(spot.id)
  el.setAttribute('role', 'button')
  el.tabIndex = 0
  el.setAttribute('aria-label', `${String(spot.count)}个站点，放大查看`)
  const count = document.createElement('span')
  count.textContent = String(spot.count)
  count.setAttribute('aria-hidden', 'true')
  el.append(count)
  return el
}

function placeElement(name: PlaceName): HTMLElement {
  const el = document.createElement('div')
  el.className = `leaflet-zoom-animated lm-place ${name.city ? 'lm-place--city' : 'lm-place--county'}`
  const span = document.createElement('span')
  span.textContent = name.text
  el.append(span)
  return el
}

const COUNTY_NAMES_FROM_ZOOM = 9
export const RENDER_MEASURE = 'map markers'
/** User timing entries stay until cleared: a long session keeps only the latest. */
const KEPT_MEASURES = 500

/**
 * The cluster index of the markers that take part in clustering. Always
 * loaded, even with none: an index never loaded has no trees, and asking it
 * for the clusters in view throws (a map drawn before its first markers).
 */
export function clusterIndex(markers: readonly MapMarker[], maxZoom: number): Supercluster<PointProps, Record<string, never>> {
  const index = new Supercluster<PointProps, Record<string, never>>({ radius: CLUSTER_RADIUS, maxZoom: maxZoom - 1 })
  return index.load(
    markers.flatMap((m, i) =>
      m.joinCluster && Number.isFinite(m.latitude) && Number.isFinite(m.longitude)
        ? [{ type: 'Feature' as const, properties: { index: i }, geometry: { type: 'Point' as const, coordinates: [m.longitude, m.latitude] } }]
        : [],
    ),
  )
}

export function createLeafletView(el: HTMLElement, options: LeafletViewOptions): LeafletView {
  const map = L.map(el, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    zoomControl: false,
    attributionControl: false,
  })
  const outlines = createOutlineLayer(map)
  let names: { cities: PlaceName[]; counties: PlaceName[] } = { cities: [], counties: [] }
  let destroyed = false
  loadOutlines().then(
    (data) => {
      if (destroyed) return
      outlines.setData(data)
      names = data
      scheduleRender()
    },
    // Without its outlines the map still shows its markers (and tiles, when they can be had).
    () => undefined,
  )
  let tileTimer: ReturnType<typeof setTimeout> | undefined
  if (options.tileUrl !== '') {
    let failing = false
    const tiles = L.tileLayer(options.tileUrl, { subdomains: options.tileSubdomains, minZoom: options.minZoom, maxZoom: options.maxZoom })
    tiles.on('tileerror', () => {
      if (!failing) options.onTilesAvailable(false)
      failing = true
    })
    tiles.on('tileload', () => {
      if (failing) options.onTilesAvailable(true)
      failing = false
    })
    // In a task of its own: making the first screen's tiles is a good part of a map's opening.
    tileTimer = setTimeout(() => {
      tileTimer = undefined
      tiles.addTo(map)
    }, 0)
  }

  /*
   * Each piece of our own work is a "map markers" entry on the page's
   * performance timeline (a redraw, a frame's slice of element making), so a
   * trace or a benchmark can tell it from Leaflet's.
   */
  let measures = 0
  const measure = (started: number) => {
    if (++measures % KEPT_MEASURES === 0) performance.clearMeasures(RENDER_MEASURE)
    performance.measure(RENDER_MEASURE, { start: started })
  }
  const budget = createFrameBudget({ msPerFrame: FRAME_BUDGET_MS, onSlice: measure })
  /** Work in Leaflet's events counts against the frame it fell in. */
  const zoomWork = (started: number) => {
    budget.charge(performance.now() - started)
    measure(started)
  }

  const markerPane = map.getPane('markerPane') as HTMLElement
  const namePane = map.createPane('lmNames')
  // Above the outlines and tiles, below the markers.
  namePane.style.zIndex = '450'
  namePane.style.pointerEvents = 'none'

  const markerLayer = createPointLayer<MarkerItem>(map, markerPane, {
    budget,
    // Clusters are made anew for each zoom level.
    regroupOnZoom: true,
    onWork: zoomWork,
    build: (item) => (item.kind === 'site' ? markerElement(item.marker, item.front) : clusterElement(item)),
  })
  const nameLayer = createPointLayer<PlaceName>(map, namePane, { budget, build: placeElement, onWork: zoomWork })

  let markers: MapMarker[] = []
  /** Indexes of the markers outside clustering (the centre marker), so a redraw never walks every site. */
  let unclustered: number[] = []
  let index = clusterIndex([], options.maxZoom)
  /** The clusters now drawn, by id, for a tap on one. */
  let clusters = new Map<number, ClusterSpot>()

  /** The place names of this zoom that lie in view: a move repositions a few of them rather than every name of the province. */
  function showNames(bounds: L.LatLngBounds, until?: number) {
    const list = map.getZoom() >= COUNTY_NAMES_FROM_ZOOM ? names.counties : names.cities
    const prefix = list === names.counties ? 'n' : 'c'
    const wanted = new Map<string, PlaceName>()
    list.forEach((name, i) => {
      if (bounds.contains([name.latitude, name.longitude])) wanted.set(prefix + i, name)
    })
    nameLayer.show(wanted, until)
  }

  /**
   * Says what lies in view: markers that stay keep their element, the rest go,
   * new ones are made over the next frames. It runs as the first work of the
   * next frame, so the several moves of one gesture or call cost one redraw.
   */
  const renderJob: FrameJob = {
    step() {
      render()
      return false
    },
  }
  const scheduleRender = () => budget.add(renderJob, { first: true })
  /** The markers and clusters of a view, by key, and the clusters by id. */
  function markersIn(bounds: L.LatLngBounds, zoom: number): { wanted: Map<string, MarkerItem>; spots: Map<number, ClusterSpot> } {
    const wanted = new Map<string, MarkerItem>()
    const spots = new Map<number, ClusterSpot>()
    const bbox: [number, number, number, number] = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()]
    for (const f of index.getClusters(bbox, zoom)) {
      const [longitude, latitude] = f.geometry.coordinates as [number, number]
      const props = f.properties
      if ('cluster' in props && props.cluster) {
        // Cluster ids tell the zoom apart, so a cluster of another zoom is never taken for this one.
        const spot: ClusterSpot = { id: props.cluster_id, latitude, longitude, count: props.point_count_abbreviated }
        spots.set(spot.id, spot)
        wanted.set(`c${spot.id}`, { kind: 'cluster', ...spot })
      } else {
        const i = (props as PointProps).index
        const m = markers[i]
        if (m !== undefined) wanted.set(`m${i}`, { kind: 'site', latitude: m.latitude, longitude: m.longitude, marker: m, front: false })
      }
    }
    for (const i of unclustered) {
      const m = markers[i]
      if (m !== undefined && bounds.contains([m.latitude, m.longitude])) {
        wanted.set(`m${i}`, { kind: 'site', latitude: m.latitude, longitude: m.longitude, marker: m, front: true })
      }
    }
    return { wanted, spots }
  }
  function render(until?: number) {
    const bounds = map.getBounds().pad(VIEW_PADDING)
    const { wanted, spots } = markersIn(bounds, Math.round(map.getZoom()))
    clusters = spots
    markerLayer.show(wanted, until)
    showNames(bounds, until)
  }

  /** A move by the user has ended: what lies in view is decided, and made, now. */
  function renderNow() {
    budget.remove(renderJob)
    render(performance.now() + MOVE_END_BUDGET_MS)
  }

  // Enter or Space on a focused marker or cluster does what a tap does.
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    const target = e.target
    if (!(target instanceof HTMLElement) || !target.matches('[role="button"][data-marker-id], [role="button"][data-cluster-id]')) return
    e.preventDefault()
    e.stopPropagation()
    target.click()
  })

  // A tap on a marker's picture or its label names the marker; a tap on a cluster zooms in until it comes apart.
  el.addEventListener('click', (e) => {
    const target = (e.target as Element | null)?.closest('[data-marker-id], [data-cluster-id]')
    if (target === null || target === undefined || !(target instanceof HTMLElement)) return
    const markerId = target.dataset['markerId']
    if (markerId !== undefined) {
      const id = Number(markerId)
      if (Number.isFinite(id)) options.onMarkerTap(id)
      return
    }
    const spot = clusters.get(Number(target.dataset['clusterId']))
    if (spot !== undefined) map.setView([spot.latitude, spot.longitude], Math.min(index.getClusterExpansionZoom(spot.id), options.maxZoom))
  })

  // Region changes by the user only: a programmatic move says nothing.
  let programmatic = 0
  let dragging = false
  let zooming = false
  map.on('dragstart', () => (dragging = true))
  map.on('zoomstart', () => {
    if (programmatic === 0) zooming = true
  })
  map.on('moveend', () => {
    // The several moves of one call (a centre, then a zoom) cost one redraw, in the next frame.
    if (programmatic > 0) {
      scheduleRender()
      return
    }
    renderNow()
    if (zooming) {
      zooming = false
      dragging = false
      options.onRegionChange({ type: 'end', causedBy: 'scale' })
    } else if (dragging) {
      dragging = false
      options.onRegionChange({ type: 'end', causedBy: 'drag' })
    }
  })
  // Moves without animation fire their events synchronously, inside `move`.
  const quietly = (move: () => void) => {
    programmatic++
    try {
      move()
    } finally {
      programmatic--
    }
  }
  scheduleRender()

  const handle: MapViewHandle = {
    getCenterLocation: async () => {
      const c = map.getCenter()
      return { latitude: c.lat, longitude: c.lng }
    },
    getScale: async () => map.getZoom(),
    removeMarkers: async (ids) => {
      const gone = new Set(ids)
      markers = markers.filter((m) => !gone.has(m.id))
      setMarkers(markers)
    },
  }

  function setMarkers(next: MapMarker[]) {
    markers = next
    unclustered = next.flatMap((m, i) => (m.joinCluster ? [] : [i]))
    index = clusterIndex(next, options.maxZoom)
    // Keys are indexes into the list, so a new list means new markers throughout.
    markerLayer.clear()
    scheduleRender()
  }

  return {
    handle,
    setMarkers,
    setCenter(center) {
      const c = map.getCenter()
      if (Math.abs(c.lat - center.latitude) < 1e-9 && Math.abs(c.lng - center.longitude) < 1e-9) return
      quietly(() => map.setView([center.latitude, center.longitude], map.getZoom(), { animate: false }))
    },
    setZoom(zoom) {
      if (map.getZoom() === zoom) return
      quietly(() => map.setZoom(zoom, { animate: false }))
    },
    renderedCount: () => markerLayer.drawnCount(),
    busy: () => budget.busy(),
    destroy() {
      destroyed = true
      clearTimeout(tileTimer)
      outlines.destroy()
      budget.dispose()
      markerLayer.destroy()
      nameLayer.destroy()
      map.remove()
    },
  }
}
