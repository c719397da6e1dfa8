import fs from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../../test/helpers.ts'
import { cachingStatements } from './db.ts'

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
