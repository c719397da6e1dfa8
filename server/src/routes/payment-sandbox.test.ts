/*
 * Exercises provider payments from end to end through HTTP: a user places a ticket order, starts a
 * WeChat Pay or Alipay trade, opens the sandbox page and posts its confirm or cancel form. Two
 * servers are shared by the tests, one with the default settings and one with both providers
 * switched off. Tests create their own users and orders, so they do not depend on each other's
 * payments, but they share one ticket and its shop. Results are checked both in the HTTP answers
 * and in the order row read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCalendarDays, provinceToday } from '../../../contract/days.ts'
import { idCardCheckChar } from '../../../contract/idcard.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { creditWallet, ledgerSum } from '../repositories/order.ts'

let server: TestServer
let off: TestServer
let ticket: { goods_id: number; shop_id: number; price: number; shop_name: string }

const first17 = '45010219900307123'
/**
 * The last character is computed from the first 17 digits, so the number passes a checksum test
 * without a hand-written final digit.
 */
const ID = `${first17}${idCardCheckChar(first17) ?? ''}`

beforeAll(async () => {
  server = await startTestServer()
  off = await startTestServer({ PAY_WECHAT: 'off', PAY_ALIPAY: 'off' })
  // Ordering by goods_id makes the pick the same on each run. If no ticket with status 1 exists,
  // setup fails here instead of in each test.
  const g = await server.app.db
    .selectFrom('goods')
    .innerJoin('shop', 'shop.shop_id', 'goods.shop_id')
    .select(['goods.goods_id', 'goods.shop_id', 'goods.price', 'shop.shop_name'])
    .where('goods.category_id', '=', GoodsCategory.TICKET)
    .where('goods.status', '=', 1)
    .orderBy('goods.goods_id')
    .executeTakeFirstOrThrow()
  // The inner join already drops goods without a shop, so the fallback to 0 only satisfies the
  // nullable column type.
  ticket = { ...g, shop_id: g.shop_id ?? 0 }
})
afterAll(async () => {
  await server.close()
  await off.close()
})

async function api(s: TestServer, user: TestUser, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}) {
  // The same payload argument travels as the query string for GET and as the JSON body for POST.
  // Query values have to be strings, which is why callers wrap order ids in String() for GET.
  const res = await s.injectAs(user)({ method, url: `/api/${url}`, ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload }) })
  const envelope = envelopeOf(res)
  return { http: res.statusCode, message: envelope.message, data: envelope.data as Record<string, unknown> }
}

async function placeTicket(s: TestServer, user: TestUser): Promise<number> {
  // The start date is one day after the province's current date, computed at run time so that the
  // order does not age with the test.
  const res = await api(s, user, 'POST', 'checkout/submit', {
    mode: 'buyNow',
    goodsId: ticket.goods_id,
    goodsNum: 1,
    ticket: 1,
    contactList: [{ name: '李明', idcard: ID }],
    phone: '13812345678',
    start_date: addCalendarDays(provinceToday(new Date()), 1),
  })
  // The server's message is given as the assertion's text, so a refused order shows its reason in
  // the test output.
  expect(res.http, res.message).toBe(200)
  return res.data['orderId'] as number
}

/** Starts a provider payment of the order and answers its payment data. */
async function startPayment(user: TestUser, orderId: number, method: 'wechat' | 'alipay') {
  const res = await api(server, user, 'POST', 'cashier/orderPay', { orderId, method, client: 'APP', extra: {} })
  expect(res.http, res.message).toBe(200)
  return res.data['payment'] as { orderKey: number; out_trade_no: string; mweb_url: string }
}

/** What a browser does on the sandbox page: open it, then post one of its forms. */
async function sandbox(payment: { mweb_url: string; out_trade_no: string }, action: 'confirm' | 'cancel') {
  // The payment address is absolute while inject takes a path, so the host is sent as a header.
  // The page is fetched before the form is posted, so the returned page shows the trade as it was
  // before the action.
  const url = new URL(payment.mweb_url)
  const page = await server.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host } })
  // Replacing only the trailing "page" follows the form's relative action to confirm or cancel.
  // The body is URL-encoded as a browser would send it, not JSON.
  const posted = await server.app.inject({
    method: 'POST',
    url: url.pathname.replace(/page$/, action),
    headers: { host: url.host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ outTradeNo: payment.out_trade_no }).toString(),
  })
  return { page, posted }
}

/**
 * Reads the stored row directly, so a test sees the real state and not what a route chooses to
 * show.
 */
const orderOf = (orderId: number) => server.app.db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

