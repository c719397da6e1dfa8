/*
 * Runs flash checkouts, expiry sweeps and a cancel against a real database for each engine in
 * `TEST_ENGINES`, and checks that the three counts a flash order moves (units sold in the slot,
 * the buyer's count, the goods' own stock) end at exact numbers. A test opens its database, builds
 * the fixture and its buyers, then starts submits together; `outcomes` sorts successes from
 * refusals and `held` reads the counts back. The clock is passed in, so expiry needs no waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { giveAddress } from '../../test/mall.ts'
import { FLASH_NOW, flashFixture, sharpBody, type FlashFixture } from '../../test/sharp-fixture.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { limitMessage, SHARP_SOLD_OUT, sharpCheckoutSubmit } from './checkout-sharp.ts'
import { cancelOrder, sweepExpiredOrders } from './order.ts'

let open: TestDatabase | null = null
afterEach(async () => {
  // The optional call covers a test that failed before its database opened; the reset below keeps
  // a closed one from being closed again.
  await open?.close()
  open = null
})

/**
 * Waits for every task to settle, so no checkout is still running when the counts are read. Only
 * an `ApiError` counts as a refusal; a deadlock or driver error is rethrown and fails the test.
 */
async function outcomes<T>(tasks: Promise<T>[]): Promise<{ ok: T[]; refused: { status: number; message: string }[] }> {
  const settled = await Promise.allSettled(tasks)
  const ok: T[] = []
  const refused: { status: number; message: string }[] = []
  for (const s of settled) {
    if (s.status === 'fulfilled') ok.push(s.value)
    else if (s.reason instanceof ApiError) refused.push({ status: s.reason.status, message: s.reason.message })
    else throw s.reason
  }
  return { ok, refused }
}

/** Another pool on PostgreSQL, as a second server process holds; SQLite's one handle otherwise. */
const secondHandle = (t: TestDatabase, engine: string): Db => (engine === 'postgres' ? t.reopen() : t.db)

async function held(db: Db, f: FlashFixture, userId: number) {
  const sold = await db.selectFrom('sharp_stock').select('sold').where('active_time_id', '=', f.activeTimeId).where('sharp_goods_id', '=', f.sharpGoodsId).executeTakeFirst()
  // Looks the row up by slot and user without the flash goods, which suits buyers who buy a single
  // flash goods in the slot. A missing row reads as 0.
  const bought = await db.selectFrom('sharp_buyer').select('bought').where('active_time_id', '=', f.activeTimeId).where('user_id', '=', userId).executeTakeFirst()
  const shelf = await db.selectFrom('goods').select('stock').where('goods_id', '=', f.goodsId).executeTakeFirstOrThrow()
  return { sold: sold?.sold ?? 0, bought: bought?.bought ?? 0, shelf: shelf.stock }
}

async function buyer(db: Db) {
  const u = await createTestUser(db)
  // A parcel order without an address is refused at pricing, before the stock and limit steps
  // under test.
  await giveAddress(db, u.userId)
  return u
}

describe.each(TEST_ENGINES)('flash checkout in parallel on %s', (engine) => {
  it('lets one buyer with ten parallel buys and a limit of 2 have exactly 2 units', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const f = await flashFixture(db, { limit: 2, units: 50 })
    const u = await buyer(db)
    const other = secondHandle(open, engine)
    const r = await outcomes(Array.from({ length: 10 }, (_, i) => sharpCheckoutSubmit(i % 2 === 0 ? db : other, u.storeId, u.userId, sharpBody(f), FLASH_NOW)))
    expect(r.ok).toHaveLength(2)
    // Pricing and `raiseBought` refuse with the same status and message, so it does not matter
    // which of them stops a buy.
    expect(r.refused).toEqual(Array(8).fill({ status: 400, message: limitMessage(2) }))
    // Flash units are taken before the buyer's count is raised, so `sold: 2` also shows that
    // refused buys rolled back. The shelf starts at 100: 100 - 2 = 98.
    expect(await held(db, f, u.userId)).toEqual({ sold: 2, bought: 2, shelf: 98 })
  })

  it('sells 5 units to exactly 5 of 30 parallel buyers; the others hear the units are gone', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const f = await flashFixture(db, { limit: 1, units: 5 })
    const buyers = await Promise.all(Array.from({ length: 30 }, () => buyer(db)))
    const other = secondHandle(open, engine)
    const r = await outcomes(buyers.map((b, i) => sharpCheckoutSubmit(i % 2 === 0 ? db : other, b.storeId, b.userId, sharpBody(f), FLASH_NOW)))
    expect(r.ok).toHaveLength(5)
    expect(r.refused).toEqual(Array(25).fill({ status: 409, message: SHARP_SOLD_OUT }))
    // The flash order row is written last in the transaction, so a refused submit must leave none.
    const orders = await db.selectFrom('sharp_order').select('order_id').where('sharp_goods_id', '=', f.sharpGoodsId).execute()
    expect(orders).toHaveLength(5)
  })

  it('gives the units and the buyer\'s count back once when an unpaid flash order expires, however many sweeps run', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    // One order of 2 uses up both the limit and the flash stock.
    const f = await flashFixture(db, { limit: 2, units: 2 })
    const u = await buyer(db)
    const { orderId } = await sharpCheckoutSubmit(db, u.storeId, u.userId, sharpBody(f, 2), FLASH_NOW, 10)
    const order = await db.selectFrom('shop_order').select(['expire_at', 'pay_price']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.expire_at).toBe(new Date(FLASH_NOW.getTime() + 10 * 60_000).toISOString())
    expect(order.pay_price).toBe(2 * 990)
    // Sold out and at the limit while it waits.
    await expect(sharpCheckoutSubmit(db, u.storeId, u.userId, sharpBody(f), FLASH_NOW)).rejects.toMatchObject({ status: 400, message: limitMessage(2) })
    // One minute past the ten-minute payment time.
    const later = new Date(FLASH_NOW.getTime() + 11 * 60_000)
    const other = secondHandle(open, engine)
    const closed = await Promise.all([sweepExpiredOrders(db, later), sweepExpiredOrders(other, later), sweepExpiredOrders(db, later)])
    // The sweeps' results add up to one closed order, so only one of the three closed it. A second
    // give-back would lift the shelf to 102.
    expect(closed.reduce((a, b) => a + b, 0)).toBe(1)
    expect(await held(db, f, u.userId)).toEqual({ sold: 0, bought: 0, shelf: 100 })
    // The buyer may buy again within the slot.
    await expect(sharpCheckoutSubmit(db, u.storeId, u.userId, sharpBody(f, 2), later)).resolves.toMatchObject({ orderId: expect.any(Number) as number })
  })

  it('gives the units back when the buyer cancels the unpaid order', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const f = await flashFixture(db, { limit: 2, units: 5 })
    const u = await buyer(db)
    const { orderId } = await sharpCheckoutSubmit(db, u.storeId, u.userId, sharpBody(f, 2), FLASH_NOW)
    // Cancelled at the moment of ordering, so expiry plays no part in the give-back.
    await cancelOrder(db, u.storeId, u.userId, orderId, FLASH_NOW)
    expect(await held(db, f, u.userId)).toEqual({ sold: 0, bought: 0, shelf: 100 })
  })
})
