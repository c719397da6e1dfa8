import { haversineMetres } from '@contract/geo/distance'
import type { Feedback, GeoPoint, Logger, PositionSource } from '@/platform/types'
import type { MapService, PlaceSearchReply, ReverseGeocodeReply } from './MapService'

export const LOCATE_FAILED_TOAST = '定位失败, 请检查是否打开定位功能并允许小程序使用定位功能'
export const PLACE_PAGE_SIZE = 20

/**
 * The location service: the one place that asks the device for a position,
 * remembers the last fix, measures distances and talks to the map service.
 * One instance per app run, shared by every screen.
 */
export interface Location {
  getLocation(): Promise<GeoPoint>
  /** The last successful fix; empty before the first. */
  getLastLocation(): Partial<GeoPoint>
  /** Metres from the reference (default: the last fix, else a new one) to the target. */
  getDistance(targetLat: unknown, targetLng: unknown, refLat?: unknown, refLng?: unknown): Promise<number>
  searchPOI(keyword: string, latitude: number, longitude: number, pageIndex: number): Promise<PlaceSearchReply>
  reverseAddressParse(latitude: number, longitude: number): Promise<ReverseGeocodeReply>
}

export interface LocationDeps {
  position: PositionSource
  feedback: Pick<Feedback, 'showLoading' | 'hideLoading' | 'toast'>
  log: Logger
  mapService: MapService
}

function real(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value))
}

/** Unusable as a reference: missing, zero or not a number. */
function unusable(value: number | undefined): boolean {
  return value === undefined || value === 0 || Number.isNaN(value)
}

export function createLocation(deps: LocationDeps): Location {
  let last: Partial<GeoPoint> = {}

  async function getLocation(): Promise<GeoPoint> {
    deps.log.debug('开始定位...')
    deps.feedback.showLoading('定位中...')
    let fix: GeoPoint
    try {
      fix = await deps.position.getPosition()
    } catch (err) {
      deps.feedback.hideLoading()
      deps.feedback.toast({ title: LOCATE_FAILED_TOAST, icon: 'none' })
      throw err
    }
    deps.feedback.hideLoading()
    last = { latitude: fix.latitude, longitude: fix.longitude }
    return { longitude: fix.longitude, latitude: fix.latitude }
  }

  return {
    getLocation,
    getLastLocation: () => ({ ...last }),
    async getDistance(targetLat, targetLng, refLat = 0, refLng = 0) {
      const tLat = real(targetLat)
      const tLng = real(targetLng)
      let rLat: number | undefined = real(refLat)
      let rLng: number | undefined = real(refLng)
      if (rLat === 0 || rLng === 0) {
        rLat = last.latitude
        rLng = last.longitude
      }
      if (unusable(rLat) || unusable(rLng)) {
        const fix = await getLocation()
        rLat = fix.latitude
        rLng = fix.longitude
      }
      return haversineMetres(tLat, tLng, rLat as number, rLng as number)
    },
    async searchPOI(keyword, latitude, longitude, pageIndex) {
      try {
        return await deps.mapService.placeSearch(keyword, latitude, longitude, PLACE_PAGE_SIZE, pageIndex)
      } catch (err) {
        deps.log.debug('place search failed', err)
        throw err
      }
    },
    async reverseAddressParse(latitude, longitude) {
      try {
        return await deps.mapService.reverseGeocode(latitude, longitude)
      } catch (err) {
        deps.log.debug('reverse geocoding failed', err)
        throw err
      }
    },
  }
}
