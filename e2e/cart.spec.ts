/*
 * Tests the cart screen with a buyer and goods written straight into the database. Each test
 * inserts its own user and token and seeds the browser's storage before the first page load. The
 * longer one also lists goods, fills the cart through the API, and follows the count, the sum and
 * the button to the checkout address. Prices are stored in cents and shown in yuan, so 3990 reads
 * as 39.90.
 */
import { createHash, randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'

const topPage = (page: Page) => page.locator('section.page:visible')
const T = '2025-01-01T00:00:00.000Z'

/** A logged-in buyer of the demo store: the token, and the app's storage seeded with it. */
async function buyer(page: Page): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  withDatabase((db) => {
    // Padding keeps the number at 11 digits: a draw of 1234 becomes 13900001234.
    const user = db.prepare("INSERT INTO user (store_id, mobile, nick_name, avatar, created_at) VALUES (10010, ?, '买家', '', ?)").run(`139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, T)
    // The table holds the SHA-256 hex of the token, while the browser and the request headers
    // carry the token itself.
    const hash = createHash('sha256').update(token).digest('hex')
    db.prepare('INSERT INTO user_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hash, user.lastInsertRowid, T, '2999-01-01T00:00:00.000Z')
  })
  // An init script runs again on every load in the tab. The sessionStorage flag limits the seeding
  // to the first one, so a later change the app makes to its token is not overwritten.
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      sessionStorage.setItem('seeded', '1')
    }
  }, token)
  return token
}

/** A multi-spec goods (two weights) and a single-spec one, as the shop's staff would list them. */
function listGoods(): { mango: number; small: number; big: number; tea: number } {
  return withDatabase((db) => {
    // The open values are name, price, stock, creation time and spec type: 20 for the goods with
    // SKUs, 10 for the one without.
    const goods = db.prepare(
      "INSERT INTO goods (store_id, shop_id, category_id, goods_name, image_file_id, selling_point, unit, price, line_price, stock, sales, hotel, sort, status, created_at, spec_type) VALUES (10010, NULL, 10104, ?, NULL, '', '件', ?, 0, ?, 0, '', 100, 1, ?, ?)",
    )
    const mango = Number(goods.run('购物车芒果', 3990, 7, T, 20).lastInsertRowid)
    const spec = Number(db.prepare("INSERT INTO goods_spec (store_id, spec_name) VALUES (10010, '重量')").run().lastInsertRowid)
    // Each call creates one spec value and one SKU, linked by the value's id written as text.
    const sku = (value: string, price: number, stock: number) => {
      const v = Number(db.prepare('INSERT INTO goods_spec_value (spec_id, spec_value) VALUES (?, ?)').run(spec, value).lastInsertRowid)
      return Number(db.prepare('INSERT INTO goods_sku (goods_id, spec_value_ids, goods_price, stock_num, image_file_id, created_at) VALUES (?, ?, ?, ?, NULL, ?)').run(mango, String(v), price, stock, T).lastInsertRowid)
    }
    const small = sku('5斤装', 3990, 5)
    const big = sku('10斤装', 6990, 2)
    const tea = Number(goods.run('购物车六堡茶', 1280, 9, T, 10).lastInsertRowid)
    return { mango, small, big, tea }
  })
}

test('the cart: rows added through the API, select two, step one, the sum and the checkout hand-over', async ({ page, request }) => {
  const token = await buyer(page)
  const g = listGoods()
  const add = async (goodsId: number, goodsSkuId: number, goodsNum: number) => {
    const res = await request.post('/api/cart/add', { headers: { 'Access-Token': token, storeId: '10010' }, data: { goodsId, goodsSkuId, goodsNum } })
    expect(res.status()).toBe(200)
  }
  await add(g.mango, g.small, 1)
  await add(g.tea, 0, 2)
  await add(g.mango, g.big, 1)
  // Adding the same SKU again adds to its row.
  await add(g.tea, 0, 1)

  await page.goto('/#/pages/cart/index')
  const cart = topPage(page)
  // 1 + 2 + 1 + 1 pieces, held in three rows because the tea was added twice.
  await expect(cart.getByText('共5件商品')).toBeVisible()
  await expect(cart.locator('[data-cart-id]')).toHaveCount(3)
  await expect(cart.getByRole('button', { name: '去结算' })).toBeDisabled()
  expect(await page.evaluate(() => localStorage.getItem('lomira:cartTotalNum'))).toContain('5')

  // The mango needs its spec text to tell its two rows apart; the tea has a single row and is
  // found by name.
  const rowOf = (name: string, prop?: string) => cart.locator('[data-cart-id]').filter({ hasText: name }).filter({ hasText: prop ?? '' })
  await rowOf('购物车芒果', '5斤装').locator('.cart__check').click()
  await rowOf('购物车六堡茶').locator('.cart__check').click()
  await expect(page).toHaveURL(/#\/pages\/cart\/index$/)
  // 39.90 + 3 × 12.80
  await expect(cart.getByText('合计：')).toContainText('￥78.30')

  // The wait is set up before the click, so a quick answer cannot be missed. The fourth tea brings
  // the sum to 39.90 + 4 × 12.80 = 91.10.
  const answered = page.waitForResponse((r) => r.url().includes('/api/cart/update') && r.status() === 200)
  await rowOf('购物车六堡茶').locator('.van-stepper__plus').click()
  await answered
  await expect(cart.getByText('合计：')).toContainText('￥91.10')
  await expect(cart.getByText('共6件商品')).toBeVisible()
  // Polled, because the stored total may be written a moment after the text changes.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lomira:cartTotalNum'))).toContain('6')

  const ids = await Promise.all([rowOf('购物车芒果', '5斤装'), rowOf('购物车六堡茶')].map(async (r) => Number(await r.getAttribute('data-cart-id'))))
  // The 2 counts ticked rows, not pieces, of which there are five.
  await cart.getByRole('button', { name: '去结算 (2)' }).click()
  // The ids are expected in ascending numeric order with an encoded comma, as in 7%2C8. Without
  // the comparator, sort would compare them as text and put 10 before 9.
  await expect(page).toHaveURL(new RegExp(`#/pages/checkout/index\\?mode=cart&cartIds=${ids.sort((a, b) => a - b).join('%2C')}$`))
})

test('an empty cart says so and "去逛逛" opens the home screen', async ({ page }) => {
  await buyer(page)
  await page.goto('/#/pages/cart/index')
  await expect(topPage(page).getByText('您的购物车是空的, 快去逛逛吧')).toBeVisible()
  await expect(topPage(page).getByText('全选')).toHaveCount(0)
  await topPage(page).getByRole('button', { name: '去逛逛' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})
