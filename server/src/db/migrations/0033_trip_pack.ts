import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * A city's trip pack reads the public-service points of one city; without
 * this index that read walks every point of the store.
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.createIndex('poi_city_idx').on('poi').columns(['store_id', 'city_id', 'poi_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('poi_city_idx').execute()
}
