/*
 * Sends one request per operation and caller kind to a single test server, then judges the
 * recorded replies. The setup hook seeds users A and B, photographs A's rows, makes the calls of
 * all callers but the owner, photographs the rows again and makes the owner's calls last. A table
 * of request builders supplies the arguments, a token function supplies the credentials, and a
 * shared map keeps a labelled outcome for each pair. The tests send nothing themselves: they read
 * that map and the two snapshots, so they depend on the hook having finished, but not on each
 * other's order.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID, Headers } from '../../../contract/envelope.ts'
import { operations, type Access, type OperationKey } from '../../../contract/operations.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { addToCart, giveUserCoupon, insertGoods, pickupShop, TEST_CITY, TEST_PROVINCE } from '../../test/mall.ts'
import { creditWallet } from '../repositories/order.ts'
import { issueAccessToken } from '../services/auth.ts'
import { partake } from '../services/bargain.ts'

/*
 * The access matrix of the whole operation table: every operation called as
 * a visitor, with three forged tokens, as another user naming the owner's
 * records, and as the owner. Only the owner's replies may carry the owner's
 * records, and only the owner's calls may change them.
 *
 * Set PRINT_ACCESS_TABLE=1 to print the measured table.
 */

/** Texts only user A's own records hold; each is shown by at least one of A's own replies. */
const MARK = { nick: 'ALPHA-NICK', address: 'ALPHA-ADDR 9 号', coupon: 'ALPHA-COUPON', remark: 'ALPHA-REMARK' }

/**
 * Ids gathered once in beforeAll and handed to the builders in calls. The 'user' test passes the
 * same object again to read a call's foreign flag, so it has to stay unchanged after setup.
 */
interface Fixture {
  goodsId: number
  shopId: number
  pickupShopId: number
  articleId: number
  storeCouponId: number
  /** A running campaign sold only at its floor, and a task in it of A's and of B's. */
  bargain: { activeId: number; taskOfA: number; taskOfB: number }
  /**
   * A's records come in pairs so that one call does not spoil another: address carries the mark
   * while edit, setDefault and remove aim at spareAddress, and order is paid while pickupOrder is
   * cancelled.
   */
  a: { address: number; spareAddress: number; cart: number; coupon: number; order: number; pickupOrder: number; outTradeNo: string; rechargeTradeNo: string; userId: number }
}

/**
 * Arguments of one request. callAs reads query for a GET operation and body for a POST one, so a
 * value put in the wrong field is silently left out of the request.
 */
interface Call {
  query?: Record<string, string | number>
  body?: Record<string, unknown>
  /** Appended to the path (the one operation that takes its value as the last segment). */
  suffix?: string
  /** The call names one of A's records: another user must be refused, never served. */
  foreign?: true
}

/*
 * One entry per operation of the table, so an operation added without its
 * case here does not compile. An operation without a server route yet is
 * called with the ids it will take, so it is checked the day it gets one.
 */
