/*
 * A service or route that runs queries of its own, once per way of starting
 * one. app/src/lint-probes/lint.test.ts lints it as a file of
 * server/src/services/ and of server/src/routes/ and expects one error on
 * each line marked with a cross and the rule's id.
 */
import { sql } from 'kysely' // ✗ no-restricted-syntax
import type { Kysely, Transaction } from 'kysely'
import type { Database, Db } from '../db/schema.ts'

export function queries(db: Db, trx: Transaction<Database>, app: { db: Kysely<Database> }) {
  return [
    db.selectFrom('shop').select('shop_id'), // ✗ no-restricted-syntax
    trx.insertInto('help'), // ✗ no-restricted-syntax
    app.db.updateTable('shop'), // ✗ no-restricted-syntax
    db.deleteFrom('cart'), // ✗ no-restricted-syntax
    db.with('open', (q) => // ✗ no-restricted-syntax
      q.selectFrom('shop').select('shop_id')), // ✗ no-restricted-syntax
    sql`select 1`, // ✗ no-restricted-syntax
    sql.raw('select 1'), // ✗ no-restricted-syntax
  ]
}

/** A service opens the transaction, and an array's `with` is no query. */
export function allowed(db: Db) {
  return [db.transaction(), [1, 2].with(0, 3)]
}
