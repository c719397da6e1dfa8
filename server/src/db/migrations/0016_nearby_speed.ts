import type { Kysely } from 'kysely'

/*
 * Position indexes that start with the type and with the city. A search with
 * a type or a city filter then reads, inside each cell of its box, only the
 * sites that match, instead of every site of the box and dropping the others.
 * Each carries the other filter column, so type and city together are also
 * decided from the index alone.
 */
const BY_TYPE = ['store_id', 'status', 'type', 'cell', 'latitude', 'longitude', 'city_id']
const BY_CITY = ['store_id', 'status', 'city_id', 'cell', 'latitude', 'longitude', 'type']

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('shop_nearby_type_idx').on('shop').columns(BY_TYPE).execute()
  await db.schema.createIndex('shop_nearby_city_idx').on('shop').columns(BY_CITY).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shop_nearby_city_idx').execute()
  await db.schema.dropIndex('shop_nearby_type_idx').execute()
}