const calls: { [K in OperationKey]: (f: Fixture) => Call } = {
  'passport.login': () => ({ body: { form: { mobile: '13900009999', smsCode: '000000' } } }),
  'passport.loginMpWx': () => ({ body: {} }),
  'passport.loginMpWxMobile': () => ({ body: {} }),
  'passport.loginMpWxPc': () => ({ body: {} }),
  'passport.loginWxOfficial': () => ({ body: {} }),
  'passport.logout': () => ({ body: {} }),
  'wxofficial.oauthUrl': () => ({}),
  'wxofficial.oauthUserInfo': () => ({}),
  'captcha.image': () => ({}),
  'captcha.audio': () => ({ body: {} }),
  'captcha.sendSmsCaptcha': () => ({ body: { form: { captchaKey: 'no-such-key', captchaCode: '0000', mobile: '13900009999' } } }),
  'user.info': () => ({}),
  'user.assets': () => ({}),
  'user.bindMobile': () => ({ body: { form: { mobile: '13900009998', smsCode: '000000' } } }),
  'user.adviceSubmit': () => ({ body: { form: { content: '建议', imageList: '' } } }),
  'upload.image': () => ({ body: {} }),

  'setting.data': () => ({}),
  'setting.xtguanggao': () => ({}),
  'setting.zxguanggao': () => ({}),
  'dealerSetting.data': () => ({}),
  'advert.list': () => ({ suffix: 'mall_banner' }),
  'page.detail': () => ({}),
  'article.list': () => ({}),
  'article.detail': (f) => ({ query: { articleId: f.articleId } }),
  'articleCategory.list': () => ({}),
  'help.list': () => ({}),
  'liveRoom.list': () => ({}),

  'shop.list': () => ({}),
  'shop.detail': (f) => ({ query: { shopId: f.shopId } }),
  'shop.nearby': () => ({ query: { lat: '22.8', lng: '108.3' } }),
  'tripPack.info': () => ({ query: { city: 2094 } }),
  'tripPack.download': () => ({ query: { city: 2094 } }),

  'goods.list': () => ({}),
  'goods.detail': (f) => ({ query: { goodsId: f.goodsId } }),
  'goods.basic': (f) => ({ query: { goodsId: f.goodsId } }),
  'goods.skuInfo': (f) => ({ query: { goodsId: f.goodsId, goodsSkuId: 0 } }),
  'goods.recommended': () => ({}),
  'goods.poster': (f) => ({ query: { goodsId: f.goodsId } }),
  'goodsService.list': (f) => ({ query: { goodsId: f.goodsId } }),
  'comment.list': (f) => ({ query: { goodsId: f.goodsId } }),
  'category.list': () => ({}),
  'cart.list': () => ({}),
  'cart.total': () => ({}),
  'cart.add': (f) => ({ body: { goodsId: f.goodsId, goodsSkuId: '0', goodsNum: 1 } }),
  'cart.update': (f) => ({ body: { goodsId: f.goodsId, goodsSkuId: '0', goodsNum: 3 } }),
  'cart.clear': (f) => ({ body: { cartIds: [f.a.cart] }, foreign: true }),

  'checkout.order': (f) => ({ query: { mode: 'buyNow', goodsId: f.goodsId, goodsNum: 1, delivery: 10, couponId: f.a.coupon }, foreign: true }),
  'checkout.submit': (f) => ({ body: { mode: 'buyNow', goodsId: f.goodsId, goodsNum: 1, delivery: 10, couponId: f.a.coupon }, foreign: true }),
  'bargainCheckout.order': (f) => ({ query: { mode: 'bargain', taskId: f.bargain.taskOfA }, foreign: true }),
  'bargainCheckout.submit': (f) => ({ body: { mode: 'bargain', taskId: f.bargain.taskOfA }, foreign: true }),
  'sharpCheckout.order': () => ({ query: { mode: 'sharp', activeTimeId: 1, sharpGoodsId: 1 } }),
  'sharpCheckout.submit': () => ({ body: { mode: 'sharp', activeTimeId: 1, sharpGoodsId: 1 } }),
  'cashier.orderInfo': (f) => ({ query: { orderId: f.a.order }, foreign: true }),
  'cashier.orderPay': (f) => ({ body: { orderId: f.a.order, method: 'balance' }, foreign: true }),
  'cashier.tradeQuery': (f) => ({ query: { outTradeNo: f.a.outTradeNo, method: 'wechat' }, foreign: true }),
  'cashier.extendPay': (f) => ({ body: { orderId: f.a.order, expireAt: '2000-01-01 00:00:00' }, foreign: true }),
  'order.todoCounts': () => ({}),
  'order.list': () => ({ query: { dataType: 'all' } }),
  'order.detail': (f) => ({ query: { orderId: f.a.order }, foreign: true }),
  'order.cancel': (f) => ({ body: { orderId: f.a.pickupOrder }, foreign: true }),
  'order.receipt': (f) => ({ body: { orderId: f.a.order }, foreign: true }),
  'order.express': (f) => ({ query: { orderId: f.a.order }, foreign: true }),
  'order.extractQrcode': (f) => ({ query: { orderId: f.a.pickupOrder }, foreign: true }),
  'order.pay': (f) => ({ body: { orderId: f.a.order }, foreign: true }),
  'orderComment.submit': (f) => ({ body: { orderId: f.a.order, form: [{ orderGoodsId: 1, score: 5, content: '好', fileIds: [] }] }, foreign: true }),
  'orderExtract.detail': (f) => ({ query: { orderId: f.a.pickupOrder, verifyCode: '000000000000' }, foreign: true }),
  'orderExtract.extract': (f) => ({ body: { orderId: f.a.pickupOrder, verifyCode: '000000000000' }, foreign: true }),
  'staff.roles': () => ({}),
  'voucher.keys': () => ({}),
  'voucher.mine': () => ({}),
  'voucher.sites': () => ({}),
  'voucher.redeem': () => ({ body: { voucher: 'LMV1.e30.AAAA', checkKey: 'access-matrix-check' } }),
  'express.list': () => ({}),
  'staffShip.list': () => ({}),
  'staffShip.submit': (f) => ({ body: { orderId: f.a.order, packages: [{ deliveryMethod: 20, goods: [{ orderGoodsId: 1, deliveryNum: 1 }] }] }, foreign: true }),
  'refund.list': () => ({ query: { state: -1 } }),
  'refund.detail': () => ({ query: { orderRefundId: 1 } }),
  'refund.goods': () => ({ query: { orderGoodsId: 1 } }),
  'refund.apply': () => ({ body: { orderGoodsId: 1, form: { type: 10, content: '破损', images: [] } } }),
  'refund.delivery': () => ({ body: { orderRefundId: 1, form: { expressId: 1, expressNo: 'SF1234567' } } }),
  'staffCancel.list': () => ({}),
  'staffCancel.approve': (f) => ({ body: { orderId: f.a.order }, foreign: true }),
  'staffCancel.refuse': (f) => ({ body: { orderId: f.a.order }, foreign: true }),
  'staffRefund.list': () => ({}),
  'staffRefund.approve': () => ({ body: { orderRefundId: 1 }, foreign: true }),
  'staffRefund.refuse': () => ({ body: { orderRefundId: 1, refuseDesc: '不符合' }, foreign: true }),
  'staffRefund.receipt': () => ({ body: { orderRefundId: 1 }, foreign: true }),

  'address.list': () => ({}),
  'address.defaultId': () => ({}),
  'address.detail': (f) => ({ query: { addressId: f.a.address }, foreign: true }),
  'address.add': () => ({ body: { form: addressForm('新增') } }),
  'address.edit': (f) => ({ body: { addressId: f.a.spareAddress, form: addressForm('改过') }, foreign: true }),
  'address.setDefault': (f) => ({ body: { addressId: f.a.spareAddress }, foreign: true }),
  'address.remove': (f) => ({ body: { addressId: f.a.spareAddress }, foreign: true }),
  'region.all': () => ({}),
  'region.tree': () => ({}),
  'myCoupon.list': () => ({ query: { dataType: 'isUnused' } }),
  'myCoupon.receive': (f) => ({ body: { couponId: f.storeCouponId } }),
  'coupon.list': () => ({}),
  'shop.pickup': () => ({}),
  'recharge.center': () => ({}),
  'recharge.submit': () => ({ body: { planId: 0, customMoney: '10', method: 'wechat' } }),
  'recharge.tradeQuery': (f) => ({ query: { outTradeNo: f.a.rechargeTradeNo, method: 'wechat' }, foreign: true }),
  'rechargeOrder.list': () => ({}),
  'pointsLog.list': () => ({}),
  'balanceLog.list': () => ({}),
  'staffRecharge.list': () => ({}),
  'staffRecharge.switchPlan': () => ({ body: { planId: 1, status: 1 } }),
  'staffRecharge.switchSetting': () => ({ body: { field: 'is_custom', status: 1 } }),
  'staffWallet.user': () => ({ query: { mobile: '13900009999' } }),
  'staffWallet.adjust': (f) => ({ body: { userId: f.a.userId, target: 'points', amount: '1', remark: '测试' }, foreign: true }),

  'bargainActive.list': () => ({}),
  'bargainActive.detail': (f) => ({ query: { activeId: f.bargain.activeId } }),
  'bargainActive.poster': (f) => ({ query: { activeId: f.bargain.activeId } }),
  'bargainTask.list': () => ({}),
  // A task is public by its link: B's, so that the starter's name on it is no mark of A's.
  'bargainTask.detail': (f) => ({ query: { taskId: f.bargain.taskOfB } }),
  'bargainTask.helpList': (f) => ({ query: { taskId: f.bargain.taskOfB } }),
  'bargainTask.helpCut': (f) => ({ body: { taskId: f.bargain.taskOfB } }),
  'bargainTask.partake': (f) => ({ body: { activeId: f.bargain.activeId, goodsSkuId: 0 } }),
  'staffBargain.list': () => ({}),
  'staffBargain.edit': (f) => ({ body: { activeId: f.bargain.activeId, status: 1 } }),
  'sharpIndex.data': () => ({}),
  'sharpGoods.list': () => ({ query: { activeTimeId: 1 } }),
  'sharpGoods.detail': () => ({ query: { activeTimeId: 1, sharpGoodsId: 1 } }),
  'sharpGoods.poster': () => ({ query: { activeTimeId: 1, sharpGoodsId: 1 } }),
  'staffSharp.list': () => ({}),
  'staffSharp.setStatus': () => ({ body: { slotId: 1, status: 0 } }),

  'dealer.user': () => ({}),
  'dealer.center': () => ({}),
  'dealerApply.status': () => ({}),
  'dealerApply.submit': () => ({ body: { name: '张三', mobile: '13700000001', agree: true } }),
  'dealerWithdraw.list': () => ({}),
  'dealerWithdraw.submit': () => ({ body: { money: '1.00', pay_type: 20, alipay_name: '张三', alipay_account: 'a@example.org' } }),
  'dealerTeam.list': () => ({}),
  'dealerOrder.list': () => ({}),
  'dealerPoster.qrcode': () => ({}),
  'staffDealerApply.list': () => ({}),
  'staffDealerApply.approve': () => ({ body: { applyId: 1 } }),
  'staffDealerApply.reject': () => ({ body: { applyId: 1, reason: '资料不全' } }),
  'staffDealerWithdraw.list': () => ({}),
  'staffDealerWithdraw.reject': () => ({ body: { withdrawId: 1, reason: '账号有误' } }),
  'staffDealerWithdraw.pay': () => ({ body: { withdrawId: 1 } }),
}

