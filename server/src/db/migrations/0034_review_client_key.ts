import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * A review written without a network is sent when the network returns, and
 * sent again if the reply to a send was lost. The order keeps the key the
 * phone made for the review that was stored, so a repeat of that send is
 * answered as the success it was, and one key never reviews two orders.
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.alterTable('shop_order').addColumn('review_client_key', 'text').execute()
  await db.schema.createIndex('shop_order_review_client_key_unique').on('shop_order').columns(['user_id', 'review_client_key']).unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shop_order_review_client_key_unique').execute()
  await db.schema.alterTable('shop_order').dropColumn('review_client_key').execute()
}
