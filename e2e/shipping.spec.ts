/*
 * These tests combine direct API calls, direct database writes and real browser pages. Setup runs
 * over HTTP and SQL: a buyer logs in, gets an address and a funded wallet, then places and pays an
 * order, so the browser is used only for the screens being checked. The session token obtained
 * there is handed to the app through localStorage, and the order number and order id tie the staff
 * list, the buyer's pages and the SQL to the same order. One test ships the order and follows it
 * to delivery; the other leaves it unshipped.
 */
import { createHash, randomBytes } from 'node:crypto'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { rechargeWallet, withDatabase } from './db'

/*
 * Shipping, with two people: a buyer pays an express order by balance; the
 * seeded shop manager ships it from "待发货" in two packages; the buyer's
 * order detail then shows the logistics card, and the express screen one
 * tab per package with its carrier and first tracking event.
 */
const topPage = (page: Page) => page.locator('section.page:visible')
/**
 * The store id must match the 10010 written into the SQL below: the session lookup and the address
 * insert both use that store.
 */
const HEADERS = { storeId: '10010', platform: 'APP' }
const MANAGER_MOBILE = '13977770003'

async function outbox(request: APIRequestContext, query: string) {
  const res = await request.get(`/api/dev/outbox?${query}`)
  return ((await res.json()) as { data: { sms: { code: string }[]; captcha: { key: string; answer: string }[] } }).data
}

/**
 * Each step feeds the next: the captcha key finds its answer in the outbox, the answer lets the
 * SMS be sent, and the SMS code completes the login that returns the token.
 */
