/*
 * Checks that an order is paid once when several payments reach it together. Each case places a
 * ticket order, opens a sandbox trade for it through the cashier, reads that trade back by its
 * number and then confirms it in parallel with other payments. Both the returned results and the
 * stored order, trade or wallet ledger are checked, since a double payment could hide behind
 * correct answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addCalendarDays, provinceToday } from '../../../contract/days.ts'
import { idCardCheckChar } from '../../../contract/idcard.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { creditWallet, ledgerSum } from '../repositories/order.ts'
import { cashierPay, payByBalance, sandboxConfirm, sandboxTrade, TRADE } from './cashier.ts'
import { checkoutSubmit } from './checkout.ts'

const first17 = '45010219900307123'
const ID = `${first17}${idCardCheckChar(first17) ?? ''}`
const SANDBOX = { client: 'APP', payment: { wechat: 'sandbox', alipay: 'sandbox' } as const, publicBase: 'http://app.test/' }

let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

/**
 * Places an order for one ticket, so the returned goods price is also the amount the wallet test
 * expects to be charged.
 */
async function placed(db: Db) {
  const goods = await db.selectFrom('goods').select(['goods_id', 'price']).where('category_id', '=', GoodsCategory.TICKET).orderBy('goods_id').executeTakeFirstOrThrow()
  const user = await createTestUser(db)
  const { orderId } = await checkoutSubmit(db, user.storeId, user.userId, {
    mode: 'buyNow',
    goodsId: goods.goods_id,
    goodsNum: 1,
    delivery: 0,
    shopId: 0,
    couponId: 0,
    isUsePoints: 0,
    remark: '',
    linkman: '',
    phone: '13812345678',
    ticket: 1,
    contactList: [{ name: '李明', idcard: ID }],
    start_date: addCalendarDays(provinceToday(new Date()), 1),
    estimate_time: '',
  })
  return { user, orderId, price: goods.price }
}

/**
 * Turns a missing trade into a thrown error, so callers get a trade without checking for
 * undefined.
 */
async function trade(db: Db, outTradeNo: string) {
  const t = await sandboxTrade(db, outTradeNo)
  if (t === undefined) throw new Error('no trade')
  return t
}

describe.each(TEST_ENGINES)('provider payments in parallel on %s', (engine) => {
  // On PostgreSQL a reopened handle makes the requests compete across connections; on the other
  // engine both names mean the same handle.
  const second = (t: TestDatabase): Db => (engine === 'postgres' ? t.reopen() : t.db)

  it('ten parallel confirmations of one trade pay the order once; the rest are repeats', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = second(open)
    const { user, orderId } = await placed(db)
    const { payment } = await cashierPay(db, user.storeId, user.userId, orderId, 'wechat', SANDBOX)
    const t = await trade(db, String(payment['out_trade_no']))
    // All ten carry the same trade as read before any confirmation, alternating between the
    // handles. Promise.all also demands that repeats resolve and do not throw.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => sandboxConfirm(i % 2 === 0 ? db : other, t)))
    expect(results.filter((r) => r === 'paid')).toHaveLength(1)
    expect(results.filter((r) => r === 'already')).toHaveLength(9)
    expect(await db.selectFrom('shop_order').select(['pay_status', 'trade_no']).where('order_id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ pay_status: 20, trade_no: t.out_trade_no })
    // The trade is read again because t still holds its state from before the confirmations.
    expect((await trade(db, t.out_trade_no)).status).toBe(TRADE.PAID)
  })

  it('a confirmation racing a wallet payment of the same order: exactly one pays, the wallet is charged only if it won', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = second(open)
    const { user, orderId, price } = await placed(db)
    // The credit comes first so that the wallet payment can win; without it the race would be
    // decided by an empty balance.
    await creditWallet(db, user.storeId, user.userId, 100_000, 'recharge', '', new Date().toISOString())
    const { payment } = await cashierPay(db, user.storeId, user.userId, orderId, 'alipay', SANDBOX)
    const t = await trade(db, String(payment['out_trade_no']))
    // Results keep this order: won[0] is the provider confirmation and won[1] the wallet payment.
    const settled = await Promise.allSettled([sandboxConfirm(db, t), payByBalance(other, user.storeId, user.userId, orderId)])
    const won = settled.map((s) => s.status === 'fulfilled')
    expect(won.filter(Boolean)).toHaveLength(1)
    // The loser must be refused with an ApiError; a raw database error would fail here.
    for (const s of settled) if (s.status === 'rejected') expect(s.reason).toBeInstanceOf(ApiError)
    const order = await db.selectFrom('shop_order').select(['pay_status', 'pay_method']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(order).toEqual({ pay_status: 20, pay_method: won[0] === true ? 'alipay' : 'balance' })
    // If the wallet won at a price of 2,000, the ledger would sum to 98,000; if the provider won,
    // it stays at 100,000.
    expect(await ledgerSum(db, user.userId)).toBe(won[0] === true ? 100_000 : 100_000 - price)
  })
})
