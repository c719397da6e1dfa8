import { execFile } from 'node:child_process'
import fs from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { openTestDatabase, tempDir, TEST_ENGINES } from '../../test/helpers.ts'
import { cachingStatements, ImmediateSqliteDialect, namingStatements } from './db.ts'

interface Tables {
  t: { id: number; name: string; extra?: string | null }
}

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

function open(size?: number): { db: Kysely<Tables>; prepared: () => number } {
  const dir = tempDir()
  const sqlite = new SqliteDatabase(`${dir}/t.sqlite`)
  let prepared = 0
  const counting = new Proxy(sqlite, {
    get(target, key) {
      if (key === 'prepare') {
        return (text: string) => {
          prepared += 1
          return target.prepare(text)
        }
      }
      const value: unknown = Reflect.get(target, key)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(counting, size) }) })
  cleanups.push(async () => {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return { db, prepared: () => prepared }
}

async function seed(db: Kysely<Tables>): Promise<void> {
  await sql`create table t (id integer primary key, name text not null)`.execute(db)
  await db.insertInto('t').values([{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }]).execute()
}

describe('the SQLite statement cache', () => {
  it('prepares a query once however often it runs, with fresh parameters each time', async () => {
    const { db, prepared } = open()
    await seed(db)
    const before = prepared()
    for (const id of [1, 2, 3, 1]) {
      expect(await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst()).toEqual({ name: ['a', 'b', 'c'][id - 1] })
    }
    expect(prepared() - before).toBe(1)
  })

  it('runs a query again after a stream of it was left half read', async () => {
    const { db } = open()
    await seed(db)
    const names = db.selectFrom('t').select('name').orderBy('id')
    for await (const row of names.stream()) {
      expect(row.name).toBe('a')
      break
    }
    expect(await names.execute()).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }])
  })

  it('follows a change of the schema under a cached statement', async () => {
    const { db } = open()
    await seed(db)
    const all = () => db.selectFrom('t').selectAll().where('id', '=', 1).execute()
    expect(await all()).toEqual([{ id: 1, name: 'a' }])
    await sql`alter table t add column extra text`.execute(db)
    expect(await all()).toEqual([{ id: 1, name: 'a', extra: null }])
  })

  it('keeps at most its size, dropping the oldest', async () => {
    const { db, prepared } = open(2)
    await seed(db)
    const q = (column: 'id' | 'name') => db.selectFrom('t').select(column).where('id', '=', 1).execute()
    await q('id')
    await q('name')
    const before = prepared()
    await q('name')
    expect(prepared()).toBe(before)
    // A third text pushes the oldest out; running the oldest again prepares it anew.
    await db.selectFrom('t').select(['id', 'name']).execute()
    await q('id')
    expect(prepared()).toBe(before + 2)
  })
})

