import fs from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import fp from 'fastify-plugin'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig, type SqliteStatement as SqliteStatementOfKysely, type PostgresPool, type PostgresPoolClient } from 'kysely'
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
    // Plans stay made for each statement's own values (a keyword's rarity decides its index), only the parsing is kept.
    pool.on('connect', (client) => {
      client.query('set plan_cache_mode = force_custom_plan').catch(() => undefined)
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) })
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
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite, 500, config.readCacheRows) }) })
  sqliteHandles.set(db, sqlite)
  return db
}

/** Statements worth preparing by name: the queries a server runs again and again (never DDL, whose objects change). */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i

/**
 * PostgreSQL statements prepared once per connection, by name, rather than
 * parsed and analysed anew on every request (what a statement without a name
 * costs). The first `max` distinct SQL texts get a name; texts past that (lists
 * of every length, a box's cells) run unnamed, so a connection never holds
 * more than `max` prepared statements.
 */
export function namingStatements(pool: pg.Pool, max = 1000): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && names.size < max && NAMEABLE.test(text)) {
      name = `lomira_${names.size + 1}`
      names.set(text, name)
    }
    return name
  }
  return {
    connect: async () => {
      const client = await pool.connect()
      const query = (textOrCursor: unknown, parameters?: readonly unknown[]): unknown => {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable)
        const values = [...(parameters ?? [])]
        const name = nameOf(textOrCursor)
        return name === undefined ? client.query(textOrCursor, values) : client.query({ name, text: textOrCursor, values })
      }
      return { query: query as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) }
    },
    end: () => pool.end(),
  }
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

/** What Kysely asks of a statement (better-sqlite3's, or one answering from the read cache). */
type KyselyStatement = SqliteStatementOfKysely

/**
 * Kysely prepares every query anew, and preparing is a good part of a small
 * read's cost; the same few SQL texts come back on every request, so their
 * statements are kept (the oldest dropped past `size`). A
 * statement still busy iterating rows is never handed out twice.
 *
 * With `readCacheRows` above 0, the rows of reads are kept too (see `ReadCache`).
 */
export function cachingStatements(
  sqlite: SqliteHandle,
  size = 500,
  readCacheRows = 0,
): { close: () => void; prepare: (sql: string) => SqliteStatement | KyselyStatement } {
  const cache = new Map<string, SqliteStatement>()
  const reads = readCacheRows > 0 ? new ReadCache(sqlite, readCacheRows) : null
  return {
    close: () => {
      cache.clear()
      reads?.clear()
      sqlite.close()
    },
    prepare: (text) => {
      let statement = cache.get(text)
      if (statement === undefined || statement.busy) {
        const fresh = sqlite.prepare(text)
        // Oldest first out: the texts a server runs all day were cached early and stay hot anyway.
        if (statement === undefined && cache.size >= size) {
          const oldest = cache.keys().next().value ?? ''
          const dropped = cache.get(oldest)
          cache.delete(oldest)
          if (dropped !== undefined) reads?.forget(dropped)
        }
        if (statement !== undefined) reads?.forget(statement)
        cache.set(text, fresh)
        statement = fresh
      }
      if (reads !== null && DDL.test(text)) reads.schemaChanged()
      return reads !== null && ReadCache.takes(statement, text) ? reads.statement(statement) : statement
    },
  }
}

/** A change of this connection's schema, which no change counter of SQLite's own tells cheaply. */
const DDL = /^\s*(create|drop|alter)\b/i

