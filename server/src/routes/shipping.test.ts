/*
 * Takes orders through shipping against a test database: paidExpressOrder() plants an order,
 * call() sends a request as a given user, ship() posts the packages, and the checks read the reply
 * or the tables. Staff, buyer and carriers are set up once and shared, while the tests plant
 * orders of their own, since nothing is removed in between. The last group starts a second server
 * whose tracking requests go to a local HTTP service that answers 502.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { grantStaff, paidExpressOrder } from '../../test/shipping-fixture.ts'

/*
 * Shipping through the routes: the carriers, the staff's list of orders to
 * ship, the ship form's rules, and what the buyer then sees on the order
 * and its express screen as the server's clock moves on.
 */
let server: TestServer
let staff: TestUser
let buyer: TestUser
let carriers: { express_id: number; express_name: string }[]
/**
 * A function and not a constant, because server has no value until beforeAll has run.
 */
const db = () => server.app.db
/**
 * Put back after the test that fixes the clock; without it, later tests would run at that test's
 * last chosen moment.
 */
const realNow = () => new Date()

beforeAll(async () => {
  server = await startTestServer()
  staff = await createTestUser(db(), { mobile: '13900001111' })
  await grantStaff(db(), staff.userId)
  buyer = await createTestUser(db(), { mobile: '13900002222' })
  // Tests name carriers and look up their ids in this list, so no id has to be written into a
  // case.
  carriers = (envelopeOf(await server.app.inject({ method: 'GET', url: '/api/express/list' })).data as { list: typeof carriers }).list
})
afterAll(() => server.close())

/**
 * Works only once beforeAll has filled the list. An unknown name throws, so a misspelt carrier is
 * not mistaken for a refusal by the server.
 */
function carrier(name: string): number {
  const c = carriers.find((x) => x.express_name === name)
  if (c === undefined) throw new Error(`no carrier ${name}`)
  return c.express_id
}

/**
 * The payload becomes the query for GET and the body for POST. The HTTP code is returned as http
 * because the envelope spread beside it has a status field of its own.
 */
async function call(user: TestUser, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}) {
  // Query values travel as text, so a size of 100 is sent as "100".
  const query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]))
  const res = await server.injectAs(user)({ method, url: `/api/${url}`, ...(method === 'GET' ? { query } : { payload }) })
  return { http: res.statusCode, ...envelopeOf(res) }
}

/**
 * The packages are typed unknown so that malformed ones can be sent as well.
 */
async function ship(orderId: number, packages: unknown[], as: TestUser = staff) {
  return call(as, 'POST', 'staff.ship/submit', { orderId, packages })
}

