/*
 * Drives the voucher routes against one server, with two sites and a clerk of siteA made once
 * before the tests. Orders are written straight into the database, and the text to redeem is then
 * obtained in one of two ways. While voucher/mine lists the order, the text comes from there, as
 * in bought; when the order's state or dates may keep it off that list, the test signs a payload
 * built from the order row with the server's own keys. Orders stay in the shared database, so
 * assertions look for an order's id or use a new buyer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCalendarDays, provinceToday } from '../../../contract/days.ts'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import type { MyVouchersData, VoucherKeysData } from '../../../contract/schemas/voucher.ts'
import { parseVoucher } from '../../../contract/voucher.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { clerkOfSites, insertBookedOrder, twoSites, type BookedFields } from '../../test/voucher-fixture.ts'
import { DEMO_GATE_CLERK_MOBILE } from '../db/seed/steps/0020_voucher_clerk.ts'
import { issueAccessToken } from '../services/auth.ts'
import { loadVoucherKeys } from '../services/voucher-keys.ts'
import { voucherPayloadOf } from '../services/voucher.ts'

/*
 * Vouchers over HTTP: the buyer's own, signed with the key the server
 * serves; and their use recorded by a clerk of the order's site, once, with
 * each reason a voucher is refused.
 */

let server: TestServer
let siteA: number
let siteB: number
let clerk: TestUser
/**
 * Visit days are set relative to these three, so the tests hold on whatever date they run. Being
 * constants of the module, they are ready when the it.each table below is built, which siteA and
 * siteB are not.
 */
const today = provinceToday(new Date())
const tomorrow = addCalendarDays(today, 1)
const yesterday = addCalendarDays(today, -1)

beforeAll(async () => {
  server = await startTestServer()
  ;[siteA, siteB] = await twoSites(server.app.db)
  // Serves siteA alone, which is also the default site of bought, so the site is no obstacle when
  // this clerk redeems such an order.
  clerk = await clerkOfSites(server.app.db, siteA)
})
afterAll(() => server.close())

const mine = async (as: TestUser) => envelopeOf(await server.injectAs(as)({ method: 'GET', url: '/api/voucher/mine' })).data as MyVouchersData
/**
 * Gives each redeem without a checkKey a new one: check-1-xyz, then check-2-xyz. With a constant
 * key, a second scan would pass for the first one sent again and be answered as a success.
 */
let keySeq = 0
/**
 * Without checkedAt the field is left out and the server judges the check by the moment it
 * arrives.
 */
const redeem = (as: TestUser, voucher: string, extra: { checkKey?: string; checkedAt?: string } = {}) =>
  server.injectAs(as)({ method: 'POST', url: '/api/voucher/redeem', payload: { voucher, checkKey: extra.checkKey ?? `check-${++keySeq}-xyz`, ...(extra.checkedAt === undefined ? {} : { checkedAt: extra.checkedAt }) } })

/**
 * Does not throw when voucher/mine leaves the order out: the voucher is then empty while orderId
 * stays usable, which the test with a month-old order relies on.
 */
async function bought(fields: BookedFields, site = siteA): Promise<{ buyer: TestUser; orderId: number; voucher: string }> {
  const buyer = await createTestUser(server.app.db)
  const { orderId } = await insertBookedOrder(server.app.db, buyer.userId, site, fields)
  const v = (await mine(buyer)).list.find((x) => x.order_id === orderId)
  return { buyer, orderId, voucher: v?.voucher ?? '' }
}

