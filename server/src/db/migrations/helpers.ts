import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { DbClient } from '../../config.ts'

/**
 * A migration sees the database untyped (tables change under it) and is told
 * the dialect, so the few spots where SQLite and PostgreSQL differ are chosen
 * explicitly rather than guessed from the connection.
 */
export interface PortableMigration {
  up(db: Kysely<unknown>, dialect: DbClient): Promise<void>
  down(db: Kysely<unknown>, dialect: DbClient): Promise<void>
}

/**
 * Database-assigned integer id. SQLite: INTEGER PRIMARY KEY AUTOINCREMENT (ids of
 * deleted rows are never reused). PostgreSQL: an identity column; BY DEFAULT
 * rather than ALWAYS so fixtures and imports may still set an id.
 */
export function idColumn(dialect: DbClient) {
  return (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}
