import { createHash } from 'node:crypto'
import zlib from 'node:zlib'
import type { TripPack, TripPackInfo } from '../../../contract/schemas/trip-pack.ts'
import { areaList, GoodsCategory } from '../../../contract/sites.ts'
import type { Db } from '../db/schema.ts'
import { badRequest } from '../errors.ts'
import { underBase } from '../public-url.ts'
import { citySites, cityServices, siteOffers } from '../repositories/trip-pack.ts'
import { offeredCategories } from '../repositories/shop.ts'
import { goodsRowToRecord } from './goods.ts'
import { divisions } from './map-service.ts'
import { shopRowToRecord } from './shop.ts'

/**
 * The most sites one pack carries. A city of the demo store has a few dozen;
 * at a million sites a city could hold tens of thousands, which no phone
 * should download for a day out: past this the pack holds the first ones in
 * list order and says it was cut.
 */
export const PACK_SITE_LIMIT = 5000

/** A pack ready to serve: its JSON reply and that reply gzipped, named by its version. */
export interface BuiltPack {
  version: string
  json: Buffer
  gzip: Buffer
  info: TripPackInfo
}

function checkCity(cityId: number): { id: number; name: string } {
  const city = areaList.find((a) => a.id === cityId)
  if (city === undefined) throw badRequest(`未知的城市：${cityId}`, { field: 'city' })
  return { id: city.id, name: city.name }
}

/** The content of a city's pack, without its version. */
async function packContent(db: Db, storeId: number, city: { id: number; name: string }, publicBase: string): Promise<{ content: Omit<TripPack, 'version'>; truncated: boolean }> {
  const [rows, points] = await Promise.all([citySites(db, storeId, city.id, PACK_SITE_LIMIT + 1), cityServices(db, storeId, city.id)])
  const truncated = rows.length > PACK_SITE_LIMIT
  const kept = rows.slice(0, PACK_SITE_LIMIT)
  const ids = kept.map((r) => r.shop_id)
  const [offers, goods] = await Promise.all([offeredCategories(db, ids), siteOffers(db, storeId, ids)])
  return {
    truncated,
    content: {
      city,
      sites: kept.map((r) => shopRowToRecord(r, offers.get(r.shop_id), publicBase)),
      goods: goods.map((g) => goodsRowToRecord(g, publicBase)),
      services: points.map((p) => ({
        id: `poi-${p.poi_id}`,
        title: p.title,
        address: p.address,
        tel: p.tel,
        category: p.category,
        location: { lat: Number(p.latitude), lng: Number(p.longitude) },
      })),
      outlines: divisions().features.filter((f) => f.properties.cityId === city.id),
    },
  }
}

/** Built packs by store, city and address base; rebuilt only when the content's hash changes. */
const built = new Map<string, BuiltPack>()
const BUILT_ENTRIES = 64

/**
 * A city's pack as it stands: read (three reads bounded by the city), hashed,
 * and, when the hash is new, serialised and gzipped once; later asks with the
 * same content reuse the bytes. The version is the hash of the content, so it
 * changes with any site, room, ticket, service point or outline the pack holds
 * and with nothing else.
 */
export async function buildPack(db: Db, storeId: number, cityId: number, publicBase: string): Promise<BuiltPack> {
  const city = checkCity(cityId)
  // Hashed with the pictures' paths alone, so a phone that asks through another address sees the same version.
  const { content, truncated } = await packContent(db, storeId, city, '')
  const version = createHash('sha256').update(JSON.stringify(content)).digest('base64url').slice(0, 22)
  const key = `${storeId}\u0000${cityId}\u0000${publicBase}`
  const cached = built.get(key)
  if (cached !== undefined && cached.version === version) return cached
  const absolute = (path: string) => (path === '' ? '' : underBase(publicBase, path))
  const pack: TripPack = {
    version,
    ...content,
    sites: content.sites.map((s) => ({ ...s, logo_url: absolute(s.logo_url) })),
    goods: content.goods.map((g) => ({ ...g, goods_image: absolute(g.goods_image) })),
  }
  const json = Buffer.from(JSON.stringify({ status: 200, message: 'success', data: pack }), 'utf8')
  const gzip = await new Promise<Buffer>((resolve, reject) => zlib.gzip(json, { level: 9 }, (err, out) => (err === null ? resolve(out) : reject(err))))
  const countOf = (category: number) => content.goods.filter((g) => g.category_id === category).length
  const out: BuiltPack = {
    version,
    json,
    gzip,
    info: {
      version,
      city,
      size: gzip.length,
      rawSize: json.length,
      counts: {
        sites: content.sites.length,
        rooms: countOf(GoodsCategory.ROOM),
        tickets: countOf(GoodsCategory.TICKET),
        services: content.services.length,
        outlines: content.outlines.length,
      },
      truncated,
    },
  }
  built.delete(key)
  built.set(key, out)
  if (built.size > BUILT_ENTRIES) built.delete(built.keys().next().value ?? key)
  return out
}
