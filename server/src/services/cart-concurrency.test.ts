/*
 * Runs `addToCart` many times at once against a real test database on each engine, checking that
 * the user lock inside it leaves one correct cart row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { insertGoods } from '../../test/cart-fixtures.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { ApiError } from '../errors.ts'
import { addToCart } from './cart.ts'

/**
 * Kept outside the test so that `afterEach` closes the database even when an expectation fails.
 */
let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

describe.each(TEST_ENGINES)('cart in parallel on %s', (engine) => {
  it('turns 20 parallel adds of one SKU into one row capped by the stock', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const user = await createTestUser(db)
    const goods = await insertGoods(db, user.storeId, { name: '沃柑', price: 0, stock: 0, skus: { 一箱: { price: 5000, stock: 7 } } })
    const sku = goods.skus['一箱'] ?? 0
    // On PostgreSQL half of them come through a second pool, as from a second server process.
    const other = engine === 'postgres' ? open.reopen() : db
    // `allSettled` waits for every add; `Promise.all` would reject at the first expected refusal.
    const settled = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => addToCart(i % 2 === 0 ? db : other, user.storeId, user.userId, { goodsId: goods.goodsId, goodsSkuId: sku, goodsNum: 1 })))
    const refused = settled.flatMap((s) => (s.status === 'rejected' ? [s.reason instanceof ApiError ? s.reason.message : String(s.reason)] : []))
    // Each add asks for 1 of 7 in stock: seven succeed, then 7 + 1 > 7 refuses the other 13.
    expect(refused).toEqual(Array(13).fill('库存不足'))
    const rows = await db.selectFrom('cart').select(['goods_sku_id', 'goods_num']).where('user_id', '=', user.userId).execute()
    expect(rows).toEqual([{ goods_sku_id: sku, goods_num: 7 }])
  })
})