/** 广西 南宁市 青秀区 in the region tree. */
function addressForm(name: string) {
  // Both the add and the edit call use this form and differ just in the name. The labels stay
  // empty, so the region is given by its three ids alone.
  return { name, phone: '13912345678', region: [{ label: '', value: 2069 }, { label: '', value: 2070 }, { label: '', value: 2072 }], detail: '1 号' }
}

/**
 * This order is both the order of calls within a row and the column order of the printed table.
 * The Caller type is derived from the list, so a new kind of caller starts here and then needs its
 * case in tokenOf.
 */
const CALLERS = ['visitor', 'made-up token', 'altered token', 'expired token', 'another user', 'owner'] as const
type Caller = (typeof CALLERS)[number]
/**
 * The callers without a live token, including the visitor who sends none. They are grouped because
 * protected operations must give all four the same 401 body.
 */
const FORGED: readonly Caller[] = ['visitor', 'made-up token', 'altered token', 'expired token']

/**
 * One recorded reply. The body is kept as raw text because marks are searched for as substrings,
 * whatever field they might turn up in.
 */
interface Outcome {
  http: number
  body: string
  /** What the reply amounts to, for the table. */
  label: string
}

/**
 * Boils a reply down to a word that can be compared across callers. Both status and message are
 * needed for a 404: a message starting with 接口不存在 means the operation has no route, while a 404
 * with another message, such as a record not found, becomes '404'. Statuses without a name of
 * their own are shown as digits, so 400 gives '400'.
 */
