/*
 * Walks one purchase through the app, from buying a single goods to the cashier, with a pickup
 * point and a coupon on the way. It logs in first, because the goods and the held coupon are
 * written straight into the server's database for that user id. The browser then does the choosing
 * and submitting. At the end the stored order is read back, so the price is checked on the
 * server's side as well as on the screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'
import { loggedInUser } from './session'

/**
 * The locator is looked up again at each use, so it follows whichever page section is visible
 * after a navigation.
 */
const topPage = (page: Page) => page.locator('section.page:visible')

/** A mall goods of the demo store at 120.00, shipped free, and a 满99减10 coupon the user holds until tomorrow. */
function goodsAndCoupon(userId: number): { goodsId: number; goodsName: string } {
  return withDatabase((db) => {
    const now = new Date()
    const store = db.prepare('select store_id from store where is_demo = 1 order by store_id limit 1').get() as { store_id: number }
    // The milliseconds in the name set this run's goods apart from those of earlier runs, so the
    // text lookup finds just one.
    const goodsName = `结算测试沃柑${now.getTime()}`
    const goods = db
      .prepare(
        `insert into goods (store_id, shop_id, category_id, goods_name, image_file_id, selling_point, unit, price, line_price, stock, sales, hotel, sort, status, created_at)
         values (?, null, 10104, ?, null, '', '箱', 12000, 0, 10, 0, '', 100, 1, ?) returning goods_id`,
      )
      .get(store.store_id, goodsName, now.toISOString()) as { goods_id: number }
    const coupon = db.prepare("select coupon_id from coupon where name = '新人专享 满99减10'").get() as { coupon_id: number }
    // Amounts are in cents: the goods at 12000 clears the minimum of 9900, and 1000 comes off,
    // leaving 11000. The start lies a day back, so the coupon is already valid when the checkout
    // opens.
    db.prepare(
      `insert into user_coupon (store_id, user_id, coupon_id, name, start_time, end_time, created_at, coupon_type, reduce_price, discount, min_price)
       values (?, ?, ?, '新人专享 满99减10', ?, ?, ?, 10, 1000, 100, 9900)`,
    ).run(store.store_id, userId, coupon.coupon_id, new Date(now.getTime() - 86_400_000).toISOString(), new Date(now.getTime() + 2 * 86_400_000).toISOString(), now.toISOString())
    return { goodsId: goods.goods_id, goodsName }
  })
}

test.describe('checkout', () => {
  test('buy now with a coupon and a pickup point, then on to the cashier', async ({ page }) => {
    const { userId } = await loggedInUser(page)
    const { goodsId, goodsName } = goodsAndCoupon(userId)
    await page.goto(`/#/pages/checkout/index?mode=buyNow&goodsId=${goodsId}&goodsSkuId=0&goodsNum=1`)
    const checkout = topPage(page)
    await expect(checkout.getByText(goodsName)).toBeVisible()
    await expect(checkout.getByText('请选择配送地址')).toBeVisible()
    await expect(checkout.getByText('实付款：')).toContainText('￥120.00')

    // Pickup: choose a point on the chooser, which hands it back.
    await checkout.getByRole('tab', { name: '上门自提' }).click()
    await checkout.getByText('请选择自提点').click()
    await expect(page).toHaveURL(/#\/pages\/shop\/extract\?selectedId=0$/)
    const first = topPage(page).getByRole('list', { name: '自提门店' }).getByRole('button').first()
    // Read the name before the click, since the click leaves the chooser and the name is needed to
    // recognise the point at the checkout.
    const shopName = (await first.locator('b').textContent()) ?? ''
    await first.click()
    await expect(page).toHaveURL(/#\/pages\/checkout\/index\?/)
    await expect(topPage(page).getByText(shopName, { exact: true })).toBeVisible()

    // The coupon: chosen in the sheet, taken off by the server.
    await topPage(page).getByText('有1张优惠券').click()
    const sheet = page.locator('.checkout__sheet')
    await expect(sheet.getByText('选择优惠券')).toBeVisible()
    await sheet.getByText('新人专享 满99减10').click()
    await expect(topPage(page).getByText('-￥10.00')).toBeVisible()
    await expect(topPage(page).getByText('实付款：')).toContainText('￥110.00')

    // The contact is checked before anything is sent.
    await topPage(page).getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('请填写自提联系人')).toBeVisible()
    await topPage(page).getByPlaceholder('请填写联系人姓名').fill('李四')
    await topPage(page).getByPlaceholder('请填写联系电话').fill('13912345678')
    await topPage(page).getByRole('button', { name: '提交订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/, { timeout: 15_000 })
    // The app's route sits in the URL fragment, where searchParams sees no query. Dropping "#/"
    // turns /#/pages/x?orderId=7 into /pages/x?orderId=7, which yields 7.
    const orderId = Number(new URL(page.url().replace('#/', '')).searchParams.get('orderId'))
    const order = withDatabase(
      (db) => db.prepare('select pay_price, coupon_money, delivery_type, extract_linkman from shop_order where order_id = ? and user_id = ?').get(orderId, userId) as Record<string, unknown>,
    )
    // 12000 less 1000 is 11000.
    expect(order).toEqual({ pay_price: 11000, coupon_money: 1000, delivery_type: 20, extract_linkman: '李四' })

    // The coupon now counts as used.
    await page.goto('/#/pages/my-coupon/index')
    const mine = topPage(page)
    await expect(mine.getByText('亲，暂无相关优惠券')).toBeVisible()
    await mine.getByRole('tab', { name: '已使用' }).click()
    await expect(mine.locator('.coupon', { hasText: '新人专享 满99减10' }).getByText('已使用', { exact: true })).toBeVisible()
  })
})
