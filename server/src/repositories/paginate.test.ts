/*
 * Checks the two ways of cutting a list into pages: one that counts the whole list and one that
 * stops counting at a cap. The first suite runs real queries against every engine in the test
 * list, over seven rows inserted once and only read afterwards, so its cases don't depend on each
 * other's order. The second suite needs no database: an in-memory list stands in for the row
 * reader and the counter, and records each count asked for. That lets it check when counting is
 * skipped as well as the resulting totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_PAGE, MAX_PAGE_SIZE } from '../../../contract/schemas/paging.ts'
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { cappedPage, COUNT_CAP, paginate, type PageRequest } from './paginate.ts'

const STORE = 1
const OTHER = 2
/**
 * Seven is not a multiple of 2 or 3, so those page sizes leave a short last page, while size 7
 * fills one page exactly.
 */
const ROWS = 7

describe.each(TEST_ENGINES)('paginate on %s', (client) => {
  let t: TestDatabase
  let ids: number[]
  beforeAll(async () => {
    t = await openTestDatabase(client, { seed: false })
    const time = '2025-01-01T00:00:00.000Z'
    await t.db.insertInto('store').values([{ store_id: STORE, name: 'a', created_at: time }, { store_id: OTHER, name: 'b', created_at: time }]).execute()
    // Equal sort values everywhere: only the id keeps the order stable across pages.
    const rows = await t.db
      .insertInto('help')
      .values(Array.from({ length: ROWS }, (_, i) => ({ store_id: STORE, title: `t${i}`, content: '', sort: i < 4 ? 1 : 2, created_at: time })))
      .returning('help_id')
      .execute()
    // Position in `ids` is insertion order, and the expectations below name rows by that position.
    // It matches the query's order because `sort` never falls from one inserted row to the next
    // and `help_id` breaks the ties.
    ids = rows.map((r) => r.help_id)
    // This row must stay out of the first store's totals, which would otherwise be 8, and it
    // supplies the second group for the grouped query.
    await t.db.insertInto('help').values({ store_id: OTHER, title: 'x', content: '', sort: 1, created_at: time }).execute()
  })
  afterAll(() => t.close())

  const storeHelp = (db: Db, storeId = STORE) =>
    db.selectFrom('help').select(['help_id']).where('store_id', '=', storeId).orderBy('sort').orderBy('help_id')

  // `rows` holds positions in `ids`, not ids. With size 3, page 3 starts at offset 6, and 7 > 6
  // leaves one row; page 4 starts at offset 9, so the rows are not queried, yet `current_page`
  // stays 4 instead of moving back to 3.
  it.each<[string, PageRequest, { rows: number[]; current_page: number; last_page: number; per_page: number }]>([
    ['the first page', { page: 1, size: 3 }, { rows: [0, 1, 2], current_page: 1, last_page: 3, per_page: 3 }],
    ['a middle page', { page: 2, size: 3 }, { rows: [3, 4, 5], current_page: 2, last_page: 3, per_page: 3 }],
    ['a short last page', { page: 3, size: 3 }, { rows: [6], current_page: 3, last_page: 3, per_page: 3 }],
    ['a page past the end', { page: 4, size: 3 }, { rows: [], current_page: 4, last_page: 3, per_page: 3 }],
    ['no page or size: page 1 of the default 15', {}, { rows: [0, 1, 2, 3, 4, 5, 6], current_page: 1, last_page: 1, per_page: 15 }],
    ['a size that fills pages exactly', { page: 1, size: 7 }, { rows: [0, 1, 2, 3, 4, 5, 6], current_page: 1, last_page: 1, per_page: 7 }],
    ['page 0 → page 1', { page: 0, size: 2 }, { rows: [0, 1], current_page: 1, last_page: 4, per_page: 2 }],
    ['a negative page → page 1', { page: -3, size: 2 }, { rows: [0, 1], current_page: 1, last_page: 4, per_page: 2 }],
    ['a fractional page → page 1', { page: 1.5, size: 2 }, { rows: [0, 1], current_page: 1, last_page: 4, per_page: 2 }],
    ['size 0 → the default', { page: 1, size: 0 }, { rows: [0, 1, 2, 3, 4, 5, 6], current_page: 1, last_page: 1, per_page: 15 }],
    ['a size above the cap is cut to it', { page: 1, size: 100_000 }, { rows: [0, 1, 2, 3, 4, 5, 6], current_page: 1, last_page: 1, per_page: MAX_PAGE_SIZE }],
    ['a page above the cap is cut to it', { page: 10 ** 12, size: 100 }, { rows: [], current_page: MAX_PAGE, last_page: 1, per_page: 100 }],
  ])('%s', async (_name, request, expected) => {
    const page = await paginate(t.db, storeHelp(t.db), request)
    expect(page).toEqual({
      data: expected.rows.map((i) => ({ help_id: ids[i] })),
      current_page: expected.current_page,
      last_page: expected.last_page,
      per_page: expected.per_page,
      total: ROWS,
    })
  })

  it('answers the total as a number, and page 1 of 1 for no rows', async () => {
    // No row has store 99, so the total is 0 and `last_page` is lifted from 0 to 1.
    const none = await paginate(t.db, storeHelp(t.db, 99), { page: 1 })
    expect(none).toEqual({ data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 })
    const some = await paginate(t.db, storeHelp(t.db), { size: 2 })
    expect(typeof some.total).toBe('number')
  })

  it('walks every row exactly once, page by page, with ties in the sort', async () => {
    const seen: number[] = []
    // Pages hold 2, 2, 2 and 1 rows. The breaks after the second and sixth rows fall between equal
    // `sort` values, where an order without the id could repeat or lose a row.
    for (let page = 1; page <= 4; page++) seen.push(...(await paginate(t.db, storeHelp(t.db), { page, size: 2 })).data.map((r) => r.help_id))
    expect(seen).toEqual(ids)
  })

  it('counts the groups of a grouped query, not its rows', async () => {
    const perStore = t.db
      .selectFrom('help')
      .select((eb) => ['store_id', eb.fn.countAll<number>().as('n')])
      .groupBy('store_id')
      .orderBy('store_id')
    // Eight rows form two groups, so a total of 8 would mean rows were counted instead of groups.
    const page = await paginate(t.db, perStore, { size: 1 })
    expect(page.total).toBe(2)
    expect(page.last_page).toBe(2)
    // `n` is converted because an engine may return the count as text.
    expect(page.data.map((r) => [r.store_id, Number(r.n)])).toEqual([[STORE, ROWS]])
  })
})

