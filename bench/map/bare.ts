/*
 * Builds the plain map page that the app's own map view is timed against. The map, the marker
 * layer and the cluster index are shared by everything here: load fills the index, and a redraw
 * turns the index's answer for the current view into markers. load must come before any move,
 * because supercluster has no tree to query until then.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import Supercluster from 'supercluster'
import counties from '../../contract/geo/guangxi.json'
import { RENDER_MEASURE } from '../../app/src/platform/web/map/leafletView.ts'
import { expose, VIEW, type BenchSite, type MovePage } from './sites.ts'

/*
 * The baseline: Leaflet and supercluster wired the plain way, with the same
 * county outlines under the markers. Every move clears the marker layer and
 * draws what supercluster answers for the view.
 */
const el = document.getElementById('map') as HTMLElement
const map = L.map(el, { center: [VIEW.latitude, VIEW.longitude], zoom: VIEW.zoom, minZoom: VIEW.minZoom, maxZoom: VIEW.maxZoom, zoomControl: false, attributionControl: false })
L.geoJSON(counties as unknown as GeoJSON.FeatureCollection, { interactive: false, style: () => ({ color: '#7aa89a', weight: 1, fillColor: '#eef6ef', fillOpacity: 1 }) }).addTo(map)
const layer = L.layerGroup().addTo(map)
/**
 * Clustering stops one zoom short of the map's limit, so at VIEW.maxZoom each site stands alone.
 */
const index = new Supercluster<{ site: BenchSite }>({ radius: 60, maxZoom: VIEW.maxZoom - 1 })

function draw() {
  const started = performance.now()
  layer.clearLayers()
  // On a map 412 px wide, 0.15 adds about 62 px each side.
  const b = map.getBounds().pad(0.15)
  for (const f of index.getClusters([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], Math.round(map.getZoom()))) {
    // GeoJSON puts longitude first, Leaflet latitude.
    const [lng, lat] = f.geometry.coordinates as [number, number]
    const p = f.properties
    const icon =
      'cluster' in p && p.cluster
        ? L.divIcon({ className: 'c', iconSize: [40, 40], html: `<span>${p.point_count_abbreviated}</span>` })
        : L.divIcon({
            className: 'm',
            iconSize: [29, 29],
            iconAnchor: [14.5, 29],
            html: `<img src="/static/icon/map/${p.site.type}.png" width="29" height="29" alt=""><span style="position:absolute;left:32px;top:2px;color:#fff;background:#3a8;padding:6px;border-radius:8px;font-size:14px">${p.site.shop_name}</span>`,
          })
    layer.addLayer(L.marker([lat, lng], { icon }))
  }
  performance.measure(RENDER_MEASURE, { start: started })
}
map.on('moveend', draw)

const page: MovePage = {
  load(sites) {
    index.load(sites.map((site) => ({ type: 'Feature', properties: { site }, geometry: { type: 'Point', coordinates: [site.longitude, site.latitude] } })))
    // Loading does not move the map, so no moveend would draw these sites.
    draw()
  },
  move(latitude, longitude, zoom) {
    const t = performance.now()
    // Without animation moveend fires before setView returns, so the time returned includes the
    // whole of draw.
    map.setView([latitude, longitude], zoom, { animate: false })
    return performance.now() - t
  },
  busy: () => false,
  // Counts clusters and single sites alike, including those in the padded margin.
  drawn: () => el.querySelectorAll('.leaflet-marker-icon').length,
}
expose(page)
