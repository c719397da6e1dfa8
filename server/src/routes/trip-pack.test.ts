/*
 * Tests the description and the download of a city's offline pack against the rows in the
 * database. Helpers fetch the description, fetch the raw download and unpack it, so a test can
 * compare announced sizes, counts and version with what arrives. The suite runs on SQLite and,
 * where enabled, on PostgreSQL; its tests share one server, so the one that edits rows puts them
 * back at its end. A last group checks the refusal of unknown cities.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TripPack, TripPackInfo } from '../../../contract/schemas/trip-pack.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { envelopeOf, openTestDatabase, startTestServer, TEST_ENGINES, type TestServer } from '../../test/helpers.ts'

const GUILIN = 2094
const NANNING = 2070

/**
 * Fails at once on any status other than 200, so the tests of refused cities send their requests
 * directly.
 */
async function info(server: TestServer, city: number | string): Promise<TripPackInfo> {
  const res = await server.app.inject({ method: 'GET', url: `/api/trip.pack/info?city=${city}` })
  expect(res.statusCode).toBe(200)
  return envelopeOf(res).data as TripPackInfo
}

/**
 * The status is not checked, because callers also expect a 304. Headers that are passed in replace
 * the default, so a caller that still wants gzip has to name it again.
 */
async function download(server: TestServer, city: number, headers: Record<string, string> = { 'accept-encoding': 'gzip' }) {
  return server.app.inject({ method: 'GET', url: `/api/trip.pack/download?city=${city}`, headers })
}

function unpack(res: { rawPayload: Buffer; headers: Record<string, unknown> }): TripPack {
  // An injected response keeps its body as sent, so it is unzipped here when the header says gzip.
  // This lets unpack serve compressed and plain answers alike.
  const body = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload
  return (JSON.parse(body.toString('utf8')) as { data: TripPack }).data
}

