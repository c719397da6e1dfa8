/*
 * Starts two calls against one booked order at the same moment and checks that the order ends in
 * one consistent state, whichever call gets there first. Each round books an order for a fresh
 * buyer, reads the signed voucher text through `myVouchers`, then races a redemption against a
 * second clerk, the buyer's cancellation or a repeat of itself. The open database sits in a shared
 * variable, so the hook can close it even when an expectation fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { provinceToday } from '../../../contract/days.ts'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { clerkOfSites, insertBookedOrder, twoSites } from '../../test/voucher-fixture.ts'
import { ApiError } from '../errors.ts'
import { loadVoucherKeys } from './voucher-keys.ts'
import { cancelOrder } from './order.ts'
import { myVouchers, redeemVoucher } from './voucher.ts'

let open: TestDatabase | null = null
// Clearing the variable keeps a test that fails before opening its own database from closing the
// previous one again.
afterEach(async () => {
  await open?.close()
  open = null
})

describe.each(TEST_ENGINES)('voucher use in parallel on %s', (engine) => {
  it('of two phones (each on its own connection) redeeming one voucher at once, exactly one records it', async () => {
    open = await openTestDatabase(engine)
    const { db, config } = open
    const keys = loadVoucherKeys(config)
    const [site] = await twoSites(db)
    // Both clerks belong to the voucher's site, or `redeemVoucher` would refuse them before the
    // race. Their ids differ, so neither can pass as a resend of the other's check.
    const clerks = [await clerkOfSites(db, site), await clerkOfSites(db, site)]
    // SQLite serves one process, so there both share the handle as in one server.
    const other = engine === 'postgres' ? open.reopen() : db
    for (let round = 0; round < 5; round++) {
      const buyer = await createTestUser(db)
      // The day must be today in the province: an early or late voucher is refused before the
      // conditional update that the race is about.
      const { orderId } = await insertBookedOrder(db, buyer.userId, site, { day: provinceToday(new Date()) })
      const voucher = (await myVouchers(db, keys, DEFAULT_STORE_ID, buyer.userId)).list[0]?.voucher ?? ''
      // The losing call is expected to reject, and `Promise.all` would drop the winner's result
      // with it.
      const settled = await Promise.allSettled([
        redeemVoucher(db, keys, DEFAULT_STORE_ID, clerks[0]?.userId ?? 0, { voucher, checkKey: `round${round}-phone-a` }),
        redeemVoucher(other, keys, DEFAULT_STORE_ID, clerks[1]?.userId ?? 0, { voucher, checkKey: `round${round}-phone-b` }),
      ])
      const done = settled.filter((s) => s.status === 'fulfilled').map((s) => s.value.order_id)
      // An error that is no `ApiError` is left out, so a database failure makes the list too short
      // and fails the test instead of counting as a refusal.
      const refused = settled.flatMap((s) => (s.status === 'rejected' && s.reason instanceof ApiError ? [[s.reason.status, s.reason.message]] : []))
      expect(done).toEqual([orderId])
      expect(refused).toEqual([[409, '已核销']])
      const row = await db.selectFrom('shop_order').select(['voucher_clerk_id', 'voucher_check_key']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
      // Results keep the order of the calls: index 0 means `clerks[0]` with key "phone-a", and the
      // row must hold that same pair.
      const winner = settled.findIndex((s) => s.status === 'fulfilled')
      expect(row).toEqual({ voucher_clerk_id: clerks[winner]?.userId, voucher_check_key: `round${round}-phone-${winner === 0 ? 'a' : 'b'}` })
    }
  })

  it('a buyer asking to cancel while a clerk takes the voucher: exactly one of the two happens', async () => {
    open = await openTestDatabase(engine)
    const { db, config } = open
    const keys = loadVoucherKeys(config)
    const [site] = await twoSites(db)
    const clerk = await clerkOfSites(db, site)
    const other = engine === 'postgres' ? open.reopen() : db
    for (let round = 0; round < 5; round++) {
      const buyer = await createTestUser(db)
      const { orderId } = await insertBookedOrder(db, buyer.userId, site, { day: provinceToday(new Date()) })
      const voucher = (await myVouchers(db, keys, DEFAULT_STORE_ID, buyer.userId)).list[0]?.voucher ?? ''
      const [used, cancel] = await Promise.allSettled([
        redeemVoucher(db, keys, DEFAULT_STORE_ID, clerk.userId, { voucher, checkKey: `race-${round}-check` }),
        cancelOrder(other, DEFAULT_STORE_ID, buyer.userId, orderId),
      ])
      expect([used.status, cancel.status].filter((s) => s === 'fulfilled'), `round ${round}`).toHaveLength(1)
      const row = await db.selectFrom('shop_order').select(['order_status', 'voucher_used_at']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
      // The row must agree with the winner: status 10 with a use time, or 21 with none, but no
      // mixture.
      if (used.status === 'fulfilled') expect(row).toMatchObject({ order_status: 10, voucher_used_at: expect.any(String) })
      else expect(row).toEqual({ order_status: 21, voucher_used_at: null })
    }
  })

  it('one phone sending the same offline check twice at once (a retry over a lost reply) gets one use and two successes', async () => {
    open = await openTestDatabase(engine)
    const { db, config } = open
    const keys = loadVoucherKeys(config)
    const [site] = await twoSites(db)
    const clerk = await clerkOfSites(db, site)
    const other = engine === 'postgres' ? open.reopen() : db
    const buyer = await createTestUser(db)
    const { orderId } = await insertBookedOrder(db, buyer.userId, site, { day: provinceToday(new Date()) })
    const voucher = (await myVouchers(db, keys, DEFAULT_STORE_ID, buyer.userId)).list[0]?.voucher ?? ''
    const body = { voucher, checkKey: 'same-check-twice' }
    // The slower call finds its own clerk id and check key on the row, at the first read or after
    // its update matched nothing, and so succeeds.
    const both = await Promise.all([redeemVoucher(db, keys, DEFAULT_STORE_ID, clerk.userId, body), redeemVoucher(other, keys, DEFAULT_STORE_ID, clerk.userId, body)])
    expect(both.map((r) => r.order_id)).toEqual([orderId, orderId])
    // Each call reads the clock itself; equal times show that the slower one answered with the
    // stored time.
    expect(both[0]?.used_time).toBe(both[1]?.used_time)
  })
})
