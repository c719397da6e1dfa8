/*
 * Runs the top-up and staff adjustment services against test databases, once per engine in
 * TEST_ENGINES, after a table of typed amounts for the parser. Concurrent cases spread their calls
 * over two handles, then compare the wallet on the user row with its ledger, so a credit without
 * its row would show. Those cases open a database each, kept in `open` and closed after the test;
 * the refusal cases share one unseeded database and create fresh users instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { ledgerSum } from '../repositories/order.ts'
import { pointsLedgerSum } from '../repositories/wallet.ts'
import { confirmRecharge, rechargeSubmit, yuanToCents } from './recharge.ts'
import { staffAdjust, staffRechargeList, staffSwitchRechargeSetting } from './wallet-staff.ts'

/**
 * The submit takes the client from this context, for the adapter and the stored order, not from
 * the body's own `client`; the calls below pass `APP` in both.
 */
const SANDBOX = { client: 'APP', payment: { wechat: 'sandbox', alipay: 'sandbox' } as const, publicBase: 'http://app.test/' }

let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

describe('typed amounts', () => {
  // A single decimal is padded to two, so 50.5 gives 50 * 100 + 50 = 5050 while 50.05 gives 5000 +
  // 5. Outer spaces are trimmed; full-width digits fail because `\d` matches only 0 to 9.
  it.each([
    ['50', 5000],
    ['50.5', 5050],
    ['50.05', 5005],
    [' 7 ', 700],
    ['0.01', 1],
    ['50.', null],
    ['.5', null],
    ['50.055', null],
    ['+5', null],
    ['5,00', null],
    ['１０', null],
    ['', null],
  ])('"%s" is %s cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents)
  })
})

const holdings = async (db: Db, userId: number) => db.selectFrom('user').select(['balance', 'points']).where('user_id', '=', userId).executeTakeFirstOrThrow()

describe.each(TEST_ENGINES)('top-up confirmations and staff adjustments in parallel on %s', (engine) => {
  // Postgres gets a second handle, so that parallel calls don't all go through one; any other
  // engine reuses the first.
  const second = (t: TestDatabase): Db => (engine === 'postgres' ? t.reopen() : t.db)

  it('one trade confirmed ten times at once credits once: one paid, nine repeats, one ledger row', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = second(open)
    const user = await createTestUser(db)
    const plan = await db.selectFrom('recharge_plan').select('plan_id').where('money', '=', 10_000).executeTakeFirstOrThrow()
    const { payment } = await rechargeSubmit(db, user.storeId, user.userId, { planId: plan.plan_id, customMoney: '', method: 'wechat', client: 'APP' }, SANDBOX)
    const tradeNo = String(payment['out_trade_no'])
    // Each call names the 10,000 paid, not the 11,500 credited, since the amount is checked
    // against the order's price. All ten may find the order before it is paid; the conditional
    // update inside the transaction picks the one that credits.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => confirmRecharge(i % 2 === 0 ? db : other, { tradeNo, method: 'wechat', amount: 10_000 })))
    expect(results.filter((r) => r === 'paid')).toHaveLength(1)
    expect(results.filter((r) => r === 'already')).toHaveLength(9)
    // 10,000 paid plus the 1,500 bonus copied from the plan.
    expect(await holdings(db, user.userId)).toMatchObject({ balance: 11_500 })
    expect(await db.selectFrom('balance_log').select(['scene', 'money']).where('user_id', '=', user.userId).execute()).toEqual([{ scene: 'recharge', money: 11_500 }])
  })

  it('a confirmation of another amount or by another method is refused and credits nothing', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const user = await createTestUser(db)
    const { payment } = await rechargeSubmit(db, user.storeId, user.userId, { planId: 0, customMoney: '88.80', method: 'alipay', client: 'APP' }, SANDBOX)
    const tradeNo = String(payment['out_trade_no'])
    // One cent short, one cent over, and the right amount by the wrong method. These checks run
    // before the transaction opens, so the trade stays unpaid and the correct confirmation below
    // still goes through.
    for (const c of [
      { method: 'alipay', amount: 8_879 },
      { method: 'alipay', amount: 8_881 },
      { method: 'wechat', amount: 8_880 },
    ]) {
      await expect(confirmRecharge(db, { tradeNo, ...c })).rejects.toBeInstanceOf(ApiError)
    }
    expect(await holdings(db, user.userId)).toMatchObject({ balance: 0 })
    expect(await confirmRecharge(db, { tradeNo, method: 'alipay', amount: 8_880 })).toBe('paid')
    expect(await ledgerSum(db, user.userId)).toBe(8_880)
  })

  it('parallel deductions by staff never take a wallet below zero, each with its reason and the staff member in the ledger', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = second(open)
    const staff = await createTestUser(db)
    const buyer = await createTestUser(db)
    await staffAdjust(db, buyer.storeId, staff.userId, { userId: buyer.userId, target: 'balance', amount: '10.00', remark: '补偿运费' })
    await staffAdjust(db, buyer.storeId, staff.userId, { userId: buyer.userId, target: 'points', amount: '30', remark: '活动奖励' })
    // Four takes of 300 cents meet a balance of 1,000: three fit and leave 100. Four takes of 10
    // points meet 30: three fit and leave 0. So six of the eight succeed, in whatever order they
    // land.
    const takes = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        staffAdjust(i % 2 === 0 ? db : other, buyer.storeId, staff.userId, { userId: buyer.userId, target: i < 4 ? 'balance' : 'points', amount: i < 4 ? '-3.00' : '-10', remark: '误充扣回' }),
      ),
    )
    expect(takes.filter((t) => t.status === 'fulfilled')).toHaveLength(6)
    expect(await holdings(db, buyer.userId)).toEqual({ balance: 100, points: 0 })
    expect(await ledgerSum(db, buyer.userId)).toBe(100)
    expect(await pointsLedgerSum(db, buyer.userId)).toBe(0)
    const first = await db.selectFrom('balance_log').select(['scene', 'remark', 'source']).where('user_id', '=', buyer.userId).orderBy('log_id').executeTakeFirstOrThrow()
    expect(first).toEqual({ scene: 'admin', remark: '补偿运费', source: `staff:${String(staff.userId)}` })
  })

  it('two staff switching the two top-up switches at once both keep their change', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = second(open)
    const user = await createTestUser(db)
    // If each call saved back the whole setting as it had read it, the later one would undo the
    // earlier switch.
    await Promise.all([
      staffSwitchRechargeSetting(db, user.storeId, { field: 'is_entrance', status: 0 }),
      staffSwitchRechargeSetting(other, user.storeId, { field: 'is_custom', status: 0 }),
    ])
    expect((await staffRechargeList(db, user.storeId)).setting).toMatchObject({ is_entrance: 0, is_custom: 0 })
  })
})

