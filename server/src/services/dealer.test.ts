/*
 * Tests the commission arithmetic on its own, then the ledger through random sequences of
 * settlements, withdrawals, rejections and payments. The ledger test replays each sequence on a
 * new distributor in one shared SQLite database and, after the steps, compares the balances in
 * `dealer_user` with the sums from `capitalSums`. Both property tests use a fixed seed, so a
 * failing case comes back on the next run.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { makeDealer } from '../../test/dealer-fixture.ts'
import { createTestUser, openTestDatabase, type TestDatabase } from '../../test/helpers.ts'
import { ApiError } from '../errors.ts'
import { capitalSums } from '../repositories/dealer.ts'
import { commissionOf, payWithdraw, rateBp, rejectWithdraw, submitWithdraw } from './dealer.ts'

describe('commission arithmetic', () => {
  it.each([
    ['10', 1000],
    ['2.5', 250],
    ['0.05', 5],
    ['99.99', 9999],
    ['0', 0],
  ])('a rate of %s%% is %i hundredths of a percent', (rate, bp) => {
    expect(rateBp(rate)).toBe(bp)
  })

  it('rounds down to the cent, never above the exact share and never a cent short of it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 100_000_000 }), fc.integer({ min: 0, max: 9999 }), (base, bp) => {
        const c = commissionOf(base, bp)
        expect(Number.isSafeInteger(c)).toBe(true)
        // Together with the next check this pins the result to the exact floor. For a base of 3001
        // and a rate of 1000, 300 passes: 3,000,000 is at most 3,001,000, and 3,010,000 is above
        // it.
        expect(c * 10_000).toBeLessThanOrEqual(base * bp)
        expect((c + 1) * 10_000).toBeGreaterThan(base * bp)
      }),
      { seed: 27 },
    )
  })
})

describe('the commission ledger', () => {
  let open: TestDatabase
  beforeAll(async () => {
    open = await openTestDatabase('sqlite')
  })
  afterAll(() => open.close())

  // `pick` is a position, not an id: ids exist only once the withdrawals have been made, so it is
  // mapped to one during the run.
  type Step = { kind: 'settle'; cents: number } | { kind: 'withdraw'; cents: number } | { kind: 'reject' | 'pay'; pick: number }
  // Withdrawals go up to 6000 cents and a settlement to 5000, so some runs ask for more than is
  // available.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('settle' as const), cents: fc.integer({ min: 1, max: 5000 }) }),
    fc.record({ kind: fc.constant('withdraw' as const), cents: fc.integer({ min: 1, max: 6000 }) }),
    fc.record({ kind: fc.constantFrom('reject' as const, 'pay' as const), pick: fc.nat(20) }),
  )

  it('keeps available + frozen + withdrawn equal to what was settled, none below zero, through any run of moves', async () => {
    const db = open.db
    const staff = await createTestUser(db)
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        // A new distributor per run keeps balances and ledger rows of earlier runs out of the
        // sums.
        const dealer = await createTestUser(db)
        await makeDealer(db, dealer.userId)
        const withdrawals: number[] = []
        for (const s of steps) {
          try {
            if (s.kind === 'settle') {
              // As the sweep settles a row: available up, with its ledger row.
              await db.updateTable('dealer_user').set((eb) => ({ money: eb('money', '+', s.cents) })).where('user_id', '=', dealer.userId).execute()
              await db.insertInto('dealer_capital').values({ store_id: DEFAULT_STORE_ID, user_id: dealer.userId, scene: 'settle', available: s.cents, frozen: 0, withdrawn: 0, created_at: new Date().toISOString() }).execute()
            } else if (s.kind === 'withdraw') {
              // Cents become a decimal string: 1205 gives "12.05". Without the padding it would be
              // "12.5", which is 1250 cents.
              const money = `${String(Math.floor(s.cents / 100))}.${String(s.cents % 100).padStart(2, '0')}`
              // The id is stored only after the call succeeds, so a refused withdrawal is not
              // picked later.
              withdrawals.push((await submitWithdraw(db, DEFAULT_STORE_ID, dealer.userId, { money, pay_type: 20, alipay_name: '甲', alipay_account: 'a', bank_name: '', bank_account: '', bank_card: '' })).id)
            } else {
              // The remainder keeps the index inside the list, and the `Math.max` avoids a
              // remainder by zero. With no withdrawals yet the index is 0, the id is undefined and
              // the step is skipped. Decided ids stay in the list, so a second decision on one is
              // tried as well.
              const id = withdrawals[s.pick % Math.max(1, withdrawals.length)]
              if (id === undefined) continue
              if (s.kind === 'reject') await rejectWithdraw(db, DEFAULT_STORE_ID, staff.userId, id, '不符')
              else await payWithdraw(db, DEFAULT_STORE_ID, staff.userId, id)
            }
          } catch (err) {
            // Refusals (too little available, already decided) are part of the run; anything else is a fault.
            if (!(err instanceof ApiError) || err.status >= 500) throw err
          }
          // Reached after refused steps too, which shows that a refusal leaves balances and ledger
          // in agreement.
          const row = await db.selectFrom('dealer_user').select(['money', 'freeze_money', 'total_money']).where('user_id', '=', dealer.userId).executeTakeFirstOrThrow()
          const sums = await capitalSums(db, dealer.userId)
          expect([row.money, row.freeze_money, row.total_money]).toEqual([sums.available, sums.frozen, sums.withdrawn])
          expect(Math.min(row.money, row.freeze_money, row.total_money)).toBeGreaterThanOrEqual(0)
          // Moves between the three balances must cancel out, so only settle steps may raise this
          // sum.
          expect(row.money + row.freeze_money + row.total_money).toBe(sums.settled)
        }
      }),
      { numRuns: 40, seed: 27 },
    )
  })
})
