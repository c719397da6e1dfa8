import { sql } from 'kysely'
import type { Paginate } from '../../../contract/envelope.ts'
import type { Db } from '../db/schema.ts'
import { pageWindow, type PageRequest } from './paginate.ts'
import { containsPattern } from './shop.ts'

export interface GoodsFilter {
  /** The categories to list (a category and those under it); empty: every category but `excludeCategories`. */
  categoryIds: readonly number[]
  /** Listed with no category: these stay out (the rooms and tickets of the sites). */
  excludeCategories: readonly number[]
  shopId: number
  goodsName: string
  sortType: 'all' | 'sales' | 'price'
  /** 1: dearest first when sorting by price. */
  sortPrice: 0 | 1
}

function matching(db: Db, storeId: number, f: GoodsFilter) {
  let q = db.selectFrom('goods').where('goods.store_id', '=', storeId).where('goods.status', '=', 1)
  if (f.categoryIds.length > 0) q = q.where('goods.category_id', 'in', f.categoryIds)
  else if (f.excludeCategories.length > 0) q = q.where('goods.category_id', 'not in', f.excludeCategories)
  if (f.shopId !== 0) q = q.where('goods.shop_id', '=', f.shopId)
  if (f.goodsName !== '') {
    const pattern = containsPattern(f.goodsName)
    q = q.where((eb) => eb(sql`lower(${eb.ref('goods.goods_name')})`, 'like', sql`${pattern} escape '\\'`))
  }
  return q
}

/**
 * A page of goods on sale. Every order ends on the goods id, so pages never
 * repeat or skip a row: "all" is the shop's weight (smaller first), then the
 * newest; "sales" the most sold first; "price" by price in the asked
 * direction. The orders follow the list indexes of the goods table.
 */
export async function goodsPage(db: Db, storeId: number, f: GoodsFilter, request: PageRequest) {
  const q = matching(db, storeId, f).leftJoin('upload_file as pic', 'pic.file_id', 'goods.image_file_id').selectAll('goods').select('pic.url_path as image_path')
  const ordered = (() => {
    switch (f.sortType) {
      case 'all':
        return q.orderBy('goods.sort', 'asc').orderBy('goods.created_at', 'desc').orderBy('goods.goods_id', 'desc')
      case 'sales':
        return q.orderBy('goods.sales', 'desc').orderBy('goods.goods_id', 'desc')
      case 'price':
        return f.sortPrice === 1 ? q.orderBy('goods.price', 'desc').orderBy('goods.goods_id', 'desc') : q.orderBy('goods.price', 'asc').orderBy('goods.goods_id', 'asc')
    }
  })()
  // Counted without the picture join, which only slows the count (tenfold on SQLite).
  const { page, size } = pageWindow(request)
  const counted = await matching(db, storeId, f).select((eb) => eb.fn.countAll().as('total')).executeTakeFirst()
  const total = Number(counted?.total ?? 0)
  const data = total > (page - 1) * size ? await ordered.limit(size).offset((page - 1) * size).execute() : []
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), per_page: size, total } satisfies Paginate<(typeof data)[number]>
}

export type GoodsWithPicture = Awaited<ReturnType<typeof goodsPage>> extends Paginate<infer R> ? R : never