/** SQL whose answer may change with no change of the data: the clock, chance, the connection's own counters. */
const VOLATILE = /\b(random|randomblob|changes|total_changes|last_insert_rowid|date|time|datetime|julianday|strftime|unixepoch|sqlite_version)\s*\(|\bcurrent_(date|time|timestamp)\b|\bsqlite_(master|schema|temp_master)\b|\bpragma_/i

interface CachedRead {
  /** The database's change counters when the rows were read. */
  token: string
  rows: unknown[]
}

/**
 * The rows a read answered, kept for the same statement and parameters while
 * nothing has changed the database since: the same page of a list, the same
 * goods, the same settings are asked for by every visitor, and reading them
 * again cost most of a small read. A read checks three counters first: this
 * connection's changes (`total_changes()`, so every write of this process,
 * triggers included, whether it commits or rolls back), the commits of other
 * connections (`data_version`: a second server process, the staff command
 * line, their schema changes too) and this connection's own schema changes
 * (counted as their statements are prepared). Any change answers the read from
 * the database again.
 *
 * Only plain selects are kept (not `insert … returning`, nor SQL that reads
 * the clock, chance or the schema), only rows read outside a transaction (a
 * transaction's own uncommitted rows must not outlive it), and each caller gets
 * its own copy of each row, so a service that changes a row it was given
 * changes nothing for the next request. At most `maxRows` rows are kept in all:
 * past that everything is dropped and kept anew; a statement keeps its 64 most
 * recent parameter sets.
 */
export class ReadCache {
  static readonly PER_STATEMENT = 64
  readonly #changes: SqliteStatement
  readonly #dataVersion: SqliteStatement
  #schemaChanges = 0
  readonly #entries = new Map<SqliteStatement, Map<string, CachedRead>>()
  readonly #wrapped = new WeakMap<SqliteStatement, KyselyStatement>()
  readonly #sqlite: SqliteHandle
  readonly #maxRows: number
  #rows = 0

  constructor(sqlite: SqliteHandle, maxRows: number) {
    this.#sqlite = sqlite
    this.#maxRows = maxRows
    // Two statements: the pragma alone costs half what a select of the pragma's table costs.
    this.#changes = sqlite.prepare('select total_changes()').pluck()
    this.#dataVersion = sqlite.prepare('pragma data_version').pluck()
  }

  /** Whether the rows of this statement may be kept. */
  static takes(statement: SqliteStatement, text: string): boolean {
    return statement.reader && statement.readonly && /^\s*(select|with)\b/i.test(text) && !VOLATILE.test(text)
  }

  #token(): string {
    return `${String(this.#changes.get([]))}:${String(this.#dataVersion.get([]))}:${this.#schemaChanges}`
  }

  /** This connection changed the schema (a table or an index made, dropped or altered). */
  schemaChanged(): void {
    this.#schemaChanges += 1
  }

  /** The statement answering its reads from the cache where it can. */
  statement(statement: SqliteStatement): KyselyStatement {
    const known = this.#wrapped.get(statement)
    if (known !== undefined) return known
    const wrapper: KyselyStatement = {
      reader: true,
      all: (parameters) => this.#all(statement, parameters),
      run: (parameters) => statement.run(parameters),
      iterate: (parameters) => statement.iterate(parameters),
    }
    this.#wrapped.set(statement, wrapper)
    return wrapper
  }

  #all(statement: SqliteStatement, parameters: readonly unknown[]): unknown[] {
    const key = parametersKey(parameters)
    if (key === null) return statement.all(parameters)
    const token = this.#token()
    const entries = this.#entries.get(statement)
    const hit = entries?.get(key)
    if (hit !== undefined && hit.token === token) return copyRows(hit.rows)
    const rows = statement.all(parameters)
    if (this.#sqlite.inTransaction || rows.length > this.#maxRows / 10) return rows
    this.#keep(statement, entries, key, { token, rows })
    return copyRows(rows)
  }

  #keep(statement: SqliteStatement, found: Map<string, CachedRead> | undefined, key: string, entry: CachedRead): void {
    let entries = found
    const old = entries?.get(key)
    if (old !== undefined) this.#rows -= old.rows.length
    if (entries !== undefined && old === undefined && entries.size >= ReadCache.PER_STATEMENT) {
      const oldest = entries.keys().next().value ?? ''
      this.#rows -= entries.get(oldest)?.rows.length ?? 0
      entries.delete(oldest)
    }
    if (this.#rows + entry.rows.length > this.#maxRows) {
      this.clear()
      entries = undefined
    }
    if (entries === undefined) {
      entries = new Map()
      this.#entries.set(statement, entries)
    }
    entries.set(key, entry)
    this.#rows += entry.rows.length
  }

  /** Drops what a statement kept (it left the statement cache). */
  forget(statement: SqliteStatement): void {
    const entries = this.#entries.get(statement)
    if (entries === undefined) return
    for (const e of entries.values()) this.#rows -= e.rows.length
    this.#entries.delete(statement)
  }

  clear(): void {
    this.#entries.clear()
    this.#rows = 0
  }

  /** Rows kept now (tests). */
  get size(): number {
    return this.#rows
  }
}

/** The parameters as a key, or null for those a key cannot tell apart (buffers, big integers). */
function parametersKey(parameters: readonly unknown[]): string | null {
  let key = ''
  for (const p of parameters) {
    if (typeof p === 'number') key += `n${p}\u0000`
    else if (typeof p === 'string') key += `s${p.length}:${p}`
    else if (p === null) key += 'z'
    else if (typeof p === 'boolean') key += p ? 't' : 'f'
    else return null
  }
  return key
}

function copyRows(rows: unknown[]): unknown[] {
  const out = new Array<unknown>(rows.length)
  for (let i = 0; i < rows.length; i++) out[i] = { ...(rows[i] as object) }
  return out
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
