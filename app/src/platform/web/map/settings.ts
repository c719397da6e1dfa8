import { DEFAULT_MAP_APP_URL } from './map-app'
/**
 * Raster tiles drawn over the shipped outlines: VITE_MAP_TILE_URL, a Leaflet
 * URL template of GCJ-02 tiles ("" draws the outlines alone), and
 * VITE_MAP_TILE_SUBDOMAINS for its "{s}".
 */
const DEFAULT_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

function env(name: string): string | undefined {
  return (import.meta.env as Record<string, string | undefined> | undefined)?.[name]
}

export const tileSettings = {
  url: env('VITE_MAP_TILE_URL') ?? DEFAULT_TILE_URL,
  subdomains: env('VITE_MAP_TILE_SUBDOMAINS') || '1234',
}

/** URL template of the map app or web map a place is handed to (see map-app.ts); "" keeps the default. */
export const mapAppTemplate = (): string => env('VITE_MAP_APP_URL') || DEFAULT_MAP_APP_URL
