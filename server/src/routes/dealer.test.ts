/*
 * Follows the distributor scheme from application through commission and withdrawal to the poster,
 * against one server and one staff user shared by all the tests. Fixtures build referral chains,
 * distributors and unpaid orders directly; the steps under test then run through the HTTP routes
 * or, for payment confirmation, settlement and cancellation, through the services. Money is held
 * in cents in the tables and answered as yuan text, and several tests compare the account row with
 * the sums of its ledger. The tests share a database, so each makes its own users and picks its
 * own rows out of the staff lists.
 */
import fs from 'node:fs'
import path from 'node:path'
import { loadImage } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import type { DealerApplyStatusData, DealerCenterData, DealerOrderListData, DealerTeamData, DealerWithdrawListData, StaffDealerApplyListData, StaffDealerWithdrawListData } from '../../../contract/schemas/dealer.ts'
import { completeOrder, daysAgo, makeDealer, referralChain, unpaidMallOrder } from '../../test/dealer-fixture.ts'
import { decodeQrPng } from '../../test/qr-decode.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { insertSetting } from '../repositories/setting.ts'
import { grantRole } from '../repositories/staff.ts'
import { confirmPayment } from '../services/cashier.ts'
import { capitalSums } from '../repositories/dealer.ts'
import { approveCancel } from '../services/order-cancel.ts'
import { adaptersOf } from '../services/refund.ts'
import { settleDueCommission } from '../services/dealer.ts'

let server: TestServer
let staff: TestUser
beforeAll(async () => {
  server = await startTestServer()
  staff = await createTestUser(server.app.db, { nickName: '店员' })
  // The `staff.*` requests below are sent as this user, so the role has to be in place before the
  // first test.
  await grantRole(server.app.db, { storeId: DEFAULT_STORE_ID, userId: staff.userId, role: 'staff', shopId: 0, now: new Date().toISOString() })
})
afterAll(() => server.close())

/**
 * GET parameters are written into `path` by the caller, and a POST without a payload sends an
 * empty object. `raw` keeps the reply's text, so that a test can search all of it and not just the
 * fields it knows.
 */
async function call(user: TestUser, method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>) {
  const res = method === 'GET' ? await server.injectAs(user)({ method, url: `/api/${path}` }) : await server.injectAs(user)({ method, url: `/api/${path}`, payload: payload ?? {} })
  const body = envelopeOf(res)
  return { status: res.statusCode, message: body.message, data: body.data, raw: res.body }
}

/**
 * `T` is only a cast: nothing checks the shape, and on a refusal `data` need not match it, so look
 * at `status` first there.
 */
const get = <T>(user: TestUser, path: string) => call(user, 'GET', path).then((r) => ({ ...r, data: r.data as T }))
const post = (user: TestUser, path: string, payload?: Record<string, unknown>) => call(user, 'POST', path, payload)

async function payByWallet(user: TestUser, orderId: number) {
  const r = await post(user, 'cashier/orderPay', { orderId, method: 'balance' })
  // The reply's message is given to `expect` so that a failed payment reports its reason, not
  // merely a wrong status.
  expect(r.status, r.message).toBe(200)
}

/**
 * Reads the account in cents: `money` can be withdrawn, `freeze_money` is held by waiting
 * withdrawals, and `total_money` has been paid out. Throws when the user has no distributor row.
 */
async function dealerMoney(userId: number) {
  return server.app.db.selectFrom('dealer_user').select(['money', 'freeze_money', 'total_money']).where('user_id', '=', userId).executeTakeFirstOrThrow()
}