describe('provider payments through the sandbox page', () => {
  it('offers WeChat Pay and Alipay to the phone app only, and to nobody when switched off', async () => {
    const user = await createTestUser(server.app.db)
    const orderId = await placeTicket(server, user)
    // Returns only the method names, in the order the cashier lists them; toEqual therefore checks
    // the order too.
    const methods = async (s: TestServer, u: TestUser, id: number, client: string) =>
      ((await api(s, u, 'GET', 'cashier/orderInfo', { orderId: String(id), client })).data['paymentMethods'] as { method: string }[]).map((m) => m.method)
    expect(await methods(server, user, orderId, 'APP')).toEqual(['balance', 'wechat', 'alipay'])
    expect(await methods(server, user, orderId, 'MP-WEIXIN')).toEqual(['balance'])
    // Hiding a method from the list is not enough: asking to pay with it from a client that was
    // not offered it must be refused too.
    expect((await api(server, user, 'POST', 'cashier/orderPay', { orderId, method: 'wechat', client: 'H5' })).http).toBe(400)

    // The user is created through the second server's own database handle, since its order is
    // placed there.
    const offUser = await createTestUser(off.app.db)
    const offOrder = await placeTicket(off, offUser)
    expect(await methods(off, offUser, offOrder, 'APP')).toEqual(['balance'])
    expect(await api(off, offUser, 'POST', 'cashier/orderPay', { orderId: offOrder, method: 'alipay', client: 'APP' })).toMatchObject({ http: 400, message: '该支付方式暂未开通，请使用余额支付' })
  })

  it.each(['wechat', 'alipay'] as const)('%s: the page shows shop, order and amount; confirming pays once and a repeat changes nothing', async (method) => {
    const user = await createTestUser(server.app.db)
    const orderId = await placeTicket(server, user)
    const payment = await startPayment(user, orderId, method)
    // The payment data carries the order id under the name orderKey.
    expect(payment.orderKey).toBe(orderId)
    expect(payment.mweb_url).toMatch(/^http:\/\/[^/]+\/api\/payment\.sandbox\/page\?outTradeNo=/)
    const order = await orderOf(orderId)

    const { page, posted } = await sandbox(payment, 'confirm')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain(ticket.shop_name)
    expect(page.body).toContain(order.order_no)
    // Prices are in cents: 12345 would be shown as 123.45. One ticket is ordered, so the amount on
    // the page equals the unit price.
    expect(page.body).toContain(`￥${(ticket.price / 100).toFixed(2)}`)
    expect(page.body).toContain('确认支付')
    expect(posted.statusCode).toBe(303)
    expect(posted.headers['location']).toMatch(new RegExp(`/#/pages/checkout/cashier/index\\?orderId=${orderId}$`))

    const paid = await orderOf(orderId)
    // Here pay_status 20 is the paid state and 10 the unpaid one. The order also keeps the method
    // and the number of the trade that paid it.
    expect(paid).toMatchObject({ pay_status: 20, pay_method: method, trade_no: payment.out_trade_no })
    const query = await api(server, user, 'GET', 'cashier/tradeQuery', { outTradeNo: payment.out_trade_no, method, client: 'APP' })
    expect(query).toMatchObject({ http: 200, data: { isPay: true } })

    // The provider telling us twice (or the payer pressing twice) is a repeat.
    const again = await sandbox(payment, 'confirm')
    expect(again.posted.statusCode).toBe(303)
    // Comparing the entire row means that a repeat may not alter even a column this test does not
    // name.
    expect(await orderOf(orderId)).toEqual(paid)
    // This page was opened before the second post, so the missing button shows that a paid trade
    // is no longer offered for confirmation.
    expect(again.page.body).not.toContain('确认支付')
  })

  it('cancelling leaves the order unpaid, the trade query says so, and the same trade cannot be confirmed later', async () => {
    const user = await createTestUser(server.app.db)
    const orderId = await placeTicket(server, user)
    const payment = await startPayment(user, orderId, 'wechat')
    const { posted } = await sandbox(payment, 'cancel')
    expect(posted.statusCode).toBe(303)
    expect(await orderOf(orderId)).toMatchObject({ pay_status: 10, order_status: 10 })
    // Being unpaid is a normal answer to the trade query, so the status is 200 and isPay carries
    // the result.
    expect(await api(server, user, 'GET', 'cashier/tradeQuery', { outTradeNo: payment.out_trade_no, method: 'wechat' })).toMatchObject({
      http: 200,
      message: '订单未支付',
      data: { isPay: false },
    })
    // Cancelling ends the trade and not the order. The old number is refused for good, while the
    // order itself can be paid by a new trade, as the last step shows.
    const late = await sandbox(payment, 'confirm')
    expect(late.posted.statusCode).toBe(400)
    expect(late.posted.body).toContain('该笔支付已取消')
    expect(await orderOf(orderId)).toMatchObject({ pay_status: 10 })
    // A new attempt still can pay it.
    const second = await startPayment(user, orderId, 'wechat')
    expect((await sandbox(second, 'confirm')).posted.statusCode).toBe(303)
    expect(await orderOf(orderId)).toMatchObject({ pay_status: 20, trade_no: second.out_trade_no })
  })

  it('does not revive an order that expired while its page was open, nor pay one the wallet already paid', async () => {
    const user = await createTestUser(server.app.db)
    // The wallet gets 1,000,000 cents, to pay the second order from the balance and to make the
    // final ledger sum checkable.
    await creditWallet(server.app.db, user.storeId, user.userId, 1_000_000, 'recharge', '', new Date().toISOString())
    const expiring = await placeTicket(server, user)
    const late = await startPayment(user, expiring, 'alipay')
    // The deadline is moved one second into the past after the trade has started, which imitates a
    // page left open too long without waiting.
    await server.app.db.updateTable('shop_order').set({ expire_at: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', expiring).execute()
    const refused = await sandbox(late, 'confirm')
    expect(refused.posted.statusCode).toBe(400)
    expect(refused.posted.body).toContain('订单已取消或已超过支付时间')
    expect(refused.posted.body).toContain('返回应用')
    expect(await orderOf(expiring)).toMatchObject({ pay_status: 10, trade_no: '' })
    // The order's detail must report the closed state, order_status 20, without the test waiting
    // for the one-minute sweep.
    expect((await api(server, user, 'GET', 'order/detail', { orderId: String(expiring) })).data['order']).toMatchObject({ order_status: 20 })

    const both = await placeTicket(server, user)
    const pending = await startPayment(user, both, 'wechat')
    // The wallet pays while the provider trade is still waiting, so the confirmation that follows
    // meets an order that is already paid and gets a 409.
    expect((await api(server, user, 'POST', 'cashier/orderPay', { orderId: both, method: 'balance' })).http).toBe(200)
    const twice = await sandbox(pending, 'confirm')
    expect(twice.posted.statusCode).toBe(409)
    expect(await orderOf(both)).toMatchObject({ pay_status: 20, pay_method: 'balance' })
    // The sum drops by exactly one ticket price, so the wallet was charged once and neither the
    // expired order nor the refused confirmation moved money.
    expect(await ledgerSum(server.app.db, user.userId)).toBe(1_000_000 - ticket.price)
  })

  it('answers another user\'s trade and an unknown one with 404, and starts no trade for another user\'s order', async () => {
    const owner = await createTestUser(server.app.db)
    const other = await createTestUser(server.app.db)
    const orderId = await placeTicket(server, owner)
    const payment = await startPayment(owner, orderId, 'wechat')
    expect(await api(server, other, 'GET', 'cashier/tradeQuery', { outTradeNo: payment.out_trade_no, method: 'wechat' })).toMatchObject({ http: 404, data: {} })
    // Even the owner gets a 404 when the method does not match the one the trade was started with.
    expect((await api(server, owner, 'GET', 'cashier/tradeQuery', { outTradeNo: payment.out_trade_no, method: 'alipay' })).http).toBe(404)
    expect(await api(server, other, 'POST', 'cashier/orderPay', { orderId, method: 'wechat', client: 'APP' })).toMatchObject({ http: 404, data: {} })
    // Both fields are replaced because the helper takes the page address from one and the posted
    // trade number from the other.
    const unknown = await sandbox({ ...payment, out_trade_no: 'P0nope', mweb_url: payment.mweb_url.replace(/outTradeNo=.*/, 'outTradeNo=P0nope') }, 'confirm')
    expect(unknown.page.statusCode).toBe(404)
    expect(unknown.posted.statusCode).toBe(404)
    // A trade started while the sandbox was on is not payable through the page of a server where it is off.
    expect((await off.app.inject({ method: 'GET', url: `/api/payment.sandbox/page?outTradeNo=${payment.out_trade_no}` })).statusCode).toBe(404)
    expect(await orderOf(orderId)).toMatchObject({ pay_status: 10 })
  })

  it('escapes what it shows', async () => {
    const user = await createTestUser(server.app.db)
    const orderId = await placeTicket(server, user)
    // The shop is renamed before the page is opened, so the markup reaches it as a shop name from
    // the database.
    await server.app.db.updateTable('shop').set({ shop_name: '<script>alert(1)</script>' }).where('shop_id', '=', ticket.shop_id).execute()
    try {
      const payment = await startPayment(user, orderId, 'wechat')
      const { page } = await sandbox(payment, 'cancel')
      expect(page.body).not.toContain('<script>')
      expect(page.body).toContain('&lt;script&gt;')
    } finally {
      // The shop is shared with the other tests, which expect its original name on the page, so it
      // is restored even when an assertion fails.
      await server.app.db.updateTable('shop').set({ shop_name: ticket.shop_name }).where('shop_id', '=', ticket.shop_id).execute()
    }
  })
})
