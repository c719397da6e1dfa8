/*
 * Runs the location service on a test platform with scripted positions and HTTP replies, using the
 * real map service client. The first two groups follow the remembered fix: how it is stored, kept
 * on failure and used as the default reference for distances. The last group checks the requests
 * sent to the map service, the shape of its errors and the check of the key.
 */
import { describe, expect, it } from 'vitest'
import { EARTH_RADIUS_M } from '@contract/geo/distance'
import { createTestPlatform, jsonReply } from '@/platform/test'
import { createLocation, LOCATE_FAILED_TOAST } from './Location'
import { checkMapServiceSettings, createMapService } from './MapService'
import { LOCAL_MAP_KEY } from './mapSettings'

/**
 * Neither coordinate is 0, because getDistance treats a zero as a missing reference and would ask
 * for a new fix.
 */
const NANNING = { latitude: 22.817, longitude: 108.3665 }

function setup() {
  const platform = createTestPlatform()
  const mapService = createMapService(platform.http, { baseUrl: 'http://map.test/', key: LOCAL_MAP_KEY })
  const location = createLocation({ position: platform.position, feedback: platform.feedback, log: platform.log, mapService })
  return { platform, location }
}

describe('getLocation', () => {
  it('stores a fix, with the loading indicator up only while it is taken', async () => {
    const { platform, location } = setup()
    platform.setPosition(NANNING)
    expect(location.getLastLocation()).toEqual({})
    // Not awaited yet: getLocation shows the indicator before its first await, so the test can see
    // it while the fix is still open.
    const pending = location.getLocation()
    expect(platform.loading).toMatchObject({ visible: true, title: '定位中...' })
    expect(await pending).toEqual(NANNING)
    expect(platform.loading.visible).toBe(false)
    expect(location.getLastLocation()).toEqual(NANNING)
    expect(platform.logs).toContainEqual(['开始定位...'])
  })

  it('on failure toasts, passes the error on and keeps the earlier fix', async () => {
    const { platform, location } = setup()
    platform.setPosition(NANNING)
    await location.getLocation()
    platform.setPosition({ errMsg: 'getLocation:fail permission denied' })
    await expect(location.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail permission denied' })
    // Exactly one toast, although the error is also rethrown to the caller.
    expect(platform.toasts).toEqual([{ title: LOCATE_FAILED_TOAST, icon: 'none', duration: undefined }])
    expect(platform.loading.visible).toBe(false)
    expect(location.getLastLocation()).toEqual(NANNING)
  })

  // Each fix that completes overwrites the remembered one, so the stored position is that of the
  // call that finishes last, here the second.
  it('lets the last of two overlapping fixes win', async () => {
    const { platform, location } = setup()
    platform.setPosition({ latitude: 1, longitude: 1 })
    const first = location.getLocation()
    platform.setPosition({ latitude: 2, longitude: 2 })
    const second = location.getLocation()
    await Promise.all([first, second])
    expect(location.getLastLocation()).toEqual({ latitude: 2, longitude: 2 })
  })
})

describe('getDistance', () => {
  it('measures on a sphere of radius 6378137 m', async () => {
    const { location } = setup()
    const d = await location.getDistance(22.81, 108.3, 22.8, 108.3)
    // The points differ by 0.01 degrees of latitude on one meridian. The haversine formula takes
    // half that angle, 0.005 degrees, and the result is about 1113 m, inside the bounds below.
    expect(d).toBeCloseTo(2 * EARTH_RADIUS_M * Math.asin(Math.sin((0.005 * Math.PI) / 180)), 6)
    expect(d).toBeGreaterThan(1100)
    expect(d).toBeLessThan(1115)
    // Records may carry coordinates as text; parsing them must lead to the very same number.
    expect(await location.getDistance('22.81', '108.3', '22.8', '108.3')).toBe(d)
  })

  it('with no reference before any fix takes a fix first', async () => {
    const { platform, location } = setup()
    platform.setPosition(NANNING)
    // No reference and no earlier fix: the call itself has to locate, which the loading title on
    // the next line shows. The target lies 0.01 degrees north of the position to come.
    const pending = location.getDistance(NANNING.latitude + 0.01, NANNING.longitude)
    expect(platform.loading.title).toBe('定位中...')
    expect(await pending).toBeCloseTo(2 * EARTH_RADIUS_M * Math.asin(Math.sin((0.005 * Math.PI) / 180)), 3)
    expect(platform.positionRequests).toBe(1)
  })

  // A zero in either coordinate discards the whole reference. With (0, 108.9) both values come
  // from the last fix, so the distance to that same point is 0; keeping 108.9 would give a
  // distance well above 0.
  it.each([
    ['a reference latitude of 0', 0, 108.9],
    ['a reference longitude of 0', 23.5, 0],
    ['no reference', undefined, undefined],
  ])('with %s uses the last fix and takes no new one', async (_why, refLat, refLng) => {
    const { platform, location } = setup()
    platform.setPosition(NANNING)
    await location.getLocation()
    expect(await location.getDistance(NANNING.latitude, NANNING.longitude, refLat, refLng)).toBe(0)
    // The one request is the getLocation call above, so getDistance added none.
    expect(platform.positionRequests).toBe(1)
  })

  it('gives NaN for a target that is not a number, and fails when no fix can be had', async () => {
    const { platform, location } = setup()
    // 'far' parses to NaN, which passes through the arithmetic. Only the reference is checked for
    // usability, so a bad target neither throws nor triggers a fix.
    expect(await location.getDistance('far', 108, 22, 108)).toBeNaN()
    platform.setPosition({ errMsg: 'getLocation:fail timeout' })
    // Without a reference the distance depends on a fix, and the error of the position source
    // reaches the caller unchanged after the toast.
    await expect(location.getDistance(22, 108)).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
    expect(platform.toasts.map((t) => t.title)).toEqual([LOCATE_FAILED_TOAST])
  })
})

describe('map service client', () => {
  it('asks place search and reverse geocoding with the key, page size 20 and coordinate type 1', async () => {
    const { platform, location } = setup()
    // One handler serves both operations and tells them apart by the path; each body needs status
    // 0, or the client would reject it.
    platform.setHttp((req) =>
      jsonReply(req.url.includes('geocoder') ? { status: 0, message: 'ok', result: { address: 'A' } } : { status: 0, message: 'ok', count: 0, data: [] }),
    )
    await location.searchPOI('停车场', 22.8, 108.3, 2)
    await location.reverseAddressParse(22.8, 108.3)
    const [search, reverse] = platform.requests.map((r) => new URL(r.url))
    expect(search?.pathname).toBe('/ws/place/v1/search')
    // Comparing the whole parameter set also catches an extra or missing parameter. The values are
    // text because they are read back from the URL.
    expect(Object.fromEntries(search!.searchParams)).toEqual({ keyword: '停车场', location: '22.8,108.3', page_size: '20', page_index: '2', key: LOCAL_MAP_KEY })
    expect(Object.fromEntries(reverse!.searchParams)).toEqual({ location: '22.8,108.3', coord_type: '1', key: LOCAL_MAP_KEY })
  })

  // `status` is the service's own code and `statusCode` the HTTP one. A refusal can arrive with
  // HTTP 200, so the client checks both. Without a connection there is no reply to read, hence no
  // `status`, and the platform's text gives way to the app's network message.
  it.each([
    ['a refusal of the service', () => jsonReply({ status: 311, message: 'key 格式错误' }), { errMsg: 'map service: key 格式错误', status: 311, statusCode: 200 }],
    ['an HTTP failure', () => jsonReply({ status: 404, message: '该位置不在服务范围内' }, 404), { errMsg: 'map service: 该位置不在服务范围内', status: 404, statusCode: 404 }],
    ['no connection', () => Promise.reject({ errMsg: 'request:fail', statusCode: 0 }), { errMsg: '网络请求失败，请检查网络', statusCode: 0 }],
  ])('passes %s on without showing it', async (_why, reply, error) => {
    const { platform, location } = setup()
    platform.setHttp(reply)
    await expect(location.reverseAddressParse(22.8, 108.3)).rejects.toEqual(error)
    expect(platform.toasts).toEqual([])
  })

  // In turn: empty, lower case, five groups instead of six, underscores for hyphens, and a
  // character that is neither letter nor digit.
  it.each(['', 'lomra-local-mapsv-00000-00000-00000', 'LOMRA-LOCAL-MAPSV-00000-00000', 'LOMRA_LOCAL_MAPSV_00000_00000_00000', 'LOMRA-LOCAL-MAPSV-00000-00000-0000!'])(
    'refuses the key %j at start, naming the setting',
    (key) => {
      expect(() => checkMapServiceSettings({ baseUrl: '/api/', key })).toThrow(/VITE_MAP_KEY must be six groups of five upper-case letters or digits/)
    },
  )
})
