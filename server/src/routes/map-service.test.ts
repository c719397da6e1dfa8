/*
 * Tests the local map service over injected HTTP: keyword search around a point, and naming the
 * place at a point. The routes reply in the map service's own shape, without the envelope other
 * routes use, so successful bodies are read directly. Refused requests are checked by status and,
 * for the search, by the field at fault. The tests only read the seeded places, so they can share
 * one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineMetres } from '../../../contract/geo/distance.ts'
import type { PlaceSearchReply, ReverseGeocodeReply } from '../../../contract/schemas/map-service.ts'
import { startTestServer, type TestServer } from '../../test/helpers.ts'

/**
 * Upper case matters: the same text in lower case is refused further down.
 */
const KEY = 'LOMRA-LOCAL-MAPSV-00000-00000-00000'
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * `encodeURI` escapes the Chinese keywords but leaves `?`, `&`, `=` and the comma in a location
 * alone, so callers can write the query as one plain string.
 */
async function get(url: string) {
  const res = await server.app.inject({ method: 'GET', url: encodeURI(url) })
  return { res, body: JSON.parse(res.body) as Record<string, unknown> }
}

describe('local place search', () => {
  it.each([
    ['停车场', 'parking'],
    ['加油站', 'fuel'],
    ['厕所', 'toilet'],
    ['充电桩', 'charging'],
  ])('answers "%s" with %s points, nearest first, paged', async (keyword, category) => {
    // Latitude comes first, then longitude, in the degrees that `haversineMetres` takes below.
    const location = '24.3264,109.4281'
    const first = (await get(`/api/ws/place/v1/search?keyword=${keyword}&location=${location}&page_size=20&page_index=1&key=${KEY}`)).body as PlaceSearchReply
    expect(first.status).toBe(0)
    expect(first.data.length).toBeGreaterThan(0)
    expect(first.data.every((p) => p.category === category)).toBe(true)
    const d = first.data.map((p) => p._distance)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself and pass in any order.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    // Distances are whole metres, recomputed here from the returned position, so the order can't
    // rest on made-up numbers.
    expect(first.data[0]!._distance).toBe(Math.round(haversineMetres(24.3264, 109.4281, first.data[0]!.location.lat, first.data[0]!.location.lng)))
    // The nearest of Liuzhou's own three lies in the city.
    expect(first.data[0]!.address).toContain('柳州市')
    const second = (await get(`/api/ws/place/v1/search?keyword=${keyword}&location=${location}&page_size=20&page_index=2&key=${KEY}`)).body as PlaceSearchReply
    expect(second.data.map((p) => p.id)).not.toContain(first.data[0]!.id)
    // Two pages of 20 hold 40 places at most. With a count of 33 they would return 20 and 13; with
    // a count of 50, 20 and 20.
    expect(first.data.length + second.data.length).toBe(Math.min(40, first.count))
  })

  it('finds sites by name', async () => {
    const { body } = await get(`/api/ws/place/v1/search?keyword=象鼻山&location=25.27,110.29&page_size=20&page_index=1&key=${KEY}`)
    expect((body as PlaceSearchReply).data.map((p) => p.title)).toEqual(['象鼻山'])
  })

  it.each([
    ['no key', `keyword=a&location=22,108`, 'key'],
    ['a key in lower case', `keyword=a&location=22,108&key=${KEY.toLowerCase()}`, 'key'],
    ['a location without longitude', `keyword=a&location=22&key=${KEY}`, 'location'],
    ['a latitude past the pole', `keyword=a&location=91,108&key=${KEY}`, 'location'],
    ['a page over 20 places', `keyword=a&location=22,108&page_size=21&key=${KEY}`, 'page_size'],
  ])('400 for %s', async (_why, query, field) => {
    // A row breaks one parameter and leaves the others it gives valid, so the reported field can
    // only be the one named.
    const { res, body } = await get(`/api/ws/place/v1/search?${query}`)
    expect(res.statusCode).toBe(400)
    expect((body['data'] as { field: string }).field).toBe(field)
  })
})

describe('local reverse geocoding', () => {
  // The last column has three cases: a name must follow the district, an empty text means the
  // address must stop after the district, and `undefined` leaves the ending unchecked.
  it.each([
    ['the Guilin city centre by the Elephant Trunk Hill', '25.267,110.296', '桂林市', '象山区', '象鼻山附近'],
    ['a field in Yangshuo, far from any site', '24.85,110.40', '桂林市', '阳朔县', ''],
    ['Beihai', '21.48,109.12', '北海市', '海城区', undefined],
  ])('names %s', async (_why, location, city, district, landmark) => {
    const { res, body } = await get(`/api/ws/geocoder/v1/?location=${location}&coord_type=1&key=${KEY}`)
    expect(res.statusCode).toBe(200)
    const { result } = body as ReverseGeocodeReply
    expect(result.address_component).toMatchObject({ province: '广西壮族自治区', city, district })
    expect(result.address.startsWith(`广西壮族自治区${city}${district}`)).toBe(true)
    if (landmark !== undefined) expect(result.address).toBe(`广西壮族自治区${city}${district}${landmark}`)
  })

  it('answers 404 outside the province and 400 for another coordinate system', async () => {
    // The first point is in Beijing, a valid location with no answer here, hence 404. The second
    // lies inside the province, so its 400 can only come from `coord_type`.
    expect((await get(`/api/ws/geocoder/v1/?location=39.9,116.4&coord_type=1&key=${KEY}`)).res.statusCode).toBe(404)
    expect((await get(`/api/ws/geocoder/v1/?location=22.8,108.3&coord_type=5&key=${KEY}`)).res.statusCode).toBe(400)
  })
})
