import fs from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import fp from 'fastify-plugin'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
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
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: config.dbPoolMax })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  const sqlite = new SqliteDatabase(config.sqliteFile)
  // WAL lets readers go on while one request writes; the busy timeout makes a second
  // process (a migration run by hand, a backup) wait instead of failing at once.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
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
