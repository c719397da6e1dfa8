import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import type { DbClient } from '../config.ts'
import { migrateDownAll, migrateTo, migrateToLatest } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import type { Database, Db } from './schema.ts'
import { SEED_ADVERTS, SEED_STORE, SEED_TIME } from './seed/data.ts'
import { GUIDE_PICTURES, parseSiteLines } from './seed/guide/index.ts'
import { MALL_PICTURES } from './seed/mall/goods.ts'
import { SEED_ASSETS_DIR, seedDemoData } from './seed/index.ts'
import { demoStore } from './seed/steps/0001_demo_store.ts'
import { DEMO_HELP } from './seed/steps/0018_dealer_help.ts'
import { SEED_ARTICLES } from './seed/steps/0004_articles.ts'
import { SEED_PAGE_VIDEO } from './seed/steps/0019_custom_page_live.ts'
import { seedSteps } from './seed/steps/index.ts'

/** Every picture the demo data registers: one file each, however many rows show it. */
const SEED_PICTURES = new Set([...SEED_ADVERTS.map((a) => a.asset), ...GUIDE_PICTURES, ...SEED_ARTICLES.flatMap((a) => [a.cover, ...a.album]), ...MALL_PICTURES, SEED_PAGE_VIDEO])

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

async function open(client: DbClient, options: { migrate?: boolean; seed?: boolean } = {}): Promise<TestDatabase> {
  const t = await openTestDatabase(client, options)
  cleanups.push(t.close)
  return t
}

/** The tables of the database's own schema, without Kysely's bookkeeping. */
async function tableNames(db: Db): Promise<string[]> {
  const schema = (await sql<{ s: string | null }>`select current_schema() as s`.execute(db).catch(() => null))?.rows[0]?.s
  const tables = await db.introspection.getTables()
  return tables.filter((t) => schema === undefined || t.schema === schema).map((t) => t.name).sort()
}

/** Tables, their columns and indexes by name, so a migration that only changes an index or adds a column is seen too. */
async function schemaObjects(db: Db, client: string): Promise<string[]> {
  const indexes =
    client === 'postgres'
      ? await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema()`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'index' and name not like 'sqlite_%'`.execute(db)
  const schema = (await sql<{ s: string | null }>`select current_schema() as s`.execute(db).catch(() => null))?.rows[0]?.s
  const columns = (await db.introspection.getTables())
    .filter((t) => schema === undefined || t.schema === schema)
    .flatMap((t) => t.columns.map((c) => `column ${t.name}.${c.name}`))
    .sort()
  return [...(await tableNames(db)).map((t) => `table ${t}`), ...columns, ...indexes.rows.map((r) => `index ${r.name}`).sort()]
}

/**
 * Every row of every table, ordered by all its columns, so two databases can
 * be compared. When a step was recorded differs, so `seed_step` compares by name.
 */
async function dump(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db).catch(() => null))?.rows[0]?.s
  // SQLite's text indexes are virtual tables over shadow tables of their own: derived from the rows, laid out as they were written.
  const textIndexes = schema !== undefined ? [] : (await sql<{ name: string }>`select name from sqlite_master where sql like 'create virtual table%'`.execute(db)).rows.map((r) => r.name)
  for (const table of await db.introspection.getTables()) {
    if (schema !== undefined && table.schema !== schema) continue
    if (textIndexes.some((index) => table.name === index || table.name.startsWith(`${index}_`))) continue
    // SQLite's text index of goods names (an index, not data, laid out by the order its rows came in) and the
    // positions its triggers cut names at.
    if (table.name.startsWith('goods_fts') || table.name === 'gram_position') continue
    const name = table.name as keyof Database
    if (name === 'seed_step') {
      out[name] = (await db.selectFrom('seed_step').select('name').orderBy('name').execute()).map((r) => r.name)
      continue
    }
    let query = db.selectFrom(name).selectAll()
    for (const c of table.columns) query = query.orderBy(sql.ref(c.name))
    out[name] = await query.execute()
  }
  return out
}

