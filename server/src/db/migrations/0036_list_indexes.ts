import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * Lists whose far pages and counts are read from one index alone.
 *
 * The site list filtered by a type and a city reads its page from an index
 * led by both, in list order (sort, then id). The type's index carries the
 * city only after the order, so a city holding a tenth of a type's sites had
 * ten sites read for each listed, and counting a page's total read ten
 * times the bound: a cost that grew with the store.
 *
 * The goods list's order indexes carry the goods name too, after the
 * category, so a keyword walked along an order is tested in the index: the
 * goods skipped to reach page 50 are no longer read from the table one by one.
 */
const GOODS_LIST: Record<string, { before: string[]; after: string[] }> = {
  goods_list_all_idx: {
    before: ['store_id', 'status', 'sort', 'created_at desc', 'goods_id desc', 'category_id'],
    after: ['store_id', 'status', 'sort', 'created_at desc', 'goods_id desc', 'category_id', 'goods_name'],
  },
  goods_list_sales_idx: { before: ['store_id', 'status', 'sales', 'goods_id', 'category_id'], after: ['store_id', 'status', 'sales', 'goods_id', 'category_id', 'goods_name'] },
  goods_list_price_idx: { before: ['store_id', 'status', 'price', 'goods_id', 'category_id'], after: ['store_id', 'status', 'price', 'goods_id', 'category_id', 'goods_name'] },
}

async function goodsListIndexes(db: Kysely<unknown>, which: 'before' | 'after'): Promise<void> {
  for (const [name, columns] of Object.entries(GOODS_LIST)) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on('goods').columns(columns[which]).execute()
  }
}

export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.createIndex('shop_list_type_city_idx').on('shop').columns(['store_id', 'status', 'type', 'city_id', 'sort', 'shop_id']).execute()
  await goodsListIndexes(db, 'after')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await goodsListIndexes(db, 'before')
  await db.schema.dropIndex('shop_list_type_city_idx').execute()
}
