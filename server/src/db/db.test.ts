import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../../test/helpers.ts'
import { loadConfig, type Config } from '../config.ts'
import { createDatabase } from '../plugins/db.ts'
import { migrateDownAll, migrateToLatest } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'
import { SEED_ASSETS_DIR, seedIfEmpty } from './seed/index.ts'
import { SEED_ADVERTS } from './seed/data.ts'
import { GUIDE_PICTURES } from './seed/guide/index.ts'
import { withTestDatabaseLock } from '../../test/pg.ts'

const SEED_PICTURES = SEED_ADVERTS.length + GUIDE_PICTURES.length

const TABLES = ['advert', 'category', 'goods', 'poi', 'setting', 'shop', 'shop_image', 'store', 'upload_file', 'user', 'user_token']

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

function sqliteConfig(): Config {
  const dir = tempDir()
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return loadConfig({ DATA_DIR: dir })
}

function open(config: Config): Kysely<Database> {
  const db = createDatabase(config)
  cleanups.push(() => db.destroy())
  return db
}

async function tableNames(db: Kysely<Database>): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name).sort()
}

/** Every row of every table, in primary-key order, so two databases can be compared. */
async function dump(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  return {
    store: await db.selectFrom('store').selectAll().orderBy('store_id').execute(),
    upload_file: await db.selectFrom('upload_file').selectAll().orderBy('file_id').execute(),
    advert: await db.selectFrom('advert').selectAll().orderBy('advert_id').execute(),
    setting: await db.selectFrom('setting').selectAll().orderBy('store_id').orderBy('key').execute(),
    shop: await db.selectFrom('shop').selectAll().orderBy('shop_id').execute(),
    shop_image: await db.selectFrom('shop_image').selectAll().orderBy('image_id').execute(),
    category: await db.selectFrom('category').selectAll().orderBy('category_id').execute(),
    goods: await db.selectFrom('goods').selectAll().orderBy('goods_id').execute(),
    poi: await db.selectFrom('poi').selectAll().orderBy('poi_id').execute(),
  }
}

describe('migrations on SQLite', () => {
  it('go up to the full schema, down to nothing, and up again', async () => {
    const config = sqliteConfig()
    const db = open(config)

    expect(await migrateToLatest(db, 'sqlite')).toEqual(Object.keys(migrations))
    expect(await tableNames(db)).toEqual(TABLES)
    // A second start finds nothing to do.
    expect(await migrateToLatest(db, 'sqlite')).toEqual([])

    expect(await migrateDownAll(db, 'sqlite')).toEqual(Object.keys(migrations).reverse())
    expect(await tableNames(db)).toEqual([])

    await migrateToLatest(db, 'sqlite')
    expect(await tableNames(db)).toEqual(TABLES)
  })

  it('opens the file with WAL and enforced foreign keys', async () => {
    const config = sqliteConfig()
    const db = open(config)
    await migrateToLatest(db, 'sqlite')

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
})

describe('seed', () => {
  it('gives identical rows on two fresh databases', async () => {
    const a = sqliteConfig()
    const b = sqliteConfig()
    const dbA = open(a)
    const dbB = open(b)
    for (const db of [dbA, dbB]) await migrateToLatest(db, 'sqlite')

    expect(await seedIfEmpty(dbA, a)).toBe(true)
    expect(await seedIfEmpty(dbB, b)).toBe(true)

    const rows = await dump(dbA)
    expect(rows).toEqual(await dump(dbB))
    expect(rows['store']).toHaveLength(1)
    expect(rows['advert']).toHaveLength(7)
  })

  it('does nothing on a database that has a store', async () => {
    const config = sqliteConfig()
    const db = open(config)
    await migrateToLatest(db, 'sqlite')
    await seedIfEmpty(db, config)
    const before = await dump(db)

    expect(await seedIfEmpty(db, config)).toBe(false)
    expect(await dump(db)).toEqual(before)
  })

  it('seeds once when two seeds race, both having seen an empty database', async () => {
    const config = sqliteConfig()
    const db = open(config)
    await migrateToLatest(db, 'sqlite')

    // Both check for a store before either writes; the store row decides who seeds.
    // (Two connections in one thread would deadlock on SQLite's lock, so the race
    // between processes is checked on PostgreSQL below.)
    const results = await Promise.all([seedIfEmpty(db, config), seedIfEmpty(db, config)])
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await db.selectFrom('advert').select('advert_id').execute()).toHaveLength(7)
  })

  it('copies each picture byte for byte to the path it registers', async () => {
    const config = sqliteConfig()
    const db = open(config)
    await migrateToLatest(db, 'sqlite')
    await seedIfEmpty(db, config)

    const files = await db.selectFrom('upload_file').selectAll().execute()
    expect(files).toHaveLength(SEED_PICTURES)
    for (const f of files) {
      const copied = fs.readFileSync(path.join(config.uploadsDir, f.file_path))
      expect(copied.equals(fs.readFileSync(path.join(SEED_ASSETS_DIR, f.file_name)))).toBe(true)
      expect(f.file_size).toBe(copied.length)
      expect(f.url_path).toBe(`/uploads/${f.file_path}`)
      expect(f.mime_type).toBe('image/svg+xml')
    }
  })

  it('seeds pictures of the sizes the screens lay out', async () => {
    const config = sqliteConfig()
    const db = open(config)
    await migrateToLatest(db, 'sqlite')
    await seedIfEmpty(db, config)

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

const pgUrl = process.env['DATABASE_URL_TEST']

// Needs a disposable database: the test creates and drops every table in it.
describe.skipIf(pgUrl === undefined)('migrations and seed on PostgreSQL (skipped unless DATABASE_URL_TEST names a disposable database)', () => {
  it('go up, seed once, and go down to nothing', async () => withTestDatabaseLock(pgUrl ?? '', async () => {
    const dir = tempDir()
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const config = loadConfig({ DATA_DIR: dir, DB_CLIENT: 'postgres', DATABASE_URL: pgUrl ?? '' })
    const db = open(config)
    await migrateDownAll(db, 'postgres')

    await migrateToLatest(db, 'postgres')
    expect(await tableNames(db)).toEqual(TABLES)
    // Two processes starting at once: one pool each.
    const second = open(config)
    const seeded = await Promise.all([seedIfEmpty(db, config), seedIfEmpty(second, config)])
    expect(seeded.filter(Boolean)).toHaveLength(1)
    expect(await seedIfEmpty(db, config)).toBe(false)

    const sqlite = sqliteConfig()
    const reference = open(sqlite)
    await migrateToLatest(reference, 'sqlite')
    await seedIfEmpty(reference, sqlite)
    expect(await dump(db)).toEqual(await dump(reference))

    // Ids assigned by identity columns keep counting after the seed.
    const next = await db
      .insertInto('upload_file')
      .values({ store_id: 10010, storage: 'local', file_path: 'x', url_path: '/uploads/x', file_name: 'x', file_type: 'image', mime_type: 'image/png', file_size: 1, created_at: '2025-01-01T00:00:00.000Z' })
      .returning('file_id')
      .executeTakeFirstOrThrow()
    expect(next.file_id).toBe(SEED_PICTURES + 1)

    await migrateDownAll(db, 'postgres')
    expect(await tableNames(db)).toEqual([])
  }))
})
