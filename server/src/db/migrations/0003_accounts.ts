/*
 * Adds tables around `user` and widens `user` itself, so undoing it means dropping tables and also
 * restoring a table that stays. Captchas, SMS codes, the send log and grades refer only to a
 * store, while coupons, feedback and desktop logins also refer to a user and are deleted with it.
 * `referee_id`, `grade_id` and `coupon_id` carry no foreign key, so the database accepts values
 * there that match no row.
 */
import { sql, type Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'
import { idColumn } from './helpers.ts'

/**
 * Accounts: picture and SMS codes, the send log their limits count, what a
 * user owns (balance, points, grade, coupons), feedback, and desktop logins
 * waiting for a phone.
 */
export async function up(db: Kysely<unknown>, dialect: DbClient): Promise<void> {
  const id = idColumn(dialect)

  await db.schema
    .createTable('captcha')
    .addColumn('captcha_key', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // Lets expired rows be found across all stores without a scan.
  await db.schema.createIndex('captcha_expires_idx').on('captcha').column('expires_at').execute()

  // One row per number and store, so a new code has to replace the old row. An upsert must reset
  // `failed_attempts` itself, as the default applies only to a fresh insert.
  await db.schema
    .createTable('sms_code')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_code_pk', ['store_id', 'mobile'])
    .execute()

  // Keeps a row for each send, which `sms_code` cannot, as it holds one row per number.
  await db.schema
    .createTable('sms_send_log')
    .addColumn('log_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_send_log_mobile_idx').on('sms_send_log').columns(['store_id', 'mobile', 'created_at']).execute()
  // Without `store_id`, sends from one address are counted across stores.
  await db.schema.createIndex('sms_send_log_ip_idx').on('sms_send_log').columns(['client_ip', 'created_at']).execute()
  // For selecting by age alone; the two indexes above have the time last and cannot serve that.
  await db.schema.createIndex('sms_send_log_created_idx').on('sms_send_log').column('created_at').execute()

  await db.schema
    .createTable('user_grade')
    .addColumn('grade_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Who referred the user (set once, at registration), money in cents, points, member grade (0: none).
  await db.schema.alterTable('user').addColumn('referee_id', 'integer').execute()
  // Existing users need the default, or adding a not-null column would fail. PostgreSQL's integer
  // ends at 2147483647, which in cents is 21,474,836.47.
  await db.schema.alterTable('user').addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('user').addColumn('points', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // A foreign key to `user_grade` would refuse the 0 that stands for no grade.
  await db.schema.alterTable('user').addColumn('grade_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // One account per number and store; users without a number ("") are not counted.
  await db.schema
    .createIndex('user_store_mobile_unique')
    .on('user')
    .columns(['store_id', 'mobile'])
    .unique()
    .where(sql.ref('mobile'), '<>', sql.lit(''))
    .execute()

  await db.schema
    .createTable('user_coupon')
    .addColumn('user_coupon_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('is_use', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The columns compared for equality come first, so `end_time` can be read as a range within one
  // user's used or unused coupons.
  await db.schema.createIndex('user_coupon_user_idx').on('user_coupon').columns(['user_id', 'is_use', 'end_time']).execute()

  await db.schema
    .createTable('user_advice')
    .addColumn('advice_id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_advice_user_idx').on('user_advice').columns(['user_id', 'created_at']).execute()

  // `user_id` may be null, so a login can be stored before any user is tied to it; both later
  // times start null too.
  await db.schema
    .createTable('pc_login')
    .addColumn('scene_id', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('poll_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('user.user_id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .addColumn('delivered_at', 'text')
    .execute()
  // Unique, so a poll hash finds one login at most.
  await db.schema.createIndex('pc_login_poll_idx').on('pc_login').column('poll_hash').unique().execute()
  await db.schema.createIndex('pc_login_expires_idx').on('pc_login').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['pc_login', 'user_advice', 'user_coupon']) await db.schema.dropTable(table).execute()
  // `user` survives this rollback, so its index must be dropped by name; left behind, it would
  // make the next `up` fail on a name already taken.
  await db.schema.dropIndex('user_store_mobile_unique').execute()
  // One column per statement, as SQLite drops only one at a time. The balances, points and grades
  // held in them are lost, and a later `up` starts them at 0 again.
  for (const column of ['grade_id', 'points', 'balance', 'referee_id']) {
    await db.schema.alterTable('user').dropColumn(column).execute()
  }
  for (const table of ['user_grade', 'sms_send_log', 'sms_code', 'captcha']) await db.schema.dropTable(table).execute()
}
