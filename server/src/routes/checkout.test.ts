/*
 * Exercises pricing and placing an order for mall goods, from member prices, SKUs, coupons and
 * delivery fees to cart orders and pickup. Pricing is a GET that reports most problems inside a
 * 200 reply through hasError and errorMsg, whereas submitting turns such a problem into a 400. Ids
 * that do not belong to the caller or the goods answer 404 in both. Tests prepare goods, addresses
 * and coupons with the mall helpers, call the API as a user and then compare the reply with the
 * database rows. The server is shared, so each check is limited to the users and ids the test
 * made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { createTestUser, envelopeOf, startTestServer, type EnvelopeBody, type TestServer, type TestUser } from '../../test/helpers.ts'
import { sweepExpiredOrders } from '../services/order.ts'
import { addToCart, giveAddress, giveUserCoupon, insertDelivery, insertGoods, OTHER_PROVINCE, pickupShop, TEST_CITY } from '../../test/mall.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

type Reply = EnvelopeBody & { http: number; data: Record<string, unknown> }
async function as(user: TestUser, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}): Promise<Reply> {
  // A GET carries its input in the query string, where values are text, so numbers are converted
  // here. A POST sends the payload with its types kept.
  const query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]))
  const res = await server.injectAs(user)({ method, url: `/api/${url}`, ...(method === 'GET' ? { query } : { payload }) })
  const envelope = envelopeOf(res)
  // Each call through this helper also proves that the envelope's status equals the HTTP status,
  // for refusals as well as successes.
  expect(envelope.status, `${url}: ${envelope.message}`).toBe(res.statusCode)
  return { ...envelope, http: res.statusCode, data: envelope.data as Record<string, unknown> }
}
/**
 * For prices that are expected to come back, including those with hasError set. It insists on a
 * 200, so the cases that expect 400 or 404 call as directly.
 */
const priceOf = async (user: TestUser, q: Record<string, unknown>) => {
  const res = await as(user, 'GET', 'checkout/order', { mode: 'buyNow', ...q })
  expect(res.http, res.message).toBe(200)
  return res.data['order'] as Record<string, unknown>
}

/** A buyer with a default address inside the test province. */
async function buyer(): Promise<TestUser> {
  const user = await createTestUser(server.app.db)
  await giveAddress(server.app.db, user.userId)
  return user
}
const db = () => server.app.db

/**
 * Puts the user in a new grade. The discount is the percentage still paid, so 85 means 15 % off.
 */
async function withGrade(user: TestUser, discount: number) {
  const g = await db().insertInto('user_grade').values({ store_id: DEFAULT_STORE_ID, name: `会员${discount}`, discount, created_at: new Date().toISOString() }).returning('grade_id').executeTakeFirstOrThrow()
  await db().updateTable('user').set({ grade_id: g.grade_id }).where('user_id', '=', user.userId).execute()
}

