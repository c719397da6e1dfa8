import { execFile } from 'node:child_process'
import fs from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../../test/helpers.ts'
import { cachingStatements, ImmediateSqliteDialect } from './db.ts'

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
