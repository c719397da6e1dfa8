import { sql, type Insertable, type Selectable } from 'kysely'
import type { CaptchaTable, Db, SmsCodeTable, SmsSendLogTable, Timestamp, UserTable } from '../db/schema.ts'

export type UserRow = Selectable<UserTable>

// Picture codes

/** Whether the store is there: a code is kept for a store, so one named by a bad header has none. */
export async function storeExists(db: Db, storeId: number): Promise<boolean> {
  return (await db.selectFrom('store').select('store_id').where('store_id', '=', storeId).executeTakeFirst()) !== undefined
}

export async function insertCaptcha(db: Db, row: Insertable<CaptchaTable>): Promise<void> {
  await db.insertInto('captcha').values(row).execute()
}

export async function deleteExpiredCaptchas(db: Db, now: Timestamp): Promise<void> {
  await db.deleteFrom('captcha').where('expires_at', '<=', now).execute()
}

/** Removes the code and answers it: whoever deletes it has the one try. */
export async function takeCaptcha(db: Db, storeId: number, key: string): Promise<{ answer_hash: string; expires_at: Timestamp; kind: string } | null> {
  const row = await db
    .deleteFrom('captcha')
    .where('captcha_key', '=', key)
    .where('store_id', '=', storeId)
    .returning(['answer_hash', 'expires_at', 'kind'])
    .executeTakeFirst()
  return row ?? null
}

// SMS codes

/**
 * Writes a new code unless the number's current one was sent after
 * `resendCutoff`. Answers whether it wrote: the conflict clause makes the
 * 60-second rule hold under concurrent requests on both engines.
 */
export async function upsertSmsCode(db: Db, row: Insertable<SmsCodeTable>, resendCutoff: Timestamp): Promise<boolean> {
  const written = await db
    .insertInto('sms_code')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'mobile'])
        .doUpdateSet({ code_hash: row.code_hash, failed_attempts: 0, sent_at: row.sent_at, expires_at: row.expires_at })
        .where('sms_code.sent_at', '<=', resendCutoff),
    )
    .returning('mobile')
    .executeTakeFirst()
  return written !== undefined
}

/**
 * Takes one of the code's tries before it is checked; answers the code and the
 * tries taken with this one, or null when the code is missing, expired or out
 * of tries. One statement, so of any number of parallel guesses only as many
 * as the code has tries left are ever compared.
 */
export async function takeSmsTry(db: Db, storeId: number, mobile: string, maxTries: number, now: Timestamp): Promise<{ code_hash: string; failed_attempts: number } | null> {
  const row = await db
    .updateTable('sms_code')
    .set({ failed_attempts: sql<number>`failed_attempts + 1` })
    .where('store_id', '=', storeId)
    .where('mobile', '=', mobile)
    .where('failed_attempts', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'failed_attempts'])
    .executeTakeFirst()
  return row ?? null
}

