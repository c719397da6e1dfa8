/*
 * The first test logs in through the form, reading the codes from a development outbox, and leaves
 * the token and user id in module variables. The later tests skip themselves when that token is
 * empty; otherwise they open the app with it already in storage. Each journey places its own
 * unpaid order over the API, walks the cashier in the browser, and then asks the order endpoint
 * for the stored payment state, so the screen and the server are both checked.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { addCalendarDays, provinceToday } from '../contract/days'
import { rechargeWallet, withDatabase } from './db'

/*
 * A buyer pays a ticket order at the cashier: by the wallet, and through the
 * sandbox payment page that stands in for WeChat Pay and Alipay, confirmed and
 * cancelled. One login of a new number, with money put in its wallet, serves
 * the journeys, which run in order.
 */
test.describe.configure({ mode: 'serial' })

const BUYER = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * Filled by the first test and read by the helpers and the later tests. Serial mode runs the tests
 * in order in one worker, which keeps these variables alive between them; a retry runs the whole
 * group again and so logs in afresh.
 */
let token = ''
let userId = 0

/**
 * Fetches what the server would have shown or sent to a person: picture answers when queried by
 * key, SMS codes when queried by mobile.
 */
async function outbox(request: APIRequestContext, query: string) {
  const res = await request.get(`/api/dev/outbox?${query}`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: { sms: { code: string }[]; captcha: { answer: string }[] } }).data
}

/**
 * Fills the login form in the order its steps depend on each other: the picture's answer first,
 * then the SMS request, then the SMS code, the consent box and the login button. An answer missing
 * from the outbox is typed as empty text, so the failure shows up at a later step.
 */
