/*
 * Checks that the paged site list returns the same ids, order and totals as a plain LIKE query
 * over the same table. Every engine gets its own database, filled once before the tests and shared
 * by them: a demo store, a large store past the counted bound, and a small store of hand-written
 * edge cases. The expected ids come from a direct query and the actual ones from walking the list
 * service page by page. A last group reads the database's query plans, so a query that is right
 * but reads the whole table fails too.
 */
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import type { DbClient } from '../config.ts'
import type { Db } from '../db/schema.ts'
import { insertSyntheticSites } from '../db/seed/guide/synthetic.ts'
import { list } from '../services/shop.ts'
import { containsPattern, COUNT_BOUND, listQueries, searchQuery, shopsByIdsQuery, type ShopFilter } from './shop.ts'

const DEMO = 10010
const BIG = 20020
const FIXTURES = 30030
const BASE = 'http://test'

/** What the site list answered before the text index: every matching open site by LIKE, in list order. */
async function byLike(db: Db, storeId: number, filter: ShopFilter): Promise<number[]> {
  // The pattern is already lowercased here, so both columns are lowered below to match.
  const pattern = containsPattern(filter.keyword)
  let q = db.selectFrom('shop').select('shop_id').where('store_id', '=', storeId).where('status', '=', 1)
  if (filter.type !== 0) q = q.where('type', '=', filter.type)
  if (filter.cityId !== 0) q = q.where('city_id', '=', filter.cityId)
  if (filter.keyword !== '') {
    // SQLite's LIKE has no escape character unless one is named, so without the clause the
    // backslashes that containsPattern adds would be matched as text.
    q = q.where((eb) =>
      eb.or([eb(sql`lower(shop_name)`, 'like', sql`${pattern} escape '\\'`), eb(sql`lower(address)`, 'like', sql`${pattern} escape '\\'`)]),
    )
  }
  // Many sites can share a sort value; the id breaks the tie, which makes comparing whole arrays
  // of ids meaningful.
  return (await q.orderBy('sort').orderBy('shop_id').execute()).map((r) => r.shop_id)
}

/** Every page of "shop/list" for a filter, following `last_page` as a client does: the ids in order and the last total. */
async function everyPage(db: Db, storeId: number, filter: ShopFilter, size: number): Promise<{ ids: number[]; total: number; pages: number }> {
  const ids: number[] = []
  // The last page is read afresh from each answer, because a total that stopped at the bound grows
  // as the pages go deeper. For the same reason only the final answer's total is returned.
  for (let page = 1; ; page++) {
    const { list: p } = await list(db, storeId, { page, size, type: filter.type, city: filter.cityId, keyword: filter.keyword }, BASE)
    ids.push(...p.data.map((r) => r.shop_id))
    if (page >= p.last_page) return { ids, total: p.total, pages: page }
  }
}

/**
 * The plan of a query. PostgreSQL prices its plans from the table's size, and
 * a test store of a few thousand sites is small enough to read whole; with
 * whole-table reads and sorts priced out, the plan shows the index the query
 * would take on a large store, and fails if none can serve it.
 */
async function plan(db: Db, client: DbClient, query: CompiledQuery): Promise<string> {
  if (client === 'sqlite') {
    const rows = (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))).rows
    return rows.map((r) => r.detail).join('\n')
  }
  // `set local` lasts until the transaction ends, and the transaction keeps all three statements
  // on one connection. The planner settings therefore reach the explain and do not leak into later
  // tests.
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx)
    await sql`set local enable_sort = off`.execute(trx)
    const rows = (await trx.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))).rows
    // Each row of an explain holds a single text column, so its first value is the line of the
    // plan.
    return rows.map((r) => String(Object.values(r)[0])).join('\n')
  })
}

/**
 * Open and with sort 100 unless a test overrides it, so fixture sites that keep these values are
 * listed by id.
 */
const fixture = { store_id: FIXTURES, type: 4, city_id: 2070, province: 'p', city: 'c', district: 'd', phone: '', shop_hours: '', summary: '', desc: '{}', sort: 100, status: 1, created_at: '2025-01-01T00:00:00.000Z', latitude: 22, longitude: 108 }

const filter = (over: Partial<ShopFilter>): ShopFilter => ({ type: 0, cityId: 0, keyword: '', ...over })

