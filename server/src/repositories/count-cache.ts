import type { Compilable } from 'kysely'
import type { Db } from '../db/schema.ts'
import { sqliteHandle, type SqliteHandle } from '../plugins/db.ts'

/*
 * Exact counts of a paged list, kept between requests on SQLite.
 *
 * Counting the rows of a long list reads its whole index range, many times
 * what the page itself costs. A count kept is only used while the database is
 * exactly as it was when it was counted, which SQLite tells cheaply:
 * `data_version` changes whenever another connection (another process, staff
 * editing the file by hand) commits, `total_changes()` grows with every row
 * this connection inserts, updates or deletes, and `schema_version` with every
 * change of a table (a table dropped and made anew). The three read before the
 * count are the version the count belongs to; any write since gives another
 * version, and the list is counted again.
 *
 * PostgreSQL counts every time: it has no such cheap version of the data.
 */

/** Counts kept per connection; past this, the least recently used goes. */
export const COUNT_CACHE_SIZE = 1000

interface Kept {
  version: string
  total: number
}

interface CountCache {
  version: () => string
  kept: Map<string, Kept>
}

const caches = new WeakMap<SqliteHandle, CountCache>()

function cacheOf(sqlite: SqliteHandle): CountCache {
  let cache = caches.get(sqlite)
  if (cache === undefined) {
    const statement = sqlite
      .prepare('select total_changes(), (select data_version from pragma_data_version), (select schema_version from pragma_schema_version)')
      .raw()
    cache = { version: () => (statement.get() as unknown[]).join(':'), kept: new Map() }
    caches.set(sqlite, cache)
  }
  return cache
}

/**
 * The number of rows `query` (a select of one `total` column) counts. `key`
 * names the query's filter exactly: two queries with the same key must count
 * the same rows.
 */
export async function exactCount(db: Db, key: string, query: Compilable<{ total: unknown }> & { executeTakeFirst: () => Promise<{ total: unknown } | undefined> }): Promise<number> {
  const sqlite = sqliteHandle(db)
  // Inside a transaction on this connection the count would see writes not yet committed, which a rollback takes back
  // without a new version: those are counted through the query builder, which waits for the transaction to end.
  if (sqlite === undefined || sqlite.inTransaction) return Number((await query.executeTakeFirst())?.total ?? 0)
  const cache = cacheOf(sqlite)
  // Version and count are read in one synchronous step, so no other request's write falls between them.
  const version = cache.version()
  const hit = cache.kept.get(key)
  if (hit !== undefined && hit.version === version) {
    cache.kept.delete(key)
    cache.kept.set(key, hit)
    return hit.total
  }
  const compiled = query.compile()
  const total = Number(
    sqlite
      .prepare(compiled.sql)
      .pluck()
      .get(...compiled.parameters) ?? 0,
  )
  cache.kept.delete(key)
  if (cache.kept.size >= COUNT_CACHE_SIZE) cache.kept.delete(cache.kept.keys().next().value ?? '')
  cache.kept.set(key, { version, total })
  return total
}
