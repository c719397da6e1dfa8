/*
 * Plays two money-back journeys against a running server, mixing browser steps, direct API calls
 * and SQL on the server's own database. Each buyer and staff member is a row made by newUser, and
 * logIn plants that token in a page before the app starts, so no login screen is involved. Money
 * is counted in integer hundredths of a yuan. Both journeys end at the wallet: the balance must
 * match the ledger figure from walletOf, and the refund rows in balance_log must hold exactly one
 * entry of the expected amount.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createCanvas } from '@napi-rs/canvas'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { placeTicketOrder } from './buyer'
import { rechargeWallet, walletOf, withDatabase } from './db'

/*
 * Money back, end to end: a buyer's cancel request on a paid order approved
 * by the shop's staff on their own screen, and a return applied for on the
 * order detail, approved by the staff, with the return address and form
 * then shown to the buyer. Buyer and staff use separate phone contexts.
 */

// The journeys write rows straight into the server's database; one at a time keeps those writes out of each other's requests.
test.describe.configure({ mode: 'serial' })

/**
 * The storeId here has to agree with the store_id 10010 written by the SQL below, so that requests
 * and rows concern the same store.
 */
const headers = (token: string) => ({ 'Access-Token': token, storeId: '10010', platform: 'APP' })
/**
 * A locator is looked up again at each use, so names such as `list`, `detail` and `apply` all mean
 * whichever page section is visible at that moment, not the one seen when they were assigned.
 */
const topPage = (page: Page) => page.locator('section.page:visible')

/** A fresh user of the demo store with a live token; with `staff`, holding the shop staff role. */
function newUser(staff = false): { userId: number; token: string } {
  // The plain token goes to the client, while the database gets its SHA-256 in hex. Hashing it any
  // other way would leave the server unable to find the row.
  const token = randomBytes(24).toString('hex')
  const now = new Date().toISOString()
  const userId = withDatabase((db) => {
    // Padding keeps the number at 11 digits whatever the draw: 1234 becomes 00001234 and the
    // mobile 13600001234.
    const mobile = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    const row = db.prepare("insert into user (store_id, mobile, nick_name, avatar, created_at) values (10010, ?, '', '', ?) returning user_id").get(mobile, now) as { user_id: number }
    // 86,400,000 ms makes the token good for 24 hours, far longer than a run.
    db.prepare('insert into user_token (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)').run(createHash('sha256').update(token, 'utf8').digest('hex'), row.user_id, now, new Date(Date.now() + 86_400_000).toISOString())
    if (staff) db.prepare("insert into staff (store_id, user_id, role, shop_id, created_at) values (10010, ?, 'staff', 0, ?)").run(row.user_id, now)
    return row.user_id
  })
  return { userId, token }
}

async function logIn(page: Page, user: { userId: number; token: string }): Promise<void> {
  // An init script runs before the app's own scripts on every load, reloads included, so logIn
  // must be called before the first goto. The function runs inside the browser and cannot see
  // `user`, which is why the values travel as an argument.
  await page.addInitScript(
    ([t, id]) => {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      localStorage.setItem('lomira:userId', JSON.stringify({ v: id, e: 0 }))
    },
    [user.token, user.userId] as const,
  )
}

async function post(request: APIRequestContext, token: string, url: string, data: object): Promise<{ status: number; message: string }> {
  // The status returned is the one in the JSON body, not the HTTP status line. A refusal does not
  // throw, so callers can assert on a 409 as easily as on a 200.
  return (await (await request.post(url, { headers: headers(token), data })).json()) as { status: number; message: string }
}

/**
 * Returns every refund row of the order rather than a sum, so that a second payment shows up as a
 * second element.
 */
const refundRows = (orderId: number) => withDatabase((db) => db.prepare("select money from balance_log where order_id = ? and scene = 'refund'").all(orderId) as { money: number }[])

