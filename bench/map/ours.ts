/*
 * Puts the app's own Leaflet view behind the MovePage calls and hands them to expose, which sets
 * window.bench and window.measure so that measureMoves can drive load, move, busy and drawn inside
 * the page.
 */
import { createLeafletView } from '../../app/src/platform/web/map/leafletView.ts'
import { centerMarker, siteMarker } from '../../app/src/pages/tarno/map/np-index/np-index.vm.ts'
import { expose, VIEW, type BenchSite, type MovePage } from './sites.ts'

/* The app's own map view, with the markers its map screen makes from "shop/nearby" rows. */
const el = document.getElementById('map') as HTMLElement
const view = createLeafletView(el, {
  center: { latitude: VIEW.latitude, longitude: VIEW.longitude },
  zoom: VIEW.zoom,
  minZoom: VIEW.minZoom,
  maxZoom: VIEW.maxZoom,
  tileUrl: '',
  tileSubdomains: '',
  onRegionChange: () => undefined,
  onMarkerTap: () => undefined,
  onTilesAvailable: () => undefined,
})

const page: MovePage = {
  load(sites: BenchSite[]) {
    // Each row is spread into a new object, so siteMarker never holds the caller's own.
    view.setMarkers([centerMarker(VIEW.latitude, VIEW.longitude), ...sites.map((s) => siteMarker({ ...s }))])
  },
  move(latitude, longitude, zoom) {
    const t = performance.now()
    view.setZoom(zoom)
    // Both calls fall inside the timed span.
    view.setCenter({ latitude, longitude })
    return performance.now() - t
  },
  busy: () => view.busy(),
  drawn: () => el.querySelectorAll('.leaflet-marker-icon').length,
}
expose(page)
