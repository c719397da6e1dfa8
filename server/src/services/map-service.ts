/*
 * Answers two map questions from the store's own data: which places match a keyword around a
 * point, and what address a point has. Both parse the location first, so a bad one is refused
 * before any query runs. The search merges service points and sites into one list sorted in
 * memory, while the address comes from county boundaries in a bundled file, with a nearby site
 * added as landmark.
 */
import fs from 'node:fs'
import { countyAt, type CountyCollection } from '../../../contract/geo/divisions.ts'
import { haversineMetres } from '../../../contract/geo/distance.ts'
import type { Place, PlaceSearchReply, ReverseGeocodeReply } from '../../../contract/schemas/map-service.ts'
import { PROVINCE_NAME, SERVICE_WORDS } from '../../../contract/sites.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import { openShopsNamed, poisOfCategoryOrNamed, shopName } from '../repositories/map-service.ts'
import { projectPath } from '../paths.ts'
import { nearestShops } from './shop.ts'

let counties: CountyCollection | undefined

/** Read on first use: most processes never reverse-geocode. */
export function divisions(): CountyCollection {
  // The parsed object is kept for the life of the process and shared by its callers. A failed read
  // or parse assigns nothing, so the next call tries again.
  counties ??= JSON.parse(fs.readFileSync(projectPath('contract', 'geo', 'guangxi.json'), 'utf8')) as CountyCollection
  return counties
}

export function parseLocation(text: string): { lat: number; lng: number } {
  const [lat, lng] = text.split(',').map(Number) as [number, number]
  // Written as a negated range test so that NaN is refused too: "22.8" leaves lng undefined and
  // "a,b" gives NaN, and both fail every comparison.
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) throw badRequest(`location 超出范围：${text}`, { field: 'location' })
  return { lat, lng }
}

/**
 * Places of the store around a location, nearest first: public-service points
 * whose kind the keyword names or whose name holds it, and sites whose name
 * holds it.
 */
export async function placeSearch(db: Db, storeId: number, keyword: string, location: string, pageSize: number, pageIndex: number): Promise<PlaceSearchReply> {
  const { lat, lng } = parseLocation(location)
  const text = keyword.trim()
  // A keyword may match several patterns and then brings in several categories; with no match the
  // list is empty and only the text is left to search by.
  const categories = SERVICE_WORDS.filter(([re]) => re.test(text)).map(([, c]) => c)
  const pois = await poisOfCategoryOrNamed(db, storeId, categories, text)
  const sites = await openShopsNamed(db, storeId, text)

  // The prefixes keep a point and a site with the same number apart. The id also breaks ties in
  // distance, giving equal distances a fixed order so that pages do not overlap.
  const places: Place[] = [
    ...pois.map((p) => ({ id: `poi-${p.poi_id}`, title: p.title, address: p.address, tel: p.tel, category: p.category, lat: Number(p.latitude), lng: Number(p.longitude) })),
    ...sites.map((s) => ({ id: `shop-${s.shop_id}`, title: s.shop_name, address: s.address, tel: s.phone, category: 'site', lat: Number(s.latitude), lng: Number(s.longitude) })),
  ]
    .map(({ lat: pLat, lng: pLng, ...rest }) => ({ ...rest, location: { lat: pLat, lng: pLng }, _distance: Math.round(haversineMetres(lat, lng, pLat, pLng)) }))
    .sort((a, b) => a._distance - b._distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))

  // Pages count from 1: page 2 of size 10 takes indexes 10 to 19. The count is of all matches, and
  // a page past the end is empty.
  const start = (pageIndex - 1) * pageSize
  return { status: 0, message: 'query ok', count: places.length, data: places.slice(start, start + pageSize) }
}

/** Landmarks nearer than this name the address line ("…，青秀山风景区附近"). */
const LANDMARK_RADIUS_M = 2000

export async function reverseGeocode(db: Db, storeId: number, location: string): Promise<ReverseGeocodeReply> {
  const { lat, lng } = parseLocation(location)
  const county = countyAt(divisions(), lat, lng)
  // Checked before the shop lookup, so a point outside the known counties costs no query.
  if (county === undefined) throw notFound('该位置不在服务范围内')
  const [nearest] = await nearestShops(db, storeId, { type: 0, cityId: 0, keyword: '' }, lat, lng, 1)
  let landmark = ''
  // A site at exactly 2000 still counts; beyond that, or with no site, the address ends at the
  // county name.
  if (nearest !== undefined && nearest.distance <= LANDMARK_RADIUS_M) {
    const name = await shopName(db, nearest.shop_id)
    if (name !== undefined) landmark = `${name}附近`
  }
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address: `${PROVINCE_NAME}${county.city}${county.name}${landmark}`,
      address_component: { nation: '中国', province: PROVINCE_NAME, city: county.city, district: county.name },
      ad_info: { adcode: String(county.adcode), city_code: String(county.cityId) },
    },
  }
}
