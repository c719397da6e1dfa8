import fs from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import fp from 'fastify-plugin'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.ts'
import type { Database, Db } from '../db/schema.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Opens the configured database. The caller owns it and must `destroy()` it. */
export function createDatabase(config: Config): Db {
  if (config.dbClient === 'postgres') {
    if (config.databaseUrl === null) throw new Error('DATABASE_URL is not set')
    const { dbConnect, dbStatement } = config.timeouts
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.dbPoolMax,
      // A server that accepts the connection and then says nothing must not hang us.
      connectionTimeoutMillis: dbConnect,
      ...(dbStatement > 0
        ? {
            // The server cancels a long statement; should it fall silent, the client gives up shortly after.
            statement_timeout: dbStatement,
            query_timeout: dbStatement + 2000,
          }
        : {}),
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  // Owner-only, and SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(config.sqliteFile, 'a', 0o600))
  for (const file of [config.sqliteFile, `${config.sqliteFile}-wal`, `${config.sqliteFile}-shm`]) {
    // Files left by an older start may be readable by everyone.
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600)
  }
  const sqlite = new SqliteDatabase(config.sqliteFile)
  // WAL lets readers go on while one request writes; the busy timeout makes a second
  // process (a migration run by hand, a backup) wait instead of failing at once.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Planner statistics for the tables that have none or have grown or shrunk a lot since, sampled so a large
  // store opens in milliseconds: without them the planner may read a lookup by id through an index of every row.
  sqlite.pragma('analysis_limit = 1000')
  try {
    sqlite.pragma('optimize = 0x10002')
  } catch {
    // Statistics are only an aid: a file that cannot be read is for the health check to report, not a reason to refuse to start.
  }
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite) }) })
  sqliteHandles.set(db, sqlite)
  return db
}

/*
 * SQLite transactions that take the write lock when they begin. A plain (deferred)
 * BEGIN reads first and asks for the lock at its first write; if another process
 * (a second server, a script, a backup) committed in between, SQLite refuses that
 * upgrade at once with SQLITE_BUSY instead of waiting, and the request fails. Taken
 * at BEGIN, the lock is waited for (busy_timeout) like any other. Within one process
 * Kysely runs one transaction at a time on its single connection anyway.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

const sqliteHandles = new WeakMap<Db, SqliteHandle>()

/**
 * The SQLite connection under a database opened by `createDatabase`, for the
 * few hot reads that need what Kysely does not offer (rows as arrays); none
 * for PostgreSQL or a transaction.
 */
export function sqliteHandle(db: Db): SqliteHandle | undefined {
  return sqliteHandles.get(db)
}

export type SqliteHandle = InstanceType<typeof SqliteDatabase>
type SqliteStatement = ReturnType<SqliteHandle['prepare']>

/**
 * Kysely prepares every query anew, and preparing is a good part of a small
 * read's cost; the same few SQL texts come back on every request, so their
 * statements are kept (the oldest dropped past `size`). A
 * statement still busy iterating rows is never handed out twice.
 */
export function cachingStatements(sqlite: SqliteHandle, size = 500): { close: () => void; prepare: (sql: string) => SqliteStatement } {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare: (text) => {
      const hit = cache.get(text)
      if (hit !== undefined && !hit.busy) return hit
      const statement = sqlite.prepare(text)
      // Oldest first out: the texts a server runs all day were cached early and stay hot anyway.
      if (hit === undefined && cache.size >= size) cache.delete(cache.keys().next().value ?? '')
      cache.set(text, statement)
      return statement
    },
  }
}

export interface DbPluginOptions {
  config: Config
  /** A database opened by the caller; it stays open when the app closes. */
  db?: Db
}

export const dbPlugin = fp<DbPluginOptions>(
  async (app, { config, db }) => {
    const owned = db === undefined
    const instance = db ?? createDatabase(config)
    app.decorate('db', instance)
    if (owned) app.addHook('onClose', async () => instance.destroy())
  },
  { name: 'lomira-db' },
)