describe('applying to become a distributor', () => {
  // The cases sit at the edges of the rules: a name of blanks counts as empty and 21 characters
  // are too many, a mobile fails with ten digits or with a leading 2, and a missing `agree` is the
  // same as false.
  it.each([
    [{ name: '', mobile: '13900001111', agree: true }, '请填写真实姓名'],
    [{ name: '   ', mobile: '13900001111', agree: true }, '请填写真实姓名'],
    [{ name: '名'.repeat(21), mobile: '13900001111', agree: true }, '请填写真实姓名'],
    // The first fault of the form is the one told.
    [{ name: '', mobile: '123', agree: false }, '请填写真实姓名'],
    [{ name: '张三', mobile: '1390000111', agree: true }, '请输入正确的手机号'],
    [{ name: '张三', mobile: '23900001111', agree: false }, '请输入正确的手机号'],
    [{ name: '张三', mobile: '13900001111', agree: false }, '请先同意申请协议'],
    [{ name: '张三', mobile: '13900001111' }, '请先同意申请协议'],
  ])('refuses %j with "%s" and files nothing', async (body, message) => {
    const user = await createTestUser(server.app.db)
    const r = await post(user, 'dealer.apply/submit', body)
    expect([r.status, r.message]).toEqual([400, message])
    // The state is still 'none', so the refused form did not become a waiting application.
    expect((await get<DealerApplyStatusData>(user, 'dealer.apply/status')).data.state).toBe('none')
  })

  it('waits for staff, refuses a second application meanwhile, tells the reason of a refusal, and after approval refuses any more', async () => {
    // The chain runs from referrer to referred: the first user, named 成员1, brought in the second.
    const [referee, user] = await referralChain(server.app.db, 2)
    if (referee === undefined || user === undefined) throw new Error('chain')
    // Padded and punctuated on purpose. The staff list below must show it as 李四 and 13900002222,
    // without the blanks, the +86 and the dashes.
    const form = { name: ' 李四 ', mobile: '+86 139-0000-2222', agree: true }
    expect((await get<DealerApplyStatusData>(user, 'dealer.apply/status')).data).toEqual({ state: 'none', reject_reason: '', referee: { nick_name: '成员1' } })
    expect((await post(user, 'dealer.apply/submit', form)).status).toBe(200)
    expect((await post(user, 'dealer.apply/submit', form)).status).toBe(409)
    expect((await get<DealerApplyStatusData>(user, 'dealer.apply/status')).data.state).toBe('waiting')

    // Chain nicknames repeat from test to test, so the mobile is matched as well.
    const waiting = (await get<StaffDealerApplyListData>(staff, 'staff.dealerApply/list')).data.list.data.find((a) => a.nick_name === '成员2' && a.mobile === '13900002222')
    expect(waiting).toMatchObject({ real_name: '李四', referee: '成员1', apply_status: 10 })
    // The 0 is there for the type; a missing application has already failed the check above.
    const applyId = waiting?.apply_id ?? 0
    // A reason of blanks is refused and leaves the application undecided, otherwise the proper
    // rejection on the next line could not succeed.
    expect((await post(staff, 'staff.dealerApply/reject', { applyId, reason: '  ' })).message).toBe('请填写驳回原因')
    expect((await post(staff, 'staff.dealerApply/reject', { applyId, reason: '请使用本人手机号' })).status).toBe(200)
    // A decision is final for that application: approving it after the rejection conflicts.
    expect((await post(staff, 'staff.dealerApply/approve', { applyId })).status).toBe(409)
    expect((await get<DealerApplyStatusData>(user, 'dealer.apply/status')).data).toMatchObject({ state: 'rejected', reject_reason: '请使用本人手机号' })
    expect((await get<DealerCenterData>(user, 'dealer/center')).data.isDealer).toBe(false)

    // A rejection closes the application, not the user's chance, so the same form may be filed
    // again.
    expect((await post(user, 'dealer.apply/submit', form)).status).toBe(200)
    // This must find the new application; the rejected one would answer 409 to the approval, as it
    // did above.
    const again = (await get<StaffDealerApplyListData>(staff, 'staff.dealerApply/list')).data.list.data.find((a) => a.nick_name === '成员2')
    expect((await post(staff, 'staff.dealerApply/approve', { applyId: again?.apply_id ?? 0 })).status).toBe(200)
    expect((await get<DealerApplyStatusData>(user, 'dealer.apply/status')).data.state).toBe('dealer')
    const center = (await get<DealerCenterData>(user, 'dealer/center')).data
    expect(center).toMatchObject({ isDealer: true, referee: { nick_name: '成员1' }, dealer: { real_name: '李四', money: '0.00', freeze_money: '0.00', total_money: '0.00', unsettled_money: '0.00' } })
    const r = await post(user, 'dealer.apply/submit', form)
    expect([r.status, r.message]).toEqual([409, '您已经是分销商了'])
  })

  it('staff may not decide their own application', async () => {
    // One user is both applicant and staff, so the role check passes and the 403 comes from the
    // rule about one's own application.
    const own = await createTestUser(server.app.db)
    await grantRole(server.app.db, { storeId: DEFAULT_STORE_ID, userId: own.userId, role: 'staff', shopId: 0, now: new Date().toISOString() })
    await post(own, 'dealer.apply/submit', { name: '王五', mobile: '13900003333', agree: true })
    const mine = (await get<StaffDealerApplyListData>(own, 'staff.dealerApply/list')).data.list.data.find((a) => a.mobile === '13900003333')
    const r = await post(own, 'staff.dealerApply/approve', { applyId: mine?.apply_id ?? 0 })
    expect([r.status, r.message]).toEqual([403, '不能审核自己的申请'])
    // The refused approval must not have decided anything, so the application still waits for
    // someone else.
    expect((await get<DealerApplyStatusData>(own, 'dealer.apply/status')).data.state).toBe('waiting')
  })
})

