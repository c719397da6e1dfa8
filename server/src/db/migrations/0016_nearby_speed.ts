import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * Position indexes that start with the type and with the city. A search with
 * a type or a city filter then reads, inside each cell of its box, only the
 * sites that match, instead of every site of the box and dropping the others.
 * Each carries the other filter column, so type and city together are also
 * decided from the index alone.
 *
 * On SQLite a search with no filter gets a narrow position index of its own:
 * the wide one, which carries the names and addresses a keyword is matched
 * against, holds a few dozen sites a page, this one a few hundred, so a box
 * reads a handful of pages. (PostgreSQL's position index is narrow already.)
 */
const BY_TYPE = ['store_id', 'status', 'type', 'cell', 'latitude', 'longitude', 'city_id']
const BY_CITY = ['store_id', 'status', 'city_id', 'cell', 'latitude', 'longitude', 'type']
const POSITION = ['store_id', 'status', 'cell', 'latitude', 'longitude']

export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  if (dialect === 'sqlite') await db.schema.createIndex('shop_nearby_position_idx').on('shop').columns(POSITION).execute()
  await db.schema.createIndex('shop_nearby_type_idx').on('shop').columns(BY_TYPE).execute()
  await db.schema.createIndex('shop_nearby_city_idx').on('shop').columns(BY_CITY).execute()
}

export async function down(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  if (dialect === 'sqlite') await db.schema.dropIndex('shop_nearby_position_idx').execute()
  await db.schema.dropIndex('shop_nearby_city_idx').execute()
  await db.schema.dropIndex('shop_nearby_type_idx').execute()
}
