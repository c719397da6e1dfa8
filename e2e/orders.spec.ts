/*
 * Runs each order journey in two layers: the API and the database prepare the state, then the
 * browser or further API calls check it. A login yields a token and user id, an order is placed
 * with that token, and the same session is written into the page's storage before the app starts.
 * Where a state can't be reached by the buyer alone, such as a paid pickup order, the row is
 * changed directly, before the screen that shows it is opened.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { addCalendarDays, provinceToday } from '../contract/days'
import { withDatabase } from './db'

/*
 * A buyer's orders: cancelling an unpaid one from the list, the pickup code
 * of a paid pickup order, another buyer's order id, which shows nothing, and
 * what the detail of a mall order shows (SKU, member price, address, pickup).
 * Each journey logs in a new number of its own through the dev outbox.
 */
const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * Padding keeps the number at 11 digits when the random part is small: 4217 becomes 00004217,
 * giving 13600004217.
 */
const randomMobile = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/**
 * The query picks whose messages come back: a captcha key for the picture's answer, or a mobile
 * number for its SMS code. Each caller reads just the list it asked for.
 */
async function outbox(request: APIRequestContext, query: string) {
  const res = await request.get(`/api/dev/outbox?${query}`)
  return ((await res.json()) as { data: { sms: { code: string }[]; captcha: { key: string; answer: string }[] } }).data
}

