/*
 * Tests the after-sales flow of a paid order row on every test engine: the buyer applies, staff
 * approve or refuse, the buyer ships the goods back, and receipt by staff moves money, stock,
 * points and the coupon. A test starts with world, which opens the database and its people, and
 * most reach the receipt step through sentBack. Results are checked both through what the buyer is
 * shown and by reading the tables. Races are made by splitting calls over two database handles and
 * sorting the outcomes with settled. The open database is shared at file level and closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase, type TestUser } from '../../test/helpers.ts'
import { insertPaidOrder, type PaidOrder } from '../../test/paid-order.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import type { PaymentAdapter } from '../providers/payment.ts'
import { ledgerSum } from '../repositories/order.ts'
import { RETURN_ADDRESS_KEY } from '../repositories/refund.ts'
import { insertSetting } from '../repositories/setting.ts'
import { saveOwnUpload } from '../repositories/upload-file.ts'
import { applyRefund, listRefunds, refundDetail, returnShipment, staffApproveRefund, staffReceiveRefund, staffRefuseRefund } from './aftersales.ts'
import { orderDetail, orderTodoCounts } from './order.ts'
import { retryPendingRefunds, type AdapterFor } from './refund.ts'

let open: TestDatabase | null = null
// Runs after a failing test too. Clearing the variable keeps a later test that fails before
// opening a database from closing this one again.
afterEach(async () => {
  await open?.close()
  open = null
})

/**
 * The two service types sent in the form: a return ends with money going back, an exchange is
 * completed without any.
 */
const RETURN = 10
const EXCHANGE = 20
const DAY = 86_400_000
const ADDRESS = { name: '售后部', phone: '0771-5550000', region: ['广西壮族自治区', '南宁市'], detail: '民族大道 1 号' }

/** A carrier of the store's list (the seeded one when the database has the demo data). */
async function carrier(db: Db): Promise<number> {
  const seeded = await db.selectFrom('express').select('express_id').where('store_id', '=', DEFAULT_STORE_ID).where('express_name', '=', '顺丰速运').executeTakeFirst()
  if (seeded !== undefined) return seeded.express_id
  const row = await db.insertInto('express').values({ store_id: DEFAULT_STORE_ID, express_name: '顺丰速运', created_at: new Date().toISOString() }).returning('express_id').executeTakeFirstOrThrow()
  return row.express_id
}

/**
 * Sorts the outcomes of calls started together, keeping their order: results into ok, the status
 * of each ApiError into refused. Any other failure is thrown again, so a database error can't pass
 * for a proper refusal. Waiting for all of them also means no call is still running when the test
 * goes on.
 */
async function settled<T>(tasks: Promise<T>[]): Promise<{ ok: T[]; refused: number[] }> {
  const out = await Promise.allSettled(tasks)
  const ok: T[] = []
  const refused: number[] = []
  for (const s of out) {
    if (s.status === 'fulfilled') ok.push(s.value)
    else if (s.reason instanceof ApiError) refused.push(s.reason.status)
    else throw s.reason
  }
  return { ok, refused }
}

/**
 * Stands in for a payment platform. The failing flag is an object so that a test can switch it
 * after the adapter was built, and paid shows which refunds got through.
 */
function provider(failing: { on: boolean }) {
  const paid = new Map<string, number>()
  const adapter: PaymentAdapter = {
    name: 'sandbox',
    start: () => Promise.resolve({}),
    refund: (r) => {
      if (failing.on) return Promise.reject(new Error('provider unavailable'))
      // A refund number is recorded once, with its first amount; sending it again succeeds without
      // a second entry, so a repeated call doesn't look like a second payout.
      if (!paid.has(r.outRefundNo)) paid.set(r.outRefundNo, r.amount)
      return Promise.resolve({ refundNo: r.outRefundNo })
    },
  }
  // Null means that no platform is involved: a balance payment goes back to the wallet.
  const adapters: AdapterFor = (m) => (m === 'balance' ? null : adapter)
  return { adapters, paid }
}

/**
 * What a test works with. On postgres, other is a second handle to the database, used to let calls
 * race; on sqlite it is the same handle as db.
 */
interface World {
  db: Db
  other: Db
  buyer: TestUser
  staff: TestUser
  expressId: number
}

