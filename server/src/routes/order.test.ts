/*
 * Drives the checkout, order and cashier routes over one test server and checks both the replies
 * and the rows they leave behind. Setup picks one ticket goods and one room goods, and the tests
 * share them, so a test sets the stock it needs before it measures any. Buyers are created fresh,
 * which keeps wallets, points and order lists apart. Room nights booked by one test stay booked
 * for the tests after it, so the order of the tests and the days they choose matter. Money is held
 * in cents in the database and compared as yuan strings with two decimals in the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCalendarDays, provinceToday } from '../../../contract/days.ts'
import { idCardCheckChar } from '../../../contract/idcard.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { createTestUser, envelopeOf, startTestServer, type EnvelopeBody, type TestServer, type TestUser } from '../../test/helpers.ts'
import { creditWallet, ledgerSum } from '../repositories/order.ts'

let server: TestServer
/**
 * Both are filled in beforeAll, after the test tables below have been built. That is why those
 * tables hold functions or a marker word instead of ready request bodies.
 */
let ticket: { goods_id: number; shop_id: number; price: number }
let room: { goods_id: number; shop_id: number; price: number }

/** A valid identity-card number built from 17 digits. */
const idcard = (first17: string) => `${first17}${idCardCheckChar(first17) ?? ''}`
/**
 * Region 450102, born 1990-03-07, sequence 123.
 */
const ID_A = idcard('45010219900307123')
/**
 * A second person, born 1985-11-20, so that an order can carry two different travellers.
 */
const ID_B = idcard('45030319851120004')
/**
 * A function, so the day is worked out at each call in the province's calendar and not fixed when
 * the file loads.
 */
const today = () => provinceToday(new Date())

beforeAll(async () => {
  server = await startTestServer()
  // Takes the lowest goods id on offer in the category, so repeated runs on the same data use the
  // same goods. A category without such a goods fails the setup at once. A goods with no site gets
  // 0.
  const pick = (category: number) =>
    server.app.db
      .selectFrom('goods')
      .select(['goods_id', 'shop_id', 'price'])
      .where('category_id', '=', category)
      .where('status', '=', 1)
      .orderBy('goods_id')
      .executeTakeFirstOrThrow()
      .then((g) => ({ ...g, shop_id: g.shop_id ?? 0 }))
  ticket = await pick(GoodsCategory.TICKET)
  room = await pick(GoodsCategory.ROOM)
})
afterAll(() => server.close())

type Reply = EnvelopeBody & { http: number; data: Record<string, unknown> }
async function as(user: TestUser, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>): Promise<Reply> {
  // A GET carries its fields in the query string and a POST in the body, so one call shape serves
  // both. A POST without fields still sends an empty object.
  const res = await server.injectAs(user)({ method, url: `/api/${url}`, ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload: payload ?? {} }) })
  const envelope = envelopeOf(res)
  // Every call made through this helper also checks that the status inside the envelope agrees
  // with the HTTP status. The label puts the route and the server's message into the failure text.
  expect(envelope.status, `${url}: ${envelope.message}`).toBe(res.statusCode)
  return { ...envelope, http: res.statusCode, data: envelope.data as Record<string, unknown> }
}

/**
 * Overwrites the stock column whatever earlier orders took from it. For a ticket it is the number
 * left to sell; for a room type it is the number of rooms on each night, and bookings do not lower
 * it.
 */
async function setStock(goodsId: number, stock: number) {
  await server.app.db.updateTable('goods').set({ stock }).where('goods_id', '=', goodsId).execute()
}
async function stockOf(goodsId: number) {
  return (await server.app.db.selectFrom('goods').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).stock
}

/**
 * A valid order for two tickets for tomorrow. Overrides come last, so a case changes just the
 * field it is about; a field set to undefined drops out of the JSON and so counts as not sent.
 */
const ticketBody = (over: Record<string, unknown> = {}) => ({
  mode: 'buyNow',
  shop_id: ticket.shop_id,
  goodsId: ticket.goods_id,
  goodsSkuId: '0',
  goodsNum: 2,
  remark: '',
  ticket: 1,
  contactList: [{ name: '李明', idcard: ID_A }],
  phone: '13812345678',
  start_date: addCalendarDays(today(), 1),
  ...over,
})
/**
 * A valid stay of two rooms for two nights, from day 2 to day 4. The day of departure is not a
 * night, so a case that moves end_date to day 33 asks for 31 nights.
 */
const roomBody = (over: Record<string, unknown> = {}) => ({
  mode: 'buyNow',
  shop_id: room.shop_id,
  estimate_time: '2026-6-2 18:00',
  goodsId: room.goods_id,
  goodsSkuId: '0',
  remark: '',
  hotel: 1,
  goodsNum: 2,
  contactList: [{ name: '王芳', idcard: ID_B }],
  phone: '',
  start_date: addCalendarDays(today(), 2),
  end_date: addCalendarDays(today(), 4),
  ...over,
})