/** What the first release's seed wrote on its schema: the demo store, its adverts and pictures, its settings. */
async function firstReleaseSeed(t: TestDatabase): Promise<void> {
  await sql`insert into store (store_id, name, created_at) values (${SEED_STORE.store_id}, ${SEED_STORE.name}, ${SEED_TIME})`.execute(t.db)
  await demoStore(t.db, { storeId: SEED_STORE.store_id, uploadsDir: t.config.uploadsDir, time: SEED_TIME })
}

// Whole-schema migrations, seeds and table dumps: heavy on a busy machine, so a wider limit than the default.
const HEAVY = { timeout: 120_000 }

describe.each(TEST_ENGINES)('migrations on %s', HEAVY, (client) => {
  it('go up to the full schema, down to nothing, and up again', async () => {
    const { db } = await open(client, { migrate: false })
    expect(await tableNames(db)).toEqual([])

    expect(await migrateToLatest(db, client)).toEqual(Object.keys(migrations))
    const tables = await tableNames(db)
    // A second start finds nothing to do.
    expect(await migrateToLatest(db, client)).toEqual([])

    expect(await migrateDownAll(db, client)).toEqual(Object.keys(migrations).reverse())
    expect(await tableNames(db)).toEqual([])
    await migrateToLatest(db, client)
    expect(await tableNames(db)).toEqual(tables)
  })

  it('each migration down undoes its own up', async () => {
    const { db } = await open(client, { migrate: false })
    const names = Object.keys(migrations)
    const before: string[][] = []
    for (const name of names) {
      before.push(await schemaObjects(db, client))
      await migrateTo(db, client, name)
      expect(await schemaObjects(db, client), `${name} changes the schema`).not.toEqual(before.at(-1))
    }
    for (let i = names.length - 1; i > 0; i--) {
      await migrateTo(db, client, names[i - 1] ?? '')
      expect(await schemaObjects(db, client), `after undoing ${names[i]}`).toEqual(before[i])
    }
  })
})

