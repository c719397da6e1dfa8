/*
 * Follows refunds over HTTP from the buyer's and the shop's side: cancel requests on paid orders
 * first, then after-sales requests. Orders are inserted directly as already paid, the staff user
 * approves or refuses through the staff routes, and the effect is read from the wallet, the
 * sandbox's refund record or the buyer's own views. Three users are shared by the file: the buyer,
 * a staff member and a stranger without a role, who stands for everyone who must be kept out. A
 * second server with WeChat Pay off is started inside the one test that needs a refund to stay
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { insertPaidOrder } from '../../test/paid-order.ts'
import { sandboxRefunds } from '../providers/payment.ts'
import { grantRole } from '../repositories/staff.ts'

let server: TestServer
let buyer: TestUser
let staff: TestUser
let stranger: TestUser

beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  buyer = await createTestUser(db)
  staff = await createTestUser(db)
  stranger = await createTestUser(db)
  // This role is what separates staff from stranger; without it the staff routes answer 403.
  await grantRole(db, { storeId: staff.storeId, userId: staff.userId, role: 'staff', shopId: 0, now: new Date().toISOString() })
})
afterAll(async () => server.close())

describe('cancel requests, handled by the shop', () => {
  it('lists waiting requests oldest first to staff only, and an approval refunds the wallet once', async () => {
    const db = server.app.db
    // Status 21 puts a paid order among the waiting cancel requests. Prices are in cents, and the
    // two differ so that the wallet shows which order was refunded.
    const first = await insertPaidOrder(db, buyer.userId, { rows: [{ price: 880, num: 1 }], status: 21 })
    const second = await insertPaidOrder(db, buyer.userId, { rows: [{ price: 990, num: 1 }], status: 21 })
    const asStaff = server.injectAs(staff)
    const list = envelopeOf(await asStaff({ method: 'GET', url: '/api/staff.cancel/list' }))
    const ids = (list.data as { list: { data: { order_id: number; pay_price: string }[] } }).list.data.map((o) => o.order_id)
    // Positions are compared, not the whole list, so other waiting orders do not matter.
    expect(ids.indexOf(first.orderId)).toBeLessThan(ids.indexOf(second.orderId))

    // Tried while the request is still open, so the 403 comes from the missing role and not from
    // the order's state.
    const refused = await server.injectAs(stranger)({ method: 'POST', url: '/api/staff.cancel/approve', payload: { orderId: first.orderId } })
    expect(refused.statusCode).toBe(403)
    expect(refused.body).not.toContain(first.orderNo)

    // A function, so that each call sends a new request.
    const approve = () => asStaff({ method: 'POST', url: '/api/staff.cancel/approve', payload: { orderId: first.orderId } })
    const a = await approve()
    expect(envelopeOf(a)).toMatchObject({ status: 200, data: { refunding: false } })
    // The order no longer waits for a decision, so repeating the approval is a conflict.
    expect((await approve()).statusCode).toBe(409)
    const wallet = await db.selectFrom('user').select('balance').where('user_id', '=', buyer.userId).executeTakeFirstOrThrow()
    // The buyer had an empty wallet and this is the first refund into it, so a second payout would
    // show as 1760.
    expect(wallet.balance).toBe(880)

    const detail = envelopeOf(await server.injectAs(buyer)({ method: 'GET', url: `/api/order/detail?orderId=${String(first.orderId)}` }))
    expect((detail.data as { order: { state_text: string } }).order.state_text).toBe('已取消')

    const refuse = await asStaff({ method: 'POST', url: '/api/staff.cancel/refuse', payload: { orderId: second.orderId } })
    expect(envelopeOf(refuse).status).toBe(200)
    const back = envelopeOf(await server.injectAs(buyer)({ method: 'GET', url: `/api/order/detail?orderId=${String(second.orderId)}` }))
    // A refused request puts the order back to waiting for shipment, as if no cancel had been
    // asked for.
    expect((back.data as { order: { state_text: string } }).order.state_text).toBe('待发货')
  })

  it('shows a platform refund that has not gone through as "退款中", never as settled', async () => {
    // WeChat Pay was switched off after the order was paid: its refund cannot go through yet.
    const off = await startTestServer({ PAY_WECHAT: 'off' })
    try {
    const db = off.app.db
    // These hide the outer users of the same names: the accounts must exist in the database of
    // this second server.
    const buyer = await createTestUser(db)
    const staff = await createTestUser(db)
    await grantRole(db, { storeId: staff.storeId, userId: staff.userId, role: 'staff', shopId: 0, now: new Date().toISOString() })
    // Paid by WeChat, so the refund has to go through the provider and not into the wallet.
    const o = await insertPaidOrder(db, buyer.userId, { method: 'wechat', rows: [{ price: 1200, num: 1 }], status: 21 })
    const a = await off.injectAs(staff)({ method: 'POST', url: '/api/staff.cancel/approve', payload: { orderId: o.orderId } })
    // The approval itself succeeds; refunding: true says that the money is still on its way.
    expect(envelopeOf(a)).toMatchObject({ status: 200, data: { refunding: true } })
    const asBuyer = off.injectAs(buyer)
    const detail = envelopeOf(await asBuyer({ method: 'GET', url: `/api/order/detail?orderId=${String(o.orderId)}` }))
    expect((detail.data as { order: { state_text: string } }).order.state_text).toBe('退款中')
    const list = envelopeOf(await asBuyer({ method: 'GET', url: '/api/order/list?dataType=all' }))
    // The list is checked as well as the detail, since both show the state to the buyer.
    const row = (list.data as { list: { data: { order_id: number; state_text: string }[] } }).list.data.find((r) => r.order_id === o.orderId)
    expect(row?.state_text).toBe('退款中')
    } finally {
      // afterAll closes just the shared server, so this one must be closed here even after a
      // failed assertion.
      await off.close()
    }
  })

  it('pays a sandbox payment back through the sandbox once', async () => {
    const db = server.app.db
    const o = await insertPaidOrder(db, buyer.userId, { method: 'alipay', rows: [{ price: 1300, num: 1 }], status: 21 })
    const asStaff = server.injectAs(staff)
    const a = await asStaff({ method: 'POST', url: '/api/staff.cancel/approve', payload: { orderId: o.orderId } })
    expect(envelopeOf(a)).toMatchObject({ status: 200, data: { refunding: false } })
    // The sandbox knows the payment by "P" and the order number. Its record can be read directly
    // because the server runs in the test's own process.
    expect(sandboxRefunds.refundedOn(`P${o.orderNo}`)).toBe(1300)
    expect((await asStaff({ method: 'POST', url: '/api/staff.cancel/approve', payload: { orderId: o.orderId } })).statusCode).toBe(409)
    // Still 1300 after the second approval: the 409 came without another refund at the provider.
    expect(sandboxRefunds.refundedOn(`P${o.orderNo}`)).toBe(1300)
  })

  it.each([
    ['no order id', {}],
    ['a text id', { orderId: 'x' }],
    ['a negative id', { orderId: -3 }],
  ])('refuses %s with 400, never 500', async (_n, payload) => {
    // Sent as staff, so the answer is about the order id and not about a missing role.
    const r = await server.injectAs(staff)({ method: 'POST', url: '/api/staff.cancel/approve', payload })
    expect(r.statusCode).toBe(400)
  })
})

describe('after-sales requests over HTTP', () => {
  // The ids in these rows need not exist: a 400 instead of a 404 shows that the input is refused
  // before anything is looked up.
  it.each([
    ['a state other than -1 and 0', 'GET', '/api/refund/list?state=3', undefined],
    ['a request id that is no number', 'GET', '/api/refund/detail?orderRefundId=abc', undefined],
    ['seven pictures', 'POST', '/api/refund/apply', { orderGoodsId: 1, form: { type: 10, content: '破损', images: [1, 2, 3, 4, 5, 6, 7] } }],
    ['an outside picture address', 'POST', '/api/refund/apply', { orderGoodsId: 1, form: { type: 10, content: '破损', images: ['http://evil.example.org/a.jpg'] } }],
    ['a tracking number of five characters', 'POST', '/api/refund/delivery', { orderRefundId: 1, form: { expressId: 1, expressNo: 'AB123' } }],
    ['a tracking number with a dash', 'POST', '/api/refund/delivery', { orderRefundId: 1, form: { expressId: 1, expressNo: 'SF-1234567' } }],
  ] as const)('answers %s with 400, never 500', async (_n, method, url, payload) => {
    const r = await server.injectAs(buyer)({ method, url, ...(payload === undefined ? {} : { payload }) })
    expect(r.statusCode).toBe(400)
  })

  it('lists the buyer’s requests 15 a page and tells nobody else about them', async () => {
    const db = server.app.db
    const o = await insertPaidOrder(db, buyer.userId, { status: 30, delivered: true, received: true })
    // An after-sales request is made for one row of an order, hence rowIds[0] and not the order's
    // id. The spaces around the text are there to be trimmed.
    const apply = await server.injectAs(buyer)({ method: 'POST', url: '/api/refund/apply', payload: { orderGoodsId: o.rowIds[0], form: { type: 20, content: '  尺寸不合适  ', images: [] } } })
    const id = (envelopeOf(apply).data as { orderRefundId: number }).orderRefundId
    const list = envelopeOf(await server.injectAs(buyer)({ method: 'GET', url: '/api/refund/list?state=0' }))
    expect(list.data).toMatchObject({ list: { per_page: 15 } })
    const detail = envelopeOf(await server.injectAs(buyer)({ method: 'GET', url: `/api/refund/detail?orderRefundId=${String(id)}` }))
    // The description comes back without its outer spaces, and a new request starts as waiting for
    // review.
    expect(detail.data).toMatchObject({ detail: { apply_desc: '尺寸不合适', state_text: '待审核', type: 20 } })
    // The stranger gets 404, the answer for a request that does not exist, and the buyer's text
    // must not appear in it.
    const other = await server.injectAs(stranger)({ method: 'GET', url: `/api/refund/detail?orderRefundId=${String(id)}` })
    expect(other.statusCode).toBe(404)
    expect(other.body).not.toContain('尺寸不合适')
    const goods = await server.injectAs(stranger)({ method: 'GET', url: `/api/refund/goods?orderGoodsId=${String(o.rowIds[0])}` })
    expect(goods.statusCode).toBe(404)
    const staffOnly = await server.injectAs(stranger)({ method: 'POST', url: '/api/staff.refund/approve', payload: { orderRefundId: id } })
    // Here it is 403, because a staff route turns on the role and not on who owns the request.
    expect(staffOnly.statusCode).toBe(403)
    const counts = envelopeOf(await server.injectAs(buyer)({ method: 'GET', url: '/api/order/todoCounts' }))
    // A lower bound, since the buyer is shared and may have other open requests.
    expect((counts.data as { counts: { refund: number } }).counts.refund).toBeGreaterThanOrEqual(1)
  })
})
