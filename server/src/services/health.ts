import type { Db } from '../db/schema.ts'
import { readStoreTable } from '../repositories/health.ts'

/** Resolves when the database answers a real read; rejects with the driver's error otherwise. */
export function checkDatabase(db: Db): Promise<void> {
  return readStoreTable(db)
}
