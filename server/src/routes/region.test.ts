/*
 * Checks the region data in three places: the row array that regionRows() returns, the two GET
 * replies of a running test server, and the region table of a newly opened database on each test
 * engine. The HTTP tests share one server, while each engine test opens and closes its own
 * database. The row array is the yardstick for both the number of regions served and the number
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegionAllData, RegionTreeData } from '../../../contract/schemas/region.ts'
import { areaList } from '../../../contract/sites.ts'
import { envelopeOf, openTestDatabase, startTestServer, TEST_ENGINES, type TestServer } from '../../test/helpers.ts'
import { regionRows } from '../db/regions/index.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Fails the calling test on any status but 200. T is only a cast, so nothing here checks the shape
 * of the data.
 */
async function get<T>(url: string): Promise<T> {
  const res = await server.app.inject({ method: 'GET', url: `/api/${url}` })
  expect(res.statusCode).toBe(200)
  return envelopeOf(res).data as T
}

describe('the region data', () => {
  it('is one tree: unique ids, every parent one level up, Guangxi\'s cities with the guide\'s city ids', () => {
    const rows = regionRows()
    // Rows are tuples read by position: id, parent id, level, name. A repeated id would overwrite
    // its entry, leaving the map smaller than the array.
    const byId = new Map(rows.map((r) => [r[0], r]))
    expect(byId.size).toBe(rows.length)
    for (const [id, pid, level] of rows) {
      // A parent id that matches no row gives undefined here, which cannot equal level - 1, so
      // dangling parents fail too.
      if (level === 1) expect(pid, `region ${id}`).toBe(0)
      else expect(byId.get(pid)?.[2], `parent of region ${id}`).toBe(level - 1)
    }
    const guangxi = rows.find((r) => r[3] === '广西壮族自治区')
    const cities = rows.filter((r) => r[1] === guangxi?.[0]).map(([id, , , name]) => ({ id, name }))
    // Array equality counts order as well, so the cities must stand in the rows just as areaList
    // has them.
    expect(cities).toEqual(areaList.map(({ id, name }) => ({ id, name })))
  })
})

describe('GET region/tree and region/all', () => {
  it('serves the whole country nested, with 青秀区 under 南宁市, to visitors', async () => {
    const tree = await get<RegionTreeData>('region/tree')
    expect(tree.list).toHaveLength(34)
    const guangxi = tree.list.find((p) => p.name === '广西壮族自治区')
    expect(guangxi?.children.map((c) => c.id)).toEqual(areaList.map((c) => c.id))
    const nanning = guangxi?.children.find((c) => c.id === 2070)
    expect(nanning?.children.map((d) => d.name)).toContain('青秀区')
    expect(tree.list.flatMap((p) => p.children).length).toBeGreaterThan(300)
    const all = await get<RegionAllData>('region/all')
    expect(all.list).toHaveLength(regionRows().length)
    const levels = all.list.map((r) => r.level)
    // Comparing with a sorted copy shows that the level never falls along the list, so parents
    // come before their children.
    expect(levels).toEqual([...levels].sort((a, b) => a - b))
  })
})

describe.each(TEST_ENGINES)('regions on %s', (engine) => {
  it('are loaded by the migrations alone, with no demo data', async () => {
    const t = await openTestDatabase(engine, { seed: false })
    try {
      expect(await t.db.selectFrom('store').select('store_id').execute()).toEqual([])
      const n = await t.db.selectFrom('region').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
      // The count is typed as number or string, hence the conversion.
      expect(Number(n.n)).toBe(regionRows().length)
      expect(await t.db.selectFrom('region').select(['name', 'pid', 'level']).where('id', '=', 2072).executeTakeFirst()).toEqual({ name: '青秀区', pid: 2070, level: 3 })
    } finally {
      await t.close()
    }
  })
})
