/*
 * Checks on every test engine that a client key makes repeated feedback from one user count once.
 * Simultaneous sends with one key are followed by sends with another key, with none and from a
 * second user, and the stored rows are compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { submitAdvice } from './account.ts'

let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

describe.each(TEST_ENGINES)('feedback sent again on %s', (engine) => {
  it('is stored once per key, however many sends arrive at once; feedback without a key or with another is its own', async () => {
    open = await openTestDatabase(engine)
    const t = open
    const user = await createTestUser(t.db)
    const other = await createTestUser(t.db, { mobile: '13900000099' })
    // On postgres the odd-numbered sends go through a reopened handle, so duplicates don't all
    // arrive over the same one.
    const second = engine === 'postgres' ? t.reopen() : t.db
    const send = (key: string | undefined, who = user.userId, db = t.db) => submitAdvice(db, 10010, who, { content: '停车场指示牌不清楚', ...(key === undefined ? {} : { clientKey: key }) })

    await Promise.all(Array.from({ length: 10 }, (_, i) => send('k-offline-0001', user.userId, i % 2 === 0 ? t.db : second)))
    await send('k-offline-0002')
    await send(undefined)
    await send(undefined)
    // Another user's key is theirs alone.
    await send('k-offline-0001', other.userId)

    const rows = await t.db.selectFrom('user_advice').select(['user_id', 'client_key']).where('user_id', 'in', [user.userId, other.userId]).orderBy('advice_id').execute()
    // Thirteen sends leave four rows: ten share one key, one has its own, and the two without a
    // key are both kept.
    expect(rows.filter((r) => r.user_id === user.userId).map((r) => r.client_key)).toEqual(['k-offline-0001', 'k-offline-0002', null, null])
    expect(rows.filter((r) => r.user_id === other.userId).map((r) => r.client_key)).toEqual(['k-offline-0001'])
  })
})
