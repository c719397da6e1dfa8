import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * Feedback written without a network is sent when the network returns, and
 * sent again if the reply to a send was lost. Each carries a key the phone
 * made for it, so the same feedback is stored once however often it arrives.
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.alterTable('user_advice').addColumn('client_key', 'text').execute()
  await db.schema.createIndex('user_advice_client_key_unique').on('user_advice').columns(['user_id', 'client_key']).unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_advice_client_key_unique').execute()
  await db.schema.alterTable('user_advice').dropColumn('client_key').execute()
}
