/*
 * Tests the advert list endpoint over injected HTTP requests against a seeded test server. One
 * server is started for the whole run and shared, while the proxy cases start their own because
 * they need other environment settings. The tests check order and links against the seed data,
 * fetch the pictures behind the returned URLs, add a second store to prove sorting and store
 * separation, and then go through the codes that must be refused. listAdverts carries nearly all
 * requests and returns both the raw response and its parsed envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdvertListData } from '../../../contract/schemas/advert.ts'
import { envelopeOf, startTestServer, type TestServer } from '../../test/helpers.ts'
import { SEED_ADVERTS } from '../db/seed/data.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * The code goes into the path as it is, so a caller who needs a special character must pass it
 * already escaped, as the refused-code cases do with index%20banner. The raw response is returned
 * beside the envelope because status and envelope are checked separately.
 */
async function listAdverts(code: string, headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'GET', url: `/api/advert/list/code/${code}`, headers })
  return { res, body: envelopeOf(res) }
}

describe('GET /api/advert/list/code/:code on the seeded store', () => {
  it.each([
    ['splash', 3],
    ['index-banner', 4],
  ])('lists the %s adverts in seed order with their links', async (code, count) => {
    const { res, body } = await listAdverts(code)
    expect(res.statusCode).toBe(200)
    expect(body.status).toBe(200)
    const { list } = body.data as AdvertListData
    expect(list).toHaveLength(count)
    const seeded = SEED_ADVERTS.filter((a) => a.code === code)
    // Comparing title and link pairs as whole arrays checks the order too: two adverts swapped
    // would fail even though the count is right.
    expect(list.map((a) => [a.title, a.link])).toEqual(seeded.map((a) => [a.title, a.link]))
    // The exact key set means that a field added to the reply fails here until the test is changed
    // with it.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(['advert_id', 'image', 'link', 'title'])
  })

  it('gives absolute picture URLs that answer with the picture', async () => {
    // The Host header includes a port so that the test shows it survives into the picture URL's
    // origin.
    const { body } = await listAdverts('splash', { host: 'farm.test:8080' })
    for (const advert of (body.data as AdvertListData).list) {
      const url = new URL(advert.image)
      expect(url.origin).toBe('http://farm.test:8080')
      expect(url.pathname).toMatch(/^\/uploads\/seed\/[a-z-]+-[0-9a-f]{10}\.svg$/)

      // Inject takes a path within the app, so only the pathname of the absolute URL is requested.
      // This shows that the URL leads to a file the same server really serves.
      const picture = await server.app.inject({ method: 'GET', url: url.pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(picture.headers['cache-control']).toContain('immutable')
      expect(picture.body).toContain('<svg')
    }
  })

  it('includes the advert without a link, as an empty string', async () => {
    const { body } = await listAdverts('splash')
    expect((body.data as AdvertListData).list.filter((a) => a.link === '')).toHaveLength(1)
  })

  it('answers an unknown code with an empty list, not an error', async () => {
    const { res, body } = await listAdverts('autumn-sale_2')
    expect(res.statusCode).toBe(200)
    expect(body.data).toEqual({ list: [] })
  })
})

describe('advert list ordering and filtering', () => {
  beforeAll(async () => {
    const db = server.app.db
    // An advert needs an image file, and any existing one will do, so the lowest seeded file id is
    // borrowed for all the inserted rows.
    const file = await db.selectFrom('upload_file').select('file_id').orderBy('file_id').executeTakeFirstOrThrow()
    await db.insertInto('store').values({ store_id: 20020, name: 'second', created_at: '2025-01-01T00:00:00.000Z' }).execute()
    const base = { image_file_id: file.file_id, link: '', created_at: '2025-01-01T00:00:00.000Z' }
    // Inserted out of display order on purpose: sort wins, then id.
    await db
      .insertInto('advert')
      .values([
        { ...base, store_id: 20020, code: 'promo', title: 'C sort 5', sort: 5, status: 1 },
        { ...base, store_id: 20020, code: 'promo', title: 'A sort 1', sort: 1, status: 1 },
        { ...base, store_id: 20020, code: 'promo', title: 'hidden', sort: 0, status: 0 },
        { ...base, store_id: 20020, code: 'promo', title: 'D sort 5, later id', sort: 5, status: 1 },
        { ...base, store_id: 20020, code: 'splash', title: 'second store splash', sort: 1, status: 1 },
      ])
      .execute()
  })

  // The hidden row has sort 0 and would come first if status were ignored. The two rows with sort
  // 5 tie, so their insertion order, and with it their id, decides: C before D.
  it('orders by sort, then by id, and leaves out disabled adverts', async () => {
    const { body } = await listAdverts('promo', { storeId: '20020' })
    expect((body.data as AdvertListData).list.map((a) => a.title)).toEqual(['A sort 1', 'C sort 5', 'D sort 5, later id'])
  })

  it("answers only the request's store", async () => {
    const second = await listAdverts('splash', { storeId: '20020' })
    expect((second.body.data as AdvertListData).list.map((a) => a.title)).toEqual(['second store splash'])

    // Without the storeId header the request falls to the seeded store, which has no promo
    // adverts; the promo rows belong to store 20020.
    const seeded = await listAdverts('promo')
    expect(seeded.body.data).toEqual({ list: [] })
  })
})

describe('advert codes the server refuses', () => {
  // The lengths 31 and 200 fail the rule for the code itself and name the field. The 600-character
  // code in the next test gets a different error, raised for the parameter's length before that
  // rule reports. The value %25 is a valid escape that decodes to a percent sign, so it also
  // reaches the rule.
  it.each([
    ['upper case', 'Splash'],
    ['31 characters', 'a'.repeat(31)],
    ['200 characters', 'a'.repeat(200)],
    ['empty', ''],
    ['a dot', 'index.banner'],
    ['a space', 'index%20banner'],
    ['non-ASCII', encodeURIComponent('开屏')],
    ['a percent sign', '%25'],
  ])('%s → 400 envelope naming the rule', async (_name, code) => {
    const { res, body } = await listAdverts(code)
    expect(res.statusCode).toBe(400)
    expect(body).toMatchObject({ status: 400, data: { field: 'code', in: 'params' } })
    expect(body.message).toContain('广告位代码无效')
  })

  it('a code longer than any path parameter we accept → 400 envelope', async () => {
    const { res, body } = await listAdverts('a'.repeat(600))
    expect(res.statusCode).toBe(400)
    expect(body).toEqual({ status: 400, message: '请求地址中的参数过长', data: { code: 'FST_ERR_MAX_PARAM_LENGTH' } })
  })

  it('a broken percent-escape → 400 envelope', async () => {
    // The last escape has a single hex digit, %A, so the path cannot be decoded and there is no
    // code value to validate.
    const { res, body } = await listAdverts('%E0%A4%A')
    expect(res.statusCode).toBe(400)
    expect(body).toEqual({ status: 400, message: '请求地址无效', data: { code: 'FST_ERR_BAD_URL' } })
  })
})

describe('picture URLs behind a proxy', () => {
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ['PUBLIC_URL wins over the Host header', { PUBLIC_URL: 'https://trip.example.org/lomira' }, { host: 'internal:8080' }, 'https://trip.example.org/lomira/uploads/'],
    ['forwarded headers are ignored by default', {}, { host: 'internal:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.test' }, 'http://internal:8080/uploads/'],
    ['forwarded headers count with TRUST_PROXY', { TRUST_PROXY: 'true' }, { host: 'internal:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'trip.example.org' }, 'https://trip.example.org/uploads/'],
  ])('%s', async (_name, env, headers, prefix) => {
    // The settings are handed over at start, so each case needs a server of its own, closed in the
    // finally block even when an expectation fails.
    const proxied = await startTestServer(env)
    try {
      const res = await proxied.app.inject({ method: 'GET', url: '/api/advert/list/code/index-banner', headers })
      const { list } = envelopeOf(res).data as AdvertListData
      expect(list).toHaveLength(4)
      // The second argument of expect is the failure message, so a failing case prints the URL
      // instead of only true or false.
      for (const a of list) expect(a.image.startsWith(prefix), a.image).toBe(true)
    } finally {
      await proxied.close()
    }
  })
})
