import type { Feedback } from '@/platform/types'

/*
 * A position fix for the home screen's "周边推荐": the browser's position,
 * shifted from WGS-84 to GCJ-02 (the datum of every map service in China),
 * with the loading indicator and the failure toast the guide's screens show.
 */

export const LOCATE_FAILED = '定位失败, 请检查是否打开定位功能并允许小程序使用定位功能'

const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS-84 (GPS) to GCJ-02; points outside China are left as they are. */
export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

export interface GeolocationLike {
  getCurrentPosition(ok: (p: { coords: { latitude: number; longitude: number } }) => void, fail: (e: unknown) => void, options?: { timeout?: number }): void
}

/** A new fix in GCJ-02; on failure the toast is shown and the failure passed on. */
export function locate(feedback: Feedback, geolocation: GeolocationLike | undefined): Promise<{ latitude: number; longitude: number }> {
  feedback.showLoading('定位中...')
  return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
    if (!geolocation) {
      reject(new Error('no geolocation'))
      return
    }
    geolocation.getCurrentPosition(
      (p) => resolve(wgs84ToGcj02(p.coords.latitude, p.coords.longitude)),
      (e) => reject(e instanceof Error ? e : new Error('geolocation failed')),
      { timeout: 15000 },
    )
  }).then(
    (fix) => {
      feedback.hideLoading()
      return fix
    },
    (err: unknown) => {
      feedback.hideLoading()
      feedback.toast({ title: LOCATE_FAILED, icon: 'none' })
      throw err
    },
  )
}