async function logInWith(form: Locator, request: APIRequestContext, mobile: string) {
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  const picture = form.getByAltText('图形验证码')
  // Waits for the picture to load, since its key is read from the same element on the next line.
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
  const key = (await picture.getAttribute('data-key')) ?? ''
  await form.getByPlaceholder('请输入图形验证码').fill((await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? '')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The resend countdown shows that the request went through; reading the outbox earlier could
  // find no code yet.
  await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
  await form.getByPlaceholder('请输入短信验证码').fill((await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? '')
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

/** A seeded ticket with stock. */
function seededTicket(): { goods_id: number; price: number } {
  // Ordering by id makes repeated calls pick the same ticket for as long as it keeps more than 10
  // in stock.
  return withDatabase((db) => db.prepare('SELECT goods_id, price FROM goods WHERE category_id = 10106 AND status = 1 AND stock > 10 ORDER BY goods_id LIMIT 1').get() as { goods_id: number; price: number })
}

/** Places a ticket order for tomorrow as the buyer, through the checkout contract, and answers its id. */
async function placeTicketOrder(request: APIRequestContext): Promise<number> {
  const tomorrow = addCalendarDays(provinceToday(Date.now()), 1)
  const res = await request.post('/api/checkout/submit', {
    headers: { 'Access-Token': token, storeId: '10010', platform: 'APP' },
    data: { mode: 'buyNow', goodsId: seededTicket().goods_id, goodsNum: 1, ticket: 1, phone: '13812345678', start_date: tomorrow, contactList: [{ name: '李明', idcard: '450102199003071238' }] },
  })
  const body = (await res.json()) as { status: number; message: string; data: { orderId: number } }
  expect(body.status, body.message).toBe(200)
  return body.data.orderId
}

/**
 * Reads the order with the shared token, so it works after the login. The price comes back as text
 * and is compared with the screen as it stands, with ￥ put in front.
 */
async function orderRow(request: APIRequestContext, orderId: number) {
  const res = await request.get(`/api/order/detail?orderId=${orderId}`, { headers: { 'Access-Token': token, storeId: '10010' } })
  return ((await res.json()) as { data: { order: { pay_status: number; pay_method: string; state_text: string; order_no: string; pay_price: string } } }).data.order
}

/** Opens the app already logged in as the buyer. */
async function asBuyer(page: Page) {
  // The function runs inside the browser, where this module's variables do not exist, so both
  // values are passed as an argument. It runs before the app's own scripts on each page load,
  // including the return from the sandbox page.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      localStorage.setItem('lomira:userId', JSON.stringify({ v: u, e: 0 }))
    },
    [token, userId] as const,
  )
}

test('a buyer pays a ticket order by the wallet from the order list and finds it paid', async ({ page, request }) => {
  await page.goto('/#/pages/index/index')
  await page.locator('[data-tab="pages/user/index"]').click()
  await topPage(page).getByText('点击登录账号').click()
  await logInWith(topPage(page), request, BUYER)
  await expect(page).toHaveURL(/#\/pages\/user\/index$/, { timeout: 5000 })
  // The app's storage wraps each value in an object under v. A missing entry falls back to an
  // empty token, which the assertion below catches before any order is placed.
  token = (JSON.parse((await page.evaluate(() => localStorage.getItem('lomira:AccessToken'))) ?? '{}') as { v?: string }).v ?? ''
  userId = Number((JSON.parse((await page.evaluate(() => localStorage.getItem('lomira:userId'))) ?? '{}') as { v?: number }).v)
  expect(token).not.toBe('')
  // The user id is known only after the login, and the money has to be there before the cashier
  // opens, because the wallet is expected to be preselected.
  rechargeWallet(userId, 100_000)

  const orderId = await placeTicketOrder(request)
  const placed = await orderRow(request, orderId)
  await topPage(page).locator('[data-order="payment"]').click()
  await expect(page).toHaveURL(/#\/pages\/order\/index\?dataType=payment$/)
  const card = topPage(page).locator(`[data-order-id="${orderId}"]`)
  await expect(card.locator('[data-state]')).toHaveText('待支付')
  await expect(card.getByText(`共1件商品，总金额￥${placed.pay_price}`)).toBeVisible()
  await card.getByRole('button', { name: '去支付' }).click()

  const cashier = topPage(page)
  await expect(page).toHaveURL(new RegExp(`#/pages/checkout/cashier/index\\?orderId=${orderId}$`))
  await expect(cashier.getByRole('heading', { name: '支付订单' })).toBeVisible()
  await expect(cashier.locator('[data-amount]')).toHaveText(`￥${placed.pay_price}`)
  await expect(cashier.getByRole('timer')).toContainText('分')
  await expect(cashier.locator('[data-method="balance"]')).toHaveAttribute('aria-checked', 'true')
  await expect(cashier.locator('[data-method="balance"]')).toContainText('(可用￥')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()

  // Back on the list it came from, which reloads: the order is no longer waiting for payment.
  await expect(page).toHaveURL(/#\/pages\/order\/index\?dataType=payment$/, { timeout: 5000 })
  await expect(topPage(page).locator(`[data-order-id="${orderId}"]`)).toHaveCount(0)
  await topPage(page).getByRole('tab', { name: '全部' }).click()
  const paidCard = topPage(page).locator(`[data-order-id="${orderId}"]`)
  await expect(paidCard.locator('[data-state]')).toHaveText('待使用')
  // In these tests a pay_status of 20 goes with a paid order and 10 with an unpaid one.
  expect(await orderRow(request, orderId)).toMatchObject({ pay_status: 20, pay_method: 'balance' })

  // A ticket order opens the sight order screen.
  await paidCard.getByRole('button', { name: `订单 ${placed.order_no}` }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/tarno/sight/order\\?orderId=${orderId}$`))

  // Its detail, opened by its address.
  await page.goto(`/#/pages/order/detail?orderId=${orderId}`)
  const detail = topPage(page)
  await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await expect(detail.locator('[data-state]')).toHaveText('待使用')
  await expect(detail.locator('[data-order-no]')).toContainText(placed.order_no)
  await expect(detail.locator('[data-pay-price]')).toHaveText(`￥${placed.pay_price}`)
  // The order's phone 13812345678 is shown with its middle four digits masked.
  await expect(detail.locator('[data-appointment]')).toContainText('138****5678')
  await expect(detail.getByRole('button', { name: '申请取消' })).toBeVisible()
})

// The first value is both the cashier's data-method and the pay_method stored on the order; the
// second is the heading on the sandbox page.
for (const [method, name] of [
  ['wechat', '微信支付'],
  ['alipay', '支付宝'],
] as const) {
  test(`paid through the sandbox page (${name}): confirm, back in the app, paid`, async ({ page, request }) => {
    // Checked inside the test body, because the token is still empty while the tests are being
    // declared.
    test.skip(token === '', 'needs the login of the first journey')
    const orderId = await placeTicketOrder(request)
    const placed = await orderRow(request, orderId)
    await asBuyer(page)
    await page.goto(`/#/pages/checkout/cashier/index?orderId=${orderId}`)
    const cashier = topPage(page)
    await cashier.locator(`[data-method="${method}"]`).click()
    // Confirms the choice before paying, as the wallet may be the one preselected for this buyer.
    await expect(cashier.locator(`[data-method="${method}"]`)).toHaveAttribute('aria-checked', 'true')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    // The sandbox page has an address of its own outside the app's hash routes, so going there and
    // coming back are full page loads.
    await expect(page).toHaveURL(/\/api\/payment\.sandbox\/page\?outTradeNo=/)
    await expect(page.locator('[data-amount]')).toHaveText(`￥${placed.pay_price}`)
    await expect(page.locator('[data-order-no]')).toHaveText(placed.order_no)
    await expect(page.getByRole('heading', { name })).toBeVisible()
    await page.getByRole('button', { name: '确认支付' }).click()

    // The return lands on the cashier first; the app then reports the payment and moves on to the
    // order list by itself.
    await expect(page).toHaveURL(new RegExp(`#/pages/checkout/cashier/index\\?orderId=${orderId}$`))
    await expect(page.getByText('订单支付成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/index$/, { timeout: 5000 })
    await expect(topPage(page).locator(`[data-order-id="${orderId}"] [data-state]`)).toHaveText('待使用')
    expect(await orderRow(request, orderId)).toMatchObject({ pay_status: 20, pay_method: method })
    // Nothing may stay in storage under this order's key once it is paid.
    expect(await page.evaluate((id) => localStorage.getItem(`lomira:tempUnifyData_${id}`), orderId)).toBeNull()
  })
}

test('cancelled on the sandbox page: back at the cashier, still unpaid', async ({ page, request }) => {
  test.skip(token === '', 'needs the login of the first journey')
  const orderId = await placeTicketOrder(request)
  await asBuyer(page)
  await page.goto(`/#/pages/checkout/cashier/index?orderId=${orderId}`)
  await topPage(page).locator('[data-method="wechat"]').click()
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/api\/payment\.sandbox\/page/)
  await page.getByRole('button', { name: '取消' }).click()

  await expect(page).toHaveURL(new RegExp(`#/pages/checkout/cashier/index\\?orderId=${orderId}$`))
  await expect(page.getByText('订单未支付')).toBeVisible()
  // A paid order leaves the cashier after a short delay. The address check above would pass before
  // such a move, so the pause gives one time to happen and the check is repeated.
  await page.waitForTimeout(1500)
  await expect(page).toHaveURL(new RegExp(`#/pages/checkout/cashier/index\\?orderId=${orderId}$`))
  // The buyer can try again with the same order.
  await expect(topPage(page).getByRole('button', { name: '确认支付' })).toBeEnabled()
  expect(await orderRow(request, orderId)).toMatchObject({ pay_status: 10 })
})
