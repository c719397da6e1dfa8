/*
 * Checks the web position source with a fake Geolocation that answers at once, either with a fix
 * or with an error code. A fix must come out shifted to GCJ-02, which is verified by its size, by
 * transforming it back and against wgs84ToGcj02; an error must come out as an errMsg starting with
 * `getLocation:fail`.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { haversineMetres } from '@contract/geo/distance'
import { createWebPosition, wgs84ToGcj02 } from './position'

function fakeGeolocation(answer: { coords: { latitude: number; longitude: number } } | { code: number; message: string }): Geolocation & { options: PositionOptions[] } {
  const options: PositionOptions[] = []
  return {
    options,
    getCurrentPosition(ok, fail, opts) {
      options.push(opts ?? {})
      // The shape of `answer` picks the callback, which is called synchronously, before
      // getCurrentPosition returns.
      if ('coords' in answer) ok(answer as GeolocationPosition)
      else fail?.(answer as GeolocationPositionError)
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  }
}

describe('web position', () => {
  it('shifts the browser WGS-84 fix to GCJ-02 before anyone sees it', async () => {
    const wgs = { latitude: 22.817, longitude: 108.3665 }
    const fix = await createWebPosition(fakeGeolocation({ coords: wgs })).getPosition()
    // The GCJ-02 offset in the province is a few hundred metres.
    const shift = haversineMetres(wgs.latitude, wgs.longitude, fix.latitude, fix.longitude)
    expect(shift).toBeGreaterThan(200)
    expect(shift).toBeLessThan(800)
    // The distance check alone would pass a shift in the wrong direction; undoing the transform
    // must land within a metre of the start.
    const [lng, lat] = gcoord.transform([fix.longitude, fix.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
    expect(haversineMetres(lat, lng, wgs.latitude, wgs.longitude)).toBeLessThan(1)
    expect(fix).toEqual(await wgs84ToGcj02(wgs.latitude, wgs.longitude))
  })

  it.each([
    [1, 'getLocation:fail permission denied'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('reports failure code %i as %j', async (code, errMsg) => {
    const geo = fakeGeolocation({ code, message: 'x' })
    await expect(createWebPosition(geo).getPosition()).rejects.toEqual({ errMsg, code })
    // A browser given no timeout may wait for a fix without end, so one must be passed.
    expect(geo.options[0]?.timeout).toBeGreaterThan(0)
  })

  it('fails cleanly in a browser without geolocation', async () => {
    await expect(createWebPosition(undefined).getPosition()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getLocation:fail/) })
  })
})
