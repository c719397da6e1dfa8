/*
 * Tests that a wallet or points balance and its ledger stay equal, using real databases for
 * everything except the pure gift calculation. The database cases run once per entry in
 * `TEST_ENGINES`, and each opens its own database through the shared `open` variable, which is
 * closed after the test. They cover single moves, parallel debits, random mixes of moves, a
 * balance edited without a ledger row, and the migration that fills in older rows. `checkLedgers`
 * serves as the independent judge in several of them.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { migrateTo, migrateToLatest } from '../db/migrate.ts'
import type { Db } from '../db/schema.ts'
import { checkLedgers } from '../ledger-check.ts'
import { ledgerSum } from '../repositories/order.ts'
import { pointsLedgerSum } from '../repositories/wallet.ts'
import { moveBalance, movePoints, purchaseGiftPoints, type BalanceScene } from './wallet.ts'

/**
 * Holds the database of the running test, so that `afterEach` can close it even when an
 * expectation throws.
 */
let open: TestDatabase | null = null
// The optional call covers the gift point cases, which open no database. Resetting to null keeps a
// later run of this hook from closing the same one twice.
afterEach(async () => {
  await open?.close()
  open = null
})

const NOW = '2025-06-01T08:00:00.000Z'

/**
 * Reads the stored amounts beside the sums of their ledger rows. These are separate queries, so
 * the comparison holds only while no move is in progress.
 */
async function holdings(db: Db, userId: number) {
  const u = await db.selectFrom('user').select(['balance', 'points']).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { ...u, balanceLedger: await ledgerSum(db, userId), pointsLedger: await pointsLedgerSum(db, userId) }
}

/**
 * The default scene follows the sign: zero or more is a 'recharge', less is a 'pay'. The result is
 * that of `moveBalance`, the balance after or null when refused.
 */
function move(db: Db, user: { storeId: number; userId: number }, cents: number, scene: BalanceScene = cents >= 0 ? 'recharge' : 'pay') {
  return moveBalance(db, { storeId: user.storeId, userId: user.userId, scene, cents, describe: '', source: '', now: NOW })
}

describe('purchase gift points', () => {
  // Rounding is always down: 2550 cents at 12.5 percent gives 2550 * 1250 / 1,000,000 = 3.1875, so
  // 3 points, and 99 cents at 100 percent gives 0.99, so none. A ratio that is not a number or is
  // negative earns 0 and does not throw.
  it.each([
    { pay: 2550, gift: 1, ratio: '100', points: 25 },
    { pay: 2550, gift: 1, ratio: '12.5', points: 3 },
    { pay: 99, gift: 1, ratio: '100', points: 0 },
    { pay: 10_000, gift: 1, ratio: '200', points: 200 },
    { pay: 10_000, gift: 0, ratio: '100', points: 0 },
    { pay: 10_000, gift: 1, ratio: 'abc', points: 0 },
    { pay: 10_000, gift: 1, ratio: '-5', points: 0 },
  ])('$pay cents at ratio $ratio (gift $gift) earns $points', ({ pay, gift, ratio, points }) => {
    expect(purchaseGiftPoints(pay, { is_shopping_gift: gift, gift_ratio: ratio })).toBe(points)
  })
})