/** Logs a new number in through the API (picture code, SMS code from the outbox) and answers its session. */
async function logIn(request: APIRequestContext): Promise<{ token: string; userId: number }> {
  // The steps depend on each other: the picture's key finds its answer, the answer allows the SMS
  // to be sent, and the SMS code completes the login. All three posts and reads of the app's own
  // API use the same store and platform headers.
  const mobile = randomMobile()
  const headers = { storeId: '10010', platform: 'APP' }
  const picture = (await (await request.get('/api/captcha/image', { headers })).json()) as { data: { key: string } }
  const key = picture.data.key
  // With no entry in the outbox the answer becomes an empty string, so the failure shows up at the
  // status check below, with the server's reply as its message.
  const answer = (await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? ''
  const sent = await request.post('/api/captcha/sendSmsCaptcha', { headers, data: { form: { captchaKey: key, captchaCode: answer, mobile } } })
  expect(sent.status(), await sent.text()).toBe(200)
  // Takes the last SMS listed for this number.
  const smsCode = (await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? ''
  const login = await request.post('/api/passport/login', { headers, data: { form: { mobile, smsCode, agree: true } } })
  expect(login.status(), await login.text()).toBe(200)
  return ((await login.json()) as { data: { token: string; userId: number } }).data
}

/**
 * Buys two of one ticket goods for tomorrow and answers the order id. The goods is the lowest id
 * that is on sale in that category with more than 10 in stock, so a run picks the same one while
 * the data allows it.
 */
async function placeTicketOrder(request: APIRequestContext, token: string): Promise<number> {
  const goods = withDatabase((db) => db.prepare('SELECT goods_id FROM goods WHERE category_id = 10106 AND status = 1 AND stock > 10 ORDER BY goods_id LIMIT 1').get() as { goods_id: number })
  // Tomorrow is counted from the province's calendar day, not the test machine's, since the two
  // can differ around midnight.
  const tomorrow = addCalendarDays(provinceToday(Date.now()), 1)
  const res = await request.post('/api/checkout/submit', {
    headers: { 'Access-Token': token, storeId: '10010', platform: 'APP' },
    data: { mode: 'buyNow', goodsId: goods.goods_id, goodsNum: 2, ticket: 1, phone: '13812345678', start_date: tomorrow, contactList: [{ name: '李明', idcard: '450102199003071238' }] },
  })
  const body = (await res.json()) as { status: number; message: string; data: { orderId: number } }
  // The reply's body carries a status of its own, which is checked here; the server's message is
  // shown if it isn't 200.
  expect(body.status, body.message).toBe(200)
  return body.data.orderId
}

/**
 * Opens a screen already logged in. The init script runs before the page's own scripts in every
 * new document, so the app finds the session on its first read. Token and id are passed as an
 * argument because the function runs in the browser and can't see this file's variables.
 */
async function openAs(page: Page, session: { token: string; userId: number }, hash: string) {
  await page.addInitScript(([t, u]) => {
    localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
    localStorage.setItem('lomira:userId', JSON.stringify({ v: u, e: 0 }))
  }, [session.token, session.userId] as const)
  await page.goto(`/#/${hash}`)
}

test('an unpaid order is cancelled from the list after the confirmation and then offers nothing', async ({ page, request }) => {
  const session = await logIn(request)
  const orderId = await placeTicketOrder(request, session.token)
  await openAs(page, session, 'pages/order/index')
  // Finding the card by its order id ties all later checks to this order. The locator is resolved
  // again at each use, so it follows the card when the list is redrawn.
  const card = topPage(page).locator(`[data-order-id="${orderId}"]`)
  await expect(card.locator('[data-state]')).toHaveText('待支付')
  await expect(card.getByText('共2件商品，总金额')).toBeVisible()
  await card.getByRole('button', { name: '取消', exact: true }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('确认要取消该订单吗？')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('订单已取消')).toBeVisible()
  await expect(card.locator('[data-state]')).toHaveText('已取消')
  await expect(card.getByRole('button')).toHaveCount(1) // only the goods area; no action buttons
  await topPage(page).getByRole('tab', { name: '待支付' }).click()
  // The buyer is new and this was the only order, so once cancelled it must leave the unpaid tab
  // empty.
  await expect(topPage(page).getByText('亲，暂无订单记录')).toBeVisible()
})

test('a paid pickup order shows its pickup code as a QR picture', async ({ page, request }) => {
  const session = await logIn(request)
  const orderId = await placeTicketOrder(request, session.token)
  // As the checkout places a pickup order, paid.
  const store = withDatabase((db) => {
    // The pickup shop is set to the order's own shop, which is why the name read next through
    // shop_id is the one the detail must show.
    db.prepare("UPDATE shop_order SET delivery_type = 20, extract_shop_id = shop_id, verify_code = '517204938261', pay_status = 20, pay_method = 'balance' WHERE order_id = ?").run(orderId)
    return db.prepare('SELECT shop.shop_name FROM shop JOIN shop_order ON shop_order.shop_id = shop.shop_id WHERE order_id = ?').get(orderId) as { shop_name: string }
  })
  await openAs(page, session, `pages/order/detail?orderId=${orderId}`)
  const detail = topPage(page)
  await expect(detail.getByRole('button', { name: '申请取消' })).toBeVisible()
  const pickup = detail.locator('[data-extract-shop]')
  await expect(pickup).toContainText('自提门店')
  await expect(pickup).toContainText('您须到该自提点取货')
  await expect(pickup).toContainText(store.shop_name)
  await detail.getByRole('button', { name: '核销码' }).click()
  // The text filter picks this popup out from any other dialog on the page.
  const popup = page.getByRole('dialog').filter({ hasText: '自提核销二维码' })
  const picture = popup.getByAltText('自提核销二维码')
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/)
  // A picture that fails to load also counts as complete, but with a natural width of 0; the width
  // check proves the data was decoded into a real image.
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 100)).toBe(true)
})