/**
 * The amount is in cents, so 10_000 is a wallet of 100.00. Money goes in through creditWallet and
 * not by writing the user row, which lets the cashier tests compare the ledger's sum with the
 * balance.
 */
async function buyer(balanceCents = 0): Promise<TestUser> {
  const user = await createTestUser(server.app.db)
  if (balanceCents > 0) await creditWallet(server.app.db, user.storeId, user.userId, balanceCents, 'recharge', '', new Date().toISOString())
  return user
}

describe('checkout/order', () => {
  it('prices from stored prices and ignores any figure the client sends', async () => {
    const user = await buyer()
    await setStock(ticket.goods_id, 50)
    // The two prices of 0.01 are the client's own figures; the reply must show the stored price
    // times three instead.
    const res = await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId: String(ticket.goods_id), goodsSkuId: '0', goodsNum: '3', goods_price: '0.01', orderPayPrice: '0.01' })
    const order = res.data['order'] as Record<string, unknown>
    // Cents to yuan: a stored price of 1250 gives 1250 × 3 / 100, shown as 37.50.
    const total = (ticket.price * 3) / 100
    expect(order).toMatchObject({ orderTotalNum: 3, orderTotalPrice: total.toFixed(2), orderPayPrice: total.toFixed(2), hasError: false, errorMsg: '' })
    expect(res.data['personal']).toMatchObject({ balance: '0.00', points: 0 })
  })

  it('says a room type is full for a night and charges nightly price × nights × rooms', async () => {
    const user = await buyer()
    await setStock(room.goods_id, 3)
    // Day 10 to day 13 is three nights. Two rooms at 20000 cents would come to 20000 × 2 × 3 /
    // 100, shown as 1200.00.
    const q = { mode: 'buyNow', goodsId: String(room.goods_id), goodsNum: '2', start_date: addCalendarDays(today(), 10), end_date: addCalendarDays(today(), 13) }
    const priced = (await as(user, 'GET', 'checkout/order', q)).data['order'] as Record<string, unknown>
    expect(priced['orderPayPrice']).toBe(((room.price * 2 * 3) / 100).toFixed(2))
    // Four rooms exceed the stock of three on all of the nights, and the message names the first
    // of them. The problem is reported inside the quoted order through hasError.
    const tooMany = (await as(user, 'GET', 'checkout/order', { ...q, goodsNum: '4' })).data['order'] as Record<string, unknown>
    expect(tooMany).toMatchObject({ hasError: true, errorMsg: `${addCalendarDays(today(), 10)} 房间已订满，请选择其他日期` })
  })

  it('deducts points within the points setting', async () => {
    const user = await buyer()
    await server.app.db.updateTable('user').set({ points: 100_000 }).where('user_id', '=', user.userId).execute()
    await setStock(ticket.goods_id, 50)
    // Enough tickets to pass the order minimum of 50.00; at most 10 % of the order, 1 point a cent.
    const num = Math.ceil(5000 / ticket.price) + 1
    const order = (await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId: String(ticket.goods_id), goodsNum: String(num), isUsePoints: '1' })).data['order'] as Record<string, unknown>
    const total = ticket.price * num
    // Worked through with a ticket of 3000 cents: num is 2 + 1 = 3, the total 9000, the points 900
    // and the amount to pay 81.00. The floor keeps a part of a point from being granted.
    const points = Math.floor(total / 10)
    expect(order).toMatchObject({ isAllowPoints: true, isUsePoints: true, pointsNum: points, pointsMoney: (points / 100).toFixed(2), orderPayPrice: ((total - points) / 100).toFixed(2) })
    // Switched off, the order says what the points would save and charges the whole amount.
    const off = (await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId: String(ticket.goods_id), goodsNum: String(num), isUsePoints: '0' })).data['order'] as Record<string, unknown>
    expect(off).toMatchObject({ isAllowPoints: true, isUsePoints: false, pointsNum: points, pointsMoney: (points / 100).toFixed(2), orderPayPrice: (total / 100).toFixed(2) })

    // Placing takes the points, cancelling gives them back.
    const pointsNow = async () => ((await as(user, 'GET', 'user/assets')).data['assets'] as { points: number }).points
    // The same quantity as in the quote, so the points taken here must equal the points quoted
    // above.
    const placed = await as(user, 'POST', 'checkout/submit', ticketBody({ goodsNum: num, isUsePoints: 1 }))
    expect(placed.http).toBe(200)
    expect(await pointsNow()).toBe(100_000 - points)
    // The stored order keeps the points it used and the reduced price, which is what a later
    // cancel has to give back.
    expect((await as(user, 'GET', 'order/detail', { orderId: String(placed.data['orderId']) })).data['order']).toMatchObject({ points_num: points, pay_price: ((total - points) / 100).toFixed(2) })
    await as(user, 'POST', 'order/cancel', { orderId: placed.data['orderId'] as number })
    expect(await pointsNow()).toBe(100_000)
  })

  it('names each line\'s site, and a ticket or room submit must name the same site', async () => {
    const user = await buyer()
    await setStock(ticket.goods_id, 50)
    await setStock(room.goods_id, 5)
    // Quotes one goods and returns the first line of the order. A room needs its two days as well,
    // so they come in as extra fields.
    const line = async (goodsId: number, extra: Record<string, string> = {}) =>
      ((await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId: String(goodsId), ...extra })).data['order'] as { goodsList: { shop_id: number }[] }).goodsList[0]
    expect((await line(ticket.goods_id))?.shop_id).toBe(ticket.shop_id)
    expect((await line(room.goods_id, { start_date: addCalendarDays(today(), 2), end_date: addCalendarDays(today(), 3) }))?.shop_id).toBe(room.shop_id)

    // A room order of the right site is placed by the cases below; here only the refusals, which book nothing.
    const wrongRoom = await as(user, 'POST', 'checkout/submit', roomBody({ shop_id: room.shop_id + 1 }))
    expect([wrongRoom.http, wrongRoom.message]).toEqual([400, '商品不属于该站点'])
    const wrongTicket = await as(user, 'POST', 'checkout/submit', ticketBody({ shop_id: ticket.shop_id + 1 }))
    expect([wrongTicket.http, wrongTicket.message]).toEqual([400, '商品不属于该站点'])
    const placed = await as(user, 'POST', 'checkout/submit', ticketBody({ shop_id: ticket.shop_id }))
    expect(placed.http).toBe(200)
    // Reads the row itself, to show that the site was stored with the order and not just checked.
    const row = await server.app.db.selectFrom('shop_order').select('shop_id').where('order_id', '=', placed.data['orderId'] as number).executeTakeFirstOrThrow()
    expect(row.shop_id).toBe(ticket.shop_id)
  })

  // The word ROOM stands for the room goods, whose id is not known yet when this table is built.
  // The last stay starts and ends on the same day, which makes zero nights and is refused like a
  // reversed one.
  it.each<[string, Record<string, string>, number]>([
    ['a goods that does not exist', { goodsId: '999999' }, 404],
    ['cart rows that are not the caller\'s', { mode: 'cart', cartIds: '1' }, 404],
    ['cart ids that are not ids', { mode: 'cart', cartIds: '1,x' }, 400],
    ['an unknown mode', { mode: 'sharp' }, 400],
    ['a quantity of 0', { goodsNum: '0' }, 400],
    ['a stay on a day that does not exist', { goodsId: 'ROOM', start_date: '2031-02-30', end_date: '2031-03-02' }, 400],
    ['a stay of thousands of nights', { goodsId: 'ROOM', start_date: '2031-01-01', end_date: '9999-12-31' }, 400],
    ['a stay that ends before it starts', { goodsId: 'ROOM', start_date: '2031-01-05', end_date: '2031-01-05' }, 400],
  ])('refuses %s', async (_name, over, status) => {
    const user = await buyer()
    const goodsId = String(over.goodsId === 'ROOM' ? room.goods_id : (over.goodsId ?? ticket.goods_id))
    // The resolved goodsId comes after the overrides, otherwise the word ROOM would be sent as the
    // id. A row's own mode still replaces buyNow.
    const res = await as(user, 'GET', 'checkout/order', { mode: 'buyNow', ...over, goodsId })
    expect(res.http).toBe(status)
  })
})

