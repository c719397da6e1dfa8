import type { Kysely } from 'kysely'

/*
 * The goods list's three orders, each an index that gives its rows in order
 * from the start of the store's goods on sale, so a page is read without
 * sorting the store's goods. The category rides at the end: the rooms and
 * tickets a list of every category leaves out are skipped from the index,
 * without reading the table.
 */
const LIST_INDEXES: Record<string, string[]> = {
  goods_list_all_idx: ['store_id', 'status', 'sort', 'created_at desc', 'goods_id desc', 'category_id'],
  goods_list_sales_idx: ['store_id', 'status', 'sales', 'goods_id', 'category_id'],
  goods_list_price_idx: ['store_id', 'status', 'price', 'goods_id', 'category_id'],
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of Object.entries(LIST_INDEXES)) await db.schema.createIndex(name).on('goods').columns(columns).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of Object.keys(LIST_INDEXES)) await db.schema.dropIndex(name).execute()
}
