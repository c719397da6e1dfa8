import { createLeafletView } from '../../app/src/platform/web/map/leafletView.ts'
import { centerMarker, siteMarker } from '../../app/src/pages/tarno/map/np-index/np-index.vm.ts'

/*
 * The app's own map view for the real-input race: it opens on the view the
 * peer page opens on (`lat`, `lng`, `z`) and shows the points of `src` (the
 * same JSON the peer page is given) as the sites of a "shop/nearby" answer,
 * with the markers the map screen makes of them.
 */
interface PointRow {
  lat: number
  lng: number
  name: string
  type: number
}

const q = new URLSearchParams(location.search)
const latitude = Number(q.get('lat') ?? 22.8)
const longitude = Number(q.get('lng') ?? 108.4)
const zoom = Number(q.get('z') ?? 10)
const src = q.get('src')
if (src === null) throw new Error('input.html needs ?src=<points JSON>')

const el = document.getElementById('map') as HTMLElement
const view = createLeafletView(el, {
  center: { latitude, longitude },
  zoom,
  minZoom: 5,
  maxZoom: 18,
  tileUrl: '',
  tileSubdomains: '',
  onRegionChange: () => undefined,
  onMarkerTap: () => undefined,
  onTilesAvailable: () => undefined,
})
const rows = (await (await fetch(src)).json()) as PointRow[]
view.setMarkers([
  centerMarker(latitude, longitude),
  ...rows.map((p, i) => siteMarker({ shop_id: i + 1, shop_name: p.name, type: p.type, latitude: p.lat, longitude: p.lng })),
])