function labelOf(http: number, message: string): string {
  if (http === 200) return 'data'
  if (http === 401) return '401 login'
  if (http === 403) return '403'
  if (http === 404 && message.startsWith('接口不存在')) return 'no route'
  return String(http)
}

/**
 * Set in beforeAll and then shared by the helpers below, so none of them may run before the server
 * and both users exist.
 */
let server: TestServer
let fixture: Fixture
let a: TestUser
let b: TestUser

/**
 * Gives a user one set of records and returns their ids. Addresses, cart and coupon are written
 * straight to the tables, while the orders, the payment and the top-up go through the routes as
 * that user. With mark null the texts are neutral, so a mark found in a reply cannot have come
 * from B's own records.
 */
async function seedUser(user: TestUser, mark: (typeof MARK) | null, goodsId: number, pickupShopId: number) {
  const db = server.app.db
  const now = new Date().toISOString()
  const addressRow = (detail: string, name: string) => ({
    store_id: DEFAULT_STORE_ID,
    user_id: user.userId,
    name,
    phone: '13800000000',
    province_id: TEST_PROVINCE,
    city_id: TEST_CITY,
    region_id: 0,
    detail,
    created_at: now,
    updated_at: now,
  })
  // The address text is where the mark goes; the spare one below gets a plain text for both users.
  const address = (await db.insertInto('user_address').values(addressRow(mark?.address ?? '乙的地址 1 号', '收件人')).returning('address_id').executeTakeFirstOrThrow()).address_id
  const spareAddress = (await db.insertInto('user_address').values(addressRow('备用 2 号', '备用')).returning('address_id').executeTakeFirstOrThrow()).address_id
  // Makes the marked address the default before any checkout, since the submit bodies below name
  // no address.
  await db.updateTable('user').set({ address_id: address }).where('user_id', '=', user.userId).execute()
  // Balances are held in hundredths of a yuan, so 100_000 is 1000.00 yuan. It gives the owner's
  // balance payment in the matrix something to draw on.
  await creditWallet(db, DEFAULT_STORE_ID, user.userId, 100_000, 'test', '', now)
  const cart = await addToCart(db, user.userId, goodsId, 2)
  const coupon = await giveUserCoupon(db, user.userId, { reduce_price: 100 })
  // The coupon's name is overwritten after it has been given, so A's coupon can be told from B's,
  // which keeps the name it was created with.
  if (mark !== null) await db.updateTable('user_coupon').set({ name: mark.coupon }).where('user_coupon_id', '=', coupon).execute()

  const as = server.injectAs(user)
  // Places one order and returns its id. The server's message is attached to the status check, so
  // a failing setup tells its reason and not just a wrong number.
  const submit = async (body: Record<string, unknown>) => {
    const res = await as({ method: 'POST', url: '/api/checkout/submit', payload: body })
    const envelope = envelopeOf(res)
    expect(res.statusCode, envelope.message).toBe(200)
    return (envelope.data as { orderId: number }).orderId
  }
  const remark = mark?.remark ?? ''
  // The same remark goes on both orders, so A's mark can show up through either of them.
  const order = await submit({ mode: 'buyNow', goodsId, goodsNum: 1, delivery: 10, remark })
  // Delivery 20 is the pickup case: it names the shop and a contact, which the delivery 10 order
  // above leaves out.
  const pickupOrder = await submit({ mode: 'buyNow', goodsId, goodsNum: 1, delivery: 20, shopId: pickupShopId, linkman: '取货人', phone: '13912345678', remark })
  // Starts a payment merely to obtain a trade number, which the cashier.tradeQuery case later
  // names. The order itself is not reported as paid here.
  const pay = await as({ method: 'POST', url: '/api/cashier/orderPay', payload: { orderId: order, method: 'wechat' } })
  expect(pay.statusCode, pay.body).toBe(200)
  const outTradeNo = String((envelopeOf(pay).data as { payment: Record<string, unknown> }).payment['out_trade_no'])
  // Plan 0 together with customMoney asks for a free amount, here 10 yuan. The trade number in the
  // reply is what the recharge.tradeQuery case names.
  const topUp = await as({ method: 'POST', url: '/api/recharge/submit', payload: { planId: 0, customMoney: '10', method: 'wechat' } })
  expect(topUp.statusCode, topUp.body).toBe(200)
  const rechargeTradeNo = String((envelopeOf(topUp).data as { payment: Record<string, unknown> }).payment['out_trade_no'])
  return { address, spareAddress, cart, coupon, order, pickupOrder, outTradeNo, rechargeTradeNo, userId: user.userId }
}

