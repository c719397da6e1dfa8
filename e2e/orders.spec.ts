import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { withDatabase } from './db'

/*
 * A buyer's orders: cancelling an unpaid one from the list, the pickup code
 * of a paid pickup order, and another buyer's order id, which shows nothing.
 * Each journey logs in a new number of its own through the dev outbox.
 */
const topPage = (page: Page) => page.locator('section.page:visible')
const randomMobile = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

async function outbox(request: APIRequestContext, query: string) {
  const res = await request.get(`/api/dev/outbox?${query}`)
  return ((await res.json()) as { data: { sms: { code: string }[]; captcha: { key: string; answer: string }[] } }).data
}

/** Logs a new number in through the API (picture code, SMS code from the outbox) and answers its session. */
async function logIn(request: APIRequestContext): Promise<{ token: string; userId: number }> {
  const mobile = randomMobile()
  const headers = { storeId: '10010', platform: 'APP' }
  const picture = (await (await request.get('/api/captcha/image', { headers })).json()) as { data: { key: string } }
  const key = picture.data.key
  const answer = (await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? ''
  const sent = await request.post('/api/captcha/sendSmsCaptcha', { headers, data: { form: { captchaKey: key, captchaCode: answer, mobile } } })
  expect(sent.status(), await sent.text()).toBe(200)
  const smsCode = (await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? ''
  const login = await request.post('/api/passport/login', { headers, data: { form: { mobile, smsCode } } })
  expect(login.status(), await login.text()).toBe(200)
  return ((await login.json()) as { data: { token: string; userId: number } }).data
}

async function placeTicketOrder(request: APIRequestContext, token: string): Promise<number> {
  const goods = withDatabase((db) => db.prepare('SELECT goods_id FROM goods WHERE category_id = 10106 AND status = 1 AND stock > 10 ORDER BY goods_id LIMIT 1').get() as { goods_id: number })
  const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const res = await request.post('/api/checkout/submit', {
    headers: { 'Access-Token': token, storeId: '10010', platform: 'APP' },
    data: { mode: 'buyNow', goodsId: goods.goods_id, goodsNum: 2, ticket: 1, phone: '13812345678', start_date: tomorrow, contactList: [{ name: '李明', idcard: '450102199003071238' }] },
  })
  const body = (await res.json()) as { status: number; message: string; data: { orderId: number } }
  expect(body.status, body.message).toBe(200)
  return body.data.orderId
}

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
  await expect(topPage(page).getByText('亲，暂无订单记录')).toBeVisible()
})

test('a paid pickup order shows its pickup code as a QR picture', async ({ page, request }) => {
  const session = await logIn(request)
  const orderId = await placeTicketOrder(request, session.token)
  // As the checkout places a pickup order, paid.
  const store = withDatabase((db) => {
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
  const popup = page.getByRole('dialog').filter({ hasText: '自提核销二维码' })
  const picture = popup.getByAltText('自提核销二维码')
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/)
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 100)).toBe(true)
})

test("another buyer's order id shows nothing of the order, on screen or in any reply", async ({ page, request }) => {
  const owner = await logIn(request)
  const other = await logIn(request)
  const orderId = await placeTicketOrder(request, owner.token)
  const headers = { 'Access-Token': other.token, storeId: '10010', platform: 'APP' }
  for (const [method, url] of [
    ['GET', `order/detail?orderId=${orderId}`],
    ['POST', 'order/cancel'],
    ['GET', `cashier/orderInfo?orderId=${orderId}&client=APP`],
    ['POST', 'cashier/orderPay'],
    ['GET', `order/extractQrcode?orderId=${orderId}`],
  ] as const) {
    const res = method === 'GET' ? await request.get(`/api/${url}`, { headers }) : await request.post(`/api/${url}`, { headers, data: { orderId, method: 'wechat', client: 'APP' } })
    expect(res.status(), url).toBe(404)
    expect(((await res.json()) as { data: unknown }).data, url).toEqual({})
  }
  await openAs(page, other, `pages/order/detail?orderId=${orderId}`)
  await expect(page.getByText('订单不存在')).toBeVisible()
  await expect(topPage(page).locator('[data-order-no]')).toHaveCount(0)
  await openAs(page, other, `pages/checkout/cashier/index?orderId=${orderId}`)
  await expect(topPage(page).locator('[data-amount]')).toHaveCount(0)
  const owned = await request.get(`/api/order/detail?orderId=${orderId}`, { headers: { 'Access-Token': owner.token, storeId: '10010' } })
  expect(((await owned.json()) as { data: { order: { pay_status: number; order_status: number } } }).data.order).toMatchObject({ pay_status: 10, order_status: 10 })
})
