/*
 * Runs withdrawals, decisions on them, commission sweeps and distributor applications in parallel,
 * once per engine in `TEST_ENGINES`, and checks that money moves once and one request wins. Each
 * test opens its own database into the shared `open`, prepares the rows, then splits the competing
 * calls between that handle and the one from `secondHandle`. Results are judged twice: by what the
 * calls returned or refused, and by the balances in `dealer_user`, which two of the tests also
 * compare with the sums of the `dealer_capital` ledger.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { completeOrder, daysAgo, makeDealer, referralChain, unpaidMallOrder } from '../../test/dealer-fixture.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { capitalSums } from '../repositories/dealer.ts'
import { payByBalance } from './cashier.ts'
import { approveApply, payWithdraw, rejectWithdraw, settleDueCommission, submitApply, submitWithdraw, WITHDRAW_OVER_AVAILABLE } from './dealer.ts'

let open: TestDatabase | null = null
// Closing here rather than in the tests also covers a test that stops at a failed assertion.
afterEach(async () => {
  await open?.close()
  open = null
})

/** Another pool on the same database, as a second server process holds it; SQLite serves one process, so there it is the same handle. */
const secondHandle = (t: TestDatabase, engine: string): Db => (engine === 'postgres' ? t.reopen() : t.db)

/**
 * Successful values are kept, and refusals become "status message" strings so a test can tell the
 * expected refusal from another one. Anything but an `ApiError` is rethrown, so a database fault
 * cannot pass for a lost race.
 */
async function outcomes<T>(tasks: Promise<T>[]): Promise<{ ok: T[]; refused: string[] }> {
  const ok: T[] = []
  const refused: string[] = []
  for (const s of await Promise.allSettled(tasks)) {
    if (s.status === 'fulfilled') ok.push(s.value)
    else if (s.reason instanceof ApiError) refused.push(`${String(s.reason.status)} ${s.reason.message}`)
    else throw s.reason
  }
  return { ok, refused }
}

async function money(db: Db, userId: number) {
  return db.selectFrom('dealer_user').select(['money', 'freeze_money', 'total_money']).where('user_id', '=', userId).executeTakeFirstOrThrow()
}