test('a cancel request on a paid order, approved by staff on their screen, refunds the wallet once', async ({ browser, request }) => {
  const buyer = newUser()
  rechargeWallet(buyer.userId, 100_000)
  const orderId = await placeTicketOrder(request, buyer.token)
  expect((await post(request, buyer.token, '/api/cashier/orderPay', { orderId, method: 'balance', client: 'APP' })).status).toBe(200)
  // Despite its name this is what is left in the wallet after paying. If the ticket cost 3,000, it
  // is 97,000, and the refund expected below is 100,000 - 97,000 = 3,000.
  const paid = walletOf(buyer.userId).balance
  expect((await post(request, buyer.token, '/api/order/cancel', { orderId })).message).toBe('已提交取消申请，请等待审核')
  // The API works by order_id but the staff card shows the order number, so it is read here to
  // pick this order's card out of the list.
  const orderNo = withDatabase((db) => (db.prepare('select order_no from shop_order where order_id = ?').get(orderId) as { order_no: string }).order_no)

  const staffContext = await browser.newContext()
  const page = await staffContext.newPage()
  await logIn(page, newUser(true))
  await page.goto('/#/pages/staff/cancel/index')
  const card = topPage(page).getByTestId('cancel-request').filter({ hasText: orderNo })
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '同意取消并退款' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText(`同意取消订单 ${orderNo}`)).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已同意取消，款项已退回')).toBeVisible()
  // The card leaving the list shows that the screen has taken in the approval, so the wallet is
  // read after this and not before.
  await expect(card).toHaveCount(0)

  const wallet = walletOf(buyer.userId)
  expect(wallet.balance).toBe(100_000)
  expect(wallet.ledger).toBe(wallet.balance)
  // Comparing the whole array checks the amount and the count together: two refunds, or none,
  // would fail as surely as a wrong sum.
  expect(refundRows(orderId).map((r) => r.money)).toEqual([100_000 - paid])
  // A second approval, as a colleague's late tap: refused, nothing paid again.
  const staff = newUser(true)
  // The wallet is read again after the refusal, because a 409 alone would not show that no money
  // moved.
  expect((await post(request, staff.token, '/api/staff.cancel/approve', { orderId })).status).toBe(409)
  expect(walletOf(buyer.userId).balance).toBe(100_000)
  await staffContext.close()
})

/** A mall order of one seeded farm product, paid from the wallet, delivered and received just now; answers its id and goods. */
function receivedOrder(userId: number): { orderId: number; goodsId: number } {
  // The inner function is wrapped in a transaction and called at once, so a failure at any step,
  // such as no product matching the query, leaves no half-made order or wallet entry behind.
  return withDatabase((db) =>
    db.transaction(() => {
      // Ordering by goods_id makes the choice the same on each run while the stock lasts, and the
      // stock condition leaves room for the unit taken below.
      const g = db
        .prepare('SELECT g.goods_id, g.goods_name, g.price FROM goods g JOIN category c ON c.category_id = g.category_id WHERE c.parent_id = 10104 AND g.status = 1 AND g.spec_type = 10 AND g.stock > 10 ORDER BY g.goods_id LIMIT 1')
        .get() as { goods_id: number; goods_name: string; price: number }
      const now = new Date().toISOString()
      const no = `E${Date.now()}${Math.floor(Math.random() * 1000)}`
      // The wallet is topped up by exactly the price and charged the same amount further down,
      // with a ledger row for each. For a price of 2,500 it goes 0, 2,500, 0, so after the refund
      // the balance must be 2,500 and nothing else.
      db.prepare('update user set balance = balance + ? where user_id = ?').run(g.price, userId)
      db.prepare("insert into balance_log (store_id, user_id, scene, money, order_id, remark, created_at) values (10010, ?, 'recharge', ?, null, '', ?)").run(userId, g.price, now)
      // The order is written in its final state instead of being walked through payment and
      // delivery. The last five parameters are one instant, used for payment, delivery, receipt,
      // expiry and creation, so the receipt is as recent as it can be.
      const o = db
        .prepare(
          `insert into shop_order (store_id, user_id, order_no, type, shop_id, total_price, pay_price, pay_status, pay_method, pay_time, order_status, delivery_type, delivery_status, receipt_status, delivery_time, receipt_time, expire_at, created_at)
           values (10010, ?, ?, 10, null, ?, ?, 20, 'balance', ?, 30, 10, 20, 20, ?, ?, ?, ?) returning order_id`,
        )
        .get(userId, no, g.price, g.price, now, now, now, now, now) as { order_id: number }
      db.prepare('insert into order_goods (order_id, goods_id, goods_name, goods_price, total_num, total_price) values (?, ?, ?, ?, 1, ?)').run(o.order_id, g.goods_id, g.goods_name, g.price, g.price)
      // Takes the unit out of stock as a sale does, which gives the refund something to put back.
      db.prepare('update goods set stock = stock - 1 where goods_id = ?').run(g.goods_id)
      db.prepare('update user set balance = balance - ? where user_id = ?').run(g.price, userId)
      // Payments are stored as negative money and top-ups as positive, so the rows of a user add
      // up to the balance.
      db.prepare("insert into balance_log (store_id, user_id, scene, money, order_id, remark, created_at) values (10010, ?, 'pay', ?, ?, '', ?)").run(userId, -g.price, o.order_id, now)
      return { orderId: o.order_id, goodsId: g.goods_id }
    })(),
  )
}

