import { boundingBox, haversineMetres } from '../../../contract/geo/distance.ts'
import { SightType } from '../../../contract/enums.ts'
import { NEARBY_DEFAULT_SIZE, type NearbyShop, type ShopDesc, type ShopDetailData, type ShopListQuery, type ShopNearbyQuery, type ShopRecord } from '../../../contract/schemas/shop.ts'
import type { Paginate } from '../../../contract/envelope.ts'
import { areaList, GoodsCategory } from '../../../contract/sites.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import { underBase } from '../public-url.ts'
import { pageWindow } from '../repositories/paginate.ts'
import {
  COUNT_BOUND,
  findShop,
  listedIds,
  matchingInOrder,
  offeredCategories,
  positionsOf,
  searchable,
  searchCandidates,
  shopAlbum,
  shopPositions,
  shopsByIds,
  type ShopFilter,
  type ShopPosition,
  type ShopWithLogo,
} from '../repositories/shop.ts'

const EMPTY_DESC: ShopDesc = { star: 0, avg_price: '', ticket: '', time: '', best_season: '', transport: '', special: '' }

function parseDesc(text: string): ShopDesc {
  try {
    const raw = JSON.parse(text) as Partial<Record<keyof ShopDesc, unknown>>
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    return {
      star: typeof raw.star === 'number' && Number.isInteger(raw.star) ? raw.star : 0,
      avg_price: str(raw.avg_price),
      ticket: str(raw.ticket),
      time: str(raw.time),
      best_season: str(raw.best_season),
      transport: str(raw.transport),
      special: str(raw.special),
    }
  } catch {
    return EMPTY_DESC
  }
}

export function shopRowToRecord(row: ShopWithLogo, offers: Set<number> | undefined, publicBase: string): ShopRecord {
  return {
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    type: row.type,
    city_id: row.city_id,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    logo_url: row.logo_path === null ? '' : underBase(publicBase, row.logo_path),
    address: row.address,
    phone: row.phone,
    shop_hours: row.shop_hours,
    summary: row.summary,
    desc: parseDesc(row.desc),
    region: { province: row.province, city: row.city, region: row.district },
    hotel: offers?.has(GoodsCategory.ROOM) === true ? 1 : 0,
    ticket: offers?.has(GoodsCategory.TICKET) === true ? 1 : 0,
  }
}

/** Refuses a type or a city the catalogue does not have (0 means all). */
function checkFilter(type: number, city: number): void {
  if (type !== 0 && SightType.getItemByValue(type) === undefined) {
    throw badRequest(`未知的站点类型：${type}`, { field: 'type' })
  }
  if (city !== 0 && !areaList.some((a) => a.id === city)) {
    throw badRequest(`未知的城市：${city}`, { field: 'city' })
  }
}

function checkPosition(lat: number, lng: number): void {
  if (!(lat >= -90 && lat <= 90)) throw badRequest(`纬度超出范围（-90 到 90）：${lat}`, { field: 'lat' })
  if (!(lng >= -180 && lng <= 180)) throw badRequest(`经度超出范围（-180 到 180）：${lng}`, { field: 'lng' })
}

export interface Ranked {
  shop_id: number
  distance: number
}

/** Nearest first; equal distances by id, so every page boundary is stable. */
export function byDistanceThenId(a: Ranked, b: Ranked): number {
  return a.distance - b.distance || a.shop_id - b.shop_id
}

function rank(rows: ShopPosition[], lat: number, lng: number): Ranked[] {
  return rows.map((r) => ({ shop_id: r.shop_id, distance: haversineMetres(lat, lng, Number(r.latitude), Number(r.longitude)) })).sort(byDistanceThenId)
}

/** First search radius for a filter not seen yet: a town. Later rounds size the circle from what the last one found. */
const START_RADIUS_M = 4_000
const WHOLE_EARTH_M = Math.PI * 6378137

/**
 * How far apart the matching sites of a store and filter were in the last
 * search (the distance of the farthest site kept over the square root of the
 * count), so the next search with that filter starts with a circle about the
 * right size instead of finding it round by round. Only a starting guess: the
 * answer is decided by the rounds alone.
 */
const spacing = new Map<string, number>()
const SPACING_ENTRIES = 512

function spacingKey(storeId: number, filter: ShopFilter): string {
  return `${storeId}\u0000${filter.type}\u0000${filter.cityId}\u0000${filter.keyword}`
}

function rememberSpacing(key: string, value: number): void {
  spacing.delete(key)
  spacing.set(key, value)
  if (spacing.size > SPACING_ENTRIES) spacing.delete(spacing.keys().next().value ?? key)
}

/**
 * The `need` nearest matching sites, exactly as a scan of all of them would
 * rank them. Each round fetches only the sites inside the bounding box of a
 * circle; the answer is final once the `need`-th nearest lies inside that
 * circle, since nothing outside the circle can be nearer. Otherwise the next
 * circle is sized for the density seen so far (at least twice as wide), and
 * past half the globe every site is ranked.
 */
