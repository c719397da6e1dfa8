/*
 * Builds small saved packs by hand and asks them the questions the app would put to the network.
 * The builders make sites, goods and packs, q turns plain values into query parameters, and two
 * shared packs, GUILIN and NANNING, serve the fixed examples. Those examples pin the ranking, the
 * download time reported and the cases answered with null; a property test then compares the
 * ranking with a plain scan over random sites. No test changes the shared packs, so their order
 * does not matter.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { haversineMetres } from '@contract/geo/distance'
import type { GoodsRow } from '@contract/schemas/goods'
import type { ShopRecord } from '@contract/schemas/shop'
import { answerFromPacks, nearbyFromPacks, type SavedPack } from './trip-pack'

const desc = { star: 0, avg_price: '', ticket: '', time: '', best_season: '', transport: '', special: '' }

/**
 * Extra is spread last, so a test overrides just the fields it cares about. The defaults matter
 * too: type 4 unless stated, and a name and address that carry the id.
 */
function site(shop_id: number, city_id: number, latitude: number, longitude: number, extra: Partial<ShopRecord> = {}): ShopRecord {
  return {
    shop_id,
    shop_name: `站点${shop_id}`,
    type: 4,
    city_id,
    latitude,
    longitude,
    logo_url: '',
    address: `地址${shop_id}`,
    phone: '0773-1234567',
    shop_hours: '08:00-18:00',
    summary: '',
    desc,
    region: { province: '广西壮族自治区', city: '', region: '' },
    hotel: 0,
    ticket: 0,
    ...extra,
  }
}

/**
 * Only shop_id and category_id decide whether goodsFromPacks picks a row; the other values just
 * complete the type.
 */
function goods(goods_id: number, shop_id: number, category_id: number): GoodsRow {
  return { goods_id, shop_id, category_id, goods_name: `商品${goods_id}`, goods_image: '', selling_point: '', unit: '张', goods_price_min: '10.00', line_price_min: '0.00', stock_total: 5, goods_sales: 0, hotel: null }
}

/**
 * The city filter compares the pack's cityId, not the city_id of its sites, so a caller must put
 * each site in the pack of its own city. The empty outlines leave reverse geocoding without a
 * county to find.
 */
function pack(cityId: number, sites: ShopRecord[], savedAt: number, rows: GoodsRow[] = []): SavedPack {
  return {
    cityId,
    cityName: String(cityId),
    version: `v${cityId}`,
    savedAt,
    size: 100,
    pack: { version: `v${cityId}`, city: { id: cityId, name: String(cityId) }, sites, goods: rows, services: [], outlines: [] },
  }
}

/**
 * Numbers become text here, as they would in a real query string, so the parsing of parameters is
 * tested as well.
 */
const q = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))

// Guilin's centre, and sites around it placed so the order is plain: 3 at the point itself, 1 and 2 at the same
// distance (ties by id), 4 farther, 5 in the other city.
const GUILIN = pack(2094, [
  site(2, 2094, 25.28, 110.3, { type: 3, shop_name: 'Li River Farm' }),
  site(1, 2094, 25.26, 110.3),
  site(3, 2094, 25.27, 110.3, { address: '桂林市阳朔县西街' }),
  site(4, 2094, 25.5, 110.3, { type: 3 }),
], 2000, [goods(10, 3, 10106), goods(11, 3, 10106), goods(12, 3, 10105), goods(13, 4, 10106)])
/**
 * Saved at 1000, before GUILIN's 2000, so the time in an answer shows which packs it drew on.
 */
const NANNING = pack(2070, [site(5, 2070, 22.8, 108.36)], 1000)

