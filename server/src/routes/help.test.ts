/*
 * Tests the help list over injected HTTP against one seeded server shared by the whole file.
 * Expected titles, order and totals come from `DEMO_HELP`, the seed's own data, so the tests
 * follow the seed when it changes. They cover paging, the split between stores and the wording of
 * validation errors.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HelpListData } from '../../../contract/schemas/help.ts'
import { MAX_PAGE_SIZE } from '../../../contract/schemas/paging.ts'
import { envelopeOf, startTestServer, type TestServer } from '../../test/helpers.ts'
import { DEMO_HELP } from '../db/seed/steps/0018_dealer_help.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * `query` is appended as it stands, so it must bring its own `?` and any escaping.
 */
async function helpList(query = '', headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'GET', url: `/api/help/list${query}`, headers })
  return { res, body: envelopeOf(res) }
}

describe('GET /api/help/list', () => {
  it("pages the store's help articles in display order", async () => {
    const { res, body } = await helpList()
    expect(res.statusCode).toBe(200)
    expect(Value.Check(HelpListData, body.data)).toBe(true)
    const { list } = body.data as HelpListData
    expect(list).toMatchObject({ current_page: 1, last_page: 1, per_page: 15, total: DEMO_HELP.length })
    expect(list.data.map((h) => [h.title, h.content])).toEqual(DEMO_HELP.map((h) => [h.title, h.content]))
    // Compares the full set of keys, so a further column reaching the public reply fails the test.
    expect(Object.keys(list.data[0] ?? {}).sort()).toEqual(['content', 'help_id', 'title'])
  })

  it('answers the page asked for, and cuts a large size to the cap', async () => {
    const second = (await helpList('?page=2&size=3')).body.data as HelpListData
    expect(second.list).toMatchObject({ current_page: 2, last_page: Math.ceil(DEMO_HELP.length / 3), per_page: 3 })
    // Page 2 at size 3 skips the first three articles and holds those at index 3 to 5.
    expect(second.list.data.map((h) => h.title)).toEqual(DEMO_HELP.slice(3, 6).map((h) => h.title))

    // A size that is too large is lowered to the cap and still answered, unlike the negative size
    // below, which is refused.
    const capped = (await helpList('?size=5000')).body.data as HelpListData
    expect(capped.list.per_page).toBe(MAX_PAGE_SIZE)
  })

  it("shows a store only its own articles", async () => {
    // The new store has no articles, so any row in its reply would have come from another store.
    // An empty list still reports `last_page` 1, not 0.
    await server.app.db.insertInto('store').values({ store_id: 20020, name: 'second', created_at: '2025-01-01T00:00:00.000Z' }).execute()
    const { body } = await helpList('', { storeId: '20020' })
    expect((body.data as HelpListData).list).toEqual({ data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 })
  })

  it.each([
    ['page 0', '?page=0', 'page', '页码应为 1 到 100000 的整数'],
    ['a page of letters', '?page=two', 'page', '页码应为 1 到 100000 的整数'],
    ['a fractional page', '?page=1.5', 'page', '页码应为 1 到 100000 的整数'],
    ['a page past the cap', '?page=100001', 'page', '页码应为 1 到 100000 的整数'],
    ['a negative size', '?size=-1', 'size', '每页条数应为正整数'],
  ])('%s → 400 naming the field', async (_name, query, field, message) => {
    const { res, body } = await helpList(query)
    expect(res.statusCode).toBe(400)
    // Matches the whole envelope, so the message, the field and the part of the request it came
    // from are all fixed.
    expect(body).toEqual({ status: 400, message, data: { field, in: 'querystring' } })
  })
})