describe('SQLite transactions beside another process', () => {
  /** A connection with the server's pragmas to a fresh file, and that file. */
  function connection(dialect: (database: SqliteDatabase.Database) => SqliteDialect): { db: Kysely<Tables>; file: string } {
    const dir = tempDir()
    const file = `${dir}/t.sqlite`
    const sqlite = new SqliteDatabase(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
    const db = new Kysely<Tables>({ dialect: dialect(sqlite) })
    cleanups.push(async () => {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    return { db, file }
  }

  /** Another process's write to the file (a script, a second server): answers once it committed. */
  function writeFromAnotherProcess(file: string): Promise<void> {
    const script = `const D = require('better-sqlite3'); const d = new D(process.argv[1]); d.pragma('busy_timeout = 5000'); d.prepare("update t set name = name || '+b' where id = 1").run()`
    return new Promise((resolve, reject) => {
      execFile(process.execPath, ['-e', script, file], (err) => (err === null ? resolve() : reject(err)))
    })
  }

  /** A transaction reads, another process commits a write meanwhile, then the transaction writes what it read. */
  async function readThenWrite(dialect: (database: SqliteDatabase.Database) => SqliteDialect): Promise<{ outcome: string; name: string }> {
    const { db, file } = connection(dialect)
    await seed(db)
    let other: Promise<void> = Promise.resolve()
    const outcome = await db
      .transaction()
      .execute(async (trx) => {
        const row = await trx.selectFrom('t').select('name').where('id', '=', 1).executeTakeFirstOrThrow()
        other = writeFromAnotherProcess(file)
        // Long enough for the other process to commit, unless it waits for this transaction.
        await Promise.race([other, new Promise((resolve) => setTimeout(resolve, 1500))])
        await trx.updateTable('t').set({ name: `${row.name}+a` }).where('id', '=', 1).execute()
      })
      .then(
        () => 'ok',
        (err: unknown) => String((err as { code?: string }).code),
      )
    await other
    return { outcome, name: (await db.selectFrom('t').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name }
  }

  it('wait for the other process instead of failing, where a deferred BEGIN is refused at its first write', async () => {
    expect(await readThenWrite((database) => new SqliteDialect({ database }))).toEqual({ outcome: 'SQLITE_BUSY_SNAPSHOT', name: 'a+b' })
    expect(await readThenWrite((database) => new ImmediateSqliteDialect({ database }))).toEqual({ outcome: 'ok', name: 'a+a+b' })
  }, 30_000)
})

describe('the SQLite read cache', () => {
  /** A database on a fresh file whose statements count the times SQLite ran them, with a read cache of `rows`. */
  function cached(rows = 1000) {
    const dir = tempDir()
    const file = `${dir}/t.sqlite`
    const sqlite = new SqliteDatabase(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
    let runs = 0
    const counting = new Proxy(sqlite, {
      get(target, key) {
        if (key === 'prepare') {
          return (text: string) => {
            const statement = target.prepare(text)
            const all = statement.all.bind(statement)
            return Object.assign(statement, {
              all: (...args: unknown[]) => {
                runs += 1
                return all(...(args as []))
              },
            })
          }
        }
        const value: unknown = Reflect.get(target, key)
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
      },
    })
    const statements = cachingStatements(counting, 500, rows)
    const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: statements }) })
    cleanups.push(async () => {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    const name = async (id = 1) => (await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst())?.name
    return { db, sqlite, file, name, runs: () => runs }
  }

  it('answers a repeated read without running it again, each parameter set apart', async () => {
    const { db, name, runs } = cached()
    await seed(db)
    expect([await name(1), await name(2)]).toEqual(['a', 'b'])
    const before = runs()
    expect([await name(1), await name(2), await name(1), await name(3)]).toEqual(['a', 'b', 'a', 'c'])
    // Only id 3 was new.
    expect(runs() - before).toBe(1)
  })

  // Every way the rows can change between two reads; each must be read from the database again.
  const changes: [string, (c: ReturnType<typeof cached>) => Promise<void>][] = [
    ['an update through the app', async ({ db }) => void (await db.updateTable('t').set({ name: 'a2' }).where('id', '=', 1).execute())],
    ['a write on the raw connection', async ({ sqlite }) => void sqlite.prepare("update t set name = 'a2' where id = 1").run()],
    [
      'a commit of another process',
      async ({ file }) => {
        const script = `const D = require('better-sqlite3'); const d = new D(process.argv[1]); d.pragma('busy_timeout = 5000'); d.prepare("update t set name = 'a2' where id = 1").run()`
        await new Promise<void>((resolve, reject) => execFile(process.execPath, ['-e', script, file], (err) => (err === null ? resolve() : reject(err))))
      },
    ],
    [
      'a change made by a trigger of another table',
      async ({ db }) => {
        await sql`create table log (id integer primary key)`.execute(db)
        await sql`create trigger renames after insert on log begin update t set name = 'a2' where id = 1; end`.execute(db)
        await sql`insert into log (id) values (1)`.execute(db)
      },
    ],
    [
      'a transaction that commits',
      async ({ db }) => db.transaction().execute(async (trx) => void (await trx.updateTable('t').set({ name: 'a2' }).where('id', '=', 1).execute())),
    ],
  ]
  it.each(changes)('reads again after %s', async (_label, change) => {
    const c = cached()
    await seed(c.db)
    expect(await c.name()).toBe('a')
    expect(await c.name()).toBe('a')
    await change(c)
    expect(await c.name()).toBe('a2')
  })

  it('follows a change of the schema under a kept read', async () => {
    const { db } = cached()
    await seed(db)
    const all = () => db.selectFrom('t').selectAll().where('id', '=', 1).execute()
    expect(await all()).toEqual([{ id: 1, name: 'a' }])
    await sql`alter table t add column extra text`.execute(db)
    expect(await all()).toEqual([{ id: 1, name: 'a', extra: null }])
  })

  it('never keeps what a rolled-back transaction read of its own writes', async () => {
    const { db, name } = cached()
    await seed(db)
    expect(await name()).toBe('a')
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.updateTable('t').set({ name: 'uncommitted' }).where('id', '=', 1).execute()
      expect((await trx.selectFrom('t').select('name').where('id', '=', 1).executeTakeFirst())?.name).toBe('uncommitted')
      throw new Error('roll back')
    })
    await expect(rolledBack).rejects.toThrow('roll back')
    expect(await name()).toBe('a')
  })

  it('hands each caller its own rows, so changing one changes nothing for the next', async () => {
    const { db } = cached()
    await seed(db)
    const read = () => db.selectFrom('t').selectAll().orderBy('id').execute()
    const first = await read()
    first[0]!.name = 'changed by a caller'
    first.pop()
    expect(await read()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }])
  })

  it('runs every time what may answer differently on unchanged data, and every write that returns rows', async () => {
    const { db, runs } = cached()
    await seed(db)
    const volatile = [sql`select random() as v`, sql`select datetime('now') as v`, sql`select count(*) as v from sqlite_master`, sql`select changes() as v`]
    for (const q of volatile) {
      const before = runs()
      await q.execute(db)
      await q.execute(db)
      expect(runs() - before).toBe(2)
    }
    const insert = async () => (await sql<{ id: number }>`insert into t (name) values ('x') returning id`.execute(db)).rows[0]?.id ?? 0
    const [a, b] = [await insert(), await insert()]
    expect(b).toBe(a + 1)
  })

  it('keeps at most its rows in all, and a read too large for it is never kept', async () => {
    const { db, runs } = cached(20)
    await seed(db)
    await db.insertInto('t').values(Array.from({ length: 30 }, (_, i) => ({ id: 10 + i, name: `n${i}` }))).execute()
    const upTo = (n: number) => db.selectFrom('t').select('id').where('id', '<', n).execute()
    // 33 rows is more than the whole cache holds; 2 rows fit (3 rows, a tenth of 20, is the most one read keeps).
    for (const [n, rows, kept] of [[100, 33, false], [3, 2, true]] as const) {
      await upTo(n)
      const before = runs()
      expect(await upTo(n)).toHaveLength(rows)
      expect(runs() - before).toBe(kept ? 0 : 1)
    }
  })

  it('keeps nothing with a size of 0', async () => {
    const { db, name, runs } = cached(0)
    await seed(db)
    await name()
    const before = runs()
    await name()
    expect(runs() - before).toBe(1)
  })
})