/** Every row of a user that another caller's request could read or change. */
async function recordsOf(userId: number) {
  const db = server.app.db
  // The result is compared as a whole with toEqual, where the order of rows counts, hence the
  // sorting by id of the lists that can hold several rows. Login tokens are not part of it:
  // tokenOf issues some for A between the two snapshots, and those rows must not look like a
  // change made by a caller.
  return {
    user: await db.selectFrom('user').selectAll().where('user_id', '=', userId).execute(),
    addresses: await db.selectFrom('user_address').selectAll().where('user_id', '=', userId).orderBy('address_id').execute(),
    cart: await db.selectFrom('cart').selectAll().where('user_id', '=', userId).orderBy('cart_id').execute(),
    coupons: await db.selectFrom('user_coupon').selectAll().where('user_id', '=', userId).orderBy('user_coupon_id').execute(),
    orders: await db.selectFrom('shop_order').selectAll().where('user_id', '=', userId).orderBy('order_id').execute(),
    trades: await db.selectFrom('payment_trade').selectAll().where('user_id', '=', userId).execute(),
    ledger: await db.selectFrom('balance_log').selectAll().where('user_id', '=', userId).execute(),
    bargainTasks: await db.selectFrom('bargain_task').selectAll().where('user_id', '=', userId).orderBy('task_id').execute(),
    pointsLedger: await db.selectFrom('points_log').selectAll().where('user_id', '=', userId).execute(),
    topUps: await db.selectFrom('recharge_order').selectAll().where('user_id', '=', userId).execute(),
  }
}