/** Deletes the code if it is still `codeHash`; answers whether this call spent it. */
export async function spendSmsCode(db: Db, storeId: number, mobile: string, codeHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sms_code')
    .where('store_id', '=', storeId)
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function deleteSmsCode(db: Db, storeId: number, mobile: string, codeHash?: string): Promise<void> {
  let query = db.deleteFrom('sms_code').where('store_id', '=', storeId).where('mobile', '=', mobile)
  if (codeHash !== undefined) query = query.where('code_hash', '=', codeHash)
  await query.execute()
}

export async function insertSendLog(db: Db, row: Insertable<SmsSendLogTable>): Promise<void> {
  await db.insertInto('sms_send_log').values(row).execute()
}

/** The log only needs the last day; older rows are swept as new ones come. */
export async function deleteSendLogBefore(db: Db, before: Timestamp): Promise<void> {
  await db.deleteFrom('sms_send_log').where('created_at', '<', before).execute()
}

export async function countSendsByMobile(db: Db, storeId: number, mobile: string, since: Timestamp): Promise<number> {
  const row = await db
    .selectFrom('sms_send_log')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('store_id', '=', storeId)
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// Users

export async function findUserById(db: Db, storeId: number, userId: number): Promise<UserRow | null> {
  const row = await db.selectFrom('user').selectAll().where('user_id', '=', userId).where('store_id', '=', storeId).executeTakeFirst()
  return row ?? null
}

export async function findUserByMobile(db: Db, storeId: number, mobile: string): Promise<UserRow | null> {
  const row = await db.selectFrom('user').selectAll().where('store_id', '=', storeId).where('mobile', '=', mobile).executeTakeFirst()
  return row ?? null
}

/** Inserts the account unless the number already has one (the unique index decides); answers the new id or null. */
export async function insertUserIfAbsent(
  db: Db,
  row: { store_id: number; mobile: string; nick_name: string; referee_id: number | null; created_at: Timestamp },
): Promise<number | null> {
  const inserted = await db
    .insertInto('user')
    .values({ ...row, avatar: '' })
    .onConflict((oc) => oc.columns(['store_id', 'mobile']).where('mobile', '<>', sql.lit('')).doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return inserted?.user_id ?? null
}

/** Records that the user accepted `version` of the user agreement and privacy policy at `at`. */
export async function recordAgreement(db: Db, storeId: number, userId: number, version: string, at: Timestamp): Promise<void> {
  await db.updateTable('user').set({ agreement_version: version, agreed_at: at }).where('user_id', '=', userId).where('store_id', '=', storeId).execute()
}

/** Sets the number of a user who has none; answers whether it did. */
export async function setMobileIfEmpty(db: Db, storeId: number, userId: number, mobile: string): Promise<boolean> {
  const result = await db
    .updateTable('user')
    .set({ mobile })
    .where('user_id', '=', userId)
    .where('store_id', '=', storeId)
    .where('mobile', '=', '')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function findGradeName(db: Db, storeId: number, gradeId: number): Promise<string | null> {
  const row = await db.selectFrom('user_grade').select('name').where('grade_id', '=', gradeId).where('store_id', '=', storeId).executeTakeFirst()
  return row?.name ?? null
}

export async function countUsableCoupons(db: Db, storeId: number, userId: number, now: Timestamp): Promise<number> {
  const row = await db
    .selectFrom('user_coupon')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('is_use', '=', 0)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// Feedback

/** Stores a feedback once: a second row with the same user and key is not written. */
export async function insertAdviceOnce(
  db: Db,
  row: { store_id: number; user_id: number; content: string; images: string; created_at: Timestamp; client_key: string | null },
): Promise<void> {
  await db
    .insertInto('user_advice')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
    .execute()
}

// Desktop logins by scan

export async function insertPcLogin(db: Db, row: { scene_id: string; store_id: number; poll_hash: string; created_at: Timestamp; expires_at: Timestamp }): Promise<void> {
  await db.insertInto('pc_login').values(row).execute()
}

export async function deleteExpiredPcLogins(db: Db, before: Timestamp): Promise<void> {
  await db.deleteFrom('pc_login').where('expires_at', '<=', before).execute()
}

export async function findPcLoginByScene(db: Db, storeId: number, sceneId: string) {
  const row = await db.selectFrom('pc_login').selectAll().where('scene_id', '=', sceneId).where('store_id', '=', storeId).executeTakeFirst()
  return row ?? null
}

export async function findPcLoginByPoll(db: Db, pollHash: string) {
  const row = await db.selectFrom('pc_login').selectAll().where('poll_hash', '=', pollHash).executeTakeFirst()
  return row ?? null
}

/** Gives a waiting, unexpired scene to `userId`; answers whether this call did (a scene works once). */
export async function confirmPcLogin(db: Db, storeId: number, sceneId: string, userId: number, now: Timestamp): Promise<boolean> {
  const result = await db
    .updateTable('pc_login')
    .set({ user_id: userId, confirmed_at: now })
    .where('scene_id', '=', sceneId)
    .where('store_id', '=', storeId)
    .where('user_id', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks a confirmed scene as handed to the desktop; answers whether this call did. */
export async function deliverPcLogin(db: Db, sceneId: string, now: Timestamp): Promise<boolean> {
  const result = await db
    .updateTable('pc_login')
    .set({ delivered_at: now })
    .where('scene_id', '=', sceneId)
    .where('user_id', 'is not', null)
    .where('delivered_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
