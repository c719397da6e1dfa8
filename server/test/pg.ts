import pg from 'pg'

/** Advisory-lock key that test files sharing DATABASE_URL_TEST take around their PostgreSQL work. */
const TEST_DATABASE_LOCK = 4711

/**
 * Runs `fn` while holding the test database's advisory lock. Test files run
 * in parallel, and each of them drops and recreates every table, so they take
 * turns.
 */
export async function withTestDatabaseLock<T>(url: string, fn: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [TEST_DATABASE_LOCK])
    return await fn()
  } finally {
    await client.query('select pg_advisory_unlock($1)', [TEST_DATABASE_LOCK]).catch(() => undefined)
    await client.end()
  }
}
