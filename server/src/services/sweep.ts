import type { Db } from '../db/schema.ts'
import { deleteExpiredCaptchas, deleteExpiredPcLogins } from '../repositories/account.ts'
import { deleteExpiredCounters } from '../repositories/rate-counter.ts'
import { deleteExpiredSubmitKeys } from '../repositories/submit-key.ts'

/** A desktop login confirmed in its last seconds may still be collected this long after it ran out. */
export const PC_LOGIN_GRACE_MS = 60_000

/**
 * Deletes the short-lived rows past their time: picture codes, desktop logins,
 * rate counters and submit keys. Picture codes and desktop logins are swept on
 * every write of a new one as well; this catches the rest when nobody writes.
 */
export async function sweepExpiredRows(db: Db, now = new Date()): Promise<void> {
  const at = now.toISOString()
  await deleteExpiredCaptchas(db, at)
  await deleteExpiredPcLogins(db, new Date(now.getTime() - PC_LOGIN_GRACE_MS).toISOString())
  await deleteExpiredCounters(db, at)
  await deleteExpiredSubmitKeys(db, at)
}