/** The token a caller sends; a fresh live one for each real user's call, so a logout ends only itself. */
async function tokenOf(caller: Caller): Promise<string | null> {
  const db = server.app.db
  switch (caller) {
    case 'visitor':
      return null
    // Well formed but unknown: 32 random bytes in URL-safe base64, with nothing stored for them.
    case 'made-up token':
      return randomBytes(32).toString('base64url')
    // Takes a live token of A and swaps its first character, keeping length and alphabet. A token
    // beginning with A gets a B, any other gets an A, so 'Qxyz' becomes 'Axyz' and the result is
    // sure to differ from the real one.
    case 'altered token': {
      const live = await issueAccessToken(db, a.userId)
      return `${live[0] === 'A' ? 'B' : 'A'}${live.slice(1)}`
    }
    case 'expired token':
      // The third argument sets the token's time 31 days back, which the tests expect to be past
      // its life. It belongs to A, so accepting it would expose the owner's records.
      return issueAccessToken(db, a.userId, new Date(Date.now() - 31 * 24 * 3600 * 1000))
    case 'another user':
      return issueAccessToken(db, b.userId)
    case 'owner':
      return issueAccessToken(db, a.userId)
  }
}

/**
 * Makes one request: method and path come from the contract, arguments from calls, the credential
 * from tokenOf. It checks nothing, because a refusal is as much a result here as a served reply.
 */
async function callAs(caller: Caller, key: OperationKey): Promise<Outcome> {
  const op = operations[key]
  const c = calls[key](fixture)
  const token = await tokenOf(caller)
  // For a visitor the token header is absent altogether, not sent empty. The store header goes
  // with each request, so no refusal can stem from a missing store.
  const headers: Record<string, string> = { [Headers.STORE_ID]: String(DEFAULT_STORE_ID), ...(token === null ? {} : { [Headers.ACCESS_TOKEN]: token }) }
  // Nothing is placed between path and suffix, so the path of such an operation has to end with
  // its own separator.
  const url = `/api/${op.path}${c.suffix ?? ''}`
  // Query values are turned into text, as they would be in a real URL: goodsId 5 is sent as '5'. A
  // POST without a body still sends an empty object.
  const res =
    op.method === 'GET'
      ? await server.app.inject({ method: 'GET', url, headers, query: Object.fromEntries(Object.entries(c.query ?? {}).map(([k, v]) => [k, String(v)])) })
      : await server.app.inject({ method: 'POST', url, headers, payload: c.body ?? {} })
  const envelope = envelopeOf(res)
  return { http: res.statusCode, body: res.body, label: labelOf(res.statusCode, envelope.message) }
}

/**
 * The order of the contract table decides the order of calls in both passes. Object.keys gives
 * plain strings, hence the cast.
 */
