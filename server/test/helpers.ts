import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { DEFAULT_STORE_ID, Headers, type Envelope } from '../../contract/envelope.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig, type Config, type DbClient } from '../src/config.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { Db } from '../src/db/schema.ts'
import { seedDemoData } from '../src/db/seed/index.ts'
import { createDatabase } from '../src/plugins/db.ts'
import { issueAccessToken } from '../src/services/auth.ts'

export function tempDir(prefix = 'lomira-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

/** A user of the test database with a live access token. */
export interface TestUser {
  userId: number
  storeId: number
  token: string
}

/** Adds a user to a store (the demo store unless told) and logs it in. */
export async function createTestUser(
  db: Db,
  fields: { storeId?: number; mobile?: string; nickName?: string } = {},
): Promise<TestUser> {
  const storeId = fields.storeId ?? DEFAULT_STORE_ID
  const row = await db
    .insertInto('user')
    .values({ store_id: storeId, mobile: fields.mobile ?? '', nick_name: fields.nickName ?? '', avatar: '', created_at: new Date().toISOString() })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  return { userId: row.user_id, storeId, token: await issueAccessToken(db, row.user_id) }
}

export type Inject = (options: InjectOptions) => Promise<LightMyRequestResponse>

export interface TestServer {
  app: FastifyInstance
  config: Config
  dataDir: string
  /** Log lines written so far, parsed. */
  logs: () => Record<string, unknown>[]
  /** Requests sent as `user`, logged in to the user's store, as the app sends them. */
  injectAs: (user: TestUser) => Inject
  close: () => Promise<void>
}

/**
 * A migrated and seeded server on a fresh SQLite file in a temporary data
 * directory. `extend` may add test-only routes before the app is sealed.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  extend?: (app: FastifyInstance) => void | Promise<void>,
): Promise<TestServer> {
  const dataDir = tempDir()
  // Tests name hosts in the domains reserved for testing and examples.
  const config = loadConfig({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'info', ALLOWED_HOSTS: '*.test,*.example.org', ...env })
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter((l) => l !== ''))
      done()
    },
  })
  const app = await buildApp(config, { logStream })
  if (extend !== undefined) await extend(app)
  await app.ready()
  await migrateToLatest(app.db, config.dbClient)
  await seedDemoData(app.db, config)
  return {
    app,
    config,
    dataDir,
    logs: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
    injectAs: (user) => (options) =>
      app.inject({
        ...options,
        headers: { ...options.headers, [Headers.ACCESS_TOKEN]: user.token, [Headers.STORE_ID]: String(user.storeId) },
      }),
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** PostgreSQL for the tests: a throwaway database, or none (those tests are skipped). */
const PG_TEST_URL = process.env['DATABASE_URL_TEST']

/** The engines the database tests run on: SQLite always, PostgreSQL when `DATABASE_URL_TEST` is set. */
export const TEST_ENGINES: readonly DbClient[] = PG_TEST_URL === undefined ? ['sqlite'] : ['sqlite', 'postgres']

export interface TestDatabase {
  db: Db
  config: Config
  /** Another connection (pool) to the same database, as a second process would hold. */
  reopen: () => Db
  close: () => Promise<void>
}

/*
 * Test schemas of PostgreSQL. Looking the tables up (Kysely's introspection,
 * which the migrator runs) names every schema of the database, so a schema
 * another test file drops at that moment fails the lookup ("schema ... does
 * not exist"). Each process therefore holds a shared advisory lock while any
 * of its test schemas is open, and drops its schemas only once it has none
 * open, under the exclusive lock: no lookup runs anywhere during a drop.
 */
const SCHEMA_LOCK = 4711
let lockClient: pg.Client | null = null
let openSchemas = 0
const schemasToDrop: string[] = []
let schemaQueue: Promise<unknown> = Promise.resolve()

function inTurn<T>(fn: () => Promise<T>): Promise<T> {
  const run = schemaQueue.then(fn)
  schemaQueue = run.catch(() => undefined)
  return run
}

function createTestSchema(url: string, schema: string): Promise<void> {
  return inTurn(async () => {
    if (lockClient === null) {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK])
      lockClient = client
    }
    openSchemas++
    await lockClient.query(`create schema "${schema}"`)
  })
}

function dropTestSchema(schema: string): Promise<void> {
  return inTurn(async () => {
    schemasToDrop.push(schema)
    if (--openSchemas > 0 || lockClient === null) return
    const client = lockClient
    lockClient = null
    try {
      await client.query('select pg_advisory_unlock_shared($1)', [SCHEMA_LOCK])
      await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
      for (const name of schemasToDrop.splice(0)) await client.query(`drop schema "${name}" cascade`)
    } finally {
      await client.end()
    }
  })
}

/**
 * A fresh database on `client`, migrated and seeded unless told otherwise.
 * SQLite gets a file in a temporary directory. PostgreSQL gets a schema of
 * its own in `DATABASE_URL_TEST`, dropped after close, so test files running
 * side by side never see each other's tables.
 */
export async function openTestDatabase(client: DbClient, options: { migrate?: boolean; seed?: boolean } = {}): Promise<TestDatabase> {
  const dataDir = tempDir()
  const handles: Db[] = []
  let dropSchema = async (): Promise<void> => {}
  let env: Record<string, string> = { DATA_DIR: dataDir }
  if (client === 'postgres') {
    if (PG_TEST_URL === undefined) throw new Error('DATABASE_URL_TEST is not set')
    const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`
    await createTestSchema(PG_TEST_URL, schema)
    const url = new URL(PG_TEST_URL)
    url.searchParams.set('options', `-c search_path=${schema}`)
    env = { ...env, DB_CLIENT: 'postgres', DATABASE_URL: url.toString() }
    dropSchema = () => dropTestSchema(schema)
  }
  const config = loadConfig(env)
  const reopen = (): Db => {
    const db = createDatabase(config)
    handles.push(db)
    return db
  }
  const db = reopen()
  try {
    if (options.migrate !== false) await migrateToLatest(db, client)
    if (options.migrate !== false && options.seed !== false) await seedDemoData(db, config)
  } catch (err) {
    for (const h of handles) await h.destroy()
    await dropSchema()
    throw err
  }
  return {
    db,
    config,
    reopen,
    close: async () => {
      for (const h of handles.splice(0)) await h.destroy()
      await dropSchema()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type EnvelopeBody = Envelope<unknown>

export function envelopeOf(res: { body: string }): EnvelopeBody {
  return JSON.parse(res.body) as EnvelopeBody
}