describe('checkout/order for mall goods', () => {
  // 85 % of 1999 cents is 1699.15, which becomes 16.99 a piece and 33.98 for two. Opting out
  // leaves 19.99 and 39.98 for the same member.
  it.each([
    ['a goods opting in: the member price by the one rounding rule', 1, { is_user_grade: true, goods_price: '19.99', grade_goods_price: '16.99', total_price: '33.98' }],
    ['a goods opting out: the stored price', 0, { is_user_grade: false, goods_price: '19.99', grade_goods_price: '19.99', total_price: '39.98' }],
  ] as const)('prices %s', async (_name, isEnableGrade, line) => {
    const user = await buyer()
    await withGrade(user, 85)
    const { goodsId } = await insertGoods(db(), { price: 1999, isEnableGrade })
    const order = await priceOf(user, { goodsId, goodsNum: 2 })
    // The line and the order total are both checked, so a member price shown on the line but left
    // out of the sum would fail.
    expect((order['goodsList'] as unknown[])[0]).toMatchObject(line)
    expect(order).toMatchObject({ orderTotalPrice: line.total_price, orderPayPrice: line.total_price, hasError: false })
  })

  it('sells a multi-spec goods by the SKU named, and refuses SKUs it does not have', async () => {
    const user = await buyer()
    const { goodsId, skuIds } = await insertGoods(db(), { skus: [{ value: '5斤装', price: 2500, stock: 3 }, { value: '10斤装', price: 4500, stock: 0 }] })
    // The ids come back in the order the SKUs were given.
    const [small, big] = skuIds as [number, number]
    // 2 × 25.00 = 50.00. The price and the specification text come from the SKU chosen.
    const order = await priceOf(user, { goodsId, goodsSkuId: small, goodsNum: 2 })
    expect(order).toMatchObject({ orderTotalPrice: '50.00', hasError: false })
    expect((order['goodsList'] as unknown[])[0]).toMatchObject({ goods_sku_id: small, goods_price: '25.00', skuInfo: { goods_props: [{ group: { name: '规格' }, value: { name: '5斤装' } }] } })
    // Too little stock is reported inside the priced order together with the number left, and a
    // stock of 0 has its own message. The page can then still show the goods.
    expect(await priceOf(user, { goodsId, goodsSkuId: small, goodsNum: 4 })).toMatchObject({ hasError: true, errorMsg: '很抱歉，商品库存不足（剩余 3）' })
    expect(await priceOf(user, { goodsId, goodsSkuId: big })).toMatchObject({ hasError: true, errorMsg: '很抱歉，商品已售罄' })
    const other = await insertGoods(db(), { skus: [{ value: '礼盒', price: 100, stock: 9 }] })
    // An existing SKU of another goods is answered like one that does not exist.
    expect((await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId, goodsSkuId: other.skuIds[0] })).http).toBe(404)
    // Zero stands for "no SKU", so on goods that have SKUs it is a bad request and not a missing
    // record.
    expect((await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId, goodsSkuId: 0 })).http).toBe(400)
    // A single-spec goods is SKU 0 and nothing else.
    const single = await insertGoods(db(), { price: 100 })
    expect((await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId: single.goodsId, goodsSkuId: small })).http).toBe(404)
  })

  // Each row has the coupon's fields, the verdict in the coupon list, and the amount off and price
  // to pay on a goods of 100.00. A discount of 85 leaves 85.00, so 15.00 comes off. The 200.00
  // coupon takes just 100.00, which keeps the price from going below zero. A minimum equal to the
  // total applies. Range 20 covers the listed ids and range 30 everything but them. Null marks a
  // coupon that cannot be used.
  it.each([
    ['an amount off', { reduce_price: 500 }, { is_apply: true }, '5.00', '95.00'],
    ['a discount (8.5折) on the goods it covers', { coupon_type: 20, discount: 85 }, { is_apply: true, discount: '8.5' }, '15.00', '85.00'],
    ['an amount off larger than the goods, capped at the goods', { reduce_price: 20000 }, { is_apply: true }, '100.00', '0.00'],
    ['one valid until today only (the last day counts)', { toDay: 0 }, { is_apply: true }, '5.00', '95.00'],
    ['one whose minimum the order reaches exactly', { min_price: 10000 }, { is_apply: true }, '5.00', '95.00'],
    ['one whose minimum the order does not reach', { min_price: 20000 }, { is_apply: false, not_apply_info: '订单金额满200.00元可用' }, null, null],
    ['one for all goods except others', { apply_range: 30, apply_range_config: '[999999]' }, { is_apply: true }, '5.00', '95.00'],
    ['one for other goods only', { apply_range: 20, apply_range_config: '[999999]' }, { is_apply: false, not_apply_info: '该优惠券不适用于所选商品' }, null, null],
  ] as const)('judges and applies %s', async (_name, coupon, verdict, off, pay) => {
    const user = await buyer()
    const { goodsId } = await insertGoods(db(), { price: 10000 })
    const userCouponId = await giveUserCoupon(db(), user.userId, coupon)
    // Priced first without choosing the coupon, since the list has to judge it before the buyer
    // picks it.
    const listed = await priceOf(user, { goodsId })
    // Coupons that do not apply are listed as well, with the reason, as long as they are within
    // their dates.
    expect(listed['couponList']).toEqual([expect.objectContaining({ user_coupon_id: userCouponId, ...verdict })])
    const chosen = await priceOf(user, { goodsId, couponId: userCouponId })
    // Choosing a coupon that does not apply gives an error with the reason the list showed, and
    // couponId falls back to 0 so that the order is not priced with it.
    if (off === null) expect(chosen).toMatchObject({ hasError: true, errorMsg: verdict.not_apply_info, couponId: 0 })
    else expect(chosen).toMatchObject({ hasError: false, couponId: userCouponId, couponMoney: off, orderPayPrice: pay })
  })

  // The cart is worth 150.00 and the rate is 10 % off. Naming the 100.00 goods takes off 10.00 and
  // leaves 140.00; excluding it leaves the 50.00 goods to discount, so 5.00 comes off and 145.00
  // remains. A rate applied to the whole cart would give 15.00 off in both cases.
  it.each([
    ['the goods it names only', 20, '10.00', '140.00'],
    ['all goods except the one it names', 30, '5.00', '145.00'],
  ] as const)('takes a rate off %s', async (_name, apply_range, off, pay) => {
    const user = await buyer()
    const named = await insertGoods(db(), { price: 10000 })
    const other = await insertGoods(db(), { price: 5000 })
    // Cart ids travel as one comma-separated string.
    const cartIds = `${await addToCart(db(), user.userId, named.goodsId, 1)},${await addToCart(db(), user.userId, other.goodsId, 1)}`
    const couponId = await giveUserCoupon(db(), user.userId, { coupon_type: 20, discount: 90, apply_range, apply_range_config: JSON.stringify([named.goodsId]) })
    const res = await as(user, 'GET', 'checkout/order', { mode: 'cart', cartIds, couponId })
    expect(res.data['order']).toMatchObject({ hasError: false, couponId, couponMoney: off, orderPayPrice: pay })
  })

  it('lists no coupon before its first day or after its last, and refuses one chosen anyway', async () => {
    const user = await buyer()
    const { goodsId } = await insertGoods(db(), { price: 10000 })
    // The day offsets count from today: the first coupon starts tomorrow and the second ended
    // yesterday. The third is within its dates but already used.
    const later = await giveUserCoupon(db(), user.userId, { fromDay: 1, toDay: 5 })
    const past = await giveUserCoupon(db(), user.userId, { fromDay: -5, toDay: -1 })
    const used = await giveUserCoupon(db(), user.userId, { is_use: 1 })
    expect((await priceOf(user, { goodsId }))['couponList']).toEqual([])
    // All three give one message, and as the price request itself succeeds, the refusal is found
    // in errorMsg.
    for (const couponId of [later, past, used]) expect(await priceOf(user, { goodsId, couponId })).toMatchObject({ hasError: true, errorMsg: '该优惠券已使用或不在有效期内' })
  })

  it('charges the delivery fee of the address region, and refuses an address outside it', async () => {
    // The first piece costs 6.00 and each block of 2 further pieces 2.00.
    const deliveryId = await insertDelivery(db(), { first: 1, first_fee: 600, additional: 2, additional_fee: 200 })
    const { goodsId } = await insertGoods(db(), { price: 1000, deliveryId })
    const user = await buyer()
    // 5 pieces: 6.00 for the first, 2.00 for each further 2 or part of them.
    expect(await priceOf(user, { goodsId, goodsNum: 5 })).toMatchObject({ expressPrice: '10.00', orderPayPrice: '60.00', isIntraRegion: true, existAddress: true, address: { name: '张三', detail: '民族大道 1 号' } })
    expect(await priceOf(user, { goodsId, goodsNum: 1 })).toMatchObject({ expressPrice: '6.00' })
    // A part of a further block costs the whole block: 2 pieces and 4 pieces start one and two.
    expect(await priceOf(user, { goodsId, goodsNum: 2 })).toMatchObject({ expressPrice: '8.00' })
    expect(await priceOf(user, { goodsId, goodsNum: 4 })).toMatchObject({ expressPrice: '10.00' })
    // This rule lists a city and not a province, and the buyer's address must match it through its
    // city.
    const byCity = await insertDelivery(db(), { first: 1, first_fee: 300, additional: 1, additional_fee: 0, region_ids: [TEST_CITY] })
    expect(await priceOf(user, { goodsId: (await insertGoods(db(), { deliveryId: byCity })).goodsId })).toMatchObject({ expressPrice: '3.00' })
    // Goods without a delivery template ship free and have no region to fall outside of.
    expect(await priceOf(user, { goodsId: (await insertGoods(db(), { deliveryId: null })).goodsId })).toMatchObject({ expressPrice: '0.00' })

    const far = await createTestUser(db())
    await giveAddress(db(), far.userId, { province_id: OTHER_PROVINCE, city_id: OTHER_PROVINCE + 1 })
    // The same address problem is data when pricing and a 400 when submitting, with equal wording,
    // so the buyer reads one message in both places.
    expect(await priceOf(far, { goodsId })).toMatchObject({ isIntraRegion: false, hasError: true, errorMsg: '很抱歉，您的收货地址不在配送范围内' })
    expect(await as(far, 'POST', 'checkout/submit', { mode: 'buyNow', goodsId, delivery: 10 })).toMatchObject({ http: 400, message: '很抱歉，您的收货地址不在配送范围内' })
  })
})