describe('commission on the orders of the referred', () => {
  /*
   * top ← middle ← near ← buyer: near is a distributor (level 1, 10 %),
   * middle is not (level 2 earns nobody), top is one (level 3, 2 %).
   * Goods 33.33 + 2 × 10.01 = 53.35 and freight 8.00.
   */
  async function setting() {
    // The chain is returned from the top down, so the last user is the buyer and has three
    // referrers above.
    const [top, middle, near, buyer] = await referralChain(server.app.db, 4)
    if (top === undefined || middle === undefined || near === undefined || buyer === undefined) throw new Error('chain')
    await makeDealer(server.app.db, top.userId)
    await makeDealer(server.app.db, near.userId)
    const order = await unpaidMallOrder(server.app.db, buyer.userId, { rows: [{ price: 3333, num: 1 }, { price: 1001, num: 2 }], express: 800 })
    return { top, middle, near, buyer, order }
  }

  const commissionOf = async (user: TestUser, settled = -1) => (await get<DealerOrderListData>(user, `dealer.order/list?settled=${String(settled)}`)).data.list

  it('writes an unsettled row for each distributor up the chain, rounded down, freight excluded, once however often payment is confirmed', async () => {
    const { top, middle, near, order } = await setting()
    // The provider's confirmation arrives twice at once, and once more later.
    const confirm = () => confirmPayment(server.app.db, { storeId: DEFAULT_STORE_ID, orderNo: order.orderNo, tradeNo: `P${order.orderNo}`, method: 'wechat', amount: order.payPrice })
    // Either of the two simultaneous calls may win, so the results are sorted before comparing:
    // exactly one pays and the other finds it done.
    expect((await Promise.all([confirm(), confirm()])).sort()).toEqual(['already', 'paid'])
    expect(await confirm()).toBe('already')
    // 10 % of 53.35 is 5.335, cut to 5.33. A single row is expected, so the three confirmations
    // wrote the commission once.
    const nearRows = await commissionOf(near)
    expect(nearRows.data).toEqual([
      expect.objectContaining({ order: { order_no: order.orderNo, state_text: '待发货' }, user: { avatar_url: '', nick_name: '成员4' }, level: 1, order_price: '53.35', my_money: '5.33', is_settled: 0 }),
    ])
    // 2 % of 53.35 is 1.067, cut to 1.06. The level stays 3, so a referrer in between who is no
    // distributor does not move those above one step nearer.
    expect((await commissionOf(top)).data.map((r) => [r.level, r.my_money])).toEqual([[3, '1.06']])
    expect((await get(middle, 'dealer.order/list')).status).toBe(403)
    // Commission not yet settled is shown apart and cannot be withdrawn, so `money` is still zero.
    expect((await get<DealerCenterData>(near, 'dealer/center')).data.dealer).toMatchObject({ money: '0.00', unsettled_money: '5.33' })
    expect((await commissionOf(near, 1)).total).toBe(0)
  })

  it('settles once the order completed and its after-sales days passed, without refunded goods, and never twice', async () => {
    const { top, near, buyer, order } = await setting()
    await payByWallet(buyer, order.orderId)
    const db = server.app.db
    const now = new Date()
    // Completed three days ago against a wait of seven, so nothing is due. The same `now` goes
    // into the dates and the sweep, which keeps the distance exact.
    await completeOrder(db, order.orderId, daysAgo(3, now))
    expect(await settleDueCommission(db, 7, now)).toBe(0)

    // An open after-sales request holds the settlement back, whatever the days.
    await completeOrder(db, order.orderId, daysAgo(8, now))
    // Opens a request on the second goods row. The order is old enough by now, so this request is
    // the one thing that can keep the next sweep at 0.
    const request = await db
      .insertInto('order_refund')
      .values({ store_id: DEFAULT_STORE_ID, user_id: buyer.userId, order_id: order.orderId, order_goods_id: order.rowIds[1] ?? 0, open_goods_id: order.rowIds[1] ?? 0, type: 10, apply_desc: '不想要了', created_at: now.toISOString(), updated_at: now.toISOString() })
      .returning('order_refund_id')
      .executeTakeFirstOrThrow()
    expect(await settleDueCommission(db, 7, now)).toBe(0)
    // The second row comes back refunded: only the first row's 33.33 earns.
    await db.updateTable('order_refund').set({ status: 20, open_goods_id: null, refund_money: 2002 }).where('order_refund_id', '=', request.order_refund_id).execute()
    // Taken before the sweep, so that the check below measures what this settlement added.
    const before = (await dealerMoney(near.userId)).money
    // The sweep covers more than this order, so the count is a lower bound: the rows of near and
    // top.
    expect(await settleDueCommission(db, 7, now)).toBeGreaterThanOrEqual(2)
    // 10 % of 3333 cents is 333.3, cut to 333.
    expect((await dealerMoney(near.userId)).money - before).toBe(333)
    // The row itself is rewritten on settlement: it was 5.33 for all the goods and is now 3.33 for
    // those kept.
    expect((await commissionOf(near, 1)).data.find((r) => r.order.order_no === order.orderNo)).toMatchObject({ my_money: '3.33', is_settled: 1, order: { state_text: '已完成' } })
    // 2 % of 3333 cents is 66.66, cut to 66, which is answered as '0.66'.
    expect((await commissionOf(top, 1)).data.map((r) => r.my_money)).toEqual(['0.66'])
    expect(await settleDueCommission(db, 7, now)).toBe(0)
    // The ledger must agree with the account. With nothing frozen or withdrawn, the amount
    // available equals all that was ever settled.
    expect(await capitalSums(db, near.userId)).toEqual({ available: (await dealerMoney(near.userId)).money, frozen: 0, withdrawn: 0, settled: (await dealerMoney(near.userId)).money })
  })

  it('drops the unsettled rows of an order whose cancellation staff approve', async () => {
    const { near, buyer, order } = await setting()
    await payByWallet(buyer, order.orderId)
    // For this paid order the buyer's cancellation is just a request; the staff approval on the
    // next line is what carries it out and drops the commission.
    expect((await post(buyer, 'order/cancel', { orderId: order.orderId })).status).toBe(200)
    await approveCancel(server.app.db, DEFAULT_STORE_ID, staff.userId, order.orderId, adaptersOf(server.config.payment))
    expect((await commissionOf(near)).data.filter((r) => r.order.order_no === order.orderNo)).toEqual([])
  })

  it('pays nothing to a referee who is no distributor', async () => {
    const [plain, buyer] = await referralChain(server.app.db, 2)
    if (plain === undefined || buyer === undefined) throw new Error('chain')
    const order = await unpaidMallOrder(server.app.db, buyer.userId)
    await payByWallet(buyer, order.orderId)
    // Read from the table, because the commission list answers 403 to a user who is no
    // distributor.
    const rows = await server.app.db.selectFrom('dealer_order').select('id').where('order_id', '=', order.orderId).execute()
    expect(rows).toEqual([])
  })
})

