import { Migrator, NO_MIGRATIONS, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import type { DbClient } from '../config.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DbClient) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, m] of Object.entries(migrations)) {
      out[name] = {
        up: (db) => m.up(db as Kysely<unknown>, this.dialect),
        down: (db) => m.down(db as Kysely<unknown>, this.dialect),
      }
    }
    return out
  }
}

export function createMigrator(db: Kysely<Database>, dialect: DbClient): Migrator {
  return new Migrator({ db, provider: new StaticMigrationProvider(dialect) })
}

function unwrap(result: MigrationResultSet): string[] {
  if (result.error !== undefined) {
    const failed = result.results?.find((r) => r.status === 'Error')
    const cause = result.error instanceof Error ? result.error : new Error(String(result.error))
    throw new Error(`migration ${failed?.migrationName ?? '(setup)'} failed: ${cause.message}`, { cause })
  }
  return (result.results ?? []).map((r) => r.migrationName)
}

/** Applies every pending migration; answers the names applied. Safe to run on every start. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DbClient): Promise<string[]> {
  return unwrap(await createMigrator(db, dialect).migrateToLatest())
}

/** Rolls every migration back, newest first. For tests and for tearing a database down by hand. */
export async function migrateDownAll(db: Kysely<Database>, dialect: DbClient): Promise<string[]> {
  return unwrap(await createMigrator(db, dialect).migrateTo(NO_MIGRATIONS))
}