describe('answers from saved packs', () => {
  it.each([
    ['nearest first, equal distances by id', { lat: 25.27, lng: 110.3 }, [3, 1, 2, 4, 5]],
    ['one city: only its pack', { lat: 25.27, lng: 110.3, city: 2070 }, [5]],
    ['a type', { lat: 25.27, lng: 110.3, type: 3 }, [2, 4]],
    ['a keyword in the address', { lat: 25.27, lng: 110.3, keyword: '阳朔' }, [3]],
    ['a keyword in another letter case', { lat: 25.27, lng: 110.3, keyword: 'li river' }, [2]],
    ['the second page', { lat: 25.27, lng: 110.3, page: 2, size: 2 }, [2, 4]],
    ['a page past the end', { lat: 25.27, lng: 110.3, page: 9, size: 2 }, []],
  ])('%s', (_why, params, ids) => {
    const rows = nearbyFromPacks([GUILIN, NANNING], q(params))
    // A page past the end is an empty list, not null: page 9 of size 2 slices from 16 to 18 over
    // five rows. A null result would become undefined here and fail. Page 2 of size 2 takes
    // positions 2 and 3 of 3, 1, 2, 4, 5, hence 2 and 4.
    expect(rows?.map((r) => r.shop_id)).toEqual(ids)
  })

  it('gives each row its distance in whole metres, and the earliest download time of the packs it read', () => {
    const answer = answerFromPacks([GUILIN, NANNING], 'shop/nearby', q({ lat: 25.27, lng: 110.3 }))
    const rows = (answer?.body as { data: { shop_id: number; distance: number }[] }).data
    expect(rows[0]).toMatchObject({ shop_id: 3, distance: 0 })
    expect(rows[1]?.distance).toBe(Math.round(haversineMetres(25.27, 110.3, 25.26, 110.3)))
    expect(answer?.savedAt).toBe(1000)
    // With the city given, NANNING drops out and its earlier time no longer counts.
    expect(answerFromPacks([GUILIN, NANNING], 'shop/nearby', q({ lat: 25.27, lng: 110.3, city: 2094 }))?.savedAt).toBe(2000)
  })

  // Each row stops at a different check: '1.5' fails the whole-number pattern, a missing shop_id
  // falls back to 0 and is below 1, category 10104 is neither rooms nor tickets, and '25.27'
  // splits into one part instead of two.
  it.each([
    ['no pack saved', [], 'shop/nearby', { lat: 25.27, lng: 110.3 }],
    ['a city not saved', [GUILIN], 'shop/nearby', { lat: 25.27, lng: 110.3, city: 2070 }],
    ['no position', [GUILIN], 'shop/nearby', { page: 1 }],
    ['a position that is not a number', [GUILIN], 'shop/nearby', { lat: 'x', lng: 110.3 }],
    ['a page that is not a number', [GUILIN], 'shop/nearby', { lat: 25.27, lng: 110.3, page: '1.5' }],
    ['a site no pack holds', [GUILIN], 'shop/detail', { shopId: 5 }],
    ['the mall goods of a site', [GUILIN], 'goods/list', { shop_id: 3, categoryId: 10104 }],
    ['goods of no site', [GUILIN], 'goods/list', { categoryId: 10106 }],
    ['a read packs do not hold', [GUILIN], 'article/list', {}],
    ['a place search without a word', [GUILIN], 'ws/place/v1/search', { keyword: ' ', location: '25.27,110.3' }],
    ['a place search without a location', [GUILIN], 'ws/place/v1/search', { keyword: '停车场', location: '25.27' }],
    ['an address outside every saved outline', [GUILIN], 'ws/geocoder/v1/', { location: '25.27,110.3' }],
  ] as const)('has no answer for %s: the network failure stands', (_why, packs, path, params) => {
    expect(answerFromPacks(packs, path, q(params))).toBeNull()
  })

  it("opens a site's page and lists its tickets and rooms from the pack that holds it", () => {
    // NANNING comes first and lacks site 3, so the lookup has to go on to the next pack. The time
    // is then 2000, from the pack that holds the site, not the earliest of both.
    const detail = answerFromPacks([NANNING, GUILIN], 'shop/detail', q({ shopId: 3 }))
    expect((detail?.body as { data: unknown }).data).toMatchObject({ shop_id: 3, phone: '0773-1234567', albumList: [], detail: { shop_id: 3 } })
    expect(detail?.savedAt).toBe(2000)
    const tickets = (answerFromPacks([GUILIN], 'goods/list', q({ shop_id: 3, categoryId: 10106, page: 1, limit: 50 }))?.body as { data: { list: { data: GoodsRow[]; total: number } } }).data
    // Goods 12 falls out by category and 13 by site.
    expect(tickets.list.data.map((g) => g.goods_id)).toEqual([10, 11])
    expect(tickets.list.total).toBe(2)
    // Without page and limit the defaults 1 and 15 apply.
    const rooms = (answerFromPacks([GUILIN], 'goods/list', q({ shop_id: 3, categoryId: 10105 }))?.body as { data: { list: { data: GoodsRow[] } } }).data
    expect(rooms.list.data.map((g) => g.goods_id)).toEqual([12])
  })

  it('ranks as a scan of every saved site does, for any sites and any query', () => {
    // Type 6 is never asked for, so such sites appear only when the query's type is 0, meaning
    // any. 'Farm' against the keyword 'farm' exercises the letter case.
    const arbSite = fc.record({
      lat: fc.double({ min: 21, max: 26.5, noNaN: true }),
      lng: fc.double({ min: 104.5, max: 112, noNaN: true }),
      type: fc.constantFrom(3, 4, 6),
      city: fc.constantFrom(2094, 2070),
      name: fc.constantFrom('山水', '古镇', '田园', 'Farm'),
    })
    // The fixed seed repeats the same 300 cases on every run, so a failure can be reproduced.
    fc.assert(
      fc.property(
        fc.array(arbSite, { maxLength: 30 }),
        fc.record({ lat: fc.double({ min: 20, max: 27, noNaN: true }), lng: fc.double({ min: 104, max: 113, noNaN: true }), type: fc.constantFrom(0, 3, 4), city: fc.constantFrom(0, 2094, 2070), keyword: fc.constantFrom('', '古', 'farm'), page: fc.integer({ min: 1, max: 4 }), size: fc.integer({ min: 1, max: 12 }) }),
        (raw, query) => {
          const sites = raw.map((r, i) => site(i + 1, r.city, r.lat, r.lng, { type: r.type, shop_name: `${r.name}${i + 1}` }))
          // Both packs exist even when one has no sites, so a query for either city gets a list,
          // possibly empty, and never null.
          const packs = [pack(2094, sites.filter((s) => s.city_id === 2094), 1), pack(2070, sites.filter((s) => s.city_id === 2070), 2)]
          const got = nearbyFromPacks(packs, q(query))?.map((r) => r.shop_id)
          // The scan: every site measured, the filter applied, all sorted, the page cut.
          const all: { id: number; d: number }[] = []
          for (const s of sites) {
            if (query.city !== 0 && s.city_id !== query.city) continue
            if (query.type !== 0 && s.type !== query.type) continue
            // The address is compared without lowering its case, which is enough here because the
            // generated addresses hold no Latin letters.
            if (query.keyword !== '' && !s.shop_name.toLowerCase().includes(query.keyword) && !s.address.includes(query.keyword)) continue
            all.push({ id: s.shop_id, d: haversineMetres(query.lat, query.lng, s.latitude, s.longitude) })
          }
          // Sorting uses the unrounded distance; rounding first would turn sites less than a metre
          // apart into ties and order them by id. Ids are unique, so the order is total.
          all.sort((a, b) => (a.d === b.d ? a.id - b.id : a.d < b.d ? -1 : 1))
          expect(got).toEqual(all.slice((query.page - 1) * query.size, query.page * query.size).map((x) => x.id))
        },
      ),
      { seed: 22, numRuns: 300 },
    )
  })
})