describe.each(TEST_ENGINES)('the wallet and points ledgers on %s', (engine) => {
  it('each move writes the balance after it; a move below zero is refused and writes nothing', async () => {
    open = await openTestDatabase(engine, { seed: false })
    const { db } = open
    await db.insertInto('store').values({ store_id: 10010, name: '测试', created_at: NOW }).execute()
    const user = await createTestUser(db)
    expect(await move(db, user, 11_500)).toBe(11_500)
    expect(await move(db, user, -2_550)).toBe(8_950)
    // One cent more than the 8,950 held is refused, while the next line takes exactly what is left
    // and reaches 0. The refused move must leave no row, hence three rows below for four calls.
    expect(await move(db, user, -8_951)).toBeNull()
    expect(await move(db, user, -8_950)).toBe(0)
    const rows = await db.selectFrom('balance_log').select(['scene', 'money', 'balance_after']).where('user_id', '=', user.userId).orderBy('log_id').execute()
    expect(rows).toEqual([
      { scene: 'recharge', money: 11_500, balance_after: 11_500 },
      { scene: 'pay', money: -2_550, balance_after: 8_950 },
      { scene: 'pay', money: -8_950, balance_after: 0 },
    ])
    // The user holds no points yet, so taking one is refused with false. The move of zero below
    // answers true without a row, and the empty `points_log` confirms that neither call wrote
    // anything.
    expect(await movePoints(db, { storeId: user.storeId, userId: user.userId, scene: 'deduct', points: -1, describe: '', source: '', now: NOW })).toBe(false)
    expect(await movePoints(db, { storeId: user.storeId, userId: user.userId, scene: 'gift', points: 0, describe: '', source: '', now: NOW })).toBe(true)
    expect(await db.selectFrom('points_log').select('log_id').where('user_id', '=', user.userId).execute()).toEqual([])
    // Another store's user is not moved.
    expect(await moveBalance(db, { storeId: 99, userId: user.userId, scene: 'recharge', cents: 100, describe: '', source: '', now: NOW })).toBeNull()
  })

  it('twenty parallel debits of a wallet that covers seven: seven win, the wallet ends at its ledger sum, never below zero', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    // On Postgres every second transaction goes through a second database handle, so the debits
    // also compete across handles. The other engines use the same handle for all.
    const other = engine === 'postgres' ? open.reopen() : db
    const user = await createTestUser(db)
    // 2,399 cents pay for seven debits of 300 and leave 299, one cent short of an eighth.
    await move(db, user, 7 * 300 + 299)
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? db : other).transaction().execute((trx) => move(trx, user, -300))),
    )
    expect(results.filter((r) => r !== null)).toHaveLength(7)
    // Every balance after is distinct: each debit saw the one before it.
    expect(new Set(results.filter((r) => r !== null)).size).toBe(7)
    expect(await holdings(db, user.userId)).toMatchObject({ balance: 299, balanceLedger: 299 })
  })

  it('after a random run of moves every balance and every points account equals its ledger, and the check finds nothing', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = engine === 'postgres' ? open.reopen() : db
    const users = [await createTestUser(db), await createTestUser(db), await createTestUser(db)]
    // Amounts run both ways, so many debits hit an empty or low account and are refused. Those
    // refusals are part of what is tested.
    const step = fc.record({ user: fc.integer({ min: 0, max: 2 }), cents: fc.integer({ min: -5_000, max: 5_000 }), points: fc.integer({ min: -300, max: 300 }) })
    // The users are created outside the property, so their balances carry over from one run to the
    // next, and the checks must hold whatever the starting amount.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        await Promise.all(
          steps.map((s, i) =>
            (i % 2 === 0 ? db : other).transaction().execute(async (trx) => {
              // The index is 0 to 2 and there are three users, so the fallback and the return
              // below only satisfy the type checker.
              const u = users[s.user] ?? users[0]
              if (u === undefined) return
              // A refused move answers null instead of throwing, so the transaction goes on to the
              // points move and still commits.
              await move(trx, u, s.cents, s.cents >= 0 ? 'refund' : 'pay')
              await movePoints(trx, { storeId: u.storeId, userId: u.userId, scene: s.points >= 0 ? 'gift' : 'deduct', points: s.points, describe: '', source: '', now: NOW })
            }),
          ),
        )
        for (const u of users) {
          const h = await holdings(db, u.userId)
          expect(h.balance).toBe(h.balanceLedger)
          expect(h.points).toBe(h.pointsLedger)
          expect(h.balance).toBeGreaterThanOrEqual(0)
          expect(h.points).toBeGreaterThanOrEqual(0)
        }
      }),
      { numRuns: 15 },
    )
    expect(await checkLedgers(db)).toEqual([])
  })

  it('the check names a user whose balance or points were changed behind the ledger', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const user = await createTestUser(db, { mobile: '13900001111' })
    await move(db, user, 1_000)
    // Writes the user's row directly, past `moveBalance` and `movePoints`, so no ledger row
    // explains the extra 500 cents or the 7 points.
    await db.updateTable('user').set({ balance: 1_500, points: 7 }).where('user_id', '=', user.userId).execute()
    // One line is reported per user even though both accounts are off, with the balances in yuan:
    // 1,500 cents held against 1,000 in the ledger.
    expect(await checkLedgers(db)).toEqual([`store ${String(user.storeId)} user ${String(user.userId)} (13900001111): balance 15.00 but ledger 10.00: points 7 but ledger 0`])
  })
})

describe.each(TEST_ENGINES)('opening the ledgers on an existing database (%s)', (engine) => {
  it('rows written before get their running balance, and points held become an opening row', async () => {
    // The schema must not be at its latest here: the test stops at an earlier migration, adds rows
    // as they were then, and only afterwards runs the rest.
    open = await openTestDatabase(engine, { migrate: false })
    const { db } = open
    await migrateTo(db, engine, '0023_uploads_and_reviews')
    await db.insertInto('store').values({ store_id: 10010, name: '测试', created_at: NOW }).execute()
    // The balance of 700 matches the three rows below, 1,000 - 200 - 100, so the check at the end
    // can pass. The 42 points have no ledger row behind them at this stage.
    const user = await db.insertInto('user').values({ store_id: 10010, mobile: '', nick_name: '', avatar: '', created_at: NOW, balance: 700, points: 42 }).returning('user_id').executeTakeFirstOrThrow()
    for (const money of [1_000, -200, -100]) {
      await db.insertInto('balance_log').values({ store_id: 10010, user_id: user.user_id, scene: money > 0 ? 'recharge' : 'pay', money, created_at: NOW }).execute()
    }
    await migrateToLatest(db, engine)
    const rows = await db.selectFrom('balance_log').select('balance_after').where('user_id', '=', user.user_id).orderBy('log_id').execute()
    // The migration adds up the amounts in `log_id` order: 1,000, then 800, then 700, ending at
    // the stored balance.
    expect(rows.map((r) => r.balance_after)).toEqual([1_000, 800, 700])
    expect(await db.selectFrom('points_log').select(['scene', 'value', 'points_after']).where('user_id', '=', user.user_id).execute()).toEqual([{ scene: 'opening', value: 42, points_after: 42 }])
    expect(await checkLedgers(db)).toEqual([])
  })
})
