import type { Kysely } from 'kysely'
import { boundingBox, haversineMetres } from '../../../contract/geo/distance.ts'
import { SightType } from '../../../contract/enums.ts'
import type { Paginate } from '../../../contract/envelope.ts'
import type { ShopDesc, ShopDetailData, ShopRecord, NearbyShop } from '../../../contract/schemas/shop.ts'
import { areaList, GoodsCategory } from '../../../contract/sites.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import { findShop, listShops, offeredCategories, shopAlbum, shopPositions, shopsByIds, type ShopFilter, type ShopPosition, type ShopWithLogo } from '../repositories/shop.ts'

/** Turns a stored path ("/uploads/...") into the absolute URL the client loads. */
export type UrlOf = (serverPath: string) => string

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

export function shopRowToRecord(row: ShopWithLogo, offers: Set<number> | undefined, urlOf: UrlOf): ShopRecord {
  return {
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    type: row.type,
    city_id: row.city_id,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    logo_url: row.logo_path === null ? '' : urlOf(row.logo_path),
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

/** First search radius: a town. Later rounds size the circle from what the last one found. */
const START_RADIUS_M = 4_000
const WHOLE_EARTH_M = Math.PI * 6378137

/**
 * The `need` nearest matching sites, exactly as a scan of all of them would
 * rank them. Each round fetches only the sites inside the bounding box of a
 * circle; the answer is final once the `need`-th nearest lies inside that
 * circle, since nothing outside the circle can be nearer. Otherwise the next
 * circle is sized for the density seen so far (at least twice as wide), and
 * past half the globe every site is ranked.
 */
export async function nearestShops(db: Kysely<Database>, storeId: number, filter: ShopFilter, lat: number, lng: number, need: number): Promise<Ranked[]> {
  let radius = START_RADIUS_M
  for (;;) {
    if (radius >= WHOLE_EARTH_M) return rank(await shopPositions(db, storeId, filter, null), lat, lng).slice(0, need)
    const ranked = rank(await shopPositions(db, storeId, filter, boundingBox(lat, lng, radius)), lat, lng)
    const last = ranked[need - 1]
    if (last !== undefined && last.distance <= radius) return ranked.slice(0, need)
    // Enough sites in the box but some beyond the circle: the circle through the need-th holds them all.
    if (last !== undefined) radius = Math.max(last.distance, radius * 1.01)
    else if (ranked.length === 0) radius *= 8
    else radius *= Math.max(2, Math.sqrt(need / ranked.length) * 1.3)
  }
}

export interface NearbyParams {
  lat: number
  lng: number
  page: number
  size: number
  type: number
  city: number
  keyword: string
}

export async function nearby(db: Kysely<Database>, storeId: number, p: NearbyParams, urlOf: UrlOf): Promise<NearbyShop[]> {
  checkPosition(p.lat, p.lng)
  checkFilter(p.type, p.city)
  const filter: ShopFilter = { type: p.type, cityId: p.city, keyword: p.keyword.trim() }
  const ranked = (await nearestShops(db, storeId, filter, p.lat, p.lng, p.page * p.size)).slice((p.page - 1) * p.size)
  const ids = ranked.map((r) => r.shop_id)
  const [rows, offers] = await Promise.all([shopsByIds(db, storeId, ids), offeredCategories(db, ids)])
  const byId = new Map(rows.map((r) => [r.shop_id, r]))
  const out: NearbyShop[] = []
  for (const r of ranked) {
    const row = byId.get(r.shop_id)
    // A site closed between the two reads is left out rather than answered half.
    if (row !== undefined) out.push({ ...shopRowToRecord(row, offers.get(r.shop_id), urlOf), distance: Math.round(r.distance) })
  }
  return out
}

export async function list(
  db: Kysely<Database>,
  storeId: number,
  p: { page: number; limit: number; type: number; city: number; keyword: string },
  urlOf: UrlOf,
): Promise<Paginate<ShopRecord>> {
  checkFilter(p.type, p.city)
  const { rows, total } = await listShops(db, storeId, { type: p.type, cityId: p.city, keyword: p.keyword.trim() }, p.page, p.limit)
  const offers = await offeredCategories(
    db,
    rows.map((r) => r.shop_id),
  )
  return {
    data: rows.map((r) => shopRowToRecord(r, offers.get(r.shop_id), urlOf)),
    current_page: p.page,
    last_page: Math.max(1, Math.ceil(total / p.limit)),
    per_page: p.limit,
    total,
  }
}

export async function detail(db: Kysely<Database>, storeId: number, shopId: number, urlOf: UrlOf): Promise<ShopDetailData> {
  const row = await findShop(db, storeId, shopId)
  if (row === undefined) throw notFound('站点不存在或已下线')
  const [album, offers] = await Promise.all([shopAlbum(db, shopId), offeredCategories(db, [shopId])])
  const record = {
    ...shopRowToRecord(row, offers.get(shopId), urlOf),
    albumList: album.map((a) => ({ id: a.image_id, image: { external_url: urlOf(a.url_path) } })),
  }
  return { ...record, detail: record }
}
