/*
 * Drives the ticket, mall and room checkouts as a logged-in user: each test picks or creates goods
 * in the database, and the reload tests fill the form, load the page again and compare what comes
 * back. The ticket and mall tests also place the order and read its row, so the kept input is
 * followed into what is saved. The database holds prices as whole cents and the screens show yuan
 * with two decimals, which is why expected texts divide by 100.
 */
import { expect, test, type Page } from '@playwright/test'
import { idCardCheckChar } from '../contract/idcard'
import { withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * What a buyer typed on the three checkouts survives a reload, the points line
 * says what the points would save, the room line reads nights × rooms, and the
 * cashier preselects a method that can pay. Phone-sized, as a buyer holds it.
 */
test.use({ viewport: { width: 390, height: 844 } })

const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * Appends the check character worked out from the first 17, so the numbers typed into the forms
 * have a matching last place.
 */
const idcard = (first17: string) => `${first17}${idCardCheckChar(first17) ?? ''}`
const ID_A = idcard('45010219900307123')
const ID_B = idcard('45030319851120004')
/**
 * Gives YYYY-MM-DD for the day that many days ahead in Shanghai. Adding whole 24-hour steps is
 * enough because that zone has no clock changes.
 */
const provinceDay = (ahead: number) => new Date(Date.now() + ahead * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

/**
 * Picks the first active goods of a category that belongs to a shop, since the callers compare the
 * shop id with the order or put it in the address.
 */
function seeded(category: number): { goods_id: number; shop_id: number; price: number } {
  return withDatabase((db) => {
    const row = db.prepare('select goods_id, shop_id, price from goods where category_id = ? and status = 1 and shop_id is not null order by goods_id limit 1').get(category) as { goods_id: number; shop_id: number; price: number }
    // Raises a low stock and leaves a higher one alone: 3 becomes 50, 80 stays 80. Repeated runs
    // therefore do not run out of goods.
    db.prepare('update goods set stock = max(stock, 50) where goods_id = ?').run(row.goods_id)
    return row
  })
}

/** A mall goods at 120.00 and a 满99减10 coupon the user holds. */
function goodsAndCoupon(userId: number): { goodsId: number; goodsName: string } {
  return withDatabase((db) => {
    const now = new Date()
    const store = db.prepare('select store_id from store where is_demo = 1 order by store_id limit 1').get() as { store_id: number }
    // The timestamp sets this goods apart from those of earlier runs, so a search by name finds
    // one.
    const goodsName = `草稿测试沃柑${now.getTime()}`
    const goods = db
      .prepare(
        `insert into goods (store_id, shop_id, category_id, goods_name, image_file_id, selling_point, unit, price, line_price, stock, sales, hotel, sort, status, created_at)
         values (?, null, 10104, ?, null, '', '箱', 12000, 0, 10, 0, '', 100, 1, ?) returning goods_id`,
      )
      .get(store.store_id, goodsName, now.toISOString()) as { goods_id: number }
    // The coupon has to be seeded under exactly this name; without it there is no row and reading
    // its id throws.
    const coupon = db.prepare("select coupon_id from coupon where name = '新人专享 满99减10'").get() as { coupon_id: number }
    // The validity runs from yesterday to two days ahead, so it covers the test. The amounts are
    // cents: 1000 off from 9900 upwards, which the goods at 12000 reaches.
    db.prepare(
      `insert into user_coupon (store_id, user_id, coupon_id, name, start_time, end_time, created_at, coupon_type, reduce_price, discount, min_price)
       values (?, ?, ?, '新人专享 满99减10', ?, ?, ?, 10, 1000, 100, 9900)`,
    ).run(store.store_id, userId, coupon.coupon_id, new Date(now.getTime() - 86_400_000).toISOString(), new Date(now.getTime() + 2 * 86_400_000).toISOString(), now.toISOString())
    return { goodsId: goods.goods_id, goodsName }
  })
}

test('the ticket checkout keeps its input across a reload, takes the traveller typed but not added, and the cashier preselects a method that can pay', async ({ page }) => {
  const { userId } = await loggedInUser(page)
  const ticket = seeded(10106)
  await page.goto(`/#/pages/tarno/sight/checkout?id=${ticket.goods_id}`)
  const screen = topPage(page)
  // A formatted total shows that the ticket has loaded, so typing starts on a ready form.
  await expect(screen.locator('[data-total]')).toHaveText(/^￥\d+\.\d\d$/)
  await screen.getByRole('button', { name: /^后天/ }).click()
  await screen.getByRole('button', { name: '增加数量' }).click()
  await screen.getByPlaceholder('请输入姓名').fill('李明')
  await screen.getByPlaceholder('请输入身份证号').fill(ID_A)
  await screen.getByRole('button', { name: '+ 添加出行人' }).click()
  // The second traveller goes into the same two fields and is left there, so the reload has to
  // bring back both an added traveller and a half-finished one.
  await screen.getByPlaceholder('请输入姓名').fill('王芳')
  await screen.getByPlaceholder('请输入身份证号').fill(ID_B)
  await screen.getByPlaceholder('请输入手机号').fill('13812345678')
  await screen.getByPlaceholder('添加').fill('上午到')

  await page.reload()
  const again = topPage(page)
  await expect(again.getByRole('button', { name: /^后天/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(again.getByRole('spinbutton', { name: '选择数量' })).toHaveValue('2')
  // One entry in the list, because the second traveller is still in the input fields.
  await expect(again.locator('[data-traveller]')).toHaveCount(1)
  await expect(again.locator('[data-traveller]')).toContainText(ID_A)
  await expect(again.getByPlaceholder('请输入姓名')).toHaveValue('王芳')
  await expect(again.getByPlaceholder('请输入身份证号')).toHaveValue(ID_B)
  await expect(again.getByPlaceholder('请输入手机号')).toHaveValue('13812345678')
  await expect(again.getByPlaceholder('添加')).toHaveValue('上午到')
  await expect(again.locator('[data-total]')).toHaveText(`￥${((ticket.price * 2) / 100).toFixed(2)}`)

  // The second traveller was never added with the button: "去付款" takes it.
  await again.getByRole('button', { name: '去付款' }).click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/)
  // The new order's id is taken from the cashier's address; the query below also asks for the user
  // id, so an order of someone else would not match.
  const orderId = Number(/orderId=(\d+)/.exec(page.url())?.[1])
  const order = withDatabase((db) => db.prepare('select shop_id, start_date, contacts, buyer_remark from shop_order where order_id = ? and user_id = ?').get(orderId, userId) as Record<string, unknown>)
  // The contacts are compared as JSON text, so order matters: the added traveller first, then the
  // typed one, each with name before idcard. The button 后天 means the day after tomorrow, hence
  // provinceDay(2).
  expect(order).toEqual({ shop_id: ticket.shop_id, start_date: provinceDay(2), contacts: JSON.stringify([{ name: '李明', idcard: ID_A }, { name: '王芳', idcard: ID_B }]), buyer_remark: '上午到' })

  // A new buyer's wallet is empty: the cashier does not offer it first.
  const cashier = topPage(page)
  await expect(cashier.locator('[data-method="balance"]')).toContainText('(可用￥0.00元)')
  await expect(cashier.locator('[data-method="balance"]')).toHaveAttribute('aria-checked', 'false')
  await expect(cashier.locator('[data-method="wechat"]')).toHaveAttribute('aria-checked', 'true')

  // Placed: the checkout of the same ticket starts empty again.
  await page.goto(`/#/pages/tarno/sight/checkout?id=${ticket.goods_id}`)
  // Waits for the loaded form first. On a page still loading, the check for zero travellers would
  // pass without proving anything.
  await expect(topPage(page).locator('[data-total]')).toHaveText(/^￥\d+\.\d\d$/)
  await expect(topPage(page).getByPlaceholder('请输入手机号')).toHaveValue('')
  await expect(topPage(page).locator('[data-traveller]')).toHaveCount(0)
})

test('the mall checkout keeps pickup point, coupon and contact across a reload', async ({ page }) => {
  const { userId } = await loggedInUser(page)
  const { goodsId, goodsName } = goodsAndCoupon(userId)
  await page.goto(`/#/pages/checkout/index?mode=buyNow&goodsId=${goodsId}&goodsSkuId=0&goodsNum=1`)
  const checkout = topPage(page)
  await expect(checkout.getByText(goodsName)).toBeVisible()
  await checkout.getByRole('tab', { name: '上门自提' }).click()
  await checkout.getByText('请选择自提点').click()
  const first = topPage(page).getByRole('list', { name: '自提门店' }).getByRole('button').first()
  // The name is read before the click, while the list is still open, and is then used to recognise
  // the chosen point before and after the reload.
  const shopName = (await first.locator('b').textContent()) ?? ''
  await first.click()
  await expect(topPage(page).getByText(shopName, { exact: true })).toBeVisible()
  await topPage(page).getByText('有1张优惠券').click()
  // The coupon sheet is looked up from the whole page, not within the visible page section.
  await page.locator('.checkout__sheet').getByText('新人专享 满99减10').click()
  await expect(topPage(page).getByText('-￥10.00')).toBeVisible()
  await topPage(page).getByPlaceholder('请填写联系人姓名').fill('李四')
  await topPage(page).getByPlaceholder('请填写联系电话').fill('13912345678')
  await topPage(page).getByPlaceholder('选填：买家留言（50字以内）').fill('下午取')

  await page.reload()
  const again = topPage(page)
  await expect(again.getByRole('tab', { name: '上门自提' })).toHaveAttribute('aria-selected', 'true')
  await expect(again.getByText(shopName, { exact: true })).toBeVisible()
  await expect(again.getByText('-￥10.00')).toBeVisible()
  // 120.00 less the 10.00 coupon, with nothing added for pickup.
  await expect(again.getByText('实付款：')).toContainText('￥110.00')
  await expect(again.getByPlaceholder('请填写联系人姓名')).toHaveValue('李四')
  await expect(again.getByPlaceholder('请填写联系电话')).toHaveValue('13912345678')
  await expect(again.getByPlaceholder('选填：买家留言（50字以内）')).toHaveValue('下午取')

  await again.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/)
  const orderId = Number(/orderId=(\d+)/.exec(page.url())?.[1])
  const order = withDatabase((db) => db.prepare('select pay_price, delivery_type, extract_linkman, extract_phone, buyer_remark from shop_order where order_id = ? and user_id = ?').get(orderId, userId))
  // The same 110.00 in cents, and 20 as the delivery type saved for the pickup tab.
  expect(order).toEqual({ pay_price: 11000, delivery_type: 20, extract_linkman: '李四', extract_phone: '13912345678', buyer_remark: '下午取' })
})

test('the points line says what the points would save before the switch is on', async ({ page }) => {
  const { userId } = await loggedInUser(page)
  const { goodsId, goodsName } = goodsAndCoupon(userId)
  // Set before the checkout opens, so the page loads with the points already on the account.
  withDatabase((db) => db.prepare('update user set points = 500 where user_id = ?').run(userId))
  await page.goto(`/#/pages/checkout/index?mode=buyNow&goodsId=${goodsId}&goodsSkuId=0&goodsNum=1`)
  const checkout = topPage(page)
  await expect(checkout.getByText(goodsName)).toBeVisible()
  // 500 points at one cent each, within a tenth of the order.
  const line = checkout.locator('.van-cell', { hasText: '抵扣：' })
  // 500 points are worth 5.00, under the 12.00 that a tenth of 120.00 comes to, so all of them
  // count.
  await expect(line).toContainText('-￥5.00')
  await expect(line.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  // With the switch off the saving is only announced and the total stays whole. The coupon this
  // user holds is not taken off either, as nobody chose it.
  await expect(checkout.getByText('实付款：')).toContainText('￥120.00')
  await line.getByRole('switch').click()
  // Switching on takes the announced 5.00 off the 120.00.
  await expect(checkout.getByText('实付款：')).toContainText('￥115.00')
  await expect(line).toContainText('-￥5.00')
})

test.describe('the room booking', () => {
  test('reads nights × rooms, keeps its input across a reload, and its header starts at the top', async ({ page }) => {
    await loggedInUser(page)
    const room = seeded(10105)
    const start = provinceDay(1)
    // The end date is the day of departure, so tomorrow to the day after is one night.
    await page.goto(`/#/pages/tarno/hotel/checkout?shop_id=${room.shop_id}&goods_id=${room.goods_id}&startDate=${start}&endDate=${provinceDay(2)}`)
    const booking = topPage(page)
    await expect(booking.locator('[data-total]')).toHaveText(`￥${(room.price / 100).toFixed(2)}`)
    await booking.locator('.van-stepper__plus').click()
    // The stepper counts rooms: one night in two rooms doubles the total, while the price per
    // night stays that of a single room.
    await expect(booking.locator('[data-total]')).toHaveText(`￥${((room.price * 2) / 100).toFixed(2)}`)
    await expect(booking.locator('[data-per-night]')).toHaveText(`每晚 ￥${(room.price / 100).toFixed(2)} × 1晚 × 2间`)

    // No band above the header: it sits at the top of its page.
    const pageTop = (await booking.boundingBox())?.y ?? -1
    const headerTop = (await booking.locator('header.m-header').boundingBox())?.y ?? -1
    // Both positions are measured from the same viewport, so their difference is the gap above the
    // header. Allowing less than one pixel leaves room for fractional layout.
    expect(headerTop - pageTop).toBeLessThan(1)

    await booking.getByPlaceholder('请输入姓名').fill('王芳')
    await booking.getByPlaceholder('请输入身份证号').fill(ID_B)
    await booking.getByPlaceholder('请输入手机号').fill('13812345678')
    await page.reload()
    const again = topPage(page)
    // The dates are still in the address after the reload, but the second room is not, so it has
    // to come from the kept input.
    await expect(again.locator('[data-per-night]')).toHaveText(`每晚 ￥${(room.price / 100).toFixed(2)} × 1晚 × 2间`)
    await expect(again.getByPlaceholder('请输入姓名')).toHaveValue('王芳')
    await expect(again.getByPlaceholder('请输入身份证号')).toHaveValue(ID_B)
    await expect(again.getByPlaceholder('请输入手机号')).toHaveValue('13812345678')
    // The guest typed but not added is booked.
    await again.getByRole('button', { name: '去付款' }).click()
    await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/)
  })

  test.describe('on a 320 px phone', () => {
    // Overrides the wider viewport set for the whole file, for this group alone.
    test.use({ viewport: { width: 320, height: 568 } })
    test('"去付款" stays on one line', async ({ page }) => {
      await loggedInUser(page)
      const room = seeded(10105)
      // Three days ahead makes it two nights; with two rooms the total is four times the price, a
      // longer text beside the button on a narrow screen.
      await page.goto(`/#/pages/tarno/hotel/checkout?shop_id=${room.shop_id}&goods_id=${room.goods_id}&startDate=${provinceDay(1)}&endDate=${provinceDay(3)}`)
      const booking = topPage(page)
      await booking.locator('.van-stepper__plus').click()
      await expect(booking.locator('[data-per-night]')).toHaveText(`每晚 ￥${(room.price / 100).toFixed(2)} × 2晚 × 2间`)
      const label = booking.getByRole('button', { name: '去付款' }).locator('.van-button__text')
      // Height divided by line height gives about 1 for one line and 2 for a wrapped label, so 1.5
      // separates them. A line height that is not a number of pixels would give NaN, which fails
      // the comparison.
      const lines = await label.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
      expect(lines).toBeLessThan(1.5)
      // A ratio of 1 asks for the whole button to be in view, so one partly pushed off the edge
      // fails.
      await expect(booking.getByRole('button', { name: '去付款' })).toBeInViewport({ ratio: 1 })
    })
  })
})