describe.each(TEST_ENGINES)('demo data on %s', HEAVY, (client) => {
  it('a fresh database gets every step, and two fresh databases the same rows', async () => {
    const a = await open(client, { seed: false })
    const b = await open(client, { seed: false })
    expect(await seedDemoData(a.db, a.config)).toEqual(Object.keys(seedSteps))
    expect(await seedDemoData(b.db, b.config)).toEqual(Object.keys(seedSteps))

    const rows = await dump(a.db)
    expect(rows).toEqual(await dump(b.db))
    expect(rows['store']).toEqual([{ store_id: 10010, name: SEED_STORE.name, is_demo: 1, created_at: SEED_TIME }])
    expect(rows['advert']).toHaveLength(7)
    expect(rows['help']).toHaveLength(DEMO_HELP.length)
    expect(rows['shop']).toHaveLength(parseSiteLines().length)
    expect(rows['upload_file']).toHaveLength(SEED_PICTURES.size)
    expect(rows['seed_step']).toEqual(Object.keys(seedSteps))
  })

  it("a database of the previous release gains the last step's rows once, and the same rows as a fresh one", async () => {
    const names = Object.keys(migrations)
    const steps = Object.entries(seedSteps)
    const last = steps.at(-1)?.[0] ?? ''
    const old = await open(client, { migrate: false })
    await migrateTo(old.db, client, names.at(-2) ?? '')
    await seedDemoData(old.db, old.config, Object.fromEntries(steps.slice(0, -1)))
    const before = await dump(old.db)

    await migrateToLatest(old.db, client)
    expect(await seedDemoData(old.db, old.config)).toEqual([last])
    const upgraded = await dump(old.db)
    // What was there stays as it was (columns a later migration added aside).
    for (const [table, rows] of Object.entries(before)) {
      if (table === 'seed_step') continue
      const columns = Object.keys((rows[0] ?? {}) as object)
      const kept = (upgraded[table] ?? []).map((row) => Object.fromEntries(columns.map((c) => [c, (row as Record<string, unknown>)[c]])))
      expect(kept, table).toEqual(expect.arrayContaining(rows))
    }
    expect(await seedDemoData(old.db, old.config)).toEqual([])

    const fresh = await open(client)
    expect(upgraded).toEqual(await dump(fresh.db))
  })

  it("a database of the first release's seed gains the new demo rows once, and the same rows as a fresh one", async () => {
    const old = await open(client, { migrate: false })
    await migrateTo(old.db, client, '0001_foundation')
    await firstReleaseSeed(old)

    await migrateToLatest(old.db, client)
    expect(await seedDemoData(old.db, old.config)).toEqual(Object.keys(seedSteps).slice(1))
    const upgraded = await dump(old.db)
    expect(upgraded['advert']).toHaveLength(7)
    expect(upgraded['help']).toHaveLength(DEMO_HELP.length)

    // The next start adds nothing.
    expect(await seedDemoData(old.db, old.config)).toEqual([])
    expect(await dump(old.db)).toEqual(upgraded)

    const fresh = await open(client)
    expect(upgraded).toEqual(await dump(fresh.db))
  })

  it("a database holding a store of its own gets no demo rows, then or later", async () => {
    const own = await open(client, { migrate: false })
    await migrateTo(own.db, client, '0001_foundation')
    // The default store id, but made by its owner: not at the seed's time.
    await sql`insert into store (store_id, name, created_at) values (10010, '青秀山农庄', '2025-03-05T02:11:40.512Z')`.execute(own.db)
    await migrateToLatest(own.db, client)
    const before = await dump(own.db)

    expect(await seedDemoData(own.db, own.config)).toEqual([])
    expect(await seedDemoData(own.db, own.config, { ...seedSteps, '0003_more': addHelp('新条目') })).toEqual([])
    const after = await dump(own.db)
    expect(after).toEqual({ ...before, seed_step: [...Object.keys(seedSteps), '0003_more'].sort() })
    expect(after['store']).toMatchObject([{ is_demo: 0 }])
  })

  it("a later step leaves the demo store's own changes alone", async () => {
    const { db, config } = await open(client)
    const first = await db.selectFrom('help').select(['help_id', 'title']).orderBy('help_id').executeTakeFirstOrThrow()
    await db.deleteFrom('help').where('help_id', '=', first.help_id).execute()
    await db.updateTable('help').set({ content: '店家改过的内容' }).where('sort', '=', 2).execute()
    const before = await dump(db)

    expect(await seedDemoData(db, config, { ...seedSteps, '0003_more': addHelp('新条目') })).toEqual(['0003_more'])
    const after = await db.selectFrom('help').select(['title', 'content']).orderBy('help_id').execute()
    expect(after.map((h) => h.title)).not.toContain(first.title)
    expect(after).toEqual([...(before['help'] as { title: string; content: string }[]).map(({ title, content }) => ({ title, content })), { title: '新条目', content: '' }])
  })

  it('a failing step writes and records nothing, and runs again on the next start', async () => {
    const { db, config } = await open(client)
    const before = await dump(db)
    const broken = async (trx: Db, ctx: { storeId: number; time: string }) => {
      await addHelp('半条')(trx, ctx)
      throw new Error('picture missing')
    }
    await expect(seedDemoData(db, config, { ...seedSteps, '0003_broken': broken })).rejects.toThrow('seed step 0003_broken failed: picture missing')
    expect(await dump(db)).toEqual(before)

    expect(await seedDemoData(db, config, { ...seedSteps, '0003_broken': addHelp('整条') })).toEqual(['0003_broken'])
  })
})