describe('withdrawals', () => {
  /** A distributor with `cents` available, settled as the sweep settles it. */
  async function dealerWith(cents: number) {
    const dealer = await createTestUser(server.app.db, { nickName: '提现人' })
    await makeDealer(server.app.db, dealer.userId, '赵六')
    // The balance and the ledger row after it must carry the same amount, or the closing
    // comparison with `capitalSums` would not add up.
    await server.app.db.updateTable('dealer_user').set({ money: cents }).where('user_id', '=', dealer.userId).execute()
    await server.app.db.insertInto('dealer_capital').values({ store_id: DEFAULT_STORE_ID, user_id: dealer.userId, scene: 'settle', available: cents, frozen: 0, withdrawn: 0, created_at: new Date().toISOString() }).execute()
    return dealer
  }
  // A complete and valid way of payment, spread into the cases below so that the amount is their
  // only fault.
  const alipay = { pay_type: 20, alipay_name: '赵六', alipay_account: 'zhao@example.org' }

  // The distributor has 10.00 available, and the amounts stop one cent outside the limits: 0.99 is
  // under the minimum of 1.00 and 10.01 is over the balance. Three decimals are refused rather
  // than rounded, and method 10 is treated like a missing one.
  it.each([
    [{ money: 'abc', ...alipay }, '请输入正确的提现金额'],
    [{ money: '0', ...alipay }, '请输入正确的提现金额'],
    [{ money: '-1', ...alipay }, '请输入正确的提现金额'],
    [{ money: '1.234', ...alipay }, '请输入正确的提现金额'],
    [{ money: '0.99', ...alipay }, '最低提现金额为￥1.00'],
    [{ money: '5' }, '请选择提现方式'],
    [{ money: '5', pay_type: 10 }, '请选择提现方式'],
    [{ money: '5', pay_type: 20, alipay_name: '赵六' }, '请填写支付宝账号'],
    [{ money: '5', pay_type: 30, bank_account: '赵六', bank_name: '农业银行', bank_card: '6222 0000' }, '请输入正确的银行卡号'],
    [{ money: '10.01', ...alipay }, '提现金额不能大于可提现佣金'],
  ])('refuses %j with "%s" and moves nothing', async (body, message) => {
    const dealer = await dealerWith(1000)
    const r = await post(dealer, 'dealer.withdraw/submit', body)
    expect([r.status, r.message]).toEqual([400, message])
    expect(await dealerMoney(dealer.userId)).toEqual({ money: 1000, freeze_money: 0, total_money: 0 })
  })

  it('refuses a user who is no distributor', async () => {
    const user = await createTestUser(server.app.db)
    // The withdrawal sent here is well formed, so the refusal is about the user and not about the
    // form.
    for (const r of [await post(user, 'dealer.withdraw/submit', { money: '1.00', ...alipay }), await get(user, 'dealer.withdraw/list'), await get(user, 'dealer.team/list'), await get(user, 'dealer.poster/qrcode')]) {
      expect([r.status, r.message]).toEqual([403, '您还不是分销商'])
    }
  })

  it('freezes the amount, gives it back on rejection with the reason shown, and moves it to withdrawn when paid; the ledger adds up', async () => {
    const dealer = await dealerWith(1050)
    // Asks for the whole balance: the 1050 cents move from `money` to `freeze_money`, so they
    // cannot be requested a second time while staff decide.
    const first = await post(dealer, 'dealer.withdraw/submit', { money: '10.50', ...alipay })
    expect(first.status).toBe(200)
    expect(await dealerMoney(dealer.userId)).toEqual({ money: 0, freeze_money: 1050, total_money: 0 })
    // A status of -1 sets no filter; 10 is waiting, 30 rejected and 40 paid.
    const list = async (status = -1) => (await get<DealerWithdrawListData>(dealer, `dealer.withdraw/list?applyStatus=${String(status)}`)).data.list.data
    expect(await list(10)).toEqual([expect.objectContaining({ money: '10.50', pay_type: 20, apply_status: 10, reject_reason: '' })])

    const queued = (await get<StaffDealerWithdrawListData>(staff, 'staff.dealerWithdraw/list')).data.list.data.find((w) => w.real_name === '赵六' && w.apply_status === 10)
    expect(queued?.account).toBe('支付宝 赵六 zhao@example.org')
    const id = queued?.id ?? 0
    expect((await post(staff, 'staff.dealerWithdraw/reject', { withdrawId: id, reason: '支付宝账号不存在' })).status).toBe(200)
    // The rejection has already returned the money, so paying the same request afterwards must
    // conflict, or the amount would be both given back and paid out.
    expect((await post(staff, 'staff.dealerWithdraw/pay', { withdrawId: id })).status).toBe(409)
    expect(await list(30)).toEqual([expect.objectContaining({ apply_status: 30, reject_reason: '支付宝账号不存在' })])
    expect(await dealerMoney(dealer.userId)).toEqual({ money: 1050, freeze_money: 0, total_money: 0 })

    // An amount without decimals is accepted as whole yuan, and the blanks in the card number are
    // gone when staff see it.
    await post(dealer, 'dealer.withdraw/submit', { money: '4', pay_type: 30, bank_account: '赵六', bank_name: '农业银行', bank_card: '6222 0000 1111 2222' })
    // Both requests carry the same name, so the waiting status is what picks the second one.
    const second = (await get<StaffDealerWithdrawListData>(staff, 'staff.dealerWithdraw/list')).data.list.data.find((w) => w.real_name === '赵六' && w.apply_status === 10)
    expect(second?.account).toBe('银行卡 赵六 农业银行 6222000011112222')
    expect((await post(staff, 'staff.dealerWithdraw/pay', { withdrawId: second?.id ?? 0 })).status).toBe(200)
    // 1050 − 400 leaves 650 available, and the 400 now counts as paid out.
    expect(await dealerMoney(dealer.userId)).toEqual({ money: 650, freeze_money: 0, total_money: 400 })
    // Newest first: the paid request, then the rejected one.
    expect((await list()).map((w) => w.apply_status)).toEqual([40, 30])
    // Freezing and giving back cancel out in the ledger, so the 10.50 leaves no trace in the sums:
    // 650 + 0 + 400 = 1050 settled.
    expect(await capitalSums(server.app.db, dealer.userId)).toEqual({ available: 650, frozen: 0, withdrawn: 400, settled: 1050 })
  })
})

