import { Migrator, NO_MIGRATIONS, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import type { DbClient } from '../config.ts'
import { migrations } from './migrations/index.ts'
import type { Db } from './schema.ts'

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

async function createMigrator(db: Db, dialect: DbClient): Promise<Migrator> {
  // Kysely looks for its bookkeeping tables in every schema unless told one, so a
  // second schema of the same database (another deployment, a test) would hide ours.
  const schema = dialect === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  return new Migrator({ db, provider: new StaticMigrationProvider(dialect), ...(schema !== undefined ? { migrationTableSchema: schema } : {}) })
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
export async function migrateToLatest(db: Db, dialect: DbClient): Promise<string[]> {
  return unwrap(await (await createMigrator(db, dialect)).migrateToLatest())
}

/** Rolls every migration back, newest first. For tests and for tearing a database down by hand. */
export async function migrateDownAll(db: Db, dialect: DbClient): Promise<string[]> {
  return unwrap(await (await createMigrator(db, dialect)).migrateTo(NO_MIGRATIONS))
}

/** Moves the database to just after migration `name`, up or down. For tests and for moving a database by hand. */
export async function migrateTo(db: Db, dialect: DbClient, name: string): Promise<string[]> {
  return unwrap(await (await createMigrator(db, dialect)).migrateTo(name))
}