describe('express/list', () => {
  it('answers the seeded carriers, the well-known ones first', () => {
    const names = carriers.map((c) => c.express_name)
    // Only the first eight are pinned; carriers added after them do not break this.
    expect(names.slice(0, 8)).toEqual(['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '极兔速递', '京东物流', '邮政EMS'])
  })
})

describe('staff.ship/list', () => {
  it('lists paid, open, unshipped express goods orders, oldest payment first, in pages', async () => {
    const other = await createTestUser(db())
    const at = (h: number) => new Date(Date.UTC(2020, 0, 1, h)).toISOString()
    // The order paid later is created first, so a list in order of creation would put these two
    // the wrong way round.
    const newer = await paidExpressOrder(db(), other.userId, [1], { payTime: at(5) })
    const older = await paidExpressOrder(db(), other.userId, [1], { payTime: at(3) })
    // In turn: unpaid, cancelled, waiting for its cancellation, for pickup, and of type 1. Each
    // departs from a listable order in one respect, so each one tests a single condition of the
    // list.
    const hidden = [
      await paidExpressOrder(db(), other.userId, [1], { payTime: at(1), payStatus: 10 }),
      await paidExpressOrder(db(), other.userId, [1], { payTime: at(1), orderStatus: 20 }),
      await paidExpressOrder(db(), other.userId, [1], { payTime: at(1), orderStatus: 21 }),
      await paidExpressOrder(db(), other.userId, [1], { payTime: at(1), deliveryType: 20 }),
      await paidExpressOrder(db(), other.userId, [1], { payTime: at(1), type: 1 }),
    ]
    // One page has to hold the whole list, because the total is compared with the number of these
    // ids further down.
    const r = await call(staff, 'GET', 'staff.ship/list', { size: 100 })
    expect(r.http).toBe(200)
    const ids = (r.data as { list: { data: { order_id: number }[] } }).list.data.map((o) => o.order_id)
    // indexOf gives -1 for an order that is not listed, and -1 would pass the next comparison, so
    // presence is checked first. Together the two lines also prove that the newer order is listed.
    expect(ids.indexOf(older.orderId)).toBeGreaterThanOrEqual(0)
    expect(ids.indexOf(older.orderId)).toBeLessThan(ids.indexOf(newer.orderId))
    for (const h of hidden) expect(ids).not.toContain(h.orderId)
    const page1 = await call(staff, 'GET', 'staff.ship/list', { size: 1, page: 1 })
    const page2 = await call(staff, 'GET', 'staff.ship/list', { size: 1, page: 2 })
    const first = (page1.data as { list: { data: { order_id: number }[]; total: number } }).list
    const second = (page2.data as { list: { data: { order_id: number }[] } }).list
    expect(first.total).toBe(ids.length)
    expect(first.data).toHaveLength(1)
    expect(second.data[0]?.order_id).not.toBe(first.data[0]?.order_id)
  })

  it('refuses a buyer with 403 and no order data', async () => {
    // Plants an order that staff would see, so there is data that must not reach the buyer.
    await paidExpressOrder(db(), buyer.userId, [1])
    const r = await call(buyer, 'GET', 'staff.ship/list')
    expect(r.http).toBe(403)
    // Searching the reply as text finds the field at whatever depth it might appear.
    expect(JSON.stringify(r.data)).not.toContain('order_no')
  })
})

describe('staff.ship/submit', () => {
  // The packages come from a function because this table is built while tests are being collected,
  // before the carriers are loaded and before the order's rows exist. The columns are name,
  // packages, HTTP code and a pattern for the message.
  it.each<[string, (rows: number[]) => unknown[], number, RegExp]>([
    ['more than bought across two packages', (r) => [pkg('顺丰速运', 'SF1234567890', [[r[0], 2]]), pkg('中通快递', 'ZT1234567890', [[r[0], 2]])], 400, /超过购买数量/],
    ['more than bought in one package, one row named twice', (r) => [pkg('顺丰速运', 'SF1234567890', [[r[0], 3], [r[0], 1]])], 400, /超过购买数量/],
    ['a row of another order', () => [pkg('顺丰速运', 'SF1234567890', [[1, 1]])], 400, /不属于该订单/],
    ['a carrier of nobody', (r) => [{ deliveryMethod: 10, expressId: 999999, expressNo: 'SF1234567890', goods: [{ orderGoodsId: r[0], deliveryNum: 1 }] }], 400, /请选择物流公司/],
    ['no tracking number', (r) => [pkg('顺丰速运', '  ', [[r[0], 1]])], 400, /请填写物流单号/],
    ['a tracking number with other characters', (r) => [pkg('顺丰速运', 'SF-12 3456', [[r[0], 1]])], 400, /字母或数字/],
    ['a package without goods', () => [{ deliveryMethod: 20, goods: [] }], 400, /至少要有一件商品/],
    ['no package', () => [], 400, /包裹数/],
  ])('refuses %s and leaves the order unshipped', async (_name, packages, status, message) => {
    // Three of the first goods and one of the second are bought. The first case asks for 2 + 2 = 4
    // of the first goods over two packages, the second for 3 + 1 = 4 within one, and both exceed
    // 3.
    const order = await paidExpressOrder(db(), buyer.userId, [3, 1])
    const r = await ship(order.orderId, packages(order.rows))
    expect(r.http).toBe(status)
    expect(r.message).toMatch(message)
    // A refusal must leave nothing behind. In the first case the first package would be acceptable
    // alone, so this also shows that packages are not stored one by one before the whole request
    // is accepted.
    const row = await db().selectFrom('shop_order').select('delivery_status').where('order_id', '=', order.orderId).executeTakeFirstOrThrow()
    expect(row.delivery_status).toBe(10)
    expect(await db().selectFrom('order_delivery').select('delivery_id').where('order_id', '=', order.orderId).execute()).toHaveLength(0)
  })

  // Parameters<...>[3] borrows the type of the helper's fourth argument, so the fields stay in
  // step with it.
  it.each<[string, Parameters<typeof paidExpressOrder>[3], number, RegExp]>([
    ['unpaid', { payStatus: 10 }, 409, /未支付/],
    ['cancelled', { orderStatus: 20 }, 409, /已取消/],
    ['waiting for its cancellation', { orderStatus: 21 }, 409, /取消申请/],
    ['a pickup order', { deliveryType: 20 }, 409, /不是快递配送/],
  ])('refuses an order %s', async (_name, fields, status, message) => {
    const order = await paidExpressOrder(db(), buyer.userId, [1], fields)
    // Delivery method 20 needs neither carrier nor number, so only the state of the order is left
    // as a reason to refuse.
    const r = await ship(order.orderId, [{ deliveryMethod: 20, goods: [{ orderGoodsId: order.rows[0], deliveryNum: 1 }] }])
    expect([r.http, r.message]).toEqual([status, expect.stringMatching(message)])
  })

  it('refuses staff shipping their own order (403), an unknown order (404) and a second ship (409)', async () => {
    const own = await paidExpressOrder(db(), staff.userId, [1])
    // Builds the simplest acceptable package for an order: one piece of its first row, without a
    // carrier.
    const body = (o: { rows: number[] }) => [{ deliveryMethod: 20, goods: [{ orderGoodsId: o.rows[0], deliveryNum: 1 }] }]
    const mine = await ship(own.orderId, body(own))
    expect([mine.http, mine.message]).toEqual([403, expect.stringMatching(/自己的订单/)])
    // The package is well formed, so the 404 is due to the order id alone.
    expect((await ship(2147483000, body(own))).http).toBe(404)
    const order = await paidExpressOrder(db(), buyer.userId, [1])
    expect((await ship(order.orderId, body(order))).http).toBe(200)
    const again = await ship(order.orderId, body(order))
    expect([again.http, again.message]).toEqual([409, '该订单已发货'])
    // One package after two submissions shows that the refused second one wrote nothing.
    expect(await db().selectFrom('order_delivery').select('delivery_id').where('order_id', '=', order.orderId).execute()).toHaveLength(1)
  })

  it('refuses a buyer without the staff role with 403, whatever the body', async () => {
    const order = await paidExpressOrder(db(), buyer.userId, [1])
    // The order is the buyer's own and staff could ship it with this same body, so the missing
    // role is what brings the 403.
    const r = await ship(order.orderId, [{ deliveryMethod: 20, goods: [{ orderGoodsId: order.rows[0], deliveryNum: 1 }] }], buyer)
    expect(r.http).toBe(403)
  })
})

/**
 * Builds a package of delivery method 10, the kind that needs a carrier and a number. Row ids may
 * be undefined because the cases take them from an array by index. The call to carrier() means it
 * can run only inside a test.
 */
function pkg(carrierName: string, no: string, goods: [number | undefined, number][]) {
  return { deliveryMethod: 10, expressId: carrier(carrierName), expressNo: no, goods: goods.map(([orderGoodsId, deliveryNum]) => ({ orderGoodsId, deliveryNum })) }
}

describe('a shipped order as the buyer sees it', () => {
  it('shows two packages on the order and on the express screen, and the timeline grows with the clock', async () => {
    // 02:00 UTC is 10:00 in China, the time expected on the first tracking event below.
    const shippedAt = new Date('2026-03-01T02:00:00.000Z')
    server.app.clock.now = () => shippedAt
    try {
      const order = await paidExpressOrder(db(), buyer.userId, [3, 1])
      // The three pieces of the first goods are split 2 and 1, and the single piece of the second
      // goods goes into the second package, so everything bought is shipped exactly once.
      const r = await ship(order.orderId, [pkg('顺丰速运', 'SF1234567890', [[order.rows[0], 2]]), pkg('中通快递', 'ZT9876543210', [[order.rows[0], 1], [order.rows[1], 1]])])
      expect([r.http, r.message]).toEqual([200, '发货成功，共 2 个包裹'])

      const detail = (await call(buyer, 'GET', 'order/detail', { orderId: order.orderId })).data as { order: { delivery_status: number; delivery: unknown[] } }
      expect(detail.order.delivery_status).toBe(20)
      // Array equality also fixes the order: packages come back as they were submitted.
      expect(detail.order.delivery).toEqual([
        { delivery_method: 10, express: { express_id: carrier('顺丰速运'), express_name: '顺丰速运' }, express_no: 'SF1234567890' },
        { delivery_method: 10, express: { express_id: carrier('中通快递'), express_name: '中通快递' }, express_no: 'ZT9876543210' },
      ])
      const listed = await call(staff, 'GET', 'staff.ship/list', { size: 100 })
      expect((listed.data as { list: { data: { order_id: number }[] } }).list.data.map((o) => o.order_id)).not.toContain(order.orderId)

      type Express = { express: { express_no: string; goods: { delivery_num: number; goods_name: string }[]; traces: { context: string; time: string }[] }[] }
      // Asks the server anew at each call, so the same order can be read under different clock
      // settings.
      const express = async () => (await call(buyer, 'GET', 'order/express', { orderId: order.orderId })).data as Express
      const atShipping = await express()
      expect(atShipping.express.map((p) => [p.express_no, p.goods.map((g) => [g.goods_name, g.delivery_num])])).toEqual([
        ['SF1234567890', [['商品1', 2]]],
        ['ZT9876543210', [['商品1', 1], ['商品2', 1]]],
      ])
      // At shipping only the collection has happened, in the shop's city, at the time of shipping (China time).
      for (const p of atShipping.express) {
        expect(p.traces).toHaveLength(1)
        expect(p.traces[0]?.context).toMatch(/已揽收/)
        expect(p.traces[0]?.time).toBe('2026-03-01 10:00:00')
      }

      // 30 hours after shipping, which is 08:00 UTC on 2 March: some events have been added, but
      // fewer than at the end.
      server.app.clock.now = () => new Date(shippedAt.getTime() + 30 * 3_600_000)
      const midway = (await express()).express[0]?.traces ?? []
      // Five days after shipping, by which time the parcel must have been signed for.
      server.app.clock.now = () => new Date(shippedAt.getTime() + 5 * 24 * 3_600_000)
      const done = (await express()).express[0]?.traces ?? []
      expect(midway.length).toBeGreaterThan(1)
      expect(done.length).toBeGreaterThan(midway.length)
      // Newest first: signed on top, the collection at the bottom, times never going up.
      expect(done[0]?.context).toMatch(/已签收/)
      expect(done.at(-1)?.context).toMatch(/已揽收/)
      expect(done.some((t) => t.context.includes('桂林市'))).toBe(true)
      const times = done.map((t) => t.time)
      // The times are text of fixed width from year down to second, so sorting them as text sorts
      // them by time.
      expect([...times].sort().reverse()).toEqual(times)
      // The oldest events of the finished timeline must equal the midway one, so an event once
      // shown neither changes nor disappears as time goes on.
      expect(done.slice(-midway.length)).toEqual(midway)
    } finally {
      // Stands in finally so that a failed check does not leave the shared server on a fixed time.
      server.app.clock.now = realNow
    }
  })

  it('marks "无需物流" packages with no carrier, number or events', async () => {
    const order = await paidExpressOrder(db(), buyer.userId, [1])
    // A carrier and a number are sent along with method 20, and the reply checked below must still
    // show null and an empty number.
    expect((await ship(order.orderId, [{ deliveryMethod: 20, expressId: carrier('顺丰速运'), expressNo: 'SF1234567890', goods: [{ orderGoodsId: order.rows[0], deliveryNum: 1 }] }])).http).toBe(200)
    const express = (await call(buyer, 'GET', 'order/express', { orderId: order.orderId })).data
    expect(express).toEqual({ express: [{ delivery_method: 20, express: null, express_no: '', goods: [expect.objectContaining({ delivery_num: 1 })], traces: [] }] })
  })

  it("answers another user's order with 404 and an unshipped order with no packages", async () => {
    const order = await paidExpressOrder(db(), buyer.userId, [1])
    const stranger = await createTestUser(db())
    // The answer is 404 and not 403, so a stranger does not learn that the order exists.
    expect((await call(stranger, 'GET', 'order/express', { orderId: order.orderId })).http).toBe(404)
    expect((await call(buyer, 'GET', 'order/express', { orderId: order.orderId })).data).toEqual({ express: [] })
  })
})

describe('a tracking service that fails', () => {
  let failing: TestServer
  let service: http.Server
  // Counts the requests that reach the local service, so that a lookup that failed can be told
  // from one that was never made.
  let asked = 0
  beforeAll(async () => {
    service = http.createServer((_req, res) => {
      asked++
      res.writeHead(502).end('bad gateway')
    })
    // Port 0 lets the system choose a free port, and address() can tell the number only once
    // listening has begun. The server is started last because that port goes into its environment.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
    const port = (service.address() as AddressInfo).port
    failing = await startTestServer({ TRACKING_PROVIDER: 'http', TRACKING_URL: `http://127.0.0.1:${port}/track` })
  })
  // The app is closed before the service it calls, because close() on an HTTP server calls back
  // only when its connections have ended.
  afterAll(async () => {
    await failing.close()
    await new Promise((resolve) => service.close(resolve))
  })

  it('leaves the package with its carrier and number and no events, never an error', async () => {
    // Users, role and order are created through this server's own database handle, as those set up
    // above belong to the other server.
    const manager = await createTestUser(failing.app.db)
    await grantStaff(failing.app.db, manager.userId)
    const owner = await createTestUser(failing.app.db)
    const order = await paidExpressOrder(failing.app.db, owner.userId, [1])
    const list = (envelopeOf(await failing.app.inject({ method: 'GET', url: '/api/express/list' })).data as { list: { express_id: number }[] }).list
    // Sent directly because call() and ship() are tied to the shared server.
    const shipped = await failing.injectAs(manager)({
      method: 'POST',
      url: '/api/staff.ship/submit',
      payload: { orderId: order.orderId, packages: [{ deliveryMethod: 10, expressId: list[0]?.express_id, expressNo: 'SF1234567890', goods: [{ orderGoodsId: order.rows[0], deliveryNum: 1 }] }] },
    })
    expect(shipped.statusCode).toBe(200)
    const res = await failing.injectAs(owner)({ method: 'GET', url: '/api/order/express', query: { orderId: String(order.orderId) } })
    expect(res.statusCode).toBe(200)
    // The first carrier of the list is 顺丰速运, as the test of express/list shows, so that name is
    // expected here.
    expect(envelopeOf(res).data).toMatchObject({ express: [{ express: { express_name: '顺丰速运' }, express_no: 'SF1234567890', traces: [] }] })
    // Shipping and one reading together made a single request: the service was really asked, and
    // its 502 was not followed by another try.
    expect(asked).toBe(1)
  })
})
