import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import { containsPattern } from './shop.ts'

/**
 * The store's public-service points of one of `categories`, or whose title
 * holds `text` (case-insensitive, wildcards taken literally).
 */
export function poisOfCategoryOrNamed(db: Db, storeId: number, categories: string[], text: string) {
  const pattern = containsPattern(text)
  return db
    .selectFrom('poi')
    .selectAll()
    .where('store_id', '=', storeId)
    .where((eb) => {
      const byName = eb(sql`lower(${eb.ref('title')})`, 'like', sql`${pattern} escape '\\'`)
      return categories.length > 0 ? eb.or([eb('category', 'in', categories), byName]) : byName
    })
    .execute()
}

/** The store's open sites whose name holds `text` (case-insensitive, wildcards taken literally). */
export function openShopsNamed(db: Db, storeId: number, text: string) {
  const pattern = containsPattern(text)
  return db
    .selectFrom('shop')
    .select(['shop_id', 'shop_name', 'address', 'phone', 'latitude', 'longitude'])
    .where('store_id', '=', storeId)
    .where('status', '=', 1)
    .where((eb) => eb(sql`lower(${eb.ref('shop_name')})`, 'like', sql`${pattern} escape '\\'`))
    .execute()
}

/** The name of a site, or undefined when there is no such site. */
export async function shopName(db: Db, shopId: number): Promise<string | undefined> {
  const row = await db.selectFrom('shop').select('shop_name').where('shop_id', '=', shopId).executeTakeFirst()
  return row?.shop_name
}
