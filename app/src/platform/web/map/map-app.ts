import type { Browser, MapApp } from '../../types'

/**
 * The platform's map view on the web: the place goes to a map app or web
 * map through a URL template (VITE_MAP_APP_URL). The template's `{lat}`,
 * `{lng}` (GCJ-02), `{name}`, `{address}` and `{zoom}` are filled in,
 * each percent-encoded. The default opens the place on Amap's marker page,
 * which reads GCJ-02 and offers the Amap app when it is installed.
 */
export const DEFAULT_MAP_APP_URL = 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1'

export function mapAppUrl(template: string, place: { latitude: number; longitude: number; scale: number; name: string; address?: string }): string {
  const values: Record<string, string> = {
    lat: String(place.latitude),
    lng: String(place.longitude),
    name: place.name,
    address: place.address ?? '',
    zoom: String(place.scale),
  }
  return template.replace(/\{(lat|lng|name|address|zoom)\}/g, (_m, key: string) => encodeURIComponent(values[key] ?? ''))
}

export function createWebMapApp(browser: Browser, template: string): MapApp {
  return {
    openLocation(place) {
      const ok = Number.isFinite(place.latitude) && Number.isFinite(place.longitude) && Math.abs(place.latitude) <= 90 && Math.abs(place.longitude) <= 180
      if (!ok) return Promise.reject({ errMsg: 'openLocation:fail invalid coordinates' })
      browser.openUrl(mapAppUrl(template, place))
      return Promise.resolve()
    },
  }
}