const keys = Object.keys(operations) as OperationKey[]
/**
 * Filled in two passes: the first stores a row for each operation without its owner entry, the
 * second adds the owner to that same row.
 */
const outcomes = new Map<OperationKey, Record<Caller, Outcome>>()
/**
 * A's rows before the first call, and below after all calls of the other callers. Equality of the
 * two is the proof that nobody else changed anything.
 */
let aBefore: Awaited<ReturnType<typeof recordsOf>>
let aAfterOthers: Awaited<ReturnType<typeof recordsOf>>

beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  a = await createTestUser(db, { nickName: MARK.nick, mobile: '13700000001' })
  b = await createTestUser(db, { nickName: '乙', mobile: '13700000002' })
  const { goodsId } = await insertGoods(db, { price: 1000, stock: 100 })
  const pickupShopId = await pickupShop(db)
  // The shop, the article, the store coupon and the bargain campaign are looked up, not inserted,
  // so the test server must already hold them for the default store. A missing one throws here and
  // stops the setup.
  const shop = await db.selectFrom('shop').select('shop_id').where('store_id', '=', DEFAULT_STORE_ID).orderBy('shop_id').executeTakeFirstOrThrow()
  const article = await db.selectFrom('article').select('article_id').where('store_id', '=', DEFAULT_STORE_ID).orderBy('article_id').executeTakeFirstOrThrow()
  const storeCoupon = await db.selectFrom('coupon').select('coupon_id').where('store_id', '=', DEFAULT_STORE_ID).orderBy('coupon_id').executeTakeFirstOrThrow()
  const ofA = await seedUser(a, MARK, goodsId, pickupShopId)
  // B's returned ids are dropped, as no call names them. B still gets the same kinds of records,
  // so replies to B have something of B's own to show.
  await seedUser(b, null, goodsId, pickupShopId)
  // Where several campaigns qualify, the one with the lowest sort value is taken.
  const campaign = await db.selectFrom('bargain_active').select('active_id').where('store_id', '=', DEFAULT_STORE_ID).where('is_floor_buy', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
  // Both users join the same campaign, giving one task that may be named as foreign and one that
  // is open to all callers. This has to come before the first snapshot, which includes bargain
  // tasks.
  const bargain = {
    activeId: campaign.active_id,
    taskOfA: (await partake(db, DEFAULT_STORE_ID, a.userId, campaign.active_id, 0)).taskId,
    taskOfB: (await partake(db, DEFAULT_STORE_ID, b.userId, campaign.active_id, 0)).taskId,
  }
  fixture = { goodsId, shopId: shop.shop_id, pickupShopId, articleId: article.article_id, storeCouponId: storeCoupon.coupon_id, bargain, a: ofA }

  // Taken when all seeding is done; a row written for A after this point would be blamed on
  // another caller.
  aBefore = await recordsOf(a.userId)
  // Everyone but the owner first, so the owner's own changes cannot hide another caller's.
  for (const key of keys) {
    // The cast hides that the owner entry is still missing; it must be filled by the second pass
    // before any test reads the row.
    const row = {} as Record<Caller, Outcome>
    for (const caller of CALLERS) if (caller !== 'owner') row[caller] = await callAs(caller, key)
    outcomes.set(key, row)
  }
  // Has to stay between the two passes, since the owner's calls are meant to change these rows.
  aAfterOthers = await recordsOf(a.userId)
  // The owner's calls share one set of records, so an earlier one can alter what a later one
  // finds. That is why the tests ask little of a single owner reply: for the 'user' operations,
  // just that it is not a 401.
  for (const key of keys) {
    const row = outcomes.get(key)
    if (row !== undefined) row.owner = await callAs('owner', key)
  }

  // Setting the variable to any value, even an empty one, turns the printing on. One table line is
  // built per operation and all go out in a single write, which keeps the table in one piece.
  if (process.env['PRINT_ACCESS_TABLE'] !== undefined) {
    const lines = [`| operation | access | ${CALLERS.join(' | ')} |`, `|---|---|${CALLERS.map(() => '---').join('|')}|`]
    for (const key of keys) lines.push(`| ${key} | ${operations[key].access} | ${CALLERS.map((c) => outcomes.get(key)?.[c].label ?? '').join(' | ')} |`)
    console.log(lines.join('\n'))
  }
}, 120_000)
afterAll(() => server.close())

