/*
 * Makes wallet top-ups over HTTP and checks both the replies and the rows they leave behind. A
 * submit returns a payment, sandbox() plays the payer on its page, and the balance, ledger and
 * records are read afterwards. Amounts are whole cents in the database and strings with two
 * decimals in replies, so 11_500 and "115.00" are the same sum. The server, its plans and its
 * recharge setting are shared, so each test makes its own user and puts back what it changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { RECHARGE_MESSAGES } from '../../../contract/schemas/wallet.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { ledgerSum } from '../repositories/order.ts'
import { SETTING_DEFAULTS } from '../services/setting.ts'

/*
 * Top-ups end to end through the routes: the refusals, the plan's figures
 * copied, the sandbox page's round trip, the trade query and the lists.
 * Parallel confirmations on both engines are in services/recharge.test.ts.
 */

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
/**
 * A function, because server is not assigned until beforeAll has run.
 */
const db = () => server.app.db

/**
 * The HTTP status with the envelope's message and data, flattened so that a test can match all
 * three at once.
 */
interface Reply {
  http: number
  message: string
  data: Record<string, unknown>
}
async function api(user: TestUser, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}): Promise<Reply> {
  // A GET carries its values in the query string, where they can only be text; a POST sends the
  // payload with its types intact.
  const query = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)]))
  const res = await server.injectAs(user)({ method, url: `/api/${url}`, ...(method === 'GET' ? { query } : { payload }) })
  const envelope = envelopeOf(res)
  return { http: res.statusCode, message: envelope.message, data: envelope.data as Record<string, unknown> }
}

/**
 * Finds a plan by its price in cents, so plan(10_000) is the one for 100.00. It throws when there
 * is none, rather than letting a test go on without a plan.
 */
async function plan(money: number) {
  return db().selectFrom('recharge_plan').selectAll().where('store_id', '=', DEFAULT_STORE_ID).where('money', '=', money).executeTakeFirstOrThrow()
}

/**
 * Writes the defaults with the given values laid over them, not over what is stored. Changes from
 * an earlier call do not add up, and setRecharge({}) restores the defaults.
 */
async function setRecharge(values: Partial<typeof SETTING_DEFAULTS.recharge>) {
  await db()
    .updateTable('setting')
    .set({ values: JSON.stringify({ ...SETTING_DEFAULTS.recharge, ...values }) })
    .where('store_id', '=', DEFAULT_STORE_ID)
    .where('key', '=', 'recharge')
    .execute()
}

type Payment = { orderKey: string; out_trade_no: string; mweb_url: string }

/** What a browser does on the sandbox page: open it, then post one of its forms. */
async function sandbox(payment: Payment, action: 'confirm' | 'cancel') {
  // The payment holds an absolute URL, while inject wants a path; the host is passed on as a
  // header instead.
  const url = new URL(payment.mweb_url)
  const page = await server.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: url.host } })
  // The form's address is the page's with its last word exchanged, ".../page" becoming
  // ".../confirm" or ".../cancel". The pathname has no query, so the pattern can anchor at the
  // end.
  const posted = await server.app.inject({
    method: 'POST',
    url: url.pathname.replace(/page$/, action),
    headers: { host: url.host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ outTradeNo: payment.out_trade_no }).toString(),
  })
  return { page, posted }
}

/**
 * Read from the user table in cents, not through the API, so a fault in formatting cannot hide a
 * wrong balance.
 */
const balanceOf = async (user: TestUser) => (await db().selectFrom('user').select('balance').where('user_id', '=', user.userId).executeTakeFirstOrThrow()).balance