/** A small JPEG of one colour, as a phone camera would hand it over. */
function photo(colour: string): Buffer {
  // Encoding a real picture gives the upload valid JPEG bytes, and a different colour for each
  // call gives files with different contents.
  const canvas = createCanvas(120, 90)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = colour
  ctx.fillRect(0, 0, 120, 90)
  return canvas.toBuffer('image/jpeg')
}

const stockOf = (goodsId: number) => withDatabase((db) => (db.prepare('select stock from goods where goods_id = ?').get(goodsId) as { stock: number }).stock)

test('a return: applied for on the order detail, 待处理, approved by staff, sent back, received by staff, refunded to the wallet once with the stock back', async ({ browser, page }) => {
  const buyer = newUser()
  const { orderId, goodsId } = receivedOrder(buyer.userId)
  // Read after the order has taken its unit. With 50 in stock beforehand this is 49, and the
  // return must bring it to 50.
  const stockBefore = stockOf(goodsId)
  await logIn(page, buyer)
  await page.goto(`/#/pages/order/detail?orderId=${String(orderId)}`)
  await topPage(page).getByRole('button', { name: '申请售后' }).click()

  const apply = topPage(page)
  await expect(apply.getByRole('heading', { name: '申请售后' })).toBeVisible()
  await expect(apply.getByText('退款金额')).toBeVisible()
  // An exchange pays nothing back, so choosing it must remove the refund amount. The type is then
  // set back to a return with refund, which the rest of the journey depends on.
  await apply.getByRole('radio', { name: '换货' }).click()
  await expect(apply.getByText('退款金额')).toHaveCount(0)
  await apply.getByRole('radio', { name: '退货退款' }).click()
  // Submitted without a reason on purpose: the form must refuse and stay open, as the next steps
  // fill in the same form.
  await apply.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('请填写申请原因')).toBeVisible()
  await apply.getByRole('textbox', { name: '申请原因' }).fill('收到时包装破损，果子压坏了')
  await apply.getByLabel('上传图片').setInputFiles([
    { name: 'IMG_3001.JPG', mimeType: 'image/jpeg', buffer: photo('#c0392b') },
    { name: 'IMG_3002.JPG', mimeType: 'image/jpeg', buffer: photo('#27ae60') },
  ])
  // Waits for the second picture to appear before submitting, so that the request is not sent
  // while the form still lacks one.
  await expect(apply.getByAltText('第2张图片')).toBeVisible()
  await apply.getByRole('button', { name: '确认提交' }).click()

  const list = topPage(page)
  await expect(list.getByRole('heading', { name: '售后列表' })).toBeVisible()
  await list.getByRole('tab', { name: '待处理' }).click()
  await expect(list.getByTestId('refund-card').first()).toContainText('待审核')
  // Both pictures went up, each stored as the buyer's own, and the request names them.
  const images = withDatabase((db) => JSON.parse((db.prepare('select images from order_refund where order_id = ?').get(orderId) as { images: string }).images) as number[])
  expect(images).toHaveLength(2)
  // One placeholder is built per file id, giving `?,?` for two. The length check above comes
  // first, so the list is not empty here. Two equal ids would bring back a single row and fail the
  // owner check.
  const owners = withDatabase((db) => db.prepare(`select user_id from upload_file where file_id in (${images.map(() => '?').join(',')})`).all(...images) as { user_id: number }[])
  expect(owners.map((o) => o.user_id)).toEqual([buyer.userId, buyer.userId])

  const staffContext = await browser.newContext()
  const staffPage = await staffContext.newPage()
  await logIn(staffPage, newUser(true))
  await staffPage.goto('/#/pages/staff/refund/index')
  // The card is recognised by the reason the buyer typed. Clicks need a single match, so another
  // open request with the same wording would stop the test here.
  const card = topPage(staffPage).getByTestId('staff-refund').filter({ hasText: '收到时包装破损' })
  await card.getByRole('button', { name: '同意' }).click()
  await staffPage.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(card).toHaveCount(0)

  await list.getByTestId('refund-card').first().getByRole('button', { name: '查看详情' }).click()
  const detail = topPage(page)
  await expect(detail.getByTestId('refund-state')).toHaveText('待买家寄回')
  await expect(detail.getByText('商家退货地址')).toBeVisible()
  await expect(detail.getByText('收货人：乡村好物售后部')).toBeVisible()
  await expect(detail.getByText('请选择物流公司')).toBeVisible()
  await expect(detail.getByPlaceholder('请填写物流单号')).toBeVisible()
  await expect(detail.getByRole('button', { name: '确认发货' })).toBeVisible()
  await detail.getByRole('button', { name: '确认发货' }).click()
  // The same words already stand in the form as the empty carrier field, so the search is narrowed
  // to the toast to show that the button really answered.
  await expect(page.locator('.van-toast').getByText('请选择物流公司')).toBeVisible()

  // The return shipment, on the form: a carrier of the store's list and the tracking number.
  await detail.getByText('物流公司：').click()
  const picker = page.locator('.van-picker')
  await picker.getByText('顺丰速运', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await detail.getByPlaceholder('请填写物流单号').fill('SF1234567890')
  await detail.getByRole('button', { name: '确认发货' }).click()
  await expect(detail.getByText('退货物流信息')).toBeVisible()
  // After a reload the shipment can no longer come from the state of the form, so seeing it again
  // shows that it was saved.
  await page.reload()
  await expect(detail.getByText('退货物流信息')).toBeVisible()
  await expect(detail.getByText('物流单号：SF1234567890')).toBeVisible()
  await expect(detail.getByRole('button', { name: '确认发货' })).toHaveCount(0)

  await topPage(staffPage).getByRole('tab', { name: '待收货' }).click()
  const back = topPage(staffPage).getByTestId('staff-refund').filter({ hasText: '收到时包装破损' })
  await back.getByRole('button', { name: '确认收货' }).click()
  await staffPage.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // Waits for the row to go before the context is closed, since closing it earlier could cut off
  // the confirmation in flight.
  await expect(back).toHaveCount(0)
  await staffContext.close()

  await page.reload()
  await expect(detail.getByTestId('refund-state')).toHaveText('已退款')
  // pay_price is in hundredths, so 2580 is expected on the screen as ￥25.80.
  const paid = withDatabase((db) => (db.prepare('select pay_price from shop_order where order_id = ?').get(orderId) as { pay_price: number }).pay_price)
  await expect(detail.getByText(`已退款金额：￥${(paid / 100).toFixed(2)}`)).toBeVisible()
  expect(refundRows(orderId).map((r) => r.money)).toEqual([paid])
  const wallet = walletOf(buyer.userId)
  // This wallet stood at zero after the purchase, so the refund is its entire balance.
  expect(wallet.balance).toBe(paid)
  expect(wallet.ledger).toBe(wallet.balance)
  expect(stockOf(goodsId)).toBe(stockBefore + 1)
})
