import type { Http, HttpResponse, Logger } from '@/platform/types'
import { NETWORK_FAILURE_MESSAGE } from '@/utils/request/reply'
import { MAP_KEY_PATTERN } from '@contract/map-key'

/*
 * Client of the map service: place search and reverse geocoding. Both the
 * embedded server (its api/ws/ routes, the default) and an outside provider
 * with the same two operations answer in this shape; the base URL and the
 * access key are settings.
 */

export interface MapServiceSettings {
  /** Ends in "/"; the operations' paths ("ws/place/v1/search") are appended. */
  baseUrl: string
  /** Six groups of five upper-case letters or digits joined by "-". */
  key: string
}

export interface PlaceSearchReply {
  status: 0
  message: string
  count: number
  data: { id: string; title: string; address: string; location: { lat: number | string; lng: number | string }; [extra: string]: unknown }[]
}

export interface ReverseGeocodeReply {
  status: 0
  message: string
  result: { address: string; [extra: string]: unknown }
}

/** A refusal of the map service (status other than 0) or a transport failure. */
export interface MapServiceError {
  errMsg: string
  status?: number
  statusCode?: number
}

const KEY_RE = new RegExp(MAP_KEY_PATTERN)

/** Checks the settings once, when the app starts: a malformed key is refused with a message saying what is wrong. */
export function checkMapServiceSettings(settings: MapServiceSettings): MapServiceSettings {
  if (!KEY_RE.test(settings.key)) {
    throw new Error(
      `Map service key refused: VITE_MAP_KEY must be six groups of five upper-case letters or digits joined by "-" (35 characters), got "${settings.key}"`,
    )
  }
  const baseUrl = settings.baseUrl.endsWith('/') ? settings.baseUrl : `${settings.baseUrl}/`
  return { baseUrl, key: settings.key }
}

export interface MapService {
  placeSearch(keyword: string, latitude: number, longitude: number, pageSize: number, pageIndex: number): Promise<PlaceSearchReply>
  reverseGeocode(latitude: number, longitude: number): Promise<ReverseGeocodeReply>
}

function query(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

function unwrap<T extends { status: 0 }>(res: HttpResponse): T {
  const body = res.data as { status?: unknown; message?: unknown } | null
  if (res.statusCode === 200 && body !== null && typeof body === 'object' && body.status === 0) return body as T
  const status = typeof body?.status === 'number' ? body.status : undefined
  const message = typeof body?.message === 'string' ? body.message : `HTTP ${res.statusCode}`
  throw { errMsg: `map service: ${message}`, ...(status === undefined ? {} : { status }), statusCode: res.statusCode } satisfies MapServiceError
}

/** `log` gets the platform's own report of a transport failure; the caller reads the app's network message. */
export function createMapService(http: Http, settings: MapServiceSettings, log?: Logger): MapService {
  const { baseUrl, key } = checkMapServiceSettings(settings)
  const get = async <T extends { status: 0 }>(path: string, params: Record<string, string | number>): Promise<T> => {
    const task = http.request({ url: `${baseUrl}${path}?${query({ ...params, key })}`, method: 'GET', header: {} })
    let res: HttpResponse
    try {
      res = await task.response
    } catch (err) {
      log?.debug('map service transport failure', err)
      throw { errMsg: NETWORK_FAILURE_MESSAGE, statusCode: 0 } satisfies MapServiceError
    }
    return unwrap<T>(res)
  }
  return {
    placeSearch: (keyword, latitude, longitude, pageSize, pageIndex) =>
      get<PlaceSearchReply>('ws/place/v1/search', { keyword, location: `${latitude},${longitude}`, page_size: pageSize, page_index: pageIndex }),
    reverseGeocode: (latitude, longitude) => get<ReverseGeocodeReply>('ws/geocoder/v1/', { location: `${latitude},${longitude}`, coord_type: 1 }),
  }
}
