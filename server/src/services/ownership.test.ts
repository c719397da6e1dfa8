/*
 * Runs cart, address and checkout operations as one user against rows that belong to another, and
 * expects a 404 from each one. The operations run one after another against a single database, and
 * their outcomes are collected under their names. A snapshot of both users' rows taken before the
 * first operation is compared with one taken after the last, so a refusal that had already written
 * something also fails the test. The whole case is repeated for each test engine.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { addToCart, giveAddress, giveUserCoupon, insertGoods } from '../../test/mall.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { addressDetail, editAddress, removeAddress, setDefaultAddress } from './address.ts'
import { clearCart } from './cart.ts'
import { checkoutOrder, checkoutSubmit } from './checkout.ts'

let open: TestDatabase | null = null
// Resetting to null keeps the hook from closing the same database twice if the next test fails
// before it has opened its own.
afterEach(async () => {
  await open?.close()
  open = null
})

/**
 * The part that pricing and submitting share; each call adds the mode and either cartIds or
 * goodsId, and the coupon cases override couponId.
 */
const submitFields = { goodsNum: 1, delivery: 10, shopId: 0, couponId: 0, isUsePoints: 0 as const, remark: '', linkman: '', phone: '', contactList: [], estimate_time: '' }
/** 广西 南宁市 青秀区 in the region tree. */
const form = { name: '偷改', phone: '13912345678', region: [{ label: '', value: 2069 }, { label: '', value: 2070 }, { label: '', value: 2072 }], detail: '1 号' }

/** Everything a foreign id could touch: both users' cart, addresses, default, coupons and orders. */
async function snapshot(db: Db, userIds: number[]) {
  // Rows are sorted by key because toEqual compares arrays by position and SQL promises no order
  // without ORDER BY.
  return {
    cart: await db.selectFrom('cart').selectAll().where('user_id', 'in', userIds).orderBy('cart_id').execute(),
    addresses: await db.selectFrom('user_address').selectAll().where('user_id', 'in', userIds).orderBy('address_id').execute(),
    coupons: await db.selectFrom('user_coupon').selectAll().where('user_id', 'in', userIds).orderBy('user_coupon_id').execute(),
    orders: await db.selectFrom('shop_order').selectAll().where('user_id', 'in', userIds).execute(),
    defaults: await db.selectFrom('user').select(['user_id', 'address_id']).where('user_id', 'in', userIds).orderBy('user_id').execute(),
  }
}

describe.each(TEST_ENGINES)('another user\'s rows on %s', (engine) => {
  it('are not found by any cart, address or checkout operation, and nothing changes', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const me = await createTestUser(db)
    const owner = await createTestUser(db)
    await giveAddress(db, me.userId)
    const theirAddress = await giveAddress(db, owner.userId)
    const { goodsId } = await insertGoods(db, { price: 2000, stock: 10 })
    const mine = await addToCart(db, me.userId, goodsId, 1)
    const theirRow = await addToCart(db, owner.userId, goodsId, 2)
    const theirCoupon = await giveUserCoupon(db, owner.userId, { reduce_price: 500 })
    const before = await snapshot(db, [me.userId, owner.userId])
    const s = me.storeId

    // Each entry is a function, so nothing starts until the loop calls it. The mixed entries pair
    // an own row with a foreign one: the own row must not be cleared or ordered either.
    const operations: [string, () => Promise<unknown>][] = [
      ['cart clear', () => clearCart(db, s, me.userId, [theirRow])],
      ['cart clear with an own row', () => clearCart(db, s, me.userId, [mine, theirRow])],
      ['address detail', () => addressDetail(db, s, me.userId, theirAddress)],
      ['address edit', () => editAddress(db, s, me.userId, theirAddress, form)],
      ['address default', () => setDefaultAddress(db, s, me.userId, theirAddress)],
      ['address remove', () => removeAddress(db, s, me.userId, theirAddress)],
      ['pricing their cart row', () => checkoutOrder(db, s, me.userId, { ...submitFields, mode: 'cart', cartIds: `${mine},${theirRow}` }, '')],
      ['ordering their cart row', () => checkoutSubmit(db, s, me.userId, { ...submitFields, mode: 'cart', cartIds: `${mine},${theirRow}` })],
      ['pricing with their coupon', () => checkoutOrder(db, s, me.userId, { ...submitFields, mode: 'buyNow', goodsId, couponId: theirCoupon }, '')],
      ['ordering with their coupon', () => checkoutSubmit(db, s, me.userId, { ...submitFields, mode: 'buyNow', goodsId, couponId: theirCoupon })],
    ]
    const outcomes: [string, unknown][] = []
    for (const [name, run] of operations) {
      try {
        await run()
        outcomes.push([name, 'done'])
      } catch (err) {
        // An unexpected error is kept as text instead of ending the loop, so the comparison shows
        // it beside the operation that raised it.
        outcomes.push([name, err instanceof ApiError ? err.status : String(err)])
      }
    }
    expect(outcomes).toEqual(operations.map(([name]) => [name, 404]))
    expect(await snapshot(db, [me.userId, owner.userId])).toEqual(before)
  })
})
