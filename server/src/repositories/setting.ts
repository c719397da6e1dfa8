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