export async function nearestShops(db: Db, storeId: number, filter: ShopFilter, lat: number, lng: number, need: number): Promise<Ranked[]> {
  // A keyword few sites hold: rank them all, read by id, rather than widen the circle until it finds them.
  if (filter.keyword !== '' && searchable(filter.keyword)) {
    const candidates = await searchCandidates(db, filter.keyword)
    if (candidates !== null) return rank(await positionsOf(db, storeId, filter, candidates), lat, lng).slice(0, need)
  }
  const key = spacingKey(storeId, filter)
  const seen = spacing.get(key)
  // A little over the last spacing, so a place slightly sparser still ends in one round.
  let radius = seen === undefined ? START_RADIUS_M : Math.max(1, seen * Math.sqrt(need) * 1.15)
  for (;;) {
    if (radius >= WHOLE_EARTH_M) return rank(await shopPositions(db, storeId, filter, null), lat, lng).slice(0, need)
    const ranked = rank(await shopPositions(db, storeId, filter, boundingBox(lat, lng, radius)), lat, lng)
    const last = ranked[need - 1]
    if (last !== undefined && last.distance <= radius) {
      rememberSpacing(key, last.distance / Math.sqrt(need))
      return ranked.slice(0, need)
    }
    // Enough sites in the box but some beyond the circle: the circle through the need-th holds them all.
    if (last !== undefined) radius = Math.max(last.distance, radius * 1.01)
    else if (ranked.length === 0) radius *= 8
    else radius *= Math.max(2, Math.sqrt(need / ranked.length) * 1.3)
  }
}

/**
 * The reply of "shop/nearby": a page of the open sites matching the filter,
 * nearest to the query point first, each with its distance in whole metres.
 */
export async function nearby(db: Db, storeId: number, q: ShopNearbyQuery, publicBase: string): Promise<NearbyShop[]> {
  const lat = Number(q.lat)
  const lng = Number(q.lng)
  checkPosition(lat, lng)
  checkFilter(q.type, q.city)
  const { page, size } = pageWindow(q, NEARBY_DEFAULT_SIZE)
  const filter: ShopFilter = { type: q.type, cityId: q.city, keyword: q.keyword.trim() }
  const ranked = (await nearestShops(db, storeId, filter, lat, lng, page * size)).slice((page - 1) * size)
  const records = new Map((await recordsInOrder(db, storeId, ranked.map((r) => r.shop_id), publicBase)).map((r) => [r.id, r.record]))
  const out: NearbyShop[] = []
  for (const r of ranked) {
    const record = records.get(r.shop_id)
    if (record !== undefined) out.push({ ...record, distance: Math.round(r.distance) })
  }
  return out
}

/** The open sites of a store by id, in the order of `ids`, with what each offers. */
async function recordsInOrder(db: Db, storeId: number, ids: number[], publicBase: string): Promise<{ id: number; record: ShopRecord }[]> {
  const [rows, offers] = await Promise.all([shopsByIds(db, storeId, ids), offeredCategories(db, ids)])
  const byId = new Map(rows.map((r) => [r.shop_id, r]))
  const out: { id: number; record: ShopRecord }[] = []
  for (const id of ids) {
    const row = byId.get(id)
    // A site closed between the two reads is left out rather than answered half.
    if (row !== undefined) out.push({ id, record: shopRowToRecord(row, offers.get(id), publicBase) })
  }
  return out
}

/**
 * The reply of "shop/list": a page of the matching open sites in display
 * order. The page is a run of the list index that holds the filter's order,
 * or, for a keyword few sites hold, a slice of those sites sorted. `total`
 * is exact up to COUNT_BOUND sites (or the end of this page, when further);
 * past it the count stops and says "at least", always more than the sites up
 * to this page, so a list that stops at `total` still asks for the next one.
 */
export async function list(db: Db, storeId: number, q: ShopListQuery, publicBase: string): Promise<{ list: Paginate<ShopRecord> }> {
  checkFilter(q.type, q.city)
  const filter: ShopFilter = { type: q.type, cityId: q.city, keyword: q.keyword.trim() }
  const { page, size } = pageWindow(q)
  const offset = (page - 1) * size
  const candidates = filter.keyword !== '' && searchable(filter.keyword) ? await searchCandidates(db, filter.keyword) : null
  let ids: number[]
  let total: number
  if (candidates !== null) {
    const all = await matchingInOrder(db, storeId, filter, candidates)
    ids = all.slice(offset, offset + size)
    total = all.length
  } else {
    const listed = await listedIds(db, storeId, filter, offset, size, Math.max(COUNT_BOUND, offset + size + 1))
    ids = listed.ids
    total = listed.counted
  }
  const records = await recordsInOrder(db, storeId, ids, publicBase)
  return { list: { data: records.map((r) => r.record), current_page: page, last_page: Math.max(1, Math.ceil(total / size)), per_page: size, total } }
}

/** The reply of "shop/detail": the open site with its gallery. */
export async function detail(db: Db, storeId: number, shopId: number, publicBase: string): Promise<ShopDetailData> {
  const row = await findShop(db, storeId, shopId)
  if (row === undefined) throw notFound('站点不存在或已下线')
  const [album, offers] = await Promise.all([shopAlbum(db, shopId), offeredCategories(db, [shopId])])
  const record = {
    ...shopRowToRecord(row, offers.get(shopId), publicBase),
    albumList: album.map((a) => ({ id: a.image_id, image: { external_url: underBase(publicBase, a.url_path) } })),
  }
  return { ...record, detail: record }
}