describe('voucher/mine and voucher/keys', () => {
  it('gives the buyer a voucher of each paid ticket and room order, signed by a key voucher/keys serves', async () => {
    const buyer = await createTestUser(server.app.db)
    const ticket = await insertBookedOrder(server.app.db, buyer.userId, siteA, { day: tomorrow, num: 3, traveller: '欧阳小明' })
    const room = await insertBookedOrder(server.app.db, buyer.userId, siteB, { type: 2, day: today, endDay: addCalendarDays(today, 2), num: 1 })
    // The next three orders must stay off the list: one unpaid, one cancelled (status 20) and one
    // for three days ago. A past day alone does not hide an order at once, since a later test
    // still gets yesterday's ticket from voucher/mine.
    await insertBookedOrder(server.app.db, buyer.userId, siteA, { day: tomorrow, paid: false })
    await insertBookedOrder(server.app.db, buyer.userId, siteA, { day: tomorrow, status: 20 })
    await insertBookedOrder(server.app.db, buyer.userId, siteA, { day: addCalendarDays(today, -3) })
    const { list } = await mine(buyer)
    // The payloads below keep this order: index 0 is the room, index 1 the ticket, although the
    // ticket was inserted first.
    expect(list.map((v) => v.order_id)).toEqual([room.orderId, ticket.orderId])
    const keys = envelopeOf(await server.app.inject({ method: 'GET', url: '/api/voucher/keys' })).data as VoucherKeysData
    const payloads = list.map((v) => parseVoucher(v.voucher)?.payload)
    // The traveller's name leaves the server masked, with a star for each character between the
    // first and the last: 欧阳小明 becomes 欧**明.
    expect(payloads[1]).toMatchObject({ k: keys.current, s: DEFAULT_STORE_ID, o: ticket.orderId, n: ticket.orderNo, t: 1, p: siteA, d: tomorrow, e: '', h: '欧**明', q: 3 })
    expect(payloads[0]).toMatchObject({ t: 2, p: siteB, d: today, e: addCalendarDays(today, 2), h: '王*明', q: 1 })
    expect(keys.keys.map((k) => k.key_id)).toContain(keys.current)
    // The keys were fetched without logging in, so the whole reply is searched for the word that
    // heads a private key in PEM form.
    expect(JSON.stringify(keys)).not.toMatch(/PRIVATE/)
  })

  it('serves only the caller\'s own', async () => {
    const { orderId } = await bought({ day: tomorrow })
    const other = await createTestUser(server.app.db)
    expect((await mine(other)).list.map((v) => v.order_id)).not.toContain(orderId)
  })
})

