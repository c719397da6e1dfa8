import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * A double tap on "提交订单" places one order, in both modes of the mall
 * checkout: the button stays off from the first tap until the cashier has
 * replaced the screen, and a repeat that still reaches the server carries the
 * same submit key and is answered with the same order.
 */
const topPage = (page: Page) => page.locator('section.page:visible')

/** A mall goods at 30.00, shipped free, with stock to spare. */
function mallGoods(): number {
  return withDatabase((db) => {
    const store = db.prepare('select store_id from store where is_demo = 1 order by store_id limit 1').get() as { store_id: number }
    const row = db
      .prepare(
        `insert into goods (store_id, shop_id, category_id, goods_name, image_file_id, selling_point, unit, price, line_price, stock, sales, hotel, sort, status, created_at)
         values (?, null, 10104, ?, null, '', '箱', 3000, 0, 50, 0, '', 100, 1, ?) returning goods_id`,
      )
      .get(store.store_id, `双击测试沃柑${Date.now()}`, new Date().toISOString()) as { goods_id: number }
    return row.goods_id
  })
}

function ordersOf(userId: number): { order_id: number }[] {
  return withDatabase((db) => db.prepare('select order_id from shop_order where user_id = ? order by order_id').all(userId) as { order_id: number }[])
}

/** Pickup at the first point, with a contact: no address needed. */
async function pickUp(page: Page): Promise<void> {
  await topPage(page).getByRole('tab', { name: '上门自提' }).click()
  await topPage(page).getByText('请选择自提点').click()
  await topPage(page).getByRole('list', { name: '自提门店' }).getByRole('button').first().click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/index\?/)
  await topPage(page).getByPlaceholder('请填写联系人姓名').fill('李四')
  await topPage(page).getByPlaceholder('请填写联系电话').fill('13912345678')
}

/** Two taps at once, then taps on until the cashier shows: some land between the reply and the move. */
async function tapSubmitRepeatedly(page: Page): Promise<void> {
  const button = topPage(page).getByRole('button', { name: '提交订单' })
  const replied = page.waitForResponse((r) => r.url().includes('/api/checkout/submit'))
  // As a finger does: the later taps land whether or not the button looks enabled.
  await button.tap()
  // The move may already be under way: a tap that finds no button is a tap that missed.
  await button.tap({ force: true, timeout: 200 }).catch(() => undefined)
  await replied
  for (let i = 0; i < 20 && !page.url().includes('cashier'); i++) await button.tap({ force: true, timeout: 200 }).catch(() => undefined)
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/, { timeout: 15_000 })
}

test.describe('a double tap on 提交订单', () => {
  test('buy now: one order, and the cashier shows it', async ({ page }) => {
    const { userId } = await loggedInUser(page)
    const goodsId = mallGoods()
    const submits: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/checkout/submit')) submits.push(r.postData() ?? '')
    })
    await page.goto(`/#/pages/checkout/index?mode=buyNow&goodsId=${goodsId}&goodsSkuId=0&goodsNum=1`)
    await expect(topPage(page).getByText('实付款：')).toContainText('￥30.00')
    await pickUp(page)
    await tapSubmitRepeatedly(page)
    const orders = ordersOf(userId)
    expect(orders).toHaveLength(1)
    expect(page.url()).toContain(`orderId=${orders[0]?.order_id}`)
    // Whatever reached the server carried the one key.
    expect(new Set(submits.map((b) => (JSON.parse(b) as { submitKey?: string }).submitKey)).size).toBe(1)
    await expect(page.getByText('购物车商品不存在')).toHaveCount(0)
  })

  test('cart mode: one order, the cart rows gone, and no "购物车商品不存在"', async ({ page }) => {
    const { userId } = await loggedInUser(page)
    const goodsId = mallGoods()
    const cartId = withDatabase((db) => {
      const at = new Date().toISOString()
      const row = db
        .prepare("insert into cart (store_id, user_id, goods_id, goods_sku_id, goods_num, created_at, updated_at) values ((select store_id from user where user_id = ?), ?, ?, 0, 2, ?, ?) returning cart_id")
        .get(userId, userId, goodsId, at, at) as { cart_id: number }
      return row.cart_id
    })
    await page.goto(`/#/pages/checkout/index?mode=cart&cartIds=${cartId}`)
    await expect(topPage(page).getByText('实付款：')).toContainText('￥60.00')
    await pickUp(page)
    await tapSubmitRepeatedly(page)
    expect(ordersOf(userId)).toHaveLength(1)
    expect(withDatabase((db) => db.prepare('select count(*) as n from cart where user_id = ?').get(userId))).toEqual({ n: 0 })
    await expect(page.getByText('购物车商品不存在')).toHaveCount(0)
  })
})