describe.skipIf(!TEST_ENGINES.includes('postgres'))('PostgreSQL statements prepared by name', () => {
  it('prepares each query once per connection, never DDL, and at most its number of texts; plans stay made for the values', async () => {
    const t = await openTestDatabase('postgres', { migrate: false, seed: false })
    // One connection, so every statement below is on the session whose prepared statements are listed.
    const pool = new pg.Pool({ connectionString: t.config.databaseUrl ?? '', max: 1 })
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingStatements(pool, 2) }) })
    cleanups.push(async () => {
      await db.destroy()
      await t.close()
    })
    await sql`create table t (id integer primary key, name text not null)`.execute(db)
    await db.insertInto('t').values([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]).execute()
    for (const id of [1, 2, 1]) expect((await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst())?.name).toBe(['a', 'b'][id - 1])
    // A third text, past the two names, runs unnamed.
    expect(await db.selectFrom('t').select('id').orderBy('id').execute()).toEqual([{ id: 1 }, { id: 2 }])
    const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements order by prepare_time`.execute(db)
    expect(prepared.rows.map((r) => r.statement)).toEqual(['insert into "t" ("id", "name") values ($1, $2), ($3, $4)', 'select "name" from "t" where "id" = $1'])
    // The server's own connections.
    expect((await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(t.db)).rows[0]?.plan_cache_mode).toBe('force_custom_plan')
  })
})
