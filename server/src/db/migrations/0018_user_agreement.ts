import type { Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/*
 * Which edition of the user agreement and privacy policy a user accepted, and
 * when they last did (every login carries the acceptance). Accounts made
 * before the app asked have neither until their next login.
 */
export async function up(db: Kysely<unknown>, _dialect: DbClient): Promise<void> {
  await db.schema.alterTable('user').addColumn('agreement_version', 'text').execute()
  await db.schema.alterTable('user').addColumn('agreed_at', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user').dropColumn('agreed_at').execute()
  await db.schema.alterTable('user').dropColumn('agreement_version').execute()
}
