import { GoodsCategory } from '../../contract/sites.ts'
import type { Db } from '../src/db/schema.ts'

const T = '2025-01-01T00:00:00.000Z'

export interface FixtureGoods {
  goodsId: number
  /** SKU ids by the value names joined by "/" ("5斤装/大果"); a single-spec goods has none. */
  skus: Record<string, number>
}

/**
 * A goods of the store for cart and checkout tests. With `skus`, a
 * multi-spec goods over one spec "规格" whose values are the keys, each SKU
 * with its price and stock; without, a single-spec goods of `price` and `stock`.
 */
export async function insertGoods(
  db: Db,
  storeId: number,
  g: { name: string; price: number; stock: number; category?: number; status?: number; grade?: boolean; skus?: Record<string, { price: number; stock: number }> },
): Promise<FixtureGoods> {
  const skuEntries = Object.entries(g.skus ?? {})
  const multi = skuEntries.length > 0
  const row = await db
    .insertInto('goods')
    .values({
      store_id: storeId,
      shop_id: null,
      category_id: g.category ?? GoodsCategory.FARM_PRODUCT,
      goods_name: g.name,
      image_file_id: null,
      selling_point: '',
      unit: '件',
      price: multi ? Math.min(...skuEntries.map(([, s]) => s.price)) : g.price,
      line_price: 0,
      stock: multi ? skuEntries.reduce((n, [, s]) => n + s.stock, 0) : g.stock,
      sales: 0,
      hotel: '',
      sort: 100,
      status: g.status ?? 1,
      created_at: T,
      spec_type: multi ? 20 : 10,
      is_enable_grade: g.grade === false ? 0 : 1,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  const skus: Record<string, number> = {}
  if (multi) {
    const spec = await db.insertInto('goods_spec').values({ store_id: storeId, spec_name: '规格' }).returning('spec_id').executeTakeFirstOrThrow()
    for (const [name, s] of skuEntries) {
      const value = await db.insertInto('goods_spec_value').values({ spec_id: spec.spec_id, spec_value: name }).returning('spec_value_id').executeTakeFirstOrThrow()
      const sku = await db
        .insertInto('goods_sku')
        .values({ goods_id: row.goods_id, spec_value_ids: String(value.spec_value_id), goods_price: s.price, stock_num: s.stock, image_file_id: null, created_at: T })
        .returning('goods_sku_id')
        .executeTakeFirstOrThrow()
      skus[name] = sku.goods_sku_id
    }
  }
  return { goodsId: row.goods_id, skus }
}
