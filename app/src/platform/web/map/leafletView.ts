import L from 'leaflet'
import Supercluster from 'supercluster'
import 'leaflet/dist/leaflet.css'
import counties from '@contract/geo/guangxi.json'
import type { CountyCollection } from '@contract/geo/divisions'
import type { MapMarker, MapViewHandle, RegionChangeEvent } from '../../map'
import type { GeoPoint } from '../../types'

/*
 * The map view on Leaflet. The base layer is drawn from the county outlines
 * shipped with the app (GCJ-02, like every position here), so there is a map
 * with no outside service; raster tiles from a URL template lie on top when
 * they can be had. Markers are data; only those in view are in the DOM, and
 * those that take part in clustering go through a supercluster index.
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
  destroy(): void
}

interface PointProps {
  index: number
}

interface ClusterSpot {
  id: number
  latitude: number
  longitude: number
  count: number | string
}

const CLUSTER_RADIUS = 60
/** Markers just outside the view are drawn too, so a short pan shows no gap. */
const VIEW_PADDING = 0.15

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

function markerIcon(m: MapMarker): L.DivIcon {
  const label = m.label
  const labelHtml =
    label === undefined || label.content === ''
      ? ''
      : `<span class="lm-label" data-marker-id="${m.id}" style="left:${m.width / 2 + label.anchorX}px;top:${m.height + label.anchorY}px;color:${label.color};font-size:${label.fontSize}px;background:${label.bgColor};text-align:${label.textAlign};padding:${label.padding}px;border-radius:${label.borderRadius}px">${escapeHtml(label.content)}</span>`
  return L.divIcon({
    className: 'lm-marker',
    // The anchor is the bottom centre of the picture, where the pin points.
    iconSize: [m.width, m.height],
    iconAnchor: [m.width / 2, m.height],
    html: `<img src="${escapeHtml(m.iconPath)}" width="${m.width}" height="${m.height}" alt="" data-marker-id="${m.id}" draggable="false">${labelHtml}`,
  })
}

function clusterIcon(count: number | string): L.DivIcon {
  return L.divIcon({ className: 'lm-cluster', iconSize: [40, 40], iconAnchor: [20, 20], html: `<span>${count}</span>` })
}

function baseLayer(): L.LayerGroup {
  const outlines = L.geoJSON(counties as unknown as GeoJSON.FeatureCollection, {
    interactive: false,
    style: () => ({ color: '#7aa89a', weight: 1, fillColor: '#eef6ef', fillOpacity: 1 }),
  })
  return L.layerGroup([outlines])
}

/** County names at closer zooms, city names further out, each at its seat. Made once; put in the page only while in view. */
function placeNames(): { cities: L.Marker[]; counties: L.Marker[] } {
  const data = counties as unknown as CountyCollection
  const cities: L.Marker[] = []
  const countyNames: L.Marker[] = []
  const seen = new Set<string>()
  for (const f of data.features) {
    const p = f.properties
    const label = (text: string, cls: string) =>
      L.marker(p.center, { interactive: false, keyboard: false, icon: L.divIcon({ className: cls, iconSize: [0, 0], html: `<span>${escapeHtml(text)}</span>` }) })
    countyNames.push(label(p.name, 'lm-place lm-place--county'))
    // A city's name sits at its first district (the city proper).
    if (!seen.has(p.city)) {
      seen.add(p.city)
      cities.push(label(p.city, 'lm-place lm-place--city'))
    }
  }
  return { cities, counties: countyNames }
}

const COUNTY_NAMES_FROM_ZOOM = 9
export const RENDER_MEASURE = 'map markers'