describe('checkout/order refuses ids past the database\'s integers', () => {
  // The value is larger than 2147483647, the top of a 32-bit integer. It has to be stopped by
  // validation, because a query given such an id would fail in the database and not produce a 400.
  it.each(['goodsSkuId', 'couponId', 'shopId', 'delivery'])('%s', async (field) => {
    const user = await buyer()
    const { goodsId } = await insertGoods(db())
    const res = await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId, [field]: '99999999999' })
    expect(res.http).toBe(400)
  })
})

describe('checkout/submit for mall goods', () => {
  it('places an order with a coupon, uses the coupon once, and gives it and the SKU stock back on cancel', async () => {
    const user = await buyer()
    const { goodsId, skuIds } = await insertGoods(db(), { skus: [{ value: '5斤装', price: 3000, stock: 5 }] })
    const sku = skuIds[0] as number
    const couponId = await giveUserCoupon(db(), user.userId, { reduce_price: 1000, min_price: 5000 })
    // goods_price and couponMoney are sent with false amounts on purpose. The order below must be
    // priced from the database, as if these fields were not there.
    const body = { mode: 'buyNow', goodsId, goodsSkuId: sku, goodsNum: 2, delivery: 10, couponId, goods_price: '0.01', couponMoney: '60.00' }
    const placed = await as(user, 'POST', 'checkout/submit', body)
    expect(placed.http, placed.message).toBe(200)
    const orderId = placed.data['orderId'] as number
    const order = await db().selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // 2 × 30.00 = 60.00, which passes the coupon's minimum of 50.00, and 10.00 off leaves 50.00.
    // Neither the 0.01 nor the 60.00 from the body has any effect.
    expect(order).toMatchObject({ total_price: 6000, coupon_money: 1000, pay_price: 5000, user_coupon_id: couponId, delivery_type: 10 })
    // The order keeps its own copy of the address as JSON text.
    expect(JSON.parse(order.address)).toMatchObject({ name: '张三', detail: '民族大道 1 号' })
    // The specification text is also copied onto the order line, and the line total stays at 60.00
    // because the coupon is recorded on the order.
    expect(await db().selectFrom('order_goods').select(['goods_sku_id', 'goods_props', 'total_price']).where('order_id', '=', orderId).execute()).toEqual([
      { goods_sku_id: sku, goods_props: JSON.stringify([{ group: { name: '规格' }, value: { name: '5斤装' } }]), total_price: 6000 },
    ])
    const skuStock = async () => (await db().selectFrom('goods_sku').select('stock_num').where('goods_sku_id', '=', sku).executeTakeFirstOrThrow()).stock_num
    // Stock is taken when the order is placed and not when it is paid: 5 - 2 = 3.
    expect(await skuStock()).toBe(3)
    // The coupon paid for one order: the next one with it is refused and takes nothing.
    expect(await as(user, 'POST', 'checkout/submit', body)).toMatchObject({ http: 400, message: '该优惠券已使用或不在有效期内' })
    // A refused order must not take stock, so the count is still 3.
    expect(await skuStock()).toBe(3)

    expect((await as(user, 'POST', 'order/cancel', { orderId })).http).toBe(200)
    expect(await skuStock()).toBe(5)
    // Both fields are reset. A leftover order_id would tie the free coupon to a cancelled order.
    expect(await db().selectFrom('user_coupon').select(['is_use', 'order_id']).where('user_coupon_id', '=', couponId).executeTakeFirstOrThrow()).toEqual({ is_use: 0, order_id: null })
    // The very same body succeeds again, which shows that the coupon and the stock are usable and
    // not merely reset on paper.
    expect((await as(user, 'POST', 'checkout/submit', body)).http).toBe(200)
  })

  it('gives the coupon back when an unpaid order runs past its deadline', async () => {
    const user = await buyer()
    const { goodsId } = await insertGoods(db(), { price: 2000, stock: 4 })
    const couponId = await giveUserCoupon(db(), user.userId, { reduce_price: 500 })
    const placed = await as(user, 'POST', 'checkout/submit', { mode: 'buyNow', goodsId, delivery: 10, couponId })
    expect(placed.http, placed.message).toBe(200)
    const order = await db().selectFrom('shop_order').select('expire_at').where('order_id', '=', placed.data['orderId'] as number).executeTakeFirstOrThrow()
    // The sweep is given a clock one second past this order's deadline, so no waiting is needed.
    // The count is a lower bound because unpaid orders left by other tests can expire in the same
    // sweep.
    expect(await sweepExpiredOrders(db(), new Date(Date.parse(order.expire_at) + 1000))).toBeGreaterThanOrEqual(1)
    // The sweep releases the coupon as a cancel does, and use_time is cleared along with the other
    // two fields.
    expect(await db().selectFrom('user_coupon').select(['is_use', 'order_id', 'use_time']).where('user_coupon_id', '=', couponId).executeTakeFirstOrThrow()).toEqual({ is_use: 0, order_id: null, use_time: null })
    // The stock of 4 had lost one piece to the order and is whole again.
    expect((await db().selectFrom('goods').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).stock).toBe(4)
  })

  it('orders the caller\'s own cart rows and removes them; another user\'s rows are not found and stay', async () => {
    const user = await buyer()
    const a = await insertGoods(db(), { price: 1000, stock: 10 })
    const b = await insertGoods(db(), { price: 250, stock: 10 })
    const rowA = await addToCart(db(), user.userId, a.goodsId, 2)
    const rowB = await addToCart(db(), user.userId, b.goodsId, 4)
    // A third row that is not ordered, to show that submitting removes the chosen rows and not the
    // entire cart.
    const kept = await addToCart(db(), user.userId, (await insertGoods(db())).goodsId, 1)
    const cartIds = `${rowA},${rowB}`
    const order = (await as(user, 'GET', 'checkout/order', { mode: 'cart', cartIds })).data['order'] as Record<string, unknown>
    // 2 × 10.00 + 4 × 2.50 = 30.00, and orderTotalNum counts the 6 pieces, not the 2 rows.
    expect(order).toMatchObject({ orderTotalNum: 6, orderTotalPrice: '30.00', hasError: false })

    const stranger = await buyer()
    const foreign = await addToCart(db(), stranger.userId, a.goodsId, 1)
    // Tried alone and mixed with one of the caller's own rows. The mixed case must fail as a
    // whole; ordering only the rows that belong to the caller would quietly drop part of the
    // request.
    for (const ids of [String(foreign), `${rowA},${foreign}`]) {
      expect((await as(user, 'GET', 'checkout/order', { mode: 'cart', cartIds: ids })).http).toBe(404)
      expect((await as(user, 'POST', 'checkout/submit', { mode: 'cart', cartIds: ids, delivery: 10 })).http).toBe(404)
    }
    // The failed submits removed nothing, neither the caller's rows nor the stranger's.
    expect(await db().selectFrom('cart').select('cart_id').where('cart_id', 'in', [rowA, rowB, foreign]).execute()).toHaveLength(3)

    const placed = await as(user, 'POST', 'checkout/submit', { mode: 'cart', cartIds, delivery: 10 })
    expect(placed.http, placed.message).toBe(200)
    const left = await db().selectFrom('cart').select('cart_id').where('user_id', 'in', [user.userId, stranger.userId]).orderBy('cart_id').execute()
    // The ids are in ascending order, and kept was created before foreign.
    expect(left.map((r) => r.cart_id)).toEqual([kept, foreign])
    const lines = await db().selectFrom('order_goods').select(['goods_id', 'total_num', 'cart_id']).where('order_id', '=', placed.data['orderId'] as number).orderBy('order_goods_id').execute()
    // Order lines follow the order of the cart ids in the request and remember the row they came
    // from, even though that row is now deleted.
    expect(lines).toEqual([
      { goods_id: a.goodsId, total_num: 2, cart_id: rowA },
      { goods_id: b.goodsId, total_num: 4, cart_id: rowB },
    ])
    // The rows are gone: ordering them again finds nothing.
    expect((await as(user, 'POST', 'checkout/submit', { mode: 'cart', cartIds, delivery: 10 })).http).toBe(404)
  })

  it('picks up at a pickup point without an address, checking the contact in order', async () => {
    const shopId = await pickupShop(db())
    // Made without buyer, which would add an address, so the test shows that pickup works without
    // one.
    const user = await createTestUser(db())
    const { goodsId } = await insertGoods(db(), { price: 800 })
    const priced = await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId, delivery: 20, shopId })
    expect(priced.data['setting']).toMatchObject({ deliveryType: [10, 20] })
    // Delivery 20 is pickup: the shop is returned with the order and no delivery fee is charged.
    expect(priced.data['order']).toMatchObject({ delivery: 20, hasError: false, extractShop: { shop_id: shopId }, expressPrice: '0.00' })
    const body = { mode: 'buyNow', goodsId, delivery: 20, shopId, linkman: '李四', phone: '13912345678' }
    // Each case spoils one field of an otherwise valid body. A linkman of two spaces counts as
    // empty, and a phone number that is present but malformed gets a different message from a
    // missing one.
    for (const [over, message] of [
      [{ shopId: 0 }, '请选择自提的门店'],
      [{ linkman: '  ' }, '请填写自提联系人'],
      [{ phone: '' }, '请填写自提联系电话'],
      [{ phone: '12345' }, '请输入正确的联系电话'],
    ] as const) {
      expect(await as(user, 'POST', 'checkout/submit', { ...body, ...over })).toMatchObject({ http: 400, message })
    }
    // An existing shop that is not a pickup point answers 404, like a shop that does not exist,
    // while a shopId of 0 means none was chosen and gives a 400.
    const notPickup = await db().selectFrom('shop').select('shop_id').where('is_pickup', '=', 0).orderBy('shop_id').executeTakeFirstOrThrow()
    expect((await as(user, 'POST', 'checkout/submit', { ...body, shopId: notPickup.shop_id })).http).toBe(404)
    const placed = await as(user, 'POST', 'checkout/submit', body)
    expect(placed.http, placed.message).toBe(200)
    // The contact is stored in its own columns, and the address is an empty string where a
    // delivered order has JSON.
    expect(await db().selectFrom('shop_order').select(['delivery_type', 'extract_shop_id', 'extract_linkman', 'extract_phone', 'address']).where('order_id', '=', placed.data['orderId'] as number).executeTakeFirstOrThrow()).toEqual({
      delivery_type: 20,
      extract_shop_id: shopId,
      extract_linkman: '李四',
      extract_phone: '13912345678',
      address: '',
    })
    // The next checkout offers the same contact.
    expect((await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId, delivery: 20 })).data['order']).toMatchObject({ lastExtract: { linkman: '李四', phone: '13912345678' } })
  })

  it('refuses another user\'s coupon with 404 and leaves it unused', async () => {
    const user = await buyer()
    const other = await buyer()
    const theirs = await giveUserCoupon(db(), other.userId)
    const { goodsId } = await insertGoods(db(), { price: 1000 })
    // The caller's own used or expired coupon is an error inside a 200 reply, but another user's
    // is simply not found, which does not reveal that it exists.
    expect((await as(user, 'GET', 'checkout/order', { mode: 'buyNow', goodsId, couponId: theirs })).http).toBe(404)
    expect((await as(user, 'POST', 'checkout/submit', { mode: 'buyNow', goodsId, delivery: 10, couponId: theirs })).http).toBe(404)
    expect(await db().selectFrom('user_coupon').select('is_use').where('user_coupon_id', '=', theirs).executeTakeFirstOrThrow()).toEqual({ is_use: 0 })
    // The refusal has to come before anything is written, so no order may exist for this user.
    expect(await db().selectFrom('shop_order').select('order_id').where('user_id', '=', user.userId).execute()).toEqual([])
  })
})
