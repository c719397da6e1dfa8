import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { containsPattern } from './shop.ts'

type Db = Kysely<Database> | Transaction<Database>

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

/** A page of goods on sale with the total; ties in any order fall back to the display order, then id. */
export async function listGoods(db: Db, storeId: number, f: GoodsFilter, page: number, limit: number) {
  const count = await base(db, storeId, f)
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
  let q = base(db, storeId, f).selectAll('goods').select('pic.url_path as image_path')
  if (f.sortType === 'sales') q = q.orderBy('goods.sales', 'desc')
  if (f.sortType === 'price') q = q.orderBy('goods.price', f.sortPrice === 1 ? 'desc' : 'asc')
  const rows = await q
    .orderBy('goods.sort', 'asc')
    .orderBy('goods.goods_id', 'asc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { rows, total: Number(count.n) }
}
