import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * The nearby query's index also carries what its filters read: the type and
 * city of each site and, on SQLite, the name and address a keyword is matched
 * against. A filtered search then decides every site in its box from the index
 * alone. PostgreSQL leaves the texts out, since a B-tree entry has a size cap
 * that a long name or address would run into. Replaces the position index it
 * extends.
 */
const POSITION = ['store_id', 'status', 'cell', 'latitude', 'longitude', 'type', 'city_id']

export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  const columns = dialect === 'postgres' ? POSITION : [...POSITION, 'shop_name', 'address']
  await db.schema.createIndex('shop_nearby_idx').on('shop').columns(columns).execute()
  await db.schema.dropIndex('shop_position_idx').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('shop_position_idx').on('shop').columns(['store_id', 'status', 'cell', 'latitude', 'longitude']).execute()
  await db.schema.dropIndex('shop_nearby_idx').execute()
}
