import { SqliteAdapter, type CompiledQuery } from 'kysely'
import type { Db } from '../db/schema.ts'

/** Whether `db` (a database or a transaction) speaks SQLite. */
export function isSqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/**
 * The same statement with SQLite told how to read `table` ("indexed by …"
 * or "not indexed"). SQLite plans without statistics, and on a big store a
 * wrong guess reads every row; naming the index pins the plan (an index
 * that cannot serve the statement is an error, not a quiet scan). Other
 * engines get the statement unchanged.
 */
export function hintTable<O>(db: Db, compiled: CompiledQuery<O>, table: string, hint: string): CompiledQuery<O> {
  if (!isSqlite(db)) return compiled
  const from = `from "${table}" `
  const at = compiled.sql.indexOf(from)
  if (at === -1) throw new Error(`no table ${table} to hint`)
  return { ...compiled, sql: `${compiled.sql.slice(0, at + from.length)}${hint} ${compiled.sql.slice(at + from.length)}` }
}