describe('voucher/redeem', () => {
  it('records a use once: the second scan is refused with "已核销", and the buyer sees the time', async () => {
    const { buyer, orderId, voucher } = await bought({ day: today })
    const first = envelopeOf(await redeem(clerk, voucher))
    expect(first).toMatchObject({ status: 200, message: '核销成功', data: { order_id: orderId } })
    // Carries a new checkKey, so it counts as a second check and not as the first one sent again.
    const second = await redeem(clerk, voucher)
    expect(second.statusCode).toBe(409)
    // The refusal still carries data, so the clerk can be told when the voucher was used.
    expect(envelopeOf(second)).toMatchObject({ message: '已核销', data: { used_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) } })
    expect((await mine(buyer)).list.find((v) => v.order_id === orderId)?.used_time).not.toBe('')
    const row = await server.app.db.selectFrom('shop_order').select(['voucher_clerk_id', 'order_status', 'pay_status']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // The use is recorded in the voucher columns; toEqual also pins both statuses, so a redeem
    // that moved either of them would fail here.
    expect(row).toEqual({ voucher_clerk_id: clerk.userId, order_status: 10, pay_status: 20 })
  })

  it('a ticket whose use is recorded can no longer be cancelled by its buyer', async () => {
    const { buyer, orderId, voucher } = await bought({ day: today })
    expect(envelopeOf(await redeem(clerk, voucher)).status).toBe(200)
    const res = await server.injectAs(buyer)({ method: 'POST', url: '/api/order/cancel', payload: { orderId } })
    expect([res.statusCode, envelopeOf(res).message]).toEqual([400, '票券已核销，不能取消'])
    const row = await server.app.db.selectFrom('shop_order').select('order_status').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // The refused cancellation must leave the order untouched: a cancelled one would read 20, and
    // one with a cancellation asked for 21.
    expect(row.order_status).toBe(10)
  })

  it('the same check sent again (its reply lost) answers as the first time; another check is refused', async () => {
    const { orderId, voucher } = await bought({ day: today })
    const a = envelopeOf(await redeem(clerk, voucher, { checkKey: 'offline-check-0001' }))
    const again = envelopeOf(await redeem(clerk, voucher, { checkKey: 'offline-check-0001' }))
    // The whole envelope has to match, not just the status, so a client that lost the reply can
    // treat this one as the original.
    expect(again).toEqual(a)
    expect(a).toMatchObject({ status: 200, data: { order_id: orderId } })
    // Same clerk and same voucher, but a new key makes it another check.
    expect(envelopeOf(await redeem(clerk, voucher, { checkKey: 'offline-check-0002' })).message).toBe('已核销')
  })

  it('takes a check made offline on the visit day when it is sent the next day', async () => {
    const { voucher } = await bought({ day: yesterday })
    // Judged by today, yesterday's ticket is over. This refusal must record nothing, or the next
    // try would be answered with 已核销.
    expect(envelopeOf(await redeem(clerk, voucher)).message).toMatch(/^已过使用日期/)
    // Exactly 24 hours back is the same time of day yesterday, which falls on the visit day.
    const checkedAt = new Date(Date.now() - 24 * 3600_000).toISOString()
    expect(envelopeOf(await redeem(clerk, voucher, { checkedAt }))).toMatchObject({ status: 200, message: '核销成功' })
  })

  it('a check stamped in the future or a month ago is taken at the moment it arrives', async () => {
    const ahead = await bought({ day: tomorrow })
    // If the stamp were believed, the check would fall on tomorrow, the visit day, and pass. The
    // answer that the day has not come shows it was judged by today.
    expect(envelopeOf(await redeem(clerk, ahead.voucher, { checkedAt: new Date(Date.now() + 24 * 3600_000).toISOString() })).message).toMatch(/^未到使用日期/)
    const old = await bought({ day: addCalendarDays(today, -30) })
    // Its days have passed, so voucher/mine no longer serves it: sign it as the server would have.
    const keys = loadVoucherKeys(server.config)
    const row = await server.app.db.selectFrom('shop_order').selectAll().where('order_id', '=', old.orderId).executeTakeFirstOrThrow()
    const text = keys.sign(voucherPayloadOf(row, 2, '', new Date()))
    // This stamp too would match the order's visit day 30 days ago, so the refusal shows that so
    // old a stamp is set aside, while the one of 24 hours in the test above is honoured.
    expect(envelopeOf(await redeem(clerk, text, { checkedAt: new Date(Date.now() - 30 * 24 * 3600_000).toISOString() })).message).toMatch(/^已过使用日期/)
  })

  // Each row gives a title, the order's fields, the HTTP status and a pattern for the message. The
  // check-out day does not count as part of a stay: from yesterday to today there is one night,
  // last night, so today is already too late.
  it.each<[string, BookedFields, number, RegExp]>([
    ['a ticket of tomorrow', { day: tomorrow }, 409, /^未到使用日期（\d{4}-\d{2}-\d{2}）$/],
    ['a stay checking in tomorrow', { type: 2, day: tomorrow, endDay: addCalendarDays(today, 3) }, 409, /^未到使用日期（.+ 至 .+）$/],
    ['a stay whose check-out is today', { type: 2, day: yesterday, endDay: today }, 409, /^已过使用日期/],
    ['an order refunded and cancelled since', { day: today, status: 20 }, 409, /^订单已取消，不能核销$/],
    ['an order whose cancellation is asked for', { day: today, status: 21 }, 409, /^订单取消申请中，不能核销$/],
  ])('refuses %s', async (_name, fields, http, message) => {
    const buyer = await createTestUser(server.app.db)
    const { orderId } = await insertBookedOrder(server.app.db, buyer.userId, siteA, fields)
    // Sign it as it was when it was paid: the state it is in now may hide it from voucher/mine.
    const row = await server.app.db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    const text = loadVoucherKeys(server.config).sign(voucherPayloadOf(row, 1, '', new Date()))
    const res = await redeem(clerk, text)
    // Comparing the pair in one assertion shows both the status and the message when either is
    // wrong.
    expect([res.statusCode, envelopeOf(res).message]).toEqual([http, expect.stringMatching(message)])
  })

  it('takes a stay on any night of it', async () => {
    // The stay covers two nights, yesterday's and today's, so this use falls on the second and not
    // on the check-in day.
    const { voucher } = await bought({ type: 2, day: yesterday, endDay: tomorrow })
    expect(envelopeOf(await redeem(clerk, voucher)).status).toBe(200)
  })

  it('refuses a voucher of an unpaid order, though its signature holds', async () => {
    const buyer = await createTestUser(server.app.db)
    const { orderId } = await insertBookedOrder(server.app.db, buyer.userId, siteA, { day: today, paid: false })
    const row = await server.app.db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // A good signature vouches only for the payload. Whether the order is paid has to be looked up
    // when the voucher is redeemed.
    const res = await redeem(clerk, loadVoucherKeys(server.config).sign(voucherPayloadOf(row, 1, '', new Date())))
    expect([res.statusCode, envelopeOf(res).message]).toEqual([409, '订单未支付，不能核销'])
  })

  it('refuses a clerk of another site, a clerk\'s own order, a forged or foreign voucher, and leaves the order unused', async () => {
    const { orderId, voucher } = await bought({ day: today })
    const otherClerk = await clerkOfSites(server.app.db, siteB)
    // Bought at the site this clerk serves and for today, so only the rule against one's own
    // orders can refuse it.
    const own = await insertBookedOrder(server.app.db, clerk.userId, siteA, { day: today })
    const ownText = (await mine(clerk)).list.find((v) => v.order_id === own.orderId)?.voucher ?? ''
    const payload = parseVoucher(voucher)?.payload
    // Stops the test plainly if no voucher was served or it could not be parsed, and narrows the
    // type for the destructuring below.
    if (payload === undefined) throw new Error('no voucher')
    const keys = loadVoucherKeys(server.config)
    // The remaining fields are signed again below with one of them changed. Those texts carry good
    // signatures, so it is their content that gets them refused.
    const { k: _k, ...rest } = payload
    // Each case names who redeems, the text, and the status and message expected. The changed
    // signature ends in AAA, or in BBB if the real one already ends in AAA, so it is sure to
    // differ from the true text.
    const cases: [string, TestUser, string, number, string][] = [
      ['a clerk of another site', otherClerk, voucher, 403, '您不是该景区或酒店的核销员'],
      ['the clerk\'s own order', clerk, ownText, 403, '不能核销自己的订单'],
      ['a changed signature', clerk, `${voucher.slice(0, -3)}${voucher.endsWith('AAA') ? 'BBB' : 'AAA'}`, 400, '票券签名无效，可能是伪造或被改动'],
      ['a voucher of another store', clerk, keys.sign({ ...rest, s: DEFAULT_STORE_ID + 1 }), 400, '该票券不属于本店'],
      ['a voucher naming another order number', clerk, keys.sign({ ...rest, n: 'N0000' }), 404, '订单不存在'],
      ['no voucher at all', clerk, 'hello', 400, '不是有效的电子票券'],
    ]
    // Results are gathered first and compared as one list, so a failure shows the outcome of all
    // the cases instead of stopping at the first wrong one.
    const got = []
    for (const [name, who, text] of cases) {
      const res = await redeem(who, text)
      got.push([name, res.statusCode, envelopeOf(res).message])
    }
    expect(got).toEqual(cases.map(([name, , , http, message]) => [name, http, message]))
    // None of the refusals may have marked the order whose voucher was tried.
    const row = await server.app.db.selectFrom('shop_order').select('voucher_used_at').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(row.voucher_used_at).toBeNull()
  })

  it('the demo gate clerk serves every site selling tickets or rooms, and no pickup-only site', async () => {
    const db = server.app.db
    const gate = await db.selectFrom('user').select(['user_id', 'store_id']).where('mobile', '=', DEMO_GATE_CLERK_MOBILE).executeTakeFirstOrThrow()
    // This clerk comes from the seeded data and not from createTestUser, so it has no token yet
    // and needs one issued before it can send requests.
    const token = await issueAccessToken(db, gate.user_id)
    const data = envelopeOf(await server.injectAs({ userId: gate.user_id, storeId: gate.store_id, token })({ method: 'GET', url: '/api/voucher/sites' })).data as { sites: { shop_id: number }[] }
    // The expected sites are derived from the goods on sale and not written out, so the test
    // follows changes in the seed. A site with goods in neither category is missing here and must
    // be missing from the reply.
    const selling = await db.selectFrom('goods').select('shop_id').distinct().where('category_id', 'in', [10105, 10106]).where('shop_id', 'is not', null).orderBy('shop_id').execute()
    // Without this, a seed with no such goods would let the comparison below pass on two empty
    // lists.
    expect(selling.length).toBeGreaterThan(1)
    expect(data.sites.map((s) => s.shop_id)).toEqual(selling.map((s) => s.shop_id))
  })

  it('voucher/sites lists the sites the clerk serves, with names', async () => {
    const both = await clerkOfSites(server.app.db, siteB, siteA)
    const data = envelopeOf(await server.injectAs(both)({ method: 'GET', url: '/api/voucher/sites' })).data as { sites: { shop_id: number; shop_name: string }[] }
    // The sites were given as B, then A, but the reply is expected by ascending id. The comparator
    // is needed because a plain sort compares numbers as text and would put 10 before 9.
    expect(data.sites.map((s) => s.shop_id)).toEqual([siteA, siteB].sort((x, y) => x - y))
    expect(data.sites.every((s) => s.shop_name !== '')).toBe(true)
  })
})