describe('what one distributor sees of another', () => {
  it('shows each their own team, commission and withdrawals only, and a team member never by mobile', async () => {
    // One chain of four under a, and b alone with no link to it, so nothing of a's may appear for
    // b.
    const [a, a1, a2, a3] = await referralChain(server.app.db, 4)
    const [b] = await referralChain(server.app.db, 1)
    if (a === undefined || a1 === undefined || a2 === undefined || a3 === undefined || b === undefined) throw new Error('chain')
    await makeDealer(server.app.db, a.userId)
    await makeDealer(server.app.db, b.userId)
    // Sets the balance without a ledger row, which is enough here because this test does not
    // compare the sums.
    await server.app.db.updateTable('dealer_user').set({ money: 500 }).where('user_id', '=', a.userId).execute()
    await post(a, 'dealer.withdraw/submit', { money: '5.00', pay_type: 20, alipay_name: '甲', alipay_account: 'a@example.org' })
    const order = await unpaidMallOrder(server.app.db, a1.userId)
    // Paying is what writes a's commission row, since a referred the buyer directly.
    await payByWallet(a1, order.orderId)

    const teamOf = async (u: TestUser, level: number) => (await get<DealerTeamData>(u, `dealer.team/list?level=${String(level)}`))
    const levels = await Promise.all([1, 2, 3].map((l) => teamOf(a, l)))
    // Each level lists its own members only: the second user is at level 1, the third at 2 and the
    // fourth at 3.
    expect(levels.map((r) => r.data.list.data.map((m) => m.nick_name))).toEqual([['成员2'], ['成员3'], ['成员4']])
    // The counts cover all three levels even though just level 1 was asked for.
    expect(levels[0]?.data.counts).toEqual([{ level: 1, total: 1 }, { level: 2, total: 1 }, { level: 3, total: 1 }])
    const mobiles = (await server.app.db.selectFrom('user').select('mobile').where('user_id', 'in', [a1.userId, a2.userId, a3.userId]).execute()).map((u) => u.mobile)
    // Searches the whole reply text, so a mobile fails the test in whatever field it appears.
    for (const r of levels) for (const m of mobiles) expect(r.raw).not.toContain(m)

    // As a distributor, b is answered normally, so the zeros below mean empty lists and not
    // refusals.
    const ofB = [await teamOf(b, 1), await get<DealerOrderListData>(b, 'dealer.order/list'), await get<DealerWithdrawListData>(b, 'dealer.withdraw/list')]
    expect(ofB.map((r) => r.status)).toEqual([200, 200, 200])
    expect(ofB.map((r) => (r.data as { list: { total: number } }).list.total)).toEqual([0, 0, 0])
    // Shows that the commission and the withdrawal do exist, without which the zeros for b would
    // prove nothing.
    expect((await get<DealerOrderListData>(a, 'dealer.order/list')).data.list.total).toBe(1)
    expect((await get<DealerWithdrawListData>(a, 'dealer.withdraw/list')).data.list.total).toBe(1)
  })
})

