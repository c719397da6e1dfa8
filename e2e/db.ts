import { join } from 'node:path'
import Database from 'better-sqlite3'

/**
 * The running server's SQLite database, for journeys that need rows the
 * demo data does not have (as a store's staff would add them).
 */
export function withDatabase<T>(fn: (db: Database.Database) => T): T {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set')
  const db = new Database(join(dir, 'lomira.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    return fn(db)
  } finally {
    db.close()
  }
}
