/*
 * Checks the seeded guide data in a started test server's database and, for positions, against the
 * county shapes of the contract. One server serves the whole suite and the tests only read from
 * it, so their order does not matter. The position check needs no database: it parses the site
 * lines directly.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SightType } from '../../../../../contract/enums.ts'
import { countyAt, type CountyCollection } from '../../../../../contract/geo/divisions.ts'
import { areaList } from '../../../../../contract/sites.ts'
import { startTestServer, type TestServer } from '../../../../test/helpers.ts'
import { parseSiteLines } from './index.ts'

const geo = JSON.parse(fs.readFileSync(new URL('../../../../../contract/geo/guangxi.json', import.meta.url), 'utf8')) as CountyCollection

describe('the guide seed', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })

  it('has sites of every type in every city, in the numbers the demo needs', async () => {
    const db = server.app.db
    const shops = await db.selectFrom('shop').selectAll().execute()
    const goods = await db.selectFrom('goods').select(['shop_id', 'category_id', 'price', 'stock']).execute()
    // Ids of the shops with at least one goods row in the category, so the counts below take a
    // shop of the right type only if it also sells something there.
    const selling = (category: number) => new Set(goods.filter((g) => g.category_id === category).map((g) => g.shop_id))
    expect(shops.length).toBeGreaterThanOrEqual(200)
    expect(shops.filter((s) => s.type === 10).length).toBeGreaterThanOrEqual(20)
    expect(shops.filter((s) => s.type === 4 && selling(10106).has(s.shop_id)).length).toBeGreaterThanOrEqual(40)
    expect(shops.filter((s) => s.type === 3 && selling(10105).has(s.shop_id)).length).toBeGreaterThanOrEqual(40)
    // Set equality works both ways: a type no site uses fails, and so does a type the contract
    // does not list.
    expect(new Set(shops.map((s) => s.type))).toEqual(new Set(SightType.data.map((t) => t.value)))
    expect(new Set(shops.map((s) => s.city_id))).toEqual(new Set(areaList.map((a) => a.id)))
    expect(new Set(shops.map((s) => s.shop_name)).size).toBe(shops.length)
    // The sites' own goods; the mall's products include sold-out ones on purpose.
    expect(goods.filter((g) => g.shop_id !== null).every((g) => g.price > 0 && g.stock > 0)).toBe(true)
    for (const s of shops) {
      // The name sits on both sides so that a failure shows which site broke the pattern.
      expect([s.shop_name, s.phone]).toEqual([s.shop_name, expect.stringMatching(/^0\d{3}-\d{7}$/)])
      const desc = JSON.parse(s.desc) as Record<string, unknown>
      expect([s.shop_name, desc['transport'], desc['special']]).toEqual([s.shop_name, expect.stringMatching(/.{10}/), expect.stringMatching(/.{5}/)])
    }
  })

  it('places every site inside the county its address names', () => {
    // When no county is found, the city comparison is already true, so c.name is not reached and
    // the site is reported with question marks.
    const misplaced = parseSiteLines()
      .map((s) => ({ s, c: countyAt(geo, s.latitude, s.longitude) }))
      .filter(({ s, c }) => c?.city !== s.city.name || c.name !== s.county)
      .map(({ s, c }) => `${s.name}: ${s.city.name}${s.county}, but the position is in ${c?.city ?? '?'}${c?.name ?? '?'}`)
    expect(misplaced).toEqual([])
  })

  it('has every public service around every city', async () => {
    const pois = await server.app.db.selectFrom('poi').select(['city_id', 'category']).execute()
    for (const city of areaList) {
      const kinds = new Set(pois.filter((p) => p.city_id === city.id).map((p) => p.category))
      // Sorted because the query sets no order; the comparison demands exactly these four kinds,
      // no more and no fewer.
      expect([city.name, [...kinds].sort()]).toEqual([city.name, ['charging', 'fuel', 'parking', 'toilet']])
    }
  })
})
