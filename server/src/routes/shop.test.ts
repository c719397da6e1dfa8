/*
 * Exercises the nearby search, the detail and the list of sites through requests injected into a
 * test server. The nearby suite computes the expected ranking itself with a plain scan of the
 * table and compares the route's rows with it, on SQLite and, where enabled, on PostgreSQL. It
 * works on three stores: the seeded 10010, one filled with synthetic sites and one with
 * hand-placed edge cases. Each group starts its server in beforeAll, shares it between its tests
 * and closes it in afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineMetres } from '../../../contract/geo/distance.ts'
import type { NearbyShop, ShopDetailData, ShopRecord } from '../../../contract/schemas/shop.ts'
import type { Paginate } from '../../../contract/envelope.ts'
import { areaList } from '../../../contract/sites.ts'
import { envelopeOf, openTestDatabase, startTestServer, TEST_ENGINES, type TestServer } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { insertSyntheticSites, seededRandom } from '../db/seed/guide/synthetic.ts'

const NANNING = { lat: 22.817, lng: 108.3665 }
/**
 * Synthetic and edge sites live in stores of their own, so they do not enter the rankings expected
 * for the seeded store 10010.
 */
const SECOND_STORE = 20020
const EDGE_STORE = 30030

/**
 * Position accepts text as well as numbers. An optional field that is left out does not reach the
 * URL, which lets a test see the server's default for it.
 */
interface Query {
  lat: number | string
  lng: number | string
  page?: number
  size?: number
  type?: number
  city?: number
  keyword?: string
}

/**
 * Sends one nearby request and returns the raw response with its parsed envelope; the status is
 * left for the caller to check. Leave an unwanted key out of the query: a key set to undefined
 * would be sent as the text "undefined".
 */
async function nearby(server: TestServer, q: Query, storeId?: number) {
  const params = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))
  // With no storeId the header is missing altogether, and the tests then expect the sites of store
  // 10010.
  const res = await server.app.inject({ method: 'GET', url: `/api/shop/nearby?${params}`, headers: storeId === undefined ? {} : { storeId: String(storeId) } })
  return { res, body: envelopeOf(res) }
}