test("another buyer's order id shows nothing of the order, on screen or in any reply", async ({ page, request }) => {
  const owner = await logIn(request)
  const other = await logIn(request)
  const orderId = await placeTicketOrder(request, owner.token)
  const headers = { 'Access-Token': other.token, storeId: '10010', platform: 'APP' }
  // Covers reading, cancelling, paying and the pickup code, all with the other buyer's token and
  // the owner's order id.
  for (const [method, url] of [
    ['GET', `order/detail?orderId=${orderId}`],
    ['POST', 'order/cancel'],
    ['GET', `cashier/orderInfo?orderId=${orderId}&client=APP`],
    ['POST', 'cashier/orderPay'],
    ['GET', `order/extractQrcode?orderId=${orderId}`],
  ] as const) {
    // Both posts send one body: the order id is what they share, and the payment fields are there
    // for orderPay.
    const res = method === 'GET' ? await request.get(`/api/${url}`, { headers }) : await request.post(`/api/${url}`, { headers, data: { orderId, method: 'wechat', client: 'APP' } })
    expect(res.status(), url).toBe(404)
    // The status alone would not show a leak, so the data must be an empty object too.
    expect(((await res.json()) as { data: unknown }).data, url).toEqual({})
  }
  await openAs(page, other, `pages/order/detail?orderId=${orderId}`)
  await expect(page.getByText('订单不存在')).toBeVisible()
  await expect(topPage(page).locator('[data-order-no]')).toHaveCount(0)
  await openAs(page, other, `pages/checkout/cashier/index?orderId=${orderId}`)
  await expect(topPage(page).locator('[data-amount]')).toHaveCount(0)
  // Read back as the owner, the order must still stand at 10 and 10, which shows that the foreign
  // cancel and pay calls changed nothing besides being refused.
  const owned = await request.get(`/api/order/detail?orderId=${orderId}`, { headers: { 'Access-Token': owner.token, storeId: '10010' } })
  expect(((await owned.json()) as { data: { order: { pay_status: number; order_status: number } } }).data.order).toMatchObject({ pay_status: 10, order_status: 10 })
})

/** A multi-spec goods of the demo mall open to member prices, and one of its SKUs in stock. */
function seededSkuGoods(): { goods_id: number; goods_sku_id: number } {
  // The join gives one row per SKU, and the ordering with a limit of 1 takes the lowest goods id
  // and then its lowest SKU id. Asking for more than 5 in stock leaves room for the single pieces
  // the tests buy.
  return withDatabase(
    (db) =>
      db
        .prepare(
          'SELECT goods.goods_id, goods_sku.goods_sku_id FROM goods JOIN goods_sku ON goods_sku.goods_id = goods.goods_id WHERE goods.spec_type = 20 AND goods.is_enable_grade = 1 AND goods.status = 1 AND goods_sku.stock_num > 5 ORDER BY goods.goods_id, goods_sku.goods_sku_id LIMIT 1',
        )
        .get() as { goods_id: number; goods_sku_id: number },
  )
}

/**
 * Places whatever checkout the caller describes and answers the order id; a refusal fails the test
 * here with the server's message.
 */
async function submit(request: APIRequestContext, token: string, data: Record<string, unknown>): Promise<number> {
  const res = await request.post('/api/checkout/submit', { headers: { 'Access-Token': token, storeId: '10010', platform: 'APP' }, data })
  const body = (await res.json()) as { status: number; message: string; data: { orderId: number } }
  expect(body.status, body.message).toBe(200)
  return body.data.orderId
}

/**
 * Only the fields the tests compare. Prices are strings, so they need Number before a comparison:
 * as text, "90.00" does not sort below "100.00".
 */
interface ShownOrder {
  goods: { goods_props: { value: { name: string } }[]; goods_price: string; grade_goods_price: string; is_user_grade: boolean }[]
}
/**
 * Reads the order through the API as its owner, giving the values that the screen is later held
 * against.
 */
async function shownOrder(request: APIRequestContext, token: string, orderId: number): Promise<ShownOrder> {
  const res = await request.get(`/api/order/detail?orderId=${orderId}`, { headers: { 'Access-Token': token, storeId: '10010' } })
  return ((await res.json()) as { data: { order: ShownOrder } }).data.order
}