describe.each(TEST_ENGINES)('staff adjustments refused on %s', (engine) => {
  let shared: TestDatabase
  beforeAll(async () => {
    // Nothing is seeded, so the store is inserted by hand before any case creates users.
    shared = await openTestDatabase(engine, { seed: false })
    await shared.db.insertInto('store').values({ store_id: 10010, name: '测试', created_at: new Date().toISOString() }).execute()
  })
  afterAll(() => shared.close())

  // An amount of 0 is well formed but moves nothing, and gets the same message as a malformed one.
  // The take of 0.01 fails because a new buyer's wallet is empty.
  it.each([
    ['no reason', { amount: '5', remark: '  ' }, '请填写调整原因'],
    ['nothing to move', { amount: '0', remark: '调整' }, '调整金额格式不正确'],
    ['three decimals', { amount: '1.005', remark: '调整' }, '调整金额格式不正确'],
    ['too much at once', { amount: '100000.01', remark: '调整' }, '单次调整数额过大'],
    ['points with decimals', { target: 'points' as const, amount: '1.5', remark: '调整' }, '调整积分应为非零整数'],
    ['more than the wallet holds', { amount: '-0.01', remark: '调整' }, '账户余额不足，不能扣减'],
  ])('%s', async (_name, body, message) => {
    const { db } = shared
    const staff = await createTestUser(db)
    const buyer = await createTestUser(db)
    // `body` is spread last so that the points case can replace the default target.
    await expect(staffAdjust(db, buyer.storeId, staff.userId, { userId: buyer.userId, target: 'balance', ...body })).rejects.toMatchObject({ message })
    expect(await db.selectFrom('balance_log').select('log_id').where('user_id', '=', buyer.userId).execute()).toEqual([])
  })

  it('nobody adjusts their own account', async () => {
    const { db } = shared
    const staff = await createTestUser(db)
    await expect(staffAdjust(db, staff.storeId, staff.userId, { userId: staff.userId, target: 'balance', amount: '100', remark: '自己' })).rejects.toMatchObject({ status: 403 })
    expect(await holdings(db, staff.userId)).toEqual({ balance: 0, points: 0 })
  })
})
