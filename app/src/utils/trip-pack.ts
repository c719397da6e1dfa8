/*
 * Answers for the guide's reads from the trip packs saved on the device, when
 * the network cannot answer: the nearby list and the map's markers
 * ("shop/nearby"), a site's page ("shop/detail") and its rooms and tickets
 * ("goods/list" of one site in category 10105 or 10106), and the local map
 * service's place search (the public services) and reverse geocoding (the
 * nearby tab's address, from the county outlines). Each answer has the shape
 * the server gives and ranks as it does: nearest first by the same haversine,
 * equal distances by id, the same filters.
 */

import { countyAt, type CountyCollection, type CountyFeature } from '@contract/geo/divisions'
import { haversineMetres } from '@contract/geo/distance'
import type { Place, PlaceSearchReply, ReverseGeocodeReply } from '@contract/schemas/map-service'
import { PROVINCE_NAME, SERVICE_WORDS } from '@contract/sites'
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

/** What a saved pack's answer holds: the whole reply body, and the download time of the packs it came from. */
export interface PackAnswer {
  body: unknown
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

function parseLocation(text: string | null): { lat: number; lng: number } | null {
  const parts = (text ?? '').split(',')
  if (parts.length !== 2) return null
  const [lat, lng] = parts.map((p) => (p.trim() === '' ? NaN : Number(p))) as [number, number]
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null
}

/** The place search over the saved packs, as the local map service answers it: service points of the kind the word names or whose name holds it, and sites whose name holds it, nearest first. */
export function placesFromPacks(packs: readonly SavedPack[], params: URLSearchParams): PlaceSearchReply | null {
  const at = parseLocation(params.get('location'))
  const text = (params.get('keyword') ?? '').trim()
  const size = integer(params, 'page_size', 10)
  const index = integer(params, 'page_index', 1)
  if (at === null || text === '' || size === null || index === null || size < 1 || index < 1) return null
  const categories = SERVICE_WORDS.filter(([re]) => re.test(text)).map(([, c]) => c)
  const lower = text.toLowerCase()
  const places: Place[] = []
  for (const p of packs) {
    for (const s of p.pack.services) {
      if (categories.includes(s.category) || s.title.toLowerCase().includes(lower)) places.push({ ...s, location: { ...s.location }, _distance: 0 })
    }
    for (const s of p.pack.sites) {
      if (s.shop_name.toLowerCase().includes(lower)) places.push({ id: `shop-${s.shop_id}`, title: s.shop_name, address: s.address, tel: s.phone, category: 'site', location: { lat: s.latitude, lng: s.longitude }, _distance: 0 })
    }
  }
  for (const place of places) place._distance = Math.round(haversineMetres(at.lat, at.lng, place.location.lat, place.location.lng))
  places.sort((a, b) => a._distance - b._distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  return { status: 0, message: 'query ok', count: places.length, data: places.slice((index - 1) * size, index * size) }
}

/** Landmarks nearer than this name the address line, as on the server. */
const LANDMARK_RADIUS_M = 2000

/** The address of a position from the county outlines of the saved packs, with the nearest saved site as its landmark. */
export function addressFromPacks(packs: readonly SavedPack[], params: URLSearchParams): { reply: ReverseGeocodeReply; pack: SavedPack } | null {
  const at = parseLocation(params.get('location'))
  if (at === null) return null
  for (const pack of packs) {
    const county = countyAt({ type: 'FeatureCollection', features: pack.pack.outlines as unknown as CountyFeature[] } satisfies CountyCollection, at.lat, at.lng)
    if (county === undefined) continue
    let landmark = ''
    let nearest = Infinity
    for (const s of packs.flatMap((p) => p.pack.sites)) {
      const d = haversineMetres(at.lat, at.lng, s.latitude, s.longitude)
      if (d <= LANDMARK_RADIUS_M && d < nearest) {
        nearest = d
        landmark = `${s.shop_name}附近`
      }
    }
    return {
      pack,
      reply: {
        status: 0,
        message: 'query ok',
        result: {
          location: { lat: at.lat, lng: at.lng },
          address: `${PROVINCE_NAME}${county.city}${county.name}${landmark}`,
          address_component: { nation: '中国', province: PROVINCE_NAME, city: county.city, district: county.name },
          ad_info: { adcode: String(county.adcode), city_code: String(county.cityId) },
        },
      },
    }
  }
  return null
}

/** The paths (under the API's base) the saved packs can answer. */
export const PACK_PATHS: readonly string[] = ['shop/nearby', 'shop/detail', 'goods/list', 'ws/place/v1/search', 'ws/geocoder/v1/']

const envelope = (data: unknown) => ({ status: 200, message: 'success', data })

/**
 * The answer of the saved packs for a GET of `path` (under the API's base)
 * with `params`: the whole reply body the server would give, or null when no
 * saved pack can answer it.
 */
export function answerFromPacks(packs: readonly SavedPack[], path: string, params: URLSearchParams): PackAnswer | null {
  if (packs.length === 0) return null
  switch (path) {
    case 'shop/nearby': {
      const rows = nearbyFromPacks(packs, params)
      if (rows === null) return null
      const city = integer(params, 'city', 0)
      const used = packs.filter((p) => city === 0 || p.cityId === city)
      return { body: envelope(rows), savedAt: Math.min(...used.map((p) => p.savedAt)) }
    }
    case 'shop/detail': {
      const found = detailFromPacks(packs, params)
      return found === null ? null : { body: envelope(found.data), savedAt: found.pack.savedAt }
    }
    case 'goods/list': {
      const found = goodsFromPacks(packs, params)
      return found === null ? null : { body: envelope(found.data), savedAt: found.pack.savedAt }
    }
    case 'ws/place/v1/search': {
      const reply = placesFromPacks(packs, params)
      return reply === null ? null : { body: reply, savedAt: Math.min(...packs.map((p) => p.savedAt)) }
    }
    case 'ws/geocoder/v1/': {
      const found = addressFromPacks(packs, params)
      return found === null ? null : { body: found.reply, savedAt: found.pack.savedAt }
    }
    default:
      return null
  }
}