describe('checkout/submit', () => {
  it('places a ticket order that keeps its day, phone and travellers, masked when shown again', async () => {
    const user = await buyer()
    await setStock(ticket.goods_id, 10)
    // The three price fields are the client's inventions and must not reach pay_price. Two
    // travellers go with the two tickets.
    const res = await as(user, 'POST', 'checkout/submit', ticketBody({ goods_price: 1, pay_price: 1, total: 1, contactList: [{ name: '李明', idcard: ID_A }, { name: '张伟', idcard: ID_B.toLowerCase() }] }))
    expect(res.http).toBe(200)
    const orderId = res.data['orderId'] as number
    // Placing an order takes its stock at once, before any payment: 10 − 2 = 8.
    expect(await stockOf(ticket.goods_id)).toBe(8)
    const detail = await as(user, 'GET', 'order/detail', { orderId: String(orderId) })
    const order = detail.data['order'] as Record<string, unknown>
    // The phone and the identity numbers come back masked. Of the 18 characters of a number the
    // first 3 and the last 4 stay readable, with 11 stars between them.
    expect(order).toMatchObject({
      type: 1,
      order_no: expect.stringMatching(/^\d{20,}$/),
      pay_status: 10,
      order_status: 10,
      state_text: '待支付',
      pay_price: ((ticket.price * 2) / 100).toFixed(2),
      total_num: 2,
      orderAppointment: {
        start_date: addCalendarDays(today(), 1),
        contact_phone: '138****5678',
        contactList: [
          { name: '李明', idcard: `${ID_A.slice(0, 3)}***********${ID_A.slice(-4)}` },
          { name: '张伟', idcard: `${ID_B.slice(0, 3)}***********${ID_B.slice(-4)}` },
        ],
      },
    })
    // Positions 3 to 13 are the 11 hidden characters. Searching the whole reply catches a copy of
    // them in a field the match above does not list.
    expect(JSON.stringify(detail.data)).not.toContain(ID_A.slice(3, 14))
  })

  it('books a stay per night: other nights never compete, a full night refuses', async () => {
    // Two rooms on each night, and the default body books two, so a single stay fills its nights.
    await setStock(room.goods_id, 2)
    const guest = await buyer()
    // Day 20 to day 22 takes nights 20 and 21. Night 22 stays free for the next guest.
    const first = await as(guest, 'POST', 'checkout/submit', roomBody({ start_date: addCalendarDays(today(), 20), end_date: addCalendarDays(today(), 22) }))
    expect(first.http).toBe(200)
    // The two nights after it are free: the same two rooms again.
    const after = await as(await buyer(), 'POST', 'checkout/submit', roomBody({ start_date: addCalendarDays(today(), 22), end_date: addCalendarDays(today(), 24) }))
    expect(after.http).toBe(200)
    // One more room on the second night of the first stay is too many.
    const clash = await as(await buyer(), 'POST', 'checkout/submit', roomBody({ goodsNum: 1, start_date: addCalendarDays(today(), 21), end_date: addCalendarDays(today(), 23) }))
    // Nights 21 and 22 are both full by now, and the message names the earlier one. A lack of
    // rooms answers 409, while a faulty request answers 400.
    expect(clash).toMatchObject({ http: 409, message: `${addCalendarDays(today(), 21)} 房间已订满，请选择其他日期` })
    // The refused stay took nothing: every night holds exactly the two rooms of the stays placed.
    const nights = await server.app.db.selectFrom('room_night').select(['night', 'booked']).where('goods_id', '=', room.goods_id).orderBy('night').execute()
    // Compares all the nights stored for this room goods, so a test that books a room must not be
    // placed before this one. Day 24, the last departure, has no row.
    expect(nights).toEqual([20, 21, 22, 23].map((d) => ({ night: addCalendarDays(today(), d), booked: 2 })))
    // The stock of a room type is a limit per night, so two placed stays leave it as it was.
    expect(await stockOf(room.goods_id)).toBe(2)
    const order = (await as(guest, 'GET', 'order/detail', { orderId: String(first.data['orderId']) })).data['order']
    // Two rooms for two nights, hence the factor 2 twice.
    expect(order).toMatchObject({ type: 2, pay_price: ((room.price * 2 * 2) / 100).toFixed(2), orderAppointment: { nights: 2, estimate_time: '2026-6-2 18:00' } })
  })

  it('shows no nights for a stored stay whose days are no days, and gives none back for it', async () => {
    await setStock(room.goods_id, 5)
    const guest = await buyer()
    // One room on nights 40 and 41, far from the days used above so that the counts checked below
    // belong to this stay.
    const placed = await as(guest, 'POST', 'checkout/submit', roomBody({ goodsNum: 1, start_date: addCalendarDays(today(), 40), end_date: addCalendarDays(today(), 42) }))
    const orderId = placed.data['orderId'] as number
    // Written straight into the row, because the checkout refuses a day that does not exist.
    await server.app.db.updateTable('shop_order').set({ start_date: '2031-02-30' }).where('order_id', '=', orderId).execute()
    const detail = await as(guest, 'GET', 'order/detail', { orderId: String(orderId) })
    expect(detail.data['order']).toMatchObject({ orderAppointment: { start_date: '2031-02-30', nights: 0 } })
    // Closing it cannot say which nights to free: it is refused whole, and the nights it took stay taken.
    const res = await server.injectAs(guest)({ method: 'POST', url: '/api/order/cancel', payload: { orderId } })
    expect(res.statusCode).toBe(500)
    const nights = await server.app.db.selectFrom('room_night').select(['night', 'booked']).where('goods_id', '=', room.goods_id).where('night', 'in', [addCalendarDays(today(), 40), addCalendarDays(today(), 41)]).orderBy('night').execute()
    // Still one room on both nights: a failed cancel must not free a part of the stay.
    expect(nights.map((n) => n.booked)).toEqual([1, 1])
    // Status 10 is the open order. If the status had changed while the nights stayed taken,
    // nothing would be left to show that they still have to be freed.
    expect((await server.app.db.selectFrom('shop_order').select('order_status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).order_status).toBe(10)

    // Past its deadline, with a sound order due after it: the sweep reports the damaged one and still closes the other.
    const sound = await placeTicket(guest, 2)
    expect(await stockOf(ticket.goods_id)).toBe(98)
    // Due one second before the sound order, so both are past their deadline and the damaged one
    // has been waiting longer.
    await server.app.db.updateTable('shop_order').set({ expire_at: new Date(Date.now() - 2000).toISOString() }).where('order_id', '=', orderId).execute()
    await server.app.db.updateTable('shop_order').set({ expire_at: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', sound).execute()
    const { sweepExpiredOrders } = await import('../services/order.ts')
    const failed: number[] = []
    // The callback collects the ids that could not be closed, and the return value counts the
    // orders that were.
    expect(await sweepExpiredOrders(server.app.db, new Date(), 100, (id) => failed.push(id))).toBeGreaterThanOrEqual(1)
    expect(failed).toEqual([orderId])
    // Back from 98 to 100, which proves that the sound order was closed although the other one
    // failed.
    expect(await stockOf(ticket.goods_id)).toBe(100)
  })

  // The bodies are functions because they need the goods found in beforeAll. The limits sit just
  // past the edge: day 61 where 60 is the last bookable day, 31 nights where 30 is the longest
  // stay. The wrong check digit is 1 if the right one is 0, and 0 otherwise, so it differs from
  // the right one whatever that is.
  it.each([
    ['a wrong check digit', () => ticketBody({ contactList: [{ name: '李明', idcard: `${ID_A.slice(0, 17)}${ID_A[17] === '0' ? '1' : '0'}` }] }), '李明的身份证号有误，请核对'],
    ['an impossible birth date', () => ticketBody({ contactList: [{ name: '李明', idcard: idcard('45010219900230123') }] }), '李明的身份证号有误，请核对'],
    ['no travellers', () => ticketBody({ contactList: [] }), '请填写出行人'],
    ['no phone', () => ticketBody({ phone: ' ' }), '请填写手机号'],
    ['no day', () => ticketBody({ start_date: undefined }), '请选择购票日期'],
    ['a day already past', () => ticketBody({ start_date: addCalendarDays(today(), -1) }), '不能选择今天之前的日期'],
    ['a day past the last bookable one', () => ticketBody({ start_date: addCalendarDays(today(), 61) }), '只能预订 60 天内的日期'],
    ['a stay arriving past the last bookable day', () => roomBody({ start_date: addCalendarDays(today(), 61), end_date: addCalendarDays(today(), 62) }), '只能预订 60 天内的日期'],
    ['a day that does not exist', () => ticketBody({ start_date: '2031-02-30' }), '日期无效'],
    ['the ticket flag on a room', () => roomBody({ ticket: 1 }), '该商品不是门票'],
    ['another site than the goods belong to', () => ticketBody({ shop_id: ticket.shop_id + 1 }), '商品不属于该站点'],
    ['a stay without an arrival time', () => roomBody({ estimate_time: '请选择时间' }), '请选择到店时间'],
    ['a stay whose phone is no number', () => roomBody({ phone: 'call me' }), '请输入正确的联系电话'],
    ['a ticket whose phone is dashes', () => ticketBody({ phone: '-----' }), '请输入正确的联系电话'],
    ['a ticket whose phone is plus signs', () => ticketBody({ phone: '+++++' }), '请输入正确的联系电话'],
    ['a ticket whose phone is five spaced digits', () => ticketBody({ phone: '1 2 3 4 5' }), '请输入正确的联系电话'],
    ['a ticket whose phone is a landline without its area code', () => ticketBody({ phone: '1234567' }), '请输入正确的联系电话'],
    ['a stay whose phone is dashes', () => roomBody({ phone: '-----' }), '请输入正确的联系电话'],
    ['a traveller born tomorrow', () => ticketBody({ contactList: [{ name: '李明', idcard: idcard(`450102${addCalendarDays(today(), 1).replace(/-/g, '')}123`) }] }), '李明的身份证号有误，请核对'],
    ['a guest of region 000000', () => roomBody({ contactList: [{ name: '王芳', idcard: idcard('00000019900307123') }] }), '王芳的身份证号有误，请核对'],
    ['a stay that ends before it starts', () => roomBody({ end_date: addCalendarDays(today(), 2) }), '离店日期应晚于入住日期'],
    ['a stay of 31 nights', () => roomBody({ end_date: addCalendarDays(today(), 33) }), '一次最多预订 30 晚'],
  ])('refuses %s with a clear message and takes nothing', async (_name, body, message) => {
    // Ten tickets are on sale, so a refusal cannot come from the stock, and any ticket taken by
    // mistake would show below.
    await setStock(ticket.goods_id, 10)
    const res = await as(await buyer(), 'POST', 'checkout/submit', body())
    expect(res).toMatchObject({ http: 400, message })
    expect(await stockOf(ticket.goods_id)).toBe(10)
  })

  // The accepted side of the limits refused above. The limit of 60 days applies to the arrival, so
  // a stay may leave on day 61. The number is the count of nights to charge, and 1 for a ticket.
  it.each([
    ['a ticket for today', () => ticketBody({ start_date: today() }), 1],
    ['a ticket for the last bookable day', () => ticketBody({ start_date: addCalendarDays(today(), 60) }), 1],
    ['a stay arriving today', () => roomBody({ start_date: today(), end_date: addCalendarDays(today(), 1) }), 1],
    ['a stay arriving on the last bookable day', () => roomBody({ start_date: addCalendarDays(today(), 60), end_date: addCalendarDays(today(), 61) }), 1],
    ['a stay of the longest length, 30 nights', () => roomBody({ start_date: addCalendarDays(today(), 25), end_date: addCalendarDays(today(), 55) }), 30],
  ])('places %s', async (_name, body, nights) => {
    await setStock(ticket.goods_id, 10)
    // Ten rooms leave space for stays still booked by earlier tests. The stay of 30 nights runs
    // over nights 40 and 41, where the damaged order holds a room.
    await setStock(room.goods_id, 10)
    const user = await buyer()
    // Built once and kept, so the day expected below is the very day that was sent.
    const sent = body()
    const res = await as(user, 'POST', 'checkout/submit', sent)
    expect(res.http, res.message).toBe(200)
    const order = (await as(user, 'GET', 'order/detail', { orderId: String(res.data['orderId']) })).data['order']
    // Both bodies order a quantity of 2, so the amount is unit × 2 × nights. A room at 20000 cents
    // for 30 nights comes to 12000.00.
    const unit = sent.goodsId === room.goods_id ? room.price : ticket.price
    expect(order).toMatchObject({ pay_price: ((unit * 2 * nights) / 100).toFixed(2), orderAppointment: { start_date: sent.start_date } })
  })

  // The left form is sent and the right one stored. The country code and spaces go, full-width
  // digits become plain ones, and a landline keeps its hyphens and its extension.
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['１３８００１３８０００', '13800138000'],
    ['0771-1234567', '0771-1234567'],
    ['0771 1234567', '07711234567'],
    ['010-12345678-123', '010-12345678-123'],
    ['0771-1234567转8', '0771-1234567转8'],
  ])('places a ticket whose phone is written %j, keeping %j', async (phone, kept) => {
    await setStock(ticket.goods_id, 10)
    const res = await as(await buyer(), 'POST', 'checkout/submit', ticketBody({ phone }))
    expect(res.http, res.message).toBe(200)
    // Read from the row, because the order detail shows the phone masked.
    const row = await server.app.db.selectFrom('shop_order').select('contact_phone').where('order_id', '=', res.data['orderId'] as number).executeTakeFirstOrThrow()
    expect(row.contact_phone).toBe(kept)
  })

  it('prices a mall goods but will not place it without a delivery address', async () => {
    const goods = await server.app.db.selectFrom('goods').select('goods_id').where('category_id', '=', GoodsCategory.FARM_PRODUCT).orderBy('goods_id').executeTakeFirstOrThrow()
    await setStock(goods.goods_id, 5)
    const user = await buyer()
    // No address is sent and the new buyer has none, so the quote still answers with the order but
    // marks it as not ready to place.
    const priced = (await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId: String(goods.goods_id) })).data['order']
    expect(priced).toMatchObject({ hasError: true, errorMsg: '请先选择配送地址', delivery: 10, existAddress: false })
    // What the quote reports as an error inside the order is a plain refusal at submit, with the
    // same message and no stock taken.
    expect(await as(user, 'POST', 'checkout/submit', { mode: 'buyNow', goodsId: goods.goods_id, goodsNum: 1, delivery: 10 })).toMatchObject({ http: 400, message: '请先选择配送地址' })
    expect(await stockOf(goods.goods_id)).toBe(5)
  })

  it('refuses the last tickets to a second buyer', async () => {
    await setStock(ticket.goods_id, 2)
    // The default body buys two, which is exactly the stock, so the last tickets can still be
    // sold.
    expect((await as(await buyer(), 'POST', 'checkout/submit', ticketBody())).http).toBe(200)
    // A single ticket is already too many. The refusal must not push the stock below 0.
    expect(await as(await buyer(), 'POST', 'checkout/submit', ticketBody({ goodsNum: 1 }))).toMatchObject({ http: 409, message: '很抱歉，商品已售罄' })
    expect(await stockOf(ticket.goods_id)).toBe(0)
  })

  it('needs a login', async () => {
    // Sent through the app itself and not as a user. The body is a valid one, so the missing login
    // is the sole reason for the refusal.
    const res = await server.app.inject({ method: 'POST', url: '/api/checkout/submit', payload: ticketBody() })
    expect(res.statusCode).toBe(401)
  })
})

/**
 * Resets the stock to 100 before ordering, so the stock is 100 − num afterwards. A test that
 * compares stock must not call this again in between, since the reset would hide what was taken or
 * given back.
 */
async function placeTicket(user: TestUser, num = 1): Promise<number> {
  await setStock(ticket.goods_id, 100)
  const res = await as(user, 'POST', 'checkout/submit', ticketBody({ goodsNum: num }))
  expect(res.http).toBe(200)
  return res.data['orderId'] as number
}

describe('orders of one user only', () => {
  it.each([
    ['GET', 'order/detail'],
    ['POST', 'order/cancel'],
    ['GET', 'cashier/orderInfo'],
    ['POST', 'cashier/orderPay'],
  ] as const)('%s %s of another user answers 404 with nothing of the order', async (method, url) => {
    // Both wallets hold 10000.00, so the payment by the other user cannot fail for lack of money.
    const owner = await buyer(1_000_000)
    const other = await buyer(1_000_000)
    const orderId = await placeTicket(owner)
    // One set of fields serves the four routes, with the method and client there for the payment.
    const res = await as(other, method, url, { orderId: String(orderId), method: 'balance', client: 'APP' })
    expect(res.http).toBe(404)
    expect(res.data).toEqual({})
    // Asked again by the owner, to show that the refused cancel or payment left the order open and
    // unpaid.
    const still = (await as(owner, 'GET', 'order/detail', { orderId: String(orderId) })).data['order'] as Record<string, unknown>
    expect(still).toMatchObject({ order_status: 10, pay_status: 10 })
  })

  it('lists a user\'s own orders by tab, newest first, with todo counts', async () => {
    const user = await buyer(1_000_000)
    const paid = await placeTicket(user)
    const unpaid = await placeTicket(user, 2)
    const cancelled = await placeTicket(user)
    await as(user, 'POST', 'cashier/orderPay', { orderId: paid, method: 'balance', client: 'APP' })
    await as(user, 'POST', 'order/cancel', { orderId: cancelled })
    // An order of somebody else, which must not turn up in the lists or counts below.
    await placeTicket(await buyer())
    const ids = async (dataType: string) =>
      ((await as(user, 'GET', 'order/list', { dataType, page: '1' })).data['list'] as { data: { order_id: number }[]; total: number }).data.map((o) => o.order_id)
    // Placed as paid, unpaid, cancelled, so newest first is the reverse. The cancelled order is
    // listed under this tab alone.
    expect(await ids('all')).toEqual([cancelled, unpaid, paid])
    expect(await ids('payment')).toEqual([unpaid])
    expect(await ids('delivery')).toEqual([paid])
    expect(await ids('received')).toEqual([])
    expect(await ids('comment')).toEqual([])
    // The paid ticket waits under the delivery tab, so it does not count as received.
    expect((await as(user, 'GET', 'order/todoCounts')).data).toEqual({ counts: { payment: 1, received: 0, refund: 0 } })
    const page2 = (await as(user, 'GET', 'order/list', { dataType: 'all', page: '2', size: '2' })).data['list']
    // Three orders at two a page make two pages, and the total counts all three, not just those on
    // this page.
    expect(page2).toMatchObject({ current_page: 2, last_page: 2, per_page: 2, total: 3 })
    // The counts have a refund entry, but the list accepts no tab of that name.
    expect((await as(user, 'GET', 'order/list', { dataType: 'refund' })).http).toBe(400)
  })
})

describe('cancel and expiry', () => {
  it('cancels an unpaid order once and gives its stock back; a paid one asks to cancel', async () => {
    const user = await buyer(1_000_000)
    const orderId = await placeTicket(user, 3)
    expect(await stockOf(ticket.goods_id)).toBe(97)
    expect(await as(user, 'POST', 'order/cancel', { orderId })).toMatchObject({ http: 200, message: '订单已取消' })
    expect(await stockOf(ticket.goods_id)).toBe(100)
    // The second cancel has to be refused, because giving the stock back twice would make 103 out
    // of 100.
    expect((await as(user, 'POST', 'order/cancel', { orderId })).http).toBe(400)
    expect(await stockOf(ticket.goods_id)).toBe(100)
    expect((await as(user, 'POST', 'cashier/orderPay', { orderId, method: 'balance' })).message).toBe('订单已取消或已超过支付时间')

    const paid = await placeTicket(user)
    await as(user, 'POST', 'cashier/orderPay', { orderId: paid, method: 'balance' })
    // The same route does something else once the order is paid: it records a request that waits
    // for approval, and the order is not closed yet.
    expect(await as(user, 'POST', 'order/cancel', { orderId: paid })).toMatchObject({ http: 200, message: '已提交取消申请，请等待审核' })
    const order = (await as(user, 'GET', 'order/detail', { orderId: String(paid) })).data['order']
    expect(order).toMatchObject({ order_status: 21, state_text: '取消申请中' })
    // A repeated request is turned down with its own message, so one order holds one open request.
    expect((await as(user, 'POST', 'order/cancel', { orderId: paid })).message).toBe('订单已申请取消，请等待审核')
  })

  it('shows an unpaid order past its deadline as cancelled before the sweep, refuses to pay it, and the sweep gives its stock back', async () => {
    const { sweepExpiredOrders } = await import('../services/order.ts')
    const user = await buyer(1_000_000)
    const orderId = await placeTicket(user, 4)
    // Moves the deadline one second into the past instead of waiting for it to pass.
    await server.app.db.updateTable('shop_order').set({ expire_at: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', orderId).execute()
    const order = (await as(user, 'GET', 'order/detail', { orderId: String(orderId) })).data['order']
    // The detail judges by the deadline, while the sweep has not run yet. The stock of 96 below
    // shows that nothing has been given back so far.
    expect(order).toMatchObject({ order_status: 20, state_text: '已取消' })
    expect(await as(user, 'POST', 'cashier/orderPay', { orderId, method: 'balance' })).toMatchObject({ http: 400, message: '订单已取消或已超过支付时间' })
    expect(await stockOf(ticket.goods_id)).toBe(96)
    expect(await sweepExpiredOrders(server.app.db)).toBeGreaterThanOrEqual(1)
    expect(await stockOf(ticket.goods_id)).toBe(100)
    // A second sweep finds nothing more to close, so the four tickets are not returned twice.
    expect(await sweepExpiredOrders(server.app.db)).toBe(0)
    expect(await stockOf(ticket.goods_id)).toBe(100)
    // The refused payment took no money: 1_000_000 cents are still 10000.00.
    expect((await as(user, 'GET', 'user/assets')).data).toMatchObject({ assets: { balance: '10000.00' } })
  })
})

describe('cashier', () => {
  it('answers the order, the wallet and the methods, then pays by balance once', async () => {
    // A wallet of 100.00, which must cover one ticket for the payment below to succeed.
    const user = await buyer(10_000)
    const orderId = await placeTicket(user, 1)
    const info = await as(user, 'GET', 'cashier/orderInfo', { orderId: String(orderId), client: 'H5' })
    expect(info.data).toMatchObject({ order: { order_id: orderId, pay_status: 10, pay_price: (ticket.price / 100).toFixed(2) }, personal: { balance: '100.00' }, paymentMethods: [{ method: 'balance', is_default: 1 }] })
    expect((info.data['order'] as { expirationTime: string }).expirationTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The method is not among those listed for this order, so it is refused, and the order stays
    // open for the balance payment that follows.
    expect(await as(user, 'POST', 'cashier/orderPay', { orderId, method: 'wechat', client: 'H5' })).toMatchObject({ http: 400 })
    // The amount of 1 is the client's figure and is ignored; the balance checked below is lower by
    // the full stored price.
    expect(await as(user, 'POST', 'cashier/orderPay', { orderId, method: 'balance', client: 'H5', amount: 1 })).toMatchObject({ http: 200, message: '支付成功' })
    // Paying again answers 409, and the balance below shows that the price was taken once.
    expect(await as(user, 'POST', 'cashier/orderPay', { orderId, method: 'balance', client: 'H5' })).toMatchObject({ http: 409, message: '订单已支付，请勿重复支付' })
    const balance = 10_000 - ticket.price
    expect((await as(user, 'GET', 'user/assets')).data).toMatchObject({ assets: { balance: (balance / 100).toFixed(2) } })
    // The wallet's entries must add up to its balance: the recharge of 10_000 minus the price of
    // the ticket.
    expect(await ledgerSum(server.app.db, user.userId)).toBe(balance)
    expect((await as(user, 'GET', 'order/detail', { orderId: String(orderId) })).data['order']).toMatchObject({ pay_status: 20, pay_method: 'balance', state_text: '待使用' })
  })

  it('pays with a wallet holding exactly the amount, leaving 0.00', async () => {
    // The edge of the balance check: equal to the price is enough, so the comparison must not
    // demand more than the price.
    const user = await buyer(ticket.price)
    const orderId = await placeTicket(user, 1)
    expect(await as(user, 'POST', 'cashier/orderPay', { orderId, method: 'balance' })).toMatchObject({ http: 200, message: '支付成功' })
    expect((await as(user, 'GET', 'user/assets')).data).toMatchObject({ assets: { balance: '0.00' } })
    expect(await ledgerSum(server.app.db, user.userId)).toBe(0)
  })

  it('refuses a wallet that does not cover the order and changes nothing', async () => {
    // One cent short, the nearest amount that has to be refused.
    const user = await buyer(ticket.price - 1)
    const orderId = await placeTicket(user, 1)
    expect(await as(user, 'POST', 'cashier/orderPay', { orderId, method: 'balance' })).toMatchObject({ http: 400, message: '账户余额不足，请选择其他支付方式' })
    expect((await as(user, 'GET', 'order/detail', { orderId: String(orderId) })).data['order']).toMatchObject({ pay_status: 10 })
    // The ledger still holds the recharge alone, so the failed payment left no entry that changes
    // the sum.
    expect(await ledgerSum(server.app.db, user.userId)).toBe(ticket.price - 1)
  })
})
