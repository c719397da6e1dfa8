import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * The site list filtered by a type and a city reads its page from an index
 * led by both, in list order (sort, then id). The type's index carries the
 * city only after the order, so a city holding a tenth of a type's sites had
 * ten sites read for each listed, and counting a page's total read ten
 * times the bound: a cost that grew with the store.
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.createIndex('shop_list_type_city_idx').on('shop').columns(['store_id', 'status', 'type', 'city_id', 'sort', 'shop_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shop_list_type_city_idx').execute()
}