function runPackSuite(name: string, start: () => Promise<TestServer>) {
  describe(`trip packs on ${name}`, () => {
    let server: TestServer
    beforeAll(async () => {
      server = await start()
    })
    afterAll(async () => {
      await server.close()
    })

    it('holds exactly the open sites of the city, their rooms and tickets, its service points and its county outlines', async () => {
      const db = server.app.db
      const res = await download(server, GUILIN)
      const pack = unpack(res)
      const expectedSites = await db.selectFrom('shop').select('shop_id').where('store_id', '=', 10010).where('status', '=', 1).where('city_id', '=', GUILIN).execute()
      // Both lists are sorted by number first, so the test fixes which sites are in the pack and
      // not their order.
      expect(pack.sites.map((s) => s.shop_id).sort((a, b) => a - b)).toEqual(expectedSites.map((s) => s.shop_id).sort((a, b) => a - b))
      // The every() in the next check is true for an empty list, so the pack must first be shown
      // to hold some sites.
      expect(pack.sites.length).toBeGreaterThan(5)
      expect(pack.sites.every((s) => s.city_id === GUILIN && s.phone !== '' && s.shop_hours !== '')).toBe(true)
      const siteIds = new Set(pack.sites.map((s) => s.shop_id))
      // Built from the ids found in the pack, which the check above has matched with the open
      // sites. Goods of closed sites or of other categories therefore count as extras and fail the
      // comparison.
      const expectedGoods = await db
        .selectFrom('goods')
        .select('goods_id')
        .where('status', '=', 1)
        .where('category_id', 'in', [GoodsCategory.ROOM, GoodsCategory.TICKET])
        .where('shop_id', 'in', [...siteIds])
        .execute()
      expect(pack.goods.map((g) => g.goods_id).sort((a, b) => a - b)).toEqual(expectedGoods.map((g) => g.goods_id).sort((a, b) => a - b))
      expect(pack.goods.some((g) => g.category_id === GoodsCategory.ROOM) && pack.goods.some((g) => g.category_id === GoodsCategory.TICKET)).toBe(true)
      const points = await db.selectFrom('poi').select('poi_id').where('city_id', '=', GUILIN).execute()
      // Service points carry text ids in the pack: the row with poi_id 12 appears as poi-12. Both
      // sides are sorted as text, so they line up.
      expect(pack.services.map((p) => p.id).sort()).toEqual(points.map((p) => `poi-${p.poi_id}`).sort())
      expect(pack.outlines.length).toBeGreaterThan(0)
      expect(pack.outlines.every((o) => o.properties.cityId === GUILIN)).toBe(true)
    })

    it('says honestly what a download weighs: bytes on the wire, bytes unpacked, counts', async () => {
      const described = await info(server, GUILIN)
      const res = await download(server, GUILIN)
      expect(res.headers['content-encoding']).toBe('gzip')
      // rawPayload is still compressed, so size means the bytes transferred; rawSize, checked
      // below, means the JSON after unzipping.
      expect(res.rawPayload.length).toBe(described.size)
      expect(Number(res.headers['content-length'])).toBe(described.size)
      const raw = zlib.gunzipSync(res.rawPayload)
      expect(raw.length).toBe(described.rawSize)
      const pack = unpack(res)
      expect(pack.version).toBe(described.version)
      // The ETag is the version inside double quotes, and if-none-match has to send it back in
      // that form.
      expect(res.headers['etag']).toBe(`"${described.version}"`)
      expect(described.counts).toEqual({
        sites: pack.sites.length,
        rooms: pack.goods.filter((g) => g.category_id === GoodsCategory.ROOM).length,
        tickets: pack.goods.filter((g) => g.category_id === GoodsCategory.TICKET).length,
        services: pack.services.length,
        outlines: pack.outlines.length,
      })
      expect(described.truncated).toBe(false)
      // A client that refuses gzip gets the same JSON as it is.
      const plain = await download(server, GUILIN, { 'accept-encoding': 'identity' })
      // Compared byte for byte with the unzipped download, so both encodings must come from the
      // same JSON.
      expect(plain.rawPayload.equals(raw)).toBe(true)
    })

    it('names the content alone: the same version through another address, whose pictures it names', async () => {
      const here = await info(server, GUILIN)
      const res = await server.app.inject({ method: 'GET', url: `/api/trip.pack/download?city=${GUILIN}`, headers: { host: 'elsewhere.test' } })
      const pack = unpack(res)
      // The description was fetched through the default host and the pack through another, so
      // their picture addresses differ. The version must therefore not depend on the host part of
      // those addresses.
      expect(pack.version).toBe(here.version)
      // Sites without a logo carry an empty text, which would fail the check of the prefix.
      const logos = pack.sites.map((s) => s.logo_url).filter((u) => u !== '')
      expect(logos.length).toBeGreaterThan(0)
      expect(logos.every((u) => u.startsWith('http://elsewhere.test/uploads/'))).toBe(true)
    })

    it('answers 304 to the version the phone holds, and a new version once a site of the city changes', async () => {
      const db = server.app.db
      // Taken before any edit, as the last assertion of this test compares with it.
      const before = await info(server, GUILIN)
      const nanningBefore = await info(server, NANNING)
      expect((await download(server, GUILIN, { 'if-none-match': `"${before.version}"` })).statusCode).toBe(304)
      expect((await download(server, GUILIN, { 'if-none-match': '"something-else"', 'accept-encoding': 'gzip' })).statusCode).toBe(200)

      // The phone is read along with the id to restore it later, and the ordering makes the choice
      // of site the same on each run.
      const site = await db.selectFrom('shop').select(['shop_id', 'phone']).where('city_id', '=', GUILIN).where('status', '=', 1).orderBy('shop_id').executeTakeFirstOrThrow()
      await db.updateTable('shop').set({ phone: '0773-0000000' }).where('shop_id', '=', site.shop_id).execute()
      const changed = await info(server, GUILIN)
      expect(changed.version).not.toBe(before.version)
      // Another city's pack is untouched by it.
      expect((await info(server, NANNING)).version).toBe(nanningBefore.version)
      // The phone still names the old version, so it must get the full pack now and not a 304.
      const fresh = await download(server, GUILIN, { 'if-none-match': `"${before.version}"`, 'accept-encoding': 'gzip' })
      expect(fresh.statusCode).toBe(200)
      expect(unpack(fresh).sites.find((s) => s.shop_id === site.shop_id)?.phone).toBe('0773-0000000')

      // A ticket's price is in the pack too; closing a site takes it and its goods out.
      const ticket = await db.selectFrom('goods').select(['goods_id', 'shop_id', 'price']).where('category_id', '=', GoodsCategory.TICKET).where('shop_id', 'in', unpack(fresh).sites.map((s) => s.shop_id)).executeTakeFirstOrThrow()
      // Kept apart so that the exact price can be written back at the end.
      const ticketPrice = ticket.price
      await db.updateTable('goods').set({ price: ticketPrice + 100 }).where('goods_id', '=', ticket.goods_id).execute()
      const priced = await info(server, GUILIN)
      expect(priced.version).not.toBe(changed.version)
      // The query above matched shop_id against the pack's sites, so it is not null here; the
      // fallback to 0 satisfies the type checker.
      await db.updateTable('shop').set({ status: 0 }).where('shop_id', '=', ticket.shop_id ?? 0).execute()
      const closed = unpack(await download(server, GUILIN))
      expect(closed.sites.some((s) => s.shop_id === ticket.shop_id)).toBe(false)
      expect(closed.goods.some((g) => g.shop_id === ticket.shop_id)).toBe(false)
      // Putting everything back gives back the first version: it names the content, not the time.
      await db.updateTable('shop').set({ phone: site.phone }).where('shop_id', '=', site.shop_id).execute()
      await db.updateTable('shop').set({ status: 1 }).where('shop_id', '=', ticket.shop_id ?? 0).execute()
      await db.updateTable('goods').set({ price: ticketPrice }).where('goods_id', '=', ticket.goods_id).execute()
      expect((await info(server, GUILIN)).version).toBe(before.version)
    })
  })
}

runPackSuite('SQLite', () => startTestServer())

describe.skipIf(!TEST_ENGINES.includes('postgres'))('on PostgreSQL (DATABASE_URL_TEST)', () => {
  // As the suite calls close once, the replacement below shuts the server first and then the
  // schema it runs on.
  runPackSuite('PostgreSQL', async () => {
    const schema = await openTestDatabase('postgres', { migrate: false })
    const server = await startTestServer({ DB_CLIENT: 'postgres', DATABASE_URL: schema.config.databaseUrl ?? '' })
    return {
      ...server,
      close: async () => {
        await server.close()
        await schema.close()
      },
    }
  })
})

describe('trip packs refuse a city they do not know', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })

  // 2095 is a well-formed number but not a known city, so its message names the id. The other
  // three are refused as not being a city number at all, with the same text from info and
  // download.
  it.each([
    ['a region id that is no city of the guide', 'info', '2095', '未知的城市：2095'],
    ['the whole province as 0', 'info', '0', 'city 应为城市编号'],
    ['a word', 'download', 'guilin', 'city 应为城市编号'],
    ['nothing', 'download', '', 'city 应为城市编号'],
  ])('%s (%s)', async (_why, action, city, message) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/trip.pack/${action}?city=${city}` })
    expect(res.statusCode).toBe(400)
    const body = envelopeOf(res)
    expect(body.message).toBe(message)
    // The data names the offending parameter, so a client can tell which one was refused without
    // reading the message.
    expect(body.data).toMatchObject({ field: 'city' })
  })
})