describe.each(TEST_ENGINES)('distribution in parallel on %s', (engine) => {
  it('accepts one of ten parallel withdrawals of the whole amount, and the ledger still adds up', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const dealer = await createTestUser(db)
    await makeDealer(db, dealer.userId)
    await db.updateTable('dealer_user').set({ money: 2345 }).where('user_id', '=', dealer.userId).execute()
    // The ledger row matches the balance set just above. Without it `capitalSums` would start from
    // nothing and could not agree with the balances at the end.
    await db.insertInto('dealer_capital').values({ store_id: DEFAULT_STORE_ID, user_id: dealer.userId, scene: 'settle', available: 2345, frozen: 0, withdrawn: 0, created_at: new Date().toISOString() }).execute()
    const other = secondHandle(open, engine)
    const body = { money: '23.45', pay_type: 20, alipay_name: '甲', alipay_account: 'a@example.org', bank_name: '', bank_account: '', bank_card: '' }
    // "23.45" is the whole 2345 cents, so after one success nothing is left for the other nine.
    const r = await outcomes(Array.from({ length: 10 }, (_, i) => submitWithdraw(i % 2 === 0 ? db : other, DEFAULT_STORE_ID, dealer.userId, body)))
    expect(r.ok).toHaveLength(1)
    expect(r.refused).toEqual(Array(9).fill(`400 ${WITHDRAW_OVER_AVAILABLE}`))
    // The accepted amount moves from available to frozen; `total_money` stays 0 because nothing
    // has been paid out yet.
    expect(await money(db, dealer.userId)).toEqual({ money: 0, freeze_money: 2345, total_money: 0 })
    expect(await db.selectFrom('dealer_withdraw').select('money').where('user_id', '=', dealer.userId).execute()).toEqual([{ money: 2345 }])
    expect(await capitalSums(db, dealer.userId)).toEqual({ available: 0, frozen: 2345, withdrawn: 0, settled: 2345 })
  })

  it('lets one of a parallel rejection and payment of a withdrawal win, and moves the money once', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const [staff, dealer] = [await createTestUser(db), await createTestUser(db)]
    await makeDealer(db, dealer.userId)
    // This balance gets no ledger row, so the ledger's available sum runs 1000 below `money` for
    // the rest of the test.
    await db.updateTable('dealer_user').set({ money: 1000 }).where('user_id', '=', dealer.userId).execute()
    const { id } = await submitWithdraw(db, DEFAULT_STORE_ID, dealer.userId, { money: '10', pay_type: 20, alipay_name: '甲', alipay_account: 'a', bank_name: '', bank_account: '', bank_card: '' })
    const other = secondHandle(open, engine)
    // Either call may win, so the checks below accept both outcomes.
    const r = await outcomes([rejectWithdraw(db, DEFAULT_STORE_ID, staff.userId, id, '重复申请'), payWithdraw(other, DEFAULT_STORE_ID, staff.userId, id)])
    expect(r.refused).toEqual(['409 该提现申请已处理'])
    const after = await money(db, dealer.userId)
    expect(after.freeze_money).toBe(0)
    // Either back to available or paid out, never both and never neither.
    expect([after.money, after.total_money].sort((x, y) => x - y)).toEqual([0, 1000])
    const sums = await capitalSums(db, dealer.userId)
    // Adding 1000 makes up for the missing settle row. If the rejection wins, the ledger's
    // available sum is -1000 + 1000 = 0 and `money` is 1000; if the payment wins, it is -1000 and
    // `money` is 0, with 1000 withdrawn.
    expect([sums.available + 1000, sums.frozen, sums.withdrawn]).toEqual([after.money, 0, after.total_money])
  })

  it('settles each due row once when two sweeps run at the same moment', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const [near, buyer] = await referralChain(db, 2)
    if (near === undefined || buyer === undefined) throw new Error('chain')
    await makeDealer(db, near.userId)
    const now = new Date()
    // 3001, 4999 and 12345 do not divide evenly by ten, so rounding is exercised too.
    const orders = [1000, 2000, 3001, 4999, 12345]
    for (const price of orders) {
      const o = await unpaidMallOrder(db, buyer.userId, { rows: [{ price, num: 1 }], express: 500 })
      await payByBalance(db, DEFAULT_STORE_ID, buyer.userId, o.orderId, now)
      // Completed ten days ago, the order is past the 7 days handed to the sweeps.
      await completeOrder(db, o.orderId, daysAgo(10, now))
    }
    const other = secondHandle(open, engine)
    const settled = await Promise.all([settleDueCommission(db, 7, now), settleDueCommission(other, 7, now)])
    // How the two sweeps share the rows is left open; a row settled by both would push the sum
    // above 5.
    expect(settled[0] + settled[1]).toBe(orders.length)
    // Rounded down per order: 100 + 200 + 300 + 499 + 1234 = 2333. Rounding the total of 23345
    // once would give 2334. The express charge of 500 earns nothing.
    const expected = orders.reduce((a, p) => a + Math.floor(p / 10), 0)
    expect(await money(db, near.userId)).toEqual({ money: expected, freeze_money: 0, total_money: 0 })
    expect(await db.selectFrom('dealer_capital').select('id').where('user_id', '=', near.userId).where('scene', '=', 'settle').execute()).toHaveLength(orders.length)
    // A later sweep with the same clock finds nothing left to settle.
    expect(await settleDueCommission(db, 7, now)).toBe(0)
  })

  it('files one waiting application of several sent at once, and an approval racing a second approval makes one distributor', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const user = await createTestUser(db)
    const other = secondHandle(open, engine)
    const form = { name: '张三', mobile: '13900001111', agree: true }
    const r = await outcomes(Array.from({ length: 6 }, (_, i) => submitApply(i % 2 === 0 ? db : other, DEFAULT_STORE_ID, user.userId, form)))
    expect(r.ok).toHaveLength(1)
    expect(r.refused).toEqual(Array(5).fill('409 您的申请正在审核中，请耐心等待'))
    const apply = await db.selectFrom('dealer_apply').select('apply_id').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
    // Both approvals name the same application, so the second must find it already decided.
    const approvals = await outcomes([approveApply(db, DEFAULT_STORE_ID, 0, apply.apply_id), approveApply(other, DEFAULT_STORE_ID, 0, apply.apply_id)])
    expect(approvals.refused).toEqual(['409 该申请已处理'])
    // Counts the rows themselves, since a duplicate distributor would not show in the refusals.
    expect(await db.selectFrom('dealer_user').select('user_id').where('user_id', '=', user.userId).execute()).toHaveLength(1)
  })
})