describe('settings', () => {
  it('answers the defaults over a store\'s stored fields, dropping those that do not fit, and approves at once without review', async () => {
    const db = server.app.db
    // Stores a partial setting with one bad value: level 7 does not fit and is answered as the
    // default 3, while 12.5 is kept and the fields left out come from the defaults.
    await insertSetting(db, DEFAULT_STORE_ID, 'dealer', { setting: { is_audit: 0, level: 7, first_rate: '12.5' }, words: { poster: { title: { value: '邀请好友' }, words: {} } } }, new Date().toISOString())
    try {
      const data = (await get<{ setting: Record<string, unknown>; words: { poster: { title: { value: string } } } }>(staff, 'dealer.setting/data')).data
      expect(data.setting).toMatchObject({ is_audit: 0, level: 3, first_rate: '12.5', min_money: '1.00', pay_type: [20, 30] })
      expect(data.words.poster.title.value).toBe('邀请好友')
      const user = await createTestUser(db)
      const r = await post(user, 'dealer.apply/submit', { name: '钱七', mobile: '13900004444', agree: true })
      // With `is_audit` 0 the submission itself makes the user a distributor, with no staff step
      // between.
      expect([r.status, (r.data as { state: string }).state]).toEqual([200, 'dealer'])
      expect((await get<DealerCenterData>(user, 'dealer/center')).data.isDealer).toBe(true)
    } finally {
      // The setting belongs to the store all the tests use, so it is removed even when a check
      // fails; left behind, it would change the rates and the approval of later tests.
      await db.deleteFrom('setting').where('store_id', '=', DEFAULT_STORE_ID).where('key', '=', 'dealer').execute()
    }
  })
})