async function logIn(request: APIRequestContext, mobile: string): Promise<{ token: string; userId: number }> {
  const picture = (await (await request.get('/api/captcha/image', { headers: HEADERS })).json()) as { data: { key: string } }
  const key = picture.data.key
  // A missing outbox entry becomes an empty answer, so the failure shows up at the status check
  // below, with the server's reply as its message.
  const answer = (await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? ''
  const sent = await request.post('/api/captcha/sendSmsCaptcha', { headers: HEADERS, data: { form: { captchaKey: key, captchaCode: answer, mobile } } })
  expect(sent.status(), await sent.text()).toBe(200)
  const smsCode = (await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? ''
  const login = await request.post('/api/passport/login', { headers: HEADERS, data: { form: { mobile, smsCode, agree: true } } })
  expect(login.status(), await login.text()).toBe(200)
  return ((await login.json()) as { data: { token: string; userId: number } }).data
}

/**
 * A session of a seeded user, written as the login would issue it: the server
 * sends one SMS code a number a minute, and other journeys log the demo
 * manager in too.
 */
function sessionOf(mobile: string): { token: string; userId: number } {
  const token = randomBytes(24).toString('hex')
  const now = new Date()
  const userId = withDatabase((db) => {
    // The mobile must belong to a seeded user of this store; without a row, reading user_id below
    // throws.
    const user = db.prepare('SELECT user_id FROM user WHERE store_id = 10010 AND mobile = ?').get(mobile) as { user_id: number }
    // The table holds only the SHA-256 of the token's hex text, not of its raw bytes, while the
    // caller gets the plain token. The row expires 86,400,000 ms, or 24 hours, after creation.
    db.prepare('INSERT INTO user_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(token, 'utf8').digest('hex'),
      user.user_id,
      now.toISOString(),
      new Date(now.getTime() + 86_400_000).toISOString(),
    )
    return user.user_id
  })
  return { token, userId }
}

/** Accessibility violations of what the page shows now, once no toast is fading. */
async function violationsOf(page: Page): Promise<string[]> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Each violation becomes one line of rule id and element selectors, so a failed comparison with
  // an empty list names the elements at fault.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

async function openAs(browser: Browser, session: { token: string; userId: number }, hash: string): Promise<Page> {
  // A separate context per session keeps the manager's and the buyer's localStorage apart within
  // one browser.
  const context = await browser.newContext()
  const page = await context.newPage()
  // The init script runs before the app's own scripts on every load, so the app starts logged in
  // and stays so after a reload. The function runs in the browser and cannot see the session
  // variable, hence the values passed as an argument.
  await page.addInitScript(([t, u]) => {
    localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
    localStorage.setItem('lomira:userId', JSON.stringify({ v: u, e: 0 }))
  }, [session.token, session.userId] as const)
  await page.goto(`/#/${hash}`)
  return page
}

/** A paid express order of three of one goods, paid long ago so it heads the oldest-first list. */
async function paidExpressOrder(request: APIRequestContext, session: { token: string; userId: number }): Promise<{ orderId: number; orderNo: string }> {
  // The checkout request below carries no address, so one is stored and set on the user first. Its
  // name and phone are what the staff card is later expected to show.
  withDatabase((db) => {
    const now = new Date().toISOString()
    const address = db
      .prepare("INSERT INTO user_address (store_id, user_id, name, phone, province_id, city_id, region_id, detail, created_at, updated_at) VALUES (10010, ?, '张三', '13800000000', 2069, 2070, 2072, '民族大道 1 号', ?, ?) RETURNING address_id")
      .get(session.userId, now, now) as { address_id: number }
    db.prepare('UPDATE user SET address_id = ? WHERE user_id = ?').run(address.address_id, session.userId)
  })
  rechargeWallet(session.userId, 1_000_000)
  // The stock condition leaves room for the three pieces ordered, and the fixed sort order picks
  // the same SKU for the same data.
  const goods = withDatabase(
    (db) =>
      db
        .prepare('SELECT goods.goods_id, goods_sku.goods_sku_id FROM goods JOIN goods_sku ON goods_sku.goods_id = goods.goods_id WHERE goods.spec_type = 20 AND goods.status = 1 AND goods_sku.stock_num > 10 ORDER BY goods.goods_id, goods_sku.goods_sku_id LIMIT 1')
        .get() as { goods_id: number; goods_sku_id: number },
  )
  const auth = { ...HEADERS, 'Access-Token': session.token }
  // The quantity 3 is what the shipping test later splits into packages of 2 and 1; changing it
  // breaks those counts.
  const placed = (await (await request.post('/api/checkout/submit', { headers: auth, data: { mode: 'buyNow', goodsId: goods.goods_id, goodsSkuId: goods.goods_sku_id, goodsNum: 3, delivery: 10 } })).json()) as {
    status: number
    message: string
    data: { orderId: number }
  }
  // This status comes from the JSON body, not the HTTP response, unlike the checks in logIn.
  expect(placed.status, placed.message).toBe(200)
  const orderId = placed.data.orderId
  const paid = (await (await request.post('/api/cashier/orderPay', { headers: auth, data: { orderId, method: 'balance', client: 'APP' } })).json()) as { status: number; message: string }
  expect(paid.status, paid.message).toBe(200)
  return withDatabase((db) => {
    db.prepare("UPDATE shop_order SET pay_time = '2020-01-01T00:00:00.000Z' WHERE order_id = ?").run(orderId)
    const row = db.prepare('SELECT order_no FROM shop_order WHERE order_id = ?').get(orderId) as { order_no: string }
    return { orderId, orderNo: row.order_no }
  })
}

test('the manager ships a paid order in two packages; the buyer sees the logistics card, two package tabs and the timeline', async ({ browser, request }) => {
  // Padding keeps the number at eleven digits: a draw of 42 gives 13500000042. A random number per
  // run also avoids the SMS resend limit.
  const buyer = await logIn(request, `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)
  const { orderId, orderNo } = await paidExpressOrder(request, buyer)
  const manager = sessionOf(MANAGER_MOBILE)

  const staffPage = await openAs(browser, manager, 'pages/staff/ship/index')
  const screen = topPage(staffPage)
  await expect(screen.getByRole('heading', { name: '待发货' })).toBeVisible()
  // Matching on the order number singles out this order, as other orders may be waiting in the
  // same list.
  const card = screen.locator('[data-ship-order]').filter({ hasText: orderNo })
  await expect(card).toBeVisible()
  await expect(card).toContainText('张三 13800000000')
  await card.getByRole('button', { name: '发货' }).click()

  const form = staffPage.locator('[data-ship-form]')
  await expect(form).toBeVisible()
  const first = form.locator('[data-package="1"]')
  await first.getByLabel('物流公司').selectOption({ label: '顺丰速运' })
  await first.getByPlaceholder('请填写物流单号').fill('SF1234567890')
  // The first package starts with all three pieces; one step down leaves 2 in it and 1 unassigned,
  // which the form must report.
  await first.locator('[data-minus]').click()
  await expect(first.locator('[data-qty]')).toHaveText('2')
  await expect(form).toContainText('还有 1 件商品未放入包裹')
  await form.getByRole('button', { name: '添加包裹' }).click()
  const second = form.locator('[data-package="2"]')
  await second.getByLabel('物流公司').selectOption({ label: '中通快递' })
  await second.getByPlaceholder('请填写物流单号').fill('ZT9876543210')
  // The second package can take only what the first left.
  await second.locator('[data-plus]').click()
  // With 2 and 1 assigned nothing is left of the 3, so the plus button has to be disabled.
  await expect(second.locator('[data-qty]')).toHaveText('1')
  await expect(second.locator('[data-plus]')).toBeDisabled()
  // The scan has to happen while the form is open, since confirming hides it.
  expect(await violationsOf(staffPage)).toEqual([])
  await form.getByRole('button', { name: '确认发货' }).click()
  await expect(staffPage.getByText('发货成功，共 2 个包裹')).toBeVisible()
  await expect(form).toBeHidden()
  await expect(screen.locator('[data-ship-order]').filter({ hasText: orderNo })).toHaveCount(0)

  const buyerPage = await openAs(browser, buyer, `pages/order/detail?orderId=${orderId}`)
  const detail = topPage(buyerPage)
  const logistics = detail.locator('[data-logistics]')
  await expect(logistics).toContainText('订单已拆分多个包裹发货')
  await expect(logistics).toContainText('已发货2个包裹')
  await logistics.click()

  // Locators are resolved at each use, so the same visible-page selector now finds the express
  // screen instead of the order detail.
  const express = topPage(buyerPage)
  await expect(express.getByRole('heading', { name: '物流跟踪' })).toBeVisible()
  const tabs = express.locator('[data-package-tabs] [role="tab"]')
  // This follows whichever package panel is visible, so the same locator serves the second package
  // after the tab click.
  const shown = express.locator('[data-package]:visible')
  await expect(tabs).toHaveText(['包裹1', '包裹2'])
  await expect(shown.locator('[data-package-goods]')).toContainText('共2件')
  await expect(shown.locator('[data-express-card]')).toContainText('物流公司：顺丰速运')
  await expect(shown.locator('[data-express-card]')).toContainText('物流单号：SF1234567890')
  // Just shipped: the collection in the shop's city is the one event so far.
  const traces = shown.locator('[data-traces] .van-step')
  await expect(traces).toHaveCount(1)
  await expect(traces.first()).toContainText('顺丰速运已揽收')
  expect(await violationsOf(buyerPage)).toEqual([])
  await tabs.nth(1).click()
  await expect(shown.locator('[data-express-card]')).toContainText('物流公司：中通快递')
  await expect(shown.locator('[data-package-goods]')).toContainText('共1件')
  await expect(shown.locator('[data-traces] .van-step').first()).toContainText('中通快递已揽收')

  // Five days on (the packages' planned events moved back by five days, as the clock passing them would): the whole road shows, newest first.
  withDatabase((db) => {
    const rows = db.prepare('SELECT t.trace_id, t.time FROM delivery_trace t JOIN order_delivery d ON d.delivery_id = t.delivery_id WHERE d.order_id = ?').all(orderId) as { trace_id: number; time: string }[]
    const move = db.prepare('UPDATE delivery_trace SET time = ? WHERE trace_id = ?')
    // Every event of both packages moves by the same 432,000,000 ms, which keeps their order and
    // spacing while planned events fall into the past.
    for (const r of rows) move.run(new Date(new Date(r.time).getTime() - 5 * 86_400_000).toISOString(), r.trace_id)
  })
  await buyerPage.reload()
  const later = topPage(buyerPage).locator('[data-package]:visible [data-traces] .van-step')
  // The reload shows the first package again, so the oldest entry, at the bottom, is the SF
  // collection seen before.
  await expect(later.first()).toContainText('已签收')
  await expect(later.last()).toContainText('顺丰速运已揽收')
  // A plain count does not retry; the two waits above make sure the list has rendered before it is
  // read.
  expect(await later.count()).toBeGreaterThan(3)
})

test('the express screen of an order with no packages keeps its header and says there is no logistics information', async ({ browser, request }) => {
  const buyer = await logIn(request, `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)
  const { orderId } = await paidExpressOrder(request, buyer)
  // The order is paid but never shipped, so it has no packages when the screen opens.
  const page = await openAs(browser, buyer, `pages/order/express/index?orderId=${orderId}`)
  await expect(topPage(page).getByRole('heading', { name: '物流跟踪' })).toBeVisible()
  await expect(topPage(page).getByText('暂无物流信息')).toBeVisible()
})