export function createLeafletView(el: HTMLElement, options: LeafletViewOptions): LeafletView {
  const map = L.map(el, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    zoomControl: false,
    attributionControl: false,
  })
  baseLayer().addTo(map)
  const names = placeNames()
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
    tiles.addTo(map)
  }

  const markerLayer = L.layerGroup().addTo(map)
  let markers: MapMarker[] = []
  /** Indexes of the markers outside clustering (the centre marker), so a redraw never walks every site. */
  let unclustered: number[] = []
  let index = new Supercluster<PointProps, Record<string, never>>({ radius: CLUSTER_RADIUS, maxZoom: options.maxZoom - 1 })
  const drawn = new Map<string, L.Marker>()
  /** What each cluster marker now stands for (a marker moves from cluster to cluster). */
  const clusters = new Map<L.Marker, ClusterSpot>()
  const spare: L.Marker[] = []

  const nameLayer = L.layerGroup().addTo(map)
  /**
   * The place names of this zoom that lie in view. Names out of view leave the
   * page, so a move repositions a few of them rather than every name of the province.
   */
  function showNames() {
    const bounds = map.getBounds().pad(VIEW_PADDING)
    const [show, hide] = map.getZoom() >= COUNTY_NAMES_FROM_ZOOM ? [names.counties, names.cities] : [names.cities, names.counties]
    for (const name of hide) if (nameLayer.hasLayer(name)) nameLayer.removeLayer(name)
    for (const name of show) {
      const inView = bounds.contains(name.getLatLng())
      if (inView && !nameLayer.hasLayer(name)) nameLayer.addLayer(name)
      else if (!inView && nameLayer.hasLayer(name)) nameLayer.removeLayer(name)
    }
  }

  /**
   * Draws what lies in view, keeping the DOM of markers that stay and dropping
   * the rest. Each redraw is a "map markers" entry on the page's performance
   * timeline, so a trace or a benchmark can tell it from Leaflet's own work.
   */
  function render() {
    const started = performance.now()
    const bounds = map.getBounds().pad(VIEW_PADDING)
    const zoom = Math.round(map.getZoom())
    const wanted = new Map<string, () => L.Marker>()
    const bbox: [number, number, number, number] = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()]
    for (const f of index.getClusters(bbox, zoom)) {
      const [lng, lat] = f.geometry.coordinates as [number, number]
      const props = f.properties
      if ('cluster' in props && props.cluster) {
        // Cluster ids tell the zoom apart, so a cluster of another zoom is never taken for this one.
        const cluster: ClusterSpot = { id: props.cluster_id, latitude: lat, longitude: lng, count: props.point_count_abbreviated }
        wanted.set(`c${cluster.id}`, () => clusterMarker(cluster))
      } else {
        const m = markers[(props as PointProps).index]
        if (m !== undefined) wanted.set(`m${(props as PointProps).index}`, () => L.marker([m.latitude, m.longitude], { icon: markerIcon(m), keyboard: false }))
      }
    }
    for (const i of unclustered) {
      const m = markers[i]
      if (m !== undefined && bounds.contains([m.latitude, m.longitude])) {
        wanted.set(`m${i}`, () => L.marker([m.latitude, m.longitude], { icon: markerIcon(m), keyboard: false, zIndexOffset: 1000 }))
      }
    }
    for (const [key, layer] of drawn) {
      if (!wanted.has(key)) {
        drawn.delete(key)
        // A cluster that goes is kept for one that comes: moved and relabelled, its element stays in the page.
        if (clusters.has(layer)) spare.push(layer)
        else markerLayer.removeLayer(layer)
      }
    }
    for (const [key, make] of wanted) {
      if (!drawn.has(key)) {
        const layer = make()
        drawn.set(key, layer)
        if (!markerLayer.hasLayer(layer)) markerLayer.addLayer(layer)
      }
    }
    for (const layer of spare.splice(0)) {
      markerLayer.removeLayer(layer)
      clusters.delete(layer)
    }
    performance.measure(RENDER_MEASURE, { start: started })
  }

  /** A cluster's marker: a spare one moved here and given the new count, or a new one. */
  function clusterMarker(spot: ClusterSpot): L.Marker {
    const reused = spare.pop()
    if (reused !== undefined) {
      const count = reused.getElement()?.firstElementChild
      if (count !== null && count !== undefined) count.textContent = String(spot.count)
      clusters.set(reused, spot)
      return reused.setLatLng([spot.latitude, spot.longitude])
    }
    const made = L.marker([spot.latitude, spot.longitude], { icon: clusterIcon(spot.count), keyboard: false })
    clusters.set(made, spot)
    return made.on('click', () => {
      const at = clusters.get(made)
      if (at !== undefined) map.setView([at.latitude, at.longitude], Math.min(index.getClusterExpansionZoom(at.id), options.maxZoom))
    })
  }

  // A tap on a marker's picture or on its label names the marker.
  el.addEventListener('click', (e) => {
    const target = (e.target as HTMLElement | null)?.closest('[data-marker-id]')
    if (target === null || target === undefined) return
    const id = Number(target.getAttribute('data-marker-id'))
    if (Number.isFinite(id)) options.onMarkerTap(id)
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
    render()
    showNames()
    if (programmatic > 0) return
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
  showNames()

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
    index = new Supercluster<PointProps, Record<string, never>>({ radius: CLUSTER_RADIUS, maxZoom: options.maxZoom - 1 })
    index.load(
      next.flatMap((m, i) =>
        m.joinCluster && Number.isFinite(m.latitude) && Number.isFinite(m.longitude)
          ? [{ type: 'Feature' as const, properties: { index: i }, geometry: { type: 'Point' as const, coordinates: [m.longitude, m.latitude] } }]
          : [],
      ),
    )
    // Positions changed with the list: redraw every marker.
    for (const layer of drawn.values()) markerLayer.removeLayer(layer)
    drawn.clear()
    clusters.clear()
    render()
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
    renderedCount: () => drawn.size,
    destroy() {
      map.remove()
    },
  }
}