/**
 * Throws for an operation without outcomes, so a gap in the setup fails with the operation's name
 * and not with an undefined value further on.
 */
function row(key: OperationKey): Record<Caller, Outcome> {
  const r = outcomes.get(key)
  if (r === undefined) throw new Error(`${key} was not called`)
  return r
}

/**
 * Depends on the contract table alone. It has to, because it.each needs its list while the tests
 * are being collected, before beforeAll has produced any outcome.
 */
const byAccess = (access: Access) => keys.filter((k) => operations[k].access === access)
const markTexts = Object.values(MARK)
/**
 * Returns the marks themselves, not a yes or no, so that a failure can say which text got out.
 */
const leaked = (o: Outcome) => markTexts.filter((m) => o.body.includes(m))

describe('the access matrix of every operation', () => {
  it('shows each of the owner\'s marks in the owner\'s own replies, so a leak of one would be seen', () => {
    const ownReplies = keys.map((k) => row(k).owner.body).join('\n')
    // Guards the leak test below: a mark that no reply can show would let that test pass without
    // checking anything. A missing mark is listed by its text.
    expect(markTexts.filter((m) => !ownReplies.includes(m))).toEqual([])
  })

  it('answers no caller but the owner with the owner\'s records, and lets none of them change one', () => {
    // Collects all leaks into lines such as 'order.detail as another user: ALPHA-REMARK' and
    // compares the list with an empty one, so a single run reports them all.
    const leaks = keys.flatMap((k) => CALLERS.filter((c) => c !== 'owner' && leaked(row(k)[c]).length > 0).map((c) => `${k} as ${c}: ${leaked(row(k)[c]).join(', ')}`))
    expect(leaks).toEqual([])
    expect(aAfterOthers).toEqual(aBefore)
  })

  it.each(byAccess('user'))('%s (user): 401 "请先登录" without a live token, refused for the owner\'s records to another user', (key) => {
    const r = row(key)
    // The whole body is compared, so a missing, unknown, altered or expired token cannot be told
    // apart from the reply. Operations without a route are passed over, as they have no login
    // check to test.
    for (const caller of FORGED) {
      if (r[caller].label === 'no route') continue
      expect(JSON.parse(r[caller].body), caller).toEqual({ status: 401, message: '请先登录', data: {} })
    }
    // Any other answer will do for the owner: many calls name made-up ids, such as refund 1, and
    // may rightly be refused for that.
    if (r.owner.label !== 'no route') expect(r.owner.http, 'the owner').not.toBe(401)
    // A call naming A's record may be refused to B with any status, but must not return 200. Where
    // no foreign record is named, B is simply a logged-in user, so a 401 would be wrong.
    if (calls[key](fixture).foreign === true) expect(r['another user'].label, 'another user').not.toBe('data')
    else if (r.owner.label !== 'no route') expect(r['another user'].http, 'another user').not.toBe(401)
  })

  it.each(byAccess('public'))('%s (public): answers every caller alike, logged in or not', (key) => {
    const r = row(key)
    // Labels are compared, not bodies, because the content may differ from call to call. Six equal
    // labels leave a set of size 1, and a 400 for all six counts as alike too.
    const labels = CALLERS.map((c) => r[c].label)
    expect(labels.filter((l) => l === '401 login' || l === '403')).toEqual([])
    expect(new Set(labels).size, labels.join(', ')).toBe(1)
  })

  it.each([...byAccess('clerk'), ...byAccess('staff')])('%s (clerk or staff): 401 without a live token, 403 to a user without the role', (key) => {
    const r = row(key)
    // The owner is expected to get 403 as well, since A is an ordinary user without a role. The
    // foreign flag plays no part: the role check has to refuse before the record named matters.
    for (const caller of CALLERS) {
      if (r[caller].label === 'no route') continue
      expect(JSON.parse(r[caller].body), caller).toEqual(
        FORGED.includes(caller) ? { status: 401, message: '请先登录', data: {} } : { status: 403, message: '没有权限', data: {} },
      )
    }
  })
})