function addHelp(title: string) {
  return async (db: Db, ctx: { storeId: number; time: string }): Promise<void> => {
    await db.insertInto('help').values({ store_id: ctx.storeId, title, content: '', sort: 99, created_at: ctx.time }).execute()
  }
}

describe('demo data on sqlite', HEAVY, () => {
  it('opens the file with WAL and enforced foreign keys', async () => {
    const { db } = await open('sqlite', { seed: false })
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    expect(mode.rows[0]?.journal_mode).toBe('wal')

    await db.insertInto('store').values({ store_id: 1, name: 's', created_at: '2025-01-01T00:00:00.000Z' }).execute()
    await expect(
      db
        .insertInto('advert')
        .values({ store_id: 1, code: 'splash', title: 't', image_file_id: 999, link: '', sort: 1, status: 1, created_at: '2025-01-01T00:00:00.000Z' })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
  })

  it('seeds once when two runs race, both having seen an empty database', async () => {
    const { db, config } = await open('sqlite', { seed: false })
    // (Two connections in one thread would deadlock on SQLite's lock, so the race
    // between processes is checked on PostgreSQL below.)
    const results = await Promise.all([seedDemoData(db, config), seedDemoData(db, config)])
    expect(results.flat().sort()).toEqual(Object.keys(seedSteps).sort())
    expect(await db.selectFrom('advert').select('advert_id').execute()).toHaveLength(7)
  })

  it('copies each picture byte for byte to the path it registers', async () => {
    const { db, config } = await open('sqlite')
    const files = await db.selectFrom('upload_file').selectAll().execute()
    expect(files.map((f) => f.file_name).sort()).toEqual([...SEED_PICTURES].sort())
    for (const f of files) {
      const copied = fs.readFileSync(path.join(config.uploadsDir, f.file_path))
      expect(copied.equals(fs.readFileSync(path.join(SEED_ASSETS_DIR, f.file_name)))).toBe(true)
      expect(f.file_size).toBe(copied.length)
      expect(f.url_path).toBe(`/uploads/${f.file_path}`)
      expect(f.mime_type).toBe(f.file_name === SEED_PAGE_VIDEO ? 'video/webm' : 'image/svg+xml')
    }
  })

  it('seeds pictures of the sizes the screens lay out', async () => {
    const { db, config } = await open('sqlite')
    const rows = await db
      .selectFrom('advert')
      .innerJoin('upload_file', 'upload_file.file_id', 'advert.image_file_id')
      .select(['advert.code', 'upload_file.file_path'])
      .execute()
    for (const row of rows) {
      const svg = fs.readFileSync(path.join(config.uploadsDir, row.file_path), 'utf8')
      const size = row.code === 'splash' ? 'width="750" height="1334"' : 'width="750" height="360"'
      expect(svg, row.file_path).toContain(size)
    }
  })
})

describe.skipIf(!TEST_ENGINES.includes('postgres'))('demo data on postgres, several processes', HEAVY, () => {
  it('two processes starting at once apply each step once, with the rows SQLite gets', async () => {
    const t = await open('postgres', { seed: false })
    // Two processes: one pool each.
    const results = await Promise.all([seedDemoData(t.db, t.config), seedDemoData(t.reopen(), t.config)])
    expect(results.flat().sort()).toEqual(Object.keys(seedSteps).sort())
    expect(await seedDemoData(t.db, t.config)).toEqual([])

    const reference = await open('sqlite')
    expect(await dump(t.db)).toEqual(await dump(reference.db))

    // Ids assigned by identity columns keep counting after the seed.
    const next = await t.db
      .insertInto('upload_file')
      .values({ store_id: 10010, storage: 'local', file_path: 'x', url_path: '/uploads/x', file_name: 'x', file_type: 'image', mime_type: 'image/png', file_size: 1, created_at: '2025-01-01T00:00:00.000Z' })
      .returning('file_id')
      .executeTakeFirstOrThrow()
    expect(next.file_id).toBe(SEED_PICTURES.size + 1)
  })
})
