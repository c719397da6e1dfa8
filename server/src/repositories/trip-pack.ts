import { GoodsCategory } from '../../../contract/sites.ts'
import type { Db } from '../db/schema.ts'
import { withLogo, type ShopWithLogo } from './shop.ts'

/*
 * The reads of a city's trip pack. Each is bounded by the city (sites and
 * public-service points through indexes led by the store and the city,
 * goods through the sites' own index), never by the province.
 */

/** Open sites of one city in list order (sort, then id), at most `limit`. */
export async function citySites(db: Db, storeId: number, cityId: number, limit: number): Promise<ShopWithLogo[]> {
  return withLogo(db)
    .where('shop.store_id', '=', storeId)
    .where('shop.status', '=', 1)
    .where('shop.city_id', '=', cityId)
    .orderBy('shop.sort', 'asc')
    .orderBy('shop.shop_id', 'asc')
    .limit(limit)
    .execute()
}

/** The rooms and tickets on sale at these sites, by site, then the list's order. */
export async function siteOffers(db: Db, storeId: number, shopIds: number[]) {
  if (shopIds.length === 0) return []
  return db
    .selectFrom('goods')
    .leftJoin('upload_file as pic', 'pic.file_id', 'goods.image_file_id')
    .select([
      'goods.goods_id',
      'goods.shop_id',
      'goods.category_id',
      'goods.goods_name',
      'goods.selling_point',
      'goods.unit',
      'goods.price',
      'goods.line_price',
      'goods.stock',
      'goods.sales',
      'goods.hotel',
      'pic.url_path as image_path',
    ])
    .where('goods.store_id', '=', storeId)
    .where('goods.shop_id', 'in', shopIds)
    .where('goods.category_id', 'in', [GoodsCategory.ROOM, GoodsCategory.TICKET])
    .where('goods.status', '=', 1)
    .orderBy('goods.shop_id', 'asc')
    .orderBy('goods.sort', 'asc')
    .orderBy('goods.created_at', 'desc')
    .orderBy('goods.goods_id', 'desc')
    .execute()
}

/** The public-service points of one city, by id. */
export async function cityServices(db: Db, storeId: number, cityId: number) {
  return db
    .selectFrom('poi')
    .select(['poi_id', 'category', 'title', 'address', 'tel', 'latitude', 'longitude'])
    .where('store_id', '=', storeId)
    .where('city_id', '=', cityId)
    .orderBy('poi_id', 'asc')
    .execute()
}