/** The answer a scan of every open site gives: filter, measure, sort by distance then id, cut the page. */
async function bruteForce(db: Db, storeId: number, q: Required<Omit<Query, 'lat' | 'lng'>> & { lat: number; lng: number }) {
  // Closed sites are dropped here, so a closed one in the route's answer makes the comparison
  // fail.
  const all = await db.selectFrom('shop').selectAll().where('store_id', '=', storeId).where('status', '=', 1).execute()
  // Both sides are lowercased and compared with includes, which matches case-insensitively and
  // gives % and _ no special meaning.
  const kw = q.keyword.toLowerCase()
  // A type or city of 0 and an empty keyword switch their filter off. Sorting uses the exact
  // distance and rounding comes last: sites at 10.4 m and 10.2 m both show 10 yet keep their true
  // order, which rounding first would lose to the id. Page 2 of size 10 cuts indexes 10 to 19.
  return all
    .filter((s) => (q.type === 0 || s.type === q.type) && (q.city === 0 || s.city_id === q.city))
    .filter((s) => kw === '' || s.shop_name.toLowerCase().includes(kw) || s.address.toLowerCase().includes(kw))
    .map((s) => ({ id: s.shop_id, d: haversineMetres(q.lat, q.lng, Number(s.latitude), Number(s.longitude)) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice((q.page - 1) * q.size, q.page * q.size)
    .map((s) => ({ id: s.id, distance: Math.round(s.d) }))
}

/**
 * Each entry spells out every filter, because bruteForce has no defaults. The last one starts at
 * index 390; when fewer sites match, the slice is empty and the route has to answer with an empty
 * list too.
 */
const ORACLE_QUERIES: Array<Required<Omit<Query, 'lat' | 'lng'>> & { lat: number; lng: number; why: string }> = [
  { why: 'all types around Nanning', ...NANNING, page: 1, size: 100, type: 0, city: 0, keyword: '' },
  { why: 'second page', ...NANNING, page: 2, size: 10, type: 0, city: 0, keyword: '' },
  { why: 'sights of Guilin from Nanning (far matches only)', ...NANNING, page: 1, size: 20, type: 4, city: 2094, keyword: '' },
  { why: 'red-tourism bases from Baise', lat: 23.9, lng: 106.62, page: 1, size: 30, type: 10, city: 0, keyword: '' },
  { why: 'keyword in the name', ...NANNING, page: 1, size: 50, type: 0, city: 0, keyword: '古镇' },
  { why: 'keyword in the address', lat: 25.27, lng: 110.29, page: 1, size: 50, type: 0, city: 0, keyword: '阳朔县' },
  { why: 'from Beijing: the search widens to the whole province', lat: 39.9, lng: 116.4, page: 1, size: 15, type: 3, city: 0, keyword: '' },
  { why: 'from the far side of the globe', lat: -22.8, lng: -71.6, page: 3, size: 7, type: 0, city: 0, keyword: '' },
  { why: 'a page past the end', ...NANNING, page: 40, size: 10, type: 0, city: 0, keyword: '' },
]

/**
 * Declares the same tests for whichever engine start brings up. The function is called in
 * beforeAll and not here, so collecting the tests starts no server.
 */
function runNearbySuite(name: string, start: () => Promise<TestServer>) {
  describe(`shop/nearby on ${name}`, () => {
    let server: TestServer
    // The 60 000 ms closing this hook is its timeout: it has to cover the server's start and the
    // insertion of thousands of sites.
    beforeAll(async () => {
      server = await start()
      const db = server.app.db
      for (const storeId of [SECOND_STORE, EDGE_STORE]) {
        await db.insertInto('store').values({ store_id: storeId, name: `store ${storeId}`, created_at: '2025-01-01T00:00:00.000Z' }).execute()
      }
      await insertSyntheticSites(db, SECOND_STORE, 3000, 7)
      // Defaults for the edge sites, which each row spreads and then overrides. The address is
      // empty, so in this store a keyword can match by name alone, and status 1 leaves a row open
      // unless it says otherwise.
      const base = { store_id: EDGE_STORE, type: 4, city_id: 2070, province: 'p', city: 'c', district: 'd', address: '', phone: '', shop_hours: '', summary: '', desc: '{}', sort: 100, status: 1, created_at: '2025-01-01T00:00:00.000Z' }
      await db
        .insertInto('shop')
        .values([
          // Across the antimeridian from each other, and near the pole.
          { ...base, shop_name: 'east of 180', latitude: 0, longitude: 179.99 },
          { ...base, shop_name: 'west of 180', latitude: 0, longitude: -179.99 },
          { ...base, shop_name: 'near the pole', latitude: 89.99, longitude: 10 },
          { ...base, shop_name: 'pole, other side', latitude: 89.99, longitude: -170 },
          // Two at one spot: the lower id comes first.
          { ...base, shop_name: 'twin a', latitude: 10, longitude: 10 },
          { ...base, shop_name: 'twin b', latitude: 10, longitude: 10 },
          { ...base, shop_name: 'closed', latitude: 10, longitude: 10, status: 0 },
          { ...base, shop_name: '100% 农家_乐', latitude: 11, longitude: 11 },
        ])
        .execute()
    }, 60_000)
    afterAll(async () => {
      await server.close()
    })

    it.each(ORACLE_QUERIES)('ranks the seeded sites as a full scan does: $why', async (q) => {
      const { res, body } = await nearby(server, q)
      expect(res.statusCode).toBe(200)
      const rows = body.data as NearbyShop[]
      // Array equality checks the order along with the ids and rounded distances, so two swapped
      // neighbours fail the test.
      expect(rows.map((r) => ({ id: r.shop_id, distance: r.distance }))).toEqual(await bruteForce(server.app.db, 10010, q))
    })

    it('ranks thousands of synthetic sites as a full scan does, from random points', async () => {
      // A fixed seed draws the same points on each run, so a failing query can be repeated. Adding
      // or moving a random() call below shifts the values drawn after it.
      const random = seededRandom(42)
      for (let i = 0; i < 25; i++) {
        // Positions fall between latitudes 20 and 28 and longitudes 103 and 114, pages between 1
        // and 3, sizes between 1 and 100. The filters cycle at different rates to mix them: at i =
        // 12 the type is 3 (12 % 5 = 2) and both city and keyword are set, while at i = 1 none is.
        const q = {
          lat: 20 + random() * 8,
          lng: 103 + random() * 11,
          page: 1 + Math.floor(random() * 3),
          size: 1 + Math.floor(random() * 100),
          type: [0, 0, 3, 4, 10][i % 5] ?? 0,
          city: i % 3 === 0 ? (areaList[i % areaList.length]?.id ?? 0) : 0,
          keyword: i % 4 === 0 ? '茶园' : '',
        }
        const { body } = await nearby(server, q, SECOND_STORE)
        const got = (body.data as NearbyShop[]).map((r) => ({ id: r.shop_id, distance: r.distance }))
        // The query goes along as the failure message, since the loop would otherwise not show
        // which of the 25 went wrong.
        expect(got, JSON.stringify(q)).toEqual(await bruteForce(server.app.db, SECOND_STORE, q))
      }
    })

    it.each([
      ['held by few sites, ranked from the text index', '站点 12'],
      ['held by few sites, with a type', '站点 7'],
      ['held by every site, ranked round by round', '合成站点'],
      ['held by none', '没有这样的站点'],
      ['one character', '园'],
    ])('ranks a keyword %s as a full scan does', async (_why, keyword) => {
      // The index also picks the page: the first position reads page 1, the second page 2, the
      // third page 3, which is matches 0–39, 40–79 and 80–119. A rare keyword may run out before
      // that, and then both sides must be empty.
      for (const [i, at] of [NANNING, { lat: 25.27, lng: 110.29 }, { lat: 39.9, lng: 116.4 }].entries()) {
        const q = { ...at, page: 1 + i, size: 40, type: keyword === '站点 7' ? 4 : 0, city: 0, keyword }
        const { body } = await nearby(server, q, SECOND_STORE)
        const got = (body.data as NearbyShop[]).map((r) => ({ id: r.shop_id, distance: r.distance }))
        expect(got, JSON.stringify(q)).toEqual(await bruteForce(server.app.db, SECOND_STORE, q))
      }
    })

    it('answers as a full scan does whatever the last search with the same filter found', async () => {
      // Dense, then far from every site, then dense again with a small and a full page:
      // each starts from the spacing the one before it saw.
      const sequence = [
        { lat: 23.5, lng: 108.5, size: 100 },
        { lat: 5, lng: 140, size: 100 },
        { lat: 23.6, lng: 108.4, size: 1 },
        { lat: 23.6, lng: 108.4, size: 100, page: 3 },
        { lat: 40, lng: 100, size: 3 },
      ]
      // The queries run one after the other on purpose. Sent in parallel or reordered, they would
      // no longer start from the state the comment above describes.
      for (const q of sequence) {
        // Spread order matters: q may override the page, as the fourth query does to read matches
        // 200 to 299, while type comes last and stays 3, so the whole sequence shares one filter.
        const query = { page: 1, city: 0, keyword: '', ...q, type: 3 }
        const { body } = await nearby(server, query, SECOND_STORE)
        const got = (body.data as NearbyShop[]).map((r) => ({ id: r.shop_id, distance: r.distance }))
        // Guards against two empty lists agreeing. For the fourth query it also requires more than
        // 200 open sites of type 3 in the store.
        expect(got.length, JSON.stringify(query)).toBeGreaterThan(0)
        expect(got, JSON.stringify(query)).toEqual(await bruteForce(server.app.db, SECOND_STORE, query))
      }
    })

    it('finds neighbours across the antimeridian and over the pole', async () => {
      // From 179.995 the eastern site is 0.005 degrees away and the western one 0.015 across the
      // line. A plain subtraction of longitudes would make the latter almost 360 degrees.
      const across = await nearby(server, { lat: 0, lng: 179.995, size: 2 }, EDGE_STORE)
      expect((across.body.data as NearbyShop[]).map((r) => r.shop_name)).toEqual(['east of 180', 'west of 180'])
      // The second site is 0.015 degrees away going over the pole: 0.005 up to it and 0.01 down
      // the other side, although the longitudes differ by 180.
      const pole = await nearby(server, { lat: 89.995, lng: 10, size: 2 }, EDGE_STORE)
      expect((pole.body.data as NearbyShop[]).map((r) => r.shop_name)).toEqual(['near the pole', 'pole, other side'])
    })

    it('orders sites at the same spot by id, leaves closed ones out, and pages without gaps', async () => {
      const { body } = await nearby(server, { lat: 10, lng: 10, size: 2 }, EDGE_STORE)
      const rows = body.data as NearbyShop[]
      expect(rows.map((r) => [r.shop_name, r.distance])).toEqual([
        ['twin a', 0],
        ['twin b', 0],
      ])
      // Both twins are at distance 0, so the id alone decides their order, and paging needs that
      // order to be the same on each request.
      expect(rows[0]!.shop_id).toBeLessThan(rows[1]!.shop_id)
      // The closed site stands on the twins' spot and was inserted after them. If it were let in,
      // it would take the first place of this page instead of the site at 11, 11.
      const second = await nearby(server, { lat: 10, lng: 10, size: 2, page: 2 }, EDGE_STORE)
      expect((second.body.data as NearbyShop[])[0]?.shop_name).toBe('100% 农家_乐')
    })

    it('takes the wildcards of a keyword literally', async () => {
      // In an SQL LIKE pattern a bare % would match each name and _ any character, so these would
      // return the whole store if they were not escaped. TWIN checks that case is ignored, and the
      // last keyword, quote included, is text that no site holds.
      for (const [keyword, names] of [
        ['100%', ['100% 农家_乐']],
        ['%', ['100% 农家_乐']],
        ['家_乐', ['100% 农家_乐']],
        ['_', ['100% 农家_乐']],
        ['twin', ['twin a', 'twin b']],
        ['TWIN', ['twin a', 'twin b']],
        ["' or 1=1 --", []],
      ] as const) {
        const { body } = await nearby(server, { lat: 10, lng: 10, size: 10, keyword }, EDGE_STORE)
        expect((body.data as NearbyShop[]).map((r) => r.shop_name), keyword).toEqual(names)
      }
    })
  })
}

runNearbySuite('SQLite', () => startTestServer())

// Skipped unless the test engines include postgres, so a machine without that database still runs
// the SQLite suite.
describe.skipIf(!TEST_ENGINES.includes('postgres'))('on PostgreSQL (DATABASE_URL_TEST)', () => {
  runNearbySuite('PostgreSQL', async () => {
    // A schema of its own, with the server on top of it.
    const schema = await openTestDatabase('postgres', { migrate: false })
    const server = await startTestServer({ DB_CLIENT: 'postgres', DATABASE_URL: schema.config.databaseUrl ?? '' })
    // The suite knows a single close, so the server is handed on with its close replaced by one
    // that releases the schema as well.
    return {
      ...server,
      close: async () => {
        // The server goes first because it works on the schema; closing the schema under it would
        // take away the database it still uses.
        await server.close()
        await schema.close()
      },
    }
  })
})

describe('shop/nearby refuses what it cannot answer', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })

  // Each row gives a label, a raw query string and the field the answer must blame. With no
  // position at all both coordinates are missing, and lat is the one named. The bounds are tested
  // just outside: 90.5, 180.01, a size of 101 and a keyword of 51 characters.
  it.each([
    ['no position at all', '', 'lat'],
    ['no longitude', 'lat=22.8', 'lng'],
    ['an empty latitude', 'lat=&lng=108.3', 'lat'],
    ['a latitude that is not a number', 'lat=north&lng=108.3', 'lat'],
    ['a latitude past the pole', 'lat=90.5&lng=108.3', 'lat'],
    ['a longitude past 180', 'lat=22.8&lng=180.01', 'lng'],
    ['a page size of 0', 'lat=22.8&lng=108.3&size=0', 'size'],
    ['a page size over the cap of 100', 'lat=22.8&lng=108.3&size=101', 'size'],
    ['page 0', 'lat=22.8&lng=108.3&page=0', 'page'],
    ['type 1, which does not exist', 'lat=22.8&lng=108.3&type=1', 'type'],
    ['a type past the catalogue', 'lat=22.8&lng=108.3&type=11', 'type'],
    ['a type that is not a number', 'lat=22.8&lng=108.3&type=hotel', 'type'],
    ['an unknown city', 'lat=22.8&lng=108.3&city=1234', 'city'],
    ['an over-long keyword', `lat=22.8&lng=108.3&keyword=${'字'.repeat(51)}`, 'keyword'],
  ])('400 for %s', async (_why, query, field) => {
    // The query is written by hand, since empty and missing parameters are the point here.
    // encodeURI escapes the Chinese keyword but leaves & and = alone, so the parameters stay
    // separate.
    const res = await server.app.inject({ method: 'GET', url: `/api/shop/nearby?${encodeURI(query)}` })
    const body = envelopeOf(res)
    expect(res.statusCode).toBe(400)
    expect(body.status).toBe(400)
    expect((body.data as { field?: string }).field).toBe(field)
    // "must" and "should" are typical of a schema validator's stock English messages, which are
    // not to reach the app's user.
    expect(body.message).not.toMatch(/must|should/)
  })

  it('answers a page of the largest size in full', async () => {
    // 100 is the largest size accepted, the neighbour of the refused 101. The seeded store needs
    // at least that many open sites for this to hold.
    expect((await nearby(server, { ...NANNING, size: 100 })).body.data as NearbyShop[]).toHaveLength(100)
  })

  it('reads the defaults of an app that sends only a position, and a type as text', async () => {
    const { body } = await nearby(server, NANNING)
    // No size was sent, so ten rows show the default page size.
    expect(body.data as NearbyShop[]).toHaveLength(10)
    // The cast is for the type checker alone: nearby turns each value into text anyway, so the
    // server receives type=4 either way.
    const typed = await nearby(server, { ...NANNING, type: '4' as unknown as number, city: 0, keyword: '' })
    expect((typed.body.data as NearbyShop[]).every((r) => r.type === 4)).toBe(true)
  })
})