describe('top-ups', () => {
  it('the centre offers the plans in order and only the providers, never the wallet', async () => {
    const user = await createTestUser(db())
    const res = await api(user, 'GET', 'recharge/center', { client: 'APP' })
    expect(res.http).toBe(200)
    // Just the first three plans are compared, in order; further plans do not break the test.
    expect((res.data['planList'] as { money: string; gift_money: string }[]).slice(0, 3)).toMatchObject([
      { money: '50.00', gift_money: '5.00' },
      { money: '100.00', gift_money: '15.00' },
      { money: '200.00', gift_money: '40.00' },
    ])
    // The exact list is compared, so a wallet entry among the methods would fail here.
    expect((res.data['paymentMethods'] as { method: string }[]).map((m) => m.method)).toEqual(['wechat', 'alipay'])
    expect(res.data['personal']).toEqual({ user_id: user.userId, balance: '0.00' })
    expect(res.data['setting']).toMatchObject({ is_entrance: 1, is_custom: 1, lowest_money: '1.00' })
  })

  // "1e3" and "-5" are numbers to JavaScript but are refused for their format, whereas "0" is well
  // formed and is refused for being under the minimum.
  it.each([
    ['neither plan nor amount', { customMoney: '' }, RECHARGE_MESSAGES.nothing],
    ['blanks only', { customMoney: '   ' }, RECHARGE_MESSAGES.nothing],
    ['three decimals', { customMoney: '12.345' }, RECHARGE_MESSAGES.format],
    ['a sign', { customMoney: '-5' }, RECHARGE_MESSAGES.format],
    ['an exponent', { customMoney: '1e3' }, RECHARGE_MESSAGES.format],
    ['letters', { customMoney: '十元' }, RECHARGE_MESSAGES.format],
    ['below the lowest amount', { customMoney: '0.99' }, '充值金额不能低于￥1.00'],
    ['nothing at all', { customMoney: '0' }, '充值金额不能低于￥1.00'],
    ['a cent above 10000.00', { customMoney: '10000.01' }, RECHARGE_MESSAGES.tooHigh],
    ['a plan that does not exist', { planId: 999_999 }, RECHARGE_MESSAGES.noPlan],
    ['the wallet paying itself', { customMoney: '50', method: 'balance' }, RECHARGE_MESSAGES.byBalance],
  ])('refuses %s with its message, and makes no top-up', async (_name, body, message) => {
    const user = await createTestUser(db())
    // The row's body is spread last, so it overrides these defaults. A planId of 0 stands for no
    // plan, which leaves customMoney to decide.
    const res = await api(user, 'POST', 'recharge/submit', { planId: 0, method: 'wechat', client: 'APP', ...body })
    expect(res).toMatchObject({ http: 400, message })
    // The user is new, so an empty result proves that this refused request left no row.
    expect(await db().selectFrom('recharge_order').select('order_id').where('user_id', '=', user.userId).execute()).toEqual([])
  })

  // Both limits are themselves allowed, and "50.5" is read as 50.50, giving 5050 cents.
  it.each([
    ['the lowest amount', '1', 100],
    ['the highest amount', '10000.00', 1_000_000],
    ['one decimal', '50.5', 5050],
  ])('takes %s', async (_name, customMoney, cents) => {
    const user = await createTestUser(db())
    const res = await api(user, 'POST', 'recharge/submit', { planId: 0, customMoney, method: 'alipay', client: 'APP' })
    expect(res.http, res.message).toBe(200)
    const order = await db().selectFrom('recharge_order').select(['pay_price', 'gift_money', 'recharge_type']).where('user_id', '=', user.userId).executeTakeFirstOrThrow()
    // A typed amount earns no gift and is stored as type 10; the top-up by plan further down is
    // listed as type 20.
    expect(order).toEqual({ pay_price: cents, gift_money: 0, recharge_type: 10 })
  })

  it('refuses a plan switched off, a typed amount while typing is off, and everything while top-ups are closed', async () => {
    const user = await createTestUser(db())
    const p = await plan(20_000)
    await db().updateTable('recharge_plan').set({ status: 0 }).where('plan_id', '=', p.plan_id).execute()
    expect(await api(user, 'POST', 'recharge/submit', { planId: p.plan_id, method: 'wechat', client: 'APP' })).toMatchObject({ http: 400, message: RECHARGE_MESSAGES.noPlan })
    // Switched on again at once, because the next steps need this plan to be valid.
    await db().updateTable('recharge_plan').set({ status: 1 }).where('plan_id', '=', p.plan_id).execute()
    try {
      await setRecharge({ is_custom: 0 })
      // No planId is sent here, so the typed amount is what gets refused.
      expect(await api(user, 'POST', 'recharge/submit', { customMoney: '50', method: 'wechat', client: 'APP' })).toMatchObject({ http: 400, message: RECHARGE_MESSAGES.noCustom })
      // With typing off a plan still goes through, which shows that is_custom does not close
      // top-ups as a whole.
      expect((await api(user, 'POST', 'recharge/submit', { planId: p.plan_id, method: 'wechat', client: 'APP' })).http).toBe(200)
      // This also sets is_custom back to its default, so the refusal that follows comes from
      // is_entrance.
      await setRecharge({ is_entrance: 0 })
      expect(await api(user, 'POST', 'recharge/submit', { planId: p.plan_id, method: 'wechat', client: 'APP' })).toMatchObject({ http: 400, message: RECHARGE_MESSAGES.closed })
    } finally {
      // In finally, since later tests submit typed amounts against the same setting and would fail
      // if an assertion above left it closed.
      await setRecharge({})
    }
  })

  it('100 送 15 through the sandbox page: 115.00 credited once with its ledger row, listed in the records; the query says paid', async () => {
    const user = await createTestUser(db())
    const p = await plan(10_000)
    const res = await api(user, 'POST', 'recharge/submit', { planId: p.plan_id, method: 'wechat', client: 'APP', extra: {} })
    expect(res.http, res.message).toBe(200)
    const payment = res.data['payment'] as Payment
    expect(payment.orderKey).toBe('recharge')
    // The plan changes after the top-up was made: the copied figures hold.
    await db().updateTable('recharge_plan').set({ gift_money: 1 }).where('plan_id', '=', p.plan_id).execute()
    try {
      // Asked before the sandbox is touched, so that the later "true" is known to come from the
      // confirmation.
      expect((await api(user, 'GET', 'recharge/tradeQuery', { outTradeNo: payment.out_trade_no, method: 'wechat' })).data).toEqual({ isPay: false })
      const { page, posted } = await sandbox(payment, 'confirm')
      expect(page.body).toContain('￥100.00')
      expect(posted.statusCode).toBe(303)
      // After payment the browser is sent back to the app's top-up page, whose route sits in the
      // URL's fragment.
      expect(posted.headers['location']).toMatch(/#\/pages\/wallet\/recharge\/index$/)
      // A second confirmation of the same trade changes nothing.
      expect((await sandbox(payment, 'confirm')).posted.statusCode).toBe(303)
    } finally {
      // The plan is shared, so its gift is restored even when an assertion fails.
      await db().updateTable('recharge_plan').set({ gift_money: p.gift_money }).where('plan_id', '=', p.plan_id).execute()
    }
    // 10_000 paid plus the 1_500 gift copied at submit. Reading the changed plan would give
    // 10_001, and crediting both confirmations would give 23_000.
    expect(await balanceOf(user)).toBe(11_500)
    // The ledger rows must add up to the stored balance; a credit without its row would show here.
    expect(await ledgerSum(db(), user.userId)).toBe(11_500)
    expect(await api(user, 'GET', 'recharge/tradeQuery', { outTradeNo: payment.out_trade_no, method: 'wechat' })).toMatchObject({ http: 200, data: { isPay: true } })

    const log = await api(user, 'GET', 'balance.log/list')
    // The array has one element and toEqual compares its length, so a second ledger row would fail
    // the test.
    expect((log.data['list'] as { data: unknown[] }).data).toEqual([expect.objectContaining({ scene: 'recharge', money: '115.00', balance_after: '115.00', describe: '充值 100.00 送 15.00' })])
    const records = await api(user, 'GET', 'recharge.order/list')
    expect((records.data['list'] as { data: unknown[]; total: number }).data).toEqual([
      expect.objectContaining({ pay_price: '100.00', gift_money: '15.00', actual_money: '115.00', pay_method: 'wechat', recharge_type: 20 }),
    ])
  })

  it('a top-up cancelled on the page stays unpaid, credits nothing, is not listed, and cannot be confirmed after', async () => {
    const user = await createTestUser(db())
    const res = await api(user, 'POST', 'recharge/submit', { planId: 0, customMoney: '30', method: 'alipay', client: 'APP' })
    const payment = res.data['payment'] as Payment
    const { posted } = await sandbox(payment, 'cancel')
    expect(posted.statusCode).toBe(303)
    // An unpaid trade is a normal answer, 200 with isPay false, and not an error.
    expect(await api(user, 'GET', 'recharge/tradeQuery', { outTradeNo: payment.out_trade_no, method: 'alipay' })).toMatchObject({ http: 200, data: { isPay: false }, message: '订单未支付' })
    // Cancelling is final: the same trade number can no longer be confirmed.
    expect((await sandbox(payment, 'confirm')).posted.statusCode).toBe(400)
    expect(await balanceOf(user)).toBe(0)
    // The top-up was submitted, yet the records leave it out because it was not paid.
    expect(((await api(user, 'GET', 'recharge.order/list')).data['list'] as { total: number }).total).toBe(0)
  })

  it("another user's trade number is not found, and says nothing of it", async () => {
    const owner = await createTestUser(db())
    const other = await createTestUser(db())
    const res = await api(owner, 'POST', 'recharge/submit', { planId: 0, customMoney: '30', method: 'wechat', client: 'APP' })
    const payment = res.data['payment'] as Payment
    // Paid first, so there is a real result that the other user could wrongly be shown.
    await sandbox(payment, 'confirm')
    const asked = await api(other, 'GET', 'recharge/tradeQuery', { outTradeNo: payment.out_trade_no, method: 'wechat' })
    // The whole reply is compared: a 404 with empty data, which does not reveal that the trade
    // exists or is paid.
    expect(asked).toEqual({ http: 404, message: '交易不存在', data: {} })
    // Nor does the other user's ledger or records show the owner's top-up.
    expect(((await api(other, 'GET', 'balance.log/list')).data['list'] as { total: number }).total).toBe(0)
    expect(((await api(other, 'GET', 'recharge.order/list')).data['list'] as { total: number }).total).toBe(0)
  })
})
