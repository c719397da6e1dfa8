import type { Db, Timestamp } from '../db/schema.ts'

/** The stored values of every setting of a store, parsed; a row that is not a JSON object is skipped. */
export async function loadStoreSettings(db: Db, storeId: number): Promise<Map<string, Record<string, unknown>>> {
  const rows = await db.selectFrom('setting').select(['key', 'values']).where('store_id', '=', storeId).execute()
  const out = new Map<string, Record<string, unknown>>()
  for (const row of rows) {
    try {
      const parsed: unknown = JSON.parse(row.values)
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        out.set(row.key, parsed as Record<string, unknown>)
      }
    } catch {
      // A hand-edited row that no longer parses falls back to the defaults.
    }
  }
  return out
}

export async function insertSetting(db: Db, storeId: number, key: string, values: object, updatedAt: Timestamp): Promise<void> {
  await db
    .insertInto('setting')
    .values({ store_id: storeId, key, values: JSON.stringify(values), updated_at: updatedAt })
    .execute()
}

/** The stored text of one setting, or undefined when the store never saved it. */
export async function settingText(db: Db, storeId: number, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('setting').select('values').where('store_id', '=', storeId).where('key', '=', key).executeTakeFirst()
  return row?.values
}

/**
 * Replaces a setting's stored text only while it is still `expected`; answers
 * whether it did. Two staff switching different fields at once then cannot
 * lose one another's change: the later one reads again and retries.
 */
export async function replaceSettingIf(db: Db, storeId: number, key: string, expected: string, values: string, now: Timestamp): Promise<boolean> {
  const r = await db.updateTable('setting').set({ values, updated_at: now }).where('store_id', '=', storeId).where('key', '=', key).where('values', '=', expected).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
