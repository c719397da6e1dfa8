/*
 * Checks the datum shift by the distance it moves a point, and the locate function by its result,
 * loading indicator and toasts. A fake geolocation answers inside the call itself, so no browser
 * or timer is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { LOCATE_FAILED, locate, wgs84ToGcj02, type GeolocationLike } from './position'

/** Metres between two nearby points (equirectangular; enough at these distances). */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const k = Math.PI / 180
  // A degree of longitude shrinks with the cosine of the latitude, so the east-west part is scaled
  // by the cosine at the mean latitude.
  const x = (b.longitude - a.longitude) * k * Math.cos(((a.latitude + b.latitude) / 2) * k)
  const y = (b.latitude - a.latitude) * k
  return Math.hypot(x, y) * 6371000
}

afterEach(() => vi.restoreAllMocks())

describe('position fix', () => {
  it('shifts a GPS position in China onto GCJ-02 by the few hundred metres maps expect, and leaves others alone', () => {
    const nanning = { latitude: 22.817, longitude: 108.366 }
    const shifted = wgs84ToGcj02(nanning.latitude, nanning.longitude)
    // The formula moves this point roughly 420 m east and 300 m south, about 510 m in all, well
    // inside both bounds.
    expect(metres(nanning, shifted)).toBeGreaterThan(200)
    expect(metres(nanning, shifted)).toBeLessThan(700)
    expect(shifted.longitude).toBeGreaterThan(nanning.longitude)
    // Longitude 2.3522 is below the 72.004 limit, so the input comes back untouched and can be
    // compared exactly.
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })

  it.each([
    ['a fix', (ok: (p: { coords: { latitude: number; longitude: number } }) => void) => ok({ coords: { latitude: 48.8, longitude: 2.3 } }), true],
    ['a refusal', (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1 }), false],
  ])('%s: the loading indicator comes and goes; only a failure toasts', async (_name, answer, succeeds) => {
    const platform = createTestPlatform()
    const geolocation: GeolocationLike = { getCurrentPosition: (ok, fail) => answer(ok, fail) }
    const result = locate(platform.feedback, geolocation)
    // Still visible although the fake has already answered: the indicator is hidden in a promise
    // callback, which cannot run before this synchronous check.
    expect(platform.loading).toMatchObject({ visible: true, title: '定位中...' })
    if (succeeds) await expect(result).resolves.toEqual({ latitude: 48.8, longitude: 2.3 })
    else await expect(result).rejects.toBeInstanceOf(Error)
    expect(platform.loading.visible).toBe(false)
    expect(platform.toasts).toEqual(succeeds ? [] : [{ title: LOCATE_FAILED, icon: 'none' }])
  })

  // The missing object rejects inside the same promise, so it passes through the same handler that
  // hides the indicator and shows the toast.
  it('a browser without geolocation fails the same way', async () => {
    const platform = createTestPlatform()
    await expect(locate(platform.feedback, undefined)).rejects.toBeInstanceOf(Error)
    expect(platform.toasts.map((t) => t.title)).toEqual([LOCATE_FAILED])
  })
})