describe('the promotion poster', () => {
  it('is a PNG whose QR code opens the app with the distributor as the scene, drawn once while what it shows is unchanged', async () => {
    const dealer = await createTestUser(server.app.db, { nickName: '乡村小王' })
    await makeDealer(server.app.db, dealer.userId)
    const poster = async () => (await get<{ imageUrl: string }>(dealer, 'dealer.poster/qrcode?channel=APP')).data.imageUrl
    const url = await poster()
    const m = /\/uploads\/(poster\/[0-9a-f]{32}\.png)$/.exec(url)
    // If the address does not have the expected form, the name 'missing' makes the read below
    // fail.
    const file = path.join(server.config.uploadsDir, m?.[1] ?? 'missing')
    const png = fs.readFileSync(file)
    const img = await loadImage(png)
    expect([img.width, img.height]).toEqual([600, 900])
    // The white card around the code (the caption below it is text, not code).
    const link = await decodeQrPng(png, { x: 145, y: 445, w: 310, h: 300 })
    const scanned = new URL(link)
    // The scene carries the distributor's user id, which ties whoever scans the code to this
    // distributor.
    expect(scanned.searchParams.get('scene')).toBe(`uid:${String(dealer.userId)}`)
    expect(scanned.hash).toBe('')

    // `url` is absolute, so just its path is requested, to show that the server itself hands out
    // the stored file.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    const mtime = fs.statSync(file).mtimeMs
    expect(await poster()).toBe(url)
    // An unchanged modification time shows that the second request reused the file; an equal
    // address alone could also come from drawing it again.
    expect(fs.statSync(file).mtimeMs).toBe(mtime)
    // The nickname is part of what the poster shows, so changing it must lead to a new address,
    // and an image kept under the old one is not shown by mistake.
    await server.app.db.updateTable('user').set({ nick_name: '乡村老王' }).where('user_id', '=', dealer.userId).execute()
    expect(await poster()).not.toBe(url)
  })
})