/**
 * Stores the database in the shared variable that afterEach closes, so call it once per test; a
 * second call would leave the first database open.
 */
async function world(engine: 'sqlite' | 'postgres'): Promise<World> {
  open = await openTestDatabase(engine)
  const { db } = open
  const buyer = await createTestUser(db)
  const staff = await createTestUser(db)
  // The store's own return address in place of the demo one.
  await db.deleteFrom('setting').where('store_id', '=', DEFAULT_STORE_ID).where('key', '=', RETURN_ADDRESS_KEY).execute()
  // The return detail must later show exactly this address, so the earlier setting is deleted
  // first.
  await insertSetting(db, DEFAULT_STORE_ID, RETURN_ADDRESS_KEY, ADDRESS, new Date().toISOString())
  return { db, other: engine === 'postgres' ? open.reopen() : db, buyer, staff, expressId: await carrier(db) }
}

/**
 * Order options for goods that were shipped and received, the state in which a row may be applied
 * for.
 */
const received = { status: 30, delivered: true, received: true }
/**
 * Applies as the buyer with a window of 7 days. The promise is returned unawaited, so a test can
 * expect it to be refused.
 */
const apply = (w: World, rowId: number, type = RETURN, content = '商品破损') => applyRefund(w.db, w.buyer.storeId, w.buyer.userId, { orderGoodsId: rowId, form: { type, content, images: [] } }, 7)

/** Applies, approves and sends back one row; answers the request id. */
async function sentBack(w: World, rowId: number, type = RETURN): Promise<number> {
  // The order of the three steps matters: shipping before approval is refused with 409. Afterwards
  // the request waits for staffReceiveRefund.
  const { orderRefundId } = await apply(w, rowId, type)
  await staffApproveRefund(w.db, DEFAULT_STORE_ID, w.staff.userId, orderRefundId)
  await returnShipment(w.db, DEFAULT_STORE_ID, w.buyer.userId, orderRefundId, { expressId: w.expressId, expressNo: 'SF1234567890' })
  return orderRefundId
}

/**
 * This and the next two helpers read the tables directly, so a check doesn't depend on the
 * services under test.
 */
const goodsOf = (db: Db, id: number) => db.selectFrom('goods').select(['stock', 'sales']).where('goods_id', '=', id).executeTakeFirstOrThrow()
const userOf = (db: Db, id: number) => db.selectFrom('user').select(['balance', 'points']).where('user_id', '=', id).executeTakeFirstOrThrow()
const couponOf = (db: Db, id: number) => db.selectFrom('user_coupon').select(['is_use', 'end_time']).where('user_coupon_id', '=', id).executeTakeFirstOrThrow()

