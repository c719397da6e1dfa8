import { sql } from 'kysely'
import type { Paginate } from '../../../contract/envelope.ts'
import type { Db } from '../db/schema.ts'
import { paginate, type PageRequest } from './paginate.ts'
import { containsPattern } from './shop.ts'

export interface GoodsFilter {
  categoryId: number
  shopId: number
  goodsName: string
  sortType: 'all' | 'sales' | 'price'
  /** 1: dearest first when sorting by price. */
  sortPrice: 0 | 1
}

function base(db: Db, storeId: number, f: GoodsFilter) {
  let q = db.selectFrom('goods').leftJoin('upload_file as pic', 'pic.file_id', 'goods.image_file_id').where('goods.store_id', '=', storeId).where('goods.status', '=', 1)
  if (f.categoryId !== 0) q = q.where('goods.category_id', '=', f.categoryId)
  if (f.shopId !== 0) q = q.where('goods.shop_id', '=', f.shopId)
  if (f.goodsName !== '') {
    const pattern = containsPattern(f.goodsName)
    q = q.where((eb) => eb(sql`lower(${eb.ref('goods.goods_name')})`, 'like', sql`${pattern} escape '\\'`))
  }
  return q
}

/** A page of goods on sale; ties in any order fall back to the display order, then id. */
export async function goodsPage(db: Db, storeId: number, f: GoodsFilter, request: PageRequest) {
  let q = base(db, storeId, f).selectAll('goods').select('pic.url_path as image_path')
  if (f.sortType === 'sales') q = q.orderBy('goods.sales', 'desc')
  if (f.sortType === 'price') q = q.orderBy('goods.price', f.sortPrice === 1 ? 'desc' : 'asc')
  return paginate(db, q.orderBy('goods.sort', 'asc').orderBy('goods.goods_id', 'asc'), request)
}

export type GoodsWithPicture = Awaited<ReturnType<typeof goodsPage>> extends Paginate<infer R> ? R : never