describe('site records', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })

  // The host is fixed because the server builds picture addresses from it; the detail test expects
  // logos under trip.test.
  async function get(url: string) {
    const res = await server.app.inject({ method: 'GET', url, headers: { host: 'trip.test' } })
    return { res, body: envelopeOf(res) }
  }

  it('flag rooms and tickets by the goods each site sells', async () => {
    const { body } = await nearby(server, { ...NANNING, size: 100 })
    const rows = body.data as NearbyShop[]
    // Goods that are not on sale are left out, so a site whose rooms are all withdrawn is expected
    // to show no hotel flag.
    const goods = await server.app.db.selectFrom('goods').select(['shop_id', 'category_id']).where('status', '=', 1).execute()
    const sells = (id: number, category: number) => goods.some((g) => g.shop_id === id && g.category_id === category)
    for (const r of rows) {
      // The name stands on both sides so that a failure tells which site has the wrong flag.
      expect([r.shop_name, r.hotel, r.ticket]).toEqual([r.shop_name, sells(r.shop_id, 10105) ? 1 : 0, sells(r.shop_id, 10106) ? 1 : 0])
    }
    // Without these two checks, a page on which no site sells rooms or tickets would pass with
    // flags of 0 throughout.
    expect(rows.some((r) => r.hotel === 1)).toBe(true)
    expect(rows.some((r) => r.ticket === 1)).toBe(true)
  })

  it('detail gives the record, its gallery with loadable pictures, and the record again under detail', async () => {
    const [first] = (await nearby(server, { ...NANNING, size: 1 })).body.data as NearbyShop[]
    const { res, body } = await get(`/api/shop/detail?shopId=${first!.shop_id}`)
    expect(res.statusCode).toBe(200)
    const data = body.data as ShopDetailData
    // Distance belongs to a search from a position, so it is taken off before the nearby row is
    // compared with the detail.
    const { distance: _distance, ...record } = first!
    // The nearby row came through another host, so its logo address differs; a pattern for
    // trip.test replaces it.
    expect(data).toMatchObject({ ...record, logo_url: expect.stringMatching(/^http:\/\/trip\.test\/uploads\//) })
    // The inner record must repeat the outer fields, with its own values on top. toEqual ignores
    // keys that are undefined, so detail: undefined means the copy is not nested a second time.
    expect(data.detail).toEqual({ ...data, detail: undefined, ...data.detail })
    expect(data.albumList.length).toBeGreaterThan(0)
    for (const pic of data.albumList) {
      // The address is absolute, but an injected request stays inside the test server, so the path
      // is all that is used.
      const url = new URL(pic.image.external_url)
      const file = await server.app.inject({ method: 'GET', url: url.pathname })
      expect(file.statusCode).toBe(200)
      expect(file.body).toContain('<svg')
    }
  })

  // Asking for an existing id through another store gives the same 404 as an id no site has, while
  // a missing or malformed id is a 400.
  it.each<[string, string, number, Record<string, string>]>([
    ['an id no site has', 'shopId=999999', 404, {}],
    ['an id of another store', 'shopId=1', 404, { storeId: '20020' }],
    ['an id that is not a number', 'shopId=abc', 400, {}],
    ['no id', '', 400, {}],
  ])('detail answers %s with %s', async (_why, query, status, headers) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/shop/detail?${query}`, headers })
    expect(res.statusCode).toBe(status)
    expect(envelopeOf(res).data).toEqual(expect.any(Object))
  })

  it('list pages through every open site once, in display order, with the totals', async () => {
    const seen: number[] = []
    let total = -1
    // The loop has no condition of its own and ends at the last page the server reports. An empty
    // list ends it too, provided last_page is at most 1.
    for (let page = 1; ; page++) {
      const { body } = await get(`/api/shop/list?page=${page}&size=100`)
      const list = (body.data as { list: Paginate<ShopRecord> }).list
      total = list.total
      seen.push(...list.data.map((r) => r.shop_id))
      if (page >= list.last_page) break
    }
    expect(seen).toHaveLength(total)
    // Together with the length check this rules out both gaps and repeats: a site shown twice
    // would make the set smaller than the total.
    expect(new Set(seen).size).toBe(total)
    // For the seeded sites the display order comes down to rising ids.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    const red = (await get('/api/shop/list?type=10&size=100')).body.data as { list: Paginate<ShopRecord> }
    expect(red.list.data.every((r) => r.type === 10)).toBe(true)
    // Holds because the sites of type 10 fit on one page of 100; with more of them the total would
    // exceed the rows returned.
    expect(red.list.total).toBe(red.list.data.length)
  })
})