describe.each(TEST_ENGINES)('after-sales on %s', (engine) => {
  it('refuses what may not be applied for, each with its reason', async () => {
    const w = await world(engine)
    const stranger = await createTestUser(w.db)
    const fresh = await insertPaidOrder(w.db, w.buyer.userId, received)
    const unshipped = await insertPaidOrder(w.db, w.buyer.userId, {})
    // Received 8 days ago, one day beyond the window of 7.
    const old = await insertPaidOrder(w.db, w.buyer.userId, { ...received, receiptTime: new Date(Date.now() - 8 * DAY).toISOString() })
    const ticket = await insertPaidOrder(w.db, w.buyer.userId, received)
    // The order is otherwise a received one, so its type is the only thing that can get it
    // refused.
    await w.db.updateTable('shop_order').set({ type: 1 }).where('order_id', '=', ticket.orderId).execute()
    // Several refused cases share this row. The accepted application at the end also proves that
    // none of them left a request open, since a second one would get 409.
    const row = fresh.rowIds[0] ?? 0
    // Each call is wrapped in a function so that it starts when its turn comes; promises made here
    // could reject before anything is waiting for them.
    const cases: [string, () => Promise<unknown>, number, string | RegExp][] = [
      ['another buyer’s row', () => applyRefund(w.db, DEFAULT_STORE_ID, stranger.userId, { orderGoodsId: row, form: { type: RETURN, content: 'x', images: [] } }, 7), 404, '订单商品不存在'],
      ['a row not yet received', () => apply(w, unshipped.rowIds[0] ?? 0), 400, /售后期/],
      ['a row past the window', () => apply(w, old.rowIds[0] ?? 0), 400, /7天内/],
      ['a ticket', () => apply(w, ticket.rowIds[0] ?? 0), 400, /取消订单/],
      ['a blank reason', () => apply(w, row, RETURN, ' \n\t '), 400, '请填写申请原因'],
      ['a reason over 2000 characters', () => apply(w, row, RETURN, '坏'.repeat(2001)), 400, /2000/],
      ['an unknown service', () => apply(w, row, 99), 400, '请选择服务类型'],
    ]
    // The cases run one after another, and the name passed to expect tells which one failed.
    for (const [name, call, status, message] of cases) await expect(call(), name).rejects.toMatchObject({ status, message })
    // 2000 characters once trimmed is accepted.
    await expect(apply(w, row, RETURN, `  ${'坏'.repeat(2000)}  `)).resolves.toMatchObject({ orderRefundId: expect.any(Number) as unknown })
  })

  it('opens one request for a row however many are sent at once, and the order detail and counts show it', async () => {
    const w = await world(engine)
    const o = await insertPaidOrder(w.db, w.buyer.userId, received)
    const row = o.rowIds[0] ?? 0
    // Three of the six applications go through each handle, all for the same row.
    const r = await settled(Array.from({ length: 6 }, (_, i) => applyRefund(i % 2 === 0 ? w.db : w.other, DEFAULT_STORE_ID, w.buyer.userId, { orderGoodsId: row, form: { type: RETURN, content: '破损', images: [] } }, 7)))
    expect(r.ok).toHaveLength(1)
    // Which of the six wins is left open; the other five must be refused as conflicts.
    expect(r.refused).toEqual([409, 409, 409, 409, 409])
    const detail = await orderDetail(w.db, DEFAULT_STORE_ID, w.buyer.userId, o.orderId, '', new Date(), 7)
    // The order still allows after-sales while the request is open; the waiting state is shown on
    // the row itself.
    expect(detail.order.isAllowRefund).toBe(true)
    expect(detail.order.goods[0]?.refund).toMatchObject({ state_text: '待审核' })
    expect((await orderTodoCounts(w.db, DEFAULT_STORE_ID, w.buyer.userId)).counts.refund).toBe(1)
    const pending = await listRefunds(w.db, DEFAULT_STORE_ID, w.buyer.userId, { state: 0 }, '')
    expect(pending.list.data.map((d) => d.state_text)).toEqual(['待审核'])
    // Refused with a reason: the row may be applied for again.
    const id = r.ok[0]?.orderRefundId ?? 0
    // A reason of blanks is refused and must leave the request as it was, because the proper
    // refusal on the next line still has to succeed.
    await expect(staffRefuseRefund(w.db, DEFAULT_STORE_ID, w.staff.userId, id, '  ')).rejects.toMatchObject({ status: 400, message: '请填写拒绝原因' })
    await staffRefuseRefund(w.db, DEFAULT_STORE_ID, w.staff.userId, id, '商品完好，不支持退货')
    expect((await refundDetail(w.db, DEFAULT_STORE_ID, w.buyer.userId, id, '')).detail).toMatchObject({ state_text: '已拒绝', refuse_desc: '商品完好，不支持退货' })
    // State 0 lists requests still in progress, so the refused one has left it.
    expect((await listRefunds(w.db, DEFAULT_STORE_ID, w.buyer.userId, { state: 0 }, '')).list.total).toBe(0)
    await expect(apply(w, row)).resolves.toBeDefined()
  })

  it('refunds a return to the wallet once at receipt, with the row’s share, its stock, sales and points; the coupon only once every row is back', async () => {
    const w = await world(engine)
    // Goods 3000 + 1000, coupon 500 and 40 points (400) off, freight 800: paid 3900, goods paid 3100.
    const o: PaidOrder = await insertPaidOrder(w.db, w.buyer.userId, {
      ...received,
      rows: [
        { price: 1500, num: 2 },
        { price: 1000, num: 1 },
      ],
      couponMoney: 500,
      points: 40,
      pointsMoney: 400,
      express: 800,
      withCoupon: true,
    })
    // Kept from before the refunds, to show at the end that returning the coupon doesn't change
    // its end date.
    const end = (await couponOf(w.db, o.userCouponId)).end_time
    const [rowA, rowB] = [o.rowIds[0] ?? 0, o.rowIds[1] ?? 0]
    const [goodsA, goodsB] = [o.goodsIds[0] ?? 0, o.goodsIds[1] ?? 0]
    const firstId = await sentBack(w, rowA)
    const detail = (await refundDetail(w.db, DEFAULT_STORE_ID, w.buyer.userId, firstId, '')).detail
    expect(detail).toMatchObject({ state_text: '待商家收货', is_user_send: true, express: { express_name: '顺丰速运' }, express_no: 'SF1234567890', address: ADDRESS })
    // The row's share of what was paid for goods: 3100 × 3000 / 4000 = 2325 cents. Freight is not
    // part of it.
    expect(detail.orderGoods.total_pay_price).toBe('23.25')

    // Three receipts of the same request at once: one completes and two get 409, so the money
    // can't be paid twice. With no adapter the refund goes to the wallet.
    const r = await settled([0, 1, 2].map((i) => staffReceiveRefund(i % 2 === 0 ? w.db : w.other, DEFAULT_STORE_ID, w.staff.userId, firstId, () => null)))
    expect(r.ok).toEqual(['done'])
    expect(r.refused).toEqual([409, 409])
    expect((await userOf(w.db, w.buyer.userId)).balance).toBe(2325)
    // The balance must equal the sum of its log, so a change to one without the other fails here.
    expect(await ledgerSum(w.db, w.buyer.userId)).toBe(2325)
    // Points follow the same share as the money: 40 × 3000 / 4000 = 30.
    expect((await userOf(w.db, w.buyer.userId)).points).toBe(30)
    // Both units of the row are back on the shelf and off the sales count.
    expect(await goodsOf(w.db, goodsA)).toEqual({ stock: 10, sales: 0 })
    // Still used, because the second row has not come back yet.
    expect((await couponOf(w.db, o.userCouponId)).is_use).toBe(1)
    expect((await refundDetail(w.db, DEFAULT_STORE_ID, w.buyer.userId, firstId, '')).detail).toMatchObject({ state_text: '已退款', status: 20, refund_money: '23.25' })
    // Unlike a refused request, a refunded one closes the row for good.
    await expect(apply(w, rowA)).rejects.toMatchObject({ status: 409, message: '该商品已退款' })

    // The second row brings the remaining 3100 − 2325 = 775 cents and 10 points, and as the last
    // row back it also releases the coupon.
    await staffReceiveRefund(w.db, DEFAULT_STORE_ID, w.staff.userId, await sentBack(w, rowB), () => null)
    // Every goods cent back, the freight kept; all points back; the coupon unused again with its end date.
    expect((await userOf(w.db, w.buyer.userId)).balance).toBe(3100)
    expect(await ledgerSum(w.db, w.buyer.userId)).toBe(3100)
    expect((await userOf(w.db, w.buyer.userId)).points).toBe(40)
    expect(await goodsOf(w.db, goodsB)).toEqual({ stock: 10, sales: 0 })
    expect(await couponOf(w.db, o.userCouponId)).toEqual({ is_use: 0, end_time: end })
    const ledger = await w.db.selectFrom('balance_log').select(['money', 'order_id']).where('user_id', '=', w.buyer.userId).where('scene', '=', 'refund').orderBy('log_id').execute()
    // One entry per refunded row, in the order they were completed, both tied to the same order.
    expect(ledger).toEqual([
      { money: 2325, order_id: o.orderId },
      { money: 775, order_id: o.orderId },
    ])
  })

  it('gives the coupon back once when the last two rows are received at the same moment', async () => {
    const w = await world(engine)
    const o = await insertPaidOrder(w.db, w.buyer.userId, { ...received, rows: [{ price: 1000, num: 1 }, { price: 2000, num: 1 }], couponMoney: 300, withCoupon: true })
    // The two requests are prepared one after the other; only their receipts race.
    const ids = [await sentBack(w, o.rowIds[0] ?? 0), await sentBack(w, o.rowIds[1] ?? 0)]
    const r = await settled(ids.map((id, i) => staffReceiveRefund(i === 0 ? w.db : w.other, DEFAULT_STORE_ID, w.staff.userId, id, () => null)))
    // These are different requests, so both must succeed, unlike repeated receipts of a single
    // one.
    expect(r.ok).toEqual(['done', 'done'])
    // Goods of 3000 less the 300 coupon: the two rows together return 2700, whichever finishes
    // first.
    expect((await userOf(w.db, w.buyer.userId)).balance).toBe(2700)
    expect(await ledgerSum(w.db, w.buyer.userId)).toBe(2700)
    // Each completion alone sees only its own row refunded unless the two take turns on the order.
    const c = await couponOf(w.db, o.userCouponId)
    expect(c.is_use).toBe(0)
  })

  it('completes an exchange at receipt with no money and no stock moving', async () => {
    const w = await world(engine)
    const o = await insertPaidOrder(w.db, w.buyer.userId, received)
    const id = await sentBack(w, o.rowIds[0] ?? 0, EXCHANGE)
    expect(await staffReceiveRefund(w.db, DEFAULT_STORE_ID, w.staff.userId, id, () => null)).toBe('done')
    expect((await refundDetail(w.db, DEFAULT_STORE_ID, w.buyer.userId, id, '')).detail).toMatchObject({ state_text: '已完成', refund_money: '0.00' })
    expect((await userOf(w.db, w.buyer.userId)).balance).toBe(0)
    // The figures left by the sale itself: one unit gone from ten and one sold.
    expect(await goodsOf(w.db, o.goodsIds[0] ?? 0)).toEqual({ stock: 9, sales: 1 })
    // The table is read without a filter, so this relies on the test having a database with no
    // other refund payments in it.
    expect(await w.db.selectFrom('refund_payment').selectAll().execute()).toEqual([])
  })

  it('keeps a platform refund that fails "退款中", its stock held, until a retry gets it through once', async () => {
    const w = await world(engine)
    const o = await insertPaidOrder(w.db, w.buyer.userId, { ...received, method: 'wechat', rows: [{ price: 1800, num: 1 }] })
    const failing = { on: true }
    const p = provider(failing)
    const id = await sentBack(w, o.rowIds[0] ?? 0)
    // The platform's error doesn't reach the caller: receipt answers pending and the refund is
    // left for a retry.
    expect(await staffReceiveRefund(w.db, DEFAULT_STORE_ID, w.staff.userId, id, p.adapters)).toBe('pending')
    expect((await refundDetail(w.db, DEFAULT_STORE_ID, w.buyer.userId, id, '')).detail).toMatchObject({ state_text: '退款中', status: 0 })
    // Stock and sales stay as sold until the money has really gone back.
    expect(await goodsOf(w.db, o.goodsIds[0] ?? 0)).toEqual({ stock: 9, sales: 1 })
    failing.on = false
    // The retry is given a clock three minutes ahead, so the test needn't wait for that time to
    // pass.
    const later = new Date(Date.now() + 3 * 60_000)
    // Two retry runs at once, over separate handles on postgres, compete for the same pending
    // refund.
    await Promise.all([retryPendingRefunds(w.db, p.adapters, later), retryPendingRefunds(w.other, p.adapters, later)])
    // The fake keeps one amount per refund number, so a single 1800 shows that both runs used the
    // same number, not that the platform was called just once.
    expect([...p.paid.values()]).toEqual([1800])
    expect((await refundDetail(w.db, DEFAULT_STORE_ID, w.buyer.userId, id, '')).detail).toMatchObject({ state_text: '已退款', refund_money: '18.00' })
    expect(await goodsOf(w.db, o.goodsIds[0] ?? 0)).toEqual({ stock: 10, sales: 0 })
    // The money went back through the platform, so the wallet must stay empty.
    expect((await userOf(w.db, w.buyer.userId)).balance).toBe(0)
  })

  it('attaches only the buyer’s own uploads as evidence, and shows them', async () => {
    const w = await world(engine)
    const stranger = await createTestUser(w.db)
    // The hash also names the file, which lets the picture addresses at the end tell the uploads
    // apart.
    const upload = (userId: number, hash: string) =>
      saveOwnUpload(w.db, { storeId: DEFAULT_STORE_ID, userId, contentHash: hash, filePath: `u/${hash}.jpg`, fileName: 'a.jpg', mimeType: 'image/jpeg', fileSize: 10, now: new Date().toISOString() })
    const [mine1, mine2, theirs] = [await upload(w.buyer.userId, 'aa'), await upload(w.buyer.userId, 'bb'), await upload(stranger.userId, 'cc')]
    const o = await insertPaidOrder(w.db, w.buyer.userId, received)
    const form = (images: number[]) => ({ orderGoodsId: o.rowIds[0] ?? 0, form: { type: RETURN, content: '破损', images } })
    // One picture belonging to someone else refuses the whole application, even beside a valid
    // one.
    await expect(applyRefund(w.db, DEFAULT_STORE_ID, w.buyer.userId, form([mine1.file_id, theirs.file_id]), 7)).rejects.toMatchObject({ status: 400, message: '图片无效，请重新上传' })
    await expect(applyRefund(w.db, DEFAULT_STORE_ID, w.buyer.userId, form([mine1.file_id, 999_999]), 7)).rejects.toMatchObject({ status: 400 })
    // Works only if the two refusals above opened no request. The later upload is sent first on
    // purpose.
    const { orderRefundId } = await applyRefund(w.db, DEFAULT_STORE_ID, w.buyer.userId, form([mine2.file_id, mine1.file_id]), 7)
    const { detail } = await refundDetail(w.db, DEFAULT_STORE_ID, w.buyer.userId, orderRefundId, 'http://shop.test/')
    // The pictures come back in the order the form gave, not in upload order.
    expect(detail.images).toEqual([{ image_url: 'http://shop.test/uploads/u/bb.jpg' }, { image_url: 'http://shop.test/uploads/u/aa.jpg' }])
  })

  it('refuses the shop’s steps out of order, on its own orders and for other stores’ requests', async () => {
    const w = await world(engine)
    const o = await insertPaidOrder(w.db, w.buyer.userId, received)
    const { orderRefundId } = await apply(w, o.rowIds[0] ?? 0)
    // Nothing is approved yet, so neither receipt by staff nor shipment by the buyer may go ahead.
    await expect(staffReceiveRefund(w.db, DEFAULT_STORE_ID, w.staff.userId, orderRefundId, () => null)).rejects.toMatchObject({ status: 409 })
    await expect(returnShipment(w.db, DEFAULT_STORE_ID, w.buyer.userId, orderRefundId, { expressId: w.expressId, expressNo: 'SF1234567890' })).rejects.toMatchObject({ status: 409 })
    // The buyer's own id is used as the staff member here: nobody handles a request on an order of
    // their own.
    await expect(staffApproveRefund(w.db, DEFAULT_STORE_ID, w.buyer.userId, orderRefundId)).rejects.toMatchObject({ status: 403 })
    // Seen from another store the request doesn't exist, hence 404 and not 403.
    await expect(staffApproveRefund(w.db, DEFAULT_STORE_ID + 999, w.staff.userId, orderRefundId)).rejects.toMatchObject({ status: 404 })
    await staffApproveRefund(w.db, DEFAULT_STORE_ID, w.staff.userId, orderRefundId)
    // Approval works once; the request has already moved on.
    await expect(staffApproveRefund(w.db, DEFAULT_STORE_ID, w.staff.userId, orderRefundId)).rejects.toMatchObject({ status: 409 })
    // The request is approved by now, so this refusal is about the carrier and not about the
    // state.
    await expect(returnShipment(w.db, DEFAULT_STORE_ID, w.buyer.userId, orderRefundId, { expressId: 999, expressNo: 'SF1234567890' })).rejects.toMatchObject({ status: 400, message: '请选择物流公司' })
    const stranger = await createTestUser(w.db)
    // Another user gets 404, the same as for a request that doesn't exist, for reading as well as
    // for shipping.
    await expect(refundDetail(w.db, DEFAULT_STORE_ID, stranger.userId, orderRefundId, '')).rejects.toMatchObject({ status: 404 })
    await expect(returnShipment(w.db, DEFAULT_STORE_ID, stranger.userId, orderRefundId, { expressId: w.expressId, expressNo: 'SF1234567890' })).rejects.toMatchObject({ status: 404 })
  })
})
