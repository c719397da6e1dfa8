import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * Uploads by users: each file row now names its owner (0 for the shop's own
 * pictures, seeded or added by staff) and the SHA-256 of the stored bytes.
 * One owner's row per content: the same picture sent twice answers the row
 * it already has. The bytes themselves are kept once per content whoever sent
 * them, under a name made of the hash.
 *
 * Reviews: at most one per order goods row (the seeded reviews name none).
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.alterTable('upload_file').addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('upload_file').addColumn('content_hash', 'text').execute()
  // NULL hashes (the older rows) never collide with each other on either engine.
  await db.schema.createIndex('upload_file_owner_hash_uq').on('upload_file').columns(['store_id', 'user_id', 'content_hash']).unique().execute()
  await db.schema.createIndex('comment_order_goods_uq').on('comment').column('order_goods_id').unique().execute()
}

export async function down(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.dropIndex('comment_order_goods_uq').execute()
  await db.schema.dropIndex('upload_file_owner_hash_uq').execute()
  await db.schema.alterTable('upload_file').dropColumn('content_hash').execute()
  await db.schema.alterTable('upload_file').dropColumn('user_id').execute()
}