describe.each(TEST_ENGINES)('site search on %s', (client) => {
  let t: TestDatabase
  beforeAll(async () => {
    t = await openTestDatabase(client, { seed: true })
    for (const storeId of [BIG, FIXTURES]) {
      await t.db.insertInto('store').values({ store_id: storeId, name: `store ${storeId}`, created_at: '2025-01-01T00:00:00.000Z' }).execute()
    }
    await insertSyntheticSites(t.db, BIG, 3000, 3)

    // The closed site and the one with sort 1 make order and status visible: 农庄 is in three names,
    // but the list must give the fourth site, then the first, and leave out the third.
    await t.db
      .insertInto('shop')
      .values([
        { ...fixture, shop_name: 'Lomira Farm 农庄', address: 'Green Road 8' },
        { ...fixture, shop_name: '100% 农家_乐', address: '"引号"路' },
        { ...fixture, shop_name: '闭馆的农庄', address: '', status: 0 },
        { ...fixture, shop_name: '排在前面的农庄', address: '', sort: 1 },
      ])
      .execute()
    // Refreshes the planner's statistics after the bulk inserts, so the plans checked below rest
    // on the data just loaded.
    await sql`analyze`.execute(t.db)
  }, 120_000)
  afterAll(async () => {
    await t.close()
  })

  // One, two and three or more characters; in the name, in the address, in both; ASCII; none.
  it.each([
    ['古镇', 0, 0],
    ['扬美古镇', 0, 0],
    ['大明山', 0, 0],
    ['风景区', 0, 0],
    ['风景区', 4, 0],
    ['园', 0, 0],
    ['路', 0, 2070],
    ['189号', 0, 0],
    ['6-6', 0, 0],
    ['没有这样的站点', 0, 0],
  ])('lists the demo sites holding "%s" (type %i, city %i) as LIKE does, in order, with the total', async (keyword, type, cityId) => {
    const f = filter({ keyword, type, cityId })
    const want = await byLike(t.db, DEMO, f)
    // A page size of 7 splits longer results over several pages, so a site repeated or dropped at
    // a page boundary shows up.
    const got = await everyPage(t.db, DEMO, f, 7)
    expect(got.ids).toEqual(want)
    expect(got.total).toBe(want.length)
  })

  it.each([
    ['farm', 'letters of any case A–Z'],
    ['RA F', 'a space inside'],
    ['100%', 'a percent sign taken literally'],
    ['家_乐', 'an underscore taken literally'],
    ['"引号"', 'double quotes, not the text index query language'],
    ['农庄', 'two characters: closed sites left out, list order kept'],
    ['的农庄', 'three characters: closed sites left out, list order kept'],
  ])('finds "%s" as LIKE does: %s', async (keyword) => {
    const f = filter({ keyword })
    const want = await byLike(t.db, FIXTURES, f)
    // Without this, a keyword that matched nothing on either side would pass as two equal empty
    // lists.
    expect(want.length).toBeGreaterThan(0)
    expect((await everyPage(t.db, FIXTURES, f, 2)).ids).toEqual(want)
  })

  it.each([
    ['no filter', filter({})],
    ['a type and a city', filter({ type: 4, cityId: 2094 })],
    ['a keyword held by few sites', filter({ keyword: '站点 12' })],
    ['a keyword held by every site', filter({ keyword: '合成站点' })],
    ['a two-character keyword', filter({ keyword: '茶园' })],
  ])('pages through a store past the counted bound, %s: every site once, in order, ending on the exact total', async (_why, f) => {
    const want = await byLike(t.db, BIG, f)
    const got = await everyPage(t.db, BIG, f, 100)
    expect(got.ids).toEqual(want)
    expect(got.total).toBe(want.length)
  })

  it('says "at least" past the bound: more than the sites up to the page, so a client asks for the next one', async () => {
    const { list: first } = await list(t.db, BIG, { page: 1, size: 100, type: 0, city: 0, keyword: '' }, BASE)
    expect(first.total).toBe(COUNT_BOUND)
    const { list: deep } = await list(t.db, BIG, { page: 15, size: 100, type: 0, city: 0, keyword: '' }, BASE)
    // Page 15 ends at site 15 × 100 = 1500, already past the bound of 1000. The total is then one
    // more, 1501, which rounds up to 16 pages and leads the client on to the next.
    expect(deep.total).toBe(1501)
    expect(deep.last_page).toBe(16)
  })

  it('keeps the text index in step with renames, closures and deletions', async () => {
    const [row] = await t.db
      .insertInto('shop')
      .values({ ...fixture, shop_name: '旧名字的茶舍', address: '' })
      .returning('shop_id')
      .execute()
    const id = row!.shop_id
    // The keywords used with this are three characters long, the least the text index can look up.
    const found = async (keyword: string) => (await list(t.db, FIXTURES, { page: 1, size: 50, type: 0, city: 0, keyword }, BASE)).list.data.map((r) => r.shop_id)
    expect(await found('旧名字')).toEqual([id])
    await t.db.updateTable('shop').set({ shop_name: '新名字的茶舍', address: '新地址一号' }).where('shop_id', '=', id).execute()
    expect(await found('旧名字')).toEqual([])
    expect(await found('新名字')).toEqual([id])
    expect(await found('新地址')).toEqual([id])
    await t.db.updateTable('shop').set({ status: 0 }).where('shop_id', '=', id).execute()
    expect(await found('新名字')).toEqual([])
    // Deleting the site also leaves the shared fixture store as the other tests expect it.
    await t.db.deleteFrom('shop').where('shop_id', '=', id).execute()
    expect(await found('新名字')).toEqual([])
    // A mismatch makes this insert fail, so awaiting it is the assertion. The searches above could
    // miss a stale entry, since matchingInOrder checks candidates against the table itself.
    if (client === 'sqlite') {
      // The index's own check: what it holds is what the table holds.
      await sql`insert into shop_search (shop_search, rank) values ('integrity-check', 1)`.execute(t.db)
    }
  })

  describe('query plans', () => {
    const usesIndex = (text: string, sqliteIndex: RegExp, pgIndex: RegExp) => expect(text).toMatch(client === 'sqlite' ? sqliteIndex : pgIndex)

    it('reads sites by id through the primary key alone', async () => {
      const text = await plan(t.db, client, shopsByIdsQuery(t.db, BIG, [5, 50, 500]).compile())
      usesIndex(text, /SEARCH shop USING INTEGER PRIMARY KEY/, /Index Scan using shop_pkey on shop/)
      // One pattern serves both engines: it rules out whole-table reads and the list and position
      // indexes, which the `+column` conditions keep out of the choice.
      expect(text).not.toMatch(/SCAN shop\b|Seq Scan on shop|shop_nearby|shop_list/)
    })

    it.each([
      ['no filter', filter({}), 'shop_list_idx'],
      ['a type', filter({ type: 4 }), 'shop_list_type_idx'],
      ['a city', filter({ cityId: 2094 }), 'shop_list_city_idx'],
      ['a type and a city', filter({ type: 4, cityId: 2094 }), 'shop_list_type_city_idx'],
      ['a short keyword', filter({ keyword: '茶园' }), 'shop_list_idx'],
    ])('reads a list page with %s from the list index in its order, and counts a bounded run of an index', async (_why, f, index) => {
      // Offset 490 with size 10 is a page deep in the list, and 1000 is the bound of the count.
      const queries = listQueries(t.db, BIG, f, 490, 10, 1000)
      const page = await plan(t.db, client, queries.page)
      usesIndex(page, new RegExp(`USING (COVERING )?INDEX ${index}\\b`), new RegExp(`Index (Only )?Scan using ${index} on shop`))
      // A temporary B-tree is how SQLite reports a sort; its absence shows that the rows leave the
      // index already in list order.
      expect(page).not.toMatch(/TEMP B-TREE|Sort|Seq Scan/)
      // The count needs no order: any index will do, so long as it stops at the bound.
      const count = await plan(t.db, client, queries.count)
      // An index-only scan where the index holds the whole filter.
      usesIndex(count, new RegExp(`USING (COVERING )?INDEX ${index}\\b`), /Limit[\s\S]*(Index( Only)?|Bitmap Heap) Scan/)
      // SQLite writes "SCAN shop USING ..." when it walks an index, which is allowed here; only a
      // bare "SCAN shop", a read of the table itself, fails.
      expect(count).not.toMatch(/Seq Scan|SCAN shop\b(?! USING)/)
    })

    it('looks a keyword up in the text index', async () => {
      const text = await plan(t.db, client, searchQuery(t.db, '站点 123'))
      // PostgreSQL needs both trigram indexes, because the keyword may be in the name or the
      // address and each has its own.
      usesIndex(text, /SCAN shop_search VIRTUAL TABLE INDEX 0:M/, /Bitmap Index Scan on shop_name_trgm_idx[\s\S]*Bitmap Index Scan on shop_address_trgm_idx/)
      // The underscore counts as a word character, so `\b` keeps "SCAN shop_search" from matching
      // and only a scan of the site table fails.
      expect(text).not.toMatch(/Seq Scan|SCAN shop\b/)
    })
  })
})
