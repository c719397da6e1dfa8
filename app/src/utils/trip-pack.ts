/*
 * Answers for the guide's reads from the trip packs saved on the device, when
 * the network cannot answer: the nearby list and the map's markers
 * ("shop/nearby"), a site's page ("shop/detail") and its rooms and tickets
 * ("goods/list" of one site in category 10105 or 10106). Each answer has the
 * shape the server gives and ranks as it does: nearest first by the same
 * haversine, equal distances by id, the same filters.
 */

import { haversineMetres } from '@contract/geo/distance'
import type { GoodsRow } from '@contract/schemas/goods'
import type { NearbyShop, ShopDetailData, ShopRecord } from '@contract/schemas/shop'
import type { TripPack } from '@contract/schemas/trip-pack'

/** A pack as the device keeps it: the pack and when and how big it came. */
export interface SavedPack {
  cityId: number
  cityName: string
  version: string
  /** When it was downloaded, ms since the epoch. */
  savedAt: number
  /** Bytes on the wire, as the server described the download. */
  size: number
  pack: TripPack
}

/** What a saved pack's answer holds: the reply's `data`, and the download time of the packs it came from. */
export interface PackAnswer {
  data: unknown
  savedAt: number
}

const ROOM = 10105
const TICKET = 10106

function integer(params: URLSearchParams, name: string, fallback: number): number | null {
  const text = params.get(name)
  if (text === null || text === '') return fallback
  if (!/^-?\d+$/.test(text)) return null
  return Number(text)
}

/** "Contains", any letter case, as the server's keyword filter. */
function holds(site: ShopRecord, keyword: string): boolean {
  if (keyword === '') return true
  const k = keyword.toLowerCase()
  return site.shop_name.toLowerCase().includes(k) || site.address.toLowerCase().includes(k)
}

/** The nearby ranking over the saved packs, or null when the query cannot be answered from them. */
export function nearbyFromPacks(packs: readonly SavedPack[], params: URLSearchParams): NearbyShop[] | null {
  const lat = Number(params.get('lat'))
  const lng = Number(params.get('lng'))
  const page = integer(params, 'page', 1)
  const size = integer(params, 'size', 10)
  const type = integer(params, 'type', 0)
  const city = integer(params, 'city', 0)
  if (params.get('lat') === null || params.get('lng') === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (page === null || size === null || type === null || city === null || page < 1 || size < 1) return null
  const keyword = (params.get('keyword') ?? '').trim()
  const used = packs.filter((p) => city === 0 || p.cityId === city)
  if (used.length === 0) return null
  return used
    .flatMap((p) => p.pack.sites)
    .filter((s) => (type === 0 || s.type === type) && holds(s, keyword))
    .map((s) => ({ site: s, d: haversineMetres(lat, lng, s.latitude, s.longitude) }))
    .sort((a, b) => a.d - b.d || a.site.shop_id - b.site.shop_id)
    .slice((page - 1) * size, page * size)
    .map(({ site, d }) => ({ ...site, distance: Math.round(d) }))
}

function packOfSite(packs: readonly SavedPack[], shopId: number): { pack: SavedPack; site: ShopRecord } | null {
  for (const pack of packs) {
    const site = pack.pack.sites.find((s) => s.shop_id === shopId)
    if (site !== undefined) return { pack, site }
  }
  return null
}

/** A site's page from the pack that holds it; the gallery stays on the server. */
export function detailFromPacks(packs: readonly SavedPack[], params: URLSearchParams): { data: ShopDetailData; pack: SavedPack } | null {
  const shopId = integer(params, 'shopId', 0)
  if (shopId === null || shopId < 1) return null
  const found = packOfSite(packs, shopId)
  if (found === null) return null
  const record = { ...found.site, albumList: [] }
  return { data: { ...record, detail: record }, pack: found.pack }
}

/** One site's rooms or tickets (the only goods a pack holds), a page as "goods/list" gives it. */
export function goodsFromPacks(packs: readonly SavedPack[], params: URLSearchParams): { data: { list: { data: GoodsRow[]; current_page: number; last_page: number; per_page: number; total: number } }; pack: SavedPack } | null {
  const shopId = integer(params, 'shop_id', 0)
  const category = integer(params, 'categoryId', 0)
  const page = integer(params, 'page', 1)
  const limit = integer(params, 'limit', 15)
  if (shopId === null || category === null || page === null || limit === null || shopId < 1 || page < 1 || limit < 1) return null
  if (category !== ROOM && category !== TICKET) return null
  // Any other filter of the list (a name, an order) is not the site sheet's question.
  if ((params.get('goodsName') ?? '') !== '') return null
  const found = packOfSite(packs, shopId)
  if (found === null) return null
  const size = Math.min(limit, 50)
  const rows = found.pack.pack.goods.filter((g) => g.shop_id === shopId && g.category_id === category)
  return {
    pack: found.pack,
    data: { list: { data: rows.slice((page - 1) * size, page * size), current_page: page, last_page: Math.max(1, Math.ceil(rows.length / size)), per_page: size, total: rows.length } },
  }
}

/**
 * The answer of the saved packs for a GET of `path` (under the API's base)
 * with `params`, as the server's envelope would carry it in `data`, or null
 * when no saved pack can answer it.
 */
export function answerFromPacks(packs: readonly SavedPack[], path: string, params: URLSearchParams): PackAnswer | null {
  if (packs.length === 0) return null
  switch (path) {
    case 'shop/nearby': {
      const rows = nearbyFromPacks(packs, params)
      if (rows === null) return null
      const city = integer(params, 'city', 0)
      const used = packs.filter((p) => city === 0 || p.cityId === city)
      return { data: rows, savedAt: Math.min(...used.map((p) => p.savedAt)) }
    }
    case 'shop/detail': {
      const found = detailFromPacks(packs, params)
      return found === null ? null : { data: found.data, savedAt: found.pack.savedAt }
    }
    case 'goods/list': {
      const found = goodsFromPacks(packs, params)
      return found === null ? null : { data: found.data, savedAt: found.pack.savedAt }
    }
    default:
      return null
  }
}