describe('a page without a full count', () => {
  /** A list of `n` rows as cappedPage reads it, recording how far its count was asked to go. */
  function listOf(n: number) {
    const asked: number[] = []
    const rows = Array.from({ length: n }, (_, i) => i)
    return {
      asked,
      // One row more than the page size is requested here; `slice` returns fewer, or none, past
      // the end.
      rowsOf: async (limit: number, offset: number) => rows.slice(offset, offset + limit),
      count: async (cap: number) => {
        asked.push(cap)
        // Bounded like `countUpTo`, so a result of COUNT_CAP + 1 means only that the list is
        // longer than the cap.
        return Math.min(n, cap)
      },
    }
  }

  // Page 100 of size 15 starts at offset 1485, so the floor is 1485 + 15 + 1 = 1501, and ceil(1501
  // / 15) gives last page 101. On page 1 that sum is just 16, so COUNT_CAP + 1 wins. Page 5 of 20
  // rows reads nothing at offset 60, which can't tell where the list ends, so it is counted even
  // with `countWhenMore` false.
  it.each<[string, number, PageRequest, boolean, { total: number; last_page: number; rows: number; counted: boolean }]>([
    ['a short list: exact, nothing counted', 7, { page: 1, size: 15 }, true, { total: 7, last_page: 1, rows: 7, counted: false }],
    ['the last page of a long list: exact, nothing counted', 40_000, { page: 2667, size: 15 }, true, { total: 40_000, last_page: 2667, rows: 10, counted: false }],
    ['a list of exactly one page: exact, nothing counted', 15, { page: 1, size: 15 }, true, { total: 15, last_page: 1, rows: 15, counted: false }],
    ['more follow, under the cap: counted exactly', 900, { page: 1, size: 15 }, true, { total: 900, last_page: 60, rows: 15, counted: true }],
    ['more follow, at the cap: still exact', COUNT_CAP, { page: 2, size: 15 }, true, { total: COUNT_CAP, last_page: 67, rows: 15, counted: true }],
    ['more follow, past the cap: a floor just past the cap', 40_000, { page: 1, size: 15 }, true, { total: COUNT_CAP + 1, last_page: 67, rows: 15, counted: true }],
    ['deep in a long list: a floor past this page', 40_000, { page: 100, size: 15 }, true, { total: 1501, last_page: 101, rows: 15, counted: true }],
    ['more follow, not to be counted: a floor one past this page', 40_000, { page: 3, size: 15 }, false, { total: 46, last_page: 4, rows: 15, counted: false }],
    ['past the end: counted, so the end is known', 20, { page: 5, size: 15 }, false, { total: 20, last_page: 2, rows: 0, counted: true }],
    ['nothing at all: 0, page 1 of 1', 0, { page: 1, size: 15 }, true, { total: 0, last_page: 1, rows: 0, counted: false }],
  ])('%s', async (_why, n, request, countWhenMore, expected) => {
    // A new list for each case keeps `asked` free of counts from earlier ones.
    const list = listOf(n)
    const page = await cappedPage(list.rowsOf, list.count, request, { countWhenMore })
    expect({ total: page.total, last_page: page.last_page, rows: page.data.length, counted: list.asked.length > 0 }).toEqual(expected)
    // The count never goes past one row over the cap, whatever the list holds.
    for (const cap of list.asked) expect(cap).toBe(COUNT_CAP + 1)
  })
})
