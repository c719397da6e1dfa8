import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'

/**
 * Reads one row of a table every screen depends on, and throws when the
 * database cannot answer: a bare "select 1" passes on a corrupted file.
 * Plain SQL: a load balancer asks often, and building the query would cost
 * more than running it.
 */
export async function readStoreTable(db: Db): Promise<void> {
  await sql`select store_id from store order by store_id limit 1`.execute(db)
}