test('a mall order’s detail shows its SKU, the member price paid and the address it was sent to, after the address book changed', async ({ page, request }) => {
  const session = await logIn(request)
  // A gold member (9折) with a default address in Nanning, Qingxiu.
  withDatabase((db) => {
    const grade = db.prepare("SELECT grade_id FROM user_grade WHERE store_id = 10010 AND name = '金卡会员'").get() as { grade_id: number }
    const address = db
      .prepare("INSERT INTO user_address (store_id, user_id, name, phone, province_id, city_id, region_id, detail, created_at, updated_at) VALUES (10010, ?, '张三', '13800000000', 2069, 2070, 2072, '民族大道 1 号', ?, ?) RETURNING address_id")
      .get(session.userId, new Date().toISOString(), new Date().toISOString()) as { address_id: number }
    // Grade and default address must be on the user before the order is submitted, because the
    // checkout below names neither of them.
    db.prepare('UPDATE user SET grade_id = ?, address_id = ? WHERE user_id = ?').run(grade.grade_id, address.address_id, session.userId)
  })
  const goods = seededSkuGoods()
  const orderId = await submit(request, session.token, { mode: 'buyNow', goodsId: goods.goods_id, goodsSkuId: goods.goods_sku_id, goodsNum: 1, delivery: 10 })
  // The address book changes after the order is placed. A detail that looked the address up afresh
  // would now show 王五, so finding 张三 proves the order keeps its own copy.
  withDatabase((db) => db.prepare("UPDATE user_address SET name = '王五', detail = '新地址 9 号' WHERE user_id = ?").run(session.userId))

  const line = (await shownOrder(request, session.token, orderId)).goods[0]
  expect(line?.goods_props.length).toBeGreaterThan(0)
  expect(line).toMatchObject({ is_user_grade: true })
  // Being marked as a member price is not enough; it must also be lower than the normal price, or
  // the row check at the end would prove little.
  expect(Number(line?.grade_goods_price)).toBeLessThan(Number(line?.goods_price))

  await openAs(page, session, `pages/order/detail?orderId=${orderId}`)
  const detail = topPage(page)
  const address = detail.locator('[data-address]')
  await expect(address).toContainText('张三 13800000000')
  // Any spacing between the region names is accepted, but their order from province down to street
  // is fixed.
  await expect(address).toContainText(/广西壮族自治区\s*南宁市\s*青秀区\s*民族大道 1 号/)
  await expect(address).not.toContainText('王五')
  const row = detail.getByRole('region', { name: '商品' }).locator('.detail__goods').first()
  // The values are joined without a separator, as the row's text runs together: a colour 红 and a
  // size L are expected as 红L.
  await expect(row.locator('.goods-row__props')).toHaveText(line?.goods_props.map((p) => p.value.name).join('') ?? '')
  await expect(row.locator('.goods-row__side')).toContainText(`￥${line?.grade_goods_price ?? ''}`)
})

test('a pickup order’s detail shows the pickup store and who collects', async ({ page, request }) => {
  const session = await logIn(request)
  // Takes the first active shop that allows pickup, and its name, so the screen is compared with
  // the database and not with a fixed text.
  const shop = withDatabase((db) => db.prepare('SELECT shop_id, shop_name FROM shop WHERE store_id = 10010 AND is_pickup = 1 AND status = 1 ORDER BY shop_id LIMIT 1').get() as { shop_id: number; shop_name: string })
  const goods = seededSkuGoods()
  const orderId = await submit(request, session.token, { mode: 'buyNow', goodsId: goods.goods_id, goodsSkuId: goods.goods_sku_id, goodsNum: 1, delivery: 20, shopId: shop.shop_id, linkman: '李四', phone: '13912345678' })
  await openAs(page, session, `pages/order/detail?orderId=${orderId}`)
  const pickup = topPage(page).locator('[data-extract-shop]')
  await expect(pickup).toContainText(shop.shop_name)
  await expect(pickup.locator('[data-extract-contact]')).toHaveText('联系人 李四 13912345678')
  // A pickup order is collected at the shop, so no delivery address may appear beside the store.
  await expect(topPage(page).locator('[data-address]')).toHaveCount(0)
})
