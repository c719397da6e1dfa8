import type { Db } from '../db/schema.ts'

export interface CategoryRow {
  category_id: number
  name: string
  parent_id: number
  sort: number
}

/** Every goods category of a store, in display order (sort, then id). */
export function storeCategories(db: Db, storeId: number): Promise<CategoryRow[]> {
  return db
    .selectFrom('category')
    .select(['category_id', 'name', 'parent_id', 'sort'])
    .where('store_id', '=', storeId)
    .orderBy('sort', 'asc')
    .orderBy('category_id', 'asc')
    .execute()
}
